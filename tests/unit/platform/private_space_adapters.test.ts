/*
 * Tests the adapters for secure storage, device authentication and page lifecycle, with both
 * native plugins replaced by in-memory fakes. The fakes share hoisted state with the tests: a test
 * sets a stored value, a failure or an outcome there, calls the adapter, then reads back what the
 * plugin was asked. That state is reset before each test, and the adapters are created anew inside
 * the tests, because the secure store remembers whether its settings were already applied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the module's other code, so state they use has to be created
 * with vi.hoisted or it would not exist yet.
 */
const secure = vi.hoisted(() => ({
  calls: [] as unknown[][],
  values: new Map<string, string>(),
  failNext: null as Error | null,
}));

vi.mock('@aparajita/capacitor-secure-storage', () => {
  // Common entry of the fake storage methods: it records the call first, so a call that fails
  // still shows up in the list.
  const step = (name: string, ...args: unknown[]) => {
    secure.calls.push([name, ...args]);
    const err = secure.failNext;
    // Cleared before throwing, so one planned failure hits exactly one plugin call and a retry
    // succeeds.
    secure.failNext = null;
    if (err) throw err;
  };
  return {
    KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
    SecureStorage: {
      setSynchronize: async (sync: boolean) => step('setSynchronize', sync),
      setDefaultKeychainAccess: async (access: number) => step('setDefaultKeychainAccess', access),
      // The step runs before the map is touched, so a planned failure rejects the call without
      // reading or changing a value.
      getItem: async (key: string) => (step('getItem', key), secure.values.get(key) ?? null),
      // The value is left out of the recorded call; the tests check it by reading it back.
      setItem: async (key: string, value: string) => (step('setItem', key), void secure.values.set(key, value)),
      removeItem: async (key: string) => (step('removeItem', key), void secure.values.delete(key)),
    },
  };
});

const bio = vi.hoisted(() => ({
  check: { isAvailable: false, deviceIsSecure: false },
  options: [] as unknown[],
  outcome: null as Error | null,
}));

// The real module is spread in first, so BiometryError and BiometryErrorType stay genuine and the
// adapter can recognise the errors thrown here.
vi.mock('@aparajita/capacitor-biometric-auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BiometricAuth: {
    checkBiometry: async () => bio.check,
    authenticate: async (options: unknown) => {
      bio.options.push(options);
      if (bio.outcome) throw bio.outcome;
    },
  },
}));

/**
 * Loaded dynamically after the fakes are declared; the adapters below then get the faked plugins.
 */
const { BiometryError, BiometryErrorType } = await import('@aparajita/capacitor-biometric-auth');
const { CapacitorSecureStore } = await import('../../../src/platform/securestore/capacitor');
const { CapacitorDeviceAuth } = await import('../../../src/platform/deviceauth/capacitor');
const { WebDeviceAuth } = await import('../../../src/platform/deviceauth/web');
const { DeviceAuthError } = await import('../../../src/platform/deviceauth/DeviceAuthPort');
const { WebLifecycle } = await import('../../../src/platform/lifecycle/web');

const OPTIONS = { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false };

beforeEach(() => {
  secure.calls = [];
  secure.values.clear();
  secure.failNext = null;
  bio.options = [];
  bio.outcome = null;
});

