/*
 * Turns channel values into bytes and back: each value is a one-byte type tag followed by its
 * payload, with numbers little-endian. Encoding walks the value recursively and appends to a
 * growing write buffer; decoding walks the bytes with a cursor that checks bounds before it
 * advances. Both directions share the tags, the size prefix and the depth limit, so a change on
 * one side needs its match on the other. Values that cannot be carried fail with `TypeError` on
 * writing, damaged bytes with `FormatException` on reading. The codec itself holds no state
 * between calls; progress lives in the buffers.
 */
import { FormatException } from './errors';

/**
 * Values the channel carries. Integers decode to `number` when they are safe integers and to `bigint`
 * otherwise (only 64-bit values beyond 2^53 - 1 in magnitude). A map whose keys are all strings decodes
 * to a plain object; any other map decodes to a `Map`.
 */
export type ChannelValue = null | boolean | number | bigint | string | ChannelMap | Map<ChannelValue, ChannelValue>;
export interface ChannelMap {
  [key: string]: ChannelValue;
}

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_STRING = 7;
const T_MAP = 13;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
/**
 * Bigint bounds, because a double cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** Deep enough for any real message; stops hostile nesting before it exhausts the stack. */
const MAX_DEPTH = 512;

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD; `ignoreBOM: true` keeps a
 * leading U+FEFF as part of the string.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class WriteBuffer {
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  /**
   * Must run before each write, since typed arrays do not grow. Capacity at least doubles: with 60
   * of 64 bytes used and 100 more wanted, need is 160 and the size goes 128, then 256.
   */
  private _reserve(n: number): void {
    const need = this._length + n;
    if (need <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
    // The view is bound to one buffer; left on the old one, later multi-byte writes would miss the
    // new array.
    this._view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this._reserve(1);
    this._bytes[this._length++] = v;
  }

  putUint16(v: number): void {
    this._reserve(2);
    this._view.setUint16(this._length, v, true);
    this._length += 2;
  }

  putUint32(v: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, v, true);
    this._length += 4;
  }

  putInt32(v: number): void {
    this._reserve(4);
    this._view.setInt32(this._length, v, true);
    this._length += 4;
  }

  putInt64(v: bigint): void {
    this._reserve(8);
    this._view.setBigInt64(this._length, v, true);
    this._length += 8;
  }

  putBytes(b: Uint8Array): void {
    this._reserve(b.length);
    this._bytes.set(b, this._length);
    this._length += b.length;
  }

  /**
   * Copies, so the result is exactly as long as what was written and later writes cannot alter it.
   */
  done(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }
}

export class ReadBuffer {
  private readonly _view: DataView;
  private _pos = 0;

  constructor(private readonly _bytes: Uint8Array) {
    // The array may be a window into a larger buffer; passing its offset and length lets one
    // position serve both the view and the array.
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this._pos < this._bytes.length;
  }

  /**
   * Claims the next n bytes and returns where they start. On failure the cursor stays where it
   * was.
   */
  private _need(n: number): number {
    const at = this._pos;
    if (at + n > this._bytes.length) {
      throw new FormatException(`Message truncated: needed ${n} byte(s) at offset ${at} of ${this._bytes.length}`);
    }
    this._pos = at + n;
    return at;
  }

  getUint8(): number {
    return this._bytes[this._need(1)];
  }

  getUint16(): number {
    return this._view.getUint16(this._need(2), true);
  }

  getUint32(): number {
    return this._view.getUint32(this._need(4), true);
  }

  getInt32(): number {
    return this._view.getInt32(this._need(4), true);
  }

  getInt64(): bigint {
    return this._view.getBigInt64(this._need(8), true);
  }

  /**
   * Returns a view on the message, not a copy; `readValue` decodes it at once.
   */
  getBytes(n: number): Uint8Array {
    const at = this._need(n);
    return this._bytes.subarray(at, at + n);
  }
}

/**
 * Class instances such as `Date` fail this test and are refused by `writeValue`, rather than being
 * reduced to their own properties.
 */
function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The platform channels' standard message codec, limited to the value types the channels use:
 * null, booleans, 32- and 64-bit integers, UTF-8 strings and maps.
 */
