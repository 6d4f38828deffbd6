import { serviceKey, services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
import { cryptoPort, type CryptoPort } from '../../platform/crypto/CryptoPort';
import { DeviceAuthError, deviceAuthPort, type DeviceAuthPort } from '../../platform/deviceauth/DeviceAuthPort';
import { bytesEqualConstantTime, bytesToHex, hexToBytes } from './pin_bytes';

export const PIN_KEY = 'private_space_pin';
export const FAILED_ATTEMPTS_KEY = 'pin_failed_attempts';
export const LOCK_UNTIL_KEY = 'pin_lock_until';
export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_DURATION_MS = 300_000;

export const DEFAULT_AUTH_REASON = 'Please verify to access private space';

/** The salt of the first hash form: one text for every installation, so it only lets old hashes be read. */
const LEGACY_SALT = 'Tarnwick_HiddenVault_Grain_K7p1qzm';
const LEGACY_HASH = /^[0-9a-f]{64}$/;

/** Stored hash: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". */
const HASH_SCHEME = 'pbkdf2-sha256';
export const PIN_HASH_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

interface PinHash {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function parsePinHash(text: string): PinHash | null {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^[1-9]\d{0,8}$/.test(parts[1])) return null;
  const salt = hexToBytes(parts[2]);
  const hash = hexToBytes(parts[3]);
  if (!salt || !hash || salt.length === 0 || hash.length !== HASH_BYTES) return null;
  return { iterations: Number(parts[1]), salt, hash };
}

export interface BiometricServiceDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly crypto: () => CryptoPort;
  readonly auth: () => DeviceAuthPort;
  readonly now: () => number;
}

const slotDeps: BiometricServiceDeps = {
  preferences: () => Preferences.instance(),
  crypto: () => cryptoPort.get(),
  auth: () => deviceAuthPort.get(),
  now: () => Date.now(),
};

/** The private-space PIN (a slow salted hash in the preferences store), its failure lock, and device authentication. */
export class BiometricService {
  private _prefs: Preferences | null = null;

  private readonly _deps: BiometricServiceDeps;

  constructor(deps: Partial<BiometricServiceDeps> = {}) {
    this._deps = { ...slotDeps, ...deps };
  }

  static get instance(): BiometricService {
    return services().get(biometricServiceKey);
  }

  async init(): Promise<void> {
    if (this._prefs === null) this._prefs = await this._deps.preferences();
  }

  hasPin(): boolean {
    return this._prefs?.getString(PIN_KEY) !== undefined;
  }

  /** Rejects before `init`: a PIN that was never stored must not pass for one that was. */
  async setPin(pin: string): Promise<void> {
    const prefs = this._initialisedStore();
    await prefs.setString(PIN_KEY, await this._hashPin(pin));
    await prefs.remove(FAILED_ATTEMPTS_KEY);
    await prefs.remove(LOCK_UNTIL_KEY);
  }

  /**
   * True when the PIN is right and no lock runs. The failure count and lock are on disk before the
   * answer comes, so closing the app straight after a wrong PIN does not forget it; a failed write
   * rejects rather than letting the attempt go uncounted.
   */
  async verifyPin(pin: string): Promise<boolean> {
    const prefs = this._prefs;
    if (prefs === null || this.isLocked()) return false;
    const stored = prefs.getString(PIN_KEY);
    if (stored === undefined) return false;
    if (await this._matches(stored, pin)) {
      // A hash of the first form is replaced by a slow one on its first right PIN.
      if (parsePinHash(stored) === null) await prefs.setString(PIN_KEY, await this._hashPin(pin));
      await prefs.remove(FAILED_ATTEMPTS_KEY);
      await prefs.remove(LOCK_UNTIL_KEY);
      return true;
    }
    await this._incrementFailedAttempts(prefs);
    return false;
  }

  /**
   * A lock runs until its stored end on the device clock. A clock set back, even to before the lock
   * began, keeps it running: only reaching the end lifts it.
   */
  isLocked(): boolean {
    const until = this._prefs?.getInt(LOCK_UNTIL_KEY);
    return until !== undefined && this._deps.now() < until;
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

  /** Rejects before `init`, as `setPin` does. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this._initialisedStore().setBool(BIOMETRIC_ENABLED_KEY, enabled);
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

  async _hashPin(pin: string): Promise<string> {
    const crypto = this._deps.crypto();
    const salt = crypto.randomBytes(SALT_BYTES);
    const hash = await crypto.pbkdf2Sha256(pin, salt, PIN_HASH_ITERATIONS, HASH_BYTES);
    return [HASH_SCHEME, String(PIN_HASH_ITERATIONS), bytesToHex(salt), bytesToHex(hash)].join('$');
  }

  private async _matches(stored: string, pin: string): Promise<boolean> {
    const crypto = this._deps.crypto();
    const current = parsePinHash(stored);
    if (current !== null) {
      return bytesEqualConstantTime(await crypto.pbkdf2Sha256(pin, current.salt, current.iterations, HASH_BYTES), current.hash);
    }
    if (!LEGACY_HASH.test(stored)) return false;
    return bytesEqualConstantTime(hexToBytes(crypto.sha256Hex(LEGACY_SALT + pin))!, hexToBytes(stored)!);
  }

  private async _incrementFailedAttempts(prefs: Preferences): Promise<void> {
    const n = (prefs.getInt(FAILED_ATTEMPTS_KEY) ?? 0) + 1;
    await prefs.setInt(FAILED_ATTEMPTS_KEY, n);
    if (n >= MAX_FAILED_ATTEMPTS) await prefs.setInt(LOCK_UNTIL_KEY, this._deps.now() + LOCK_DURATION_MS);
  }
}

export const biometricServiceKey = serviceKey<BiometricService>('BiometricService', () => new BiometricService());
