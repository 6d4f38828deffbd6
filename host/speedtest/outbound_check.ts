/**
 * Reads one configuration from the app and decides how it can be measured. The core (v2ray 4.34)
 * stops the whole process on one outbound it cannot load, and silently runs some settings it does
 * not know (reality, xtls, flow) in plaintext, so every outbound is rebuilt here from the members it
 * can run correctly; anything else is refused and measured as failed.
 */

export interface PlainServer {
  address: string;
  port: number;
  /**
   * Unset together with `pass` when the configuration lists no users; once a user is listed, a
   * missing name or password becomes an empty string instead.
   */
  user?: string;
  pass?: string;
}

/**
 * A `core` node carries a whole rebuilt outbound, with its address and port repeated beside it;
 * `http` and `socks` nodes carry just the server and its credentials, with no outbound.
 */
export type CheckedNode =
  | { kind: 'core'; protocol: string; address: string; port: number; outbound: Record<string, unknown> }
  | ({ kind: 'http' } & PlainServer)
  | ({ kind: 'socks' } & PlainServer);

type Json = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SS_METHODS = new Set(['aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305', 'none', 'plain']);
const VMESS_SECURITY = new Set(['auto', 'aes-128-gcm', 'chacha20-poly1305', 'none', 'zero']);
/**
 * Maps each accepted spelling to the one name written to the rebuilt outbound, so `http` becomes
 * `h2` and `mkcp` becomes `kcp`. A name that is not a key here refuses the configuration.
 */
const NETWORKS = new Map([
  ['tcp', 'tcp'],
  ['ws', 'ws'],
  ['h2', 'h2'],
  ['http', 'h2'],
  ['kcp', 'kcp'],
  ['mkcp', 'kcp'],
  ['quic', 'quic'],
]);
/** Settings objects of the transports above that the core reads as they are. */
const PASSED_TRANSPORT_SETTINGS = ['tcpSettings', 'kcpSettings', 'quicSettings'];

/**
 * Carries no message because `checkConfiguration` turns every throw into null without looking at
 * it.
 */
class Refused extends Error {}

/**
 * The `never` return type lets the compiler narrow a value after `if (...) refuse()`, and lets the
 * call stand where a value is expected, as after `??`.
 */
function refuse(): never {
  throw new Refused();
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The one object of a list that the core wants as an array; a bare object is taken as that list. */
function firstOf(v: unknown): Json {
  // Entries after the first are dropped, so a configuration with several servers or users is
  // measured by its first one alone.
  if (Array.isArray(v)) {
    if (v.length === 0 || !isObject(v[0])) refuse();
    return v[0];
  }
  if (isObject(v)) return v;
  return refuse();
}

/**
 * Missing and null both read as an empty string, which lets callers apply a default with `||`. A
 * number or boolean is refused, not converted.
 */
function optionalText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') refuse();
  return v;
}

function hostText(v: unknown): string {
  const s = optionalText(v).trim();
  // A name the core would pass to its resolver as is; nothing that could break out of a host field.
  if (s === '' || s.length > 253 || /[\s/\\@?#]/.test(s)) refuse();
  return s;
}

/**
 * Accepts a number or its decimal text: " 443 " gives 443. "70000" passes the digit pattern but
 * fails the range, and an empty string stays a string and is refused.
 */
function portNumber(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,5}$/.test(v.trim()) ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535) refuse();
  return n;
}

/**
 * An empty flow counts as none. A non-empty one refuses the whole node, because dropping it would
 * measure something other than what was configured.
 */
function noFlow(user: Json): void {
  if (optionalText(user.flow) !== '') refuse();
}

function server(settings: Json, listName: 'vnext' | 'servers'): { entry: Json; address: string; port: number } {
  const entry = firstOf(settings[listName]);
  return { entry, address: hostText(entry.address), port: portNumber(entry.port) };
}

function vmess(settings: Json): Json {
  const { entry, address, port } = server(settings, 'vnext');
  const user = firstOf(entry.users);
  const id = optionalText(user.id);
  if (!UUID.test(id)) refuse();
  noFlow(user);
  let alterId: unknown = user.alterId ?? 0;
  // Text such as "64" becomes 64, while an empty string is refused; only a missing or null value
  // gets the default 0.
  if (typeof alterId === 'string') alterId = /^\s*\d{1,5}\s*$/.test(alterId) ? Number(alterId) : refuse();
  if (typeof alterId !== 'number' || !Number.isInteger(alterId) || alterId < 0 || alterId > 65535) refuse();
  const security = optionalText(user.security).toLowerCase() || 'auto';
  if (!VMESS_SECURITY.has(security)) refuse();
  return { vnext: [{ address, port, users: [{ id, alterId, security }] }] };
}

function vless(settings: Json): Json {
  const { entry, address, port } = server(settings, 'vnext');
  const user = firstOf(entry.users);
  const id = optionalText(user.id);
  if (!UUID.test(id)) refuse();
  noFlow(user);
  // The default is written out, so the rebuilt user always states its encryption, and any value
  // other than exactly `none` is refused.
  const encryption = optionalText(user.encryption) || 'none';
  if (encryption !== 'none') refuse();
  return { vnext: [{ address, port, users: [{ id, encryption }] }] };
}

function trojan(settings: Json): Json {
  const { entry, address, port } = server(settings, 'servers');
  // Here the password and flow sit on the server entry itself, not in a users list.
  noFlow(entry);
  const password = optionalText(entry.password);
  if (password === '') refuse();
  return { servers: [{ address, port, password }] };
}

