import { ProxyModel, ProxyProtocol } from '../models/proxy_model';
import { decodeComponent, parseGenericUri, splitQuery } from './rfc3986';
import { base64ToTextStrict, decimalText, normalizeBase64, parseJsonExact, percentDecode, readInteger, writeJson } from './text_codecs';

/** `text` with every occurrence of `token` removed; the usual single leading one costs one slice. */
function removeAll(text: string, token: string): string {
  if (text.startsWith(token)) {
    return text.indexOf(token, token.length) < 0 ? text.slice(token.length) : text.replaceAll(token, '');
  }
  return text.indexOf(token) >= 0 ? text.replaceAll(token, '') : text;
}

/** Base64 (URL-safe letters and missing padding tolerated) to strict UTF-8 text; null on any fault. */
function decodeBase64Text(text: string): string | null {
  return base64ToTextStrict(normalizeBase64(text));
}

/** The text form of a JSON value, as the vmess reader reads names, hosts and ports. */
function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return decimalText(value);
  if (typeof value === 'boolean') return String(value);
  const text = writeJson(value);
  if (text === null) throw new RangeError('JSON value nested too deep');
  return text;
}

function orDefault(value: unknown, fallback: unknown): unknown {
  return value === null || value === undefined ? fallback : value;
}

const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

/**
 * The legacy ss body "method:password@host:port[/]", split exactly as /^(.+?):(.*)@(.+?):(\d+?)\/?$/
 * would split it, but in one linear pass: that pattern backtracks cubically, and a long run of ":" and
 * "@" in one hostile feed line would stall the whole feed for seconds.
 */
function splitLegacySs(text: string): [string, string, string, string] | null {
  if (LINE_TERMINATOR.test(text)) return null; // "." matches none of them
  const end = text.endsWith('/') ? text.length - 1 : text.length;
  // The port: the digits after the last ":" up to the end (one "/" aside).
  const portColon = text.lastIndexOf(':', end - 1);
  if (portColon < 0 || portColon + 1 >= end) return null;
  for (let i = portColon + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  // The password runs to the last "@" that still leaves a host of one character or more.
  const at = portColon >= 2 ? text.lastIndexOf('@', portColon - 2) : -1;
  if (at < 0) return null;
  // The method ends at the first ":" after its first character.
  const methodColon = text.indexOf(':', 1);
  if (methodColon < 0 || methodColon >= at) return null;
  return [
    text.slice(0, methodColon),
    text.slice(methodColon + 1, at),
    text.slice(at + 1, portColon),
    text.slice(portColon + 1, end),
  ];
}

/** Share link to node record. Every fault gives null; nothing is thrown. */
export class ProxyParser {
  static parse(link: string): ProxyModel | null {
    if (typeof link !== 'string' || link.length === 0) return null;
    try {
      const protocol = ProxyProtocol.fromUri(link);
      switch (protocol) {
        case ProxyProtocol.shadowsocks:
          return ProxyParser._parseShadowsocks(link);
        case ProxyProtocol.vmess:
          return ProxyParser._parseVmess(link);
        case ProxyProtocol.vless:
          return ProxyParser._parseVless(link);
        case ProxyProtocol.trojan:
          return ProxyParser._parseTrojan(link);
        case ProxyProtocol.unknown:
          return null;
        default:
          return ProxyParser._parseHttpLike(link, protocol);
      }
    } catch {
      return null;
    }
  }

  /** URL-safe letters to standard ones, then padding: how the vmess and ss readers prepare Base64. */
  static _normalizeBase64(text: string): string {
    return normalizeBase64(text);
  }

  static _parseVmess(link: string): ProxyModel | null {
    // Only the exact lower-case prefix is removed, so an upper-case one spoils the payload on purpose.
    const payload = removeAll(link, 'vmess://');
    const text = decodeBase64Text(payload);
    if (text === null) return null;
    let json: unknown;
    try {
      json = parseJsonExact(text);
    } catch {
      return null;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const details: Record<string, unknown> = {
      id: orDefault(o.id, ''),
      aid: orDefault(o.aid, 0),
      net: orDefault(o.net, 'tcp'),
      type: orDefault(o.type, 'none'),
      host: orDefault(o.host, ''),
      path: orDefault(o.path, ''),
      tls: orDefault(o.tls, ''),
    };
    return new ProxyModel(link, 'vmess', jsonText(o.ps), jsonText(o.add), readInteger(jsonText(o.port)), details);
  }

  static _parseShadowsocks(link: string): ProxyModel | null {
    let t = removeAll(link, 'ss://');
    let remark = '';
    const hash = t.indexOf('#');
    if (hash > 0) {
      const raw = t.slice(hash + 1);
      remark = percentDecode(raw, false, true) ?? raw;
      t = t.slice(0, hash);
    }

    const at = t.indexOf('@');
    if (at <= 0) {
      const decoded = decodeBase64Text(t);
      if (decoded === null) return null;
      const m = splitLegacySs(decoded);
      if (m === null) return null;
      return new ProxyModel(link, 'ss', remark, m[2], readInteger(m[3]), { method: m[0], password: m[1] });
    }

    // SIP002: userinfo@host:port[/][?plugin=...]. The port ends where a path or query begins.
    const server = t.slice(at + 1);
    let serverEnd = server.length;
    const slash = server.indexOf('/');
    if (slash >= 0) serverEnd = slash;
    const q = server.indexOf('?');
    if (q >= 0 && q < serverEnd) serverEnd = q;
    const hostPort = server.slice(0, serverEnd);
    const colon = hostPort.lastIndexOf(':');
    if (colon < 0) return null;
    const address = hostPort.slice(0, colon);
    const port = readInteger(hostPort.slice(colon + 1));

    let method = '';
    let password = '';
    const user = decodeBase64Text(t.slice(0, at));
    if (user !== null) {
      const sep = user.indexOf(':');
      if (sep > 0) {
        method = user.slice(0, sep);
        password = user.slice(sep + 1);
      }
    }
    const details: Record<string, unknown> = { method, password };
    const qStart = server.indexOf('?', serverEnd);
    if (qStart >= 0) {
      const plugin = splitQuery(server.slice(qStart + 1)).plugin;
      if (plugin !== undefined) details.plugin = plugin;
    }
    return new ProxyModel(link, 'ss', remark, address, port, details);
  }

  static _parseVless(link: string): ProxyModel | null {
    return ProxyParser._parseUriStyle(link, 'vless');
  }

  static _parseTrojan(link: string): ProxyModel | null {
    return ProxyParser._parseUriStyle(link, 'trojan');
  }

  static _parseHttpLike(link: string, protocol: ProxyProtocol): ProxyModel | null {
    return ProxyParser._parseUriStyle(link, protocol.scheme);
  }

  private static _parseUriStyle(link: string, scheme: string): ProxyModel | null {
    const uri = parseGenericUri(link);
    if (uri === null) return null;
    const remark = uri.fragment === null ? '' : decodeComponent(uri.fragment);
    const address = uri.host ?? '';
    const port = uri.port ?? (uri.scheme === 'http' ? 80 : uri.scheme === 'https' ? 443 : 0);
    const user = uri.userInfo ?? '';
    const params = splitQuery(uri.query);
    // Literal shapes per protocol (not a computed key), so every record of a kind shares one layout.
    const details =
      scheme === 'vless'
        ? { uuid: user, params }
        : scheme === 'trojan'
          ? { password: user, params }
          : { userInfo: user, params };
    return new ProxyModel(link, scheme, remark, address, port, details);
  }
}
