/*
 * Defines a stored record and the adapter that moves it to and from its binary form. Fields are
 * identified by number, 0 to 11, and that numbering appears three times: in the order of the
 * layout, in the indexes used by read, and in the order of the list in write. The three must
 * agree, or a value comes back in the wrong field or with the wrong type. Reading ends in the
 * constructor, which also settles the defaults.
 */
import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';

/**
 * The optional members may be left out or null; the constructor turns both into null, except for
 * createdAt, which gets a time.
 */
export interface ExportTemplateInit {
  id: string;
  textA: string;
  textB: string;
  flagA: boolean;
  flagB: boolean;
  flagC: boolean;
  flagD: boolean;
  optionalTextA?: string | null;
  optionalTextB?: string | null;
  optionalTextC?: string | null;
  createdAt?: Date | null;
  flagE: boolean;
}

/** A stored export template of the box "export_templates". Equal by `id`. */
export class ExportTemplate extends StoredObject {
  readonly id: string;
  readonly textA: string;
  readonly textB: string;
  readonly flagA: boolean;
  readonly flagB: boolean;
  readonly flagC: boolean;
  readonly flagD: boolean;
  readonly optionalTextA: string | null;
  readonly optionalTextB: string | null;
  readonly optionalTextC: string | null;
  readonly createdAt: Date;
  readonly flagE: boolean;

  constructor(init: ExportTemplateInit) {
    super();
    this.id = init.id;
    this.textA = init.textA;
    this.textB = init.textB;
    this.flagA = init.flagA;
    this.flagB = init.flagB;
    this.flagC = init.flagC;
    this.flagD = init.flagD;
    this.optionalTextA = init.optionalTextA ?? null;
    this.optionalTextB = init.optionalTextB ?? null;
    this.optionalTextC = init.optionalTextC ?? null;
    // Never null after this, which is what lets the adapter's write treat field 10 as a Date
    // without a check.
    this.createdAt = init.createdAt ?? DateTime.current();
    this.flagE = init.flagE;
  }

  /**
   * Contents are not compared: two templates with one id are equal even if their texts differ.
   */
  equals(other: unknown): boolean {
    return other instanceof ExportTemplate && other.id === this.id;
  }
}

export class ExportTemplateAdapter implements TypeAdapter<ExportTemplate> {
  readonly typeId = 12;
  readonly valueClass = ExportTemplate;
  /**
   * The position of each type is its field number: 0 to 2 are texts, 3 to 6 flags, 7 to 9 nullable
   * texts, 10 the time and 11 the last flag.
   */
  readonly layout = new RecordLayout('ExportTemplate', [
    'text', 'text', 'text', 'bool', 'bool', 'bool', 'bool', 'textOrNull', 'textOrNull', 'textOrNull', 'dateTimeOrNull', 'bool',
  ]);

  read(reader: BinaryReader): ExportTemplate {
    const f = RecordFields.read(this.layout, reader);
    return new ExportTemplate({
      id: f.text(0),
      textA: f.text(1),
      textB: f.text(2),
      flagA: f.bool(3),
      flagB: f.bool(4),
      flagC: f.bool(5),
      flagD: f.bool(6),
      optionalTextA: f.textOrNull(7),
      optionalTextB: f.textOrNull(8),
      optionalTextC: f.textOrNull(9),
      createdAt: f.dateTimeOrNull(10) ?? f.readingTime,
      flagE: f.bool(11),
    });
  }

  write(w: BinaryWriter, v: ExportTemplate): void {
    // Twelve pairs of field number and value follow this byte.
    w.writeByte(12);
    const fields: [string | boolean | Date | null, 'text' | 'bool' | 'date'][] = [
      [v.id, 'text'],
      [v.textA, 'text'],
      [v.textB, 'text'],
      [v.flagA, 'bool'],
      [v.flagB, 'bool'],
      [v.flagC, 'bool'],
      [v.flagD, 'bool'],
      [v.optionalTextA, 'text'],
      [v.optionalTextB, 'text'],
      [v.optionalTextC, 'text'],
      [v.createdAt, 'date'],
      [v.flagE, 'bool'],
    ];
    // The kind is stated beside each value because a null optional text could not show its own
    // type; it is written through writeString like the others.
    fields.forEach(([value, kind], n) => {
      w.writeByte(n);
      if (kind === 'text') w.writeString(value as string | null);
      else if (kind === 'bool') w.writeBool(value as boolean);
      else w.writeDateTime(value as Date);
    });
  }
}
