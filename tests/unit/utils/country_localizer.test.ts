/*
 * Checks how a country is found in free text and how its code is turned into a flag and a
 * localized name. Extraction searches inside a node name, while `countryNameToCode` needs the
 * entire text to be a known name. `measuredCountryCode` ranks a measured answer above the node
 * name. The name texts come from the shared `messageRuntime`, so the language change is tested
 * after the English expectations.
 */
import { describe, expect, it } from 'vitest';
import { CountryLocalizer, measuredCountryCode } from '../../../src/core/utils/country_localizer';
import { S } from '../../../src/generated/l10n';
import { MessageLookupByLibrary, messageRuntime } from '../../../src/generated/intl/intl_runtime';

/**
 * Shifts A to Z onto the regional indicators: 'A' is 65, and 65 + 127397 is U+1F1E6. Two such code
 * points display as one flag.
 */
const flag = (code: string) => String.fromCodePoint(...[...code].map((c) => c.charCodeAt(0) + 127397));
const JP = flag('JP');


describe('extractCountryCodeFromName', () => {
  // The first complete flag wins over later ones. Names can contain one another: 印度尼西亚 (ID) starts
  // with 印度 (IN), so the longer one has to be matched first.
  it.each([
    ['', ''],
    [`${JP} Tokyo 01`, 'JP'],
    [`Relay ${flag('DE')}${flag('US')} 3`, 'DE'],
    [`${String.fromCodePoint(0x1f1ef)}A JP 1`, 'JP'], // a lone indicator is no flag: the token decides
    [`${String.fromCodePoint(0x1f1ef)}x node`, ''],
    ['Japan', 'JP'],
    ['  japan  ', 'JP'],
    ['JAPAN', 'JP'],
    ['Россия', 'RU'],
    ['États-Unis', 'US'],
    ['états-unis', 'US'],
    ['东京日本节点', 'JP'],
    ['印度尼西亚 雅加达', 'ID'],
    ['印度 孟买', 'IN'],
    ['印尼', 'ID'],
    ['香港美国中转', 'US'], // table order decides, not position
    ['中国香港 01', 'HK'],
    ['中国 上海', 'CN'],
    ['意大利 米兰', 'IT'],
    ['英国伦敦', 'GB'],
    ['UK-London', 'GB'],
    ['plain node', ''],
    ['jp lower', ''],
  ])('%j gives %j', (name, code) => expect(CountryLocalizer.extractCountryCodeFromName(name)).toBe(code));

  // A code counts only when no letter touches it, which keeps US out of AUSTRIA and PLUS. Digits
  // and underscores may touch it. A plain `\b` would get this wrong both ways: it sees no boundary
  // in US01 or node_US, but does see one after the É of ÉUS.
  it.each([
    ['AUSTRIA 1', ''],
    ['AUSTRALIA 1', ''],
    ['GERMANY 1', ''],
    ['UKRAINE 2', ''],
    ['PLUS 5', ''],
    ['ÉUS 1', ''],
    ['US01', 'US'],
    ['US-1', 'US'],
    ['[US]', 'US'],
    [`${flag('US')}US`, 'US'],
    ['node_US', 'US'],
    ['1US', 'US'],
    ['Node JP 3', 'JP'],
    ['HK|SG', 'HK'],
    ['SG|HK', 'HK'], // table order among tokens
    ['Tokyo-JP-01', 'JP'],
    ['Россия-DE', 'DE'],
    ['узел US', 'US'],
    ['🔥US', 'US'],
  ])('upper-case token in %j gives %j', (name, code) => expect(CountryLocalizer.extractCountryCodeFromName(name)).toBe(code));

  const tokens = ['US', 'HK', 'TW', 'JP', 'SG', 'KR', 'UK', 'DE', 'FR', 'NL', 'CA', 'AU', 'RU', 'IN', 'BR', 'TR', 'TH', 'VN', 'PH', 'MY', 'IT', 'SE', 'CH', 'PL', 'UA', 'IE', 'FI', 'NO', 'DK', 'AT', 'CZ', 'RO', 'HU', 'IL', 'AE', 'ZA', 'MX', 'AR', 'CL', 'CO', 'NZ', 'PT', 'EG', 'KE', 'PK', 'BD', 'CN'];
  it.each(tokens)('token %s stands for its country, also glued to digits', (token) => {
    const code = token === 'UK' ? 'GB' : token;
    expect(CountryLocalizer.extractCountryCodeFromName(`node ${token}`)).toBe(code);
    expect(CountryLocalizer.extractCountryCodeFromName(`${token}07`)).toBe(code);
    // The letter in front makes the code part of a word, even though digits follow it.
    expect(CountryLocalizer.extractCountryCodeFromName(`x${token}07`)).toBe('');
  });
});