function shadowsocks(settings: Json): Json {
  const { entry, address, port } = server(settings, 'servers');
  const method = optionalText(entry.method).toLowerCase();
  if (!SS_METHODS.has(method)) refuse();
  const password = optionalText(entry.password);
  // An empty password is accepted only with the two methods that do not encrypt.
  if (password === '' && method !== 'none' && method !== 'plain') refuse();
  return { servers: [{ address, port, method, password }] };
}

function plainServer(settings: Json): PlainServer {
  const { entry, address, port } = server(settings, 'servers');
  const out: PlainServer = { address, port };
  if (entry.users !== undefined && entry.users !== null) {
    const user = firstOf(entry.users);
    out.user = optionalText(user.user);
    out.pass = optionalText(user.pass);
  }
  return out;
}

function textList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) refuse();
  return v as string[];
}

/**
 * Copies known members into a new object, so an unknown member at this level is left behind.
 * Without settings the result is plain TCP.
 */
function streamSettings(v: unknown, tlsByDefault = false): Json {
  if (v === undefined || v === null) return tlsByDefault ? refuse() : { network: 'tcp' };
  if (!isObject(v)) refuse();
  // Presence alone refuses, even when the value is null or `security` names something else.
  if (v.xtlsSettings !== undefined || v.realitySettings !== undefined) refuse();
  const network = NETWORKS.get(optionalText(v.network).toLowerCase() || 'tcp') ?? refuse();
  const security = optionalText(v.security).toLowerCase();
  if (security !== '' && security !== 'none' && security !== 'tls') refuse();
  // `security` is set only for TLS; both an empty value and `none` leave it undefined, which
  // `checkConfiguration` relies on for proxies.
  const out: Json = { network };
  if (security === 'tls') {
    const tls = v.tlsSettings ?? {};
    if (!isObject(tls)) refuse();
    // Only the literal true turns certificate checks off; the text "true" gives false.
    const tlsOut: Json = { allowInsecure: tls.allowInsecure === true };
    const serverName = optionalText(tls.serverName);
    if (serverName !== '') tlsOut.serverName = serverName;
    const alpn = textList(tls.alpn);
    if (alpn.length > 0) tlsOut.alpn = alpn;
    out.security = 'tls';
    out.tlsSettings = tlsOut;
  }
  if (network === 'ws') {
    const ws = v.wsSettings ?? {};
    if (!isObject(ws)) refuse();
    const headers: Record<string, string> = {};
    if (ws.headers !== undefined && ws.headers !== null) {
      if (!isObject(ws.headers)) refuse();
      for (const [k, value] of Object.entries(ws.headers)) {
        if (typeof value !== 'string') refuse();
        if (value !== '') headers[k] = value;
      }
    }
    out.wsSettings = { path: optionalText(ws.path) || '/', headers };
  } else if (network === 'h2') {
    const h2 = v.httpSettings ?? {};
    if (!isObject(h2)) refuse();
    const host = textList(h2.host).filter((h) => h !== '');
    // `host` is left out entirely when no non-empty name remains, rather than passed as an empty
    // list.
    out.httpSettings = host.length > 0 ? { path: optionalText(h2.path) || '/', host } : { path: optionalText(h2.path) || '/' };
  }
  for (const key of PASSED_TRANSPORT_SETTINGS) {
    if (v[key] === undefined || v[key] === null) continue;
    if (!isObject(v[key])) refuse();
    out[key] = v[key];
  }
  return out;
}

/**
 * The node a configuration text describes, rebuilt for measuring, or null when it cannot be measured
 * correctly. Never throws.
 */
export function checkConfiguration(text: unknown): CheckedNode | null {
  try {
    if (typeof text !== 'string' || text.length > 64 * 1024) return null;
    const config: unknown = JSON.parse(text);
    if (!isObject(config) || !Array.isArray(config.outbounds) || config.outbounds.length === 0) return null;
    // Only the first outbound is considered; later ones are ignored.
    const ob = config.outbounds[0];
    if (!isObject(ob) || !isObject(ob.settings)) return null;
    const protocol = ob.protocol;
    let settings: Json;
    switch (protocol) {
      case 'vmess':
        settings = vmess(ob.settings);
        break;
      case 'vless':
        settings = vless(ob.settings);
        break;
      case 'trojan':
        settings = trojan(ob.settings);
        break;
      case 'shadowsocks':
        settings = shadowsocks(ob.settings);
        break;
      case 'http':
      case 'socks': {
        if (ob.streamSettings !== undefined && ob.streamSettings !== null) {
          const s = streamSettings(ob.streamSettings);
          // An `http` or `socks` node has no place for transport settings, so anything beyond
          // plain TCP cannot be represented and gives null.
          if (s.network !== 'tcp' || s.security !== undefined) return null;
        }
        return { kind: protocol, ...plainServer(ob.settings) };
      }
      default:
        return null;
    }
    const stream = streamSettings(ob.streamSettings);
    // Each builder above returns exactly one entry, under `vnext` or `servers`, so `list[0]`
    // exists and its address and port are already checked.
    const list = (settings.vnext ?? settings.servers) as Json[];
    const outbound: Json = { protocol, settings, streamSettings: stream };
    return { kind: 'core', protocol, address: list[0].address as string, port: list[0].port as number, outbound };
  } catch {
    // Refusals from the helpers and JSON syntax errors both end here.
    return null;
  }
}
