/*
 * Runs the record store through opening, writing, compaction, failure and restart, mostly on an
 * in-memory disk whose next operation can be made to fail, with a few cases in a real temporary
 * directory. Tests compare what a box shows in memory with the exact bytes of its data file, then
 * often call restart() and open the same disk again to see that both agree. The module-level
 * `files` and `store` are replaced before each test and by restart(), so a box opened earlier
 * still belongs to the older pair. Data files are prepared with the frame encoder, or byte by byte
 * where a test needs contents of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BinaryReader } from '../../../src/core/database/binary_reader';
import { BinaryWriter } from '../../../src/core/database/binary_writer';
import type { Box, BoxEvent } from '../../../src/core/database/box';
import { crc32 } from '../../../src/core/database/crc32';
import { DateTime } from '../../../src/core/database/date_time';
import { RecordStoreOpenError } from '../../../src/core/database/errors';
import { encodeFrames } from '../../../src/core/database/frame';
import { RecordStore } from '../../../src/core/database/record_store';
import { StoredObject } from '../../../src/core/database/stored_object';
import { Log } from '../../../src/core/utils/log';
import { FavoriteProxy, FavoriteProxyAdapter } from '../../../src/features/favorites/models/favorite_proxy';
import { TypeRegistry, type TypeAdapter } from '../../../src/core/database/type_registry';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { NodeFiles } from '../../../src/platform/files/node';

/**
 * The text can be changed from outside, which the save() case uses.
 */
class Note extends StoredObject {
  constructor(public text: string) {
    super();
  }
}
/**
 * A record is a field count followed by pairs of index and value. The text goes out through
 * writeString and comes back through the untyped r.read(), hence the check before the Note is
 * built.
 */
class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 5;
  readonly valueClass = Note;
  read(r: BinaryReader): Note {
    const n = r.readByte();
    let text: unknown;
    for (let i = 0; i < n; i++) if (r.readByte() === 0) text = r.read();
    if (typeof text !== 'string') throw new TypeError('Note needs field 0');
    return new Note(text);
  }
  write(w: BinaryWriter, v: Note): void {
    w.writeByte(1);
    w.writeByte(0);
    w.writeString(v.text);
  }
}

const DATA = 'db/b.tbox';
/**
 * Leaving out the value makes a deletion frame. The registry is empty, so this works only for
 * values that need no adapter.
 */
const frame = (key: number | string, value?: unknown) =>
  encodeFrames([value === undefined ? { key, deleted: true } : { key, value }], new TypeRegistry()).bytes;
