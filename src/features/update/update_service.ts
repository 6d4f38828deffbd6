import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { appInfoPort } from '../../platform/appinfo/AppInfoPort';
import { getNotices, type NoticeContext } from './notice_loader';

/** What the update check needs of the screen that starts it. */
export interface UpdateContext {
  /** False once the screen has left the tree. */
  readonly mounted: () => boolean;
}

/** One reading of the update file "ver". */
export interface UpdateInfo {
  readonly hasUpdate: boolean;
  readonly packageName: string;
  readonly versionCode: number | null;
  readonly playUrl: string | null;
  readonly apkUrl: string | null;
  readonly title: string | null;
  readonly message: string | null;
  readonly forceDays: number | null;
  readonly noticesZh: readonly string[] | null;
  readonly noticesEn: readonly string[] | null;
  readonly noticesFa: readonly string[] | null;
}

/** The update check the shell starts after its first frame. Checks nothing yet. */
export class UpdateService {
  /** The last record read from a JSON update file in this run. */
  static _lastInfo: UpdateInfo | null = null;

  static async checkForUpdate(_context: UpdateContext): Promise<void> {}

  /** The operators' notices in the interface language of `context`. */
  static getNotices(context: NoticeContext): Promise<string[]> {
    return getNotices(context);
  }

  /** Reads the fetched (enciphered) update file; only its notice lists are read so far. */
  static async _parseUpdateInfo(raw: string): Promise<UpdateInfo | null> {
    const info = await appInfoPort.get().getInfo();
    const json = UpdateService._tryParseJson(EncryptUtils.aesDecrypt(raw.trim()).trim());
    if (json === null) return null;
    const list = (...keys: string[]) => firstOf(json, keys, UpdateService._parseStringList);
    const record: UpdateInfo = {
      hasUpdate: false,
      packageName: info.packageName,
      versionCode: null,
      playUrl: null,
      apkUrl: null,
      title: null,
      message: null,
      forceDays: null,
      noticesZh: list('notices_zh', 'noticesZh'),
      noticesEn: list('notices_en', 'noticesEn'),
      noticesFa: list('notices_fa', 'noticesFa'),
    };
    UpdateService._lastInfo = record;
    return record;
  }

  static _tryParseJson(text: string): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /** Texts of a JSON array, trimmed, without nulls and empty texts; none when nothing remains. */
  static _parseStringList(value: unknown): string[] | null {
    if (!Array.isArray(value)) return null;
    const out = value.filter((e) => e !== null && e !== undefined).map((e) => textForm(e).trim()).filter((e) => e.length > 0);
    return out.length > 0 ? out : null;
  }
}

/** The value of the first key whose value the rule accepts. */
export function firstOf<T>(json: Record<string, unknown>, keys: readonly string[], rule: (value: unknown) => T | null): T | null {
  for (const key of keys) {
    const v = rule(json[key]);
    if (v !== null) return v;
  }
  return null;
}

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
