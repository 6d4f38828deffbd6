/*
 * Defines the saved-node record, how one is built from a share link, and how it is read from and
 * written to the binary store. A link goes through ProxyParser, and the resulting fields plus a
 * country guessed from the remark make the record. The adapter's layout, read and write all
 * describe the same ten fields by position, so a change to one of them has to be made in the other
 * two.
 */
import type { BinaryReader } from '../../../core/database/binary_reader';
import type { BinaryWriter } from '../../../core/database/binary_writer';
import { DateTime } from '../../../core/database/date_time';
import { RecordFields } from '../../../core/database/record_fields';
import { RecordLayout } from '../../../core/database/record_layout';
import { StoredObject } from '../../../core/database/stored_object';
import type { TypeAdapter } from '../../../core/database/type_registry';
import { nodeKey } from '../../../core/utils/node_key';
import { ProxyParser } from '../../../core/utils/proxy_parser';
import { nodeFieldsOf, writeNodeFields } from './node_fields';

/**
 * Leaving out an optional field and passing null mean the same: the constructor stores null for
 * it, except for addedAt, which becomes the current time.
 */
export interface FavoriteProxyInit {
  uri: string;
  protocol: string;
  name: string;
  server: string;
  port: number;
  country?: string | null;
  addedAt?: Date | null;
  latency?: number | null;
  lastTestedAt?: Date | null;
  location?: string | null;
}

// Searched in this order; the first fragment found anywhere in the remark decides.
const COUNTRY_FRAGMENTS: readonly (readonly [string, string])[] = [
  ['美国', 'US'],
  ['香港', 'HK'],
  ['台湾', 'TW'],
  ['日本', 'JP'],
  ['新加坡', 'SG'],
  ['韩国', 'KR'],
  ['英国', 'UK'],
  ['德国', 'DE'],
  ['法国', 'FR'],
  ['加拿大', 'CA'],
  ['澳大利亚', 'AU'],
  ['US', 'US'],
  ['HK', 'HK'],
  ['TW', 'TW'],
  ['JP', 'JP'],
  ['SG', 'SG'],
  ['KR', 'KR'],
  ['UK', 'UK'],
  ['DE', 'DE'],
];

/** A saved node; also the parsed-node unit that merging and export pass around. Equal by `uri`. */
export class FavoriteProxy extends StoredObject {
  readonly uri: string;
  readonly protocol: string;
  readonly name: string;
  readonly server: string;
  readonly port: number;
  readonly country: string | null;
  readonly addedAt: Date;
  /**
   * These last three fields are writable, unlike the rest, so a test result can be put on an
   * existing record. None of them takes part in equality or in the node key.
   */
  latency: number | null;
  lastTestedAt: Date | null;
  location: string | null;

  constructor(init: FavoriteProxyInit) {
    super();
    this.uri = init.uri;
    this.protocol = init.protocol;
    this.name = init.name;
    this.server = init.server;
    this.port = init.port;
    this.country = init.country ?? null;
    this.addedAt = init.addedAt ?? DateTime.current();
    // Uses ?? and not ||, so a latency of 0 is kept and not turned into null.
    this.latency = init.latency ?? null;
    this.lastTestedAt = init.lastTestedAt ?? null;
    this.location = init.location ?? null;
  }

  /** The node key of `uri`. */
  get id(): string {
    return nodeKey(this.uri);
  }

  /** An unsaved record for any text; a text that is no readable share link gives the "Unknown" record. */
  static fromUri(link: string): FavoriteProxy {
    // A null node means the text could not be parsed. The fields then come from nodeFieldsOf with
    // its fallback, and the country stays null.
    const node = ProxyParser.parse(link);
    return new FavoriteProxy({
      ...nodeFieldsOf(link, node, 'unknown'),
      country: node ? FavoriteProxy._extractCountry(node.remark) : null,
    });
  }

  /**
   * Table order outranks position in the text: "日本 美国" gives US, because 美国 is listed first.
   * Matching is case-sensitive, so "jp" finds nothing, and a remark with no listed fragment gives
   * null.
   */
  static _extractCountry(remark: string): string | null {
    for (const [fragment, code] of COUNTRY_FRAGMENTS) if (remark.includes(fragment)) return code;
    return null;
  }

  /**
   * Two records with one uri are equal even if their names or latencies differ.
   */
  equals(other: unknown): boolean {
    return other instanceof FavoriteProxy && other.uri === this.uri;
  }
}

export class FavoriteProxyAdapter implements TypeAdapter<FavoriteProxy> {
  readonly typeId = 0;
  readonly valueClass = FavoriteProxy;
  readonly layout = new RecordLayout('FavoriteProxy', [
    'text', 'text', 'text', 'text', 'int', 'textOrNull', 'dateTimeOrNull', 'intOrNull', 'dateTimeOrNull', 'textOrNull',
  ]);

  /**
   * The numbers are positions in the layout above and must agree with the field numbers used in
   * write. A record without an addedAt takes the reader's readingTime, so the constructor's own
   * clock default does not come into play here.
   */
  read(reader: BinaryReader): FavoriteProxy {
    const f = RecordFields.read(this.layout, reader);
    // Named fields, not a spread: a spread here makes opening a large box several times slower.
    return new FavoriteProxy({
      uri: f.text(0),
      protocol: f.text(1),
      name: f.text(2),
      server: f.text(3),
      port: f.int(4),
      country: f.textOrNull(5),
      addedAt: f.dateTimeOrNull(6) ?? f.readingTime,
      latency: f.intOrNull(7),
      lastTestedAt: f.dateTimeOrNull(8),
      location: f.textOrNull(9),
    });
  }

  /**
   * The leading 10 is the number of fields. writeNodeFields accounts for 0 to 4, and the lines
   * after it write 5 to 9, each as a field number followed by its value. Adding a field means
   * raising this count and extending the layout and read along with it.
   */
  write(w: BinaryWriter, v: FavoriteProxy): void {
    w.writeByte(10);
    writeNodeFields(w, v);
    w.writeByte(5);
    w.writeString(v.country);
    w.writeByte(6);
    w.writeDateTime(v.addedAt);
    w.writeByte(7);
    w.writeInt(v.latency);
    w.writeByte(8);
    w.writeDateTime(v.lastTestedAt);
    w.writeByte(9);
    w.writeString(v.location);
  }
}
