/**
 * Byte and text codecs shared by the share-link parser and the feed cipher. The strict rules are checked
 * here, by hand, so that they hold on every platform; the platform's native decoders (lenient about
 * white space and padding) only ever see text that has passed those checks, and do the bulk work fast.
 */

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64_ALPHABET.length; i++) B64_VALUE[B64_ALPHABET.charCodeAt(i)] = i;

function hasAsciiWhitespace(t: string): boolean {
  return (
    t.indexOf(' ') >= 0 || t.indexOf('\n') >= 0 || t.indexOf('\r') >= 0 || t.indexOf('\t') >= 0 || t.indexOf('\f') >= 0
  );
}

/*
 * The platform decoders below follow the "forgiving" Base64 of the web platform: they reject any
 * character outside the alphabet and any misplaced "=", and forgive only ASCII white space and missing
 * padding. Checking those two first makes them exactly as strict as required.
 */
const nativeAtob: ((text: string) => string) | null =
  typeof globalThis.atob === 'function' ? (t: string) => globalThis.atob(t) : null;

const nativeFromBase64: ((text: string) => Uint8Array) | null = (() => {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  return typeof fromBase64 === 'function' ? (t: string) => fromBase64.call(Uint8Array, t) : null;
})();

/** Node's decoder ignores bad characters, so it only ever decodes text that `atob` accepted. */
const nodeBuffer = (globalThis as { Buffer?: { from(t: string, enc: 'base64'): Uint8Array } }).Buffer ?? null;

function binaryToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Decodes text that `atob` has accepted (`binary` is its result). */
function acceptedToBytes(text: string, binary: string): Uint8Array {
  if (nodeBuffer !== null) {
    const b = nodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.length);
  }
  return binaryToBytes(binary);
}

/**
 * Strict standard Base64: length a multiple of four, only the standard alphabet, "=" only as one or two
 * final characters. Anything else gives null.
 */
export function base64DecodeStrict(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  if (hasAsciiWhitespace(text)) return null;
  try {
    if (nativeFromBase64 !== null) return nativeFromBase64(text);
    if (nativeAtob !== null) return acceptedToBytes(text, nativeAtob(text));
  } catch {
    return null;
  }
  return base64DecodeStrictJs(text);
}

const NON_ASCII = /[\u0080-\uffff]/;

/** Strict Base64 holding strict UTF-8, to text; null on any fault. Tuned for short link payloads. */
export function base64ToTextStrict(text: string): string | null {
  const len = text.length;
  if (nativeAtob === null || len % 4 !== 0 || hasAsciiWhitespace(text)) {
    const bytes = base64DecodeStrictJs(text);
    return bytes === null ? null : utf8DecodeStrict(bytes);
  }
  let binary: string;
  try {
    binary = nativeAtob(text);
  } catch {
    return null;
  }
  // One code unit per byte: ASCII bytes are already the text.
  const first = binary.search(NON_ASCII);
  return first < 0 ? binary : binaryUtf8DecodeStrict(binary, first);
}

/**
 * Strict UTF-8 over a "binary" string (one code unit per byte, as `atob` gives), starting at its first
 * non-ASCII unit. Link payloads are mostly ASCII with a few multi-byte characters in names, so copying
 * the ASCII runs and decoding the rest here beats a round trip through bytes and a decoder object.
 * Rejects what a fatal UTF-8 decoder rejects: stray or missing continuation bytes, overlong forms,
 * surrogates and code points above U+10FFFF.
 */
export function binaryUtf8DecodeStrict(b: string, from = 0): string | null {
  const n = b.length;
  let out = '';
  let start = 0;
  let i = from;
  while (i < n) {
    if (b.charCodeAt(i) < 0x80) {
      i++;
      continue;
    }
    const len = utf8SequenceAt(b, i);
    if (len === 0) return null;
    out += b.slice(start, i) + String.fromCodePoint(sequenceCodePoint);
    i += len;
    start = i;
  }
  return start === 0 ? b : out + b.slice(start);
}

/** The code point of the sequence that `utf8SequenceAt` measured last (kept here to spare an allocation). */
let sequenceCodePoint = 0;

/**
 * Length of the well-formed UTF-8 sequence at unit `k` of a binary string, 0 when there is none; its code
 * point is left in `sequenceCodePoint`.
 */
function utf8SequenceAt(b: string, k: number): number {
  const c = b.charCodeAt(k);
  if (c < 0x80) {
    sequenceCodePoint = c;
    return 1;
  }
  let need: number;
  let cp: number;
  let min: number;
  if (c >= 0xc2 && c <= 0xdf) {
    need = 1;
    cp = c & 0x1f;
    min = 0x80;
  } else if (c >= 0xe0 && c <= 0xef) {
    need = 2;
    cp = c & 0x0f;
    min = 0x800;
  } else if (c >= 0xf0 && c <= 0xf4) {
    need = 3;
    cp = c & 0x07;
    min = 0x10000;
  } else {
    return 0;
  }
  if (k + need >= b.length) return 0;
  for (let j = 1; j <= need; j++) {
    const d = b.charCodeAt(k + j);
    if ((d & 0xc0) !== 0x80 || d > 0xff) return 0;
    cp = (cp << 6) | (d & 0x3f);
  }
  if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return 0;
  sequenceCodePoint = cp;
  return need + 1;
}

/** The same decoding in plain script, for platforms without a native decoder. */
export function base64DecodeStrictJs(text: string): Uint8Array | null {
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
      out[o] = n >> 16;
      out[o + 1] = (n >> 8) & 255;
    } else {
      out[o] = ((va << 18) | (vb << 12)) >> 16;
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
  return utf8DecodeNonAscii(bytes);
}

function utf8DecodeNonAscii(bytes: Uint8Array): string | null {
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
 * In lenient mode a "%" that starts no valid escape stays literal, and an escape that is part of no
 * well-formed UTF-8 sequence stays as written while the sequences around it decode; in strict mode either
 * makes the whole result null.
 */
export function percentDecode(text: string, plusAsSpace: boolean, strict: boolean): string | null {
  const pct = text.indexOf('%');
  const plus = plusAsSpace ? text.indexOf('+') : -1;
  const hasPlus = plus >= 0;
  if (pct < 0) return hasPlus ? text.replaceAll('+', ' ') : text;
  // Well-formed escapes are the common case; the built-in decoder reads them natively and throws on
  // exactly the faults that need the slow path (a stray "%", a run that is not UTF-8).
  try {
    return decodeURIComponent(hasPlus ? text.replaceAll('+', ' ') : text);
  } catch {
    if (strict) return null;
  }
  return percentDecodeSlow(text, hasPlus);
}

/**
 * A run of escapes (`bytes`, written from `runStart` in `text`): each well-formed UTF-8 sequence is
 * decoded, and an escape that belongs to none stays as written, so one stray byte does not hide the
 * characters around it.
 */
function decodeEscapeRun(bytes: readonly number[], text: string, runStart: number): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  let out = '';
  let k = 0;
  while (k < binary.length) {
    const len = utf8SequenceAt(binary, k);
    if (len === 0) {
      out += text.slice(runStart + 3 * k, runStart + 3 * k + 3);
      k++;
    } else {
      out += String.fromCodePoint(sequenceCodePoint);
      k += len;
    }
  }
  return out;
}

function percentDecodeSlow(text: string, hasPlus: boolean): string {
  const pct = text.indexOf('%');
  const plus = hasPlus ? text.indexOf('+') : -1;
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
        i++; // a lone "%": keep it
        continue;
      }
      out += text.slice(start, runStart) + decodeEscapeRun(bytes, text, runStart);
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
