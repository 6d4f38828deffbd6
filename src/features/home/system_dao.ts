import { HttpClient } from '../../core/network/http_client';
import { shuffledMirrorFallbackUrls } from '../../core/network/mirrors';

/**
 * Where a screen's locale comes from: a language code or BCP 47 tag, or a screen context, which may
 * have been closed (detached) since it was handed over.
 */
export type LocaleContext =
  | string
  | {
      readonly mounted?: boolean;
      readonly locale?: { readonly languageCode: string } | null;
      readonly languageCode?: string;
    }
  | null
  | undefined;

/** Raw texts of the remote files "url" (website address) and "ver" (update information); still enciphered. */
export class SystemDao {
  /** The scope's client, read at each request. */
  private static get _http(): HttpClient {
    return HttpClient.instance;
  }

  static getUrl(context: LocaleContext): Promise<string | null> {
    return SystemDao._getRaw('url', SystemDao._isZhLocale(context));
  }

  static getVersion(context: LocaleContext): Promise<string | null> {
    return SystemDao._getRaw('ver', SystemDao._isZhLocale(context));
  }

  static _getRaw(file: string, isZh: boolean): Promise<string | null> {
    return SystemDao._http.getStringWithFallback(SystemDao._buildFallbackUrls(file, isZh));
  }

  /** The mirror list of "url" and "ver": the Chinese one in a new random order on every call. */
  static _buildFallbackUrls(file: string, isZh: boolean): string[] {
    return shuffledMirrorFallbackUrls(file, isZh);
  }

  /** True exactly for a Chinese interface language (any script or region); false for a closed screen. */
  static _isZhLocale(context: LocaleContext): boolean {
    let code: string | undefined;
    if (typeof context === 'string') {
      code = context;
    } else if (context) {
      if (context.mounted === false) return false;
      code = context.locale?.languageCode ?? context.languageCode;
    }
    if (!code) return false;
    // No deprecated language code is replaced by "zh", so the primary subtag decides as it stands.
    const primary = code.split(/[-_]/, 1)[0].toLowerCase();
    return primary === 'zh';
  }
}
