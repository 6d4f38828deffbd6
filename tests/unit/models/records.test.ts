/*
 * Checks the stored record models and their binary form: how records are built from share links,
 * how they compare and format, and how their adapters write and read them. Values go through
 * encode and decode with one shared registry, while body assembles records byte by byte for input
 * that the writer would not produce. The hand-made records are also wrapped in a checksummed frame
 * and opened through a RecordStore, so that direct decoding and opening a box are held to the same
 * result. A record is a tag, a field count and then numbered, typed values.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from '../../../src/core/database/binary_reader';
import { BinaryWriter } from '../../../src/core/database/binary_writer';
import type { Box } from '../../../src/core/database/box';
import { crc32 } from '../../../src/core/database/crc32';
import { DateTime } from '../../../src/core/database/date_time';
import { RecordStore } from '../../../src/core/database/record_store';
import { TypeRegistry, type TypeAdapter } from '../../../src/core/database/type_registry';
import { nodeKey } from '../../../src/core/utils/node_key';
import { ExportTemplate, ExportTemplateAdapter } from '../../../src/features/batch_export/models/export_template';
import { FavoriteProxy, FavoriteProxyAdapter } from '../../../src/features/favorites/models/favorite_proxy';
import { ProxyHistory, ProxyHistoryAdapter } from '../../../src/features/favorites/models/proxy_history';
import { NodeAnnotation, NodeAnnotationAdapter } from '../../../src/features/node_tags/models/node_annotation';
import { NodeTag, NodeTagAdapter, TagIcons } from '../../../src/features/node_tags/models/node_tag';
import { SubscriptionSource, SubscriptionSourceAdapter } from '../../../src/features/subscription/models/subscription_source';
import { MemoryFiles } from '../../../src/platform/files/memory';

/**
 * Shared by every encode, decode and hand-built body below. The adapters have to be registered
 * before the first write or read of a record, which is why this runs at module level.
 */
const registry = new TypeRegistry();
for (const a of [
  new FavoriteProxyAdapter(),
  new ProxyHistoryAdapter(),
  new SubscriptionSourceAdapter(),
  new ExportTemplateAdapter(),
  new NodeTagAdapter(),
  new NodeAnnotationAdapter(),
] as TypeAdapter<unknown>[])
  registry.register(a);

function encode(v: unknown): Uint8Array {
  const w = new BinaryWriter(registry);
  w.write(v);
  // The slice gives the caller its own bytes, cut to what was written and independent of the
  // writer's buffer.
  return w.view().slice();
}
const decode = (b: Uint8Array) => new BinaryReader(b, registry).read();

/** A tagged value given as its bytes, for forms the writer never produces. */
class Raw {
  constructor(readonly bytes: Uint8Array) {}
}
const raw = (hex: string) => new Raw(new Uint8Array(Buffer.from(hex.replace(/\s/g, ''), 'hex')));
/**
 * Lays out one type byte followed by an eight-byte little-endian double, nine bytes in all.
 * JavaScript has no separate float type, so 443 and 443.0 are the same number and passing 443 to
 * the writer could not produce the floating-point form; the type byte has to be set by hand.
 */
const tagged = (tag: number, d: number) => {
  const b = new Uint8Array(9);
  b[0] = tag;
  new DataView(b.buffer).setFloat64(1, d, true);
  return new Raw(b);
};
/** A whole number stored as a floating-point value (type 2). */
const float = (n: number) => tagged(2, n);

/** A record body built by hand: tag, field count, then (number, tagged value) pairs. */
function body(tag: number, fields: [number, unknown][], count = fields.length): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(tag);
  w.writeByte(count);
  for (const [n, v] of fields) {
    w.writeByte(n);
    // Raw bytes already begin with their own type byte, so they are copied as they are; going
    // through write would add a second encoding around them.
    if (v instanceof Raw) w.writeBytes(v.bytes);
    else w.write(v);
  }
  return w.view().slice();
}

