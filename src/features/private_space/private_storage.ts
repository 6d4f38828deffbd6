import { cbc } from '@noble/ciphers/aes.js';
import { serviceKey, services } from '../../core/services/service_scope';
import { base64DecodeStrict, base64Encode, utf8DecodeLenient, utf8Encode } from '../../core/utils/text_codecs';
import { cryptoPort, type CryptoPort } from '../../platform/crypto/CryptoPort';
import { secureStorePort, type SecureStorePort } from '../../platform/securestore/SecureStorePort';
import { PrivateKeyVault, privateKeyVaultKey, PROXIES_KEY } from './key_vault';
import { PrivateProxy } from './models/private_proxy';
import { PrivateStorageError, type PrivateStorageFault } from './private_storage_error';

export { PROXIES_KEY };

const IV_BYTES = 16;
const ID_SUFFIX_BOUND = 99999;

export { PrivateStorageError, type PrivateStorageFault };

export interface PrivateStorageDeps {
  readonly secureStore: () => SecureStorePort;
  readonly crypto: () => CryptoPort;
  readonly vault: () => PrivateKeyVault;
}

const slotDeps: PrivateStorageDeps = {
  secureStore: () => secureStorePort.get(),
  crypto: () => cryptoPort.get(),
  vault: () => services().get(privateKeyVaultKey),
};

/**
 * The private nodes, in the secure store: links enciphered under the space's data key, which the key
 * vault holds while the space is open, the rest as plain JSON beside them. Every operation runs after the one before it has finished, so two adds or
 * deletes that overlap never write over each other's change.
 */
export class PrivateStorage {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _deps: PrivateStorageDeps;

  constructor(deps: Partial<PrivateStorageDeps> = {}) {
    this._deps = { ...slotDeps, ...deps };
  }

  static get instance(): PrivateStorage {
    return services().get(privateStorageKey);
  }

  /**
   * Reads what the space stores; the key comes later, from the PIN. Nodes stored without anything that
   * could open them fail with `noKey`; a key record that cannot be read with `unreadableKey`. Neither
   * is ever replaced.
   */
  init(): Promise<void> {
    return this._serial(async () => {
      const vault = this._deps.vault();
      await vault.load();
      if (vault.state === 'orphaned') throw new PrivateStorageError('noKey', 'the key of the stored private nodes is missing');
    });
  }

  /** Removes every node and key: the space is then as on first use. */
  erase(): Promise<void> {
    return this._serial(() => this._deps.vault().erase());
  }

  /** The nodes in stored order; rejects with `unreadableList` when the stored list cannot be read. */
  getAllProxies(): Promise<PrivateProxy[]> {
    return this._serial(() => this._readList());
  }

  addProxy(uri: string, name: string, protocol: string, serverDisplay: string, note?: string | null): Promise<PrivateProxy> {
    return this._serial(async () => {
      const list = await this._readList();
      const encryptedUri = this._encrypt(uri);
      const crypto = this._deps.crypto();
      const now = Date.now();
      const proxy = new PrivateProxy({
        id: `${now}_${crypto.randomInt(ID_SUFFIX_BOUND)}`,
        encryptedUri,
        name,
        protocol,
        serverDisplay,
        addedAt: new Date(now),
        note: note ?? null,
      });
      await this._saveAllProxies([...list, proxy]);
      return proxy;
    });
  }

  deleteProxy(id: string): Promise<void> {
    return this._serial(async () => {
      const list = await this._readList();
      await this._saveAllProxies(list.filter((p) => p.id !== id));
    });
  }

  async decryptUri(proxy: PrivateProxy): Promise<string> {
    return this._decrypt(proxy.encryptedUri);
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  private _generateIV(): Uint8Array {
    return this._deps.crypto().randomBytes(IV_BYTES);
  }

  private _key(): Uint8Array {
    const key = this._deps.vault().key;
    if (key === null) throw new PrivateStorageError('noKey', 'Encryption key not initialized');
    return key;
  }

  _encrypt(text: string): string {
    const key = this._key();
    const iv = this._generateIV();
    return `${base64Encode(iv)}:${base64Encode(cbc(key, iv).encrypt(utf8Encode(text)))}`;
  }

  _decrypt(text: string): string {
    const key = this._key();
    const pieces = text.split(':');
    const iv = pieces.length > 1 ? base64DecodeStrict(pieces[0]) : new Uint8Array(IV_BYTES);
    const data = base64DecodeStrict(pieces.length > 1 ? pieces[1] : text);
    if (iv === null || data === null) throw new Error('enciphered link is not Base64');
    if (iv.length !== IV_BYTES) throw new Error('initialisation vector is not 16 bytes');
    return utf8DecodeLenient(cbc(key, iv).decrypt(data));
  }

  /** One element that does not convert makes the whole list unreadable; its raw text is left alone. */
  private async _readList(): Promise<PrivateProxy[]> {
    const raw = await this._deps.secureStore().get(PROXIES_KEY);
    if (raw === null || raw === '') return [];
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      throw unreadableList();
    }
    if (!Array.isArray(json)) throw unreadableList();
    const list: PrivateProxy[] = [];
    for (const element of json) {
      const proxy = PrivateProxy.fromJson(element);
      if (proxy === null) throw unreadableList();
      list.push(proxy);
    }
    return list;
  }

  private async _saveAllProxies(list: readonly PrivateProxy[]): Promise<void> {
    await this._deps.secureStore().set(PROXIES_KEY, JSON.stringify(list.map((p) => p.toJson())));
  }
}

const unreadableList = () => new PrivateStorageError('unreadableList', 'the stored private nodes are unreadable');

export const privateStorageKey = serviceKey<PrivateStorage>('PrivateStorage', () => new PrivateStorage());
