import type { FileHandle, FileLock, FilePort } from '../../platform/files/FilePort';
import { Log } from '../utils/log';
import { BinaryReader, UNBUILT } from './binary_reader';
import { describe, RecordStoreError } from './errors';
import { Entries, type Built, type Entry } from './entries';
import { encodeFrames, scanFrames, type PendingFrame } from './frame';
import { checkKey, compareKeys, type BoxKey } from './keys';
import { StoredObject } from './stored_object';
import type { TypeRegistry } from './type_registry';

export interface BoxEvent<T> {
  key: BoxKey;
  /** The new value; null for a deletion. */
  value: T | null;
  deleted: boolean;
}

export type BoxListener<T> = (event: BoxEvent<T>) => void;

export interface BoxPaths {
  dir: string;
  data: string;
  compaction: string;
  /** Prefix of the files that keep a damaged tail cut off at opening. */
  cutOff: string;
}

const COMPACTION_BUFFER = 64_000;
const DEAD_ENTRIES_LIMIT = 60;
const DEAD_RATIO_LIMIT = 0.15;

interface Committed {
  offset: number;
  length: number;
}

interface Change<T> {
  key: BoxKey;
  prev: Entry<T> | undefined;
  next: Built<T> | undefined;
  prevToken: object | undefined;
}

interface ClearedState<T> {
  generation: number;
  entries: Entries<T>;
  tokens: Map<BoxKey, object>;
  source: BinaryReader | null;
  dead: number;
  autoIncrement: number;
  writtenAutoIncrement: number;
  pendingRaises: Map<object, number>;
  /** Batches from before the clear whose writes failed while it was pending. */
  failedEarlier: { changes: Change<T>[]; token: object }[];
}

/**
 * One open box: every value in memory, backed by an append-only data file of frames. Changes are
 * visible at once; their frames are appended in call order, one batch per write, then flushed.
 *
 * Opening checks every frame as fully as decoding would, but builds a value only when it is first
 * read, from the bytes read at opening (which the box keeps): most of a large box is never read, and
 * building a hundred thousand records at start-up cost far more than reading and checking the file.
 */
export class Box<T = unknown> {
  private _entries = new Entries<T>();
  /** The keys in key order; null till they are first asked for, then kept up to date. */
  private _keyLists: { ints: number[]; texts: string[] } | null = null;
  /**
   * Frames in the data file that hold the current entries, by key (what compaction copies). Null
   * until the first change: till then each entry is the very frame it was read from, at the same
   * position in the file, so opening fills one map instead of two (a 100,000-entry map costs tens
   * of milliseconds to grow).
   */
  private _committed: Map<BoxKey, Committed> | null = null;
  /** Which batch last changed a key, so undoing a failed batch leaves later changes alone. */
  private _tokens = new Map<BoxKey, object>();
  private _generation = 0;
  private _dead = 0;
  private _autoIncrement = -1;
  /** The counter as the written batches leave it; the pending ones may have raised it further. */
  private _writtenAutoIncrement = -1;
  /** The highest integer key of each pending batch, by the batch's token. */
  private _pendingRaises = new Map<object, number>();
  /** What each pending clear removed, by the generation it ended. */
  private _cleared = new Map<number, ClearedState<T>>();
  private _writePos = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _refusal: Error | null = null;
  private _closed = false;
  private readonly _listeners = new Set<BoxListener<T>>();
  /** Over the bytes read at opening, for building unbuilt values. */
  private _source: BinaryReader | null = null;

  /** @internal Use RecordStore.openBox. */
  constructor(
    readonly name: string,
    /** @internal */ readonly _recordType: unknown,
    private readonly _files: FilePort,
    private readonly _paths: BoxPaths,
    private readonly _registry: TypeRegistry,
    private _data: FileHandle,
    private readonly _lock: FileLock,
  ) {}

