/**
 * Byte and text codecs shared by the share-link parser and the feed cipher. The strict rules are checked
 * here, by hand, so that they hold on every platform; the platform's native decoders (lenient about
 * white space and padding) do the bulk work fast, and what they forgive is refused here.
 */

import type { Int64 } from '../models/int64';

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64_ALPHABET.length; i++) B64_VALUE[B64_ALPHABET.charCodeAt(i)] = i;

/*
 * The platform decoders below follow the "forgiving" Base64 of the web platform: they reject any
 * character outside the alphabet and any misplaced "=", and forgive only ASCII white space and missing
 * padding. A length a multiple of four rules out missing padding; white space is found afterwards, by
 * `decodedLength`, without a search of the text for each kind of it.
 */

/**
 * The number of bytes Base64 `text` of a length a multiple of four stands for. A forgiving decoder that
 * skipped white space in it gives fewer: each skipped character takes three quarters of a byte, and the
 * padding it still reads (at least as much as counted here) takes its share as well.
 */
function decodedLength(text: string): number {
  const len = text.length;
  const pad = text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0;
  return (len / 4) * 3 - pad;
}
const nativeAtob: ((text: string) => string) | null =
  typeof globalThis.atob === 'function' ? (t: string) => globalThis.atob(t) : null;

const nativeFromBase64: ((text: string) => Uint8Array) | null = (() => {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  return typeof fromBase64 === 'function' ? (t: string) => fromBase64.call(Uint8Array, t) : null;
})();

/** Node's `Buffer` turns the one-unit-a-byte text `atob` gives into bytes natively. */
const nodeBuffer = (globalThis as { Buffer?: { from(t: string, enc: 'latin1'): Uint8Array } }).Buffer ?? null;

/** The bytes of a "binary" string (one code unit a byte, as `atob` gives). */
function binaryToBytes(binary: string): Uint8Array {
  if (nodeBuffer !== null) {
    const b = nodeBuffer.from(binary, 'latin1');
    return new Uint8Array(b.buffer, b.byteOffset, b.length);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Strict standard Base64: length a multiple of four, only the standard alphabet, "=" only as one or two
 * final characters. Anything else gives null.
 */
export function base64DecodeStrict(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  let bytes: Uint8Array;
  try {
    if (nativeFromBase64 !== null) bytes = nativeFromBase64(text);
    else if (nativeAtob !== null) bytes = binaryToBytes(nativeAtob(text));
    else return base64DecodeStrictJs(text);
  } catch {
    return null;
  }
  return bytes.length === decodedLength(text) ? bytes : null;
}

const NON_ASCII = /[\u0080-\uffff]/;

/** Strict Base64 holding strict UTF-8, to text; null on any fault. Tuned for short link payloads. */
export function base64ToTextStrict(text: string): string | null {
  const len = text.length;
  if (nativeAtob === null || len % 4 !== 0) {
    const bytes = base64DecodeStrictJs(text);
    return bytes === null ? null : utf8DecodeStrict(bytes);
  }
  let binary: string;
  try {
    binary = nativeAtob(text);
  } catch {
    return null;
  }
  if (binary.length !== decodedLength(text)) return null;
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

/**
 * Standard padded Base64, through the platform's encoder: a merged subscription or an export runs to
 * megabytes, which a script loop takes most of a second for. Node's `Buffer` where there is one (its
 * `btoa` is slow), else `btoa` over chunks whose length is a multiple of three.
 */
export function base64Encode(bytes: Uint8Array): string {
  if (bufferEncoder !== null) return bufferEncoder.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BTOA_CHUNK) parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + BTOA_CHUNK))));
  return parts.join('');
}

/** Standard padded Base64 of the text's UTF-8 bytes. */
export function base64OfUtf8(text: string): string {
  if (bufferEncoder !== null) return bufferEncoder.from(text, 'utf8').toString('base64');
  return base64Encode(utf8Encode(text));
}

const BTOA_CHUNK = 3 * 0x2000;

interface BufferEncoder {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'utf8'): { toString(encoding: 'base64'): string };
}
const bufferEncoder = (globalThis as { Buffer?: BufferEncoder }).Buffer ?? null;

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

/**
 * Lenient UTF-8 text cut at its line breaks (LF and CR), the empty pieces left out: the pieces of
 * `utf8DecodeLenient(bytes)` split at /[\n\r]+/, since a break byte never belongs to a sequence and
 * ends a broken one as the end of the text would. Runs of ASCII lines are decoded at once and the other
 * lines one by one, so that ASCII lines come out one byte a character: a single non-ASCII character
 * anywhere makes the whole decoded text, and every piece sliced from it, two bytes a character, which
 * makes every later reading of each line markedly slower.
 */
