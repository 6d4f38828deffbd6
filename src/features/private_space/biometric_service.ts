import { serviceKey, services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
import { DeviceAuthError, deviceAuthPort, type DeviceAuthPort } from '../../platform/deviceauth/DeviceAuthPort';
import { BIOMETRIC_ENABLED_KEY, PrivateKeyVault, privateKeyVaultKey } from './key_vault';

export { BIOMETRIC_ENABLED_KEY, LOCK_DURATION_MS, MAX_FAILED_ATTEMPTS } from './key_vault';

const DEFAULT_AUTH_REASON = 'Please verify to access private space';

export interface BiometricServiceDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly auth: () => DeviceAuthPort;
  readonly vault: () => PrivateKeyVault;
}

const slotDeps: BiometricServiceDeps = {
  preferences: () => Preferences.instance(),
  auth: () => deviceAuthPort.get(),
  vault: () => services().get(privateKeyVaultKey),
};

/**
 * The private-space PIN, its failure lock, and device authentication. The PIN is never stored: it opens
 * the space's key in the key vault, which also keeps the count and the lock.
 */
export class BiometricService {
  private _prefs: Preferences | null = null;

  private readonly _deps: BiometricServiceDeps;

  constructor(deps: Partial<BiometricServiceDeps> = {}) {
    this._deps = { ...slotDeps, ...deps };
  }

  static get instance(): BiometricService {
    return services().get(biometricServiceKey);
  }

  /** Reads what is stored again; the space's key, if open, is forgotten until the next unlock. */
  async init(): Promise<void> {
    if (this._prefs === null) this._prefs = await this._deps.preferences();
    await this._deps.vault().load();
  }

  hasPin(): boolean {
    return this._prefs !== null && this._deps.vault().hasPin();
  }

  /**
   * First use: a new key under the PIN. Later (the space open): the same key wrapped again under the new
   * PIN. Rejects before `init`: a PIN that was never stored must not pass for one that was.
   */
  async setPin(pin: string): Promise<void> {
    this._initialisedStore();
    await this._deps.vault().setPin(pin);
  }

  /**
   * True when the PIN opens the space and no lock runs. The failure count and lock are stored before
   * the answer comes; a failed write rejects rather than letting the attempt go uncounted.
   */
  async verifyPin(pin: string): Promise<boolean> {
    if (this._prefs === null) return false;
    return this._deps.vault().unlock(pin);
  }

  isLocked(): boolean {
    return this._prefs !== null && this._deps.vault().isLocked();
  }

  async isSupported(): Promise<boolean> {
    try {
      const auth = this._deps.auth();
      if (await auth.canCheckBiometrics()) return true;
      return await auth.isDeviceSupported();
    } catch {
      return false;
    }
  }

  isEnabled(): boolean {
    return this._prefs?.getBool(BIOMETRIC_ENABLED_KEY) ?? false;
  }

  /**
   * Turning it on keeps a copy of the open key for the device prompt; turning it off drops that copy.
   * Rejects before `init`, as `setPin` does.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    const prefs = this._initialisedStore();
    await this._deps.vault().setDeviceCopy(enabled);
    await prefs.setBool(BIOMETRIC_ENABLED_KEY, enabled);
  }

  /** After a passed prompt: opens the space with the device copy; false when there is none. */
  async unlockWithDevice(): Promise<boolean> {
    if (this._prefs === null || !this.isEnabled()) return false;
    return this._deps.vault().unlockWithDevice();
  }

  private _initialisedStore(): Preferences {
    if (this._prefs === null) throw new Error('BiometricService: init has not run, nothing was stored');
    return this._prefs;
  }

  async authenticate({ reason = DEFAULT_AUTH_REASON }: { reason?: string } = {}): Promise<boolean> {
    try {
      return await this._deps.auth().authenticate(reason, {
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
    } catch (err) {
      if (err instanceof DeviceAuthError) return false;
      throw err;
    }
  }
}

export const biometricServiceKey = serviceKey<BiometricService>('BiometricService', () => new BiometricService());
