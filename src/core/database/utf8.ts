import { RecordStoreError } from './errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

// A lone surrogate has no UTF-8 form: the encoder would store U+FFFD in its place, so the text read
// back (and a text key found again) would differ from the one in memory.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Throws for a text that UTF-8 cannot hold as it is. */
export function checkWellFormed(s: string): void {
  if (LONE_SURROGATE.test(s)) throw new RecordStoreError('a text with a lone UTF-16 surrogate cannot be stored');
}

export function encodeUtf8(s: string): Uint8Array {
  checkWellFormed(s);
  return encoder.encode(s);
}

/** Writes s at `offset` (room for 3 bytes per code unit must exist); returns the byte count. */
export function encodeUtf8Into(s: string, target: Uint8Array, offset: number): number {
  // Short ASCII texts (most of what this store holds) are cheaper to copy by hand.
  if (s.length < 64) {
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      target[offset + i] = c;
    }
    if (i === s.length) return i;
  }
  checkWellFormed(s);
  return encoder.encodeInto(s, target.subarray(offset)).written;
}

// Up to this many bytes, an ASCII text is cheaper to build from its byte values than through
// TextDecoder (which costs a subarray and a native call per text); measured in V8 with the texts
// this store mostly holds: keys, names, host names, protocol and country codes.
const SHORT_TEXT = 48;
// One reusable array per length: String.fromCharCode.apply needs an array of exactly that length,
// and a filled plain array of small integers is the fastest argument list it takes. Building the
// text in one call also gives a flat string (concatenating char by char gives a rope that every
// later hash or comparison must flatten first).
const codeArrays: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

// Short texts repeat a lot across records (protocols, country codes, locations): a small
// direct-mapped cache by byte content hands back the text decoded before, which saves decoding
// and, more, keeps one copy alive instead of one per record (retained copies are what the
// garbage collector spends opening time on). Only texts that decoded cleanly are cached.
const CACHED_TEXT = 32;
const SLOTS = 1024;
const slotBytes = new Uint8Array(SLOTS * CACHED_TEXT);
const slotLength = new Int32Array(SLOTS).fill(-1);
const slotText: string[] = new Array<string>(SLOTS).fill('');

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > SHORT_TEXT) return decodeStrict(bytes, start, end);
  const codes = codeArrays[n];
  let ascii = 0;
  let h = 0x811c9dc5;
  for (let i = 0; i < n; i++) {
    const b = bytes[start + i];
    codes[i] = b;
    ascii |= b;
    h = Math.imul(h ^ b, 0x01000193);
  }
  if (n > CACHED_TEXT) return ascii < 0x80 ? String.fromCharCode.apply(null, codes) : decodeStrict(bytes, start, end);
  const slot = (h ^ (h >>> 15)) & (SLOTS - 1);
  const base = slot * CACHED_TEXT;
  if (slotLength[slot] === n) {
    let same = true;
    for (let i = 0; i < n; i++) {
      if (slotBytes[base + i] !== codes[i]) {
        same = false;
        break;
      }
    }
    if (same) return slotText[slot];
  }
  const text = ascii < 0x80 ? String.fromCharCode.apply(null, codes) : decodeStrict(bytes, start, end);
  for (let i = 0; i < n; i++) slotBytes[base + i] = codes[i];
  slotLength[slot] = n;
  slotText[slot] = text;
  return text;
}

/** decodeUtf8 for text keys: they rarely repeat, so remembering them would only cost. */
export function decodeKeyUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > SHORT_TEXT) return decodeStrict(bytes, start, end);
  const codes = codeArrays[n];
  let ascii = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[start + i];
    codes[i] = b;
    ascii |= b;
  }
  return ascii < 0x80 ? String.fromCharCode.apply(null, codes) : decodeStrict(bytes, start, end);
}

/**
 * Throws where decodeUtf8 would, without building the text: the well-formed sequences of the
 * Unicode standard (no overlong forms, no surrogates, nothing above U+10FFFF), as TextDecoder takes.
 */
export function checkUtf8(bytes: Uint8Array, start: number, end: number, words = wordsOf(bytes)): void {
  // Runs of ASCII (most of what is stored) are checked a word at a time, through an aligned view.
  const base = bytes.byteOffset;
  const wordsEnd = (base + end) >>> 2; // words before it lie wholly before `end`
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      if (((base + i) & 3) === 0) {
        let w = (base + i) >>> 2;
        while (w < wordsEnd && (words[w] & 0x80808080) === 0) w++;
        i = (w << 2) - base;
      }
      continue;
    }
    // The first continuation byte's range depends on the lead byte; the others are 80..BF.
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else throw new RecordStoreError('malformed UTF-8 text');
    if (i + more >= end) throw new RecordStoreError('malformed UTF-8 text');
    const c = bytes[i + 1];
    if (c < lo || c > hi) throw new RecordStoreError('malformed UTF-8 text');
    for (let k = 2; k <= more; k++) {
      const d = bytes[i + k];
      if (d < 0x80 || d > 0xbf) throw new RecordStoreError('malformed UTF-8 text');
    }
    i += more + 1;
  }
}

/** The whole words of the buffer under `bytes`, for checkUtf8 (make it once per buffer). */
export function wordsOf(bytes: Uint8Array): Int32Array {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/** Through TextDecoder, which rejects malformed UTF-8. */
function decodeStrict(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new RecordStoreError('malformed UTF-8 text');
  }
}