export function utf8LinesLenient(bytes: Uint8Array): string[] {
  const out: string[] = [];
  const n = bytes.length;
  // Start of the ASCII run not yet decoded.
  let run = 0;
  // Four bytes at a time where the view allows it.
  const words = (bytes.byteOffset & 3) === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2) : null;
  for (let p = nonAsciiFrom(bytes, words, 0); p < n; p = nonAsciiFrom(bytes, words, run)) {
    let lineStart = p;
    while (lineStart > run && !isLineBreakByte(bytes[lineStart - 1])) lineStart--;
    let lineEnd = p + 1;
    while (lineEnd < n && !isLineBreakByte(bytes[lineEnd])) lineEnd++;
    if (lineStart > run) pushLines(out, lenientUtf8.decode(bytes.subarray(run, lineStart)));
    out.push(lenientUtf8.decode(bytes.subarray(lineStart, lineEnd)));
    run = lineEnd;
  }
  if (run < n) pushLines(out, lenientUtf8.decode(bytes.subarray(run, n)));
  return out;
}

function isLineBreakByte(b: number): boolean {
  return b === 10 || b === 13;
}

/**
 * The index of the first byte at or after `from` that is not ASCII, the length when there is none;
 * `words` is null or the same bytes seen four at a time.
 */
function nonAsciiFrom(bytes: Uint8Array, words: Uint32Array | null, from: number): number {
  const n = bytes.length;
  let i = from;
  if (words !== null) {
    for (; (i & 3) !== 0; i++) {
      if (i >= n) return n;
      if (bytes[i] >= 0x80) return i;
    }
    let w = i >> 2;
    // Four words a step while they last.
    const last = words.length - 4;
    while (w <= last && ((words[w] | words[w + 1] | words[w + 2] | words[w + 3]) & 0x80808080) === 0) w += 4;
    while (w < words.length && (words[w] & 0x80808080) === 0) w++;
    i = w << 2;
  }
  for (; i < n; i++) if (bytes[i] >= 0x80) return i;
  return n;
}

const LINE_BREAKS = /[\n\r]+/;

/** The non-empty lines of `text` onto `out`; without CR by a search and slices, cheaper than a split and a copy. */
function pushLines(out: string[], text: string): void {
  if (text.indexOf('\r') >= 0) {
    for (const piece of text.split(LINE_BREAKS)) if (piece !== '') out.push(piece);
    return;
  }
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
    if (end > start) out.push(text.slice(start, end));
    start = end + 1;
  }
  if (start < text.length) out.push(text.slice(start));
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
 * Percent-decoding. Escapes are read as UTF-8 bytes; characters that are not escapes, raw non-ASCII
 * included, stay as they are. With `plusAsSpace` a "+" becomes a space.
 *
 * Escapes that do not all form well-formed UTF-8 leave the whole text exactly as written (null in
 * strict mode): decoding only the good ones would turn a secret into a third value, neither the one
 * written nor the one meant. A "%" that starts no escape stays literal, or makes the result null in
 * strict mode. One pass, no exceptions: hostile queries hold hundreds of thousands of parameters.
 */
export function percentDecode(text: string, plusAsSpace: boolean, strict: boolean): string | null {
  let first = text.indexOf('%');
  if (plusAsSpace) {
    const plus = text.indexOf('+');
    if (plus >= 0 && (first < 0 || plus < first)) first = plus;
  }
  return first < 0 ? text : percentDecodeFrom(text, 0, text.length, first, plusAsSpace, strict);
}

/**
 * `percentDecode` of `text[start, end)`, read in place, where `first` is the first "%" in it (or "+"
 * with `plusAsSpace`), `end` or beyond when there is none: a query's parts are decoded without being
 * copied out first or searched once each, and a part with nothing to decode costs one slice.
 */
