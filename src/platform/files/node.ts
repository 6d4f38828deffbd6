import * as fs from 'node:fs';
import * as path from 'node:path';
import { FileLockedError, type FileHandle, type FileLock, type FilePort } from './FilePort';

// Locks held by this process, so a second opening inside one process is refused as well.
const heldHere = new Set<string>();

/**
 * node:fs under a root directory. Calls are synchronous inside async methods: each is a short
 * system call, and it keeps one append one write(2) followed, on flush, by a real fdatasync.
 */
export class NodeFiles implements FilePort {
  constructor(readonly root: string) {}

  private _abs(p: string): string {
    return path.resolve(this.root, p);
  }

  async mkdirs(dir: string): Promise<void> {
    fs.mkdirSync(this._abs(dir), { recursive: true });
  }

  async exists(p: string): Promise<boolean> {
    return fs.existsSync(this._abs(p));
  }

  async open(p: string): Promise<FileHandle> {
    const abs = this._abs(p);
    const fd = fs.openSync(abs, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
    return new NodeHandle(fd, fs.fstatSync(fd).size);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this._abs(from), this._abs(to));
  }

  async delete(p: string): Promise<void> {
    fs.rmSync(this._abs(p), { force: true });
  }

  async flushDir(dir: string): Promise<void> {
    const fd = fs.openSync(this._abs(dir), 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * An exclusive lock file holding the owner's pid. It is made complete under a temporary name and
   * then hard-linked into place, so no other process ever sees an empty lock file and mistakes it for
   * a stale one. A lock left by a process that no longer exists is moved aside (rename is atomic, so
   * of two racing takers only one moves it) and then taken as usual.
   */
  async lock(p: string): Promise<FileLock> {
    const abs = this._abs(p);
    if (heldHere.has(abs)) throw new FileLockedError(p);
    const tmp = `${abs}.${process.pid}.${Date.now()}.new`;
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeSync(fd, `${process.pid}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          fs.linkSync(tmp, abs);
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          if (attempt > 0) throw new FileLockedError(p);
          const owner = readOwner(abs);
          if (owner !== null && owner !== process.pid && isAlive(owner)) throw new FileLockedError(p);
          takeOverStale(abs, p);
        }
      }
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    heldHere.add(abs);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldHere.delete(abs);
        if (readOwner(abs) === process.pid) fs.rmSync(abs, { force: true });
      },
    };
  }
}

/**
 * Moves a stale lock aside. Should the moved file turn out to belong to a live process (another
 * taker replaced the stale lock between our read and our rename), it is put back and we yield.
 */
function takeOverStale(abs: string, p: string): void {
  const aside = `${abs}.${process.pid}.${Date.now()}.stale`;
  try {
    fs.renameSync(abs, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const owner = readOwner(aside);
  if (owner !== null && owner !== process.pid && isAlive(owner)) {
    try {
      fs.linkSync(aside, abs);
    } catch {
      // Someone holds the place already; either way the lock is not ours.
    }
    fs.rmSync(aside, { force: true });
    throw new FileLockedError(p);
  }
  fs.rmSync(aside, { force: true });
}

function readOwner(abs: string): number | null {
  try {
    const n = Number.parseInt(fs.readFileSync(abs, 'utf8').trim(), 10);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _fd: number,
    private _size: number,
  ) {}

  private _open(): number {
    if (this._closed) throw new Error('file is closed');
    return this._fd;
  }

  async size(): Promise<number> {
    this._size = fs.fstatSync(this._open()).size;
    return this._size;
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    return this.read(0, size);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this._open();
    // Not zero-filled: the read overwrites it (opening a large box would otherwise touch every byte
    // twice); a short read copies out what was read, so no unread memory stays reachable.
    const out = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.slice(0, done);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const fd = this._open();
    let done = 0;
    try {
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, this._size + done);
    } finally {
      this._size += done;
    }
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this._open(), length);
    this._size = length;
  }

  async flush(): Promise<void> {
    fs.fdatasyncSync(this._open());
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    fs.closeSync(this._fd);
  }
}
