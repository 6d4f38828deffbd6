import type { ProxyModel } from '../../core/models/proxy_model';
import { httpClientKey, type HttpClient } from '../../core/network/http_client';
import { mirrorFallbackUrls } from '../../core/network/mirrors';
import { serviceKey, services } from '../../core/services/service_scope';
import { cacheManagerKey, type CacheManager } from '../../core/storage/cache_manager';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { ProxyParser } from '../../core/utils/proxy_parser';

const FREE_KEY = 'servers';
const COMMON_KEY = 'common_proxy';
const LINE_BREAKS = /[\n\r]+/;

/** Whether a line starts or ends with something `trim` removes (white space, U+FEFF). */
function needsTrim(line: string): boolean {
  if (line === '') return false;
  const first = line.charCodeAt(0);
  const last = line.charCodeAt(line.length - 1);
  return first <= 32 || last <= 32 || first >= 0x80 || last >= 0x80;
}

/** The free-node and common-node feeds as node lists, cached for six hours. */
export class ProxyRepository {
  static getInstance(): Promise<ProxyRepository> {
    return services().get(proxyRepositoryKey);
  }

  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: CacheManager,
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
    const out: ProxyModel[] = [];
    if (text === '') return out;
    // Feeds run to thousands of lines: splitting at a plain "\n" is much cheaper than the pattern, and
    // is the same split when there is no CR (the empty pieces of repeated breaks are skipped anyway).
    const pieces = text.indexOf('\r') >= 0 ? text.split(LINE_BREAKS) : text.split('\n');
    for (const piece of pieces) {
      const line = needsTrim(piece) ? piece.trim() : piece;
      if (line === '') continue;
      const node = ProxyParser.parse(line);
      if (node !== null && node.address !== '' && node.port > 0) out.push(node);
    }
    return out;
  }

  /** Never rejects: a failure anywhere gives an empty list and leaves the cache as it was. */
  private async _getFeed(key: string, file: string, isZh: boolean, forceRefresh: boolean): Promise<ProxyModel[]> {
    try {
      if (!forceRefresh) {
        const cached = await this._cache.get(key);
        if (cached !== null) {
          const nodes = ProxyRepository._parseProxyLines(EncryptUtils.aesDecrypt(cached));
          if (nodes.length > 0) return nodes;
        }
      }
      let nodes: ProxyModel[] = [];
      // A download is kept only when it yields a node: an empty or damaged file on one mirror must not
      // overwrite a good cached feed (and its update time), and the next mirror may serve it intact.
      const text = await this._http.getStringWithFallback(
        mirrorFallbackUrls(file, isZh),
        (body) => {
          nodes = ProxyRepository._parseProxyLines(EncryptUtils.aesDecrypt(body));
          return nodes.length > 0;
        },
      );
      if (text === null) return [];
      await this._cache.set(key, text);
      return nodes;
    } catch {
      return [];
    }
  }
}

export const proxyRepositoryKey = serviceKey<Promise<ProxyRepository>>(
  'ProxyRepository',
  async (s) => new ProxyRepository(s.get(httpClientKey), await s.get(cacheManagerKey)),
);