export function percentDecodeFrom(
  text: string,
  start: number,
  end: number,
  first: number,
  plusAsSpace: boolean,
  strict: boolean,
): string | null {
  if (first >= end) return text.slice(start, end);
  if (end - start > LONG_TEXT) return decodeLong(text, start, end, first, plusAsSpace, strict);
  let out = '';
  // Start of the written text not yet copied to `out`.
  let lit = start;
  let i = first;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c !== 37) {
      if (c === 43 && plusAsSpace) {
        out += text.slice(lit, i) + ' ';
        lit = i + 1;
      }
      i++;
      continue;
    }
    const cp = escapedCodePoint(text, i, end);
    if (cp === NO_ESCAPE) {
      if (strict) return null;
      i++; // not an escape: it stays
      continue;
    }
    if (cp < 0) return strict ? null : text.slice(start, end);
    out += text.slice(lit, i) + (cp >= 0x10000 ? String.fromCodePoint(cp) : String.fromCharCode(cp));
    i += escapedLength(cp);
    lit = i;
  }
  return lit === start ? text.slice(start, end) : out + text.slice(lit, end);
}

/**
 * Beyond this many characters a decoded text is built in a buffer of code units: pieces joined one
 * escape at a time would leave a rope of hundreds of thousands of strings to collect and flatten.
 */
const LONG_TEXT = 1024;

/** `percentDecodeFrom` of a long text, the same reading into a buffer. */
function decodeLong(text: string, start: number, end: number, first: number, plusAsSpace: boolean, strict: boolean): string | null {
  // The decoded text is never longer than the written one.
  if (decodedUnits.length < end - start) decodedUnits = new Uint16Array(Math.max(end - start, decodedUnits.length * 2));
  const out = decodedUnits;
  let o = 0;
  for (let k = start; k < first; k++) out[o++] = text.charCodeAt(k);
  let changed = false;
  let i = first;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c !== 37) {
      if (c === 43 && plusAsSpace) {
        out[o++] = 32;
        changed = true;
      } else {
        out[o++] = c;
      }
      i++;
      continue;
    }
    const cp = escapedCodePoint(text, i, end);
    if (cp === NO_ESCAPE) {
      if (strict) return null;
      out[o++] = 37; // not an escape: it stays
      i++;
      continue;
    }
    if (cp < 0) return strict ? null : text.slice(start, end);
    if (cp >= 0x10000) {
      out[o++] = 0xd800 + ((cp - 0x10000) >> 10);
      out[o++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    } else {
      out[o++] = cp;
    }
    changed = true;
    i += escapedLength(cp);
  }
  if (!changed) return text.slice(start, end);
  const parts: string[] = [];
  for (let k = 0; k < o; k += UNITS_CHUNK) {
    // Code units, not a UTF-16 decoder, so that lone surrogates stay as written.
    parts.push(String.fromCharCode.apply(null, out.subarray(k, Math.min(o, k + UNITS_CHUNK)) as unknown as number[]));
  }
  return parts.join('');
}

const UNITS_CHUNK = 4096;

/** Scratch space for the code units of one long decoded text; grows to the longest text seen. */
let decodedUnits: Uint16Array = new Uint16Array(0);

/** What `escapedCodePoint` gives when no escape starts at the position. */
const NO_ESCAPE = -2;

/**
 * The code point of the UTF-8 sequence escaped at `text[i]` (its bytes are consecutive escapes):
 * `NO_ESCAPE` when no escape starts there, -1 when the sequence breaks off or is malformed.
 */
function escapedCodePoint(text: string, i: number, end: number): number {
  const lead = escapeAt(text, i, end);
  if (lead < 0) return NO_ESCAPE;
  if (lead < 0x80) return lead;
  let need: number;
  let lo = 0x80;
  let hi = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) need = 1;
  else if (lead >= 0xe0 && lead <= 0xef) {
    need = 2;
    if (lead === 0xe0) lo = 0xa0; // overlong
    else if (lead === 0xed) hi = 0x9f; // surrogates
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    need = 3;
    if (lead === 0xf0) lo = 0x90; // overlong
    else if (lead === 0xf4) hi = 0x8f; // above U+10FFFF
  } else return -1;
  let cp = lead & (0x7f >> (need + 1));
  for (let j = 1; j <= need; j++) {
    const d = escapeAt(text, i + 3 * j, end);
    if (j === 1 ? d < lo || d > hi : (d & 0xc0) !== 0x80) return -1;
    cp = (cp << 6) | (d & 0x3f);
  }
  return cp;
}

/** How many characters the escapes of a code point take (overlong forms are refused, so it follows). */
function escapedLength(cp: number): number {
  return cp < 0x80 ? 3 : cp < 0x800 ? 6 : cp < 0x10000 ? 9 : 12;
}

