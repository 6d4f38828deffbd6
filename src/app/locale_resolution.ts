import { canonicalCountryCode, canonicalLanguageCode, sameLanguageAndCountry, type AppLocale } from '../generated/intl/app_locale';
import { appLocalizationDelegate } from '../generated/l10n';

export type Locale = AppLocale;

/** Interface locales in the order the resolution scans them (the localisation delegate's list). */
export const supportedLocales: readonly Locale[] = appLocalizationDelegate.supportedLocales;

/** An empty country code reads as none. */
function withoutEmptyCountry(l: Locale): Locale {
  return l.countryCode === '' ? { languageCode: l.languageCode, scriptCode: l.scriptCode } : l;
}

const en: Locale = supportedLocales[0];

/**
 * Picks the interface locale: the user's choice as chosen; otherwise the device locale matched on
 * language and country, then Chinese by script or region, then on language alone, else English.
 */
export function resolveLocale(chosen: Locale | null | undefined, device: Locale | null | undefined, supported: readonly Locale[] = supportedLocales): Locale {
  if (chosen) return chosen;
  if (!device) return en;
  device = withoutEmptyCountry(device);
  const exact = supported.find((s) => sameLanguageAndCountry(s, device));
  if (exact) return exact;
  const language = canonicalLanguageCode(device.languageCode);
  if (language === 'zh') {
    const traditional = device.scriptCode === 'Hant' || canonicalCountryCode(device.countryCode) === 'MO';
    return supported.find((s) => s.languageCode === 'zh' && s.countryCode === (traditional ? 'HK' : 'CN')) ?? en;
  }
  return supported.find((s) => canonicalLanguageCode(s.languageCode) === language) ?? en;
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

export function isRtl(l: Locale): boolean {
  return ['ar', 'fa', 'he', 'ur'].includes(canonicalLanguageCode(l.languageCode));
}
