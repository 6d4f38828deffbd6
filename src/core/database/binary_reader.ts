import { DateTime } from './date_time';
import { NOT_ENOUGH_BYTES, RecordStoreError } from './errors';
import type { BoxKey } from './keys';
import type { RecordLayout } from './record_layout';
import { RecordReferenceList } from './record_reference_list';
import { checkUtf8, decodeKeyUtf8, decodeUtf8, wordsOf } from './utf8';
import { RECORD_TAG_OFFSET, ValueType } from './value_types';

/** What a reader asks of the registered record types (the type registry): how to read or check type N. */
export interface RecordReaders {
  byTypeId(typeId: number): { readonly layout?: RecordLayout; read(reader: BinaryReader): unknown } | undefined;
}

/** What `readLazily` gives for a value it has checked but not built. */
export const UNBUILT: unique symbol = Symbol('unbuilt');

/**
 * Little-endian reader over bytes[start, end); also what record adapters read their fields with.
 * Reading past `end` fails with a RangeError "Not enough bytes available.".
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _words: Int32Array | null = null;
  // Checking a record: the type id and start of each field it knows, by field number.
  private _checkingRecords = 0;
  private readonly _tags = new Int32Array(256);
  private readonly _starts = new Int32Array(256);
  private readonly _outerField = (n: number) => this._fieldAt(this._tags, this._starts, n);
  private _pos: number;
  /** When the values are read (ms since the epoch); null for now. Records default some fields to it. */
  readingTime: number | null = null;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: RecordReaders,
    start = 0,
    private _end = _bytes.length,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._pos = start;
  }

  /** Points the reader at bytes[start, end) of the same buffer (one reader serves every frame). */
  reset(start: number, end: number): void {
    this._pos = start;
    this._end = end;
  }

  get position(): number {
    return this._pos;
  }

  get remaining(): number {
    return this._end - this._pos;
  }

  private _need(n: number): void {
    if (this._pos + n > this._end) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._pos++];
  }

  /** The next byte, without moving past it (the type id of the next tagged value). */
  peekByte(): number {
    this._need(1);
    return this._bytes[this._pos];
  }

  private _skip(n: number): void {
    this._need(n);
    this._pos += n;
  }

  readUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._pos, true);
    this._pos += 4;
    return v;
  }

  readDouble(): number {
    this._need(8);
    const v = this._view.getFloat64(this._pos, true);
    this._pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this._need(n);
    const out = this._bytes.slice(this._pos, this._pos + n);
    this._pos += n;
    return out;
  }

  private _readUtf8(n: number): string {
    this._need(n);
    const s = decodeUtf8(this._bytes, this._pos, this._pos + n);
    this._pos += n;
    return s;
  }

  private _count(elementSize: number): number {
    const n = this.readUint32();
    // A count that cannot fit is a damaged record, not a reason to allocate gigabytes.
    this._need(n * elementSize);
    return n;
  }

  private _skipUtf8(n: number): void {
    this._need(n);
    const bytes = this._bytes;
    const start = this._pos;
    const end = start + n;
    this._pos = end;
    // Short texts are mostly ASCII: one pass of ORs settles them.
    if (n <= 32) {
      let any = 0;
      for (let i = start; i < end; i++) any |= bytes[i];
      if (any < 0x80) return;
    }
    checkUtf8(bytes, start, end, (this._words ??= wordsOf(bytes)));
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) {
      const n = this.readByte();
      this._need(n);
      const key = decodeKeyUtf8(this._bytes, this._pos, this._pos + n);
      this._pos += n;
      return key;
    }
    throw new RecordStoreError(`unknown key kind ${kind}`);
  }

  skipKey(): void {
    const kind = this.readByte();
    if (kind === 0) this._skip(4);
    else if (kind === 1) this._skipUtf8(this.readByte());
    else throw new RecordStoreError(`unknown key kind ${kind}`);
  }

  private _readBigIntText(): string {
    const n = this.readByte();
    this._need(n);
    let text = '';
    for (let i = 0; i < n; i++) text += String.fromCharCode(this._bytes[this._pos++]);
    // BigInt() would also take "", " 12 " and "0x10"; the stored form is plain decimal digits.
    if (!/^-?[0-9]+$/.test(text)) throw new RecordStoreError('malformed big integer');
    return text;
  }

  /** One tagged value. Integers come back as numbers, date-times as DateTime, maps as Map. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.none:
        return null;
      case ValueType.int:
        return Math.trunc(this.readDouble());
      case ValueType.double:
        return this.readDouble();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this._readUtf8(this.readUint32());
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.intList:
      case ValueType.doubleList: {
        const n = this._count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = type === ValueType.intList ? Math.trunc(this.readDouble()) : this.readDouble();
        return out;
      }
      case ValueType.boolList: {
        const n = this._count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case ValueType.stringList: {
        const n = this._count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this._readUtf8(this.readUint32());
        return out;
      }
      case ValueType.list: {
        const n = this._count(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case ValueType.map: {
        const n = this._count(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      case ValueType.referenceList: {
        const n = this.readUint32();
        const nameLength = this.readByte();
        this._need(nameLength);
        let boxName = '';
        for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._bytes[this._pos++]);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new RecordReferenceList(boxName, keys);
      }
      case ValueType.dateTimeWithoutZone:
        return new DateTime(this.readDouble(), false);
      case ValueType.bigInt:
        return BigInt(this._readBigIntText());
      case ValueType.dateTime: {
        const ms = this.readDouble();
        return new DateTime(ms, this.readByte() !== 0);
      }
      default: {
        if (type >= RECORD_TAG_OFFSET) {
          const adapter = this._registry.byTypeId(type - RECORD_TAG_OFFSET);
          if (adapter) return adapter.read(this);
          throw new RecordStoreError(`unknown record type ${type - RECORD_TAG_OFFSET}`);
        }
        throw new RecordStoreError(`unknown type id ${type}`);
      }
    }
  }

  /**
   * Checks one tagged value as `read` would decode it, without building it, and moves past it;
   * returns its type id. Throws where `read` throws. Records of a type without a layout can only be
   * checked by building them.
   */
  check(): number {
    const type = this.readByte();
    switch (type) {
      case ValueType.none:
        break;
      case ValueType.int:
      case ValueType.double:
      case ValueType.dateTimeWithoutZone:
        this._skip(8);
        break;
      case ValueType.bool:
        this._skip(1);
        break;
      case ValueType.string:
        this._skipUtf8(this.readUint32());
        break;
      case ValueType.byteList:
        this._skip(this.readUint32());
        break;
      case ValueType.intList:
      case ValueType.doubleList:
        this._skip(this._count(8) * 8);
        break;
      case ValueType.boolList:
        this._skip(this._count(1));
        break;
      case ValueType.stringList:
        for (let i = this._count(4); i > 0; i--) this._skipUtf8(this.readUint32());
        break;
      case ValueType.list:
        for (let i = this._count(1); i > 0; i--) this.check();
        break;
      case ValueType.map:
        for (let i = this._count(2); i > 0; i--) {
          this.check();
          this.check();
        }
        break;
      case ValueType.referenceList: {
        const n = this.readUint32();
        this._skip(this.readByte());
        for (let i = 0; i < n; i++) this.skipKey();
        break;
      }
      case ValueType.bigInt:
        this._readBigIntText();
        break;
      case ValueType.dateTime:
        this._skip(9);
        break;
      default: {
        const adapter = type >= RECORD_TAG_OFFSET ? this._registry.byTypeId(type - RECORD_TAG_OFFSET) : undefined;
        if (!adapter) {
          throw new RecordStoreError(type >= RECORD_TAG_OFFSET ? `unknown record type ${type - RECORD_TAG_OFFSET}` : `unknown type id ${type}`);
        }
        if (adapter.layout) this._checkRecord(adapter.layout);
        else adapter.read(this);
      }
    }
    return type;
  }

  private _checkRecord(layout: RecordLayout): void {
    const known = layout.fields.length;
    // A record inside a record (in a field the layout does not know) needs tables of its own. After
    // a throw the count stays raised: later records then take new tables, which is only slower.
    const outer = this._checkingRecords === 0;
    const tags = outer ? this._tags : new Int32Array(known);
    const starts = outer ? this._starts : new Int32Array(known);
    for (let n = 0; n < known; n++) tags[n] = ValueType.none;
    this._checkingRecords++;
    const count = this.readByte();
    for (let i = 0; i < count; i++) {
      const n = this.readByte();
      const start = this._pos;
      const tag = this.check();
      if (n < known) {
        tags[n] = tag;
        starts[n] = start;
      }
    }
    this._checkingRecords--;
    layout.check(tags, outer ? this._outerField : (n) => this._fieldAt(tags, starts, n));
  }

  /** The value of a field found while checking a record (an integer's stored double as it is). */
  private _fieldAt(tags: Int32Array, starts: Int32Array, n: number): unknown {
    return tags[n] === ValueType.int ? this._view.getFloat64(starts[n] + 1, true) : this._readAt(starts[n]);
  }

  /** Decodes the value at `start` and comes back to where it was. */
  private _readAt(start: number): unknown {
    const pos = this._pos;
    this._pos = start;
    try {
      return this.read();
    } finally {
      this._pos = pos;
    }
  }

  /** Checks one tagged value; builds it only when checking takes building (see `check`), else UNBUILT. */
  readLazily(): unknown {
    const type = this.peekByte();
    const adapter = type >= RECORD_TAG_OFFSET ? this._registry.byTypeId(type - RECORD_TAG_OFFSET) : undefined;
    if (adapter && !adapter.layout) return this.read();
    this.check();
    return UNBUILT;
  }
}