/** The byte of the escape "%XX" at `text[i]` within `end`; -1 when there is none. */
function escapeAt(text: string, i: number, end: number): number {
  if (i + 2 >= end || text.charCodeAt(i) !== 37) return -1;
  const h = hexValue(text.charCodeAt(i + 1));
  const l = hexValue(text.charCodeAt(i + 2));
  return h < 0 || l < 0 ? -1 : (h << 4) | l;
}

export type { Int64 } from '../models/int64';

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** White space as Unicode defines it: unlike `String.prototype.trim`, U+0085 counts and U+FEFF does not. */
function isUnicodeWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

function isDecimalRun(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The value of the decimal digits `text[start, end)`, negated when `negative`; null beyond 64 bits. The
 * digit count is checked before any BigInt is made, so a run of a million digits costs one scan.
 */
export function decimalInt64(text: string, start: number, end: number, negative: boolean): Int64 | null {
  let i = start;
  while (i < end - 1 && text.charCodeAt(i) === 48) i++;
  const digits = end - i;
  if (digits <= 15) {
    let v = 0;
    for (; i < end; i++) v = v * 10 + (text.charCodeAt(i) - 48);
    return v === 0 ? 0 : negative ? -v : v;
  }
  if (digits > 19) return null;
  if (digits <= 17) {
    // Two exact halves; their sum is exact whenever it is safe, and a BigInt is made only beyond that.
    let high = 0;
    const split = end - 15;
    for (; i < split; i++) high = high * 10 + (text.charCodeAt(i) - 48);
    let low = 0;
    for (; i < end; i++) low = low * 10 + (text.charCodeAt(i) - 48);
    const sum = high * 1e15 + low;
    if (sum <= Number.MAX_SAFE_INTEGER) return negative ? -sum : sum;
    i = split - (digits - 15);
  }
  const v = BigInt(text.slice(i, end));
  return toInt64(negative ? -v : v);
}

/** `v` as an `Int64`; null outside 64 bits. */
function toInt64(v: bigint): Int64 | null {
  if (v > INT64_MAX || v < INT64_MIN) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

/**
 * The integer value of a text: white space around it ignored, optional sign, decimal digits or "0x" and
 * hexadecimal digits. Anything else, or a value outside 64 bits, gives 0.
 */
export function readInteger(text: string): Int64 {
  let start = 0;
  let end = text.length;
  // Fast path: a plain port number.
  if (end > 0 && end <= 15 && isDecimalRun(text, 0, end)) return decimalInt64(text, 0, end, false)!;
  while (start < end && isUnicodeWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isUnicodeWhiteSpace(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const sign = text.charCodeAt(start);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    start++;
  }
  if (start >= end) return 0;
  // Only a lower-case "x" makes a hexadecimal prefix.
  if (text.charCodeAt(start) === 48 && text.charCodeAt(start + 1) === 120) {
    start += 2;
    if (start >= end) return 0;
    for (let i = start; i < end; i++) if (hexValue(text.charCodeAt(i)) < 0) return 0;
    while (start < end - 1 && text.charCodeAt(start) === 48) start++;
    if (end - start > 16) return 0;
    const v = BigInt('0x' + text.slice(start, end));
    return toInt64(negative ? -v : v) ?? 0;
  }
  if (!isDecimalRun(text, start, end)) return 0;
  return decimalInt64(text, start, end, negative) ?? 0;
}

/**
 * The decimal form of a number: the digits `String` gives, never in exponent notation ("1e+21" is
 * written out in full).
 */
export function decimalText(value: number | bigint): string {
  const s = String(value);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const negative = s.charCodeAt(0) === 45;
  const mantissa = s.slice(negative ? 1 : 0, e);
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  // The point sits after the first digit; the exponent moves it.
  const point = 1 + Number(s.slice(e + 1));
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return negative ? '-' + body : body;
}

/**
 * Whether the text holds a run of 16 ASCII digits. A scan: the pattern /[0-9]{16}/ restarts its count
 * at every position and took an eighth of a vmess link's reading time.
 */
function hasLongDigitRun(text: string): boolean {
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (++run === 16) return true;
    } else {
      run = 0;
    }
  }
  return false;
}
/** Whether the number `jsonNumberEnd` read last had neither fraction nor exponent. */
let numberWasInteger = false;

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The end of the longest JSON number at `i` (-?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)?), -1 when
 * none starts there; a fraction or exponent without digits is left unread. A scan, not a pattern, so
 * that a payload of many numbers allocates nothing per number.
 */
