import { createStore, type StoreApi } from 'zustand/vanilla';
import { MethodChannel } from '../../core/channel/method_channel';
import { redactUrl } from '../../core/network/mirrors';
import { serviceKey, services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { Log } from '../../core/utils/log';
import { messageRuntime } from '../../generated/intl/intl_runtime';
import { S } from '../../generated/l10n';
import { appInfoPort } from '../../platform/appinfo/AppInfoPort';
import { downloadPort } from '../../platform/download/DownloadPort';
import type { HttpTimeouts } from '../../platform/http/HttpPort';
import { SystemDao } from '../home';
import { showErrorAlert, showPermissionAlert, showProgressDialog, showUpdateDialog, type UpdateDialogOptions } from './update_dialogs';
import { DownloadProgress } from './download_progress';
import { getNotices, type NoticeContext } from './notice_loader';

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

/** What the update check needs of the screen that starts it. */
export interface UpdateContext {
  /** False once the screen has left the tree. */
  readonly mounted: () => boolean;
}

export const UPDATE_INSTALLER_CHANNEL = 'tarnwick/update_installer';
const APK_FILE_NAME = 'tarnwick_update.apk';
const DECLINE_AT_KEY = 'update_decline_at_ms';
const DECLINE_VERSION_KEY = 'update_decline_version_code';
const DAY_MS = 86_400_000;
const DEFAULT_FORCE_DAYS = 30;
/** No connect time-out: the receive time-out bounds the wait for the answer and every pause in the body. */
const DOWNLOAD_TIMEOUTS: HttpTimeouts = Object.freeze({ connectTimeoutMs: 0, receiveTimeoutMs: 600_000, sendTimeoutMs: 120_000 });
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Lives as long as the process: one dialog per run. */
class UpdateRunState {
  isChecking = false;
  hasShownThisSession = false;
  lastInfo: UpdateInfo | null = null;
}

const updateRunStateKey = serviceKey<UpdateRunState>('UpdateRunState', () => new UpdateRunState());

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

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
function parseIntText(text: string): number | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (!m) return null;
  let n = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  if (m[1] === '-') n = -n;
  return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
}

/** Only http(s) addresses with a host may leave the app or be fetched from; anything else is logged. */
function isWebAddress(url: string, schemes: readonly string[] = ['http:', 'https:']): boolean {
  // The parser would read "http:///x" as the host "x": the text itself must carry an authority.
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\\\s]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return schemes.includes(parsed.protocol) && parsed.hostname !== '';
  } catch {
    return false;
  }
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

/** A package whose digest is not the one the update file names. */
export class PackageDigestMismatch extends Error {
  override readonly name = 'PackageDigestMismatch';
}

/** Reads the update file, offers a newer version once per run, and downloads and hands over its package. */
export class UpdateService {
  private static get _state(): UpdateRunState {
    return services().get(updateRunStateKey);
  }

  static get _isChecking(): boolean {
    return UpdateService._state.isChecking;
  }

  static get _hasShownThisSession(): boolean {
    return UpdateService._state.hasShownThisSession;
  }

  /** The last record read from a JSON update file in this run (the notices read it too). */
  static get _lastInfo(): UpdateInfo | null {
    return UpdateService._state.lastInfo;
  }

  static set _lastInfo(info: UpdateInfo | null) {
    UpdateService._state.lastInfo = info;
  }

