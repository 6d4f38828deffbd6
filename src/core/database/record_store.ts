import { filesPort, joinPath, type FilePort } from '../../platform/files/FilePort';
import { Box, type BoxPaths } from './box';
import { RecordStoreError, RecordStoreOpenError } from './errors';
import { TypeRegistry, type TypeAdapter } from './type_registry';

const DATA_EXTENSION = '.tbox';
const COMPACTION_EXTENSION = '.tboxc';
const LOCK_EXTENSION = '.tlock';
const CUT_OFF_EXTENSION = '.tcut';
/** Inserted before the time in the name of a box file set aside: never a box's own file name. */
const SET_ASIDE_MARK = '.set-aside-';

/** The class a typed box holds; boxes opened without one hold values of any kind. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

/** The embedded record store: named boxes in one directory, each an append-only file of frames. */
export class RecordStore {
  readonly registry = new TypeRegistry();
  private _files: FilePort | null = null;
  private _dir = '';
  private readonly _boxes = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();

  /** Points the store at a directory (relative to the file port's root). */
  init(dir: string, files: FilePort = filesPort.get()): void {
    this._dir = dir;
    this._files = files;
  }

  get isInitialised(): boolean {
    return this._files !== null;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /** The open box; throws when it is not open or was opened for another record type. */
  box<T = unknown>(name: string, recordType?: RecordClass<T>): Box<T> {
    const key = name.toLowerCase();
    const box = this._boxes.get(key);
    if (!box) throw new RecordStoreError(`box "${key}" is not open`);
    checkType(box, recordType);
    return box as Box<T>;
  }

  /** Opens a box, or hands back the open one; concurrent callers share one opening. */
  async openBox<T = unknown>(name: string, recordType?: RecordClass<T>): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this._boxes.get(key);
    if (open) {
      checkType(open, recordType);
      return open as Box<T>;
    }
    let opening = this._opening.get(key);
    if (!opening) {
      opening = this._open(key, recordType).finally(() => this._opening.delete(key));
      this._opening.set(key, opening);
    }
    const box = await opening;
    checkType(box, recordType);
    return box as Box<T>;
  }

  /** Closes one box (tests and shutdown; the app keeps its boxes open). */
  async closeBox(name: string): Promise<void> {
    const key = name.toLowerCase();
    const box = this._boxes.get(key);
    if (!box) return;
    this._boxes.delete(key);
    await box.close();
  }

  /**
   * Moves the files of a box that cannot be opened out of its way, under names of their own in the same
   * directory (kept, never deleted), so that the next opening starts it empty. Only that box is touched,
   * under its lock; an open box is refused. Answers the data file's new path, or null when it had none.
   */
  async setAside(name: string, now: Date = new Date()): Promise<string | null> {
    const files = this._files;
    if (!files) throw new RecordStoreError('the record store has no directory yet');
    if (this._boxes.has(name) || this._opening.has(name)) throw new RecordStoreError(`box "${name}" is open`);
    const lock = await files.lock(joinPath(this._dir, name + LOCK_EXTENSION));
    try {
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      let moved: string | null = null;
      for (const ext of [DATA_EXTENSION, COMPACTION_EXTENSION]) {
        const from = joinPath(this._dir, name + ext);
        if (!(await files.exists(from))) continue;
        const to = `${from}${SET_ASIDE_MARK}${stamp}`;
        await files.rename(from, to);
        if (ext === DATA_EXTENSION) moved = to;
      }
      await files.flushDir(this._dir);
      return moved;
    } finally {
      await lock.release();
    }
  }

  async closeAll(): Promise<void> {
    for (const name of [...this._boxes.keys()]) await this.closeBox(name);
  }

  private async _open(name: string, recordType: unknown): Promise<Box<unknown>> {
    const files = this._files;
    if (!files) throw new RecordStoreOpenError(name, new RecordStoreError('the record store has no directory yet'));
    const paths: BoxPaths = {
      dir: this._dir,
      data: joinPath(this._dir, name + DATA_EXTENSION),
      compaction: joinPath(this._dir, name + COMPACTION_EXTENSION),
      cutOff: joinPath(this._dir, `${name}${CUT_OFF_EXTENSION}.`),
    };
    try {
      await files.mkdirs(this._dir);
      // The lock comes first: nothing of a box is touched while another process may have it open.
      const lock = await files.lock(joinPath(this._dir, name + LOCK_EXTENSION));
      let box: Box<unknown> | null = null;
      try {
        const hasData = await files.exists(paths.data);
        const hasCompaction = await files.exists(paths.compaction);
        if (hasCompaction && hasData) {
          await files.delete(paths.compaction);
        } else if (hasCompaction) {
          await files.rename(paths.compaction, paths.data);
          await files.flushDir(this._dir);
          console.info(`record store: box "${name}" restored from its compaction file`);
        }
        const data = await files.open(paths.data);
        // A new data file's name must be on disk before any write in it is acknowledged.
        if (!hasData && !hasCompaction) await files.flushDir(this._dir);
        box = new Box<unknown>(name, recordType, files, paths, this.registry, data, lock);
        await box._load();
      } catch (err) {
        if (box) await box.close().catch(() => undefined);
        else await lock.release().catch(() => undefined);
        throw err;
      }
      this._boxes.set(name, box);
      return box;
    } catch (err) {
      throw err instanceof RecordStoreOpenError ? err : new RecordStoreOpenError(name, err);
    }
  }
}

function checkType(box: Box<unknown>, recordType: unknown): void {
  if (recordType !== undefined && box._recordType !== recordType) {
    throw new RecordStoreError(`box "${box.name}" is open for another record type`);
  }
}

/** The process-wide store. */
export const Hive = new RecordStore();