/** Opens a box whose data file holds the record body under key 0. */
async function openWith(record: Uint8Array): Promise<Box<unknown>> {
  const frame = new BinaryWriter(registry);
  // The length covers the whole frame, itself included: 4 bytes for the length, 5 for the key, the
  // record, and 4 for the checksum. A record of 20 bytes gives 33.
  frame.writeUint32(4 + 5 + record.length + 4);
  frame.writeKey(0);
  frame.writeBytes(record);
  // The argument is evaluated before the write, so the checksum covers the length, key and record
  // but not itself.
  frame.writeUint32(crc32(frame.view()));
  const files = new MemoryFiles(new Map([['b.tbox', frame.view().slice()]]));
  const store = new RecordStore();
  store.init('', files);
  // The store has its own set of adapters and needs them before openBox, which reads the records.
  // These type ids are 32 below the record tags used in the tests: id 0 goes with tag 32, id 14
  // with tag 46.
  for (const n of [0, 1, 2, 12, 13, 14]) store.registerAdapter(registry.byTypeId(n)!);
  return store.openBox('b');
}

const at = new DateTime(1_700_000_000_000);
const VMESS = 'vmess://' + Buffer.from(JSON.stringify({ v: '2', ps: '香港 01', add: 'hk.example.com', port: '443', id: 'a3482e88-686a-4a58-8126-99c9df64b7bf', aid: '0', net: 'tcp' })).toString('base64');

describe('node key', () => {
  // The empty text leaves a plain running hash at 0, yet its key is 1, so 0 is not handed out as a
  // key.
  it.each([
    ['', '1'],
    ['abc', '756227931'],
  ])('of %j is %s', (text, key) => expect(nodeKey(text)).toBe(key));

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    // "香" is one code unit (0x9999); over its UTF-8 bytes the hash would differ.
    let h = 0;
    for (const b of Buffer.from('香')) {
      // Bitwise operators in JavaScript return signed 32-bit numbers, so each step ends in >>> 0
      // to bring the sum back to an unsigned 32-bit value before it is used again.
      h = (h + b) >>> 0;
      h = (h + (h << 10)) >>> 0;
      h = (h ^ (h >>> 6)) >>> 0;
    }
    h = (h + (h << 3)) >>> 0;
    h = (h ^ (h >>> 11)) >>> 0;
    // The mask keeps 30 bits, so the largest result is 1073741823. That is why the pattern below
    // allows at most ten digits.
    h = ((h + (h << 15)) >>> 0) & 0x3fffffff;
    expect(nodeKey('香')).not.toBe(String(h));
    expect(nodeKey('🚀')).toMatch(/^[1-9]\d{0,9}$/);
  });
});

describe('FavoriteProxy', () => {
  // Text that cannot be read as a link gives a placeholder record instead of throwing, with the
  // original text kept in uri. A damaged vmess link also ends up with protocol 'unknown' here,
  // unlike in ProxyHistory below.
  it.each(['', 'not a link', 'ssr://abc', 'trojan-go://x@y:1', 'vmess://!!!'])('fromUri(%j) gives the Unknown record', (text) => {
    const f = FavoriteProxy.fromUri(text);
    expect([f.uri, f.name, f.protocol, f.server, f.port, f.country, f.latency, f.location]).toEqual([text, 'Unknown', 'unknown', '', 0, null, null, null]);
    expect(f.addedAt).toBeInstanceOf(Date);
  });

  it('fromUri reads a share link, its name and country from the remark', () => {
    const f = FavoriteProxy.fromUri(VMESS);
    // The link carries the port as the text '443' and the record holds the number 443. The country
    // comes from 香港 inside the remark.
    expect([f.protocol, f.name, f.server, f.port, f.country]).toEqual(['vmess', '香港 01', 'hk.example.com', 443, 'HK']);
    expect(f.id).toBe(nodeKey(VMESS));
  });

  it('names a node without remark by its address, with no country', () => {
    const f = FavoriteProxy.fromUri('socks5://10.0.0.1:1080');
    expect([f.name, f.country, f.protocol]).toEqual(['10.0.0.1', null, 'socks5']);
  });

  // Both orders of 香港 and 美国 give US, so the position in the remark does not decide which country
  // wins. Matching works on parts of words, as 'AUS' contains 'US', and it is case-sensitive, so
  // 'jp' finds nothing. The English name 'France' is not recognised either, while 法国 is.
  it.each([
    ['香港 美国', 'US'],
    ['美国 香港', 'US'],
    ['AUS node', 'US'],
    ['jp tokyo', null],
    ['英国 London', 'UK'],
    ['法国', 'FR'],
    ['France', null],
  ])('country of remark %j is %s', (remark, code) => expect(FavoriteProxy._extractCountry(remark)).toBe(code));

  it('is equal by exact link only', () => {
    const a = new FavoriteProxy({ uri: 'ss://A', protocol: 'ss', name: 'a', server: 's', port: 1 });
    // Name and latency differ here and the records are still equal; below, only the case of one
    // letter in the link differs and they are not.
    expect(a.equals(new FavoriteProxy({ uri: 'ss://A', protocol: 'ss', name: 'other', server: 's', port: 1, latency: 5 }))).toBe(true);
    expect(a.equals(new FavoriteProxy({ uri: 'ss://a', protocol: 'ss', name: 'a', server: 's', port: 1 }))).toBe(false);
  });
});

