/*
 * Keeps file contents in a map from path to bytes, and locks in a set of paths, both of which can
 * be handed to a later adapter. Adapter calls and handle operations pass through one check that
 * logs them and picks a matching injected failure. Handles store no bytes of their own: they look
 * up the map by path each time, so two handles on one path see each other's writes.
 */
import { FileLockedError, type FileHandle, type FileLock, type FilePort } from './FilePort';

export type FileOp = 'open' | 'read' | 'append' | 'truncate' | 'flush' | 'rename' | 'delete' | 'flushDir' | 'lock' | 'mkdirs' | 'exists' | 'close';

interface Failure {
  op: FileOp;
  /** Fails only when the path ends with this text. */
  pathEndsWith?: string;
  /** Failing appends write this many bytes first (a torn write). */
  partialBytes?: number;
  times: number;
  error: Error;
}

/**
 * Files in memory for tests. `disk` outlives an adapter, so a new MemoryFiles over the same disk
 * is a restarted process; failures can be injected per operation.
 */
export class MemoryFiles implements FilePort {
  private readonly _failures: Failure[] = [];
  readonly log: { op: FileOp; path: string }[] = [];

  constructor(
    readonly disk: Map<string, Uint8Array> = new Map(),
    readonly locks: Set<string> = new Set(),
  ) {}

  /** The next `times` calls of `op` (on a matching path) fail with `error`. */
  failNext(op: FileOp, opts: { pathEndsWith?: string; partialBytes?: number; times?: number; error?: Error } = {}): void {
    this._failures.push({
      op,
      pathEndsWith: opts.pathEndsWith,
      partialBytes: opts.partialBytes,
      times: opts.times ?? 1,
      error: opts.error ?? new Error(`injected ${op} failure`),
    });
  }

  clearFailures(): void {
    this._failures.length = 0;
  }

  /** Forgets every lock, as the death of the process would. */
  crash(): void {
    // Only the lock set is emptied: the files in the disk map stay, including the empty ones that
    // taking a lock created.
    this.locks.clear();
  }

  /** @internal */
  _check(op: FileOp, path: string): Failure | undefined {
    this.log.push({ op, path });
    // The oldest matching failure wins. One without a path ending matches every path.
    const i = this._failures.findIndex((f) => f.op === op && (!f.pathEndsWith || path.endsWith(f.pathEndsWith)));
    if (i < 0) return undefined;
    const f = this._failures[i];
    // With a count of 2, the first matching call lowers it to 1 and the second to 0, which removes
    // the entry.
    if (--f.times <= 0) this._failures.splice(i, 1);
    return f;
  }

  private _throwIfFails(op: FileOp, path: string): void {
    const f = this._check(op, path);
    if (f) throw f.error;
  }

  async mkdirs(dir: string): Promise<void> {
    this._throwIfFails('mkdirs', dir);
  }

  async exists(path: string): Promise<boolean> {
    this._throwIfFails('exists', path);
    return this.disk.has(path);
  }

  async open(path: string): Promise<FileHandle> {
    this._throwIfFails('open', path);
    if (!this.disk.has(path)) this.disk.set(path, new Uint8Array(0));
    return new MemoryHandle(this, path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._throwIfFails('rename', from);
    const bytes = this.disk.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    // Removing the old name before setting the new one keeps the bytes when both names are the
    // same.
    this.disk.delete(from);
    this.disk.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this._throwIfFails('delete', path);
    this.disk.delete(path);
  }

  async flushDir(dir: string): Promise<void> {
    this._throwIfFails('flushDir', dir);
  }

  async lock(path: string): Promise<FileLock> {
    this._throwIfFails('lock', path);
    if (this.locks.has(path)) throw new FileLockedError(path);
    this.locks.add(path);
    this.disk.set(path, new Uint8Array(0));
    let held = true;
    return {
      release: async () => {
        // A repeated release does nothing, so it cannot drop a lock that someone else has taken
        // since.
        if (!held) return;
        held = false;
        this.locks.delete(path);
        this.disk.delete(path);
      },
    };
  }
}

class MemoryHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _files: MemoryFiles,
    private readonly _path: string,
  ) {}

  private _bytes(op: FileOp): Uint8Array {
    // Checked before the failure lookup, so a call on a closed handle is not logged and uses up no
    // injected failure.
    if (this._closed) throw new Error(`${this._path} is closed`);
    const f = this._files._check(op, this._path);
    if (f && !(op === 'append' && f.partialBytes)) throw f.error;
    return this._files.disk.get(this._path) ?? new Uint8Array(0);
  }

  async size(): Promise<number> {
    return this._bytes('read').length;
  }

  async readAll(): Promise<Uint8Array> {
    return this._bytes('read').slice();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this._bytes('read').slice(position, position + length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this._closed) throw new Error(`${this._path} is closed`);
    const f = this._files._check('append', this._path);
    const cur = this._files.disk.get(this._path) ?? new Uint8Array(0);
    // A failing append still writes its partial bytes, capped at the input's length. With 3 bytes
    // on file, 5 to append and a partial count of 2, the file grows to 5 bytes before the error is
    // thrown.
    const n = f ? Math.min(f.partialBytes ?? 0, bytes.length) : bytes.length;
    const next = new Uint8Array(cur.length + n);
    next.set(cur);
    next.set(bytes.subarray(0, n), cur.length);
    this._files.disk.set(this._path, next);
    if (f) throw f.error;
  }

  async truncate(length: number): Promise<void> {
    const cur = this._bytes('truncate');
    // A length beyond the current end pads with zeros: 4 bytes truncated to 6 gain two zero bytes.
    const next = new Uint8Array(length);
    next.set(cur.subarray(0, Math.min(length, cur.length)));
    this._files.disk.set(this._path, next);
  }

  async flush(): Promise<void> {
    this._bytes('flush');
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._files._check('close', this._path);
    this._closed = true;
  }
}
