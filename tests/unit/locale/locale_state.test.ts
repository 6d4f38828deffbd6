/*
 * Tests how the chosen interface language is read at start, changed and saved, and how a locale is
 * matched to the table of offered languages. Each test runs on an in-memory preferences port that
 * start installs together with fresh services. A notifier begins with LocaleState.empty and takes
 * over the saved value once the store has been read, so tests that look at the saved choice await
 * settled first. setLocale changes the state before it writes, and some tests use that gap on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { Preferences } from '../../../src/core/storage/preferences';
import { localeProvider, LocaleNotifier, LocaleState } from '../../../src/core/locale/locale_state';
import { AppLocales } from '../../../src/core/locale/app_locales';
import type { AppLocale } from '../../../src/generated/intl/app_locale';
import { freshServices } from '../../fixtures/app_services';

/**
 * Holds the port installed by the latest start call, so tests can look at the stored data or spy
 * on its methods. A test that calls start itself replaces the one from beforeEach.
 */
let port: MemoryPreferences;

function start(saved?: string): MemoryPreferences {
  // No argument leaves the key out altogether, while an empty string stores the key with an empty
  // value. The first table below tests both.
  port = new MemoryPreferences(saved === undefined ? {} : { app_locale: saved });
  preferencesPort.set(port);
  freshServices();
  return port;
}

/** Lets the notifier's start-up read of the store finish. */
async function settled(): Promise<void> {
  await Preferences.instance();
  // A timer callback runs after the pending promise callbacks, so the notifier's own continuation
  // has had its turn by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Collects the states sent after the subscription. Tests await settled before calling it when the
 * change from the start-up read must not be counted.
 */
function watch(notifier: LocaleNotifier): LocaleState[] {
  const seen: LocaleState[] = [];
  notifier.store.subscribe((state) => seen.push(state));
  return seen;
}

beforeEach(() => start());
afterEach(() => {
  preferencesPort.reset();
  freshServices();
});

describe('saved choice at start', () => {
  // A value without a language part, such as '_CN', counts as no choice. An empty country is
  // dropped, parts after the second are ignored, and the old code 'in' is read as 'id'.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['_CN', undefined],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en_', { languageCode: 'en' }],
    ['a_b_c', { languageCode: 'a', countryCode: 'b' }],
    ['ja', { languageCode: 'ja' }],
    ['in', { languageCode: 'id' }],
  ] as const)('"app_locale" = %j gives %j', async (saved, locale) => {
    start(saved);
    const notifier = localeProvider.read();
    // The read is asynchronous, so even with a saved language the notifier starts out empty.
    expect(notifier.state).toBe(LocaleState.empty);
    await settled();
    expect(notifier.state.locale).toEqual(locale);
    if (locale === undefined) expect(notifier.state).toBe(LocaleState.empty);
  });

  it('saved "zh_TW" finds row 4 of the table', async () => {
    start('zh_TW');
    const notifier = localeProvider.read();
    await settled();
    expect(AppLocales.findByLocale(notifier.state.locale!)).toBe(AppLocales.supported[3]);
  });

  it('the provider keeps one notifier for the process', () => {
    expect(localeProvider.read()).toBe(localeProvider.read());
  });

  it('a store that cannot load leaves the system language', async () => {
    // Reading this port fails, while its writes would succeed. The notifier has to absorb the
    // rejection, because Vitest also reports unhandled rejections as errors.
    preferencesPort.set({ loadAll: () => Promise.reject(new Error('disk')), set: async () => {}, remove: async () => {} });
    freshServices();
    const notifier = new LocaleNotifier();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toBe(LocaleState.empty);
  });
});

