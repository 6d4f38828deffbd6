import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';

/** The tag icons (Material Symbols, rounded). Stored tags refer to them by position: never reorder. */
export class TagIcons {
  static readonly icons: readonly string[] = Object.freeze([
    'label',
    'star',
    'favorite',
    'bolt',
    'rocket_launch',
    'shield',
    'public',
    'speed',
    'wifi',
    'language',
    'cloud',
    'vpn_key',
    'lock',
    'security',
    'verified',
    'workspace_premium',
  ]);

  static getIndex(icon: string): number | null {
    const i = TagIcons.icons.indexOf(icon);
    return i < 0 ? null : i;
  }
}

/** A 32-bit ARGB colour split into its bytes. */
export interface ArgbColor {
  value: number;
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export interface NodeTagInit {
  id: string;
  name: string;
  colorValue: number;
  iconIndex?: number | null;
  createdAt?: Date | null;
  sortOrder: number;
}

let lastCreatedId = 0;

/** A user tag, stored in "node_tags" under its id. Equal by id. */
export class NodeTag extends StoredObject {
  readonly id: string;
  readonly name: string;
  readonly colorValue: number;
  readonly iconIndex: number | null;
  readonly createdAt: Date;
  sortOrder: number;

  constructor(init: NodeTagInit) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.colorValue = init.colorValue >>> 0;
    this.iconIndex = init.iconIndex ?? null;
    this.createdAt = init.createdAt ?? DateTime.current();
    this.sortOrder = init.sortOrder;
  }

  /**
   * Makes every later id larger than `id`: the clock may stand behind an id stored by an earlier
   * process (a clock set back, or tags made in a burst), and an equal id would replace that tag.
   */
  static reserveIdsThrough(id: number): void {
    if (Number.isFinite(id) && id > lastCreatedId) lastCreatedId = id;
  }

  /** A new tag; `color` is a 32-bit ARGB value. Ids stay distinct within one millisecond. */
  static create(name: string, color: number, sortOrder: number, icon: string | null = null): NodeTag {
    const id = Math.max(Date.now(), lastCreatedId + 1);
    lastCreatedId = id;
    return new NodeTag({
      id: String(id),
      name,
      colorValue: color,
      iconIndex: icon === null ? null : TagIcons.getIndex(icon),
      sortOrder,
    });
  }

  get color(): ArgbColor {
    const v = this.colorValue >>> 0;
    return { value: v, alpha: (v >>> 24) & 0xff, red: (v >>> 16) & 0xff, green: (v >>> 8) & 0xff, blue: v & 0xff };
  }

  /** The icon name, or null for no icon (also for an index outside the table). */
  get icon(): string | null {
    const i = this.iconIndex;
    return i !== null && i >= 0 && i < TagIcons.icons.length ? TagIcons.icons[i] : null;
  }

  /** Keeps the current icon when none is given: a copy never removes an icon. */
  copyWith(changes: { name?: string; color?: number; icon?: string | null }): NodeTag {
    return new NodeTag({
      id: this.id,
      name: changes.name ?? this.name,
      colorValue: changes.color ?? this.colorValue,
      iconIndex: changes.icon ? TagIcons.getIndex(changes.icon) : this.iconIndex,
      createdAt: this.createdAt,
      sortOrder: this.sortOrder,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof NodeTag && other.id === this.id;
  }
}

export class NodeTagAdapter implements TypeAdapter<NodeTag> {
  readonly typeId = 13;
  readonly valueClass = NodeTag;
  readonly layout = new RecordLayout('NodeTag', ['text', 'text', 'int', 'intOrNull', 'dateTimeOrNull', 'int']);

  read(reader: BinaryReader): NodeTag {
    const f = RecordFields.read(this.layout, reader);
    return new NodeTag({
      id: f.text(0),
      name: f.text(1),
      colorValue: f.int(2),
      iconIndex: f.intOrNull(3),
      createdAt: f.dateTimeOrNull(4) ?? f.readingTime,
      sortOrder: f.int(5),
    });
  }

  write(w: BinaryWriter, v: NodeTag): void {
    w.writeByte(6);
    w.writeByte(0);
    w.writeString(v.id);
    w.writeByte(1);
    w.writeString(v.name);
    w.writeByte(2);
    w.writeInt(v.colorValue);
    w.writeByte(3);
    w.writeInt(v.iconIndex);
    w.writeByte(4);
    w.writeDateTime(v.createdAt);
    w.writeByte(5);
    w.writeInt(v.sortOrder);
  }
}
