/*
 * Answers with whatever info holds at the moment of the call, so assigning an Error makes later
 * calls reject.
 */
import type { AppInfo, AppInfoPort } from './AppInfoPort';

export class MemoryAppInfo implements AppInfoPort {
  info: AppInfo | Error;
  constructor(info: AppInfo = { versionName: '1.0.0', buildNumber: '1', packageName: 'com.brenlow.tarnwick' }) {
    this.info = info;
  }
  async getInfo(): Promise<AppInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
