/*
 * Tests the S accessor, the runtime that finds a catalog for a locale, and the delegate that
 * offers both to an application. A load turns the locale into a name, keeps it as
 * messageRuntime.defaultLocale, registers a matching catalog if there is one and puts a new S in
 * S.current. Reading a member of S then gives the catalog's text, or the built-in English one when
 * no catalog has the key. S.current, the default locale and the message lookup are shared by the
 * whole process. Several tests expect the lookup to be null when they begin, so they depend on
 * that state being back at its start.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationDelegate, S } from '../../../src/generated/l10n';
import {
  canonicalizedLocale,
  deprecatedLocale,
  MessageLookupByLibrary,
  messageRuntime,
  shortLocale,
} from '../../../src/generated/intl/intl_runtime';
import { _deferredLibraries, _findExact, _findGeneratedMessagesFor, initializeMessages } from '../../../src/generated/intl/messages_all';
import { messages as englishCatalog } from '../../../src/generated/intl/messages_en';
import { fixedTextKeys, messageKeys, type MessageKey } from '../../../src/generated/intl/message_keys';
import type { AppLocale } from '../../../src/generated/intl/app_locale';

/**
 * Gives S an index by plain string, because the tests pick members by a key held in a variable. A
 * getter yields a string and a message yields a function.
 */
type Dynamic = Record<string, string | ((arg: unknown) => string)>;
const read = (s: S, key: string): string => (s as unknown as Dynamic)[key] as string;
/**
 * The cast has no effect at run time, so this stays a member call and the message still gets s as
 * its this.
 */
const call = (s: S, key: MessageKey, arg: unknown): string => ((s as unknown as Dynamic)[key] as (a: unknown) => string)(arg);

/**
 * Filtering messageKeys keeps its order and splits the ten messages into these six and the four in
 * textMessages. A message missing from this list is treated as one that takes text.
 */
const intMessages = messageKeys.filter((k) => ['copy_filtered_timeout', 'merge_has_errors', 'merge_more_nodes', 'merge_start', 'proxy_detail_tested_hr_ago', 'proxy_detail_tested_min_ago'].includes(k));
const textMessages = messageKeys.filter((k) => !intMessages.includes(k));

// English pieces around the argument, written out independently of the generated code.
const pieces: { [K in MessageKey]: [string, string] } = {
  copy_filtered_timeout: ['Copied, ', ' timed-out nodes filtered'],
  merge_has_errors: ['', ' sources failed'],
  merge_more_nodes: ['', ' more nodes...'],
  merge_start: ['Start Merge (', ' sources)'],
  private_delete_hint: ['Delete node "', '"?'],
  proxy_detail_tested_date: ['Tested ', ''],
  proxy_detail_tested_hr_ago: ['Tested ', ' hr ago'],
  proxy_detail_tested_min_ago: ['Tested ', ' min ago'],
  tags_delete_hint: ['Deleting tag "', '" will remove it from all nodes'],
  update_download_progress: ['Downloading ', '%'],
};

/**
 * The dollar forms are replacement patterns of String.replace, and '{0}' looks like a format slot.
 * '\\n' is a backslash followed by the letter n, unlike the real line break in 'a\nb'. An
 * implementation that inserts by substitution would change some of these.
 */
const hostileTexts = ['$&', '$$', "$'", '$`', '$1', '{0}', '"quoted"', "it's", '', '  spaced  ', '\\n', 'a\nb', '1234567'];


describe('key set', () => {
  it('has 290 fixed texts and 10 messages, all distinct, and S carries exactly these members', () => {
    expect(fixedTextKeys).toHaveLength(290);
    expect(messageKeys).toHaveLength(10);
    // Adds to the two length checks: 290 + 10 gives 300 distinct names only if no name repeats
    // within a list or appears in both.
    expect(new Set([...fixedTextKeys, ...messageKeys]).size).toBe(300);
    const proto = S.prototype as object;
    // Own names of the prototype cover its getters and methods but not statics such as S.load and
    // S.current, which sit on the class itself. The constructor is dropped because it is no text.
    const members = Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor');
    expect(members.sort()).toEqual([...fixedTextKeys, ...messageKeys].sort());
    // Fixed texts have to be getters, read without a call, while messages have to be ordinary
    // methods. The two kinds are told apart by get and value in the property descriptor.
    for (const key of fixedTextKeys) expect(typeof Object.getOwnPropertyDescriptor(proto, key)?.get).toBe('function');
    for (const key of messageKeys) expect(typeof Object.getOwnPropertyDescriptor(proto, key)?.value).toBe('function');
    expect(Object.keys(englishCatalog().messages).sort()).toEqual(members.sort());
  });
});

