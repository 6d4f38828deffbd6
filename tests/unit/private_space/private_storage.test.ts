/*
 * Tests PrivateStorage with real AES over a memory store: when a key exists, how the node list
 * under private_proxies is read and rewritten, and which enciphered texts can be read. A storage
 * works only after its own init and after the shared PrivateKeyVault has been opened with the PIN,
 * and the helper opened does both in that order. A restart is played by freshServices and a new
 * storage. Refusals are checked twice, by the error and by the stored entries being unchanged.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { PrivateKeyVault, PrivateStorage, PrivateStorageError } from '../../../src/features/private_space';
import { cryptoPort } from '../../../src/platform/crypto/CryptoPort';
import { WebCrypto } from '../../../src/platform/crypto/web';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { secureStorePort } from '../../../src/platform/securestore/SecureStorePort';
import { MemorySecureStore } from '../../../src/platform/securestore/memory';
import { freshServices } from '../../fixtures/app_services';

const VMESS = 'vmess://eyJhZGQiOiJhLmV4YW1wbGUiLCJwb3J0Ijo0NDN9';
const TROJAN = 'trojan://secret@t.example:443#Tokyo';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  secureStorePort.set(store);
  cryptoPort.set(new WebCrypto());
  preferencesPort.set(new MemoryPreferences());
  freshServices();
});

/** A store of a space opened with its PIN, first set here when none is stored. */
async function opened(): Promise<PrivateStorage> {
  const s = new PrivateStorage();
  await s.init();
  // Fetched on each call and not kept, because freshServices leaves a closed vault behind that has
  // to be opened again.
  const vault = PrivateKeyVault.instance;
  // setPin is refused while a wrapped key is stored and the space is closed, so a PIN already
  // there has to be used to unlock instead.
  if (vault.hasPin()) expect(await vault.unlock('1234')).toBe(true);
  else await vault.setPin('1234');
  return s;
}

/**
 * Protocol and server are the same for every link, even a trojan one; no test here depends on them
 * matching it.
 */
const add = (s: PrivateStorage, uri: string, name = 'n', note?: string) => s.addProxy(uri, name, 'vmess', 'a.example:443', note);
const storedList = () => JSON.parse(store.data.get('private_proxies') ?? '[]') as Record<string, unknown>[];
/**
 * The overrides come last and win. An override of undefined drops the key altogether once
 * JSON.stringify has run, which is how the element without a name is made.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: '1_1', encryptedUri: 'x', name: 'n', protocol: 'ss', serverDisplay: 's:1', addedAt: 5, note: null, ...over });

/** Each read and write takes a few turns of the event loop, as the platform's store does. */
function slowStore(): MemorySecureStore {
  const slow = new MemorySecureStore();
  // Bound before the methods are replaced below; otherwise the slow versions would call themselves
  // without end.
  const get = slow.get.bind(slow);
  const set = slow.set.bind(slow);
  // Up to 3 ms, different each time, so that operations started together would overtake one
  // another if nothing kept them in order.
  const later = () => new Promise((r) => setTimeout(r, Math.random() * 3));
  slow.get = async (k) => (await later(), get(k));
  slow.set = async (k, v) => (await later(), set(k, v));
  return slow;
}

