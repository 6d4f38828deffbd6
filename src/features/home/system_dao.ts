import { HttpClient, httpClient } from '../../core/network/http_client';
import { MirrorUrls } from '../../core/network/mirrors';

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
  private static _httpClient: HttpClient | null = null;

  private static get _http(): HttpClient {
    return (SystemDao._httpClient ??= httpClient);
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

  /**
   * Chinese: API 1-3, CDN 1 and FILES in a new random order on every call (spreading load over the
   * mirrors that are reachable from China), then CDN 2 and SITE last. Otherwise RAW, CDN 2, SITE.
   */
  static _buildFallbackUrls(file: string, isZh: boolean): string[] {
    if (!isZh) return [MirrorUrls.raw(file), MirrorUrls.cdn2(file), MirrorUrls.site(file)];
    const head = [
      MirrorUrls.api1(file),
      MirrorUrls.api2(file),
      MirrorUrls.api3(file),
      MirrorUrls.cdn1(file),
      MirrorUrls.files(file),
    ];
    for (let i = head.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      const t = head[i];
      head[i] = head[j];
      head[j] = t;
    }
    return [...head, MirrorUrls.cdn2(file), MirrorUrls.site(file)];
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
