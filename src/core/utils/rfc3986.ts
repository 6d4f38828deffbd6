import { decimalInt64, percentDecode, percentDecodeFrom, type Int64 } from './text_codecs';

/**
 * The generic URI syntax (RFC 3986), read leniently: characters outside the URI grammar (raw emoji,
 * spaces, unescaped "%" and the like, as real feeds carry in names, queries and user information) are
 * accepted as they stand. Only structural faults reject the text: no scheme, a port with non-digits,
 * a malformed IP literal or a stray bracket in the host.
 */
export interface GenericUri {
  /** Lower-cased. */
  readonly scheme: string;
  /** As written, not decoded; null when the authority has no "@". */
  readonly userInfo: string | null;
  /** ASCII lower case, escapes kept, an IP literal without brackets; null when there is no authority. */
  readonly host: string | null;
  /** null when the authority gives no port or an empty one; 0 beyond 64 bits. */
  readonly port: Int64 | null;
  readonly path: string;
  /** As written, without the "?"; null when there is none. */
  readonly query: string | null;
  /** As written, without the "#"; null when there is none. */
  readonly fragment: string | null;
}

function isAlpha(c: number): boolean {
  const l = c | 32;
  return l >= 97 && l <= 122;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHex(c: number): boolean {
  const l = c | 32;
  return isDigit(c) || (l >= 97 && l <= 102);
}

function isDecOctet(s: string): boolean {
  const n = s.length;
  if (n === 0 || n > 3) return false;
  for (let i = 0; i < n; i++) if (!isDigit(s.charCodeAt(i))) return false;
  if (n > 1 && s.charCodeAt(0) === 48) return false;
  return Number(s) <= 255;
}

function isIPv4(s: string): boolean {
  const parts = s.split('.');
  return parts.length === 4 && parts.every(isDecOctet);
}

function isH16(s: string, start: number, end: number): boolean {
  const n = end - start;
  if (n === 0 || n > 4) return false;
  for (let i = start; i < end; i++) if (!isHex(s.charCodeAt(i))) return false;
  return true;
}

/**
 * Counts the 16-bit groups of `s[start, end)`, one side of "::"; -1 when malformed or beyond 8.
 * `last` allows a trailing IPv4. Read in place: a hostile literal of a million groups is not split into strings.
 */
function countGroups(s: string, start: number, end: number, last: boolean): number {
  if (start === end) return 0;
  let count = 0;
  let g = start;
  for (;;) {
    let e = s.indexOf(':', g);
    if (e < 0 || e > end) e = end;
    const final = e === end;
    if (last && final && s.indexOf('.', g) >= 0 && s.indexOf('.', g) < e) {
      if (!isIPv4(s.slice(g, e))) return -1;
      count += 2;
    } else if (isH16(s, g, e)) {
      count += 1;
    } else {
      return -1;
    }
    // More than 8 groups can never make an address, on either side of "::".
    if (count > 8) return -1;
    if (final) return count;
    g = e + 1;
  }
}

export function isIPv6(s: string): boolean {
  const dbl = s.indexOf('::');
  if (dbl < 0) return countGroups(s, 0, s.length, true) === 8;
  if (s.indexOf('::', dbl + 1) >= 0) return false;
  const left = countGroups(s, 0, dbl, false);
  const right = countGroups(s, dbl + 2, s.length, true);
  return left >= 0 && right >= 0 && left + right <= 7;
}

function isIPvFuture(s: string): boolean {
  // "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
  if (s.length < 4 || (s.charCodeAt(0) | 32) !== 118) return false;
  const dot = s.indexOf('.');
  if (dot < 2) return false;
  for (let i = 1; i < dot; i++) if (!isHex(s.charCodeAt(i))) return false;
  const rest = s.slice(dot + 1);
  return rest.length > 0 && /^[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(rest);
}

const NON_ASCII = /[\u0080-\uffff]/;
const ASCII_UPPER = /[A-Z]/;

/**
 * ASCII lower case, nothing else: escapes are kept as written (only their hex letters lower-cased), so
 * the address is the host the link names, not a decoded variant of it. Linear in the host's length.
 */
function normalizeRegName(host: string): string {
  if (!ASCII_UPPER.test(host)) return host;
  if (!NON_ASCII.test(host)) return host.toLowerCase();
  const units = new Uint16Array(host.length);
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    units[i] = c >= 65 && c <= 90 ? c | 32 : c;
  }
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 1024) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + 1024) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * A port is any run of digits, read as a 64-bit integer (0 beyond 64 bits); undefined when the text
 * holds anything else, null when it is empty.
 */
function readPort(text: string): Int64 | null | undefined {
  const n = text.length;
  if (n === 0) return null;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  return decimalInt64(text, 0, n, false) ?? 0;
}