/** A frame under an integer key around value bytes given as they are. */
const rawFrame = (key: number, value: Uint8Array) => {
  // 13 is 4 bytes of length, 1 of key kind, 4 of key and 4 of checksum. Byte 4 keeps its 0, the
  // kind of an integer key, and the length counts the whole frame including itself.
  const out = new Uint8Array(13 + value.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  view.setUint32(5, key, true);
  out.set(value, 9);
  // Comes last because the checksum covers everything before it, length and key included.
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

let files: MemoryFiles;
let store: RecordStore;

/**
 * Plays a process that dies and starts again: new files over the same disk, a new store, a newly
 * registered adapter. crash() has to come first, because the lock table is carried over and a lock
 * still held in it would make the next openBox fail.
 */
function restart(): RecordStore {
  files.crash();
  files = new MemoryFiles(files.disk, files.locks);
  store = new RecordStore();
  store.init('db', files);
  store.registerAdapter(new NoteAdapter());
  return store;
}

beforeEach(() => {
  files = new MemoryFiles();
  store = new RecordStore();
  store.init('db', files);
  store.registerAdapter(new NoteAdapter());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Also undoes the Date.now and Log.w spies that single tests set up.
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  it('creates an empty data file and opens an empty box', async () => {
    const box = await store.openBox('B');
    // Names are folded to lower case, and the file name follows the folded form.
    expect(box.name).toBe('b');
    expect(box.isEmpty).toBe(true);
    expect(files.disk.get(DATA)).toEqual(new Uint8Array(0));
  });

  it('keeps values across a restart, date-times with their UTC flag', async () => {
    const box = await store.openBox('b');
    await box.put('u', DateTime.utc(1000));
    // A plain Date comes back as a DateTime that is not UTC, so the two kinds stay apart after a
    // restart.
    await box.put('l', new Date(2000));
    await box.put(3, ['x', 'y']);
    const again = await restart().openBox('b');
    expect((again.get('u') as DateTime).isUtc).toBe(true);
    expect((again.get('l') as DateTime).isUtc).toBe(false);
    expect(again.toMap()).toEqual(new Map<unknown, unknown>([[3, ['x', 'y']], ['l', new DateTime(2000)], ['u', DateTime.utc(1000)]]));
  });

  const good = concat(frame(0, 'a'), frame(1, 'b'));
  // Each tail falls short of a frame in its own way: too few bytes for a length field, a length
  // reaching past the end of the file, and a length of 4, less than the 8 bytes that length and
  // checksum need by themselves.
  it.each([
    ['1 stray byte', concat(good, new Uint8Array([7]))],
    ['3 stray bytes', concat(good, new Uint8Array([7, 8, 9]))],
    ['a frame cut short', concat(good, frame(2, 'c').subarray(0, 10))],
    ['a length below 8', concat(good, new Uint8Array([4, 0, 0, 0, 0, 0, 0, 0]))],
  ])('cuts off %s and keeps a copy of them', async (_name, content) => {
    files.disk.set(DATA, content);
    const box = await store.openBox('b');
    expect(box.values()).toEqual(['a', 'b']);
    expect(files.disk.get(DATA)).toEqual(good);
    // Matched by prefix because the copy's name goes on after it.
    const copies = [...files.disk].filter(([p]) => p.startsWith('db/b.tcut.'));
    expect(copies).toHaveLength(1);
    // The copy holds the cut bytes alone, not the frames that were kept.
    expect(copies[0][1]).toEqual(content.subarray(good.length));
    await box.put(9, 'z');
    // Key 9 can be read only if its frame was appended right behind the good ones.
    expect((await restart().openBox('b')).keys()).toEqual([0, 1, 9]);
  });

  it('cuts the tail anyway when its copy cannot be written, and says so in the log', async () => {
    const warn = vi.spyOn(Log, 'w');
    const good = concat(frame(0, 'a'), frame(1, 'b'));
    files.disk.set(DATA, concat(good, frame(2, 'c').subarray(0, 9)));
    // The append that fails is the one writing the copy: 4 bytes arrive, then the error. Opening
    // still succeeds, and the partial copy must not stay behind, as the empty list below shows.
    files.failNext('append', { partialBytes: 4, error: Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }) });
    const box = await store.openBox('b');
    expect(box.values()).toEqual(['a', 'b']);
    expect(files.disk.get(DATA)).toEqual(good);
    expect([...files.disk.keys()].filter((p) => p.startsWith('db/b.tcut.'))).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no space left on device/));
    await box.put(2, 'c');
    expect((await restart().openBox('b')).values()).toEqual(['a', 'b', 'c']);
  });

  it('loses a frame with a wrong checksum and everything after it', async () => {
    const bad = frame(1, 'b');
    // Damages the checksum and leaves the length right, so a reader could step over this frame.
    // The intact frame 2 behind it is dropped all the same.
    bad[bad.length - 1] ^= 0xff;
    files.disk.set(DATA, concat(frame(0, 'a'), bad, frame(2, 'c')));
    expect((await store.openBox('b')).keys()).toEqual([0]);
    expect(files.disk.get(DATA)!.length).toBe(frame(0, 'a').length);
  });

  it('fails on a checksummed frame it cannot decode, truncating nothing and releasing the lock', async () => {
    // This frame is undamaged; `plain` merely has no adapter for type 5. Cutting it off as a torn
    // tail would destroy good data over a missing registration, so opening has to fail with the
    // file untouched.
    const content = concat(frame(0, 'a'), encodeFrames([{ key: 1, value: new Note('n') }], (() => {
      const r = new TypeRegistry();
      r.register(new NoteAdapter());
      return r;
    })()).bytes);
    files.disk.set(DATA, content);
    const plain = new RecordStore();
    plain.init('db', files);
    const err = await plain.openBox('b').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecordStoreOpenError);
    expect((err as RecordStoreOpenError).box).toBe('b');
    expect(String((err as Error).message)).toMatch(/unknown record type 5/);
    expect(files.disk.get(DATA)).toEqual(content);
    expect(files.locks.size).toBe(0);
    // A store that knows the type now opens the same file, which needs both the released lock and
    // the unchanged bytes.
    expect((await store.openBox('b')).get(1)).toBeInstanceOf(Note);
  });

  it('fails with RecordStoreOpenError when the lock is held', async () => {
    await store.openBox('b');
    const other = new RecordStore();
    // Sharing just the disk and the lock table makes this store act like a second process.
    other.init('db', new MemoryFiles(files.disk, files.locks));
    await expect(other.openBox('b')).rejects.toMatchObject({ name: 'RecordStoreOpenError', box: 'b' });
  });

  it.each([
    ['deletes a compaction file left beside the data file', true, ['a']],
    ['restores a compaction file found without a data file', false, ['c']],
  ])('%s', async (_name, hasData, values) => {
    // Beside a data file the compaction file is a leftover and its 'c' must not show. Without a
    // data file it is the only copy of the contents and takes over as the data file. Either way
    // its own name is gone afterwards.
    if (hasData) files.disk.set(DATA, frame(0, 'a'));
    files.disk.set('db/b.tboxc', frame(0, 'c'));
    expect((await store.openBox('b')).values()).toEqual(values);
    expect(files.disk.has('db/b.tboxc')).toBe(false);
  });

  it('opens once for concurrent callers and checks the record type', async () => {
    // The calls overlap and differ in case. A single lock entry in the log shows that the second
    // joined the first opening instead of running into its lock.
    const [a, b] = await Promise.all([store.openBox('notes', Note), store.openBox('NOTES', Note)]);
    expect(a).toBe(b);
    expect(files.log.filter((l) => l.op === 'lock')).toHaveLength(1);
    expect(store.box('notes', Note)).toBe(a);
    await expect(store.openBox('notes', Date)).rejects.toThrow(/another record type/);
    expect(() => store.box('nope')).toThrow(/not open/);
  });
});