describe('English texts', () => {
  it.each([
    ['timeout', 'Timeout'],
    ['common_cancel', 'cancel'],
    ['common_confirm', 'confirm'],
    ['loading', 'loading...'],
    ['yourFeedback', 'Your FeedBack'],
    ['app_name', 'Tarnwick'],
    ['tarnwick_website', 'Tarnwick official website'],
    ['invite_text', 'Are you one of those who makes everything\n at the last moment?'],
    ['speedtest_hint_link', 'Enter proxy links, one per line\nSupported: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', 'Tap \u2764\ufe0f next to a proxy to add it'],
    ['test_first', '\u201cTesting servers before using\u201d'],
    ['country_GB', 'United Kingdom'],
    ['contactUs', 'Contact us'],
  ])('%s before any load', (key, text) => {
    // Confirms that nothing has been loaded, so the texts read next come from the fallback built
    // into S and not from a catalog.
    expect(S.current).toBeNull();
    expect(read(new S(), key)).toBe(text);
  });

  // Numbers get no plural or sign handling, so 0 and -2 go in as they are. Quotes inside a name
  // are not escaped, which is why 'a "b" c' ends up within a second pair.
  it.each([
    ['merge_start', 3, 'Start Merge (3 sources)'],
    ['merge_more_nodes', 5, '5 more nodes...'],
    ['merge_more_nodes', 0, '0 more nodes...'],
    ['merge_has_errors', 1234567, '1234567 sources failed'],
    ['copy_filtered_timeout', -2, 'Copied, -2 timed-out nodes filtered'],
    ['update_download_progress', '100', 'Downloading 100%'],
    ['private_delete_hint', 'a "b" c', 'Delete node "a "b" c"?'],
    ['private_delete_hint', '', 'Delete node ""?'],
    ['proxy_detail_tested_date', '2024-01-02 03:04', 'Tested 2024-01-02 03:04'],
  ] as const)('%s(%j)', (key, arg, text) => {
    expect(call(new S(), key, arg)).toBe(text);
  });

  it('every key gives the same text from the English catalog as from the built-in fallback', () => {
    // Lists the texts in one fixed order, so the two arrays can be compared position by position.
    const collect = (s: S) => [
      ...fixedTextKeys.map((k) => read(s, k)),
      ...intMessages.map((k) => call(s, k, 1234567)),
      ...textMessages.map((k) => call(s, k, '$& {0}')),
    ];
    // Has to run before S.load: once English is registered, a new S would read from the catalog
    // and the comparison would set the catalog against itself.
    const fallback = collect(new S());
    expect(messageRuntime.messageLookup).toBeNull();
    // The promise is deliberately not awaited. The next lines require the catalog to be registered
    // and S.current to be set by the time load returns.
    void S.load({ languageCode: 'en' });
    expect(messageRuntime.messageLookup?.localeExists('en')).toBe(true);
    expect(collect(S.current!)).toEqual(fallback);
  });
});

describe('message arguments are inserted verbatim, exactly once', () => {
  // Pairs each of the four text messages with each of the 13 samples, giving 52 separately
  // reported cases.
  const cases = textMessages.flatMap((key) => hostileTexts.map((arg) => [key, arg] as const));
  it.each(cases)('%s with %j, fallback and English catalog', (key, arg) => {
    const [before, after] = pieces[key];
    // The same result is asked of three paths: the fallback before a load, the current accessor
    // after it, and the catalog function called directly. For merge-free text such as
    // tags_delete_hint with '$&', each must give 'Deleting tag "$&" will remove it from all
    // nodes'.
    expect(call(new S(), key, arg)).toBe(before + arg + after);
    void S.load({ languageCode: 'en' });
    expect(call(S.current!, key, arg)).toBe(before + arg + after);
    expect((englishCatalog().messages[key] as (a: string) => string)(arg)).toBe(before + arg + after);
  });

  it.each(intMessages)('%s writes integers in plain digits', (key) => {
    const [before, after] = pieces[key];
    void S.load({ languageCode: 'en' });
    // String(n) writes 1234567 without grouping and keeps the minus sign of -15, so locale-aware
    // number formatting would fail here.
    for (const n of [0, 7, 1234567, -15]) expect(call(S.current!, key, n)).toBe(before + String(n) + after);
    expect(call(S.current!, key, 1234567)).toMatch(/1234567/);
  });
});

