import { settings } from '../../core/config/settings';
import { base64DecodeStrict, normalizeBase64, utf8DecodeStrict } from '../../core/utils/text_codecs';
import { FavoriteProxy } from '../favorites';
import { HttpFailure, httpPort, type HttpPort, type HttpTimeouts } from '../../platform/http/HttpPort';

/** The outcome of one download: at least one node and no error, or an error and no node. */
export interface FetchResult {
  readonly proxies: readonly FavoriteProxy[];
  readonly error: string | null;
}

/** Connect and receive time-outs of the fetcher's own client (not the shared client's 15 s / 30 s). */
export const subscriptionFetchTimeouts: Readonly<Pick<HttpTimeouts, 'connectTimeoutMs' | 'receiveTimeoutMs'>> = Object.freeze({
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
});

// Tested in this order against the line's lower-case head; the longest is 12 characters.
const PROXY_PREFIXES = ['ss://', 'vmess://', 'vless://', 'trojan://', 'trojan-go://', 'ssr://', 'http://', 'https://', 'socks4://', 'socks5://', 'socks://'];
const LONGEST_PREFIX = 12;

const LINE_BREAKS = /[\r\n]+/;

function failed(error: string): FetchResult {
  return { proxies: [], error };
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

/** The raw query of `url` ("?..." up to the fragment), or "". */
function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q, hash < 0 ? url.length : hash);
}

/** `text` without the query of `url` (as written or as normalised), and without the query of any address in it. */
function withoutQuery(text: string, url: string): string {
  let out = text;
  const queries = [queryOf(url)];
  try {
    queries.push(new URL(url).search);
  } catch {
    // not an address the platform reads; its raw query is enough
  }
  for (const q of queries) if (q.length > 1) out = out.split(q).join('');
  return out.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)\?[^\s#]*/gi, '$1');
}

/**
 * Downloads one subscription and reads its share links: plain lines first, the whole reply as Base64
 * when those give none. Never rejects, and writes nothing anywhere: addresses carry access tokens.
 */
export class SubscriptionFetcher {
  /**
   * @param port the platform adapter; by default the one start-up placed in `httpPort`, looked up at
   *   request time.
   */
  constructor(
    private readonly port: HttpPort | (() => HttpPort) = () => httpPort.get(),
    readonly timeouts: Readonly<Pick<HttpTimeouts, 'connectTimeoutMs' | 'receiveTimeoutMs'>> = subscriptionFetchTimeouts,
  ) {}

  private get _client(): HttpPort {
    return typeof this.port === 'function' ? this.port() : this.port;
  }

  async fetch(url: string): Promise<FetchResult> {
    const { subscriptionMaxBytes, subscriptionDownloadLimitMs } = settings();
    try {
      const res = await this._client.getText(
        url,
        // No send time-out of its own: the overall limit bounds sending as well.
        { ...this.timeouts, sendTimeoutMs: subscriptionDownloadLimitMs },
        { maxBodyBytes: subscriptionMaxBytes, totalTimeoutMs: subscriptionDownloadLimitMs },
      );
      if (res.status < 200 || res.status > 299) return failed(`HTTP ${res.status}`);
      const text = res.body ?? '';
      if (text.length === 0) return failed('Subscription content is empty');
      const proxies = SubscriptionFetcher._parseContent(text);
      return proxies.length === 0 ? failed('No valid nodes parsed') : { proxies, error: null };
    } catch (err) {
      if (!(err instanceof HttpFailure)) return failed(SubscriptionFetcher._describe(err, url));
      switch (err.kind) {
        case 'connect-timeout':
          return failed('Connection timeout');
        case 'receive-timeout':
          return failed('Receive timeout');
        case 'total-timeout':
          return failed(`Download timeout (over ${secondsText(subscriptionDownloadLimitMs)})`);
        case 'too-large':
          return failed(`Subscription too large (over ${sizeText(subscriptionMaxBytes)})`);
        default:
          return failed('Network error');
      }
    }
  }

  /** The description of a failure that is not the client's, without the address's query (tokens). */
  static _describe(err: unknown, url: string): string {
    const text = err instanceof Error ? err.message || err.name : String(err);
    return withoutQuery(text, url) || 'Unknown error';
  }

  /** The nodes of a subscription text, possibly none. */
  static _parseContent(text: string): FavoriteProxy[] {
    const plain = SubscriptionFetcher._readLines(text);
    if (plain.length > 0) return plain;
    const decoded = SubscriptionFetcher._base64Decode(text.trim());
    if (decoded === null || decoded === text) return [];
    return SubscriptionFetcher._readLines(decoded);
  }

  private static _readLines(text: string): FavoriteProxy[] {
    const out: FavoriteProxy[] = [];
    for (const piece of text.split(LINE_BREAKS)) {
      const line = piece.trim();
      if (!SubscriptionFetcher._isProxyUri(line)) continue;
      try {
        out.push(FavoriteProxy.fromUri(line));
      } catch {
        // a line that cannot be converted is left out; the others go on
      }
    }
    return out;
  }

  /** Whether a trimmed line starts with a known scheme, in any letter case. */
  static _isProxyUri(line: string): boolean {
    const head = line.slice(0, LONGEST_PREFIX).toLowerCase();
    for (const prefix of PROXY_PREFIXES) if (head.startsWith(prefix)) return true;
    return false;
  }

  /** Base64 of either alphabet, white space anywhere and padding optional, holding strict UTF-8; else null. */
  static _base64Decode(text: string): string | null {
    const bytes = base64DecodeStrict(normalizeBase64(text.replace(/\s+/g, '')));
    return bytes === null ? null : utf8DecodeStrict(bytes);
  }
}