describe('writing', () => {
  it('gives auto-increment keys 0, 1, 2, then 3 after deleting 2, then 0 after clear', async () => {
    const box = await store.openBox('b');
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    await box.delete(2);
    // The next key is 3 and not 2: deleting the highest key does not lower the counter. Clearing
    // resets it, and an explicit key above it, such as 10 further down, moves it on to 11.
    expect(await box.add('d')).toBe(3);
    await box.clear();
    expect(files.disk.get(DATA)!.length).toBe(0);
    expect(await box.add('e')).toBe(0);
    await box.put(10, 'f');
    expect(await box.add('g')).toBe(11);
  });

  it('orders integer keys numerically before text keys by code units', async () => {
    const box = await store.openBox('b');
    await box.putAll(new Map<number | string, string>([['b', '1'], [10, '2'], ['B', '3'], [2, '4'], ['a', '5'], ['é', '6']]));
    // Integers compare as numbers, so 2 precedes 10. Texts go by code unit, B (0x42), a (0x61), b
    // (0x62), é (0xe9), with no locale rules.
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b', 'é']);
    expect((await restart().openBox('b')).keys()).toEqual([2, 10, 'B', 'a', 'b', 'é']);
  });

  // The last two rows are just past the limits: 2 ** 32 is one above the largest key, and 128
  // times é makes 256 bytes of UTF-8 out of 128 characters.
  it.each([
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a key above 32 bits', 2 ** 32],
    ['a text key over 255 bytes', 'é'.repeat(128)],
  ])('refuses %s before changing anything', async (_name, key) => {
    const box = await store.openBox('b');
    await expect(box.put(key, 'x')).rejects.toThrow();
    expect(box.isEmpty).toBe(true);
  });

  it('refuses a value without a type before changing anything', async () => {
    const box = await store.openBox('b');
    // 'a' is valid and comes first, so a batch checked and applied entry by entry would leave it
    // behind.
    await expect(box.putAll({ a: 'ok', b: Symbol('x') as unknown })).rejects.toThrow(/symbol/);
    expect(box.isEmpty).toBe(true);
    expect(files.disk.get(DATA)!.length).toBe(0);
  });

  it.each<[string, number | string, unknown]>([
    ['a text key with a lone high surrogate', '\uD83D', 'x'],
    ['a text key with a lone low surrogate', 'a\uDE00', 'x'],
    ['a text with a lone surrogate', 'k', 'a\uD83Db'],
    ['a long text with a lone surrogate', 'k', `${'x'.repeat(70)}\uDC00`],
    ['a text list with a lone surrogate', 'k', ['ok', '\uD83D']],
    ['a map key with a lone surrogate', 'k', new Map([['\uDBFF', 1]])],
    ['a record field with a lone surrogate', 'k', new Note('\uD83D')],
  ])('refuses %s, changing nothing in memory or on disk', async (_name, key, value) => {
    const box = await store.openBox('b');
    // A complete surrogate pair is accepted; only a half without its partner is refused.
    await box.put('kept', 'a \uD83D\uDE00 pair');
    // A copy, so that a change made in place to the stored array cannot hide from the comparison
    // below.
    const before = files.disk.get(DATA)!.slice();
    // A valid entry goes ahead of the bad one here as well, to show that the batch is refused as a
    // whole.
    await expect(box.putAll(new Map([['other', 'v'], [key, value]]))).rejects.toThrow(/surrogate/);
    expect(box.toMap()).toEqual(new Map([['kept', 'a \uD83D\uDE00 pair']]));
    expect(files.disk.get(DATA)).toEqual(before);
    expect((await restart().openBox('b')).toMap()).toEqual(new Map([['kept', 'a \uD83D\uDE00 pair']]));
  });

  it('writes nothing and notifies nobody for deleting an absent key', async () => {
    const box = await store.openBox('b');
    const seen: unknown[] = [];
    box.watch((e) => seen.push(e));
    await box.delete('nope');
    await box.deleteAll([1, 2]);
    // Lets notifications queued as microtasks arrive; without it the empty list would prove
    // little.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(files.log.filter((l) => l.op === 'append')).toHaveLength(0);
  });

  it('notifies watchers of each change until they unsubscribe', async () => {
    const box = await store.openBox('b');
    const seen: BoxEvent<unknown>[] = [];
    const stop = box.watch((e) => seen.push(e));
    await box.put('k', 1);
    await box.delete('k');
    await box.add('x');
    await box.clear();
    stop();
    await box.put('later', 2);
    // clear() reports one deletion for each entry it removes. 'k' was already gone, so only key 0
    // appears, and a deletion carries null as its value.
    expect(seen).toEqual([
      { key: 'k', value: 1, deleted: false },
      { key: 'k', value: null, deleted: true },
      { key: 0, value: 'x', deleted: false },
      { key: 0, value: null, deleted: true },
    ]);
  });

  it('compacts after 62 puts of one key, leaving one frame', async () => {
    const box = await store.openBox('b');
    for (let i = 0; i < 61; i++) await box.put('k', i);
    // After 61 puts the file still has every frame, 60 of them outdated. The 62nd put makes it 61
    // outdated ones and brings the compaction.
    expect(files.disk.get(DATA)!.length).toBe(61 * frame('k', 1).length);
    await box.put('k', 61);
    expect(files.disk.get(DATA)).toEqual(frame('k', 61));
    // One more write after the compaction, to show that the box appends to the new file and not to
    // the replaced one.
    await box.put('k', 62);
    expect((await restart().openBox('b')).get('k')).toBe(62);
  });

  it('flushes the compaction file before renaming it, and the directory after', async () => {
    const box = await store.openBox('b');
    for (let i = 0; i < 62; i++) await box.put('k', i);
    const ops = files.log.map((l) => `${l.op} ${l.path}`);
    // The log names a rename by its source path. The searches below run backwards from this entry
    // for the flush and the append, and forwards for the directory flush. Renaming before the
    // contents are flushed could put an incomplete file under the data file's name after a power
    // loss, and the directory flush makes the rename itself last.
    const rename = ops.indexOf('rename db/b.tboxc');
    expect(rename).toBeGreaterThan(0);
    expect(ops.lastIndexOf('flush db/b.tboxc', rename)).toBeGreaterThan(ops.lastIndexOf('append db/b.tboxc', rename));
    expect(ops.indexOf('flushDir db', rename)).toBeGreaterThan(rename);
  });

  it('leaves the data file as it was when compaction fails', async () => {
    const box = await store.openBox('b');
    for (let i = 0; i < 61; i++) await box.put('k', i);
    const before = files.disk.get(DATA)!.slice();
    files.failNext('rename');
    // The put still succeeds, because its frame is in the data file before the compaction starts.
    // A failed rename costs only the saved space, and the compaction file is removed.
    await box.put('k', 61);
    expect(files.disk.get(DATA)).toEqual(concat(before, frame('k', 61)));
    expect(files.disk.has('db/b.tboxc')).toBe(false);
    await box.put('k', 62); // the next write compacts
    expect(files.disk.get(DATA)).toEqual(frame('k', 62));
  });
});

