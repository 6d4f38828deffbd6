import { messageRuntime, verifiedLocale, type MessageLookupByLibrary } from './intl_runtime';
import { messages as messages_ar } from './messages_ar';
import { messages as messages_bn } from './messages_bn';
import { messages as messages_de } from './messages_de';
import { messages as messages_en } from './messages_en';
import { messages as messages_es } from './messages_es';
import { messages as messages_fa } from './messages_fa';
import { messages as messages_fr } from './messages_fr';
import { messages as messages_hi } from './messages_hi';
import { messages as messages_id } from './messages_id';
import { messages as messages_ja } from './messages_ja';
import { messages as messages_ko } from './messages_ko';
import { messages as messages_pt } from './messages_pt';
import { messages as messages_ru } from './messages_ru';
import { messages as messages_zh_CN } from './messages_zh_CN';
import { messages as messages_zh_HK } from './messages_zh_HK';
import { messages as messages_zh_TW } from './messages_zh_TW';

/** The 16 catalog names. Every catalog is built into the app, so each loader action is complete at once. */
export const _deferredLibraries: Readonly<Record<string, () => void>> = {
  ar: () => {},
  bn: () => {},
  de: () => {},
  en: () => {},
  es: () => {},
  fa: () => {},
  fr: () => {},
  hi: () => {},
  id: () => {},
  ja: () => {},
  ko: () => {},
  pt: () => {},
  ru: () => {},
  zh_CN: () => {},
  zh_HK: () => {},
  zh_TW: () => {},
};

// The catalogs present so far (a new language: import its `messages` and add one line); a name of the
// table without a catalog resolves to English through the fallback.
const _catalogs: Readonly<Record<string, () => MessageLookupByLibrary>> = {
  ar: messages_ar,
  bn: messages_bn,
  de: messages_de,
  en: messages_en,
  es: messages_es,
  fa: messages_fa,
  fr: messages_fr,
  hi: messages_hi,
  id: messages_id,
  ja: messages_ja,
  ko: messages_ko,
  pt: messages_pt,
  ru: messages_ru,
  zh_CN: messages_zh_CN,
  zh_HK: messages_zh_HK,
  zh_TW: messages_zh_TW,
};

/** The catalog for exactly one of the 16 names (case-sensitive), or null. */
export function _findExact(localeName: string): MessageLookupByLibrary | null {
  if (!Object.hasOwn(_deferredLibraries, localeName) || !Object.hasOwn(_catalogs, localeName)) return null;
  return _catalogs[localeName]();
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | null {
  const verified = verifiedLocale(localeName, _messagesExistFor, () => null);
  return verified === null ? null : _findExact(verified);
}

/** Registers the catalog for a locale name now; false when no catalog name matches. */
export function registerMessages(localeName: string): boolean {
  const verified = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name), () => null);
  if (verified === null) return false;
  _deferredLibraries[verified]();
  messageRuntime.initializeInternalMessageLookup().addLocale(verified, _findGeneratedMessagesFor);
  return true;
}

/** Registers the catalog for a locale name; the result is settled already: false when no catalog matches. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(registerMessages(localeName));
}
