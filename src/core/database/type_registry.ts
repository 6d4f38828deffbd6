import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { RecordStoreError } from './errors';
import type { RecordLayout } from './record_layout';
import { MAX_RECORD_TYPE } from './value_types';

/** Reader and writer of one record type. `typeId` is the record type number N (tag byte 32 + N). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Values of exactly this class (or, failing an exact match, instances of it) use this adapter. */
  readonly valueClass: abstract new (...args: never[]) => T;
  /**
   * The record's fields, when `read` builds it from RecordFields of this layout: a box then checks
   * a stored record at opening without building it, and builds it when it is first read.
   */
  readonly layout?: RecordLayout;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class TypeRegistry {
  private readonly _byId = new Map<number, TypeAdapter<unknown>>();
  private readonly _byClass = new Map<unknown, TypeAdapter<unknown>>();
  private readonly _inOrder: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const n = adapter.typeId;
    if (!Number.isInteger(n) || n < 0 || n > MAX_RECORD_TYPE) {
      throw new RecordStoreError(`record type number ${n} is outside 0 to ${MAX_RECORD_TYPE}`);
    }
    if (this._byId.has(n)) throw new RecordStoreError(`record type number ${n} is already registered`);
    const a = adapter as TypeAdapter<unknown>;
    this._byId.set(n, a);
    if (!this._byClass.has(adapter.valueClass)) this._byClass.set(adapter.valueClass, a);
    this._inOrder.push(a);
  }

  isRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    const exact = this._byClass.get(value.constructor);
    if (exact) return exact;
    for (const a of this._inOrder) if (value instanceof (a.valueClass as abstract new () => unknown)) return a;
    return undefined;
  }

  /** Tests only. */
  reset(): void {
    this._byId.clear();
    this._byClass.clear();
    this._inOrder.length = 0;
  }
}
