import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricService } from '../../../src/features/private_space';
import { cryptoPort } from '../../../src/platform/crypto/CryptoPort';
import { MemoryCrypto } from '../../../src/platform/crypto/memory';
import { WebCrypto } from '../../../src/platform/crypto/web';
import { deviceAuthPort } from '../../../src/platform/deviceauth/DeviceAuthPort';
import { MemoryDeviceAuth } from '../../../src/platform/deviceauth/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { freshServices } from '../../fixtures/app_services';

const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const LOCK = 300_000;
// The first form of the stored hash: SHA-256 of the fixed salt and "1234".
const LEGACY_1234 = '92573ce0dd971b5286cfba7fc3d394c3a8fcfe726cca53628449cf48976318f8';

let prefs: MemoryPreferences;
let auth: MemoryDeviceAuth;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  cryptoPort.set(new WebCrypto());
  auth = new MemoryDeviceAuth();
  deviceAuthPort.set(auth);
});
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
  if (count !== undefined) prefs.data.set('pin_failed_attempts', String(count));
  if (lockUntil !== undefined) prefs.data.set('pin_lock_until', String(lockUntil));
  // The preferences mirror is read once; a new service over a fresh load sees the values set above.
  return reload();
}

async function reload(): Promise<BiometricService> {
  freshServices();
  return service();
}

const stored = () => ({ count: prefs.data.get('pin_failed_attempts'), lock: prefs.data.get('pin_lock_until') });

describe('PIN lock', () => {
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
    const s = await withPin(count, lockUntil);
    expect(await s.verifyPin(pin)).toBe(answer);
    expect(stored()).toEqual({ count: countAfter, lock: lockAfter });
  });

  it('5 wrong PINs lock for 300 s, during which the right PIN is refused; every failure after the lock renews it', async () => {
    const s = await withPin();
    for (let i = 0; i < 4; i++) expect(await s.verifyPin('9999')).toBe(false);
    expect(s.isLocked()).toBe(false);
    expect(await s.verifyPin('9999')).toBe(false);
    expect(s.isLocked()).toBe(true);

    vi.setSystemTime(NOW + LOCK - 1);
    expect(await s.verifyPin('1234')).toBe(false);
    vi.setSystemTime(NOW + LOCK);
    expect(s.isLocked()).toBe(false);
    // a single wrong PIN after the lock locks again for the full time
    expect(await s.verifyPin('9999')).toBe(false);
    expect(stored()).toEqual({ count: '6', lock: String(NOW + 2 * LOCK) });
    vi.setSystemTime(NOW + 2 * LOCK);
    expect(await s.verifyPin('1234')).toBe(true);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
  });

  it('a lock survives a restart straight after the fifth wrong PIN', async () => {
    await withPin(4);
    const s = await reload();
    expect(await s.verifyPin('0000')).toBe(false);
    expect(await (await reload()).verifyPin('1234')).toBe(false);
  });

  it('answers only after the failure count is on disk, and a failed write is not taken for a counted failure', async () => {
    const s = await withPin(4);
    const writes: (() => void)[] = [];
    const original = prefs.set.bind(prefs);
    prefs.set = (key, value) => new Promise<void>((resolve) => writes.push(() => void original(key, value).then(resolve)));
    let answered = false;
    const answer = s.verifyPin('0000').then((v) => {
      answered = true;
      return v;
    });
    await vi.waitFor(() => expect(writes.length).toBe(1));
    expect(answered).toBe(false);
    writes.shift()!();
    await vi.waitFor(() => expect(writes.length).toBe(1));
    expect(answered).toBe(false);
    writes.shift()!();
    expect(await answer).toBe(false);
    // (waitFor moves the faked clock on while it polls)
    expect(stored().count).toBe('5');
    expect(Number(stored().lock)).toBeGreaterThanOrEqual(NOW + LOCK);

    prefs.set = original;
    prefs.failWrites = new Error('disk full');
    vi.setSystemTime(NOW + 2 * LOCK);
    await expect(s.verifyPin('0000')).rejects.toThrow('disk full');
  });

  it.each([
    ['no PIN stored', false],
    ['before init', true],
  ])('%s: every check fails and nothing is counted', async (_case, beforeInit) => {
    const s = beforeInit ? new BiometricService() : await service();
    expect(await s.verifyPin('')).toBe(false);
    expect(await s.verifyPin('1234')).toBe(false);
    expect(s.hasPin()).toBe(false);
    if (beforeInit) await expect(s.setPin('1234')).rejects.toThrow('init has not run');
    else await s.setPin('1234');
    expect(s.hasPin()).toBe(!beforeInit);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
  });

  it('before init, switching device authentication on rejects and stores nothing', async () => {
    const s = new BiometricService();
    await expect(s.setEnabled(true)).rejects.toThrow('init has not run');
    expect([s.isEnabled(), prefs.data.has('biometric_enabled')]).toEqual([false, false]);
  });

  it('setPin during a lock clears the lock and the count', async () => {
    const s = await withPin(5, NOW + LOCK);
    await s.setPin('5678');
    expect(s.isLocked()).toBe(false);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
    expect(await s.verifyPin('5678')).toBe(true);
  });
});

