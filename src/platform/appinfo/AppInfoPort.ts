/*
 * Declares the app's version and package identity as text, with the asynchronous port that
 * adapters implement to supply them.
 */
import { PortSlot } from '../slot';

export interface AppInfo {
  /** "1.4.2" */
  readonly versionName: string;
  /** The version code as text, "42". */
  readonly buildNumber: string;
  /** "com.brenlow.tarnwick" */
  readonly packageName: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

export const appInfoPort = new PortSlot<AppInfoPort>('appinfo');
