import { httpClientKey, type HttpClient } from '../../core/network/http_client';
import { mirrorFallbackUrls } from '../../core/network/mirrors';
import { serviceKey, services } from '../../core/services/service_scope';
import { cacheManagerKey, type CacheManager } from '../../core/storage/cache_manager';
import { EncryptUtils } from '../../core/utils/encrypt_utils';

const CACHE_KEY = 'sub';

/** The app's own subscription address, from the "sub" / "sub_en" files, cached for six hours. */
export class SubscriptionRepository {
  static getInstance(): Promise<SubscriptionRepository> {
    return services().get(subscriptionRepositoryKey);
  }

  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: CacheManager,
  ) {}

  /** Mirror list of the subscription files (the node feeds share it). */
  static _buildFallbackUrls(file: string, isZh: boolean): string[] {
    return mirrorFallbackUrls(file, isZh);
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

export const subscriptionRepositoryKey = serviceKey<Promise<SubscriptionRepository>>(
  'SubscriptionRepository',
  async (s) => new SubscriptionRepository(s.get(httpClientKey), await s.get(cacheManagerKey)),
);
