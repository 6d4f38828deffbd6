/*
 * Reads and writes text preferences through the Capacitor plugin; loading lists the keys first,
 * then fetches their values in parallel.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './PreferencesPort';

/** Capacitor Preferences: SharedPreferences on a device (the browser keeps its own, in IndexedDB). */
export class CapacitorPreferences implements PreferencesPort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    // One failed read rejects the whole load, so a partial record is never returned.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        // A key removed between the listing and this read gives null and is left out.
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
