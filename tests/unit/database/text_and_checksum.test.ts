import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/core/database/crc32';
import { RecordStoreError } from '../../../src/core/database/errors';
import { decodeUtf8 } from '../../../src/core/database/utf8';

// Plain bit-by-bit CRC-32, to check the table-driven one against.
function referenceCrc(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 2654435761) >>> 24);
  it('matches the bit-by-bit CRC for every start and length around the 8-byte steps', () => {
    for (let start = 0; start < 9; start++) {
      for (let end = start; end < start + 40; end++) expect(crc32(data, start, end)).toBe(referenceCrc(data, start, end));
    }
    expect(crc32(data)).toBe(referenceCrc(data, 0, data.length));
    expect(crc32(data.subarray(3, 250))).toBe(referenceCrc(data, 3, 250));
  });
});

describe('decodeUtf8', () => {
  const enc = new TextEncoder();
  const decode = (s: string) => {
    const b = enc.encode(`##${s}#`); // texts are decoded from inside a larger buffer
    return decodeUtf8(b, 2, b.length - 1);
  };

  it.each([
    ['empty', ''],
    ['short ASCII', 'US'],
    ['32 bytes ASCII', 'a'.repeat(32)],
    ['33 bytes ASCII', 'b'.repeat(33)],
    ['48 bytes ASCII', 'c'.repeat(48)],
    ['49 bytes ASCII', 'd'.repeat(49)],
    ['short non-ASCII', '🇺🇸 Los Angeles'],
    ['leading U+FEFF', '\ufeffk'],
    ['long non-ASCII', `${'é'.repeat(40)}😀`],
    ['NUL and DEL', '\u0000\u007f'],
  ])('gives back %s, also the second time', (_name, text) => {
    expect(decode(text)).toBe(text);
    expect(decode(text)).toBe(text);
  });

  it('never hands back a remembered text for other bytes', () => {
    // Thousands of distinct texts of one length share the remembered slots many times over.
    const texts = Array.from({ length: 5000 }, (_, i) => `k${String(i).padStart(6, '0')}`);
    for (let round = 0; round < 2; round++) for (const t of texts) expect(decode(t)).toBe(t);
    for (let i = 0; i < 5000; i++) expect(decode(`é${i}`)).toBe(`é${i}`);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['malformed bytes in a long text', [...enc.encode('x'.repeat(60)), 0xff]],
  ])('rejects %s, every time', (_name, bad) => {
    const b = Uint8Array.from(bad);
    for (let i = 0; i < 2; i++) expect(() => decodeUtf8(b, 0, b.length)).toThrow(RecordStoreError);
  });
});
