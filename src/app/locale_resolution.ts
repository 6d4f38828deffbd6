/** A locale as the interface handles it; the same shape as the localisation module's `AppLocale`. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Interface locales in the order the resolution scans them. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'ar' },
  { languageCode: 'bn' },
  { languageCode: 'de' },
  { languageCode: 'es' },
  { languageCode: 'fa' },
  { languageCode: 'fr' },
  { languageCode: 'hi' },
  { languageCode: 'id' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'pt' },
  { languageCode: 'ru' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'zh', countryCode: 'TW' },
];

const deprecatedLanguages: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const deprecatedRegions: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export function canonicalLanguage(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

/** Absent and empty country codes are the same: no country. */
export function canonicalCountry(code: string | undefined): string | undefined {
  if (code === undefined || code === '') return undefined;
  return deprecatedRegions[code] ?? code;
}

export function sameLanguageAndCountry(a: Locale, b: Locale): boolean {
  return (
    canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode) &&
    canonicalCountry(a.countryCode) === canonicalCountry(b.countryCode)
  );
}

const en: Locale = supportedLocales[0];

/**
 * Picks the interface locale: the user's choice as chosen; otherwise the device locale matched on
 * language and country, then Chinese by script or region, then on language alone, else English.
 */
export function resolveLocale(chosen: Locale | null | undefined, device: Locale | null | undefined, supported: readonly Locale[] = supportedLocales): Locale {
  if (chosen) return chosen;
  if (!device) return en;
  const exact = supported.find((s) => sameLanguageAndCountry(s, device));
  if (exact) return exact;
  const language = canonicalLanguage(device.languageCode);
  if (language === 'zh') {
    const traditional = device.scriptCode === 'Hant' || canonicalCountry(device.countryCode) === 'MO';
    return supported.find((s) => s.languageCode === 'zh' && s.countryCode === (traditional ? 'HK' : 'CN')) ?? en;
  }
  return supported.find((s) => canonicalLanguage(s.languageCode) === language) ?? en;
}

/** Reads a BCP 47 tag such as "zh-Hant-TW" or "in-ID" (also with "_" separators). */
export function parseLanguageTag(tag: string | undefined | null): Locale | null {
  if (!tag) return null;
  const parts = tag.replace(/_/g, '-').split('-').filter((p) => p !== '');
  if (parts.length === 0 || !/^[a-zA-Z]{2,8}$/.test(parts[0])) return null;
  const languageCode = parts[0].toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const p of parts.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[a-zA-Z]{4}$/.test(p)) {
      scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    } else if (countryCode === undefined && (/^[a-zA-Z]{2}$/.test(p) || /^\d{3}$/.test(p))) {
      countryCode = p.toUpperCase();
    } else {
      break;
    }
  }
  return { languageCode, scriptCode, countryCode };
}

/** The device's preferred locale, or none when the platform reports none. */
export function deviceLocale(): Locale | null {
  if (typeof navigator === 'undefined') return null;
  return parseLanguageTag(navigator.languages?.[0] ?? navigator.language);
}

export function localeName(l: Locale): string {
  return l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
}

export function isRtl(l: Locale): boolean {
  return ['ar', 'fa', 'he', 'ur'].includes(canonicalLanguage(l.languageCode));
}
