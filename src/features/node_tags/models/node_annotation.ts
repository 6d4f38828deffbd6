/*
 * Defines the annotation record and the adapter that turns it into bytes and back. The constructor
 * settles the optional values, so a record has a list, a date and explicit nulls whether it comes
 * from a caller or from storage. The adapter's layout, `read` and `write` describe the same seven
 * fields by index, 0 to 6, and have to change together.
 */
import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';

export interface NodeAnnotationInit {
  nodeId: string;
  note: string;
  tagIds?: readonly string[] | null;
  customName?: string | null;
  isPinned: boolean;
  rating?: number | null;
  updatedAt?: Date | null;
}

/** The user's annotation of one node, stored in "node_annotations" under the node key. Equal by nodeId. */
export class NodeAnnotation extends StoredObject {
  readonly nodeId: string;
  readonly note: string;
  readonly tagIds: readonly string[];
  readonly customName: string | null;
  readonly isPinned: boolean;
  readonly rating: number | null;
  readonly updatedAt: Date;

  constructor(init: NodeAnnotationInit) {
    super();
    this.nodeId = init.nodeId;
    this.note = init.note;
    // Copied, so later changes to the caller's array don't reach the record; null or absent
    // becomes an empty list.
    this.tagIds = init.tagIds ? [...init.tagIds] : [];
    this.customName = init.customName ?? null;
    this.isPinned = init.isPinned;
    // `??` replaces only null and undefined, so a rating of 0 is kept.
    this.rating = init.rating ?? null;
    // Without a date the record counts as updated now; code that copies a record must pass the old
    // date to keep it.
    this.updatedAt = init.updatedAt ?? DateTime.current();
  }

  /**
   * Two versions of one node's annotation are equal even when note or tags differ, so this can't
   * detect an edit.
   */
  equals(other: unknown): boolean {
    return other instanceof NodeAnnotation && other.nodeId === this.nodeId;
  }
}

export class NodeAnnotationAdapter implements TypeAdapter<NodeAnnotation> {
  readonly typeId = 14;
  readonly valueClass = NodeAnnotation;
  /**
   * The position in this list is the field index: entry 5, "intOrNull", is the rating that `read`
   * takes with `intOrNull(5)`.
   */
  readonly layout = new RecordLayout('NodeAnnotation', [
    'text', 'text', 'textListOrNull', 'textOrNull', 'bool', 'intOrNull', 'dateTimeOrNull',
  ]);

  read(reader: BinaryReader): NodeAnnotation {
    const f = RecordFields.read(this.layout, reader);
    return new NodeAnnotation({
      nodeId: f.text(0),
      note: f.text(1),
      tagIds: f.textListOrNull(2),
      customName: f.textOrNull(3),
      isPinned: f.bool(4),
      rating: f.intOrNull(5),
      updatedAt: f.dateTimeOrNull(6) ?? f.readingTime,
    });
  }

  write(w: BinaryWriter, v: NodeAnnotation): void {
    // The field count, followed by that many pairs of index byte and value; an eighth field would
    // need 8 here and index 7 below.
    w.writeByte(7);
    w.writeByte(0);
    w.writeString(v.nodeId);
    w.writeByte(1);
    w.writeString(v.note);
    w.writeByte(2);
    w.writeStringList(v.tagIds);
    w.writeByte(3);
    w.writeString(v.customName);
    w.writeByte(4);
    w.writeBool(v.isPinned);
    w.writeByte(5);
    w.writeInt(v.rating);
    w.writeByte(6);
    w.writeDateTime(v.updatedAt);
  }
}