describe('stored PIN hash', () => {
  const hashOf = () => prefs.data.get('private_space_pin')!;

  it('is a slow salted hash that names its form, and a text PIN of any kind round-trips', async () => {
    const s = await service();
    for (const pin of ['1234', '', '٤٥٦٧', '12 34']) {
      await s.setPin(pin);
      const [scheme, iterations, salt, hash] = hashOf().split('$');
      expect(scheme).toBe('pbkdf2-sha256');
      expect(Number(iterations)).toBeGreaterThanOrEqual(100_000);
      expect(salt).toMatch(/^[0-9a-f]{32}$/);
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
      expect(await s.verifyPin(pin)).toBe(true);
      expect(await s.verifyPin(`${pin}0`)).toBe(false);
    }
  });

  it('differs between installations for the same PIN', async () => {
    const hashes = new Set<string>();
    for (const bytes of [[1], [2], [3]]) {
      cryptoPort.set(new MemoryCrypto(bytes));
      await (await reload()).setPin('1234');
      hashes.add(hashOf());
    }
    expect(hashes.size).toBe(3);
  });

  it('a hash of the first form unlocks once with its PIN and is then rewritten in the slow form', async () => {
    prefs.data.set('private_space_pin', LEGACY_1234);
    prefs.data.set('pin_failed_attempts', '2');
    const s = await reload();
    expect(await s.verifyPin('1234')).toBe(true);
    expect(hashOf()).toMatch(/^pbkdf2-sha256\$/);
    expect(hashOf()).not.toContain(LEGACY_1234);
    expect(stored()).toEqual({ count: undefined, lock: undefined });
    expect(await (await reload()).verifyPin('1234')).toBe(true);
  });

  it.each([
    ['a wrong PIN', LEGACY_1234, '4321'],
    ['an upper-case first-form hash', LEGACY_1234.toUpperCase(), '1234'],
    ['a damaged slow hash', 'pbkdf2-sha256$310000$00$zz', '1234'],
    ['a slow hash of another length', `pbkdf2-sha256$1000$00$${'ab'.repeat(16)}`, '1234'],
  ])('%s is refused, counted, and the stored value is left as it was', async (_case, value, pin) => {
    prefs.data.set('private_space_pin', value);
    const s = await reload();
    expect(await s.verifyPin(pin)).toBe(false);
    expect(hashOf()).toBe(value);
    expect(stored().count).toBe('1');
  });
});

describe('device authentication', () => {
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

  it('the switch is off until stored, and off is stored rather than removed', async () => {
    const s = await service();
    expect(s.isEnabled()).toBe(false);
    await s.setEnabled(true);
    expect((await reload()).isEnabled()).toBe(true);
    await s.setEnabled(false);
    expect(prefs.data.get('biometric_enabled')).toBe('false');
  });
});
