import { DateTime } from './date_time';
import { NOT_ENOUGH_BYTES, RecordStoreError } from './errors';
import type { BoxKey } from './keys';
import { RecordReferenceList } from './record_reference_list';
import { RECORD_TAG_OFFSET, type TypeRegistry } from './type_registry';
import { decodeUtf8 } from './utf8';
import { ValueType } from './value_types';

/**
 * Little-endian reader over bytes[start, end); also what record adapters read their fields with.
 * Reading past `end` fails with a RangeError "Not enough bytes available.".
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _pos: number;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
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

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this._readUtf8(this.readByte());
    throw new RecordStoreError(`unknown key kind ${kind}`);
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
      case ValueType.bigInt: {
        const n = this.readByte();
        this._need(n);
        let text = '';
        for (let i = 0; i < n; i++) text += String.fromCharCode(this._bytes[this._pos++]);
        try {
          return BigInt(text);
        } catch {
          throw new RecordStoreError('malformed big integer');
        }
      }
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
}