  /**
   * Once per run, after the shell's first frame; the caller does not wait. Completes when the check
   * stops or the dialog closes; rejects only on an unexpected fault, with the check free to run again.
   */
  static async checkForUpdate(context: UpdateContext): Promise<void> {
    const state = UpdateService._state;
    if (state.isChecking || state.hasShownThisSession || !context.mounted()) return;
    state.isChecking = true;
    try {
      const raw = await SystemDao.getVersion(messageRuntime.defaultLocale);
      if (raw === null || raw.trim() === '') return;
      const info = await UpdateService._parseUpdateInfo(raw);
      if (info === null || info.hasUpdate !== true) return;
      const apkUrl = info.apkUrl;
      if (apkUrl === null || apkUrl.trim() === '') return;
      // A file may say "hasUpdate" of a build that is already installed, or an older one.
      if (info.versionCode !== null && info.versionCode <= (await UpdateService._localBuildNumber())) return;

      const prefs = await Preferences.instance();
      let declinedAt = prefs.getInt(DECLINE_AT_KEY);
      const declinedCode = prefs.getInt(DECLINE_VERSION_KEY);
      // A decline of another version, or one recorded from a file that named no version, does not count
      // against this one.
      const otherDecline = declinedCode !== undefined ? declinedCode !== info.versionCode : declinedAt !== undefined;
      if (info.versionCode !== null && otherDecline) {
        await prefs.remove(DECLINE_AT_KEY);
        await prefs.remove(DECLINE_VERSION_KEY);
        declinedAt = undefined;
      }
      const now = Date.now();
      const forced = declinedAt !== undefined && now - declinedAt >= (info.forceDays ?? DEFAULT_FORCE_DAYS) * DAY_MS;
      const s = S.current;
      const title = info.title ?? s?.update_required ?? 'Update required';
      const message = info.message ?? (forced ? s?.update_force_message ?? 'Please update to continue using the app.' : s?.update_message ?? 'A new version is available. Please update.');

      if (context.mounted()) {
        await UpdateService._showUpdateDialog(context, {
          title,
          message,
          forced,
          onUpdate: () => UpdateService._installApkFlow(context, apkUrl, info.apkSha256 ?? null),
          onDecline: async () => {
            if (!prefs.containsKey(DECLINE_AT_KEY)) await prefs.setInt(DECLINE_AT_KEY, now);
            if (info.versionCode !== null) await prefs.setInt(DECLINE_VERSION_KEY, info.versionCode);
          },
        });
      }
      state.hasShownThisSession = true;
    } finally {
      state.isChecking = false;
    }
  }

  /** The operators' notices in the interface language of `context`. */
  static getNotices(context: NoticeContext): Promise<string[]> {
    return getNotices(context);
  }

  /** The update file as fetched (still enciphered); sets `_lastInfo` for a JSON object. */
  static async _parseUpdateInfo(raw: string): Promise<UpdateInfo | null> {
    const appInfo = await appInfoPort.get().getInfo();
    // The cipher text itself is trimmed too: a file saved with a final line break is still Base64.
    const text = EncryptUtils.aesDecrypt(raw.trim()).trim();
    const json = UpdateService._tryParseJson(text);
    if (json === null) {
      const flag = UpdateService._parseBool(text);
      return flag === null ? null : recordOf({ hasUpdate: flag, packageName: appInfo.packageName });
    }
    const versionCode = firstOf(json, ['versionCode', 'version_code', 'androidVersionCode', 'android_version_code'], UpdateService._parseInt);
    const local = parseIntText(appInfo.buildNumber) ?? 0;
    const info = recordOf({
      hasUpdate: firstOf(json, ['hasUpdate', 'has_update', 'update'], UpdateService._parseBool) ?? (versionCode !== null && local < versionCode),
      packageName: appInfo.packageName,
      versionCode,
      playUrl: firstOf(json, ['playUrl', 'play_url', 'googlePlay', 'google_play'], UpdateService._parseString),
      apkUrl: firstOf(json, ['apkUrl', 'apk_url', 'downloadUrl', 'download_url'], UpdateService._parseString),
      title: firstOf(json, ['title'], UpdateService._parseString),
      message: firstOf(json, ['message', 'content', 'desc'], UpdateService._parseString),
      forceDays: firstOf(json, ['forceDays', 'force_days'], UpdateService._parseInt),
      noticesZh: firstOf(json, ['notices_zh', 'noticesZh'], UpdateService._parseStringList),
      noticesEn: firstOf(json, ['notices_en', 'noticesEn'], UpdateService._parseStringList),
      noticesFa: firstOf(json, ['notices_fa', 'noticesFa'], UpdateService._parseStringList),
      apkSha256: firstOf(json, ['apkSha256', 'apk_sha256'], UpdateService._parseString),
    });
    UpdateService._lastInfo = info;
    return info;
  }

