import { BiometricAuth, BiometryError } from '@aparajita/capacitor-biometric-auth';
import { DeviceAuthError, type DeviceAuthOptions, type DeviceAuthPort } from './DeviceAuthPort';

type Plugin = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

/**
 * Device authentication through @aparajita/capacitor-biometric-auth. The plugin always shows the
 * system's own error texts and lets a prompt survive the app going to the background, so
 * `useErrorDialogs` and `stickyAuth` need nothing of it.
 */
export class CapacitorDeviceAuth implements DeviceAuthPort {
  constructor(private readonly _plugin: Plugin = BiometricAuth) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this._plugin.checkBiometry()).isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this._plugin.checkBiometry();
    return result.isAvailable || result.deviceIsSecure;
  }

  async authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean> {
    try {
      await this._plugin.authenticate({
        reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (err) {
      if (err instanceof BiometryError) throw new DeviceAuthError(err.code, err.message);
      throw err;
    }
  }
}
