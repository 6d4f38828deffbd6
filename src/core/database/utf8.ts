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

export function encodeUtf8(s: string): Uint8Array {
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

/** Through TextDecoder, which rejects malformed UTF-8. */
function decodeStrict(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new RecordStoreError('malformed UTF-8 text');
  }
}