function jsonNumberEnd(t: string, i: number): number {
  if (t.charCodeAt(i) === 45) i++;
  const first = t.charCodeAt(i);
  if (!isDigitCode(first)) return -1;
  i++;
  if (first !== 48) while (isDigitCode(t.charCodeAt(i))) i++;
  numberWasInteger = true;
  if (t.charCodeAt(i) === 46 && isDigitCode(t.charCodeAt(i + 1))) {
    i += 2;
    while (isDigitCode(t.charCodeAt(i))) i++;
    numberWasInteger = false;
  }
  const e = t.charCodeAt(i) | 32;
  if (e === 101) {
    let j = i + 1;
    const sign = t.charCodeAt(j);
    if (sign === 43 || sign === 45) j++;
    if (isDigitCode(t.charCodeAt(j))) {
      j++;
      while (isDigitCode(t.charCodeAt(j))) j++;
      i = j;
      numberWasInteger = false;
    }
  }
  return i;
}

/**
 * How deep a JSON text may nest. Share-link payloads are flat objects; deep ones only cost time (the
 * native parser and writer slow down, then run out of stack), so they are refused like malformed text.
 */
export const MAX_JSON_DEPTH = 128;
/** How many arrays and objects a JSON text may hold, for the same reason: making them is what costs. */
export const MAX_JSON_CONTAINERS = 1024;

function setMember(out: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') {
    Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[name] = value;
  }
}

/**
 * JSON reading that keeps integers exact up to 64 bits (a bigint beyond the safe range, as `Int64`);
 * other numbers are doubles, as with `JSON.parse`. Throws a SyntaxError on malformed text and on
 * nesting deeper than `MAX_JSON_DEPTH` or more than `MAX_JSON_CONTAINERS` containers.
 *
 * A short text (a share link's payload) goes to the native parser first. Only an integer of 16 digits
 * or more can be beyond the safe range, and every one that is reads as a double beyond it: the exact
 * reader reads again only when the native result holds such a double and the text such a run of digits
 * (or when the native parser refused a text with one, so that the exact reader's verdict stands). A
 * long text is scanned for such a run first, so that a hostile one of many big integers is read once.
 */
export function parseJsonExact(text: string): unknown {
  const short = text.length <= SHORT_JSON;
  if (!short && hasLongDigitRun(text)) return new ExactJsonReader(text).read();
  let value: unknown;
  try {
    // A flat object (no "[", no second "{") needs no depth check.
    if ((text.indexOf('[') >= 0 || text.indexOf('{', text.indexOf('{') + 1) >= 0) && tooComplex(text)) {
      throw new SyntaxError('JSON nested too deep or too many containers');
    }
    value = JSON.parse(text);
  } catch (err) {
    if (short && hasLongDigitRun(text)) return new ExactJsonReader(text).read();
    throw err;
  }
  return short && holdsUnsafeNumber(value) && hasLongDigitRun(text) ? new ExactJsonReader(text).read() : value;
}

/** Up to this length `parseJsonExact` reads natively first. */
const SHORT_JSON = 2048;

/** Whether a value `JSON.parse` gave (so nested at most `MAX_JSON_DEPTH` deep) holds a number beyond the safe range. */
function holdsUnsafeNumber(v: unknown): boolean {
  if (typeof v === 'number') return v > Number.MAX_SAFE_INTEGER || v < -Number.MAX_SAFE_INTEGER;
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) {
    for (const item of v) if (holdsUnsafeNumber(item)) return true;
    return false;
  }
  for (const name in v) if (holdsUnsafeNumber((v as Record<string, unknown>)[name])) return true;
  return false;
}

/**
 * Whether brackets outside strings nest deeper than `MAX_JSON_DEPTH` or open more than
 * `MAX_JSON_CONTAINERS` containers; malformed text is the parser's to find.
 */
function tooComplex(text: string): boolean {
  let depth = 0;
  let opened = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > MAX_JSON_DEPTH || ++opened > MAX_JSON_CONTAINERS) return true;
    } else if (c === 93 || c === 125) {
      depth--;
    }
  }
  return false;
}

