import { App } from '@capacitor/app';
import type { AppInfo, AppInfoPort } from './AppInfoPort';

/** The installed package's own record through the App plugin (device only). */
export class CapacitorAppInfo implements AppInfoPort {
  async getInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build, packageName: info.id };
  }
}
