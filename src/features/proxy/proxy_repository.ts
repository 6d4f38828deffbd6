import type { ProxyModel } from '../../core/models/proxy_model';
import { httpClientKey, type HttpClient } from '../../core/network/http_client';
import { mirrorFallbackUrls } from '../../core/network/mirrors';
import { serviceKey, services } from '../../core/services/service_scope';
import { CACHE_TTL_MS, cacheManagerKey, type CacheManager } from '../../core/storage/cache_manager';
import { nextTask } from '../../core/utils/tasks';
import { feedDecoderKey, inPlaceFeedDecoder, type FeedDecoder } from './feed_decoder';
import { parseProxyLines } from './feed_lines';

const FREE_KEY = 'servers';
const COMMON_KEY = 'common_proxy';

/** A feed's nodes as decoded from the text now in the cache (or just downloaded), until that text expires. */
interface Kept {
  nodes: ProxyModel[];
  /** Epoch milliseconds; the list serves while `Date.now()` is not past it. */
  expiresAt: number;
}

/**
 * The free-node and common-node feeds as node lists, cached for six hours. Each downloaded or cached
 * text is deciphered and parsed once: the list is kept and every later read within the text's lifetime
 * takes it, and reads that come while a feed is being loaded share that load.
 */
export class ProxyRepository {
  private readonly _kept = new Map<string, Kept>();
  private readonly _loading = new Map<string, Promise<ProxyModel[]>>();

  static getInstance(): Promise<ProxyRepository> {
    return services().get(proxyRepositoryKey);
  }

  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: CacheManager,
    private readonly _decoder: FeedDecoder = inPlaceFeedDecoder,
  ) {}

  /** Free nodes, from "quilserver" (Chinese) or "quilserver_en". */
  getFreeProxies(isZh: boolean, forceRefresh = false): Promise<ProxyModel[]> {
    return this._getFeed(FREE_KEY, isZh ? 'quilserver' : 'quilserver_en', isZh, forceRefresh);
  }

  getAllCommonProxies(forceRefresh = false, isZh = false): Promise<ProxyModel[]> {
    return this._getEcAlive(forceRefresh, isZh);
  }

  /** Common nodes of one page type ("Http", "Https", "Socks4", "Socks5"), in feed order. */
  async getCommonProxies(isZh: boolean, type: string): Promise<ProxyModel[]> {
    const scheme = ProxyRepository._normalizeScheme(type);
    const all = await this._getEcAlive(false, isZh);
    return all.filter((p) => p.scheme === scheme);
  }

  _getEcAlive(forceRefresh: boolean, isZh: boolean): Promise<ProxyModel[]> {
    return this._getFeed(COMMON_KEY, 'ec_alive', isZh, forceRefresh);
  }

  static _normalizeScheme(type: string): string {
    switch (type) {
      case 'Http':
        return 'http';
      case 'Https':
        return 'https';
      case 'Socks4':
        return 'socks4';
      case 'Socks5':
        return 'socks5';
      default:
        return type.toLowerCase();
    }
  }

  /** Deciphered feed text to nodes: one share link a line; nodes without address or port dropped. */
  static _parseProxyLines(text: string): ProxyModel[] {
    return parseProxyLines(text);
  }

  /** Never rejects: a failure anywhere gives an empty list and leaves the cache as it was. */
  private _getFeed(key: string, file: string, isZh: boolean, forceRefresh: boolean): Promise<ProxyModel[]> {
    if (!forceRefresh) {
      const kept = this._kept.get(key);
      if (kept !== undefined) {
        // In a task of its own: the caller's work on thousands of nodes must not join the task that
        // asked (a tap's page push and the rows of the list it opens would paint as one long task).
        if (Date.now() <= kept.expiresAt) return nextTask().then(() => kept.nodes);
        this._kept.delete(key);
      }
    }
    const loadKey = `${key}\n${file}\n${forceRefresh}`;
    const running = this._loading.get(loadKey);
    if (running !== undefined) return running;
    const load = this._load(key, file, isZh, forceRefresh)
      .catch(() => [])
      .finally(() => this._loading.delete(loadKey));
    this._loading.set(loadKey, load);
    return load;
  }

  private async _load(key: string, file: string, isZh: boolean, forceRefresh: boolean): Promise<ProxyModel[]> {
    if (!forceRefresh) {
      const cached = await this._cache.getEntry(key);
      if (cached !== null) {
        const nodes = await this._decoder.decode(cached.text);
        if (nodes.length > 0) {
          this._kept.set(key, { nodes, expiresAt: cached.expiresAt });
          return nodes;
        }
      }
    }
    let nodes: ProxyModel[] = [];
    // A download is kept only when it yields a node: an empty or damaged file on one mirror must not
    // overwrite a good cached feed (and its update time), and the next mirror may serve it intact.
    const text = await this._http.getStringWithFallback(mirrorFallbackUrls(file, isZh), async (body) => {
      nodes = await this._decoder.decode(body);
      return nodes.length > 0;
    });
    if (text === null) return [];
    const downloadedAt = Date.now();
    // Kept whether or not the cache takes the text: the nodes on screen are this download's either way.
    this._kept.set(key, { nodes, expiresAt: downloadedAt + CACHE_TTL_MS });
    await this._cache.set(key, text);
    return nodes;
  }
}

export const proxyRepositoryKey = serviceKey<Promise<ProxyRepository>>(
  'ProxyRepository',
  async (s) => new ProxyRepository(s.get(httpClientKey), await s.get(cacheManagerKey), s.get(feedDecoderKey)),
);