describe('failed appends', () => {
  it('truncate back to the batch start and undo the batch in memory', async () => {
    const box = await store.openBox('b');
    await box.put('a', 1);
    // Seven bytes of the batch reach the disk before the error. They must go again, since the next
    // opening would stop at a torn frame and cut off everything behind it, including the later
    // 'c'.
    files.failNext('append', { partialBytes: 7 });
    await expect(box.putAll({ a: 2, b: 3 })).rejects.toThrow(/injected/);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    expect(files.disk.get(DATA)).toEqual(frame('a', 1));
    await box.put('c', 4);
    expect((await restart().openBox('b')).toMap()).toEqual(new Map([['a', 1], ['c', 4]]));
  });

  it.each<[string, (box: Box) => Promise<void>]>([
    ['delete', (box) => box.delete('a')],
    ['deleteAll', (box) => box.deleteAll(['a', 'b'])],
  ])('of a %s bring the entries back, on disk too', async (_name, remove) => {
    const box = await store.openBox('b');
    await box.putAll({ a: 1, b: 2 });
    // The restart at the end shows that no deletion frame, whole or torn, was left in the file.
    files.failNext('append', { partialBytes: 5 });
    await expect(remove(box)).rejects.toThrow(/injected/);
    expect(box.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
    await box.put('c', 3);
    expect((await restart().openBox('b')).toMap()).toEqual(new Map([['a', 1], ['b', 2], ['c', 3]]));
  });

  it('give back the keys a failed add took', async () => {
    const box = await store.openBox('b');
    expect(await box.add('a')).toBe(0);
    files.failNext('append');
    await expect(box.add('lost')).rejects.toThrow(/injected/);
    // 'lost' had taken key 1, and the failure hands it back. Likewise the failed put under 40 must
    // not leave the counter at 41, so the next add gets 2.
    expect(await box.add('b')).toBe(1);
    files.failNext('append');
    await expect(box.put(40, 'lost')).rejects.toThrow(/injected/);
    expect(await box.add('c')).toBe(2);
    // A key that a later pending write holds stays taken.
    files.failNext('append');
    // Neither add is awaited yet: 'lost' takes 3 and 'd' takes 4 before the failure is known. With
    // 4 in use the counter cannot go back, so 3 stays a gap and 'e' gets 5.
    const failing = box.add('lost');
    const later = box.add('d');
    await expect(failing).rejects.toThrow(/injected/);
    expect(await later).toBe(4);
    expect(await box.add('e')).toBe(5);
    expect((await restart().openBox('b')).keys()).toEqual([0, 1, 2, 4, 5]);
  });

  it('keep a later pending change of the same key', async () => {
    const box = await store.openBox('b');
    files.failNext('append');
    // Both puts are under way before the first one fails. Undoing the first must notice that 'k'
    // holds a newer value and leave it alone.
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe('second');
  });

  it('refuse every later write when the truncation fails too', async () => {
    const box = await store.openBox('b');
    files.failNext('append', { partialBytes: 3 });
    // With the truncation failing too, three torn bytes stay at the end of the file. A frame
    // appended behind them would be cut off at the next opening, so the box refuses further writes
    // instead of accepting data it would lose.
    files.failNext('truncate');
    // The caller sees the error of the append, not that of the truncation after it.
    await expect(box.put('a', 1)).rejects.toThrow(/injected append/);
    await expect(box.put('b', 2)).rejects.toThrow(/refuses writes/);
    await expect(box.clear()).rejects.toThrow(/refuses writes/);
    expect(box.isEmpty).toBe(true);
    // The torn bytes are what the next opening cuts off.
    const again = await restart().openBox('b');
    expect(again.isEmpty).toBe(true);
    expect(files.disk.get(DATA)!.length).toBe(0);
  });
});

describe('failed clears', () => {
  it.each<[string, 'read' | 'truncate' | 'flush']>([
    ['reading the frames to keep', 'read'],
    ['truncating', 'truncate'],
    ['flushing the truncation', 'flush'],
  ])('leave the contents as they were when %s fails, and the box usable', async (_name, op) => {
    const box = await store.openBox('b');
    await box.putAll({ a: 1, b: 2 });
    expect(await box.add('x')).toBe(0);
    // Whichever step fails, the entries and the counter have to come back: 'y' gets key 1 and not
    // 0, and the restart shows the file agrees with memory.
    files.failNext(op);
    await expect(box.clear()).rejects.toThrow(/injected/);
    expect(box.toMap()).toEqual(new Map<string | number, unknown>([[0, 'x'], ['a', 1], ['b', 2]]));
    expect(await box.add('y')).toBe(1);
    await box.delete('a');
    expect((await restart().openBox('b')).toMap()).toEqual(new Map<string | number, unknown>([[0, 'x'], [1, 'y'], ['b', 2]]));
  });

  it('keep values read at opening, stored objects and the changes made after the clear', async () => {
    const first = await store.openBox<Note>('notes');
    // After the restart these two exist as frames read from the file, while 'kept' below is an
    // object put in during this session. A failed clear has to bring back both kinds.
    await first.putAll({ old: new Note('old'), both: new Note('both') });
    await first.close();
    const box = await restart().openBox<Note>('notes');
    const kept = new Note('kept');
    await box.put('kept', kept);
    files.failNext('truncate');
    const clearing = box.clear();
    // The clear takes effect in memory at once, before its work on disk is done.
    expect(kept.isInBox).toBe(false);
    // Made after the clear was called, so it must win over the old 'both' when the entries come
    // back.
    const later = box.put('both', new Note('later'));
    await expect(clearing).rejects.toThrow(/injected/);
    await later;
    expect(kept.key).toBe('kept');
    expect(box.values().map((n) => n.text)).toEqual(['later', 'kept', 'old']);
  });

  it('do not bring back a batch from before them whose write failed meanwhile', async () => {
    const box = await store.openBox('b');
    await box.put('a', 1);
    files.failNext('append');
    // When clear() is called below, the fate of this 2 is still open. Its append fails, so it was
    // never stored, and the failed clear has to restore 1.
    const lost = box.put('a', 2);
    files.failNext('truncate');
    const clearing = box.clear();
    await expect(lost).rejects.toThrow(/injected/);
    await expect(clearing).rejects.toThrow(/injected/);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
  });

  it('report watchers the entries that come back', async () => {
    const box = await store.openBox('b');
    await box.put('a', 1);
    const events: BoxEvent<unknown>[] = [];
    box.watch((e) => events.push(e));
    files.failNext('truncate');
    await expect(box.clear()).rejects.toThrow();
    await Promise.resolve();
    // The watchers were already told of the deletion, so the return is reported as an ordinary
    // change; otherwise their picture of the box would stay wrong.
    expect(events).toEqual([
      { key: 'a', value: null, deleted: true },
      { key: 'a', value: 1, deleted: false },
    ]);
  });
});

describe('stored objects', () => {
  it('remember box and key, save and delete themselves', async () => {
    const box = await store.openBox('notes', Note);
    const n = new Note('hello');
    const key = await box.add(n);
    expect([n.box, n.key]).toEqual([box, key]);
    n.text = 'changed';
    // Needs no box or key from the caller, since the object remembers both from add().
    await n.save();
    const back = (await restart().openBox('notes', Note)).get(key)!;
    expect(back.text).toBe('changed');
    expect(back.key).toBe(key);
    await back.delete();
    expect(back.isInBox).toBe(false);
    await expect(back.save()).rejects.toThrow(/not in a box/);
  });

  it('cannot go into a second box or under a second key', async () => {
    const a = await store.openBox<Note>('a');
    const b = await store.openBox<Note>('b');
    const n = new Note('x');
    await a.put(1, n);
    // save() and delete() go by the single box and key an object remembers, so a second place for
    // it would be out of their reach.
    await expect(b.put(1, n)).rejects.toThrow(/another box/);
    await expect(a.put(2, n)).rejects.toThrow(/another key/);
    await expect(a.add(n)).rejects.toThrow(/another key/);
    await expect(b.putAll({ x: new Note('y'), ...{} })).resolves.toBeUndefined();
  });

  it('forget box and key when replaced or cleared, and come back when that write fails', async () => {
    const box = await store.openBox<Note>('notes');
    const n1 = new Note('1');
    await box.put('k', n1);
    files.failNext('append');
    await expect(box.put('k', new Note('2'))).rejects.toThrow();
    // The replacement detached n1 and its failure attached it again; once a replacement succeeds,
    // n1 stays detached.
    expect(n1.key).toBe('k');
    await box.put('k', new Note('3'));
    expect(n1.isInBox).toBe(false);
    const n3 = box.get('k')!;
    await box.clear();
    expect(n3.isInBox).toBe(false);
  });
});

describe('node files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-box-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['', 'boxes'])('creates a missing store directory %j with its parents', async (sub) => {
    // Two levels of this path do not exist yet, and with '' as the name the root itself is the
    // store directory.
    const root = join(dir, 'not', 'yet');
    const s = new RecordStore();
    s.init(sub, new NodeFiles(root));
    await (await s.openBox('b')).put('k', 'v');
    await s.closeAll();
    expect(existsSync(join(root, sub, 'b.tbox'))).toBe(true);
  });

  it('stores, compacts and reopens on a real disk; one box cannot be opened twice', async () => {
    const s = new RecordStore();
    s.init('boxes', new NodeFiles(dir));
    const box = await s.openBox('b');
    // The last ten puts are v90 to v99, so key k ends with v(90 + k), which the final check
    // expects after the file has been reopened.
    for (let i = 0; i < 100; i++) await box.put(i % 10, `v${i}`);
    const other = new RecordStore();
    other.init('boxes', new NodeFiles(dir));
    await expect(other.openBox('b')).rejects.toBeInstanceOf(RecordStoreOpenError);
    // Closing gives up the lock, so the same `other` that was refused just before can now open the
    // box.
    await s.closeBox('b');
    const again = await other.openBox('b');
    expect(again.values()).toEqual(Array.from({ length: 10 }, (_, i) => `v${90 + i}`));
  });
});