/** Parses an absolute URI; null on a structural fault. Never throws. */
export function parseGenericUri(text: string): GenericUri | null {
  const len = text.length;
  if (len === 0 || !isAlpha(text.charCodeAt(0))) return null;
  let colon = -1;
  for (let i = 1; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === 58) {
      colon = i;
      break;
    }
    if (!(isAlpha(c) || isDigit(c) || c === 43 || c === 45 || c === 46)) return null;
  }
  if (colon < 0) return null;
  const scheme = text.slice(0, colon).toLowerCase();

  let hash = text.indexOf('#', colon + 1);
  const fragment = hash >= 0 ? text.slice(hash + 1) : null;
  if (hash < 0) hash = len;
  let q = text.indexOf('?', colon + 1);
  if (q > hash) q = -1;
  const query = q >= 0 ? text.slice(q + 1, hash) : null;
  const hierEnd = q >= 0 ? q : hash;

  let userInfo: string | null = null;
  let host: string | null = null;
  let port: Int64 | null = null;
  let path: string;

  if (text.charCodeAt(colon + 1) === 47 && text.charCodeAt(colon + 2) === 47 && colon + 2 < hierEnd) {
    const authStart = colon + 3;
    let authEnd = text.indexOf('/', authStart);
    if (authEnd < 0 || authEnd > hierEnd) authEnd = hierEnd;
    path = text.slice(authEnd, hierEnd);
    // The last "@" ends the user information, so raw "@" in a password survives.
    const at = text.lastIndexOf('@', authEnd - 1);
    let hostStart = authStart;
    if (at >= authStart) {
      userInfo = text.slice(authStart, at);
      hostStart = at + 1;
    }
    if (text.charCodeAt(hostStart) === 91) {
      const close = text.indexOf(']', hostStart);
      if (close < 0 || close >= authEnd) return null;
      const literal = text.slice(hostStart + 1, close);
      if (!isIPv6(literal) && !isIPvFuture(literal)) return null;
      host = literal.toLowerCase();
      if (close + 1 < authEnd) {
        if (text.charCodeAt(close + 1) !== 58) return null;
        const p = readPort(text.slice(close + 2, authEnd));
        if (p === undefined) return null;
        port = p;
      }
    } else {
      let portColon = text.indexOf(':', hostStart);
      if (portColon >= authEnd) portColon = -1;
      const rawHost = text.slice(hostStart, portColon >= 0 ? portColon : authEnd);
      if (rawHost.indexOf('[') >= 0 || rawHost.indexOf(']') >= 0) return null;
      host = normalizeRegName(rawHost);
      if (portColon >= 0) {
        const p = readPort(text.slice(portColon + 1, authEnd));
        if (p === undefined) return null;
        port = p;
      }
    }
  } else {
    path = text.slice(colon + 1, hierEnd);
  }
  return { scheme, userInfo, host, port, path, query, fragment };
}

function setParam(out: Record<string, string>, name: string, value: string): void {
  if (name === '__proto__') {
    Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[name] = value;
  }
}

/**
 * Query parameters: parts split at "&", empty parts and parts starting with "=" skipped, a part without
 * "=" gives the empty value; names and values decoded with "+" as a space; a repeated name keeps its last
 * value.
 */
export function splitQuery(query: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (query === null || query === '') return out;
  const len = query.length;
  // The next "=", "%" and "+" at or after the part being read, found again only once passed: searching
  // the rest of the query for them once per part would cost the whole query per part.
  let nextEq = -1;
  let nextPct = -1;
  let nextPlus = -1;
  let start = 0;
  while (start <= len) {
    let end = query.indexOf('&', start);
    if (end < 0) end = len;
    if (end > start) {
      if (nextEq < start) nextEq = nextIndex(query, '=', start);
      if (nextEq !== start) {
        if (nextPct < start) nextPct = nextIndex(query, '%', start);
        if (nextPlus < start) nextPlus = nextIndex(query, '+', start);
        if (nextEq >= end) {
          setParam(out, decodePart(query, start, end, nextPct, nextPlus), '');
        } else {
          const valueStart = nextEq + 1;
          const name = decodePart(query, start, nextEq, nextPct, nextPlus);
          if (nextPct < valueStart) nextPct = nextIndex(query, '%', valueStart);
          if (nextPlus < valueStart) nextPlus = nextIndex(query, '+', valueStart);
          setParam(out, name, decodePart(query, valueStart, end, nextPct, nextPlus));
        }
      }
    }
    start = end + 1;
  }
  return out;
}

/** The index of `c` in `text` from `from`; the text's length when there is none. */
function nextIndex(text: string, c: string, from: number): number {
  const i = text.indexOf(c, from);
  return i < 0 ? text.length : i;
}

function decodePart(query: string, start: number, end: number, pct: number, plus: number): string {
  return percentDecodeFrom(query, start, end, pct < plus ? pct : plus, true, false)!;
}

/** Percent-decoding of a fragment or other component: what is escaped is decoded, the rest kept. */
export function decodeComponent(text: string): string {
  return percentDecode(text, false, false)!;
}
