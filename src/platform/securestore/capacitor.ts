import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './SecureStorePort';

type Plugin = Pick<typeof SecureStorage, 'setSynchronize' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The system keystore through @aparajita/capacitor-secure-storage: values enciphered under a keystore
 * key on Android; on Apple systems kept on this device only, readable after its first unlock. Every
 * read and write goes out with those same settings, set once before the first.
 */
export class CapacitorSecureStore implements SecureStorePort {
  private _ready: Promise<void> | null = null;

  constructor(private readonly _plugin: Plugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    await this._settings();
    return this._plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._settings();
    await this._plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._settings();
    await this._plugin.removeItem(key);
  }

  private _settings(): Promise<void> {
    this._ready ??= (async () => {
      await this._plugin.setSynchronize(false);
      await this._plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })();
    // A failed attempt is tried again by the next call instead of failing every later one.
    this._ready.catch(() => (this._ready = null));
    return this._ready;
  }
}
