/*
 * Pins down the stored byte format of frames and of the tagged values inside them. Fixed hex
 * samples guard the layout against change, while round trips show which type tag a value gets and
 * what comes back. Damage and bad content are kept apart: a frame with a wrong checksum ends the
 * reading quietly, but one with a right checksum and undecodable content throws. Lazy reading,
 * which checks values without building them, is held to the same refusals.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, UNBUILT } from '../../../src/core/database/binary_reader';
import { BinaryWriter } from '../../../src/core/database/binary_writer';
import { crc32 } from '../../../src/core/database/crc32';
import { DateTime } from '../../../src/core/database/date_time';
import { encodeFrames, readFrames } from '../../../src/core/database/frame';
import { RecordReferenceList } from '../../../src/core/database/record_reference_list';
import { TypeRegistry } from '../../../src/core/database/type_registry';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Spaces and bars only group the digits for the eye. They must go first, because Buffer stops
 * decoding hex at the first character that is not a digit.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/[\s|]/g, ''), 'hex'));

describe('frames', () => {
  // The leading length is little-endian and counts the whole frame, itself and the checksum
  // included: the first sample is 4 + 5 for the key + 8 for the value + 4 = 21, or 0x15. A
  // deletion has no value between key and checksum, hence 13.
  it.each([
    ['integer key 0, text abc', { key: 0, value: 'abc' }, '15000000 0000000000 0403000000616263 fb08d755'],
    ['deletion of integer key 0', { key: 0, deleted: true }, '0d000000 0000000000 f9f34617'],
    ['text key ab, integer 7', { key: 'ab', value: 7 }, '15000000 01026162 01000000000000 1c40 6d5625d8'],
  ])('%s is byte-exact', (_name, frame, expected) => {
    const { bytes: out, lengths } = encodeFrames([frame], new TypeRegistry());
    expect(hex(out)).toBe(hex(bytes(expected)));
    expect(lengths).toEqual([out.length]);
  });

  // A TextDecoder drops a leading U+FEFF by default, which would turn this key into "k" and could
  // merge two different keys.
  it('keeps a leading U+FEFF of a text key', () => {
    const reg = new TypeRegistry();
    const keys: (number | string)[] = [];
    readFrames(encodeFrames([{ key: '\ufeffk', value: 1 }], reg).bytes, reg, (key) => keys.push(key));
    expect(keys).toEqual(['\ufeffk']);
  });

  // The digits 1 to 9 are the customary check input for CRC-32 variants, and this is the known
  // result for the zlib one.
  it('uses the zlib CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes a whole number from float arithmetic as an integer', () => {
    // 0.5 * 14 is exactly 7, and JavaScript has a single number type, so the writer can go only by
    // the value. The bytes must match those of the plain 7 in the table above.
    const { bytes: out } = encodeFrames([{ key: 'ab', value: 0.5 * 14 }], new TypeRegistry());
    expect(hex(out)).toBe(hex(bytes('15000000 01026162 01000000000000 1c40 6d5625d8')));
  });

  it('reads several frames and stops at damage', () => {
    const reg = new TypeRegistry();
    const { bytes: good } = encodeFrames([{ key: 1, value: 'x' }, { key: 2, value: true }, { key: 1, deleted: true }], reg);
    const seen: { key: number | string; value: unknown; deleted: boolean; offset: number }[] = [];
    // The return value is the offset at which reading stopped, so the full length means that every
    // frame was accepted. A deletion is reported with null as its value.
    expect(readFrames(good, reg, (key, value, deleted, offset) => seen.push({ key, value, deleted, offset }))).toBe(good.length);
    expect(seen.map((f) => [f.key, f.value, f.deleted, f.offset])).toEqual([
      [1, 'x', false, 0],
      [2, true, false, seen[1].offset],
      [1, null, true, seen[2].offset],
    ]);
    const bad = good.slice();
    // The first four bytes of a frame are its length, so offset 6 falls in the key. The length
    // stays right and only the checksum can reveal the change; frame 1 still counts, and reading
    // ends where frame 2 starts.
    bad[seen[1].offset + 6] ^= 1; // inside frame 2's checksummed bytes
    expect(readFrames(bad, reg, () => undefined)).toBe(seen[1].offset);
  });

  // Each body is what stands between length and checksum. The big integer rows need a check of
  // their own: BigInt itself accepts an empty string, hexadecimal, surrounding spaces and a plus
  // sign, so relying on it to throw would let them through.
  it.each([
    ['unknown key kind', '02 00000000'],
    ['unknown type id', '00 00000000 0d'],
    ['unregistered record type', '00 00000000 20 00'],
    ['text running past the frame', '00 00000000 04 05000000 6162'],
    ['malformed UTF-8', '00 00000000 04 02000000 c328'],
    ['frame too short for a key', ''],
    ['an empty big integer', '00 00000000 11 00'],
    ['a hexadecimal big integer', '00 00000000 11 04 30783130'],
    ['a big integer with spaces', '00 00000000 11 04 20313220'],
    ['a big integer with a plus sign', '00 00000000 11 02 2b31'],
    ['a big integer that is only a minus sign', '00 00000000 11 01 2d'],
    ['malformed UTF-8 after whole words of ASCII', `00 00000000 04 0b000000 ${'61'.repeat(8)} eda080`],
    ['malformed UTF-8 in a text list', '00 00000000 09 01000000 02000000 c328'],
    ['malformed UTF-8 in a text key', '01 02 c328 04 00000000'],
    ['an unknown type id inside a list', '00 00000000 0a 01000000 0d'],
    ['a bad key kind in a reference list', '00 00000000 0c 01000000 01 61 02'],
  ])('a checksummed frame with %s fails to read', (_name, body) => {
    const inner = bytes(body);
    // Eight more bytes: four for the length and four for the checksum. An empty body thus makes a
    // frame of 8.
    const frame = new Uint8Array(inner.length + 8);
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame.set(inner, 4);
    // Comes last because the checksum covers the length field as well as the body.
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    // Opening a box checks values without building them: that must refuse exactly the same frames.
    for (const lazy of [false, true]) {
      expect(() => readFrames(frame, new TypeRegistry(), () => undefined, { lazy })).toThrow(/undecodable frame at offset 0/);
    }
  });
});

describe('tagged values', () => {
  // Writes a value and reads it back without a frame around it. The first byte is the type tag,
  // and size includes it.
  const roundTrip = (v: unknown) => {
    const reg = new TypeRegistry();
    const w = new BinaryWriter(reg);
    w.write(v);
    const b = w.view().slice();
    return { tag: b[0], value: new BinaryReader(b, reg).read(), size: b.length };
  };

  // The columns are name, value, expected tag and expected result. The result may differ from the
  // input: undefined returns as null and a plain object as a Map. One fraction makes a number list
  // a float list, and a null or a mix of types moves a list to the general tag 10.
  it.each<[string, unknown, number, unknown]>([
    ['none', null, 0, null],
    ['undefined as none', undefined, 0, null],
    ['integer', -42, 1, -42],
    ['float', 2.5, 2, 2.5],
    ['boolean', false, 3, false],
    ['text', 'héllo 香港 🚀', 4, 'héllo 香港 🚀'],
    ['text with a leading U+FEFF', '\ufeffabc', 4, '\ufeffabc'],
    ['long text with a leading U+FEFF', '\ufeff' + 'x'.repeat(40), 4, '\ufeff' + 'x'.repeat(40)],
    ['bytes', new Uint8Array([1, 2, 3]), 5, new Uint8Array([1, 2, 3])],
    ['integer list', [1, 2, 3], 6, [1, 2, 3]],
    ['float list', [1, 2.5], 7, [1, 2.5]],
    ['boolean list', [true, false], 8, [true, false]],
    ['text list', ['a', 'bc'], 9, ['a', 'bc']],
    ['empty list as text list', [], 9, []],
    ['list with none', ['a', null], 10, ['a', null]],
    ['mixed list', ['a', 1], 10, ['a', 1]],
    ['map', new Map<unknown, unknown>([['k', 1], [2, 'v']]), 11, new Map<unknown, unknown>([['k', 1], [2, 'v']])],
    ['object as map', { a: 'b' }, 11, new Map([['a', 'b']])],
    ['big integer', 12345678901234567890n, 17, 12345678901234567890n],
    ['negative big integer', -42n, 17, -42n],
    ['reference list', new RecordReferenceList('fav', [1, 'x']), 12, new RecordReferenceList('fav', [1, 'x'])],
  ])('%s', (_name, value, tag, back) => {
    const r = roundTrip(value);
    expect(r.tag).toBe(tag);
    expect(r.value).toEqual(back);
    const reg = new TypeRegistry();
    const seen: unknown[] = [];
    // The same value inside a frame, read lazily, must give the UNBUILT marker instead of the
    // value, even for null.
    readFrames(encodeFrames([{ key: 0, value }], reg).bytes, reg, (_key, v) => seen.push(v), { lazy: true });
    expect(seen).toEqual([UNBUILT]);
  });

  // The flag column is the expected isUtc, not an input. A plain Date comes back as a DateTime
  // marked local.
  it.each([
    ['local', new DateTime(1_700_000_000_123, false), 0],
    ['UTC', DateTime.utc(1_700_000_000_123), 1],
    ['plain Date as local', new Date(1_700_000_000_123), 0],
  ])('a %s date-time keeps its flag', (_name, d, flag) => {
    const r = roundTrip(d);
    expect(r.tag).toBe(18);
    expect(r.size).toBe(10);
    expect(r.value).toBeInstanceOf(DateTime);
    expect((r.value as DateTime).isUtc).toBe(flag === 1);
    expect((r.value as DateTime).getTime()).toBe(1_700_000_000_123);
  });

  it('reads integers by truncation and date-times without zone as local', () => {
    const reg = new TypeRegistry();
    // Two values back to back; each read moves the reader on, so the order of the reads matters.
    // The second has tag 16, a date-time without a zone flag, while the writer uses 18.
    const b = bytes('01 0000000000000cc0 10 0000000000001c40');
    const r = new BinaryReader(b, reg);
    // Truncation goes towards zero; rounding down would give -4.
    expect(r.read()).toBe(-3); // -3.5 truncated
    const d = r.read() as DateTime;
    expect([d.getTime(), d.isUtc]).toEqual([7, false]);
  });

  it('refuses values it has no type for', () => {
    class Unregistered {}
    // The message has to name the class, so renaming the class means changing the pattern too.
    expect(() => roundTrip(new Unregistered())).toThrow(/Unregistered/);
    expect(() => roundTrip(() => 1)).toThrow(/function/);
  });

  it('reports a read past the end as "Not enough bytes available."', () => {
    // The text claims three bytes but one follows. Read directly, this surfaces as a RangeError;
    // inside a frame, the similar row above expects the undecodable-frame error.
    const r = new BinaryReader(bytes('04 03000000 61'), new TypeRegistry());
    expect(() => r.read()).toThrow(new RangeError('Not enough bytes available.'));
  });
});
