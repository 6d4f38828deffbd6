import { idbCommitted, idbRequest, openIndexedDb } from '../indexed_db';
import type { SecureStorePort } from './SecureStorePort';

const WHAT = 'secure store';
const DB_NAME = 'tarnwick_secure';
const VALUES = 'values';
const KEYS = 'keys';
const WRAPPING_KEY = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The browser's stand-in for the system keystore: values in IndexedDB, each sealed with AES-GCM under
 * a key that Web Crypto made non-extractable, so the page can use it but nothing can read it out; the
 * key lives in IndexedDB as a CryptoKey object, never as bytes. Each value is bound to its key name,
 * so sealed values cannot be swapped between keys. A value that does not open, or values without
 * their key, are an error: never read as absent, so nobody writes over them thinking the store empty.
 */
export class IndexedDbSecureStore implements SecureStorePort {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = await idbRequest<SealedValue | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key), WHAT);
    if (sealed === undefined) return null;
    const wrapping = await this._wrappingKey(false);
    if (wrapping === null) throw new Error('secure store: the key of the stored values is missing');
    try {
      const plain = await this._subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(key) }, wrapping, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`secure store: the value of "${key}" does not open`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const wrapping = (await this._wrappingKey(true))!;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(key) }, wrapping, new TextEncoder().encode(value));
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await idbCommitted(tx, WHAT);
  }

  async remove(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await idbCommitted(tx, WHAT);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openIndexedDb(this._idb, DB_NAME, [VALUES, KEYS], WHAT);
    this._db.catch(() => (this._db = null));
    return this._db;
  }

  /** The stored wrapping key; made and stored first when `create` is set and there is none and no value either. */
  private async _wrappingKey(create: boolean): Promise<CryptoKey | null> {
    const made = this._key;
    if (made) return made;
    const db = await this._open();
    const found = await idbRequest<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(WRAPPING_KEY), WHAT);
    if (found) return (this._key = Promise.resolve(found));
    if (!create) return null;
    this._key = (async () => {
      const count = await idbRequest<number>(db.transaction(VALUES).objectStore(VALUES).count(), WHAT);
      if (count > 0) throw new Error('secure store: the key of the stored values is missing');
      const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const write = db.transaction(KEYS, 'readwrite');
      // add, not put: a key another tab stored first is kept, and this call fails rather than replace it.
      write.objectStore(KEYS).add(key, WRAPPING_KEY);
      await idbCommitted(write, WHAT);
      return key;
    })();
    this._key.catch(() => (this._key = null));
    return this._key;
  }
}

const label = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(`tarnwick-secure:${key}`);
