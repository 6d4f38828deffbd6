/*
 * Turns values into tagged little-endian bytes in one growing buffer. Each write reserves room,
 * stores at the shared position and moves it on. `write` picks the tag from the value and hands
 * over to the typed writers; mixed lists and maps call it again for their elements, and a record
 * adapter gets the same writer, so nested data lands in line. The position never moves back, so an
 * error deep inside a value leaves the bytes before it in the buffer.
 */
import { DateTime } from './date_time';
import { RecordStoreError } from './errors';
import { checkKey, type BoxKey } from './keys';
import { RecordReferenceList } from './record_reference_list';
import { encodeUtf8, encodeUtf8Into } from './utf8';
import { RECORD_TAG_OFFSET, ValueType } from './value_types';

const INITIAL_SIZE = 4096;

/** What a writer asks of the registered record types (the type registry): the type of a value and how to write it. */
export interface RecordWriters {
  /**
   * `undefined` means the type is not registered, and `_writeObject` then throws. `typeId` is
   * added to `RECORD_TAG_OFFSET` and written as one byte, so the sum must stay within 255.
   */
  forValue(value: object): { readonly typeId: number; write(writer: BinaryWriter, value: unknown): void } | undefined;
}

/** Little-endian writer into a growing buffer; also what record adapters write their fields with. */
export class BinaryWriter {
  private _buf = new Uint8Array(INITIAL_SIZE);
  /**
   * Must always cover the same memory as `_buf`; `_reserve` replaces the two together.
   */
  private _view = new DataView(this._buf.buffer);
  private _pos = 0;

  constructor(private readonly _registry: RecordWriters) {}

  get length(): number {
    return this._pos;
  }

  /** The bytes written so far (a view; copy it before writing more). */
  view(): Uint8Array {
    return this._buf.subarray(0, this._pos);
  }

