/**
 * An interface locale as the UI layer passes it around. Codes are compared and written in their
 * canonical form (deprecated codes replaced by their successors, so "in" reads as "id").
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

const _replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const _replacedRegionCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(_replacedLanguageCodes, code) ? _replacedLanguageCodes[code] : code;
}

export function canonicalCountryCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return Object.hasOwn(_replacedRegionCodes, code) ? _replacedRegionCodes[code] : code;
}

/** A locale with its codes in canonical form; absent parts stay absent. */
export function appLocale(languageCode: string, countryCode?: string, scriptCode?: string): AppLocale {
  const locale: { languageCode: string; scriptCode?: string; countryCode?: string } = {
    languageCode: canonicalLanguageCode(languageCode),
  };
  if (scriptCode !== undefined) locale.scriptCode = scriptCode;
  if (countryCode !== undefined) locale.countryCode = canonicalCountryCode(countryCode);
  return locale;
}

/** Same language and country in canonical form; an absent country equals only an absent one. Script ignored. */
export function sameLanguageAndCountry(a: AppLocale, b: AppLocale): boolean {
  return (
    canonicalLanguageCode(a.languageCode) === canonicalLanguageCode(b.languageCode) &&
    canonicalCountryCode(a.countryCode) === canonicalCountryCode(b.countryCode)
  );
}

/** Text form: language, then "_" and script, then "_" and country, each only when present and not empty. */
export function localeToString(locale: AppLocale): string {
  let out = canonicalLanguageCode(locale.languageCode);
  if (locale.scriptCode) out += '_' + locale.scriptCode;
  const country = canonicalCountryCode(locale.countryCode);
  if (country) out += '_' + country;
  return out;
}
