import type { Int64 } from './int64';

/** The protocols a share link can name, in a fixed order (the order decides `UriParser`'s lookup). */
export class ProxyProtocol {
  static readonly shadowsocks = new ProxyProtocol(0, 'shadowsocks', 'ss', 'Shadowsocks');
  static readonly vmess = new ProxyProtocol(1, 'vmess', 'vmess', 'VMess');
  static readonly vless = new ProxyProtocol(2, 'vless', 'vless', 'VLESS');
  static readonly trojan = new ProxyProtocol(3, 'trojan', 'trojan', 'Trojan');
  static readonly http = new ProxyProtocol(4, 'http', 'http', 'HTTP');
  static readonly https = new ProxyProtocol(5, 'https', 'https', 'HTTPS');
  static readonly socks4 = new ProxyProtocol(6, 'socks4', 'socks4', 'SOCKS4');
  static readonly socks5 = new ProxyProtocol(7, 'socks5', 'socks5', 'SOCKS5');
  static readonly unknown = new ProxyProtocol(8, 'unknown', 'unknown', 'Unknown');

  static readonly values: readonly ProxyProtocol[] = Object.freeze([
    ProxyProtocol.shadowsocks,
    ProxyProtocol.vmess,
    ProxyProtocol.vless,
    ProxyProtocol.trojan,
    ProxyProtocol.http,
    ProxyProtocol.https,
    ProxyProtocol.socks4,
    ProxyProtocol.socks5,
    ProxyProtocol.unknown,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly scheme: string,
    readonly displayName: string,
  ) {}

  /** Recognises the protocol by the link's prefix, in any letter case; the link is not trimmed. */
  static fromUri(link: string): ProxyProtocol {
    // Dispatch on the first letter, then compare only the few characters that can matter: this runs
    // once per feed line.
    switch (link.charCodeAt(0) | 32) {
      case 115: // s
        if (hasPrefix(link, 'ss://')) return ProxyProtocol.shadowsocks;
        if (hasPrefix(link, 'socks4://')) return ProxyProtocol.socks4;
        if (hasPrefix(link, 'socks5://') || hasPrefix(link, 'socks://')) return ProxyProtocol.socks5;
        return ProxyProtocol.unknown;
      case 118: // v
        if (hasPrefix(link, 'vmess://')) return ProxyProtocol.vmess;
        if (hasPrefix(link, 'vless://')) return ProxyProtocol.vless;
        return ProxyProtocol.unknown;
      case 116: // t
        return hasPrefix(link, 'trojan://') ? ProxyProtocol.trojan : ProxyProtocol.unknown;
      case 104: // h
        if (hasPrefix(link, 'http://')) return ProxyProtocol.http;
        if (hasPrefix(link, 'https://')) return ProxyProtocol.https;
        return ProxyProtocol.unknown;
      default:
        return ProxyProtocol.unknown;
    }
  }

  /** The first member (in member order) whose scheme is `scheme`, else `unknown`. */
  static fromScheme(scheme: string): ProxyProtocol {
    for (const p of ProxyProtocol.values) if (p.scheme === scheme) return p;
    return ProxyProtocol.unknown;
  }

  toString(): string {
    return `ProxyProtocol.${this.name}`;
  }
}

/** A parsed node. Only `ProxyParser` makes these. */
export class ProxyModel {
  constructor(
    /** The share link exactly as given to the parser: the node's identity everywhere. */
    readonly link: string,
    /** "ss", "vmess", "vless", "trojan", "http", "https", "socks4" or "socks5". */
    readonly scheme: string,
    readonly remark: string,
    readonly address: string,
    /** 0 when the link gives no port or an unreadable one. */
    readonly port: Int64,
    /** Protocol-specific values, in a fixed key order per protocol. */
    readonly details: Readonly<Record<string, unknown>>,
  ) {}
}

/** The same node as `ProxyModel`, with its protocol as a member; made only by `UriParser`. */
export class ProxyInfo {
  constructor(
    readonly protocol: ProxyProtocol,
    readonly remark: string,
    readonly address: string,
    readonly port: Int64,
    readonly details: Readonly<Record<string, unknown>>,
  ) {}

  /** Address and port; an IPv6 address is shown without brackets. */
  get displayAddress(): string {
    return `${this.address}:${this.port}`;
  }

  toString(): string {
    return `ProxyInfo(protocol: ${this.protocol.displayName}, remark: ${this.remark}, address: ${this.displayAddress})`;
  }
}

/** Whether `link` starts with the lower-case ASCII `prefix`, in any letter case. */
function hasPrefix(link: string, prefix: string): boolean {
  if (link.length < prefix.length) return false;
  if (link.startsWith(prefix)) return true;
  return link.slice(0, prefix.length).toLowerCase() === prefix;
}