  /** Makes sure `count` more bytes fit. */
  private _reserve(count: number): void {
    const needed = this._pos + count;
    if (needed <= this._buf.length) return;
    // Doubles past twice the need, so that many small writes cause few copies. With 4090 bytes
    // written and 10 more wanted, needed is 4100 and the size stops at 16384, the first power of
    // two not below 8200.
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this._pos));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this._reserve(1);
    // Keeps the low 8 bits only: 256 would be stored as 0, so callers check their ranges first.
    this._buf[this._pos++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this._reserve(4);
    this._view.setUint32(this._pos, n >>> 0, true);
    this._pos += 4;
  }

  /** Overwrites 4 bytes at an earlier position (the frame length). */
  setUint32At(pos: number, n: number): void {
    // Neither reserves room nor moves the position: the four bytes must have been written before
    // as a placeholder.
    this._view.setUint32(pos, n >>> 0, true);
  }

  writeDouble(d: number): void {
    this._reserve(8);
    this._view.setFloat64(this._pos, d, true);
    this._pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buf.set(bytes, this._pos);
    this._pos += bytes.length;
  }

  /** count + UTF-8 bytes, no tag. */
  writeUtf8WithCount(s: string): void {
    // One UTF-16 unit takes at most 3 bytes in UTF-8 (a surrogate pair takes 4 for its two), so
    // this covers the worst case before the length is known. "é" reserves 7 bytes and uses 6.
    this._reserve(4 + s.length * 3);
    const n = encodeUtf8Into(s, this._buf, this._pos + 4);
    // The count is known only after encoding, hence the text goes in 4 bytes ahead and the count
    // is filled in before it.
    this._view.setUint32(this._pos, n, true);
    this._pos += 4 + n;
  }

  writeKey(key: BoxKey): void {
    // Comes before the first byte, so a rejected key leaves nothing half written.
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      const bytes = encodeUtf8(key);
      this.writeByte(1);
      // The length is in bytes, not characters: "é" becomes 1, 2, 0xC3, 0xA9.
      this.writeByte(bytes.length);
      this.writeBytes(bytes);
    }
  }

  // Typed writers for record adapters: they fix the tag whatever the JS value looks like.

  writeNull(): void {
    this.writeByte(ValueType.none);
  }

  /** An integer field: always type 1, also for a whole number that came from arithmetic on floats. */
  writeInt(n: number | null | undefined): void {
    if (n === null || n === undefined) return this.writeNull();
    if (!Number.isFinite(n)) throw new RecordStoreError('an integer field must hold a finite number');
    this.writeByte(ValueType.int);
    // Cuts towards zero: 2.9 is stored as 2 and -2.9 as -2.
    this.writeDouble(Math.trunc(n));
  }

  writeBool(b: boolean | null | undefined): void {
    if (b === null || b === undefined) return this.writeNull();
    this.writeByte(ValueType.bool);
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string | null | undefined): void {
    if (s === null || s === undefined) return this.writeNull();
    this.writeByte(ValueType.string);
    this.writeUtf8WithCount(s);
  }

  writeStringList(list: readonly string[] | null | undefined): void {
    if (list === null || list === undefined) return this.writeNull();
    this.writeByte(ValueType.stringList);
    this.writeUint32(list.length);
    for (const s of list) this.writeUtf8WithCount(s);
  }

  writeDateTime(d: Date | null | undefined): void {
    if (d === null || d === undefined) return this.writeNull();
    const ms = d.getTime();
    // Checked ahead of the tag, so a failure adds no bytes.
    if (Number.isNaN(ms)) throw new RecordStoreError('an invalid date cannot be stored');
    this.writeByte(ValueType.dateTime);
    this.writeDouble(ms);
    this.writeByte(DateTime.isUtcOf(d) ? 1 : 0);
  }

  /** One tagged value, its type chosen from the value. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'number':
        // JavaScript cannot tell 3.0 from 3, so both get the int tag here. NaN and the infinities
        // are not integers and pass as doubles, whereas `writeInt` rejects them.
        if (Number.isInteger(value)) {
          this.writeByte(ValueType.int);
        } else {
          this.writeByte(ValueType.double);
        }
        return this.writeDouble(value);
      case 'boolean':
        return this.writeBool(value);
      case 'string':
        return this.writeString(value);
      case 'bigint':
        return this._writeBigInt(value);
      case 'object':
        return this._writeObject(value);
      default:
        throw new RecordStoreError(`no stored type for a value of type ${typeof value}`);
    }
  }

  private _writeBigInt(v: bigint): void {
    const text = v.toString();
    // The length must fit in one byte, and a minus sign counts towards it.
    if (text.length > 255) throw new RecordStoreError('big integer too large to store');
    this.writeByte(ValueType.bigInt);
    this.writeByte(text.length);
    for (let i = 0; i < text.length; i++) this.writeByte(text.charCodeAt(i));
  }

  private _writeObject(value: object): void {
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this._writeList(value);
    if (value instanceof Map) return this._writeMap(value.entries(), value.size);
    const proto = Object.getPrototypeOf(value) as unknown;
    // Only plain objects become maps; class instances go on to the checks below. Property names
    // are strings, so `{1: 'a'}` gets the text key "1", while a Map keeps the number 1.
    if (proto === Object.prototype || proto === null) {
      const entries = Object.entries(value);
      return this._writeMap(entries.values(), entries.length);
    }
    if (value instanceof Date) return this.writeDateTime(value);
    if (value instanceof RecordReferenceList) return this._writeReferenceList(value);
    const adapter = this._registry.forValue(value);
    if (!adapter) {
      throw new RecordStoreError(`no registered record type for a value of class ${value.constructor?.name ?? 'Object'}`);
    }
    this.writeByte(RECORD_TAG_OFFSET + adapter.typeId);
    adapter.write(this, value);
  }

  // A JS array has no declared element kind; its elements decide (an empty one is a text list).
  private _writeList(list: readonly unknown[]): void {
    let kind: 'string' | 'int' | 'double' | 'bool' | 'any' | null = null;
    for (const e of list) {
      // Typed lists carry no tag per element and so cannot express null; one null makes the whole
      // list generic.
      if (e === null || e === undefined) {
        kind = 'any';
        break;
      }
      const k = typeof e === 'string' ? 'string' : typeof e === 'boolean' ? 'bool' : typeof e === 'number' ? (Number.isInteger(e) ? 'int' : 'double') : 'any';
      if (kind === null) kind = k;
      else if (kind !== k) {
        // Ints and doubles merge into double: [1, 2.5] is a double list, while [1, 'a'] falls back
        // to individually tagged elements.
        kind = (kind === 'int' && k === 'double') || (kind === 'double' && k === 'int') ? 'double' : 'any';
      }
      if (kind === 'any') break;
    }
    switch (kind ?? 'string') {
      case 'string':
        return this.writeStringList(list as string[]);
      case 'bool':
        this.writeByte(ValueType.boolList);
        this.writeUint32(list.length);
        for (const b of list) this.writeByte(b ? 1 : 0);
        return;
      case 'int':
      case 'double':
        this.writeByte(kind === 'int' ? ValueType.intList : ValueType.doubleList);
        this.writeUint32(list.length);
        for (const n of list) this.writeDouble(n as number);
        return;
      default:
        this.writeByte(ValueType.list);
        this.writeUint32(list.length);
        for (const e of list) this.write(e);
    }
  }

  private _writeMap(entries: Iterator<[unknown, unknown]>, size: number): void {
    this.writeByte(ValueType.map);
    // The count goes ahead of the pairs, so `size` must equal the number the iterator yields.
    this.writeUint32(size);
    for (let it = entries.next(); !it.done; it = entries.next()) {
      this.write(it.value[0]);
      this.write(it.value[1]);
    }
  }

  private _writeReferenceList(v: RecordReferenceList): void {
    // eslint-disable-next-line no-control-regex -- the one-byte range starts at NUL
    if (v.boxName.length > 255 || /[^\x00-\xff]/.test(v.boxName)) throw new RecordStoreError('invalid box name in a reference list');
    // The key count stands before the box name, and the keys follow in `writeKey` form, without
    // value tags.
    this.writeByte(ValueType.referenceList);
    this.writeUint32(v.keys.length);
    this.writeByte(v.boxName.length);
    for (let i = 0; i < v.boxName.length; i++) this.writeByte(v.boxName.charCodeAt(i));
    for (const k of v.keys) this.writeKey(k);
  }
}