describe('ProxyHistory', () => {
  it('fromUri of a damaged vmess link keeps the protocol of its prefix', () => {
    const h = ProxyHistory.fromUri('vmess://garbage', 'copy');
    expect([h.protocol, h.name, h.server, h.port, h.action]).toEqual(['vmess', 'Unknown', '', 0, 'copy']);
  });

  const M = 60_000;
  // Ages are rounded down to whole units: 23 hours 59 minutes stays '23h ago' and 6 days 23 hours
  // stays '6d ago'. A negative age, meaning a time in the future, counts as just now.
  it.each([
    [59_000, 'Just now'],
    [-5 * M, 'Just now'],
    [M, '1m ago'],
    [59 * M, '59m ago'],
    [60 * M, '1h ago'],
    [(23 * 60 + 59) * M, '23h ago'],
    [24 * 60 * M, '1d ago'],
    [(6 * 24 + 23) * 60 * M, '6d ago'],
  ])('formats an age of %i ms as %s', (age, text) => {
    const now = new Date(2026, 2, 14, 12);
    expect(ProxyHistory.formatAge(new Date(now.getTime() - age), now)).toBe(text);
  });

  it('shows month/day from 7 days on', () => {
    const used = new Date(2026, 2, 7, 12);
    // Date months start at 0, so month 2 is March and the text has to add one: '3/7', without
    // leading zeros.
    expect(ProxyHistory.formatAge(used, new Date(2026, 2, 14, 12))).toBe('3/7');
  });
});