describe('key', () => {
  it('is made by the first PIN, not by init, and a later init reads the same one', async () => {
    await new PrivateStorage().init();
    // init alone writes nothing: a key without a PIN to wrap it would have to be stored in the
    // plain.
    expect(store.data.size).toBe(0);
    const s = await opened();
    const proxy = await add(s, TROJAN);
    freshServices();
    const again = await opened();
    // Deciphering a link written before the restart proves that the key is the same one; a new key
    // would not give this text.
    expect(await again.decryptUri(proxy)).toBe(TROJAN);
  });

  it.each([
    ['not Base64', 'not base64!'],
    ['16 bytes', btoa('x'.repeat(16))],
    ['empty', ''],
  ])('a stored key of the first form that is %s fails init and is kept; nothing can be added', async (_case, value) => {
    store.data.set('encryption_key', value);
    const s = new PrivateStorage();
    // A key of 16 bytes is valid for AES in general, but the one here has 32, so it is refused
    // like text that is not Base64. Replacing it would lose the links written under it.
    await expect(s.init()).rejects.toBeInstanceOf(PrivateStorageError);
    await expect(add(s, VMESS)).rejects.toThrow('Encryption key not initialized');
    expect(store.data.get('encryption_key')).toBe(value);
    expect(store.data.has('private_proxies')).toBe(false);
  });

  it('a missing key with nodes stored is an error, not a new key', async () => {
    const list = JSON.stringify([record()]);
    store.data.set('private_proxies', list);
    const s = new PrivateStorage();
    await expect(s.init()).rejects.toMatchObject({ fault: 'noKey' });
    await expect(add(s, VMESS)).rejects.toMatchObject({ fault: 'noKey' });
    // No new key has appeared beside the list.
    expect([...store.data.keys()]).toEqual(['private_proxies']);
    expect(store.data.get('private_proxies')).toBe(list);
    // The vault refuses too, not only the storage. A first PIN would create a key that cannot read
    // the nodes already there.
    await expect(PrivateKeyVault.instance.setPin('1234')).rejects.toMatchObject({ fault: 'noKey' });
    expect([...store.data.keys()]).toEqual(['private_proxies']);
  });

  it('a failing store read fails init, and adding afterwards writes nothing', async () => {
    store.failReads = new Error('keystore locked');
    const s = new PrivateStorage();
    await expect(s.init()).rejects.toThrow('keystore locked');
    // Reading works again, but the storage whose init failed stays unusable. Otherwise it could
    // write without having seen what the store holds.
    store.failReads = null;
    await expect(add(s, VMESS)).rejects.toThrow('Encryption key not initialized');
    expect(store.data.size).toBe(0);
  });

  it('adding or copying before the PIN has opened the space fails with the key state error, and nothing is written', async () => {
    const proxy = await add(await opened(), VMESS);
    const before = store.data.get('private_proxies');
    freshServices();
    const s = new PrivateStorage();
    // init succeeds here because a wrapped key is stored, but it does not open it; only the PIN
    // does.
    await s.init();
    await expect(add(s, TROJAN)).rejects.toThrow('Encryption key not initialized');
    await expect(s.decryptUri(proxy)).rejects.toThrow('Encryption key not initialized');
    expect(store.data.get('private_proxies')).toBe(before);
  });
});

