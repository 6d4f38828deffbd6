import { createStore, type StoreApi } from 'zustand/vanilla';
import { MethodChannel } from '../../core/channel/method_channel';
import { redactUrl } from '../../core/network/mirrors';
import { services } from '../../core/services/service_scope';
import { Preferences } from '../../core/storage/preferences';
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
import { parseBool, parseIntText, parseIntValue, parseString, parseStringList, parseUpdateInfo, tryParseJson, updateRunStateKey, type JsonObject, type UpdateInfo, type UpdateRunState } from './update_info';

export type { UpdateInfo } from './update_info';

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
  static _parseUpdateInfo(raw: string): Promise<UpdateInfo | null> {
    return parseUpdateInfo(raw);
  }

  static async _localBuildNumber(): Promise<number> {
    return parseIntText((await appInfoPort.get().getInfo()).buildNumber) ?? 0;
  }

  static _tryParseJson(text: string): JsonObject | null {
    return tryParseJson(text);
  }

  static _parseBool(value: unknown): boolean | null {
    return parseBool(value);
  }

  static _parseInt(value: unknown): number | null {
    return parseIntValue(value);
  }

  static _parseString(value: unknown): string | null {
    return parseString(value);
  }

  static _parseStringList(value: unknown): string[] | null {
    return parseStringList(value);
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
