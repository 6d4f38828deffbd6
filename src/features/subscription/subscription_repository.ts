import { HttpClient } from '../../core/network/http_client';
import { MirrorUrls } from '../../core/network/mirrors';
import { CacheManager } from '../../core/storage/cache_manager';
import { EncryptUtils } from '../../core/utils/encrypt_utils';

const CACHE_KEY = 'sub';

/** The app's own subscription address, from the "sub" / "sub_en" files, cached for six hours. */
export class SubscriptionRepository {
  private static _pending: Promise<SubscriptionRepository> | null = null;

  static getInstance(): Promise<SubscriptionRepository> {
    if (!SubscriptionRepository._pending) {
      SubscriptionRepository._pending = CacheManager.getInstance().then(
        (cache) => new SubscriptionRepository(HttpClient.instance, cache),
        (err: unknown) => {
          SubscriptionRepository._pending = null;
          throw err;
        },
      );
    }
    return SubscriptionRepository._pending;
  }

  /** Tests only. */
  static resetForTests(): void {
    SubscriptionRepository._pending = null;
  }

  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: CacheManager,
  ) {}

  /**
   * Mirror list of the subscription files and of the node feeds. Chinese: API 1-3, CDN 1, CDN 2, SITE;
   * otherwise RAW, CDN 2, SITE. Fixed order.
   */
  static _buildFallbackUrls(file: string, isZh: boolean): string[] {
    if (isZh) {
      return [
        MirrorUrls.api1(file),
        MirrorUrls.api2(file),
        MirrorUrls.api3(file),
        MirrorUrls.cdn1(file),
        MirrorUrls.cdn2(file),
        MirrorUrls.site(file),
      ];
    }
    return [MirrorUrls.raw(file), MirrorUrls.cdn2(file), MirrorUrls.site(file)];
  }

  /** The deciphered subscription address, or "" when none can be had. Never rejects. */
  async getSubscriptionUrl(isZh: boolean, forceRefresh = false): Promise<string> {
    try {
      if (!forceRefresh) {
        const cached = await this._cache.get(CACHE_KEY);
        if (cached !== null) {
          const plain = EncryptUtils.aesDecrypt(cached);
          if (plain !== '' && plain !== cached) return plain;
        }
      }
      let address = '';
      // Only a download that deciphers to an address is kept: a mirror serving a damaged or empty file
      // must not displace a good cached one, and the next mirror may have it right.
      const text = await this._http.getStringWithFallback(
        SubscriptionRepository._buildFallbackUrls(isZh ? 'sub' : 'sub_en', isZh),
        (body) => {
          const plain = EncryptUtils.aesDecrypt(body);
          address = plain !== '' && plain !== body ? plain : '';
          return address !== '';
        },
      );
      if (text === null) return '';
      await this._cache.set(CACHE_KEY, text);
      return address;
    } catch {
      return '';
    }
  }
}
