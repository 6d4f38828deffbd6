/**
 * Byte and text codecs shared by the share-link parser and the feed cipher. Written by hand so that the
 * same strict rules hold on every platform (no Buffer in the browser, no `atob` leniency about white space).
 */

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64_ALPHABET.length; i++) B64_VALUE[B64_ALPHABET.charCodeAt(i)] = i;

/**
 * Strict standard Base64: length a multiple of four, only the standard alphabet, "=" only as one or two
 * final characters. Anything else gives null.
 */
export function base64DecodeStrict(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad === 0 ? len : len - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 127) return null;
    const va = B64_VALUE[a];
    const vb = B64_VALUE[b];
    const vc = B64_VALUE[c];
    const vd = B64_VALUE[d];
    if ((va | vb | vc | vd) < 0) return null;
    const n = (va << 18) | (vb << 12) | (vc << 6) | vd;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad > 0) {
    const a = text.charCodeAt(full);
    const b = text.charCodeAt(full + 1);
    const c = text.charCodeAt(full + 2);
    if ((a | b | c) > 127) return null;
    const va = B64_VALUE[a];
    const vb = B64_VALUE[b];
    if ((va | vb) < 0) return null;
    if (pad === 1) {
      const vc = B64_VALUE[c];
      if (vc < 0) return null;
      const n = (va << 18) | (vb << 12) | (vc << 6);
      out[o++] = n >> 16;
      out[o++] = (n >> 8) & 255;
    } else {
      out[o++] = ((va << 18) | (vb << 12)) >> 16;
    }
  }
  return out;
}

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      B64_ALPHABET[n >> 18] + B64_ALPHABET[(n >> 12) & 63] + B64_ALPHABET[(n >> 6) & 63] + B64_ALPHABET[n & 63];
    if (out.length > 8192) {
      parts.push(out);
      out = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64_ALPHABET[n >> 18] + B64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64_ALPHABET[n >> 18] + B64_ALPHABET[(n >> 12) & 63] + B64_ALPHABET[(n >> 6) & 63] + '=';
  }
  parts.push(out);
  return parts.join('');
}

/** URL-safe letters to standard ones, then "=" up to a multiple of four. */
export function normalizeBase64(text: string): string {
  let t = text;
  if (t.indexOf('-') >= 0) t = t.replaceAll('-', '+');
  if (t.indexOf('_') >= 0) t = t.replaceAll('_', '/');
  const rem = t.length % 4;
  return rem === 0 ? t : t + '='.repeat(4 - rem);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** UTF-8 that fails (null) on any malformed sequence. */
export function utf8DecodeStrict(bytes: Uint8Array): string | null {
  // Pure ASCII is by far the common case for share-link payloads; skipping the decoder call for
  // short ones keeps per-link cost low.
  const n = bytes.length;
  if (n <= 256) {
    let ascii = true;
    for (let i = 0; i < n; i++) {
      if (bytes[i] > 127) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 with every malformed sequence replaced by U+FFFD. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  if (l >= 97 && l <= 102) return l - 87;
  return -1;
}

/**
 * Percent-decoding. Runs of escapes are read as UTF-8 bytes; characters that are not escapes, raw
 * non-ASCII included, stay as they are. With `plusAsSpace` a "+" becomes a space.
 *
 * In lenient mode a "%" that starts no valid escape stays literal, and a run of escapes that is not
 * valid UTF-8 stays as written; in strict mode either makes the whole result null.
 */
export function percentDecode(text: string, plusAsSpace: boolean, strict: boolean): string | null {
  const pct = text.indexOf('%');
  const plus = plusAsSpace ? text.indexOf('+') : -1;
  const hasPlus = plus >= 0;
  if (pct < 0) return hasPlus ? text.replaceAll('+', ' ') : text;
  let i = hasPlus && plus < pct ? plus : pct;
  let out = '';
  let start = 0;
  const len = text.length;
  const bytes: number[] = [];
  while (i < len) {
    const c = text.charCodeAt(i);
    if (c === 37) {
      const runStart = i;
      bytes.length = 0;
      while (i + 2 < len && text.charCodeAt(i) === 37) {
        const h = hexValue(text.charCodeAt(i + 1));
        const l = hexValue(text.charCodeAt(i + 2));
        if (h < 0 || l < 0) break;
        bytes.push((h << 4) | l);
        i += 3;
      }
      if (bytes.length === 0) {
        if (strict) return null;
        i++; // a lone "%": keep it
        continue;
      }
      const decoded = utf8DecodeStrict(Uint8Array.from(bytes));
      if (decoded === null) {
        if (strict) return null;
        continue; // the run stays as written
      }
      out += text.slice(start, runStart) + decoded;
      start = i;
    } else if (c === 43 && hasPlus) {
      out += text.slice(start, i) + ' ';
      i++;
      start = i;
    } else {
      i++;
    }
  }
  return out + text.slice(start);
}

const INT_RE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * The integer value of a text: white space around it ignored, optional sign, decimal digits or "0x" and
 * hexadecimal digits. Anything else, or a value outside 64 bits, gives 0.
 */
export function readInteger(text: string): number {
  let t = text;
  // Fast path: a plain port number.
  const n0 = t.length;
  if (n0 > 0 && n0 <= 15) {
    let v = 0;
    let ok = true;
    for (let i = 0; i < n0; i++) {
      const c = t.charCodeAt(i);
      if (c < 48 || c > 57) {
        ok = false;
        break;
      }
      v = v * 10 + (c - 48);
    }
    if (ok) return v;
  }
  t = t.trim();
  const m = INT_RE.exec(t);
  if (!m) return 0;
  let v = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  if (m[1] === '-') v = -v;
  if (v > INT64_MAX || v < INT64_MIN) return 0;
  return Number(v);
}
