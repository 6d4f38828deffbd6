import { gcm } from '@noble/ciphers/aes.js';
import { serviceKey, services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
import { base64DecodeStrict, base64Encode, utf8Encode } from '../../core/utils/text_codecs';
import { cryptoPort, type CryptoPort } from '../../platform/crypto/CryptoPort';
import { secureStorePort, type SecureStorePort } from '../../platform/securestore/SecureStorePort';
import { bytesEqualConstantTime, hexToBytes } from './pin_bytes';
import { PrivateStorageError } from './private_storage_error';

/** The data key wrapped under the PIN: JSON of {@link WrappedKey}. */
export const WRAPPED_KEY = 'private_key_pin';
/** Failure count and lock end, beside the wrapped key so that clearing preferences resets nothing. */
export const PIN_LOCK_KEY = 'private_key_lock';
/** The copy that device authentication opens: the plugins offer no key bound to that prompt. */
export const DEVICE_KEY = 'private_key_device';
/** The first form: the data key in the clear, guarded by a PIN hash in the preferences. */
export const LEGACY_KEY = 'encryption_key';
export const PROXIES_KEY = 'private_proxies';

export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
export const LEGACY_PIN_KEY = 'private_space_pin';
export const LEGACY_FAILED_ATTEMPTS_KEY = 'pin_failed_attempts';
export const LEGACY_LOCK_UNTIL_KEY = 'pin_lock_until';

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_DURATION_MS = 300_000;
export const PIN_KEY_ITERATIONS = 310_000;

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const WRAP_LABEL = utf8Encode('tarnwick-private-key');

/** The salt of the oldest PIN hash: one text for every installation, so it only lets old hashes be read. */
const LEGACY_SALT = 'Tarnwick_HiddenVault_Grain_K7p1qzm';
const LEGACY_HASH = /^[0-9a-f]{64}$/;

interface WrappedKey {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly sealed: Uint8Array;
}

interface LockRecord {
  readonly failed: number;
  readonly until: number | null;
}

const CLEAR: LockRecord = { failed: 0, until: null };

/**
 * `empty`: nothing to open yet (first use); `legacy`: a space of the first form, waiting for its first
 * right PIN; `wrapped`: the key opens only with the PIN (or the device copy); `orphaned`: nodes are stored
 * but nothing that could open them is, as after a PIN removed by editing the storage.
 */
export type VaultState = 'empty' | 'legacy' | 'wrapped' | 'orphaned';

export interface KeyVaultDeps {
  readonly secureStore: () => SecureStorePort;
  readonly crypto: () => CryptoPort;
  readonly preferences: () => Promise<Preferences>;
  readonly now: () => number;
}

const slotDeps: KeyVaultDeps = {
  secureStore: () => secureStorePort.get(),
  crypto: () => cryptoPort.get(),
  preferences: () => Preferences.instance(),
  now: () => Date.now(),
};

/**
 * The private space's data key: held in memory only while the space is open, stored only wrapped under
 * a key derived from the PIN, so the PIN check is the unwrap itself. The failure count and lock live in
 * the secure store beside it; a missing lock record counts as a running lock.
 */
export class PrivateKeyVault {
  private _state: VaultState | null = null;
  private _wrapped: WrappedKey | null = null;
  private _legacyKey: Uint8Array | null = null;
  private _legacyHash: string | null = null;
  private _lock: LockRecord = CLEAR;
  private _key: Uint8Array | null = null;
  private _prefs: Preferences | null = null;
  private readonly _deps: KeyVaultDeps;

  constructor(deps: Partial<KeyVaultDeps> = {}) {
    this._deps = { ...slotDeps, ...deps };
  }

  static get instance(): PrivateKeyVault {
    return services().get(privateKeyVaultKey);
  }

  /** Null until the first `load` has read the store. */
  get state(): VaultState | null {
    return this._state;
  }

  /** The data key while the space is open. */
  get key(): Uint8Array | null {
    return this._key;
  }

  /** Reads what is stored, forgetting the key in memory: every opening unlocks anew. */
  async load(): Promise<void> {
    this._key = null;
    const store = this._deps.secureStore();
    const prefs = (this._prefs ??= await this._deps.preferences());
    const wrappedText = await store.get(WRAPPED_KEY);
    const legacyText = await store.get(LEGACY_KEY);
    const lockText = await store.get(PIN_LOCK_KEY);

    this._wrapped = null;
    this._legacyKey = null;
    this._legacyHash = null;
    if (wrappedText !== null) {
      this._wrapped = parseWrapped(wrappedText);
      if (this._wrapped === null) throw new PrivateStorageError('unreadableKey', 'the stored key of the private nodes is unreadable');
    }
    if (legacyText !== null) {
      const key = base64DecodeStrict(legacyText);
      if (key === null || key.length !== KEY_BYTES) {
        if (this._wrapped === null) throw new PrivateStorageError('unreadableKey', 'the stored key of the private nodes is unreadable');
      } else this._legacyKey = key;
    }
    const legacyHash = prefs.getString(LEGACY_PIN_KEY);

    if (this._wrapped !== null) this._state = 'wrapped';
    else if (this._legacyKey !== null && legacyHash !== undefined) this._state = 'legacy';
    else this._state = (await this._hasNodes()) ? 'orphaned' : 'empty';
    if (this._state === 'legacy') this._legacyHash = legacyHash ?? null;

    const lock = lockText === null ? null : parseLock(lockText);
    if (lock !== null) this._lock = lock;
    else if (this._state === 'wrapped') {
      // Removed or damaged beside a wrapped key: someone reset the count, so a lock starts now.
      this._lock = { failed: MAX_FAILED_ATTEMPTS, until: this._deps.now() + LOCK_DURATION_MS };
      await this._writeLock(this._lock);
    } else if (this._state === 'legacy') {
      this._lock = { failed: prefs.getInt(LEGACY_FAILED_ATTEMPTS_KEY) ?? 0, until: prefs.getInt(LEGACY_LOCK_UNTIL_KEY) ?? null };
    } else this._lock = CLEAR;
  }

  hasPin(): boolean {
    return this._state === 'wrapped' || this._state === 'legacy';
  }

  /** A lock runs until its stored end; a clock set back keeps it running. */
  isLocked(): boolean {
    return this._state !== null && this._lock.until !== null && this._deps.now() < this._lock.until;
  }

  /**
   * Opens with the PIN: true when it unwraps the key (or, for a space of the first form, matches the old
   * hash, which then migrates). The count and lock are stored before the answer comes.
   */
  async unlock(pin: string): Promise<boolean> {
    if (!this.hasPin() || this.isLocked()) return false;
    const key = this._state === 'wrapped' ? await this._unwrap(this._wrapped!, pin) : (await this._matchesLegacy(pin)) ? this._legacyKey : null;
    if (key === null) {
      const failed = this._lock.failed + 1;
      const next = { failed, until: failed >= MAX_FAILED_ATTEMPTS ? this._deps.now() + LOCK_DURATION_MS : this._lock.until };
      await this._writeLock(next);
      this._lock = next;
      return false;
    }
    // A migrating space has no lock record yet: it gets one beside its first wrapped key.
    if (this._state === 'legacy' || this._lock.failed !== 0 || this._lock.until !== null) await this._writeLock(CLEAR);
    this._lock = CLEAR;
    this._key = key;
    if (this._state === 'legacy') await this._wrapUnder(pin, true);
    else if (this._legacyKey !== null) {
      // Left over by a migration that stopped before its last step.
      await this._deps.secureStore().remove(LEGACY_KEY);
      this._legacyKey = null;
    }
    return true;
  }

  /**
   * Sets the PIN: on first use (nothing stored) with a new key; else the open key is wrapped again under
   * a salt of its own. A space that holds a PIN but is not open refuses: the PIN is changed only by one
   * who has opened it.
   */
  async setPin(pin: string): Promise<void> {
    if (this._state === null) return;
    if (this._state === 'orphaned') throw new PrivateStorageError('noKey', 'the key of the stored private nodes is missing');
    if (this._key === null) {
      if (this.hasPin()) throw new PrivateStorageError('noKey', 'Encryption key not initialized');
      this._key = this._deps.crypto().randomBytes(KEY_BYTES);
    }
    await this._writeLock(CLEAR);
    this._lock = CLEAR;
    await this._wrapUnder(pin, false);
  }

  /** Keeps or drops the copy that device authentication opens; keeping it needs the space open. */
  async setDeviceCopy(on: boolean): Promise<void> {
    const store = this._deps.secureStore();
    if (!on) return store.remove(DEVICE_KEY);
    if (this._key === null) throw new PrivateStorageError('noKey', 'Encryption key not initialized');
    await store.set(DEVICE_KEY, base64Encode(this._key));
  }

  /** After a passed device prompt: opens with the device copy; false when there is none. */
  async unlockWithDevice(): Promise<boolean> {
    if (!this.hasPin()) return false;
    const text = await this._deps.secureStore().get(DEVICE_KEY);
    const key = text === null ? this._legacyKey : base64DecodeStrict(text);
    if (key === null || key.length !== KEY_BYTES) return false;
    this._key = key;
    return true;
  }

  /** Removes the nodes and every key of the space; it is then as on first use. */
  async erase(): Promise<void> {
    const store = this._deps.secureStore();
    for (const k of [PROXIES_KEY, DEVICE_KEY, WRAPPED_KEY, LEGACY_KEY, PIN_LOCK_KEY]) await store.remove(k);
    const prefs = (this._prefs ??= await this._deps.preferences());
    for (const k of [LEGACY_PIN_KEY, LEGACY_FAILED_ATTEMPTS_KEY, LEGACY_LOCK_UNTIL_KEY]) await prefs.remove(k);
    this._key = null;
    this._wrapped = null;
    this._legacyKey = null;
    this._legacyHash = null;
    this._lock = CLEAR;
    this._state = 'empty';
  }

  /**
   * Wraps the open key under `pin` and drops what the first form kept, the wrapped key written first. A
   * migrating space that device authentication opened keeps that way open through the device copy.
   */
  private async _wrapUnder(pin: string, migrating: boolean): Promise<void> {
    const crypto = this._deps.crypto();
    const salt = crypto.randomBytes(SALT_BYTES);
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const kek = await crypto.pbkdf2Sha256(pin, salt, PIN_KEY_ITERATIONS, KEY_BYTES);
    const wrapped: WrappedKey = { iterations: PIN_KEY_ITERATIONS, salt, nonce, sealed: gcm(kek, nonce, WRAP_LABEL).encrypt(this._key!) };
    const store = this._deps.secureStore();
    await store.set(WRAPPED_KEY, writeWrapped(wrapped));
    this._wrapped = wrapped;
    this._state = 'wrapped';
    const prefs = this._prefs!;
    if (migrating && prefs.getBool(BIOMETRIC_ENABLED_KEY) === true) await store.set(DEVICE_KEY, base64Encode(this._key!));
    if (this._legacyKey !== null) {
      await store.remove(LEGACY_KEY);
      this._legacyKey = null;
    }
    for (const k of [LEGACY_PIN_KEY, LEGACY_FAILED_ATTEMPTS_KEY, LEGACY_LOCK_UNTIL_KEY]) if (prefs.getString(k) !== undefined) await prefs.remove(k);
    this._legacyHash = null;
  }

  private async _unwrap(wrapped: WrappedKey, pin: string): Promise<Uint8Array | null> {
    const kek = await this._deps.crypto().pbkdf2Sha256(pin, wrapped.salt, wrapped.iterations, KEY_BYTES);
    try {
      const key = gcm(kek, wrapped.nonce, WRAP_LABEL).decrypt(wrapped.sealed);
      return key.length === KEY_BYTES ? key : null;
    } catch {
      return null;
    }
  }

  /** The PIN hashes of the first form: a slow salted one, or the oldest, fixed-salt SHA-256. */
  private async _matchesLegacy(pin: string): Promise<boolean> {
    const stored = this._legacyHash;
    if (stored === null) return false;
    const crypto = this._deps.crypto();
    const parts = stored.split('$');
    if (parts.length === 4) {
      const salt = hexToBytes(parts[2]);
      const hash = hexToBytes(parts[3]);
      if (parts[0] !== 'pbkdf2-sha256' || !/^[1-9]\d{0,8}$/.test(parts[1]) || !salt || !hash || salt.length === 0 || hash.length !== KEY_BYTES) return false;
      return bytesEqualConstantTime(await crypto.pbkdf2Sha256(pin, salt, Number(parts[1]), KEY_BYTES), hash);
    }
    if (!LEGACY_HASH.test(stored)) return false;
    return bytesEqualConstantTime(hexToBytes(crypto.sha256Hex(LEGACY_SALT + pin))!, hexToBytes(stored)!);
  }

  /** Read only when no key is stored: with one, the list is the store's business, read once the space is open. */
  private async _hasNodes(): Promise<boolean> {
    const list = await this._deps.secureStore().get(PROXIES_KEY);
    return list !== null && list !== '' && list !== '[]';
  }

  private _writeLock(lock: LockRecord): Promise<void> {
    return this._deps.secureStore().set(PIN_LOCK_KEY, JSON.stringify(lock));
  }
}

function writeWrapped(w: WrappedKey): string {
  return JSON.stringify({ kdf: 'pbkdf2-sha256', iterations: w.iterations, salt: base64Encode(w.salt), nonce: base64Encode(w.nonce), key: base64Encode(w.sealed) });
}

function parseWrapped(text: string): WrappedKey | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  if (o.kdf !== 'pbkdf2-sha256' || typeof o.iterations !== 'number' || !Number.isInteger(o.iterations) || o.iterations < 1) return null;
  const [salt, nonce, sealed] = [o.salt, o.nonce, o.key].map((v) => (typeof v === 'string' ? base64DecodeStrict(v) : null));
  if (!salt || !nonce || !sealed || nonce.length !== NONCE_BYTES || salt.length === 0) return null;
  return { iterations: o.iterations, salt, nonce, sealed };
}

function parseLock(text: string): LockRecord | null {
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const failed = o.failed;
    const until = o.until;
    if (typeof failed !== 'number' || !Number.isInteger(failed) || failed < 0) return null;
    if (until !== null && (typeof until !== 'number' || !Number.isFinite(until))) return null;
    return { failed, until };
  } catch {
    return null;
  }
}

export const privateKeyVaultKey = serviceKey<PrivateKeyVault>('PrivateKeyVault', () => new PrivateKeyVault());
