import { compareLatencyKeys } from '../../../shared/widgets/delay_display';
import type { ProxyInfo } from '../../../core/models/proxy_model';
import { protocolColorAmong } from '../../../core/theme/app_tokens';
import type { Color } from '../../../core/theme/color';
import { percentDecode } from '../../../core/utils/text_codecs';
import { parseGenericUri, UriParser } from '../../../core/utils/uri_parser';

const SHOWN_WHOLE = 50;
const BADGE_LETTERS = 4;
const KNOWN_PROTOCOLS = ['vmess', 'vless', 'trojan', 'ss', 'shadowsocks', 'http', 'https', 'socks4', 'socks5', 'socks'];

/** One row of the result screen, changed in place; a result always lands on the row object measured. */
export class SpeedTestItem {
  readonly info: ProxyInfo | null;
  /**
   * Milliseconds; null while the row waits for its measurement in this run, negative once it failed.
   * A failed measurement answers -1, so -1 alone cannot tell waiting from failed.
   */
  delay: number | null = null;
  /** A measurement of this row is in flight. */
  isTesting = false;

  constructor(readonly uri: string) {
    this.info = UriParser.parse(uri);
  }

  get displayName(): string {
    const info = this.info;
    if (info !== null) return info.remark !== '' ? info.remark : info.displayAddress;
    const hash = this.uri.lastIndexOf('#');
    if (hash >= 0) {
      const fragment = this.uri.slice(hash + 1);
      return percentDecode(fragment, false, true) ?? fragment;
    }
    return this.uri.length <= SHOWN_WHOLE ? this.uri : `${this.uri.slice(0, SHOWN_WHOLE)}...`;
  }

  /** The protocol's name in capitals, else the link's scheme in capitals, else the empty text. */
  get protocol(): string {
    if (this.info !== null) return this.info.protocol.name.toUpperCase();
    return parseGenericUri(this.uri)?.scheme.toUpperCase() ?? '';
  }

  /** What the protocol tile shows: at most four letters. */
  get protocolBadge(): string {
    return this.protocol.slice(0, BADGE_LETTERS);
  }

  protocolColorOf(fallback: Color): Color {
    return protocolColorAmong(this.protocol, KNOWN_PROTOCOLS, fallback);
  }
}

/** Measured rows by ascending latency, then failed ones, then those still waiting. */
export function compareDelays(a: number | null, b: number | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return compareLatencyKeys(a, b);
}

/** What a row's latency badge says. */
export type LatencyState = 'testing' | 'waiting' | 'failed' | 'measured';

export function latencyState(row: SpeedTestItem): LatencyState {
  if (row.isTesting) return 'testing';
  if (row.delay === null) return 'waiting';
  return row.delay < 0 ? 'failed' : 'measured';
}
