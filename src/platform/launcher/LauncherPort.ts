import { PortSlot } from '../slot';

/** Opens addresses outside the application (browser, mail, messenger). */
export interface LauncherPort {
  /** Whether `url` is an address this launcher would hand on. */
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed on; false when it was refused or could not be opened. */
  open(url: string): Promise<boolean>;
}

export const launcherPort = new PortSlot<LauncherPort>('launcher');
