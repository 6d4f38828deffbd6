/*
 * Runs the theme notifier against in-memory preferences and a replaceable platform brightness.
 * Most cases seed the store, wait until the notifier has settled, then compare its state, the
 * static scheme and the recorded writes. The brightness reader is a property of a shared object,
 * so it is swapped before each test and put back afterwards, together with a reset of the
 * services. The last group builds a notifier by hand around a store that cannot be opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colorSchemeKey, systemBrightness, ThemeNotifier, themeModeKey, themeProvider, type Brightness } from '../../../src/core/theme/theme_state';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { freshServices } from '../../fixtures/app_services';

/** Preferences that count writes per key. */
class CountingPreferences extends MemoryPreferences {
  /**
   * Pairs stay in call order with repeats kept, which the final map contents would hide. Values
   * seeded through the constructor do not appear here.
   */
  readonly writes: [string, string][] = [];
  override async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.set(key, value);
  }
}

let platform: Brightness = 'light';
/**
 * Taken at module load, before the first beforeEach swaps the function; read any later, it would
 * hold the replacement.
 */
const realRead = systemBrightness.read;

/**
 * Fills the port before reading the provider, then waits for `ready`, so assertions run after the
 * stored choices have been taken in.
 */
async function start(stored: Record<string, string>): Promise<{ notifier: ThemeNotifier; prefs: CountingPreferences }> {
  const prefs = new CountingPreferences(stored);
  preferencesPort.set(prefs);
  const notifier = themeProvider.read();
  await notifier.ready;
  return { notifier, prefs };
}

beforeEach(() => {
  platform = 'light';
  // Reads the variable at call time, so a test can flip `platform` later without replacing the
  // function again.
  systemBrightness.read = () => platform;
});

afterEach(() => {
  systemBrightness.read = realRead;
  freshServices();
});

describe('ThemeNotifier start', () => {
  // Columns: platform brightness, seeded store, expected state, expected writes. Stored names are
  // case-sensitive: 'Dark' is as unknown as 'sepia', falls back to 'system' and is overwritten. A
  // valid stored mode is written back once, and a missing one causes no write.
  it.each([
    ['light', {}, { mode: 'system', isDark: false, colorScheme: 'defaultPurple' }, []],
    ['dark', {}, { mode: 'system', isDark: true, colorScheme: 'defaultPurple' }, []],
    ['light', { [themeModeKey]: 'dark' }, { mode: 'dark', isDark: true, colorScheme: 'defaultPurple' }, [[themeModeKey, 'dark']]],
    ['light', { [themeModeKey]: 'Dark' }, { mode: 'system', isDark: false, colorScheme: 'defaultPurple' }, [[themeModeKey, 'system']]],
    ['dark', { [themeModeKey]: 'sepia' }, { mode: 'system', isDark: true, colorScheme: 'defaultPurple' }, [[themeModeKey, 'system']]],
    ['light', { [colorSchemeKey]: 'oceanBlue' }, { mode: 'system', isDark: false, colorScheme: 'oceanBlue' }, []],
    ['light', { [colorSchemeKey]: 'OceanBlue' }, { mode: 'system', isDark: false, colorScheme: 'defaultPurple' }, []],
  ] as const)('platform %s, stored %o', async (brightness, stored, expected, writes) => {
    platform = brightness;
    const { notifier, prefs } = await start(stored);
    expect({ mode: notifier.state.mode, isDark: notifier.state.isDark, colorScheme: notifier.state.colorScheme }).toEqual(expected);
    expect(ThemeNotifier.currentScheme).toBe(expected.colorScheme);
    expect(prefs.writes).toEqual(writes);
    // An unknown stored scheme stays as it was.
    for (const [k, v] of Object.entries(stored)) if (k === colorSchemeKey) expect(prefs.data.get(k)).toBe(v);
  });
});

describe('ThemeNotifier changes', () => {
  it('choosing dark on a light platform turns isDark on and stores "dark"', async () => {
    const { notifier, prefs } = await start({});
    await notifier.setThemeMode('dark');
    expect(notifier.state.isDark).toBe(true);
    expect(prefs.data.get(themeModeKey)).toBe('dark');
  });

  it('follows platform brightness only in system mode', async () => {
    const { notifier } = await start({ [themeModeKey]: 'light' });
    platform = 'dark';
    notifier.onSystemBrightnessChanged();
    // The stored 'light' wins over the dark platform. Switching to 'system' below reads the
    // brightness anew, so isDark turns true without another brightness event.
    expect(notifier.state.isDark).toBe(false);
    await notifier.setThemeMode('system');
    expect(notifier.state.isDark).toBe(true);
    platform = 'light';
    notifier.onSystemBrightnessChanged();
    expect(notifier.state.isDark).toBe(false);
  });

  it('re-choosing the same option still writes and notifies', async () => {
    const { notifier, prefs } = await start({});
    let notified = 0;
    notifier.store.subscribe(() => notified++);
    await notifier.setColorScheme('defaultPurple');
    await notifier.setThemeMode('system');
    expect(prefs.writes).toEqual([
      [colorSchemeKey, 'defaultPurple'],
      [themeModeKey, 'system'],
    ]);
    // Only two choices follow the subscription, so at least one of them notifies more than once.
    // The bound is a minimum because the exact number is not part of the contract.
    expect(notified).toBeGreaterThanOrEqual(3);
  });

  it('setColorScheme moves currentScheme with the state', async () => {
    const { notifier, prefs } = await start({});
    await notifier.setColorScheme('starryBlack');
    expect(ThemeNotifier.currentScheme).toBe('starryBlack');
    expect(notifier.state.colorScheme).toBe('starryBlack');
    expect(prefs.data.get(colorSchemeKey)).toBe('starryBlack');
  });

  it('copyWith keeps what is not given', async () => {
    const { notifier } = await start({});
    // isDark is taken as given, not worked out from the mode: the copy is dark although it stays
    // in 'system' on a light platform.
    const s = notifier.state.copyWith({ isDark: true });
    expect([s.mode, s.isDark, s.colorScheme]).toEqual(['system', true, 'defaultPurple']);
  });
});

describe('ThemeNotifier without a preferences store', () => {
  it('settles with the defaults when the stored choices cannot be read, and a later choice reports its failed write', async () => {
    const notifier = new ThemeNotifier(() => Promise.reject(new Error('store gone')));
    await expect(notifier.ready).resolves.toBeUndefined();
    expect({ ...notifier.state }).toEqual({ mode: 'system', isDark: false, colorScheme: 'defaultPurple' });
    await expect(notifier.setThemeMode('dark')).rejects.toThrow('store gone');
    // The rejection concerns the write alone; the new mode already applies to the state and is not
    // rolled back.
    expect(notifier.state.isDark).toBe(true);
  });
});