describe('locale names and catalog loading', () => {
  // Reads the name straight after the call, without awaiting, so the default locale must be set
  // synchronously.
  const loadedName = (locale: AppLocale) => {
    void S.load(locale);
    return messageRuntime.defaultLocale;
  };

  // The parts are joined by underscores, and an empty country is left out. Old codes are replaced,
  // 'in' by 'id' and the country 'BU' by 'MM'. The name is kept even where no catalog matches it,
  // as for 'it'.
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_HK'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'de', countryCode: '' }, 'de'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
    [{ languageCode: 'it' }, 'it'],
  ] as const)('%j loads the name %s', (locale, name) => {
    expect(loadedName(locale)).toBe(name);
    expect(S.current).toBeInstanceOf(S);
  });

  it('en_US verifies to the English catalog through its short form', async () => {
    await S.load({ languageCode: 'en', countryCode: 'US' });
    const lookup = messageRuntime.messageLookup!;
    // No catalog is named 'en_US', so the load has to fall back to the short name and register
    // 'en'.
    expect(lookup.localeExists('en')).toBe(true);
    expect(S.current!.timeout).toBe('Timeout');
  });

  it('each load makes a new current accessor, settled already', async () => {
    const first = await S.load({ languageCode: 'en' });
    const second = S.load({ languageCode: 'en' });
    // S.current already differs from the first accessor although the second load has not been
    // awaited. Its promise must then resolve to that same object and not to another new one.
    expect(S.current).not.toBe(first);
    expect(await second).toBe(S.current);
  });

  it('every name of the table has its catalog, found under that name', async () => {
    for (const name of Object.keys(_deferredLibraries)) {
      expect(await initializeMessages(name)).toBe(true);
      expect(_findExact(name)?.localeName).toBe(name);
    }
  });

  it('a name that matches no catalog registers nothing and leaves every text English', async () => {
    expect(await initializeMessages('it')).toBe(false);
    // A failed match must not create the lookup as a side effect.
    expect(messageRuntime.messageLookup).toBeNull();
    await S.load({ languageCode: 'it' });
    expect(messageRuntime.defaultLocale).toBe('it');
    expect(S.current!.timeout).toBe('Timeout');
    // Loading English first means a lookup now exists, so the second load of 'it' tests a miss
    // inside a lookup rather than the absence of one.
    await S.load({ languageCode: 'en' });
    await S.load({ languageCode: 'it' });
    expect(S.current!.timeout).toBe('Timeout');
  });

  it('the table holds exactly the 16 names; lookup is case-sensitive', () => {
    expect(Object.keys(_deferredLibraries).sort()).toEqual(
      ['ar', 'bn', 'de', 'en', 'es', 'fa', 'fr', 'hi', 'id', 'ja', 'ko', 'pt', 'ru', 'zh_CN', 'zh_HK', 'zh_TW'].sort(),
    );
    expect(_findExact('en')?.localeName).toBe('en');
    expect(_findExact('en')).toBe(_findExact('en'));
    // 'constructor' is a name that plain objects inherit, so a lookup that did not check for own
    // keys would return something for it. 'en_US' is null here because the exact search does not
    // shorten names, unlike _findGeneratedMessagesFor below.
    for (const name of ['EN', 'en_US', 'fallback', 'constructor', '']) expect(_findExact(name)).toBeNull();
    expect(_findGeneratedMessagesFor('en_US')?.localeName).toBe('en');
    expect(_findGeneratedMessagesFor('en-gb')?.localeName).toBe('en');
    expect(_findGeneratedMessagesFor('zh_HK')?.localeName).toBe('zh_HK');
  });
});

