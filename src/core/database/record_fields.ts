import type { BinaryReader } from './binary_reader';

/** Reads a record body: a field count, then that many (field number, tagged value) pairs. */
export function readFields(reader: BinaryReader): unknown[] {
  const count = reader.readByte();
  const fields: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const n = reader.readByte();
    fields[n] = reader.read();
  }
  return fields;
}

/** Typed access to the collected fields of one record; a wrong or missing required field is a TypeError. */
export class RecordFields {
  constructor(
    private readonly _record: string,
    private readonly _fields: unknown[],
  ) {}

  static read(record: string, reader: BinaryReader): RecordFields {
    return new RecordFields(record, readFields(reader));
  }

  private _fail(n: number, kind: string): never {
    throw new TypeError(`${this._record} field ${n} must be ${kind}`);
  }

  private _opt(n: number): unknown {
    const v = this._fields[n];
    return v === undefined ? null : v;
  }

  text(n: number): string {
    const v = this._opt(n);
    return typeof v === 'string' ? v : this._fail(n, 'a text');
  }

  textOrNull(n: number): string | null {
    const v = this._opt(n);
    return v === null || typeof v === 'string' ? v : this._fail(n, 'a text or none');
  }

  int(n: number): number {
    const v = this._opt(n);
    return typeof v === 'number' && Number.isInteger(v) ? v : this._fail(n, 'an integer');
  }

  intOrNull(n: number): number | null {
    const v = this._opt(n);
    return v === null ? null : typeof v === 'number' && Number.isInteger(v) ? v : this._fail(n, 'an integer or none');
  }

  bool(n: number): boolean {
    const v = this._opt(n);
    return typeof v === 'boolean' ? v : this._fail(n, 'a boolean');
  }

  dateTimeOrNull(n: number): Date | null {
    const v = this._opt(n);
    return v === null || v instanceof Date ? v : this._fail(n, 'a date-time or none');
  }

  textListOrNull(n: number): string[] | null {
    const v = this._opt(n);
    if (v === null) return null;
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : this._fail(n, 'a list of texts or none');
  }
}
