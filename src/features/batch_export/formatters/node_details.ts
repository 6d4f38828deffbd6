import { parseGenericUri, splitQuery } from '../../../core/utils/uri_parser';
import { base64ToTextStrict, normalizeBase64, percentDecode } from '../../../core/utils/text_codecs';
import type { ExportNode } from './base_formatter';

/*
 * The details only a node's link carries, read the way the share-link parser reads them, so a node
 * that lists as good exports as good.
 */

/** Base64, URL-safe letters and missing padding allowed, holding UTF-8; null on any fault. */
function decodeBase64Text(text: string): string | null {
  return base64ToTextStrict(normalizeBase64(text));
}

/** A port written as decimal digits, 0 to 65535; null for anything else. */
export function readPort(text: string): number | null {
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

export interface ShadowsocksDetails {
  method: string;
  password: string;
  /** As the link gives them, else the record's. */
  server: string;
  port: number;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** "method:password@host:port[/]": the method ends at the first ":", the password at the last "@" before the host. */
function splitWholeForm(text: string): [string, string, string, number] | null {
  if (LINE_BREAK.test(text)) return null;
  const end = text.endsWith('/') ? text.length - 1 : text.length;
  const portColon = text.lastIndexOf(':', end - 1);
  if (portColon < 0) return null;
  const port = readPort(text.slice(portColon + 1, end));
  if (port === null) return null;
  const at = portColon >= 2 ? text.lastIndexOf('@', portColon - 2) : -1;
  const methodColon = text.indexOf(':', 1);
  if (at < 0 || methodColon < 0 || methodColon >= at) return null;
  return [text.slice(0, methodColon), text.slice(methodColon + 1, at), text.slice(at + 1, portColon), port];
}

/** Method and password of an ss link in either form; what cannot be read keeps its starting value. */
export function readShadowsocks(node: ExportNode): ShadowsocksDetails {
  const out: ShadowsocksDetails = { method: 'aes-256-gcm', password: '', server: node.server, port: node.port };
  let main = node.uri.replace('ss://', '');
  const hash = main.indexOf('#');
  if (hash >= 0) main = main.slice(0, hash);
  const at = main.lastIndexOf('@');
  if (at < 0) {
    const decoded = decodeBase64Text(main);
    const parts = decoded === null ? null : splitWholeForm(decoded);
    if (parts !== null) [out.method, out.password, out.server, out.port] = parts;
    return out;
  }
  const user = decodeBase64Text(main.slice(0, at));
  const colon = user === null ? -1 : user.indexOf(':');
  if (user !== null && colon >= 0) {
    out.method = user.slice(0, colon);
    out.password = user.slice(colon + 1);
  }
  const hostPort = main.slice(at + 1).split(':');
  if (hostPort.length === 2) {
    out.server = hostPort[0];
    out.port = readPort(hostPort[1]) ?? node.port;
  }
  return out;
}

/** The members of a vmess payload that the writers use, each as its text; absent members are undefined. */
export interface VmessPayload {
  add?: string;
  port?: string;
  id?: string;
  aid?: string;
  net?: string;
  tls?: string;
  path?: string;
  host?: string;
}

const VMESS_MEMBERS = ['add', 'port', 'id', 'aid', 'net', 'tls', 'path', 'host'] as const;

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The payload of a vmess link; null when it is no Base64 JSON object. */
export function readVmess(node: ExportNode): VmessPayload | null {
  const text = decodeBase64Text(node.uri.replace('vmess://', ''));
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const out: VmessPayload = {};
  for (const key of VMESS_MEMBERS) {
    const v = Object.hasOwn(o, key) ? o[key] : undefined;
    if (v !== undefined && v !== null) out[key] = jsonText(v);
  }
  return out;
}

/** The port of a vmess payload (else the record's); null when it is not a port number. */
export function vmessPort(payload: VmessPayload, node: ExportNode): number | null {
  if (payload.port === undefined) return isPort(node.port) ? node.port : null;
  return readPort(payload.port);
}

/** The alter id of a vmess payload: 0 when absent or empty; null when it is not a number. */
export function vmessAlterId(payload: VmessPayload): number | null {
  if (payload.aid === undefined || payload.aid === '') return 0;
  return /^[0-9]{1,5}$/.test(payload.aid) ? Number(payload.aid) : null;
}

export interface TrojanDetails {
  host: string;
  /** The link's port, 0 when it names none. */
  port: number;
  /** Percent-decoded. */
  password: string;
  /** The "sni" parameter; null when the link has none. */
  sni: string | null;
}

/** A trojan link's details; null when it is no URI. */
export function readTrojan(node: ExportNode): TrojanDetails | null {
  const uri = parseGenericUri(node.uri);
  if (uri === null) return null;
  const sni = splitQuery(uri.query).sni;
  return {
    host: uri.host ?? '',
    port: Number(uri.port ?? 0), // beyond 2^53 it is no port either way, and is left out as one
    password: percentDecode(uri.userInfo ?? '', false, false)!,
    sni: sni ?? null,
  };
}

export interface Credentials {
  username: string;
  password: string;
}

/** User name and password of an http(s) or socks link, percent-decoded; null when it has none. */
export function readCredentials(node: ExportNode): Credentials | null {
  const userInfo = parseGenericUri(node.uri)?.userInfo;
  if (!userInfo) return null;
  const colon = userInfo.indexOf(':');
  const user = colon < 0 ? userInfo : userInfo.slice(0, colon);
  const pass = colon < 0 ? '' : userInfo.slice(colon + 1);
  return { username: percentDecode(user, false, false)!, password: percentDecode(pass, false, false)! };
}

/** Whether a record's port can be written as one. */
export function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}
