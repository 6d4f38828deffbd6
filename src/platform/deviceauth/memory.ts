import { DeviceAuthError, type DeviceAuthOptions, type DeviceAuthPort } from './DeviceAuthPort';

// For tests; a device uses the biometric plugin, a browser has none.
export class MemoryDeviceAuth implements DeviceAuthPort {
  biometrics: boolean | Error = true;
  deviceSupported: boolean | Error = true;
  /** 'platformError' rejects with DeviceAuthError, 'crash' with a plain Error. */
  answer: boolean | 'platformError' | 'crash' = true;
  readonly prompts: { reason: string; options: DeviceAuthOptions }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.biometrics instanceof Error) throw this.biometrics;
    return this.biometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.deviceSupported instanceof Error) throw this.deviceSupported;
    return this.deviceSupported;
  }

  async authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.answer === 'platformError') throw new DeviceAuthError('LockedOut', 'too many attempts');
    if (this.answer === 'crash') throw new Error('prompt crashed');
    return this.answer;
  }
}
