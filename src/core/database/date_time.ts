/**
 * A date-time as the store keeps it: an instant (millisecond precision, like Date) plus whether it is
 * a UTC or a local date-time. Any Date can be stored; a plain Date is written as a local date-time.
 * Values read back from a box are always DateTime, so the flag survives a read-modify-write.
 */
export class DateTime extends Date {
  readonly isUtc: boolean;

  constructor(msSinceEpoch: number, isUtc = false) {
    super(msSinceEpoch);
    this.isUtc = isUtc;
  }

  /** The current moment as a local date-time. */
  static current(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static utc(msSinceEpoch: number): DateTime {
    return new DateTime(msSinceEpoch, true);
  }

  static local(msSinceEpoch: number): DateTime {
    return new DateTime(msSinceEpoch, false);
  }

  /** The UTC flag a Date is written with. */
  static isUtcOf(value: Date): boolean {
    return value instanceof DateTime ? value.isUtc : false;
  }
}
