/*
 * Defines a subscription source and how it is stored as a binary record. Sources are replaced and
 * not modified: the constructor fills in defaults, and `copyWith` goes through it again to make a
 * changed copy. The adapter writes the fields under fixed numbers and reads them back by the same
 * numbers, so layout, reader and writer must change together.
 */
import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';

/**
 * Only name and address are required; for the other fields the constructor treats null like a
 * missing value.
 */
export interface SubscriptionSourceInit {
  name: string;
  url: string;
  addedAt?: Date | null;
  lastUpdatedAt?: Date | null;
  nodeCount?: number;
  isEnabled?: boolean;
  remark?: string | null;
  updateInterval?: number;
}

/** One subscription address. Immutable; equal by `url`. */
export class SubscriptionSource extends StoredObject {
  readonly name: string;
  readonly url: string;
  readonly addedAt: Date;
  readonly lastUpdatedAt: Date | null;
  readonly nodeCount: number;
  readonly isEnabled: boolean;
  readonly remark: string | null;
  readonly updateInterval: number;

  /**
   * The defaults use `??`, so an explicit false or 0 is kept: a source created with `isEnabled:
   * false` stays off.
   */
  constructor(init: SubscriptionSourceInit) {
    super();
    this.name = init.name;
    this.url = init.url;
    this.addedAt = init.addedAt ?? DateTime.current();
    this.lastUpdatedAt = init.lastUpdatedAt ?? null;
    this.nodeCount = init.nodeCount ?? 0;
    this.isEnabled = init.isEnabled ?? true;
    this.remark = init.remark ?? null;
    this.updateInterval = init.updateInterval ?? 24;
  }

  /**
   * Null means "keep" here, so a remark or update time cannot be cleared this way; an empty remark
   * does replace the old one.
   */
  copyWith(changes: Partial<SubscriptionSourceInit>): SubscriptionSource {
    return new SubscriptionSource({
      name: changes.name ?? this.name,
      url: changes.url ?? this.url,
      addedAt: changes.addedAt ?? this.addedAt,
      lastUpdatedAt: changes.lastUpdatedAt ?? this.lastUpdatedAt,
      nodeCount: changes.nodeCount ?? this.nodeCount,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      remark: changes.remark ?? this.remark,
      updateInterval: changes.updateInterval ?? this.updateInterval,
    });
  }

  /**
   * Compares the exact address text only. Two sources with different names or switches are equal
   * if their addresses match.
   */
  equals(other: unknown): boolean {
    return other instanceof SubscriptionSource && other.url === this.url;
  }
}

export class SubscriptionSourceAdapter implements TypeAdapter<SubscriptionSource> {
  readonly typeId = 2;
  readonly valueClass = SubscriptionSource;
  /**
   * A kind's position is its field number: 0 is the name, 1 the address, up to 7 for the update
   * interval.
   */
  readonly layout = new RecordLayout('SubscriptionSource', [
    'text', 'text', 'dateTimeOrNull', 'dateTimeOrNull', 'int', 'bool', 'textOrNull', 'int',
  ]);

  /**
   * A record without a date added takes the time of reading, since the field may not be null in
   * the object.
   */
  read(reader: BinaryReader): SubscriptionSource {
    const f = RecordFields.read(this.layout, reader);
    return new SubscriptionSource({
      name: f.text(0),
      url: f.text(1),
      addedAt: f.dateTimeOrNull(2) ?? f.readingTime,
      lastUpdatedAt: f.dateTimeOrNull(3),
      nodeCount: f.int(4),
      isEnabled: f.bool(5),
      remark: f.textOrNull(6),
      updateInterval: f.int(7),
    });
  }

  write(w: BinaryWriter, v: SubscriptionSource): void {
    // The field count comes first, then each field as its number followed by its value. A ninth
    // field needs 9 here, number 8 below and a ninth entry in the layout.
    w.writeByte(8);
    w.writeByte(0);
    w.writeString(v.name);
    w.writeByte(1);
    w.writeString(v.url);
    w.writeByte(2);
    w.writeDateTime(v.addedAt);
    w.writeByte(3);
    w.writeDateTime(v.lastUpdatedAt);
    w.writeByte(4);
    w.writeInt(v.nodeCount);
    w.writeByte(5);
    w.writeBool(v.isEnabled);
    w.writeByte(6);
    w.writeString(v.remark);
    w.writeByte(7);
    w.writeInt(v.updateInterval);
  }
}