describe('countryNameToCode', () => {
  // Outer blanks and letter case are ignored, but inner characters must match exactly: a doubled
  // space or a missing zero-width non-joiner finds nothing. Some codes are accepted as names too,
  // such as uk, while kz is not.
  it.each([
    ['', ''],
    ['   ', ''],
    ['United States', 'US'],
    ['united states', 'US'],
    ['UNITED STATES', 'US'],
    ['UNITED  STATES', ''],
    [' Deutschland\t', 'DE'],
    ['deutschland', 'DE'],
    ['한국', 'KR'],
    ['南韓', 'KR'],
    ['هنگ\u200cکنگ', 'HK'],
    ['هنگکنگ', ''],
    ['Türkiye', 'TR'],
    ['türkiye', 'TR'],
    ['Viêt Nam', 'VN'],
    ['kz', ''],
    ['Kazakhstan', 'KZ'],
    ['Nigeria', 'NG'],
    ['Tiongkok', 'CN'],
    ['uk', 'GB'],
    ['in', 'IN'],
    ['Atlantis', ''],
  ])('%j gives %j', (name, code) => expect(CountryLocalizer.countryNameToCode(name)).toBe(code));
});

describe('countryCodeToFlag', () => {
  // Only the length of two is tested here; whether the country exists does not matter, as the ZZ
  // flag further down shows.
  it.each([
    ['us', flag('US')],
    ['JP', JP],
    ['gb', flag('GB')],
    ['USA', ''],
    ['U', ''],
    ['', ''],
  ])('%j gives %j', (code, out) => expect(CountryLocalizer.countryCodeToFlag(code)).toBe(out));
});

describe('localized names', () => {
  const s = () => new S();

  it.each([
    ['uk', 'United Kingdom'],
    ['GB', 'United Kingdom'],
    ['jp', 'Japan'],
    ['AE', 'UAE'],
    ['zz', 'ZZ'],
    ['', ''],
  ])('localizeCountryName(%j) is %j', (code, name) => expect(CountryLocalizer.localizeCountryName(s(), code)).toBe(name));

  // Empty parts leave no stray space. USA has three letters and so gets no flag, but its text
  // still stands before the city.
  it.each([
    ['JP', 'Tokyo', `${JP} Japan Tokyo`],
    ['JP', '', `${JP} Japan`],
    ['', 'Tokyo', 'Tokyo'],
    ['', '', ''],
    ['ZZ', 'Nowhere', `${flag('ZZ')} ZZ Nowhere`],
    ['USA', 'Denver', 'USA Denver'],
  ])('localizeLocationWithFlag(%j, %j) is %j', (code, city, text) => {
    expect(CountryLocalizer.localizeLocationWithFlag(s(), code, city)).toBe(text);
  });

  it('city defaults to empty', () => {
    expect(CountryLocalizer.localizeLocationWithFlag(s(), 'de')).toBe(`${flag('DE')} Germany`);
    expect(CountryLocalizer.localizeLocation(s(), 'de', 'Berlin')).toBe('Germany Berlin');
  });

  it('every one of the 53 codes has a country text, and a language change shows at once', () => {
    const codes = ['US', 'HK', 'JP', 'KR', 'SG', 'TW', 'DE', 'GB', 'UK', 'FR', 'NL', 'CA', 'AU', 'IN', 'RU', 'BR', 'TR', 'TH', 'VN', 'PH', 'MY', 'ID', 'IT', 'ES', 'SE', 'CH', 'PL', 'UA', 'IE', 'FI', 'NO', 'DK', 'AT', 'CZ', 'RO', 'HU', 'IL', 'AE', 'ZA', 'MX', 'AR', 'CL', 'CO', 'NZ', 'PT', 'BG', 'KZ', 'EG', 'NG', 'KE', 'PK', 'BD', 'CN'];
    // An unknown code comes back as itself, as with ZZ, so getting the code back would mean its
    // text is missing.
    for (const code of codes) expect(CountryLocalizer.localizeCountryName(s(), code)).not.toBe(code);

    // Holds a single message, enough to tell whether the lookup follows the new locale.
    class FakeGerman extends MessageLookupByLibrary {
      readonly localeName = 'de';
      readonly messages = { country_JP: MessageLookupByLibrary.simpleMessage('Japan (de)') };
    }
    messageRuntime.initializeInternalMessageLookup().addLocale('de', () => new FakeGerman());
    messageRuntime.defaultLocale = 'de';
    expect(CountryLocalizer.localizeLocationWithFlag(s(), 'jp', 'Tokio')).toBe(`${JP} Japan (de) Tokio`);
  });
});

describe('measuredCountryCode', () => {
  // In the first row the three sources disagree (DE, Japan, a US flag), so the result shows which
  // one was used.
  it.each([
    ['the reported code', { countryCode: 'DE', country: 'Japan' }, '🇺🇸 US 1', 'DE'],
    ["the country's name", { countryCode: '', country: 'Japan' }, '🇺🇸 US 1', 'JP'],
    ["the name's flag", { countryCode: '', country: '' }, '🇺🇸 US 1', 'US'],
    ['nothing', { countryCode: '', country: '' }, 'plain', ''],
  ])('takes %s first', (_what, result, name, code) => {
    // The callback notes each call before returning the name, so the number of reads can be
    // checked.
    const read: string[] = [];
    expect(measuredCountryCode(result, () => (read.push(name), name))).toBe(code);
    // The name is parsed only when the answer gives no country.
    expect(read.length).toBe(result.countryCode === '' && result.country === '' ? 1 : 0);
  });
});