describe('NodeTag and NodeAnnotation', () => {
  it('splits the colour into its bytes and keeps it through the store', () => {
    const t = new NodeTag({ id: '1', name: 'n', colorValue: 0xff1e88e5, sortOrder: 0, createdAt: at });
    expect(t.color).toEqual({ value: 0xff1e88e5, alpha: 255, red: 0x1e, green: 0x88, blue: 0xe5 });
    // With alpha 255 the value is above the signed 32-bit range, so it must come back as the same
    // positive number and not as a negative one.
    expect((decode(encode(t)) as NodeTag).colorValue).toBe(0xff1e88e5);
  });

  // The index is read from the bytes without being rejected, even when no icon belongs to it; only
  // the icon lookup turns 16 and -1 into null.
  it.each([
    [16, null],
    [-1, null],
    [0, 'label'],
  ])('icon index %i gives icon %s', (i, icon) => {
    const t = decode(body(45, [[0, 'id'], [1, 'n'], [2, 1], [3, i], [4, at], [5, 0]])) as NodeTag;
    expect(t.icon).toBe(icon);
  });

  it('copyWith keeps the icon unless a new one is given', () => {
    const t = new NodeTag({ id: '1', name: 'n', colorValue: 1, iconIndex: 3, sortOrder: 2 });
    expect(t.copyWith({ name: 'm', color: 2 }).iconIndex).toBe(3);
    expect(t.copyWith({ name: 'm', color: 2, icon: 'star' }).iconIndex).toBe(1);
    expect(TagIcons.getIndex('nope')).toBeNull();
  });

  it('create gives distinct millisecond ids', () => {
    // Four calls in a row can fall within one millisecond, so the clock alone would repeat an id.
    // The ids must differ and still stay within a second of the current time.
    const ids = Array.from({ length: 4 }, () => NodeTag.create('t', 0xff000000, 0).id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(Math.abs(Number(id) - Date.now())).toBeLessThan(1000);
  });

  it('equality is by id / node key', () => {
    expect(new NodeTag({ id: '1', name: 'a', colorValue: 0, sortOrder: 0 }).equals(new NodeTag({ id: '1', name: 'b', colorValue: 0, sortOrder: 0 }))).toBe(true);
    expect(new NodeAnnotation({ nodeId: 'k', note: 'a', isPinned: false }).equals(new NodeAnnotation({ nodeId: 'k', note: 'b', isPinned: true }))).toBe(true);
  });
});

describe('record adapters', () => {
  const fav = new FavoriteProxy({ uri: 'ss://x', protocol: 'ss', name: 'n', server: 's', port: 8388, country: 'US', addedAt: at, latency: -1, lastTestedAt: DateTime.utc(5), location: '🇺🇸 X' });
  // Each row holds the model name, a value, the expected tag byte and the expected field count.
  const records: [string, unknown, number, number][] = [
    ['FavoriteProxy', fav, 32, 10],
    ['ProxyHistory', new ProxyHistory({ uri: 'u', protocol: 'p', name: 'n', server: 's', port: 1, action: 'qrcode', usedAt: at }), 33, 7],
    ['SubscriptionSource', new SubscriptionSource({ name: 'n', url: 'https://127.0.0.1/s', addedAt: at }), 34, 8],
    ['ExportTemplate', new ExportTemplate({ id: 'i', textA: 'a', textB: 'b', flagA: true, flagB: false, flagC: true, flagD: false, optionalTextB: 'o', createdAt: at, flagE: true }), 44, 12],
    ['NodeTag', new NodeTag({ id: '1', name: 'n', colorValue: 0xff1e88e5, iconIndex: null, createdAt: at, sortOrder: 3 }), 45, 6],
    ['NodeAnnotation', new NodeAnnotation({ nodeId: 'k', note: '', tagIds: ['1', '2'], isPinned: true, rating: 5, updatedAt: at }), 46, 7],
  ];

  it.each(records)('%s writes tag %i with %i fields in ascending order and reads back', (_name, value, tag, count) => {
    const b = encode(value);
    expect([b[0], b[1], b[2]]).toEqual([tag, count, 0]);
    const back = decode(b);
    expect(back).toEqual(value);
    // toEqual ignores the class of an object, so this separate check is what proves that the
    // adapter built a real model instance.
    expect(back!.constructor).toBe((value as object).constructor);
  });

  it('writes integer fields as integers and an absent field as none', () => {
    const b = encode(new FavoriteProxy({ uri: 'u', protocol: 'p', name: 'n', server: 's', port: 0.5 * 2, addedAt: at }));
    const i = b.indexOf(4, 2); // field 4 (port)
    expect(b[i + 1]).toBe(1);
    // An absent optional value is still written as a pair, its field number followed by the single
    // type byte 0, so the field count does not depend on which values are set.
    expect([...b.subarray(b.length - 2)]).toEqual([9, 0]); // field 9 (location) none
  });

  // Each body breaks one rule, and the error must name the number of the offending field. A
  // missing required field and a value of the wrong type are both refused, and a float is refused
  // where an integer is expected even if it is whole. With a repeated number the last value is the
  // one checked, so port 1 followed by the text '1' fails.
  it.each<[string, Uint8Array, RegExp]>([
    ['a favourite without uri', body(32, [[1, 'p'], [2, 'n'], [3, 's'], [4, 1]]), /field 0/],
    ['a favourite with a text port', body(32, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, '1']]), /field 4/],
    ['a favourite with a float port', body(32, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, float(443)]]), /field 4/],
    ['a favourite with a float latency', body(32, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [7, float(120)]]), /field 7/],
    ['a favourite whose last port is a text', body(32, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [4, '1']]), /field 4/],
    ['a history entry with a text date', body(33, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [5, 'today'], [6, 'copy']]), /field 5/],
    ['an annotation with a list of numbers', body(46, [[0, 'k'], [1, ''], [2, [1, 2]], [4, false]]), /field 2/],
    ['an annotation with a float rating', body(46, [[0, 'k'], [1, ''], [4, false], [5, float(5)]]), /field 5/],
    ['a tag without name', body(45, [[0, 'id'], [2, 1], [5, 0]]), /field 1/],
    ['a tag with a text colour', body(45, [[0, 'id'], [1, 'n'], [2, 'red'], [5, 0]]), /field 2/],
    ['a source without isEnabled', body(34, [[0, 'n'], [1, 'u'], [4, 0], [7, 24]]), /field 5/],
    ['a template without flagE', body(44, [[0, 'i'], [1, 'a'], [2, 'b'], [3, true], [4, true], [5, true], [6, true]]), /field 11/],
    ['a tag with a float sort order', body(45, [[0, 'id'], [1, 'n'], [2, 1], [5, float(0)]]), /field 5/],
  ])('%s cannot be read, and its box cannot be opened', async (_name, b, message) => {
    expect(() => decode(b)).toThrow(message);
    // Records are decoded while the box opens, so one unreadable record makes openBox itself
    // reject rather than a later get.
    await expect(openWith(b)).rejects.toThrow(message);
  });

  // The first row begins with the text 'x' as port and later gives 7. It opens because types are
  // checked only on the value that is kept, after all pairs have been read.
  it.each<[string, Uint8Array]>([
    ['fields in any order, the last of a number kept', body(32, [[4, 'x'], [3, 's'], [2, 'n'], [1, 'p'], [0, 'u'], [4, 7], [6, at]])],
    ['unknown numbers holding any value', body(32, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [6, at], [10, [1, 'x', null]], [200, new Map([[1, true]])]])],
    ['a date-time without zone', body(33, [[0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [5, tagged(16, 1e12)], [6, 'copy']])],
    ['tag ids as a general list of texts', body(46, [[0, 'k'], [1, ''], [2, raw('0a 02000000 04 01000000 61 04 01000000 62')], [4, true], [6, at]])],
    ['tag ids as an empty list of numbers', body(46, [[0, 'k'], [1, ''], [2, raw('06 00000000')], [4, true], [6, at]])],
  ])('a record with %s opens as it decodes', async (_name, b) => {
    // The record from the box also remembers its box and key.
    const fields = (v: unknown) => Object.fromEntries(Object.entries(v as object).filter(([k]) => !k.startsWith('_')));
    expect(fields((await openWith(b)).get(0))).toEqual(fields(decode(b)));
  });

  it('fails with "Not enough bytes available." when pairs run out', () => {
    // The body claims 6 fields but holds 3, so the reader runs off the end while looking for the
    // fourth pair.
    const b = body(45, [[0, 'id'], [1, 'n'], [2, 1]], 6);
    expect(() => decode(b)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('fills defaults for absent optional fields and ignores unknown ones', () => {
    const before = Date.now();
    // Field 6 is left out, so addedAt falls back to the time of decoding, which cannot be earlier
    // than the moment noted above. Field 42 is unknown and dropped, and the second value for field
    // 9 replaces the first.
    const f = decode(body(32, [[9, 'loc'], [0, 'u'], [1, 'p'], [2, 'n'], [3, 's'], [4, 1], [42, 'x'], [9, 'later']])) as FavoriteProxy;
    expect(f.location).toBe('later');
    expect(f.addedAt.getTime()).toBeGreaterThanOrEqual(before);
    const a = decode(body(46, [[0, 'k'], [1, ''], [4, false]])) as NodeAnnotation;
    expect([a.tagIds, a.customName, a.rating]).toEqual([[], null, null]);
    expect(a.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    const t = decode(body(45, [[0, 'i'], [1, 'n'], [2, 1], [5, 0]])) as NodeTag;
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});