describe('nodes', () => {
  it('are kept in the order added, link enciphered with its own vector, name, note and time in the clear', async () => {
    const s = await opened();
    const first = await add(s, TROJAN, 'Tokyo', 'work');
    const second = await add(s, TROJAN, 'Tokyo');
    const list = await s.getAllProxies();
    expect(list.map((p) => p.id)).toEqual([first.id, second.id]);
    expect(first.id).not.toBe(second.id);
    // Digits, an underscore and a number from 0 to 99999 without leading zeros, so 5_0 and 5_4711
    // fit and 5_007 does not.
    expect(first.id).toMatch(/^\d+_(0|[1-9]\d{0,4})$/);
    expect(list.map((p) => p.note)).toEqual(['work', null]);
    // The vector comes first: 16 bytes in Base64 are 22 characters and two equals signs. A colon
    // separates it from the ciphertext.
    expect(first.encryptedUri).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/=]+$/);
    // Both nodes hold the same link, so only a new vector for each can make the texts differ.
    expect(first.encryptedUri).not.toBe(second.encryptedUri);
    expect(await s.decryptUri(list[0])).toBe(TROJAN);
    expect(store.data.get('private_proxies')).not.toContain('secret@');
    // Compares the order of the keys as well as their names, so reordering the fields of a stored
    // element fails here.
    expect(Object.keys(storedList()[1])).toEqual(['id', 'encryptedUri', 'name', 'protocol', 'serverDisplay', 'addedAt', 'note']);
    expect(storedList()[1].note).toBeNull();
  });

  it('are deleted by id, and an unknown id writes the list back unchanged', async () => {
    const s = await opened();
    // Both nodes get the same name, so a deletion that went by name would remove two.
    const a = await add(s, VMESS, 'same');
    const b = await add(s, TROJAN, 'same');
    await s.deleteProxy('nope');
    expect((await s.getAllProxies()).map((p) => p.id)).toEqual([a.id, b.id]);
    await s.deleteProxy(a.id);
    expect((await s.getAllProxies()).map((p) => p.id)).toEqual([b.id]);
  });

  it('overlapping adds and deletes all take effect', async () => {
    // Replaces the store from beforeEach, and must do so before opened builds a storage over it.
    store = slowStore();
    secureStorePort.set(store);
    const s = await opened();
    // All eight adds start before any has finished. Each reads the list, appends and writes it
    // back, so without a queue two could read the same list and the later write would drop the
    // other node.
    const kept = await Promise.all(Array.from({ length: 8 }, (_, i) => add(s, `${TROJAN}${i}`, `n${i}`)));
    const gone = kept.filter((_, i) => i % 2 === 0);
    // Nodes 0, 2, 4 and 6 are deleted while another is added. The read is started last, without
    // waiting, and must still see all of it: 8 less 4 plus 1 is 5.
    const more = await Promise.all([...gone.map((p) => s.deleteProxy(p.id)), add(s, VMESS, 'last'), s.getAllProxies()]);
    expect(more.at(-1)).toHaveLength(8 - 4 + 1);
    expect((await s.getAllProxies()).map((p) => p.name)).toEqual(['n1', 'n3', 'n5', 'n7', 'last']);
  });

  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"id":"1"}'],
    ['an element without a name', JSON.stringify([record(), record({ name: undefined })])],
    ['an element that is not an object', JSON.stringify([record(), 7])],
    ['a time that is not an integer', JSON.stringify([record({ addedAt: 1.5 })])],
    ['a note that is a number', JSON.stringify([record({ note: 3 })])],
  ])('a stored list with %s is refused for reading and writing and left as it was', async (_case, raw) => {
    const s = await opened();
    // Damaged only after opening, so the key is in order and the list alone causes the refusal.
    store.data.set('private_proxies', raw);
    // Writing is refused as well as reading, because add and delete rewrite the whole list and
    // would replace the part that cannot be read.
    for (const op of [() => s.getAllProxies(), () => add(s, VMESS), () => s.deleteProxy('1_1')]) {
      await expect(op()).rejects.toMatchObject({ fault: 'unreadableList' });
    }
    expect(store.data.get('private_proxies')).toBe(raw);
  });

  it.each([
    ['missing', (r: Record<string, unknown>) => delete r.note],
    ['null', (r: Record<string, unknown>) => (r.note = null)],
  ])('an element whose note is %s reads as one without a note; other keys are ignored', async (_case, change) => {
    const r: Record<string, unknown> = record({ extra: true });
    change(r);
    const s = await opened();
    store.data.set('private_proxies', JSON.stringify([r]));
    const [p] = await s.getAllProxies();
    expect(p.note).toBeNull();
    // Stored as a plain number of milliseconds and turned into a Date on reading.
    expect(p.addedAt.getTime()).toBe(5);
  });

  it('a failing write is passed on and the list stays as it was', async () => {
    const s = await opened();
    await add(s, VMESS);
    const before = store.data.get('private_proxies');
    store.failWrites = new Error('disk full');
    await expect(add(s, TROJAN)).rejects.toThrow('disk full');
    // Writes work again, and the storage goes on with the one node it had; the link that failed
    // does not turn up later.
    store.failWrites = null;
    expect(store.data.get('private_proxies')).toBe(before);
    expect(await s.getAllProxies()).toHaveLength(1);
  });
});

describe('enciphered link text', () => {
  it.each([
    ['without ":" under an all-zero vector', (key: Uint8Array) => base64(cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode(VMESS)))],
    ['with further pieces ignored', (key: Uint8Array) => `${base64(new Uint8Array(16))}:${base64(cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode(VMESS)))}:junk`],
  ])('is read %s', async (_case, make) => {
    const s = await opened();
    // Present because opened has just unlocked the vault or set its first PIN. The texts are
    // enciphered under this key so that _decrypt, which uses the open key, can read them.
    const key = PrivateKeyVault.instance.key!;
    expect(s._decrypt(make(key))).toBe(VMESS);
  });

  it.each([
    ['bad Base64', 'AAAA:%%%%'],
    ['a short vector', `${btoa('x'.repeat(8))}:${btoa('x'.repeat(16))}`],
    ['bad padding', `${btoa('\0'.repeat(16))}:${btoa('x'.repeat(16))}`],
  ])('with %s fails', async (_case, text) => {
    const s = await opened();
    // _decrypt works synchronously and throws instead of rejecting, so the call is wrapped in a
    // function for expect.
    expect(() => s._decrypt(text)).toThrow();
  });
});

function base64(bytes: Uint8Array): string {
  // Passes each byte as an argument of its own, which suits the short texts here but would exceed
  // the argument limit for large arrays.
  return btoa(String.fromCharCode(...bytes));
}
