import type { AppInfo, AppInfoPort } from './AppInfoPort';

/** A browser build has no installed package; its figures are fixed when it is built. */
export class WebAppInfo implements AppInfoPort {
  async getInfo(): Promise<AppInfo> {
    return {
      versionName: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
      buildNumber: '1',
      packageName: 'com.brenlow.tarnwick',
    };
  }
}
