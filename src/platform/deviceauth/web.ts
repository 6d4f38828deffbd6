import type { DeviceAuthPort } from './DeviceAuthPort';

/** A browser has no device authentication that the app could rely on. */
export class WebDeviceAuth implements DeviceAuthPort {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}
