import { Preferences } from './preferences';

/** A small text store over the preferences store. */
export class LocalStorage {
  /** Completes once the value is in the store's mirror (visible to every reader), not on disk. */
  static async save(key: string, value: string): Promise<void> {
    const prefs = await Preferences.instance();
    prefs.setString(key, value).catch((err: unknown) => {
      console.warn(`preferences: saving a value failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  /** The stored value, or "" when the key is absent. */
  static async get(key: string): Promise<string> {
    const prefs = await Preferences.instance();
    return prefs.getString(key) ?? '';
  }
}
