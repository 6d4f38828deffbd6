import { services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { SystemDao } from '../home';
import { firstOf, parseStringList, parseUpdateInfo, tryParseJson, updateRunStateKey, type UpdateInfo } from './update_info';

export const noticesCacheAtKey = 'notices_cache_at_ms';
export const noticesCacheJsonKey = 'notices_cache_json';

/** The cached file answers for this long after the load that stored it. */
const noticesCacheMaxAgeMs = 86_400_000;

/** Whose interface language the notices are for; the same context picks the mirror list. */
export interface NoticeContext {
  /** Canonical language code of the interface locale in effect ("he", not "iw"). */
  readonly languageCode: string;
}

/** The notice list a language reads; the English one is every language's fallback. */
export function _selectNotices(info: UpdateInfo, language: string): string[] {
  const own = language === 'zh' ? info.noticesZh : language === 'fa' ? info.noticesFa : info.noticesEn;
  return [...(own ?? info.noticesEn ?? [])];
}

/** The notices of a cached (deciphered) update file for a language; empty when it holds none. */
export function _pickNoticesByLang(text: string, language: string): string[] {
  const json = tryParseJson(text);
  if (json === null) return [];
  const keys = language === 'zh' ? ['notices_zh', 'noticesZh'] : language === 'fa' ? ['notices_fa', 'noticesFa'] : ['notices_en', 'noticesEn'];
  return firstOf(json, keys, parseStringList) ?? firstOf(json, ['notices_en', 'noticesEn'], parseStringList) ?? [];
}

/**
 * Notices from the day-old cache, else from the record read last in this run, else from a fresh fetch.
 * A failed fetch is logged and answers from what is known; a failing preferences store reaches the caller.
 */
export async function getNotices(context: NoticeContext, now: () => number = Date.now): Promise<string[]> {
  const language = context.languageCode;
  const startedAt = now();
  const prefs = await Preferences.instance();
  const cachedAt = prefs.getInt(noticesCacheAtKey);
  const cached = prefs.getString(noticesCacheJsonKey);
  if (cachedAt !== undefined && startedAt - cachedAt < noticesCacheMaxAgeMs && cached !== undefined) {
    const fromCache = _pickNoticesByLang(cached, language);
    if (fromCache.length > 0) return fromCache;
  }

  const last = services().get(updateRunStateKey).lastInfo;
  if (last && (last.noticesZh || last.noticesEn || last.noticesFa)) return _selectNotices(last, language);

  try {
    const raw = await SystemDao.getVersion(context);
    console.debug(`[Notices] raw=${raw === null ? 'null' : raw.slice(0, 80)}`);
    if (raw !== null && raw.trim().length > 0) {
      // A trailing line break is no part of the cipher text.
      const decrypted = EncryptUtils.aesDecrypt(raw.trim()).trim();
      console.debug(`[Notices] decrypted=${decrypted.slice(0, 200)}`);
      const info = await parseUpdateInfo(raw);
      const count = (list: readonly string[] | null | undefined) => (list ? String(list.length) : 'null');
      console.debug(`[Notices] parsed=${info ? 'Instance of UpdateInfo' : 'null'}, zh=${count(info?.noticesZh)}, en=${count(info?.noticesEn)}, fa=${count(info?.noticesFa)}`);
      if (decrypted.length > 0) {
        await prefs.setString(noticesCacheJsonKey, decrypted);
        await prefs.setInt(noticesCacheAtKey, startedAt);
      }
    }
  } catch (e) {
    console.debug(`[Notices] error: ${e instanceof Error ? e.message : String(e)}`);
  }

  const info = services().get(updateRunStateKey).lastInfo;
  if (!info) return [];
  const result = _selectNotices(info, language);
  console.debug(`[Notices] result lang=${language}, count=${result.length}`);
  return result;
}
