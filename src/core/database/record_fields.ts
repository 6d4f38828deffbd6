import type { BinaryReader } from './binary_reader';
import { DateTime } from './date_time';
import type { RecordLayout } from './record_layout';

/**
 * The collected fields of one record, checked against its layout: a field count, then that many
 * (field number, tagged value) pairs; a repeated number keeps the last value, unknown numbers are
 * ignored, a missing field is none. A wrong or missing required field is a TypeError.
 */
export class RecordFields {
  private constructor(
    private readonly _values: unknown[],
    private readonly _readingTime: number | null,
  ) {}

  static read(layout: RecordLayout, reader: BinaryReader): RecordFields {
    const count = reader.readByte();
    const values: unknown[] = [];
    const tags: number[] = [];
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      tags[n] = reader.peekByte();
      values[n] = reader.read();
    }
    layout.check(tags, (n) => values[n]);
    return new RecordFields(values, reader.readingTime);
  }

  /** When the record is read (for a box, when it opened): the default of "time of reading" fields. */
  get readingTime(): DateTime {
    return new DateTime(this._readingTime ?? Date.now(), false);
  }

  private _opt(n: number): unknown {
    const v = this._values[n];
    return v === undefined ? null : v;
  }

  // Typed access; the layout has checked each field already.

  text(n: number): string {
    return this._values[n] as string;
  }

  textOrNull(n: number): string | null {
    return this._opt(n) as string | null;
  }

  int(n: number): number {
    return this._values[n] as number;
  }

  intOrNull(n: number): number | null {
    return this._opt(n) as number | null;
  }

  bool(n: number): boolean {
    return this._values[n] as boolean;
  }

  dateTimeOrNull(n: number): Date | null {
    return this._opt(n) as Date | null;
  }

  textListOrNull(n: number): string[] | null {
    return this._opt(n) as string[] | null;
  }
}