describe('setLocale', () => {
  // The state keeps the locale exactly as given, but the stored text is normalised: 'in' is
  // written as 'id', the script is left out and an empty country adds no underscore.
  it.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_HK'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'pt', countryCode: '' }, 'pt'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_TW'],
  ] as const)('%j writes %s', async (locale, written) => {
    const notifier = localeProvider.read();
    await notifier.setLocale(locale);
    expect(notifier.state.locale).toEqual(locale);
    expect(port.data.get('app_locale')).toBe(written);
  });

  it('changes the state before the value reaches the store', async () => {
    const notifier = localeProvider.read();
    await settled();
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // uses it. The compiler cannot see that, hence the ! in its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the write back until release is called. The replacement has to fill port.data itself,
    // since the real set no longer runs.
    const set = vi.spyOn(port, 'set').mockImplementation(async (key, value) => {
      await gate;
      port.data.set(key, value);
    });
    const done = notifier.setLocale({ languageCode: 'ko' });
    // Waits for the new state while the write is still blocked. If setLocale wrote first, the
    // state could not change and this would time out.
    await vi.waitFor(() => expect(notifier.state.locale).toEqual({ languageCode: 'ko' }));
    expect(port.data.has('app_locale')).toBe(false);
    release();
    await done;
    expect(port.data.get('app_locale')).toBe('ko');
    set.mockRestore();
  });

  it('the same locale twice notifies and writes twice', async () => {
    const notifier = localeProvider.read();
    await settled();
    const seen = watch(notifier);
    const writes = vi.spyOn(port, 'set');
    await notifier.setLocale({ languageCode: 'fr' });
    await notifier.setLocale({ languageCode: 'fr' });
    expect(seen).toHaveLength(2);
    // Each call has to produce a new state object, even for an equal locale.
    expect(seen[0]).not.toBe(seen[1]);
    expect(writes.mock.calls).toEqual([['app_locale', 'fr'], ['app_locale', 'fr']]);
  });

  it('none empties the state and removes the key; again, it notifies nobody but removes once more', async () => {
    start('de');
    const notifier = localeProvider.read();
    await settled();
    const seen = watch(notifier);
    const removes = vi.spyOn(port, 'remove');
    await notifier.setLocale(null);
    expect(notifier.state).toBe(LocaleState.empty);
    expect(port.data.has('app_locale')).toBe(false);
    await notifier.setLocale(null);
    // The second null leaves the state at LocaleState.empty, so subscribers hear of one change
    // only. The removal is still sent to the store both times.
    expect(seen).toEqual([LocaleState.empty]);
    expect(removes).toHaveBeenCalledTimes(2);
  });

  it('a failed write rejects but the interface keeps the new language', async () => {
    const notifier = localeProvider.read();
    await settled();
    // Makes the port's writes fail. The caller sees the rejection, but the state set before the
    // write is not rolled back.
    port.failWrites = new Error('read-only');
    await expect(notifier.setLocale({ languageCode: 'ru' })).rejects.toThrow('read-only');
    expect(notifier.state.locale).toEqual({ languageCode: 'ru' });
  });

  it.each<[AppLocale | null, string | undefined]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [null, undefined],
  ])('a choice made before the saved one is read wins (%j)', async (choice, written) => {
    start('ja');
    // setLocale is called right after construction, before the saved 'ja' has been taken over. The
    // late read must not overwrite the choice. The null row matters because an empty state alone
    // does not show whether the user has chosen.
    const notifier = new LocaleNotifier();
    await notifier.setLocale(choice);
    await settled();
    expect(notifier.state.locale).toEqual(choice ?? undefined);
    expect(port.data.get('app_locale')).toBe(written);
  });
});

describe('the choice survives a restart', () => {
  it.each<[AppLocale | null, AppLocale | undefined]>([
    [{ languageCode: 'zh', countryCode: 'TW' }, { languageCode: 'zh', countryCode: 'TW' }],
    [{ languageCode: 'bn' }, { languageCode: 'bn' }],
    [null, undefined],
  ])('%j', async (choice, afterRestart) => {
    start('ar');
    const first = localeProvider.read();
    await settled();
    await first.setLocale(choice);

    // A new process: a new preferences mirror and a new notifier over the same platform data.
    const saved = Object.fromEntries(port.data);
    // The saved value was copied out of the old port first, because start installs a new one.
    // After a null choice the key is gone, so start receives undefined and stores nothing.
    start(saved.app_locale);
    const second = localeProvider.read();
    expect(second).not.toBe(first);
    await settled();
    expect(second.state.locale).toEqual(afterRestart);
  });
});

describe('AppLocales', () => {
  it('lists 16 languages in display order with their names', () => {
    // The order is checked as well as the content, since the row numbers in the next test depend
    // on it.
    expect(AppLocales.supported.map((r) => [r.locale.languageCode, r.locale.countryCode ?? '', r.nativeName, r.englishName])).toEqual([
      ['en', '', 'English', 'English'],
      ['zh', 'CN', '简体中文', 'Chinese (Simplified)'],
      ['zh', 'HK', '繁體中文\uff08港\uff09', 'Chinese (HK)'],
      ['zh', 'TW', '繁體中文\uff08台\uff09', 'Chinese (TW)'],
      ['ja', '', '日本語', 'Japanese'],
      ['ko', '', '한국어', 'Korean'],
      ['fr', '', 'Français', 'French'],
      ['de', '', 'Deutsch', 'German'],
      ['es', '', 'Español', 'Spanish'],
      ['pt', '', 'Português', 'Portuguese'],
      ['ru', '', 'Русский', 'Russian'],
      ['ar', '', 'العربية', 'Arabic'],
      ['fa', '', 'فارسی', 'Persian'],
      ['hi', '', 'हिन्दी', 'Hindi'],
      ['bn', '', 'বাংলা', 'Bengali'],
      ['id', '', 'Bahasa Indonesia', 'Indonesian'],
    ]);
  });

  // Rows count from 1. An exact country match wins, as with 'HK' in row 3. Otherwise the first row
  // of that language is taken, so 'zh' and 'zh' with 'SG' both give row 2. 'in' finds the
  // Indonesian row, and an unlisted language gives null.
  it.each<[AppLocale, number | null]>([
    [{ languageCode: 'zh' }, 2],
    [{ languageCode: 'zh', countryCode: 'SG' }, 2],
    [{ languageCode: 'zh', countryCode: 'HK' }, 3],
    [{ languageCode: 'zh', countryCode: 'TW' }, 4],
    [{ languageCode: 'en', countryCode: 'US' }, 1],
    [{ languageCode: 'en' }, 1],
    [{ languageCode: 'in' }, 16],
    [{ languageCode: 'it' }, null],
    [{ languageCode: 'it', countryCode: 'IT' }, null],
  ])('findByLocale(%j) is row %s', (locale, row) => {
    const found = AppLocales.findByLocale(locale);
    // Null is handled apart because indexOf would return -1 for it, which the added 1 would turn
    // into row 0.
    expect(found === null ? null : AppLocales.supported.indexOf(found) + 1).toBe(row);
  });
});