describe('CapacitorSecureStore', () => {
  it('sets this device only, after first unlock, no sync, once before the first call, then passes calls through', async () => {
    const store = new CapacitorSecureStore();
    expect(await store.get('encryption_key')).toBeNull();
    await store.set('private_proxies', '[]');
    expect(await store.get('private_proxies')).toBe('[]');
    await store.remove('private_proxies');
    expect(await store.get('private_proxies')).toBeNull();
    // The settings come first and appear once although five calls follow. The 3 is the fake's
    // afterFirstUnlockThisDeviceOnly, so the adapter must pass that constant on.
    expect(secure.calls).toEqual([
      ['setSynchronize', false],
      ['setDefaultKeychainAccess', 3],
      ['getItem', 'encryption_key'],
      ['setItem', 'private_proxies'],
      ['getItem', 'private_proxies'],
      ['removeItem', 'private_proxies'],
      ['getItem', 'private_proxies'],
    ]);
  });

  it('a failure of the settings fails that call, and the next call sets them again', async () => {
    const store = new CapacitorSecureStore();
    secure.failNext = new Error('keystore unavailable');
    await expect(store.get('k')).rejects.toThrow('keystore unavailable');
    secure.values.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    // The first get stops at the failing setSynchronize, so neither the second setting nor the
    // read is reached. The second get starts over with both settings and then reads 'v'.
    // Remembering the failed attempt as done would leave the store running without its settings.
    expect(secure.calls.map((c) => c[0])).toEqual(['setSynchronize', 'setSynchronize', 'setDefaultKeychainAccess', 'getItem']);
  });

  it('a failing read is passed on, not read as a missing value', async () => {
    const store = new CapacitorSecureStore();
    // This first read uses up the one-time settings, so the planned failure below hits getItem and
    // not setSynchronize.
    await store.get('k');
    secure.failNext = new Error('bad data');
    // If a failure came back as null, a caller could take an existing value for absent and replace
    // it.
    await expect(store.get('k')).rejects.toThrow('bad data');
  });
});

describe('CapacitorDeviceAuth', () => {
  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true, true],
    [{ isAvailable: false, deviceIsSecure: true }, false, true],
    [{ isAvailable: false, deviceIsSecure: false }, false, false],
  ])('checkBiometry %j: biometrics %s, device %s', async (check, biometrics, device) => {
    bio.check = check;
    const auth = new CapacitorDeviceAuth();
    expect(await auth.canCheckBiometrics()).toBe(biometrics);
    expect(await auth.isDeviceSupported()).toBe(device);
  });

  it('asks with the reason, accepting the device credential and requiring confirmation', async () => {
    expect(await new CapacitorDeviceAuth().authenticate('why', OPTIONS)).toBe(true);
    expect(await new CapacitorDeviceAuth().authenticate('why', { ...OPTIONS, biometricOnly: true, sensitiveTransaction: false })).toBe(true);
    // biometricOnly arrives inverted as allowDeviceCredential, and sensitiveTransaction becomes
    // androidConfirmationRequired.
    expect(bio.options).toEqual([
      { reason: 'why', allowDeviceCredential: true, androidConfirmationRequired: true },
      { reason: 'why', allowDeviceCredential: false, androidConfirmationRequired: false },
    ]);
  });

  it.each([BiometryErrorType.userCancel, BiometryErrorType.biometryLockout, BiometryErrorType.authenticationFailed])(
    'a %s the plugin reports becomes the port error',
    async (code) => {
      bio.outcome = new BiometryError('no', code);
      // The plugin's code and message must both survive the conversion. The separate instance
      // check that follows pins down the class as well.
      await expect(new CapacitorDeviceAuth().authenticate('why', OPTIONS)).rejects.toEqual(new DeviceAuthError(code, 'no'));
      await expect(new CapacitorDeviceAuth().authenticate('why', OPTIONS)).rejects.toBeInstanceOf(DeviceAuthError);
    },
  );

  it('any other failure is passed on as it came', async () => {
    const crash = new TypeError('bridge gone');
    bio.outcome = crash;
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(new CapacitorDeviceAuth().authenticate('why', OPTIONS)).rejects.toBe(crash);
  });
});

describe('browser adapters', () => {
  it('device authentication is unavailable and never passes', async () => {
    const auth = new WebDeviceAuth();
    expect([await auth.canCheckBiometrics(), await auth.isDeviceSupported(), await auth.authenticate()]).toEqual([false, false, false]);
  });

  it('a page becoming hidden is a pause, becoming visible is not, and unsubscribing stops it', () => {
    // A bare EventTarget with a writable visibilityState stands for the document, since the real
    // property is read-only.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const lifecycle = new WebLifecycle(page as unknown as Document);
    const paused = vi.fn();
    const stop = lifecycle.onPause(paused);
    const show = (state: DocumentVisibilityState) => {
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    // Two visibilitychange events were fired but one pause counted, so the adapter looks at the
    // state and not just at the event.
    expect(paused).toHaveBeenCalledTimes(1);
    stop();
    show('hidden');
    expect(paused).toHaveBeenCalledTimes(1);
  });
});