  /** @internal Reads the data file; cuts off a damaged tail, keeping a copy of it. */
  async _load(): Promise<void> {
    const bytes = await this._data.readAll();
    // Records that default a field to the time of reading take the time of opening, however late they are built.
    const openedAt = Date.now();
    const entries = new Entries<T>(bytes);
    let builtAny = false;
    let dead = 0;
    let autoIncrement = -1;
    const end = scanFrames(bytes, this._registry, (value, deleted, offset) => {
      const i = entries.place(offset);
      if (bytes[offset + 4] === 0) {
        const key = entries.keyAt(i) as number;
        if (key > autoIncrement) autoIncrement = key;
      }
      const present = entries.isPresentAt(i);
      // A value built here is let go of when a later frame replaces it.
      if (builtAny && present) {
        const prev = entries.entryAt(i);
        if (typeof prev !== 'number' && prev.value instanceof StoredObject) prev.value._detach();
      }
      if (present) dead++;
      if (deleted) {
        entries.removeAt(i);
        return;
      }
      if (value === UNBUILT) entries.setAt(i, offset);
      else {
        builtAny = true;
        if (value instanceof StoredObject) value._attach(this as never, entries.keyAt(i));
        entries.setAt(i, { value: value as T, src: offset });
      }
    }, { lazy: true, readingTime: openedAt });
    this._entries = entries;
    this._source = new BinaryReader(bytes, this._registry);
    this._source.readingTime = openedAt;
    this._dead = dead;
    this._autoIncrement = autoIncrement;
    this._writtenAutoIncrement = autoIncrement;
    this._writePos = end;
    if (end < bytes.length) await this._cutTail(bytes, end);
  }

  private async _cutTail(bytes: Uint8Array, end: number): Promise<void> {
    let kept: string;
    try {
      kept = `copy kept in ${await this._copyTail(bytes.subarray(end))}`;
    } catch (err) {
      // Mostly a full disk. Opening must not fail for it: only the tail is lost, never the frames before.
      Log.w(`record store: the damaged tail of box "${this.name}" could not be copied aside: ${describe(err)}`);
      kept = 'no copy kept';
    }
    await this._data.truncate(end);
    await this._data.flush();
    console.warn(`record store: box "${this.name}" had ${bytes.length - end} damaged bytes at offset ${end}; cut off, ${kept}`);
  }

  /** Writes the tail into a new file beside the data file; returns its path. */
  private async _copyTail(tail: Uint8Array): Promise<string> {
    let copyPath = `${this._paths.cutOff}${Date.now()}`;
    for (let n = 1; await this._files.exists(copyPath); n++) copyPath = `${this._paths.cutOff}${Date.now()}-${n}`;
    const copy = await this._files.open(copyPath);
    try {
      await copy.truncate(0);
      await copy.append(tail);
      await copy.flush();
    } catch (err) {
      await copy.close().catch(() => undefined);
      await this._files.delete(copyPath).catch(() => undefined);
      throw err;
    }
    await copy.close();
    await this._files.flushDir(this._paths.dir);
    return copyPath;
  }

  // ---- reading (memory only) ----

  get length(): number {
    return this._entries.size;
  }

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  containsKey(key: BoxKey): boolean {
    return this._entries.has(key);
  }

