/*
 * Exercises the PIN, its failure lock, the wrapped key and device authentication through
 * BiometricService, with memory stores behind the ports. Each test starts with empty stores and a
 * faked Date. A restart is played by replacing the services and running init on a new one, so only
 * what reached the stores survives it. The tests read, damage or delete stored entries directly
 * and move the clock to cross the end of a lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricService, PrivateKeyVault } from '../../../src/features/private_space';
import { bytesToHex, hexToBytes } from '../../../src/features/private_space/pin_bytes';
import { cryptoPort } from '../../../src/platform/crypto/CryptoPort';
import { MemoryCrypto } from '../../../src/platform/crypto/memory';
import { WebCrypto } from '../../../src/platform/crypto/web';
import { deviceAuthPort } from '../../../src/platform/deviceauth/DeviceAuthPort';
import { MemoryDeviceAuth } from '../../../src/platform/deviceauth/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { secureStorePort } from '../../../src/platform/securestore/SecureStorePort';
import { MemorySecureStore } from '../../../src/platform/securestore/memory';
import { freshServices } from '../../fixtures/app_services';

const NOW = new Date(2026, 5, 1, 12, 0).getTime();
/**
 * In milliseconds, 300 s: the expected lock end is the time of the failure that sets it plus this.
 */
const LOCK = 300_000;
// The first form of the stored hash: SHA-256 of the fixed salt and "1234".
const LEGACY_1234 = '92573ce0dd971b5286cfba7fc3d394c3a8fcfe726cca53628449cf48976318f8';

let prefs: MemoryPreferences;
let store: MemorySecureStore;
let auth: MemoryDeviceAuth;

beforeEach(() => {
  // Only Date is faked. The clock stands still at NOW for exact lock ends, while timers and the
  // asynchronous work of the crypto keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  store = new MemorySecureStore();
  secureStorePort.set(store);
  // Real crypto, because the tests check ciphertext lengths and stored hashes. One test swaps in
  // MemoryCrypto to choose the random bytes itself.
  cryptoPort.set(new WebCrypto());
  freshServices();
  auth = new MemoryDeviceAuth();
  deviceAuthPort.set(auth);
});
// Without this the clock stopped at NOW would stay in place after the test.
afterEach(() => vi.useRealTimers());

async function service(): Promise<BiometricService> {
  const s = new BiometricService();
  await s.init();
  return s;
}

/** A service whose PIN is "1234", with the given count and lock end already stored. */
async function withPin(count?: number, lockUntil?: number): Promise<BiometricService> {
  const s = await service();
  await s.setPin('1234');
  // Has to follow setPin, which clears the count and the lock. withPin(4) stores
  // {"failed":4,"until":null}; with neither argument the state setPin left is kept.
  if (count !== undefined || lockUntil !== undefined) store.data.set('private_key_lock', JSON.stringify({ failed: count ?? 0, until: lockUntil ?? null }));
  // What is stored is read by init; a new service over a fresh load sees the values set above.
  return reload();
}

/**
 * Plays a restart. Replacing the services drops the open key held in PrivateKeyVault.instance,
 * while the ports keep their stores, so init finds exactly what was written before.
 */
async function reload(): Promise<BiometricService> {
  freshServices();
  return service();
}

/** The stored count and lock end, as texts, undefined for none (as the preferences held them before). */
function stored(): { count: string | undefined; lock: string | undefined } {
  // A missing record reads like a cleared one, so a test that expects two undefined values does
  // not tell these apart.
  const record = JSON.parse(store.data.get('private_key_lock') ?? '{"failed":0,"until":null}') as { failed: number; until: number | null };
  return { count: record.failed === 0 ? undefined : String(record.failed), lock: record.until === null ? undefined : String(record.until) };
}

