import { ValueType } from './value_types';

/** How a record field is stored; a stored value of another type makes the record unreadable. */
export type FieldKind = 'text' | 'textOrNull' | 'int' | 'intOrNull' | 'bool' | 'dateTimeOrNull' | 'textListOrNull';

const bits = (...tags: ValueType[]) => tags.reduce((mask, tag) => mask | (1 << tag), 0);

// The type ids (all below 32) each kind takes as they are. An integer must also be finite (the
// stored double truncated); a text list may also come as another list that holds only texts.
const KINDS: Readonly<Record<FieldKind, { accepts: number; description: string }>> = {
  text: { accepts: bits(ValueType.string), description: 'a text' },
  textOrNull: { accepts: bits(ValueType.none, ValueType.string), description: 'a text or none' },
  int: { accepts: bits(ValueType.int), description: 'an integer' },
  intOrNull: { accepts: bits(ValueType.none, ValueType.int), description: 'an integer or none' },
  bool: { accepts: bits(ValueType.bool), description: 'a boolean' },
  dateTimeOrNull: {
    accepts: bits(ValueType.none, ValueType.dateTime, ValueType.dateTimeWithoutZone),
    description: 'a date-time or none',
  },
  textListOrNull: { accepts: bits(ValueType.none, ValueType.stringList), description: 'a list of texts or none' },
};

/** A record type's name (for errors) and the kind of each of its fields, by field number. */
export class RecordLayout {
  private readonly _accepts: Int32Array;

  constructor(
    readonly record: string,
    readonly fields: readonly FieldKind[],
  ) {
    this._accepts = Int32Array.from(fields, (kind) => KINDS[kind].accepts);
  }

  /**
   * Throws the TypeError of the first field that does not fit. `tags[n]` is the type id of field n
   * (absent: none); `valueOf(n)` decodes it, asked only where the type id does not decide. The one
   * rule for building a record and for checking it unbuilt when a box opens.
   */
  check(tags: ArrayLike<number | undefined>, valueOf: (n: number) => unknown): void {
    const accepts = this._accepts;
    for (let n = 0; n < accepts.length; n++) {
      const tag = tags[n] ?? ValueType.none;
      const fits =
        tag < 32 && ((accepts[n] >>> tag) & 1) !== 0
          ? tag !== ValueType.int || Number.isFinite(valueOf(n))
          : this.fields[n] === 'textListOrNull' && isTextList(valueOf(n));
      if (!fits) throw new TypeError(`${this.record} field ${n} must be ${KINDS[this.fields[n]].description}`);
    }
  }
}

function isTextList(v: unknown): boolean {
  return Array.isArray(v) && v.every((e) => typeof e === 'string');
}