/** Iterative, so nesting depth costs no stack; one pass over the text. */
class ExactJsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    const t = this.text;
    // Open containers and, for objects, the member name whose value is being read.
    const containers: (unknown[] | Record<string, unknown>)[] = [];
    const names: string[] = [];
    let opened = 0;
    let value: unknown;
    for (;;) {
      this.skipSpace();
      const c = t.charCodeAt(this.pos);
      if (c === 123 || c === 91) {
        if (containers.length >= MAX_JSON_DEPTH || ++opened > MAX_JSON_CONTAINERS) this.fail();
        this.pos++;
        this.skipSpace();
        const close = t.charCodeAt(this.pos);
        if (c === 123) {
          const obj: Record<string, unknown> = {};
          if (close === 125) {
            this.pos++;
            value = obj;
          } else {
            containers.push(obj);
            names.push(this.memberName());
            continue;
          }
        } else if (close === 93) {
          this.pos++;
          value = [];
        } else {
          containers.push([]);
          names.push('');
          continue;
        }
      } else {
        value = this.scalar(c);
      }
      // Hand the finished value to its container; close every container that ends here.
      for (;;) {
        const top = containers.length - 1;
        if (top < 0) {
          this.skipSpace();
          if (this.pos !== t.length) this.fail();
          return value;
        }
        const container = containers[top];
        if (Array.isArray(container)) container.push(value);
        else setMember(container, names[top], value);
        this.skipSpace();
        const sep = t.charCodeAt(this.pos++);
        if (sep === 44) {
          if (!Array.isArray(container)) names[top] = this.memberName();
          break;
        }
        if (sep !== (Array.isArray(container) ? 93 : 125)) this.fail();
        containers.pop();
        names.pop();
        value = container;
      }
    }
  }

  private skipSpace(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++this.pos);
  }

  /** A member name and its ":". */
  private memberName(): string {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 34) this.fail();
    const name = this.string();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos++) !== 58) this.fail();
    return name;
  }

  private scalar(c: number): unknown {
    const t = this.text;
    if (c === 34) return this.string();
    if (c === 116 || c === 102 || c === 110) {
      for (const [word, v] of LITERALS) {
        if (t.startsWith(word, this.pos)) {
          this.pos += word.length;
          return v;
        }
      }
    }
    const start = this.pos;
    const end = jsonNumberEnd(t, start);
    if (end < 0) this.fail();
    this.pos = end;
    if (numberWasInteger) {
      const negative = c === 45;
      const exact = decimalInt64(t, negative ? start + 1 : start, end, negative);
      if (exact !== null && exact !== 0) return exact; // "-0" stays the double -0, as JSON.parse reads it
    }
    return Number(t.slice(start, end));
  }

  /** A string token; escapes are left to the native parser, which also checks them. */
  private string(): string {
    const t = this.text;
    const start = this.pos;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        i += 2;
      } else if (c < 0x20 || Number.isNaN(c)) {
        this.fail();
      } else {
        i++;
      }
    }
    this.pos = i + 1;
    return escaped ? (JSON.parse(t.slice(start, this.pos)) as string) : t.slice(start + 1, i);
  }

  private fail(): never {
    throw new SyntaxError(`malformed JSON at ${this.pos}`);
  }
}

const LITERALS: readonly (readonly [string, unknown])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Deeper than this, `writeJson` gives up rather than exhaust the stack. */
const MAX_WRITE_DEPTH = 1000;

/**
 * Compact JSON, as `JSON.stringify` writes it, with bigints written as integers; null when the value
 * nests deeper than `MAX_WRITE_DEPTH`.
 */
export function writeJson(value: unknown): string | null {
  try {
    // The native writer does the common case fast; it refuses bigints and very deep values.
    return JSON.stringify(value);
  } catch {
    const parts: string[] = [];
    return writeValue(value, parts, 0) ? parts.join('') : null;
  }
}

function writeValue(v: unknown, out: string[], depth: number): boolean {
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return true;
    case 'number':
    case 'boolean':
      out.push(JSON.stringify(v));
      return true;
    case 'bigint':
      out.push(v.toString());
      return true;
    case 'object':
      break;
    default:
      out.push('null');
      return true;
  }
  if (v === null) {
    out.push('null');
    return true;
  }
  if (depth >= MAX_WRITE_DEPTH) return false;
  if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      if (!writeValue(v[i], out, depth + 1)) return false;
    }
    out.push(']');
    return true;
  }
  out.push('{');
  let first = true;
  for (const key of Object.keys(v)) {
    const member = (v as Record<string, unknown>)[key];
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    out.push(first ? JSON.stringify(key) + ':' : ',' + JSON.stringify(key) + ':');
    first = false;
    if (!writeValue(member, out, depth + 1)) return false;
  }
  out.push('}');
  return true;
}