describe('PIN lock', () => {
  // The lock holds while now is before its end: an end of NOW + 1 still refuses, an end of NOW no
  // longer does. A stored end further ahead than a full lock, as after the clock was set back, is
  // neither shortened nor dropped.
  it.each([
    // state before                         PIN     answer  count after  lock after
    ['open, no failures', undefined, undefined, '0000', false, '1', undefined],
    ['open, 3 failures', 3, undefined, '0000', false, '4', undefined],
    ['open, 4 failures', 4, undefined, '0000', false, '5', String(NOW + LOCK)],
    ['open, 4 failures', 4, undefined, '1234', true, undefined, undefined],
    ['locked', 5, NOW + 1, '1234', false, '5', String(NOW + 1)],
    ['locked', 5, NOW + 1, '0000', false, '5', String(NOW + 1)],
    ['lock ending this millisecond', 5, NOW, '0000', false, '6', String(NOW + LOCK)],
    ['lock ended, 7 failures', 7, NOW - 1, '0000', false, '8', String(NOW + LOCK)],
    ['lock ended, 7 failures', 7, NOW - 1, '1234', true, undefined, undefined],
    // the clock was set back to a minute before the lock began
    ['clock set back before the lock', 5, NOW + LOCK + 60_000, '1234', false, '5', String(NOW + LOCK + 60_000)],
  ])('%s (count %s, lock until %s): PIN %s gives %s', async (_state, count, lockUntil, pin, answer, countAfter, lockAfter) => {
    // With 4 failures stored, a wrong PIN makes 5, which reaches the limit and sets the end to NOW
    // + 300,000. A check during a lock returns false even for the right PIN and leaves both count
    // and end alone. After the lock the count goes on from where it was, 7 to 8, and only a right
    // PIN clears it.
    const s = await withPin(count, lockUntil);
    expect(await s.verifyPin(pin)).toBe(answer);
    expect(stored()).toEqual({ count: countAfter, lock: lockAfter });
  });

  it('5 wrong PINs lock for 300 s, during which the right PIN is refused; every failure after the lock renews it', async () => {
    const s = await withPin();
    // Four failures stay one below the limit, so the space must still be open to a check here.
    for (let i = 0; i < 4; i++) expect(await s.verifyPin('9999')).toBe(false);
    expect(s.isLocked()).toBe(false);
    expect(await s.verifyPin('9999')).toBe(false);
    expect(s.isLocked()).toBe(true);

    // The last millisecond of the lock. The right PIN refused here is not counted, which is why
    // the next failure below brings the count to 6 and not 7.
    vi.setSystemTime(NOW + LOCK - 1);
    expect(await s.verifyPin('1234')).toBe(false);
    vi.setSystemTime(NOW + LOCK);
    expect(s.isLocked()).toBe(false);
    // a single wrong PIN after the lock locks again for the full time
    expect(await s.verifyPin('9999')).toBe(false);
    // The sixth failure happens at NOW + LOCK and adds a full LOCK to that time, hence twice LOCK
    // after NOW.
    expect(stored()).toEqual({ count: '6', lock: String(NOW + 2 * LOCK) });
    vi.setSystemTime(NOW + 2 * LOCK);
    expect(await s.verifyPin('1234')).toBe(true);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
  });

  it('a lock survives a restart straight after the fifth wrong PIN', async () => {
    await withPin(4);
    const s = await reload();
    expect(await s.verifyPin('0000')).toBe(false);
    // The second reload leaves only the stored record to carry the lock. Had the fifth failure
    // been kept in memory alone, the right PIN would pass here.
    expect(await (await reload()).verifyPin('1234')).toBe(false);
  });

  it('answers only after the failure count is on disk, and a failed write is not taken for a counted failure', async () => {
    const s = await withPin(4);
    const writes: (() => void)[] = [];
    const original = store.set.bind(store);
    // Holds each write back until the test calls the function pushed here, which does the real
    // write and then resolves the promise verifyPin is waiting on. Binding the original first
    // keeps it callable after store.set is replaced.
    store.set = (key, value) => new Promise<void>((resolve) => writes.push(() => void original(key, value).then(resolve)));
    let answered = false;
    const answer = s.verifyPin('0000').then((v) => {
      answered = true;
      return v;
    });
    // The PIN's key derivation runs first, which takes seconds on a busy machine.
    await vi.waitFor(() => expect(writes.length).toBe(1), { timeout: 5000 });
    // The write is pending and so must the answer be. An answer given earlier could be followed by
    // a restart that forgets the failure.
    expect(answered).toBe(false);
    writes.shift()!();
    expect(await answer).toBe(false);
    // (waitFor moves the faked clock on while it polls)
    expect(stored().count).toBe('5');
    expect(Number(stored().lock)).toBeGreaterThanOrEqual(NOW + LOCK);

    store.set = original;
    store.failWrites = new Error('disk full');
    // Well past the lock, even with the time waitFor added to the clock. During the lock the check
    // would be refused without a write, and the failing store would not be noticed.
    vi.setSystemTime(NOW + 2 * LOCK);
    await expect(s.verifyPin('0000')).rejects.toThrow('disk full');
  });

  it.each([
    ['no PIN stored', false],
    ['before init', true],
  ])('%s: every check fails and nothing is counted', async (_case, beforeInit) => {
    const s = beforeInit ? new BiometricService() : await service();
    // An empty text must not match the absence of a PIN.
    expect(await s.verifyPin('')).toBe(false);
    expect(await s.verifyPin('1234')).toBe(false);
    expect(s.hasPin()).toBe(false);
    if (beforeInit) await expect(s.setPin('1234')).rejects.toThrow('init has not run');
    else await s.setPin('1234');
    expect(s.hasPin()).toBe(!beforeInit);
    // Without a PIN there is nothing to guess, so the two failed checks above leave no count, and
    // the PIN set afterwards starts from zero.
    expect(stored()).toEqual({ count: undefined, lock: undefined });
  });

  it('before init, switching device authentication on rejects and stores nothing', async () => {
    const s = new BiometricService();
    await expect(s.setEnabled(true)).rejects.toThrow('init has not run');
    expect([s.isEnabled(), prefs.data.has('biometric_enabled')]).toEqual([false, false]);
  });

  it('setPin on the open space during a lock clears the lock and the count; on a closed one it is refused', async () => {
    const s = await withPin();
    // Opens the key in memory. The wrong PINs that follow start a lock but do not close the space,
    // so setPin still has a key to wrap under the new PIN.
    expect(await s.verifyPin('1234')).toBe(true);
    for (let i = 0; i < 5; i++) await s.verifyPin('9999');
    expect(s.isLocked()).toBe(true);
    await s.setPin('5678');
    expect(s.isLocked()).toBe(false);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
    const closed = await reload();
    // The reload dropped the open key, so a new PIN has nothing to wrap and is refused with noKey.
    // The two checks after it show that 5678 is still the PIN in force.
    await expect(closed.setPin('0000')).rejects.toMatchObject({ fault: 'noKey' });
    expect(await closed.verifyPin('1234')).toBe(false);
    expect(await closed.verifyPin('5678')).toBe(true);
  });
});

