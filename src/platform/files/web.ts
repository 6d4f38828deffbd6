/*
 * Turns file operations into numbered messages to a worker and matches each reply to the promise
 * waiting for it. A request's callbacks are stored under a fresh id; the worker's reply carries
 * that id back, which removes the entry and settles the promise. An open file is a number given by
 * the worker, wrapped in a handle that sends it along with each later request. Locking pairs a Web
 * Lock, held for as long as a promise stays pending, with a file at the locked path.
 */
import { FileLockedError, type FileHandle, type FileLock, type FilePort } from './FilePort';
import type { OpfsReply, OpfsRequest } from './opfs_protocol';

/**
 * The conditional type is applied to each member of the union in turn; a plain Omit over the union
 * would keep just the keys its members share and lose fields such as `handle` or `bytes`.
 */
type Request = OpfsRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Browser files in the origin private file system, through sync access handles in a worker: an
 * append writes only the new bytes and flush reaches the disk. Locks are Web Locks, so a second
 * tab cannot open a box that one tab has open.
 */
export class OpfsFiles implements FilePort {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private _nextId = 1;

  constructor(worker?: Worker) {
    this._worker = worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (ev: MessageEvent<OpfsReply>) => {
      const reply = ev.data;
      const p = this._pending.get(reply.id);
      if (!p) return;
      this._pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else {
        // The failure arrives as a message and a name, so callers can tell errors apart by `name`
        // but not by `instanceof` a subclass.
        const err = new Error(reply.error.message);
        err.name = reply.error.name;
        p.reject(err);
      }
    };
  }

  /** True where this adapter can work (OPFS needs a secure context, e.g. http://127.0.0.1). */
  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && typeof Worker !== 'undefined' && !!navigator.locks;
  }

  /** @internal */
  _call<T>(req: Request, transfer: Transferable[] = []): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...req, id }, transfer);
    });
  }

  mkdirs(dir: string): Promise<void> {
    return this._call({ op: 'mkdirs', path: dir });
  }

  exists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsHandle(this, await this._call<number>({ op: 'open', path }));
  }

  rename(from: string, to: string): Promise<void> {
    return this._call({ op: 'rename', path: from, to });
  }

  delete(path: string): Promise<void> {
    return this._call({ op: 'delete', path });
  }

  async flushDir(): Promise<void> {
    // OPFS makes entry changes durable itself; there is no directory handle to sync.
  }

  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      // With `ifAvailable` a lock held elsewhere calls back with null at once instead of queueing.
      // A granted lock lasts until the promise of this callback settles, so each early return
      // gives it up.
      navigator.locks
        .request(`tarnwick-files:${path}`, { ifAvailable: true }, async (held) => {
          if (!held) {
            reject(new FileLockedError(path));
            return;
          }
          let release!: () => void;
          const released = new Promise<void>((r) => (release = r));
          try {
            const h = await this.open(path);
            await h.close();
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
            return;
          }
          let done = false;
          resolve({
            release: async () => {
              if (done) return;
              // Set before the first await, so a second call does nothing even while the delete is
              // running.
              done = true;
              // The file is deleted while the Web Lock is still held; afterwards it could already
              // belong to the next holder. A failed delete is ignored so that the lock is still
              // given up.
              await this.delete(path).catch(() => undefined);
              release();
            },
          });
          await released;
        })
        .catch((err: unknown) => reject(err instanceof Error ? err : new Error(String(err))));
    });
  }
}

class OpfsHandle implements FileHandle {
  constructor(
    private readonly _files: OpfsFiles,
    private readonly _id: number,
  ) {}

  size(): Promise<number> {
    return this._files._call({ op: 'size', handle: this._id });
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._files._call({ op: 'read', handle: this._id, position, length });
  }

  append(bytes: Uint8Array): Promise<void> {
    // A copy is sent so the caller's buffer stays usable.
    const copy = bytes.slice();
    // `slice` made a buffer of exactly these bytes, so it can be moved to the worker without a
    // second copy.
    return this._files._call({ op: 'append', handle: this._id, bytes: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this._files._call({ op: 'truncate', handle: this._id, length });
  }

  flush(): Promise<void> {
    return this._files._call({ op: 'flush', handle: this._id });
  }

  close(): Promise<void> {
    return this._files._call({ op: 'close', handle: this._id });
  }
}
