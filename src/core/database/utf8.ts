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

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Short ASCII texts (protocol names, country codes) are cheaper by hand than through TextDecoder.
  if (end - start <= 16) {
    let s = '';
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) break;
      s += String.fromCharCode(b);
    }
    if (i === end) return s;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new RecordStoreError('malformed UTF-8 text');
  }
}
