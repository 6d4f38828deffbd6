import { idbCommitted, idbRequest, openIndexedDb } from '../indexed_db';
import type { PreferencesPort } from './PreferencesPort';

const WHAT = 'preferences';
const DB_NAME = 'tarnwick_preferences';
const VALUES = 'values';
const META = 'meta';
const TAKEN_OVER = 'local_storage_taken_over';
/** Where the Capacitor web plugin, this store's predecessor in the browser, kept each value. */
const LEGACY_PREFIX = 'CapacitorStorage.';

/**
 * The browser's preferences in IndexedDB. Every write is its own transaction with strict durability
 * and settles only once committed: Chromium writes localStorage to disk seconds after the fact, so a
 * browser killed in between forgot a choice the app had already shown as applied.
 *
 * The values an earlier version kept in localStorage are taken over on the first load, once: the
 * check for a finished takeover and the takeover itself are one transaction, so two tabs starting
 * together cannot both copy (the later copy would undo what the first tab wrote since).
 */
export class IndexedDbPreferences implements PreferencesPort {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _legacy: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const db = await this._open();
    await this._takeOver(db);
    const store = db.transaction(VALUES).objectStore(VALUES);
    const [keys, values] = await Promise.all([idbRequest<IDBValidKey[]>(store.getAllKeys(), WHAT), idbRequest<unknown[]>(store.getAll(), WHAT)]);
    const out: Record<string, string> = {};
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') out[key] = values[i];
    });
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    const tx = (await this._open()).transaction(VALUES, 'readwrite', { durability: 'strict' });
    tx.objectStore(VALUES).put(value, key);
    await idbCommitted(tx, WHAT);
  }

  async remove(key: string): Promise<void> {
    const tx = (await this._open()).transaction(VALUES, 'readwrite', { durability: 'strict' });
    tx.objectStore(VALUES).delete(key);
    await idbCommitted(tx, WHAT);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openIndexedDb(this._idb, DB_NAME, [VALUES, META], WHAT);
    this._db.catch(() => (this._db = null));
    return this._db;
  }

  private async _takeOver(db: IDBDatabase): Promise<void> {
    const legacy = this._legacy;
    const tx = db.transaction([VALUES, META], 'readwrite', { durability: 'strict' });
    const marker = tx.objectStore(META).get(TAKEN_OVER);
    marker.onsuccess = () => {
      if (marker.result !== undefined) return;
      const values = tx.objectStore(VALUES);
      for (const [key, value] of legacyEntries(legacy)) values.put(value, key);
      tx.objectStore(META).put(Date.now(), TAKEN_OVER);
    };
    await idbCommitted(tx, WHAT);
    // Only once the copy (this tab's or another's) is committed; left behind, they would be stale.
    for (const [key] of legacyEntries(legacy)) legacy?.removeItem(LEGACY_PREFIX + key);
  }
}

function legacyEntries(storage: Storage | null): [string, string][] {
  if (storage === null) return [];
  const out: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const raw = storage.key(i);
    if (raw === null || !raw.startsWith(LEGACY_PREFIX)) continue;
    const value = storage.getItem(raw);
    if (value !== null) out.push([raw.slice(LEGACY_PREFIX.length), value]);
  }
  return out;
}
