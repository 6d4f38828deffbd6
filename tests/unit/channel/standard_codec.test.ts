/*
 * Pins the binary format of the message codec and the method codec, and which input they refuse.
 * Values go through encode and back, are compared with literal bytes, or are replaced by malformed
 * messages built by hand. The method codec cases rest on the same value encoding: a call is two
 * values in a row, an envelope a kind byte followed by values. Refusals differ by direction: a
 * value that cannot be written gives a TypeError, a message that cannot be read a FormatException,
 * while a well-formed error envelope surfaces as PlatformException.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, PlatformException } from '../../../src/core/channel/errors';
import { StandardMessageCodec } from '../../../src/core/channel/standard_message_codec';
import { StandardMethodCodec } from '../../../src/core/channel/standard_method_codec';

const codec = new StandardMessageCodec();
const methods = new StandardMethodCodec();
const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Matches the UTF-8 encoding only for characters below 0x80, which holds for the names passed
 * here.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('StandardMessageCodec', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['int32 min', -2147483648],
    ['int32 max', 2147483647],
    ['just above int32', 2147483648],
    ['just below int32', -2147483649],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['int64 max as bigint', (1n << 63n) - 1n],
    ['int64 min as bigint', -(1n << 63n)],
    ['empty string', ''],
    ['non-ASCII string', 'héllo ✓ 🌐 刚刚'],
    ['map of strings', { config: '{"a":1}', testUrl: '' }],
    ['nested map', { a: { b: { c: null, d: true } }, n: -7 }],
    ['empty map', {}],
    ['map with integer keys', new Map<unknown, unknown>([[1, 'one'], ['two', 2], [null, false]])],
  ])('round-trips %s', (_name, value) => {
    // toEqual tells a Map from a plain object and a bigint from a number, so the type has to
    // survive as well: string-keyed maps come back as plain objects, the one with keys 1 and null
    // as a Map.
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
  });

  it.each<[string, unknown, number[]]>([
    ['null', null, [0]],
    ['true', true, [1]],
    ['false', false, [2]],
    ['1 as int32', 1, [3, 1, 0, 0, 0]],
    ['-2 as int32', -2, [3, 0xfe, 0xff, 0xff, 0xff]],
    ['a small bigint as int32', 5n, [3, 5, 0, 0, 0]],
    ['2^31 as int64', 2 ** 31, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ['-(2^40) as int64', -(2 ** 40), [4, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]],
    ['a string', 'a€', [7, 4, 0x61, 0xe2, 0x82, 0xac]],
    ['a map', { k: null }, [13, 1, 7, 1, 0x6b, 0]],
    ['undefined member as null', { k: undefined }, [13, 1, 7, 1, 0x6b, 0]],
  ])('writes %s little-endian', (_name, value, expected) => {
    // The first byte is the type, then come integers with the low byte first: -(2^40) is
    // 0xffffff0000000000 in two's complement, hence five zeros before three 0xff. The value and
    // not the JavaScript type picks the width, as 5n takes the int32 form. The size of 'a€' counts
    // UTF-8 bytes, 1 + 3 = 4.
    expect([...codec.encodeMessage(value)]).toEqual(expected);
  });

  it.each<[number, number[]]>([
    [253, [7, 253]],
    [254, [7, 254, 254, 0]],
    [300, [7, 254, 0x2c, 0x01]],
    [65535, [7, 254, 0xff, 0xff]],
    [65536, [7, 255, 0x00, 0x00, 0x01, 0x00]],
    [70000, [7, 255, 0x70, 0x11, 0x01, 0x00]],
  ])('a %d-byte string takes the right size form', (length, head) => {
    const text = 'x'.repeat(length);
    const encoded = codec.encodeMessage(text);
    // A size up to 253 takes one byte; 254 announces two size bytes and 255 four, low byte first.
    // So 300 = 0x012c becomes 254, 2c, 01, and 70000 = 0x11170 becomes 255, 70, 11, 01, 00. The
    // rows sit on both sides of each switch.
    expect([...encoded.subarray(0, head.length)]).toEqual(head);
    expect(encoded.length).toBe(head.length + length);
    expect(codec.decodeMessage(encoded)).toBe(text);
  });

  it('counts a string size in UTF-8 bytes and a map size in entries', () => {
    // 150 two-byte characters: 300 bytes, so the 254 form.
    expect([...codec.encodeMessage('é'.repeat(150)).subarray(0, 4)]).toEqual([7, 254, 0x2c, 0x01]);
    const big = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i]));
    const encoded = codec.encodeMessage(big);
    // Again 0x012c = 300, but entries this time; the encoded keys and values take far more bytes
    // than that.
    expect([...encoded.subarray(0, 4)]).toEqual([13, 254, 0x2c, 0x01]);
    expect(codec.decodeMessage(encoded)).toEqual(big);
  });

  it('reads 64-bit integers as numbers when safe, as bigint beyond', () => {
    // Builds the int64 form by hand because the encoder picks int32 for a small value such as 7.
    // The value starts at offset 1, which DataView accepts without alignment.
    const int64 = (v: bigint) => {
      const b = new Uint8Array(9);
      b[0] = 4;
      new DataView(b.buffer).setBigInt64(1, v, true);
      return b;
    };
    // toBe separates 7 from 7n, so these lines fix the result type too: a number up to 2^53 - 1, a
    // bigint further out.
    expect(codec.decodeMessage(int64(7n))).toBe(7);
    expect(codec.decodeMessage(int64(BigInt(Number.MAX_SAFE_INTEGER)))).toBe(Number.MAX_SAFE_INTEGER);
    expect(codec.decodeMessage(int64(1n << 60n))).toBe(1n << 60n);
    expect(codec.decodeMessage(int64(-(1n << 63n)))).toBe(-(1n << 63n));
  });

  it('keeps a "__proto__" key an ordinary member', () => {
    // Written as raw bytes because `{ __proto__: 1 }` in source sets the prototype instead of
    // making a member. A decoder that assigned the key plainly would reach the inherited setter,
    // which ignores the number 1, and the entry would vanish.
    const decoded = codec.decodeMessage(bytes(13, 1, 7, 9, ...ascii('__proto__'), 3, 1, 0, 0, 0)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a fraction', 1.5],
    ['NaN', NaN],
    ['an array', [1, 2]],
    ['an integer beyond 64 bits', 1n << 64n],
    ['a number beyond 64 bits', 2 ** 70],
    ['a date', new Date(0)],
    ['a function', () => 1],
  ])('refuses to write %s', (_name, value) => {
    // Being integral is not enough: 2 ** 70 and 1n << 64n are whole but do not fit 64 bits.
    expect(() => codec.encodeMessage(value)).toThrow(TypeError);
  });

  it('refuses a cyclic value instead of overflowing the stack', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Unguarded recursion would end in a RangeError, which this expectation does not accept.
    expect(() => codec.encodeMessage(cyclic)).toThrow(TypeError);
  });

  it.each<[string, Uint8Array]>([
    ['nothing', bytes()],
    ['a truncated int32', bytes(3, 1, 0)],
    ['a truncated int64', bytes(4, 1, 0, 0, 0, 0, 0, 0)],
    ['a truncated string', bytes(7, 5, 0x61)],
    ['a truncated 254 size', bytes(7, 254, 1)],
    ['a truncated 255 size', bytes(7, 255, 1, 0, 0)],
    ['a huge claimed string size', bytes(7, 255, 0xff, 0xff, 0xff, 0xff, 0x61)],
    ['a map missing its value', bytes(13, 1, 7, 1, 0x6b)],
    ['a huge claimed map size', bytes(13, 255, 0xff, 0xff, 0xff, 0xff, 0, 0)],
    ['type 6 (double, not used here)', bytes(6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)],
    ['type 12 (list, not used here)', bytes(12, 0)],
    ['an unknown type byte', bytes(99)],
    ['bytes after the value', bytes(0, 0)],
    ['invalid UTF-8', bytes(7, 2, 0xc3, 0x28)],
    ['maps nested 100,000 deep', new Uint8Array(Array.from({ length: 100_000 }, () => [13, 1, 0]).flat())],
  ])('rejects %s with a FormatException', (_name, message) => {
    // A claimed size has to be checked against the bytes present, or 0xffffffff could lead to a
    // huge allocation or loop. In the last row every 13, 1, 0 opens a one-entry map with a null
    // key whose value is the next map; a stack overflow at that depth would be a RangeError and
    // fail the test.
    expect(() => codec.decodeMessage(message)).toThrow(FormatException);
  });

  it('fails random bytes cleanly, never with another error', () => {
    let seed = 12345;
    // A linear congruential generator with a fixed seed, so a failing message turns up again on
    // every run. It returns bits 16 to 23, as the low bits of such a generator repeat quickly.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 1 to 24.
      const message = Uint8Array.from({ length: 1 + (rand() % 24) }, rand);
      try {
        codec.decodeMessage(message);
      } catch (error) {
        // A message that happens to decode is fine; what counts is that no RangeError or TypeError
        // escapes.
        expect(error).toBeInstanceOf(FormatException);
      }
    }
  });
});

describe('StandardMethodCodec', () => {
  it('writes a call as the method name then the arguments', () => {
    const encoded = methods.encodeMethodCall({ method: 'cancelMeasure' });
    // 7, 13 opens a string of 13 bytes. The closing 0 is null: omitted arguments are still
    // written, and a call lacking them is refused on reading, as the next table shows.
    expect([...encoded]).toEqual([7, 13, ...ascii('cancelMeasure'), 0]);
    const withArgs = methods.encodeMethodCall({ method: 'measureDelay', arguments: { config: '{}', testUrl: '' } });
    expect(methods.decodeMethodCall(withArgs)).toEqual({ method: 'measureDelay', arguments: { config: '{}', testUrl: '' } });
  });

  it.each<[string, Uint8Array]>([
    ['a name that is no string', bytes(3, 1, 0, 0, 0, 0)],
    ['a call without arguments value', bytes(7, 1, 0x61)],
    ['bytes after the arguments', bytes(7, 1, 0x61, 0, 0)],
    ['nothing', bytes()],
  ])('rejects a method call with %s', (_name, message) => {
    expect(() => methods.decodeMethodCall(message)).toThrow(FormatException);
  });

  it('writes and reads a success envelope', () => {
    expect([...methods.encodeSuccessEnvelope(120)]).toEqual([0, 3, 120, 0, 0, 0]);
    expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope({ ok: true }))).toEqual({ ok: true });
  });

  it('writes an error envelope as code, message, details', () => {
    expect([...methods.encodeErrorEnvelope('E', 'm', 1)]).toEqual([1, 7, 1, 0x45, 7, 1, 0x6d, 3, 1, 0, 0, 0]);
    // Omitted message and details go out as null bytes, so each value keeps its position.
    expect([...methods.encodeErrorEnvelope('E')]).toEqual([1, 7, 1, 0x45, 0, 0]);
  });

  // The last two rows are raw bytes because they carry a fourth value, the stack trace, which the
  // envelopes written above do not have. A null message reads as '' in `message`, while
  // `sentMessage` keeps the null apart from an empty text.
  it.each<[string, Uint8Array, { code: string; message: string; sentMessage: string | null; details: unknown; stacktrace: string | null }]>([
    ['code, message, details', methods.encodeErrorEnvelope('BAD', 'went wrong', { n: 1 }), { code: 'BAD', message: 'went wrong', sentMessage: 'went wrong', details: { n: 1 }, stacktrace: null }],
    ['a null message', methods.encodeErrorEnvelope('BAD'), { code: 'BAD', message: '', sentMessage: null, details: null, stacktrace: null }],
    ['a stack trace', bytes(1, 7, 1, 0x45, 0, 0, 7, 2, 0x61, 0x74), { code: 'E', message: '', sentMessage: null, details: null, stacktrace: 'at' }],
    ['a null stack trace', bytes(1, 7, 1, 0x45, 0, 0, 0), { code: 'E', message: '', sentMessage: null, details: null, stacktrace: null }],
  ])('reads an error envelope with %s as PlatformException', (_name, envelope, expected) => {
    // Stays undefined if decodeEnvelope returns normally, so the instance check fails in that case
    // too.
    let caught: unknown;
    try {
      methods.decodeEnvelope(envelope);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PlatformException);
    const e = caught as PlatformException;
    expect({ code: e.code, message: e.message, sentMessage: e.sentMessage, details: e.details, stacktrace: e.stacktrace }).toEqual(expected);
  });

  it.each<[string, Uint8Array]>([
    ['nothing', bytes()],
    ['an unknown envelope kind', bytes(2, 0)],
    ['a success envelope without a value', bytes(0)],
    ['a success envelope with trailing bytes', bytes(0, 0, 0)],
    ['an error code that is no string', bytes(1, 3, 1, 0, 0, 0, 0, 0)],
    ['an error message that is no string', bytes(1, 7, 1, 0x45, 1, 0)],
    ['a truncated error envelope', bytes(1, 7, 1, 0x45, 0)],
    ['bytes after the stack trace', bytes(1, 7, 1, 0x45, 0, 0, 0, 0)],
    ['a stack trace that is no string', bytes(1, 7, 1, 0x45, 0, 0, 1)],
  ])('rejects an envelope of %s with a FormatException', (_name, envelope) => {
    // Even a null result needs its own byte: 0, 0 is a success envelope, a single 0 is not. The
    // stack trace may be absent, but when present it must be a string or null and end the message.
    expect(() => methods.decodeEnvelope(envelope)).toThrow(FormatException);
  });
});