describe('stored key', () => {
  // Parsed anew on each call, because the loop below stores a new record for each PIN.
  const wrapped = () => JSON.parse(store.data.get('private_key_pin')!) as Record<string, unknown>;

  it('is wrapped under a slow derivation of the PIN with a salt of its own; no PIN, hash or plain key is stored; a text PIN of any kind round-trips', async () => {
    // The PIN is taken as text, not as a number: digits of another script and an inner space have
    // to come back unchanged to unwrap the key.
    for (const pin of ['1234', '', '٤٥٦٧', '12 34']) {
      const s = await reload();
      await s.setPin(pin);
      const w = wrapped();
      expect(w.kdf).toBe('pbkdf2-sha256');
      expect(w.iterations).toBe(310_000);
      expect(atob(w.salt as string)).toHaveLength(16);
      // 32 key bytes and the 16-byte tag of AES-GCM
      expect(atob(w.key as string)).toHaveLength(48);
      expect([...prefs.data.keys()]).toEqual([]);
      expect(store.data.has('encryption_key')).toBe(false);
      // A PIN that merely begins with the right one, such as 12340 for 1234, must fail.
      expect(await (await reload()).verifyPin(`${pin}0`)).toBe(false);
      expect(await (await reload()).verifyPin(pin)).toBe(true);
      // The next round reloads and so has no open key. With a wrapped key still stored, its setPin
      // would be refused.
      store.data.clear();
    }
  });

  it('differs between installations for the same PIN', async () => {
    const texts = new Set<string>();
    for (const bytes of [[1], [2], [3]]) {
      // Different bytes from the crypto port play the random values of different installations.
      // The PIN is the same, so any difference between the stored texts comes from those bytes.
      cryptoPort.set(new MemoryCrypto(bytes));
      store.data.clear();
      await (await reload()).setPin('1234');
      texts.add(store.data.get('private_key_pin')!);
    }
    expect(texts.size).toBe(3);
  });

  it('deleting every preference changes nothing: the PIN is still asked, the lock still runs', async () => {
    const s = await withPin();
    for (let i = 0; i < 5; i++) await s.verifyPin('9999');
    // The PIN record, the count and the lock are all kept in the secure store, so clearing the
    // preferences must not reset any of them.
    prefs.data.clear();
    const again = await reload();
    expect(again.hasPin()).toBe(true);
    expect(again.isLocked()).toBe(true);
    expect(await again.verifyPin('1234')).toBe(false);
  });

  it.each([
    ['removed', () => store.data.delete('private_key_lock')],
    ['damaged', () => store.data.set('private_key_lock', '{"failed":-1}')],
  ])('a lock record %s beside the wrapped key counts as a lock that starts now', async (_case, damage) => {
    await withPin(3);
    damage();
    const s = await reload();
    expect(s.isLocked()).toBe(true);
    expect(await s.verifyPin('1234')).toBe(false);
    // The 3 failures stored before are lost with the record. The service assumes the limit of 5
    // and a full lock from now, so losing the record gains no extra tries.
    expect(stored()).toEqual({ count: '5', lock: String(NOW + LOCK) });
    // The assumed lock ends like any other, so a damaged record does not shut the owner out for
    // good.
    vi.setSystemTime(NOW + LOCK);
    expect(await (await reload()).verifyPin('1234')).toBe(true);
  });

  it.each([
    ['the oldest, fixed-salt hash', LEGACY_1234, true],
    ['the slow hash', null, true],
    ['the slow hash, never mistyped', null, false],
  ])('a space of the first form with %s migrates on its first right PIN, its key kept', async (_case, hash, mistyped) => {
    // 32 bytes of 7, a pattern that can be recognised after the migration. A newly made key would
    // fail the comparison at the end.
    const key = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
    store.data.set('encryption_key', key);
    if (mistyped) prefs.data.set('pin_failed_attempts', '2');
    // With the switch on, the migrated key is expected under private_key_device too, so that a
    // prompt can still open the space.
    prefs.data.set('biometric_enabled', 'true');
    if (hash !== null) prefs.data.set('private_space_pin', hash);
    else prefs.data.set('private_space_pin', `pbkdf2-sha256$1000$${'ab'.repeat(16)}$${bytesToHex(await new WebCrypto().pbkdf2Sha256('1234', hexToBytes('ab'.repeat(16))!, 1000, 32))}`);
    const s = await reload();
    expect(s.hasPin()).toBe(true);
    if (mistyped) {
      // The 2 failures carried over from the preferences and this one make 3.
      expect(await s.verifyPin('4321')).toBe(false);
      expect(stored().count).toBe('3');
    }
    expect(await s.verifyPin('1234')).toBe(true);
    // The entry the plain key used to be read from must go once the wrapped copy exists. The hash
    // and the old count leave the preferences too, and only the switch stays there.
    expect(store.data.has('encryption_key')).toBe(false);
    expect(store.data.get('private_key_device')).toBe(key);
    expect([...prefs.data.keys()]).toEqual(['biometric_enabled']);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
    const again = await reload();
    // A missing lock record beside a wrapped key counts as a lock. The migration therefore has to
    // write a record even when no PIN was ever mistyped, or this restart would find the space
    // locked.
    expect(again.isLocked()).toBe(false);
    expect(await again.verifyPin('1234')).toBe(true);
    expect(PrivateKeyVault.instance.key).toEqual(new Uint8Array(32).fill(7));
  });

  it.each([
    ['an upper-case first-form hash', LEGACY_1234.toUpperCase()],
    ['a damaged slow hash', 'pbkdf2-sha256$310000$00$zz'],
    ['a slow hash of another length', `pbkdf2-sha256$1000$00$${'ab'.repeat(16)}`],
  ])('a space of the first form with %s is refused, counted, and left as it was', async (_case, value) => {
    // The key itself is well formed, 32 bytes, so only the stored hash can be the reason for the
    // refusal.
    store.data.set('encryption_key', btoa('k'.repeat(32)));
    prefs.data.set('private_space_pin', value);
    const s = await reload();
    expect(await s.verifyPin('1234')).toBe(false);
    // A hash that cannot be matched is treated as a wrong PIN: nothing is migrated or deleted, and
    // the failure is counted. The upper-case row shows that the comparison is exact, although the
    // hex digits mean the same bytes.
    expect(prefs.data.get('private_space_pin')).toBe(value);
    expect(store.data.get('encryption_key')).toBe(btoa('k'.repeat(32)));
    expect(stored().count).toBe('1');
  });
});

