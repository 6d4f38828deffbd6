/*
 * Keeps preferences in a Map that the constructor can seed, so tests can inspect it directly and
 * make writes fail.
 */
import type { PreferencesPort } from './PreferencesPort';

export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  /** When set, every write fails with this error (tests of failure paths). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    // A new object on each load; changing it does not reach the map.
    return Object.fromEntries(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write keeps the old value.
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }
}