describe('lookup through a registered catalog', () => {
  // Holds just two messages, so that any other key has to come from the built-in English.
  class FakeGerman extends MessageLookupByLibrary {
    readonly localeName = 'de';
    readonly messages = {
      timeout: MessageLookupByLibrary.simpleMessage('Zeitüberschreitung'),
      merge_start: (count: number) => 'Zusammenführen (' + String(count) + ' Quellen)',
    };
  }
  const german = new FakeGerman();

  it('takes the catalog text, applies a message to its argument and falls back per missing key', () => {
    messageRuntime.initializeInternalMessageLookup().addLocale('de', () => german);
    messageRuntime.defaultLocale = 'de';
    const s = new S();
    expect(s.timeout).toBe('Zeitüberschreitung');
    expect(s.merge_start(3)).toBe('Zusammenführen (3 Quellen)');
    expect(s.common_ok).toBe('OK');
    // The accessor s was made while the default was 'de', yet it must follow the change. So the
    // locale is looked up at each read, and 'de_AT' reaches the catalog through its short form
    // 'de'.
    messageRuntime.defaultLocale = 'de_AT';
    expect(s.timeout).toBe('Zeitüberschreitung');
  });

  it('a cached miss is dropped when a catalog is registered under that name', () => {
    const lookup = messageRuntime.initializeInternalMessageLookup();
    messageRuntime.defaultLocale = 'de';
    // This read comes before any German catalog is registered, so it records a miss for 'de'. If
    // addLocale left that miss in place, the last line would still give 'Timeout'.
    expect(new S().timeout).toBe('Timeout');
    lookup.addLocale('de', () => german);
    expect(new S().timeout).toBe('Zeitüberschreitung');
  });

  it('loading a locale keeps earlier registrations', async () => {
    // The German catalog is registered before English loads, and its text must still appear
    // afterwards. A load that replaced the whole lookup would lose it.
    messageRuntime.initializeInternalMessageLookup().addLocale('de', () => german);
    await S.load({ languageCode: 'en' });
    expect(S.current!.timeout).toBe('Timeout');
    await S.load({ languageCode: 'de' });
    expect(S.current!.timeout).toBe('Zeitüberschreitung');
  });
});

describe('name forms', () => {
  // Hyphens become underscores and a two-letter region is put in capitals. A longer second part
  // keeps its case, so 'zh-hant' gives 'zh_hant'.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en-us', 'en_US'],
    ['en_us', 'en_US'],
    ['fil-ph', 'fil_PH'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-hant', 'zh_hant'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => expect(canonicalizedLocale(name)).toBe(canonical));

  // A name without a separator is lowercased when it has two or three letters, whereas 'english'
  // comes back whole. 'invalid' is a special case that maps to 'in'.
  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['EN', 'en'],
    ['FIL', 'fil'],
    ['en_US', 'en'],
    ['FIL-PH', 'fil'],
    ['english', 'english'],
  ])('short form of %s is %s', (name, short) => expect(shortLocale(name)).toBe(short));

  // The pairs work in both directions, so applying the function twice returns to the start. A code
  // without a twin maps to itself.
  it.each([
    ['iw', 'he'],
    ['he', 'iw'],
    ['fil', 'tl'],
    ['tl', 'fil'],
    ['id', 'in'],
    ['in', 'id'],
    ['no', 'nb'],
    ['nb', 'no'],
    ['de', 'de'],
  ])('twin of %s is %s', (name, twin) => expect(deprecatedLocale(name)).toBe(twin));
});

describe('AppLocalizationDelegate', () => {
  it('lists the 16 locales in resolution order', () => {
    // A missing country is turned into null so that each row has two comparable parts. The order
    // is part of the check, with the three Chinese locales told apart by country.
    expect(appLocalizationDelegate.supportedLocales.map((l) => [l.languageCode, l.countryCode ?? null])).toEqual([
      ['en', null], ['ar', null], ['bn', null], ['de', null], ['es', null], ['fa', null], ['fr', null], ['hi', null],
      ['id', null], ['ja', null], ['ko', null], ['pt', null], ['ru', null], ['zh', 'CN'], ['zh', 'HK'], ['zh', 'TW'],
    ]);
    expect(S.delegate).toBe(appLocalizationDelegate);
  });

  // Support depends on the language alone, so an unlisted country such as 'SG' or 'ZZ' is
  // accepted. The old code 'in' counts as Indonesian, but the comparison is case-sensitive and
  // 'EN' is refused.
  it.each([
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'zh', countryCode: 'SG' }, true],
    [{ languageCode: 'in' }, true],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: 'ZZ' }, true],
    [{ languageCode: 'it' }, false],
    [{ languageCode: 'EN' }, false],
  ] as const)('isSupported(%j) is %s', (locale, supported) => {
    expect(appLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads like S.load and never asks to reload', async () => {
    const s = await appLocalizationDelegate.load({ languageCode: 'in' });
    expect(s).toBe(S.current);
    expect(messageRuntime.defaultLocale).toBe('id');
    expect(appLocalizationDelegate.shouldReload(appLocalizationDelegate)).toBe(false);
  });
});
