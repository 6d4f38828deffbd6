/*
 * Turns one use of a node into an immutable record and carries it to and from the record store's
 * binary form. A link becomes a record through the fields shared with saved nodes, and the adapter
 * writes those first, then the time as field 5 and the action as field 6; reading takes them back
 * by the same numbers. The age text is worked out when it is asked for and is not stored.
 */
import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';
import { ProxyProtocol } from '../../../core/models/proxy_model';
import { ProxyParser } from '../../../core/utils/proxy_parser';
import { nodeFieldsOf, writeNodeFields } from './node_fields';

export interface ProxyHistoryInit {
  uri: string;
  protocol: string;
  name: string;
  server: string;
  port: number;
  action: string;
  /**
   * Left out or null, it becomes the time at which the record is built.
   */
  usedAt?: Date | null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One use of a node ("copy" or "qrcode"). Each record equals only itself. */
export class ProxyHistory extends StoredObject {
  readonly uri: string;
  readonly protocol: string;
  readonly name: string;
  readonly server: string;
  readonly port: number;
  readonly usedAt: Date;
  readonly action: string;

  constructor(init: ProxyHistoryInit) {
    super();
    this.uri = init.uri;
    this.protocol = init.protocol;
    this.name = init.name;
    this.server = init.server;
    this.port = init.port;
    this.action = init.action;
    this.usedAt = init.usedAt ?? DateTime.current();
  }

  static fromUri(link: string, action: string): ProxyHistory {
    // A damaged link keeps the protocol its prefix names ("vmess" for a broken vmess:// link).
    return new ProxyHistory({ ...nodeFieldsOf(link, ProxyParser.parse(link), ProxyProtocol.fromUri(link).scheme), action });
  }

  /** How long ago `usedAt` was, as a short English text. */
  get formattedTime(): string {
    return ProxyHistory.formatAge(this.usedAt, new Date());
  }

  /**
   * Units are truncated, and the first one under its limit decides: 90 minutes gives 90, 1 and 0,
   * so "1h ago". A use dated in the future gives negative minutes and reads "Just now".
   */
  static formatAge(usedAt: Date, now: Date): string {
    const d = now.getTime() - usedAt.getTime();
    const minutes = Math.trunc(d / MINUTE);
    const hours = Math.trunc(d / HOUR);
    const days = Math.trunc(d / DAY);
    if (minutes < 1) return 'Just now';
    if (hours < 1) return `${minutes}m ago`;
    if (days < 1) return `${hours}h ago`;
    if (days < 7) return `${days}d ago`;
    // From seven days on, the local month and day without a year; `getMonth` counts from 0, so 5
    // March gives "3/5".
    return `${usedAt.getMonth() + 1}/${usedAt.getDate()}`;
  }
}

export class ProxyHistoryAdapter implements TypeAdapter<ProxyHistory> {
  readonly typeId = 1;
  readonly valueClass = ProxyHistory;
  /**
   * A position in this list is the field number used in `read` and `write`, so the order must not
   * change.
   */
  readonly layout = new RecordLayout('ProxyHistory', ['text', 'text', 'text', 'text', 'int', 'dateTimeOrNull', 'text']);

  read(reader: BinaryReader): ProxyHistory {
    const f = RecordFields.read(this.layout, reader);
    // Named fields, not a spread: a spread here makes opening a large box several times slower.
    return new ProxyHistory({
      uri: f.text(0),
      protocol: f.text(1),
      name: f.text(2),
      server: f.text(3),
      port: f.int(4),
      usedAt: f.dateTimeOrNull(5) ?? f.readingTime,
      action: f.text(6),
    });
  }

  write(w: BinaryWriter, v: ProxyHistory): void {
    // The number of fields that follow: five from `writeNodeFields` and two written here.
    w.writeByte(7);
    writeNodeFields(w, v);
    w.writeByte(5);
    w.writeDateTime(v.usedAt);
    w.writeByte(6);
    w.writeString(v.action);
  }
}