describe('values read at opening', () => {
  it('are built once, on first read, as the same objects whichever way they are read', async () => {
    const reg = new TypeRegistry();
    reg.register(new NoteAdapter());
    files.disk.set(DATA, concat(frame('t', 'text'), encodeFrames([{ key: 0, value: new Note('n') }], reg).bytes));
    const box = await store.openBox<unknown>('b');
    const note = box.get(0) as Note;
    expect([note.box, note.key]).toEqual([box, 0]);
    // toBe asks for the same object. If each read built a new one, a change made to `note` would
    // be missing from the values read elsewhere.
    expect(box.values()[0]).toBe(note);
    expect(box.toMap().get(0)).toBe(note);
    expect(box.get('t')).toBe('text');
  });

  it('come back unbuilt after a failed write, and are what watchers are told', async () => {
    files.disk.set(DATA, concat(frame('k', 'old'), frame('j', 'other')));
    const box = await store.openBox('b');
    const seen: BoxEvent<unknown>[] = [];
    box.watch((e) => seen.push(e));
    files.failNext('append');
    await expect(box.putAll({ k: 'new', j: 'new' })).rejects.toThrow(/injected/);
    await Promise.resolve();
    // The undo runs backwards through the batch, j before k. The old values had not been read
    // since opening, yet the watchers get them decoded.
    expect(seen).toEqual([
      { key: 'k', value: 'new', deleted: false },
      { key: 'j', value: 'new', deleted: false },
      { key: 'j', value: 'other', deleted: false },
      { key: 'k', value: 'old', deleted: false },
    ]);
    expect(box.toMap()).toEqual(new Map([['j', 'other'], ['k', 'old']]));
  });

  it('give records the time of opening for a field that defaults to the time of reading', async () => {
    const at = 1_700_000_000_000;
    const now = vi.spyOn(Date, 'now').mockReturnValue(at);
    // A favourite without field 6 (addedAt), as the writer never stores one.
    const w = new BinaryWriter(new TypeRegistry());
    w.writeByte(32);
    // Five fields follow: 0 to 3 are texts and 4 is an integer. Field 6 is missing, so the adapter
    // has to fall back on its default.
    w.writeByte(5);
    ['u', 'p', 'n', 's'].forEach((text, n) => {
      w.writeByte(n);
      w.writeString(text);
    });
    w.writeByte(4);
    w.writeInt(1);
    const record = w.view().slice();
    files.disk.set(DATA, rawFrame(0, record));
    const s = restart();
    s.registerAdapter(new FavoriteProxyAdapter());
    const box = await s.openBox('b');
    // The clock moves on by an hour between opening and the first read. Records are built on first
    // read, so without this rule addedAt would be an hour later and depend on when somebody
    // looked.
    now.mockReturnValue(at + 3_600_000);
    expect((box.get(0) as FavoriteProxy).addedAt.getTime()).toBe(at);
  });
});