  static async _localBuildNumber(): Promise<number> {
    return parseIntText((await appInfoPort.get().getInfo()).buildNumber) ?? 0;
  }

  static _tryParseJson(text: string): JsonObject | null {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
    } catch {
      return null;
    }
  }

  static _parseBool(value: unknown): boolean | null {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value !== 'string') return null;
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
    return null;
  }

  static _parseInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    return typeof value === 'string' ? parseIntText(value.trim()) : null;
  }

  static _parseString(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value.trim() : textForm(value);
  }

  static _parseStringList(value: unknown): string[] | null {
    if (!Array.isArray(value)) return null;
    const list = value.filter((e) => e !== null).map((e) => (typeof e === 'string' ? e : textForm(e)).trim()).filter((e) => e !== '');
    return list.length > 0 ? list : null;
  }

  static _showUpdateDialog(context: UpdateContext, options: UpdateDialogOptions): Promise<void> {
    return showUpdateDialog(context, options);
  }

  /**
   * Permission, download with progress, hand-over to the installer. Failures are the user's to see, not
   * the caller's; true when a download or hand-over failed and the user was told.
   */
  static async _installApkFlow(context: UpdateContext, apkUrl: string, apkSha256: string | null = null): Promise<boolean> {
    if (!(await UpdateService._ensureInstallPermission(context)) || !context.mounted()) return false;
    const holder: StoreApi<DownloadProgress> = createStore<DownloadProgress>()(() => new DownloadProgress());
    const progressDialog = showProgressDialog(holder);
    let failed = false;
    let path: string | null = null;
    try {
      path = await UpdateService._downloadApk(
        apkUrl,
        (received, total) => holder.setState(new DownloadProgress(total > 0 ? { progress: received / total } : {}), true),
        apkSha256,
      );
      // Given a digest, the installer reads the file again: it may have changed since the check above.
      await new MethodChannel(UPDATE_INSTALLER_CHANNEL).invokeMethod('installApk', apkSha256 === null ? { path } : { path, sha256: apkSha256.toLowerCase() });
    } catch (error) {
      // A package the installer refused is not kept for a later attempt to pick up.
      if (path !== null) await downloadPort.get().delete(path).catch(() => {});
      Log.w(`Update: the package from ${redactUrl(apkUrl)} was not installed: ${error instanceof Error ? error.message : String(error)}`);
      if (!context.mounted()) return true;
      failed = true;
      try {
        await showErrorAlert();
      } catch (alertError) {
        if (context.mounted()) progressDialog.close();
        throw alertError;
      }
    }
    if (context.mounted()) progressDialog.close();
    return failed;
  }

  /** True when the app may install packages; otherwise opens the system page and says so. Never fails. */
  static async _ensureInstallPermission(context: UpdateContext): Promise<boolean> {
    const channel = new MethodChannel(UPDATE_INSTALLER_CHANNEL);
    try {
      if ((await channel.invokeMethod('canInstall')) === true) return true;
      await channel.invokeMethod('openInstallPermissionSettings');
      if (!context.mounted()) return false;
      await showPermissionAlert();
      return false;
    } catch {
      return false;
    }
  }

  /**
   * Downloads over https only, into the app's own cache, and returns the file's path. A package whose
   * digest differs from `apkSha256` is deleted before anyone can install it.
   */
  static async _downloadApk(url: string, onReceiveProgress: (received: number, total: number) => void, apkSha256: string | null = null): Promise<string> {
    if (!isWebAddress(url, ['https:'])) throw new Error(`not an https address: ${redactUrl(url)}`);
    const port = downloadPort.get();
    const file = await port.download(url, APK_FILE_NAME, DOWNLOAD_TIMEOUTS, (p) => onReceiveProgress(p.received, p.total ?? -1));
    if (apkSha256 !== null && file.sha256.toLowerCase() !== apkSha256.toLowerCase()) {
      await port.delete(file.path);
      throw new PackageDigestMismatch(`the package's SHA-256 is ${file.sha256}, the update file names ${apkSha256}`);
    }
    return file.path;
  }
}
