import { serviceKey, services } from '../../core/services/service_scope';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { appInfoPort } from '../../platform/appinfo/AppInfoPort';

// The update file and its value rules, read by the update check and by the notice loader alike.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** What one update file says, read under the value rules of `UpdateService`. */
export interface UpdateInfo {
  readonly hasUpdate: boolean;
  /** The installed application's, never the file's. */
  readonly packageName: string;
  readonly versionCode: number | null;
  /** Shown nowhere by the update flow, which installs from `apkUrl` only. */
  readonly playUrl: string | null;
  readonly apkUrl: string | null;
  readonly title: string | null;
  readonly message: string | null;
  /** Days from the first decline until the dialog is forced; 30 when null. */
  readonly forceDays: number | null;
  readonly noticesZh: readonly string[] | null;
  /** The fallback list. */
  readonly noticesEn: readonly string[] | null;
  readonly noticesFa: readonly string[] | null;
  /** Hex SHA-256 of the package; when given, a package with another digest is never installed. */
  readonly apkSha256?: string | null;
}

/** Lives as long as the process: one dialog per run. */
export class UpdateRunState {
  isChecking = false;
  hasShownThisSession = false;
  lastInfo: UpdateInfo | null = null;
}

export const updateRunStateKey = serviceKey<UpdateRunState>('UpdateRunState', () => new UpdateRunState());

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The first key in `keys` whose value passes `rule`; a missing key, a null and a refused value pass on. */
export function firstOf<T>(json: JsonObject, keys: readonly string[], rule: (v: unknown) => T | null): T | null {
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) continue;
    const value = rule(json[key]);
    if (value !== null) return value;
  }
  return null;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Sign, then decimal digits or "0x" and hex digits, within 64 bits. */
export function parseIntText(text: string): number | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (!m) return null;
  let n = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  if (m[1] === '-') n = -n;
  return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
}

/** A record with every field the file did not give set to none. */
function recordOf(fields: Pick<UpdateInfo, 'hasUpdate' | 'packageName'> & Partial<UpdateInfo>): UpdateInfo {
  return Object.freeze({
    versionCode: null,
    playUrl: null,
    apkUrl: null,
    title: null,
    message: null,
    forceDays: null,
    noticesZh: null,
    noticesEn: null,
    noticesFa: null,
    apkSha256: null,
    ...fields,
  });
}

/** The update file as fetched (still enciphered); keeps a record read from a JSON object as the run's last. */
export async function parseUpdateInfo(raw: string): Promise<UpdateInfo | null> {
  const appInfo = await appInfoPort.get().getInfo();
  // The cipher text itself is trimmed too: a file saved with a final line break is still Base64.
  const text = EncryptUtils.aesDecrypt(raw.trim()).trim();
  const json = tryParseJson(text);
  if (json === null) {
    const flag = parseBool(text);
    return flag === null ? null : recordOf({ hasUpdate: flag, packageName: appInfo.packageName });
  }
  const versionCode = firstOf(json, ['versionCode', 'version_code', 'androidVersionCode', 'android_version_code'], parseIntValue);
  const local = parseIntText(appInfo.buildNumber) ?? 0;
  const info = recordOf({
    hasUpdate: firstOf(json, ['hasUpdate', 'has_update', 'update'], parseBool) ?? (versionCode !== null && local < versionCode),
    packageName: appInfo.packageName,
    versionCode,
    playUrl: firstOf(json, ['playUrl', 'play_url', 'googlePlay', 'google_play'], parseString),
    apkUrl: firstOf(json, ['apkUrl', 'apk_url', 'downloadUrl', 'download_url'], parseString),
    title: firstOf(json, ['title'], parseString),
    message: firstOf(json, ['message', 'content', 'desc'], parseString),
    forceDays: firstOf(json, ['forceDays', 'force_days'], parseIntValue),
    noticesZh: firstOf(json, ['notices_zh', 'noticesZh'], parseStringList),
    noticesEn: firstOf(json, ['notices_en', 'noticesEn'], parseStringList),
    noticesFa: firstOf(json, ['notices_fa', 'noticesFa'], parseStringList),
    apkSha256: firstOf(json, ['apkSha256', 'apk_sha256'], parseString),
  });
  services().get(updateRunStateKey).lastInfo = info;
  return info;
}

export function tryParseJson(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

export function parseBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return null;
  const t = value.trim().toLowerCase();
  if (t === 'true' || t === '1' || t === 'yes') return true;
  if (t === 'false' || t === '0' || t === 'no') return false;
  return null;
}

export function parseIntValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return typeof value === 'string' ? parseIntText(value.trim()) : null;
}

export function parseString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value.trim() : textForm(value);
}

export function parseStringList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.filter((e) => e !== null).map((e) => (typeof e === 'string' ? e : textForm(e)).trim()).filter((e) => e !== '');
  return list.length > 0 ? list : null;
}
