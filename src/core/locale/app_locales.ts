import { canonicalCountryCode, canonicalLanguageCode, type AppLocale } from '../../generated/intl/app_locale';

/** One interface language: its locale, its name for itself and its English name. */
export interface AppLocaleInfo {
  readonly locale: AppLocale;
  readonly nativeName: string;
  readonly englishName: string;
}

const info = (languageCode: string, countryCode: string | undefined, nativeName: string, englishName: string): AppLocaleInfo =>
  Object.freeze({
    locale: Object.freeze(countryCode ? { languageCode, countryCode } : { languageCode }),
    nativeName,
    englishName,
  });

/** The 16 interface languages in the order the language picker lists them. */
export class AppLocales {
  static readonly supported: readonly AppLocaleInfo[] = Object.freeze([
    info('en', undefined, 'English', 'English'),
    info('zh', 'CN', '简体中文', 'Chinese (Simplified)'),
    info('zh', 'HK', '繁體中文（港）', 'Chinese (HK)'),
    info('zh', 'TW', '繁體中文（台）', 'Chinese (TW)'),
    info('ja', undefined, '日本語', 'Japanese'),
    info('ko', undefined, '한국어', 'Korean'),
    info('fr', undefined, 'Français', 'French'),
    info('de', undefined, 'Deutsch', 'German'),
    info('es', undefined, 'Español', 'Spanish'),
    info('pt', undefined, 'Português', 'Portuguese'),
    info('ru', undefined, 'Русский', 'Russian'),
    info('ar', undefined, 'العربية', 'Arabic'),
    info('fa', undefined, 'فارسی', 'Persian'),
    info('hi', undefined, 'हिन्दी', 'Hindi'),
    info('bn', undefined, 'বাংলা', 'Bengali'),
    info('id', undefined, 'Bahasa Indonesia', 'Indonesian'),
  ]);

  /** The row of the same language and country, else the first row of the same language, else null. */
  static findByLocale(locale: AppLocale): AppLocaleInfo | null {
    const language = canonicalLanguageCode(locale.languageCode);
    const country = canonicalCountryCode(locale.countryCode);
    const sameLanguage = AppLocales.supported.filter((row) => row.locale.languageCode === language);
    return sameLanguage.find((row) => row.locale.countryCode === country) ?? sameLanguage[0] ?? null;
  }
}