  get(key: BoxKey): T | null;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue: T | null = null): T | null {
    const e = this._entries.get(key);
    return e !== undefined ? this._valueOf(key, e) : defaultValue;
  }

  /** The entry's value, built on first need and kept. */
  private _valueOf(key: BoxKey, e: Entry<T>): T {
    if (typeof e !== 'number') return e.value;
    const r = this._source!;
    r.reset(e + 4, e + this._frameLength(e) - 4);
    r.skipKey();
    const value = r.read() as T;
    this._entries.set(key, { value, src: e });
    if (value instanceof StoredObject) value._attach(this as never, key);
    return value;
  }

  /** The length of the frame at `src` in the bytes read at opening. */
  private _frameLength(src: number): number {
    const r = this._source!;
    r.reset(src, src + 4);
    return r.readUint32();
  }

  /** Keys in key order: integers ascending, then texts by UTF-16 code units. */
  keys(): BoxKey[] {
    const { ints, texts } = this._lists();
    return [...ints, ...texts];
  }

  values(): T[] {
    const { ints, texts } = this._lists();
    const out: T[] = [];
    for (const k of ints) out.push(this._valueOf(k, this._entries.get(k)!));
    for (const k of texts) out.push(this._valueOf(k, this._entries.get(k)!));
    return out;
  }

  toMap(): Map<BoxKey, T> {
    const { ints, texts } = this._lists();
    const out = new Map<BoxKey, T>();
    for (const k of ints) out.set(k, this._valueOf(k, this._entries.get(k)!));
    for (const k of texts) out.set(k, this._valueOf(k, this._entries.get(k)!));
    return out;
  }

  private _lists(): { ints: number[]; texts: string[] } {
    if (!this._keyLists) {
      const ints: number[] = [];
      const texts: string[] = [];
      this._entries.forEach((_e, k) => {
        if (typeof k === 'number') ints.push(k);
        else texts.push(k);
      });
      // Keys mostly come in order already (add gives ascending keys): check before sorting.
      if (!isSorted(ints)) ints.sort((a, b) => a - b);
      if (!isSorted(texts)) texts.sort(); // default order: UTF-16 code units
      this._keyLists = { ints, texts };
    }
    return this._keyLists;
  }

  /** Listens to every change; returns the function that stops listening. */
  watch(listener: BoxListener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // ---- writing ----

  put(key: BoxKey, value: T): Promise<void> {
    return this._write([{ key, value }]);
  }

  putAll(entries: Map<BoxKey, T> | Record<string, T>): Promise<void> {
    const list = entries instanceof Map ? [...entries] : Object.entries(entries);
    return this._write(list.map(([key, value]) => ({ key, value })));
  }

  /** Stores the value under the next auto-increment key and yields that key. */
  async add(value: T): Promise<number> {
    const [key] = await this._addValues([value]);
    return key;
  }

  /**
   * Stores the value under the next auto-increment key and deletes `keys`, in one write (one append):
   * a process that dies meanwhile leaves both done or neither.
   */
  async addAndDelete(value: T, keys: Iterable<BoxKey>): Promise<number> {
    const [key] = await this._addValues([value], [...keys]);
    return key;
  }

  private _addValues(values: readonly T[], deletes: readonly BoxKey[] = []): Promise<number[]> {
    try {
      this._checkWritable();
      if (this._autoIncrement + values.length > 0xffffffff) throw new RecordStoreError('no integer keys left in this box');
    } catch (err) {
      return Promise.reject(err);
    }
    const keys = values.map((_, i) => this._autoIncrement + 1 + i);
    const frames: PendingFrame[] = keys.map((key, i) => ({ key, value: values[i] }));
    for (const key of deletes) frames.push({ key, deleted: true });
    return this._write(frames).then(() => keys);
  }

  delete(key: BoxKey): Promise<void> {
    return this._write([{ key, deleted: true }]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this._write([...keys].map((key) => ({ key, deleted: true })));
  }

  /** Empties the box and its data file; the next add yields 0. */
  clear(): Promise<void> {
    try {
      this._checkWritable();
    } catch (err) {
      return Promise.reject(err);
    }
    const committed = this._committedFrames();
    const removed: [BoxKey, Entry<T>][] = [];
    this._entries.forEach((e, key) => removed.push([key, e]));
    const before: ClearedState<T> = {
      generation: this._generation,
      entries: this._entries,
      tokens: this._tokens,
      source: this._source,
      dead: this._dead,
      autoIncrement: this._autoIncrement,
      writtenAutoIncrement: this._writtenAutoIncrement,
      pendingRaises: this._pendingRaises,
      failedEarlier: [],
    };
    this._entries = new Entries();
    this._keyLists = null;
    this._tokens = new Map();
    this._generation++;
    const generation = this._generation;
    this._cleared.set(before.generation, before);
    this._source = null; // no unbuilt value is left, nor can an undo bring one back
    this._dead = 0;
    this._autoIncrement = -1;
    this._writtenAutoIncrement = -1;
    this._pendingRaises = new Map();
    for (const [key, e] of removed) {
      if (typeof e !== 'number' && e.value instanceof StoredObject) e.value._detach();
      this._notify(key, null, true);
    }
    return this._enqueue(async () => {
      this._cleared.delete(before.generation);
      let kept: Uint8Array | null = null;
      try {
        if (this._refusal) throw this._refusalError(this._refusal);
        // The frames are kept to write back: a truncation that is not flushed may or may not last.
        kept = await this._data.read(0, this._writePos);
        await this._data.truncate(0);
        await this._data.flush();
      } catch (err) {
        if (kept !== null) {
          try {
            await this._data.truncate(0);
            await this._data.append(kept);
            await this._data.flush();
          } catch (repairErr) {
            this._refuse(repairErr);
          }
        }
        if (generation === this._generation) this._restore(before);
        throw err;
      }
      committed.clear();
      this._writePos = 0;
    });
  }

  /**
   * After a failed clear: the entries before it come back, under whatever changed since the clear,
   * and without the batches before it that failed meanwhile.
   */
  private _restore(before: ClearedState<T>): void {
    const since = this._tokens;
    const back: [BoxKey, Entry<T>][] = [];
    before.entries.forEach((e, key) => {
      if (since.has(key)) return;
      back.push([key, e]);
      this._entries.set(key, e);
      const token = before.tokens.get(key);
      if (token) this._tokens.set(key, token);
    });
    this._keyLists = null;
    this._source = before.source;
    this._dead = before.dead;
    for (const [token, raise] of before.pendingRaises) this._pendingRaises.set(token, raise);
    this._writtenAutoIncrement = Math.max(this._writtenAutoIncrement, before.writtenAutoIncrement);
    this._autoIncrement = Math.max(this._autoIncrement, before.autoIncrement);
    for (const [key, e] of back) {
      if (typeof e !== 'number' && e.value instanceof StoredObject) e.value._attach(this as never, key);
      if (this._listeners.size > 0) this._notify(key, this._valueOf(key, e), false);
    }
    for (const f of before.failedEarlier) this._undo(f.changes, f.token, this._generation);
  }

  /** Closes the file handles and releases the lock, after every pending write. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue.catch(() => undefined);
    try {
      await this._data.close();
    } finally {
      await this._lock.release();
    }
  }

  private _checkWritable(): void {
    if (this._closed) throw new RecordStoreError(`box "${this.name}" is closed`);
    if (this._refusal) throw this._refusalError(this._refusal);
  }

  private _refusalError(refusal: Error): RecordStoreError {
    return new RecordStoreError(`box "${this.name}" refuses writes after a failed repair: ${describe(refusal)}`);
  }

  private _refuse(err: unknown): void {
    if (!this._refusal) this._refusal = err instanceof Error ? err : new Error(String(err));
  }

  private _write(specs: PendingFrame[]): Promise<void> {
    let frames: PendingFrame[];
    let encoded: { bytes: Uint8Array; lengths: number[] };
    try {
      this._checkWritable();
      for (const f of specs) checkKey(f.key);
      frames = this._collapseDeletes(specs);
      this._checkStoredObjects(frames);
      // Encoding first: a value that cannot be stored fails the call before anything changes.
      encoded = encodeFrames(frames, this._registry);
    } catch (err) {
      return Promise.reject(err);
    }
    if (frames.length === 0) return Promise.resolve();

    this._committedFrames(); // before the first change, while every entry is still its frame
    const token = {};
    const generation = this._generation;
    const changes: Change<T>[] = [];
    let raise = -1;
    for (const f of frames) {
      changes.push(this._apply(f, token));
      if (typeof f.key === 'number' && f.key > raise) raise = f.key;
    }
    if (raise >= 0) this._pendingRaises.set(token, raise);

    return this._enqueue(() => this._append(encoded, frames, changes, token, generation));
  }

  /** Drops deletions of keys that are absent (by the time the frame would apply). */
  private _collapseDeletes(specs: PendingFrame[]): PendingFrame[] {
    const present = new Map<BoxKey, boolean>();
    const out: PendingFrame[] = [];
    for (const f of specs) {
      const has = present.has(f.key) ? present.get(f.key)! : this._entries.has(f.key);
      if (f.deleted) {
        if (!has) continue;
        present.set(f.key, false);
      } else present.set(f.key, true);
      out.push(f);
    }
    return out;
  }

  private _checkStoredObjects(frames: PendingFrame[]): void {
    const seen = new Map<StoredObject, BoxKey>();
    for (const f of frames) {
      const v = f.value;
      if (f.deleted || !(v instanceof StoredObject)) continue;
      if (v.box && v.box !== (this as unknown)) throw new RecordStoreError('this object is already stored in another box');
      if (v.box && v.key !== f.key) throw new RecordStoreError('this object is already stored under another key');
      const other = seen.get(v);
      if (other !== undefined && other !== f.key) throw new RecordStoreError('one object cannot be stored under two keys');
      seen.set(v, f.key);
    }
  }

  private _apply(f: PendingFrame, token: object): Change<T> {
    const key = f.key;
    const prev = this._entries.get(key);
    const change: Change<T> = { key, prev, next: undefined, prevToken: this._tokens.get(key) };
    this._tokens.set(key, token);
    if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
    if (f.deleted) {
      this._entries.delete(key);
      this._removeKey(key);
      this._dead++;
      if (prev !== undefined && typeof prev !== 'number' && prev.value instanceof StoredObject) prev.value._detach();
      this._notify(key, null, true);
      return change;
    }
    const value = f.value as T;
    const next: Built<T> = { value, src: -1 };
    change.next = next;
    this._entries.set(key, next);
    if (prev !== undefined) {
      this._dead++;
      if (typeof prev !== 'number' && prev.value !== value && prev.value instanceof StoredObject) prev.value._detach();
    } else this._insertKey(key);
    if (value instanceof StoredObject) value._attach(this as never, key);
    this._notify(key, value, false);
    return change;
  }

  private _undo(changes: Change<T>[], token: object, generation: number): void {
    if (generation !== this._generation) {
      // Cleared since: the clear is the later state, unless it fails too and brings this batch back.
      this._cleared.get(generation)?.failedEarlier.push({ changes, token });
      return;
    }
    // The keys this batch took are free again, unless a later pending batch took a higher one.
    this._pendingRaises.delete(token);
    this._autoIncrement = Math.max(this._writtenAutoIncrement, ...this._pendingRaises.values());
    for (let i = changes.length - 1; i >= 0; i--) {
      const c = changes[i];
      if (this._tokens.get(c.key) !== token) continue; // changed again by a later write
      if (c.prevToken) this._tokens.set(c.key, c.prevToken);
      else this._tokens.delete(c.key);
      const prevValue = c.prev === undefined || typeof c.prev === 'number' ? UNBUILT : c.prev.value;
      if (c.next && c.next.value instanceof StoredObject && c.next.value !== prevValue) c.next.value._detach();
      if (c.prev !== undefined) {
        this._dead = Math.max(0, this._dead - 1);
        if (!this._entries.has(c.key)) this._insertKey(c.key);
        this._entries.set(c.key, c.prev);
        const value = this._valueOf(c.key, c.prev);
        if (value instanceof StoredObject) value._attach(this as never, c.key);
        this._notify(c.key, value, false);
      } else {
        this._entries.delete(c.key);
        this._removeKey(c.key);
        this._notify(c.key, null, true);
      }
    }
  }

  private _enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this._queue.then(job);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _append(
    encoded: { bytes: Uint8Array; lengths: number[] },
    frames: PendingFrame[],
    changes: Change<T>[],
    token: object,
    generation: number,
  ): Promise<void> {
    const start = this._writePos;
    try {
      if (this._refusal) throw this._refusalError(this._refusal);
      await this._data.append(encoded.bytes);
      await this._data.flush();
    } catch (err) {
      if (!this._refusal) {
        // Partly written bytes would end reading at the next opening and hide every later frame.
        try {
          await this._data.truncate(start);
          await this._data.flush();
        } catch (repairErr) {
          this._refuse(repairErr);
        }
      }
      this._undo(changes, token, generation);
      throw err;
    }
    if (generation === this._generation) {
      this._writtenAutoIncrement = Math.max(this._writtenAutoIncrement, this._pendingRaises.get(token) ?? -1);
      this._pendingRaises.delete(token);
    }
    let offset = start;
    const committed = this._committedFrames();
    frames.forEach((f, i) => {
      const length = encoded.lengths[i];
      if (f.deleted) committed.delete(f.key);
      else committed.set(f.key, { offset, length });
      offset += length;
    });
    this._writePos = offset;
    if (this._dead > DEAD_ENTRIES_LIMIT && (this._entries.size === 0 || this._dead / this._entries.size > DEAD_RATIO_LIMIT)) {
      try {
        await this._compact();
      } catch (err) {
        console.warn(`record store: compaction of box "${this.name}" failed: ${describe(err)}`);
      }
    }
  }

  /** Rewrites the data file with only the live frames. Runs inside the write queue. */
  private async _compact(): Promise<void> {
    if (this._dead === 0) return;
    const live = [...this._committedFrames()].sort((a, b) => a[1].offset - b[1].offset);
    const target = await this._files.open(this._paths.compaction);
    let dataClosed = false;
    let renamed = false;
    try {
      await target.truncate(0);
      await this._copyFrames(live, target);
      await target.flush();
      await target.close();
      await this._data.close();
      dataClosed = true;
      await this._files.rename(this._paths.compaction, this._paths.data);
      renamed = true;
      await this._files.flushDir(this._paths.dir);
    } catch (err) {
      await target.close().catch(() => undefined);
      if (!renamed) await this._files.delete(this._paths.compaction).catch(() => undefined);
      if (dataClosed) await this._reopenData();
      if (renamed) this._afterCompaction(live);
      throw err;
    }
    await this._reopenData();
    this._afterCompaction(live);
  }

  /** The committed frames by key; must first be called before any change to the entries. */
  private _committedFrames(): Map<BoxKey, Committed> {
    if (!this._committed) {
      const committed = new Map<BoxKey, Committed>();
      this._entries.forEach((e, key) => {
        const src = typeof e === 'number' ? e : e.src;
        committed.set(key, { offset: src, length: this._frameLength(src) });
      });
      this._committed = committed;
    }
    return this._committed;
  }

  private async _reopenData(): Promise<void> {
    try {
      this._data = await this._files.open(this._paths.data);
    } catch (err) {
      this._refuse(err);
      throw err;
    }
  }

  private _afterCompaction(live: [BoxKey, Committed][]): void {
    let offset = 0;
    for (const [, c] of live) {
      c.offset = offset;
      offset += c.length;
    }
    this._writePos = offset;
    this._dead = 0;
  }

  private async _copyFrames(live: [BoxKey, Committed][], target: FileHandle): Promise<void> {
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flushPending = async () => {
      if (pendingBytes === 0) return;
      const out = new Uint8Array(pendingBytes);
      let o = 0;
      for (const p of pending) {
        out.set(p, o);
        o += p.length;
      }
      pending = [];
      pendingBytes = 0;
      await target.append(out);
    };
    // Frames that follow each other in the file are read together, at most a buffer at a time.
    let i = 0;
    while (i < live.length) {
      const runStart = live[i][1].offset;
      let runEnd = runStart + live[i][1].length;
      i++;
      while (i < live.length && live[i][1].offset === runEnd) runEnd += live[i++][1].length;
      for (let pos = runStart; pos < runEnd; ) {
        const n = Math.min(COMPACTION_BUFFER, runEnd - pos);
        const chunk = await this._data.read(pos, n);
        if (chunk.length < n) throw new RecordStoreError(`unexpected end of file while compacting box "${this.name}"`);
        pending.push(chunk);
        pendingBytes += n;
        pos += n;
        if (pendingBytes >= COMPACTION_BUFFER) await flushPending();
      }
    }
    await flushPending();
  }

  private _notify(key: BoxKey, value: T | null, deleted: boolean): void {
    if (this._listeners.size === 0) return;
    const event: BoxEvent<T> = { key, value, deleted };
    for (const l of [...this._listeners]) {
      queueMicrotask(() => {
        if (!this._listeners.has(l)) return;
        try {
          l(event);
        } catch (err) {
          console.error(`record store: a listener of box "${this.name}" failed: ${describe(err)}`);
        }
      });
    }
  }

  private _insertKey(key: BoxKey): void {
    const lists = this._keyLists;
    if (!lists) return;
    if (typeof key === 'number') insertSorted(lists.ints, key);
    else insertSorted(lists.texts, key);
  }

  private _removeKey(key: BoxKey): void {
    const lists = this._keyLists;
    if (!lists) return;
    const list: BoxKey[] = typeof key === 'number' ? lists.ints : lists.texts;
    const i = lowerBound(list, key);
    if (i < list.length && list[i] === key) list.splice(i, 1);
  }
}

function isSorted(list: readonly BoxKey[]): boolean {
  for (let i = 1; i < list.length; i++) if (compareKeys(list[i - 1], list[i]) > 0) return false;
  return true;
}

function lowerBound(list: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(list[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted<K extends BoxKey>(list: K[], key: K): void {
  const n = list.length;
  if (n === 0 || compareKeys(list[n - 1], key) < 0) {
    list.push(key);
    return;
  }
  const i = lowerBound(list, key);
  if (list[i] !== key) list.splice(i, 0, key);
}