describe('device authentication', () => {
  // Either kind of support is enough. An Error makes that question fail, and a failed question
  // gives false even when the other one would say yes, as in the fourth row.
  it.each([
    [true, true, true],
    [false, true, true],
    [false, false, false],
    [new Error('no service'), true, false],
    [false, new Error('no service'), false],
  ])('biometrics %s, device %s: supported %s', async (biometrics, device, supported) => {
    auth.biometrics = biometrics;
    auth.deviceSupported = device;
    expect(await (await service()).isSupported()).toBe(supported);
  });

  // A platformError counts as a prompt that was not passed, not as a rejection. The test after
  // this one covers the failure that does reject.
  it.each([
    [true, true],
    [false, false],
    ['platformError', false],
  ] as const)('a prompt answering %s gives %s, with the fixed settings and default reason', async (answer, passed) => {
    auth.answer = answer;
    expect(await (await service()).authenticate()).toBe(passed);
    expect(auth.prompts).toEqual([
      { reason: 'Please verify to access private space', options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false } },
    ]);
  });

  it('a failure the platform does not report is passed on', async () => {
    auth.answer = 'crash';
    await expect((await service()).authenticate({ reason: 'why' })).rejects.toThrow('prompt crashed');
    expect(auth.prompts[0].reason).toBe('why');
  });

  it('the switch is off until stored, and off is stored rather than removed; on keeps a copy of the open key that a passed prompt opens', async () => {
    const s = await service();
    expect(s.isEnabled()).toBe(false);
    // Switching on copies the open key for the prompt to release. Without an open key it must fail
    // before the preference is stored, or the switch would be on with nothing behind it.
    await expect(s.setEnabled(true)).rejects.toMatchObject({ fault: 'noKey' });
    expect(prefs.data.has('biometric_enabled')).toBe(false);
    await s.setPin('1234');
    // Taken before the reload, which leaves the new vault without a key; the prompt must bring
    // back these same bytes.
    const key = PrivateKeyVault.instance.key;
    await s.setEnabled(true);
    const again = await reload();
    expect(again.isEnabled()).toBe(true);
    expect(PrivateKeyVault.instance.key).toBeNull();
    expect(await again.unlockWithDevice()).toBe(true);
    expect(PrivateKeyVault.instance.key).toEqual(key);
    await again.setEnabled(false);
    expect(prefs.data.get('biometric_enabled')).toBe('false');
    // Switching off also deletes the copy of the key. After that a passed prompt has nothing to
    // open the space with, and unlockWithDevice answers false.
    expect(store.data.has('private_key_device')).toBe(false);
    expect(await (await reload()).unlockWithDevice()).toBe(false);
  });
});
