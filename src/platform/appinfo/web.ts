import type { AppInfo, AppInfoPort } from './AppInfoPort';

/** A browser build has no installed package; its figures come from package.json when it is built. */
export class WebAppInfo implements AppInfoPort {
  async getInfo(): Promise<AppInfo> {
    return {
      versionName: import.meta.env.VITE_APP_VERSION as string,
      buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER as string,
      packageName: 'com.brenlow.tarnwick',
    };
  }
}
