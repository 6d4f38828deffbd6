/*
 * Fixes which supported locale the app uses for a device language tag or an explicit choice.
 * parseLanguageTag splits the tag, resolveLocale picks the locale, and localeName turns it into
 * the compact form compared here.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguageTag, resolveLocale, type Locale } from '../../../src/app/locale_resolution';
import { localeName } from '../../../src/generated/l10n';

describe('resolveLocale without a chosen language', () => {
  // For Chinese, TW gives zh_TW; HK, MO or the Hant script without TW gives zh_HK; the rest falls
  // to zh_CN. So zh-Hant-MO ends at zh_HK and zh-Hans-SG at zh_CN. An unsupported language such as
  // it-IT falls back to en.
  it.each([
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['it-IT', 'en'],
    ['zh-TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_TW'],
    ['zh-HK', 'zh_HK'],
    ['zh-Hant', 'zh_HK'],
    ['zh-MO', 'zh_HK'],
    ['zh-Hant-MO', 'zh_HK'],
    ['zh-SG', 'zh_CN'],
    ['zh-Hans-SG', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['zh-CN', 'zh_CN'],
    ['in-ID', 'id'],
    ['in', 'id'],
    ['en', 'en'],
    ['fa-IR', 'fa'],
    ['de', 'de'],
  ])('device %s resolves to %s', (tag, expected) => {
    expect(localeName(resolveLocale(null, parseLanguageTag(tag)))).toBe(expected);
  });

  it('no device locale resolves to en', () => {
    expect(resolveLocale(null, null)).toEqual({ languageCode: 'en' });
  });

  it('an empty country code counts as none', () => {
    expect(localeName(resolveLocale(null, { languageCode: 'zh', countryCode: '' }))).toBe('zh_CN');
    expect(localeName(resolveLocale(null, { languageCode: 'en', countryCode: '' }))).toBe('en');
  });
});

describe('resolveLocale with a chosen language', () => {
  const chosen: Locale[] = [{ languageCode: 'ja' }, { languageCode: 'zh', countryCode: 'TW' }, { languageCode: 'zh' }];
  it.each(chosen)('keeps the choice %o whatever the device says', (choice) => {
    for (const device of [null, parseLanguageTag('en-US'), parseLanguageTag('zh-HK')]) {
      // toBe demands the same object: a choice is returned untouched, so even plain zh is not
      // widened to zh_CN.
      expect(resolveLocale(choice, device)).toBe(choice);
    }
  });
});

describe('parseLanguageTag', () => {
  // Both separators are accepted and case is normalised: EN-us becomes en and US.
  it.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['pt_BR', { languageCode: 'pt', scriptCode: undefined, countryCode: 'BR' }],
    ['EN-us', { languageCode: 'en', scriptCode: undefined, countryCode: 'US' }],
  ])('%s', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });
  it.each(['', '-', '1234'])('rejects %j', (tag) => {
    expect(parseLanguageTag(tag)).toBeNull();
  });
});
