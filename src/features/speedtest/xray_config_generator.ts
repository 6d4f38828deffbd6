import { ProxyInfo, ProxyProtocol } from '../../core/models/proxy_model';
import { decodeComponent, parseGenericUri, UriParser, type GenericUri } from '../../core/utils/uri_parser';
import { readInteger, writeJson } from '../../core/utils/text_codecs';

type Json = Record<string, unknown>;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function params(info: ProxyInfo): Record<string, string> {
  const p = info.details.params;
  return typeof p === 'object' && p !== null ? (p as Record<string, string>) : {};
}

/** A vmess field that must be text; anything else is a broken link. */
function vmessText(details: Readonly<Json>, key: string): string {
  const v = details[key];
  if (typeof v !== 'string') throw new TypeError(`vmess field "${key}" is not text`);
  return v;
}

/** The core reads alterId only as a JSON number: a written number stays, readable text becomes one. */
function alterIdOf(aid: unknown): number | bigint {
  if (typeof aid === 'number') return Number.isInteger(aid) ? aid : 0;
  if (typeof aid === 'bigint') return aid;
  if (typeof aid === 'string') {
    const n = readInteger(aid);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** The configuration text; null when a link's value nests too deep to write (the core could not use it). */
function config(protocol: string, settings: Json, streamSettings?: Json): string | null {
  const outbound: Json = { protocol, settings };
  if (streamSettings) outbound.streamSettings = streamSettings;
  return writeJson({ outbounds: [outbound] });
}

/** The configuration of an outbound made of texts and numbers only, which always has one. */
function flatConfig(protocol: string, settings: Json, streamSettings?: Json): string {
  return config(protocol, settings, streamSettings)!;
}

/**
 * Builds the one-outbound proxy-core configuration of a share link. Lists the core wants as arrays
 * (`vnext`, `servers`, `users`) hold their one object; secrets that share links percent-escape reach
 * the configuration decoded.
 */
export class XrayConfigGenerator {
  /** Configuration text of a link, or null. Throws only for a vmess link with a non-text field. */
  static generateFromUri(link: string): string | null {
    return XrayConfigGenerator.generateFromParsed(link, UriParser.parse(link));
  }

  /** `generateFromUri` for a link its caller has parsed already (`info` null when the parser refused it). */
  static generateFromParsed(link: string, info: ProxyInfo | null): string | null {
    if (info) return XrayConfigGenerator.generateFromInfo(info);
    return XrayConfigGenerator._parseHttpOrSocks(link);
  }

  static generateFromInfo(info: ProxyInfo): string | null {
    switch (info.protocol) {
      case ProxyProtocol.shadowsocks:
        return XrayConfigGenerator._generateShadowsocks(info);
      case ProxyProtocol.vmess:
        return XrayConfigGenerator._generateVmess(info);
      case ProxyProtocol.vless:
        return XrayConfigGenerator._generateVless(info);
      case ProxyProtocol.trojan:
        return XrayConfigGenerator._generateTrojan(info);
      case ProxyProtocol.http:
      case ProxyProtocol.https:
        return XrayConfigGenerator._generateHttp(info);
      case ProxyProtocol.socks4:
      case ProxyProtocol.socks5:
        return XrayConfigGenerator._generateSocks(info);
      default:
        return null;
    }
  }

  static _generateVmess(info: ProxyInfo): string | null {
    const d = info.details;
    const stream = XrayConfigGenerator._buildStreamSettings(vmessText(d, 'host'), vmessText(d, 'net'), vmessText(d, 'path'), vmessText(d, 'tls'));
    const user = { id: d.id ?? '', alterId: alterIdOf(d.aid), security: 'auto' };
    return config('vmess', { vnext: [{ address: info.address, port: info.port, users: [user] }] }, stream);
  }

  static _generateVless(info: ProxyInfo): string {
    const p = params(info);
    const stream = XrayConfigGenerator._buildStreamSettings(p.host ?? p.sni ?? '', p.type ?? 'tcp', p.path ?? '', p.security ?? '');
    const user = { id: text(info.details.uuid), encryption: 'none' };
    return flatConfig('vless', { vnext: [{ address: info.address, port: info.port, users: [user] }] }, stream);
  }

  static _generateTrojan(info: ProxyInfo): string {
    const p = params(info);
    // An empty "security=" counts as absent: read literally it would send the password in the clear.
    const security = p.security === undefined || p.security === '' ? 'tls' : p.security;
    const stream = XrayConfigGenerator._buildStreamSettings(p.host ?? p.sni ?? info.address, p.type ?? 'tcp', p.path ?? '', security);
    const password = decodeComponent(text(info.details.password));
    return flatConfig('trojan', { servers: [{ address: info.address, port: info.port, password }] }, stream);
  }

  static _generateShadowsocks(info: ProxyInfo): string {
    const d = info.details;
    const method = 'method' in d ? text(d.method) : 'aes-256-gcm';
    return flatConfig('shadowsocks', { servers: [{ address: info.address, port: info.port, method, password: text(d.password) }] });
  }

  static _generateHttp(info: ProxyInfo): string {
    return flatConfig('http', { servers: [{ address: info.address, port: info.port }] });
  }

  static _generateSocks(info: ProxyInfo): string {
    return flatConfig('socks', { servers: [{ address: info.address, port: info.port }] });
  }

  static _buildStreamSettings(host: string, network: string, path: string, security: string): Json {
    const out: Json = { network: network === '' ? 'tcp' : network };
    if (security === 'tls') {
      out.security = 'tls';
      out.tlsSettings = { serverName: host === '' ? null : host, allowInsecure: false };
    }
    if (network === 'ws') out.wsSettings = { path: path === '' ? '/' : path, headers: host === '' ? {} : { Host: host } };
    else if (network === 'h2') out.httpSettings = { path: path === '' ? '/' : path, host: host === '' ? [] : [host] };
    else if (network === 'grpc') out.grpcSettings = { serviceName: path };
    return out;
  }

  /** The reader for http and socks links that the share-link parser refuses. */
  static _parseHttpOrSocks(link: string): string | null {
    try {
      const uri = parseGenericUri(link);
      if (!uri) return null;
      switch (uri.scheme) {
        case 'http':
        case 'https':
          return XrayConfigGenerator._generateHttpFromUri(uri);
        case 'socks4':
        case 'socks5':
        case 'socks':
          return XrayConfigGenerator._generateSocksFromUri(uri);
        default:
          return null;
      }
    } catch {
      return null;
    }
  }

  static _generateHttpFromUri(uri: GenericUri): string {
    const fallback = uri.scheme === 'https' ? 443 : 80;
    return flatConfig('http', { servers: [XrayConfigGenerator._serverFromUri(uri, fallback)] });
  }

  static _generateSocksFromUri(uri: GenericUri): string {
    return flatConfig('socks', { servers: [XrayConfigGenerator._serverFromUri(uri, 1080)] });
  }

  private static _serverFromUri(uri: GenericUri, fallbackPort: number): Json {
    const port = uri.port ?? 0;
    const server: Json = { address: uri.host ?? '', port: port < 1 ? fallbackPort : port };
    const parts = (uri.userInfo ?? '').split(':');
    if (uri.userInfo !== null && parts.length === 2) server.users = [{ user: decodeComponent(parts[0]), pass: decodeComponent(parts[1]) }];
    return server;
  }
}