describe('the first change after opening', () => {
  // 68 frames of which 64 are dead: the next write compacts, copying what was read from the file.
  const history = () => {
    const parts: Uint8Array[] = [];
    // The keys cycle through 0, 1 and 2, and their last values are v63, v64 and v65. Key 1 is then
    // deleted and 't' added, which leaves v63, v65 and 'text' as the live entries.
    for (let i = 0; i < 66; i++) parts.push(frame(i % 3, `v${i}`));
    parts.push(frame(1), frame('t', 'text'));
    return parts;
  };

  it('compacts down to the frames read at opening plus the new one', async () => {
    files.disk.set(DATA, concat(...history()));
    const box = await store.openBox('b');
    expect(box.toMap()).toEqual(new Map<unknown, unknown>([[0, 'v63'], [2, 'v65'], ['t', 'text']]));
    await box.put(5, 'new');
    // The frames kept from the old file come first, in their order there, and the new one last, so
    // 5 stands behind 't'. keys() sorts independently of that.
    expect(files.disk.get(DATA)).toEqual(concat(frame(0, 'v63'), frame(2, 'v65'), frame('t', 'text'), frame(5, 'new')));
    expect((await restart().openBox('b')).keys()).toEqual([0, 2, 5, 't']);
  });

  it('that fails to append leaves the frames read at opening for the next compaction', async () => {
    files.disk.set(DATA, concat(...history()));
    const box = await store.openBox('b');
    files.failNext('append');
    await expect(box.put(0, 'lost')).rejects.toThrow();
    expect(box.get(0)).toBe('v63');
    // This write triggers the compaction that the failed one did not bring. The result has neither
    // a frame for 't' nor a deletion mark for it.
    await box.delete('t');
    expect(files.disk.get(DATA)).toEqual(concat(frame(0, 'v63'), frame(2, 'v65')));
    expect((await restart().openBox('b')).toMap()).toEqual(new Map<unknown, unknown>([[0, 'v63'], [2, 'v65']]));
  });

  it('can be a clear, after which the box starts from key 0', async () => {
    files.disk.set(DATA, concat(...history()));
    const box = await store.openBox('b');
    await box.clear();
    expect(await box.add('a')).toBe(0);
    expect((await restart().openBox('b')).toMap()).toEqual(new Map([[0, 'a']]));
  });

  it('leaves stored objects read at opening attached to their keys only', async () => {
    const reg = new TypeRegistry();
    reg.register(new NoteAdapter());
    const note = (key: number, text: string) => encodeFrames([{ key, value: new Note(text) }], reg).bytes;
    // Key 0 has two frames and the later one counts. Each note must come back with the key of its
    // own frame, and 'old' must not show up at all.
    files.disk.set(DATA, concat(note(0, 'old'), note(1, 'one'), note(0, 'new')));
    const box = await store.openBox<Note>('b');
    expect(box.values().map((n) => [n.key, n.text, n.box === box])).toEqual([
      [0, 'new', true],
      [1, 'one', true],
    ]);
  });
});