export class StandardMessageCodec {
  encodeMessage(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** Throws `FormatException` for bytes that are not exactly one value. */
  decodeMessage(bytes: Uint8Array): ChannelValue {
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw new FormatException('Message corrupted: bytes after the value');
    return value;
  }

  /**
   * One byte holds sizes 0 to 253; 254 and 255 announce a 16-bit or 32-bit size. So 253 is the
   * single byte 253, and 300 becomes 254, 44, 1.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const b = buffer.getUint8();
    if (b < 254) return b;
    return b === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /**
   * Top-level values have depth 0 and map keys and values one more than their map, so a cyclic map
   * ends in the `TypeError` below. A throw can leave part of a value in the buffer, which must
   * then be dropped.
   */
  writeValue(buffer: WriteBuffer, value: unknown, depth = 0): void {
    if (depth > MAX_DEPTH) throw new TypeError('Value nested too deeply (or cyclic) for the channel');
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
    } else if (value === true) {
      buffer.putUint8(T_TRUE);
    } else if (value === false) {
      buffer.putUint8(T_FALSE);
    } else if (typeof value === 'number') {
      // Also refuses NaN and the infinities.
      if (!Number.isInteger(value)) throw new TypeError(`Only integers travel on the channel, not ${value}`);
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(T_INT32);
        buffer.putInt32(value);
      } else {
        this._writeInt64(buffer, BigInt(value));
      }
    } else if (typeof value === 'bigint') {
      // Small bigints take the 32-bit form, so 5n comes back as the number 5.
      if (value >= BigInt(INT32_MIN) && value <= BigInt(INT32_MAX)) {
        buffer.putUint8(T_INT32);
        buffer.putInt32(Number(value));
      } else {
        this._writeInt64(buffer, value);
      }
    } else if (typeof value === 'string') {
      // Encoded first because the size counts bytes, not string length: "é" has length 1 but takes
      // 2 bytes.
      const bytes = utf8Encoder.encode(value);
      buffer.putUint8(T_STRING);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Map) {
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k, depth + 1);
        this.writeValue(buffer, v, depth + 1);
      }
    } else if (typeof value === 'object' && !Array.isArray(value) && isPlainObject(value)) {
      // Own enumerable string keys; a member set to undefined is still written, as null.
      const keys = Object.keys(value);
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, keys.length);
      for (const k of keys) {
        this.writeValue(buffer, k, depth + 1);
        this.writeValue(buffer, value[k], depth + 1);
      }
    } else {
      const kind = Array.isArray(value) ? 'array' : typeof value;
      throw new TypeError(`A value of type ${kind} cannot travel on the channel`);
    }
  }

  private _writeInt64(buffer: WriteBuffer, v: bigint): void {
    // `setBigInt64` would silently wrap a larger value, so the range is checked before anything is
    // written.
    if (v < INT64_MIN || v > INT64_MAX) throw new TypeError(`Integer ${v} does not fit in 64 bits`);
    buffer.putUint8(T_INT64);
    buffer.putInt64(v);
  }

  readValue(buffer: ReadBuffer, depth = 0): ChannelValue {
    if (depth > MAX_DEPTH) throw new FormatException('Message nested too deeply');
    const type = buffer.getUint8();
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64: {
        const v = buffer.getInt64();
        const n = Number(v);
        // Rounding cannot mislead this test: 2^53 + 1 rounds to 2^53, which is already unsafe, so
        // the exact bigint is returned.
        return Number.isSafeInteger(n) ? n : v;
      }
      case T_STRING: {
        // The size is read first, which moves the cursor to the text; `getBytes` then checks it
        // against what is left.
        const bytes = buffer.getBytes(this.readSize(buffer));
        try {
          return utf8Decoder.decode(bytes);
        } catch {
          throw new FormatException('Message corrupted: string is not valid UTF-8');
        }
      }
      case T_MAP:
        return this._readMap(buffer, depth);
      default:
        throw new FormatException(`Message corrupted: unknown value type ${type}`);
    }
  }

  private _readMap(buffer: ReadBuffer, depth: number): ChannelValue {
    const size = this.readSize(buffer);
    // Collected first, because the result's type depends on every key. Nothing is allocated from
    // the claimed size, so an inflated count ends as a truncated message.
    const entries: [ChannelValue, ChannelValue][] = [];
    let allStrings = true;
    for (let i = 0; i < size; i++) {
      const k = this.readValue(buffer, depth + 1);
      const v = this.readValue(buffer, depth + 1);
      if (typeof k !== 'string') allStrings = false;
      entries.push([k, v]);
    }
    // An empty map has no non-string key and becomes a plain object, even if it was sent as a
    // `Map`. For duplicate keys the last value wins in both forms.
    if (!allStrings) return new Map(entries);
    const out: ChannelMap = {};
    for (const [k, v] of entries) {
      // defineProperty so that a key such as "__proto__" stays an ordinary member.
      Object.defineProperty(out, k as string, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
}