describe('keys read at opening', () => {
  type Op = ['put', number | string, string] | ['delete', number | string];
  // Turns a list of changes into the file they would leave behind, so a case can state both halves
  // of a history, before and after opening, in the same form.
  const fileOf = (ops: Op[]) =>
    encodeFrames(ops.map((op) => (op[0] === 'put' ? { key: op[1], value: op[2] } : { key: op[1], deleted: true })), new TypeRegistry()).bytes;
  // An e with a combining accent looks like é but is a different key, as keys are not normalised.
  const nfd = 'e\u0301';
  const longest = 'é'.repeat(127) + 'a'; // 255 bytes
  // Enough outdated frames for one key that the first write after opening compacts the file.
  const dead = Array.from({ length: 70 }, (_, i): Op => ['put', 'spun', `v${i}`]);

  // Each row has the changes already in the file, those made after opening, and the expected
  // entries in order. By code units 😀 starts with 0xd83d and sorts before U+FFFF, although its
  // code point is higher; ordering by UTF-8 bytes would swap the two.
  it.each<[string, Op[], Op[], [number | string, string][]]>([
    [
      'integer and text keys that read alike',
      [['put', 7, 'int'], ['put', '7', 'text'], ['put', 0, 'zero'], ['put', '0', 'text zero'], ['put', 0xffffffff, 'max']],
      [['put', '7', 'text again'], ['delete', 0]],
      [[7, 'int'], [0xffffffff, 'max'], ['0', 'text zero'], ['7', 'text again']],
    ],
    [
      'texts beyond ASCII, ordered by UTF-16 code units',
      [['put', '\uffff', 'last BMP'], ['put', '😀', 'emoji'], ['put', 'é', 'composed'], ['put', nfd, 'decomposed'], ['put', '\ufeffk', 'bom'], ['put', longest, 'longest']],
      [['put', 'é', 'composed again'], ['delete', '\ufeffk'], ['put', 'ключ', 'cyrillic']],
      [[nfd, 'decomposed'], ['é', 'composed again'], [longest, 'longest'], ['ключ', 'cyrillic'], ['😀', 'emoji'], ['\uffff', 'last BMP']],
    ],
    [
      'keys deleted and written again, in the file and after opening',
      [['put', 'a', 'a1'], ['delete', 'a'], ['put', 'a', 'a2'], ['put', 'b', 'b1'], ['delete', 'gone'], ['put', 1, 'one'], ['put', 2, 'two']],
      [['delete', 'b'], ['put', 'b', 'b2'], ['delete', 1], ['put', 'c', 'c1'], ['delete', 'c'], ['put', 3, 'three'], ['put', 1, 'one again']],
      [[1, 'one again'], [2, 'two'], [3, 'three'], ['a', 'a2'], ['b', 'b2']],
    ],
    [
      'integer keys from 0 on, then out of that run',
      [['put', 0, 'a'], ['put', 1, 'b'], ['put', 2, 'c'], ['delete', 1], ['put', 5, 'f'], ['put', 3, 'd'], ['put', 'x', 'x'], ['put', 4, 'e'], ['put', 0, 'a2']],
      [['put', 1, 'b2'], ['delete', 2], ['put', 6, 'g'], ['put', 0xffffffff, 'max'], ['delete', 5]],
      [[0, 'a2'], [1, 'b2'], [3, 'd'], [4, 'e'], [6, 'g'], [0xffffffff, 'max'], ['x', 'x']],
    ],
    [
      'a box compacted by its first write',
      [...dead, ['put', 'x', 'x1'], ['put', 5, 'five']],
      [['put', 'y', 'y1'], ['delete', 'spun'], ['put', 'x', 'x2']],
      [[5, 'five'], ['x', 'x2'], ['y', 'y1']],
    ],
  ])('are found and listed with %s', async (_name, inFile, after, expected) => {
    for (const listFirst of [false, true]) {
      // Each pass starts from a fresh disk, because the first pass has already written to its own.
      files = new MemoryFiles();
      files.disk.set(DATA, fileOf(inFile));
      const box = await restart().openBox('b');
      if (listFirst) box.keys(); // then kept up to date by each change, else made from the entries
      for (const op of after) await (op[0] === 'put' ? box.put(op[1], op[2]) : box.delete(op[1]));
      for (const b of [box, await restart().openBox('b')]) {
        // Spread into arrays because toEqual ignores the order of entries when it compares two
        // Maps.
        expect([...b.toMap()]).toEqual(expected);
        expect(b.keys()).toEqual(expected.map(([k]) => k));
        expect(b.length).toBe(expected.length);
        for (const [k, v] of expected) expect([b.containsKey(k), b.get(k)]).toEqual([true, v]);
        // Each key that was touched but is not expected must be reported as absent, with null and
        // not undefined as its value.
        for (const op of [...inFile, ...after]) if (!expected.some(([k]) => k === op[1])) expect([b.containsKey(op[1]), b.get(op[1])]).toEqual([false, null]);
      }
    }
  });

  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['a fractional number', 0.5],
    ['an integer above 32 bits', 2 ** 32],
    ['NaN', NaN],
    ['a lone surrogate', '\ud83d'],
    ['a text over 255 bytes', longest + 'a'],
    ['the text of an integer key', '1'],
    ['a text that encodes like another with U+FFFD', '\ufffd'],
  ])('find nothing for %s', async (_name, key) => {
    // The stored keys are near misses of the ones asked for: 0.5 and 2 ** 32 would both turn into
    // 0 if forced to 32 bits, the lone surrogate is the first half of the stored emoji, and the
    // 256-byte text begins with `longest`.
    files.disk.set(DATA, fileOf([['put', 1, 'one'], ['put', 0, 'zero'], ['put', longest, 'longest'], ['put', '\ud83d\ude00', 'emoji']]));
    const box = await store.openBox('b');
    // Keys that put() refuses are simply not found on reading, without an error.
    expect([box.containsKey(key as number), box.get(key as number)]).toEqual([false, null]);
    // -0 equals 0 and has to find the same entry.
    expect(box.get(-0)).toBe('zero');
  });

  const framed = (hex: string) => {
    // The text is hex pairs with spaces for reading, and holds the frame between its length field
    // and its checksum, beginning with the key kind.
    const inner = Uint8Array.from(hex.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));
    const out = new Uint8Array(inner.length + 8);
    new DataView(out.buffer).setUint32(0, out.length, true);
    out.set(inner, 4);
    new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
    return out;
  };
  // In the first three bodies 01 marks a text key and the next byte is its length. c3 needs a
  // continuation byte and 28 is none, c0af is a two-byte form of a character that fits in one, and
  // 09 claims nine key bytes where two follow.
  it.each([
    ['malformed UTF-8 in a text key', '01 02 c328 04 00000000'],
    ['an overlong form in a text key', '01 02 c0af 04 00000000'],
    ['a text key running past the frame', '01 09 6162'],
    ['an unknown key kind', '02 00000000'],
  ])('refuse to open a box whose checksummed frame has %s', async (_name, body) => {
    // The checksum of the second frame is right, so it does not count as a torn tail: opening
    // fails and the file keeps every byte.
    const content = concat(frame('ok', 'a'), framed(body));
    files.disk.set(DATA, content);
    const err = await store.openBox('b').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecordStoreOpenError);
    expect(String((err as Error).message)).toMatch(/undecodable frame at offset \d+/);
    expect(files.disk.get(DATA)).toEqual(content);
  });
});
