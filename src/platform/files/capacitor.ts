import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileLockedError, type FileHandle, type FileLock, type FilePort } from './FilePort';

const heldHere = new Set<string>();
const TRUNCATING = '.truncating';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
  if (typeof data === 'string') return fromBase64(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Capacitor Filesystem in the app's data directory (the device adapter). appendFile adds only the
 * new bytes. The plugin offers no fsync, so flush has nothing to call; a device app is one process,
 * so locks are held in memory (with the lock file present while held).
 */
export class CapacitorFiles implements FilePort {
  async mkdirs(dir: string): Promise<void> {
    if (!dir || (await this.exists(dir))) return;
    await Filesystem.mkdir({ path: dir, directory: Directory.Data, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async open(path: string): Promise<FileHandle> {
    // Finish a truncation that a crash interrupted between its delete and its rename.
    const pending = path + TRUNCATING;
    if (await this.exists(pending)) {
      if (await this.exists(path)) await Filesystem.deleteFile({ path: pending, directory: Directory.Data });
      else await Filesystem.rename({ from: pending, to: path, directory: Directory.Data, toDirectory: Directory.Data });
    }
    let size: number;
    try {
      size = (await Filesystem.stat({ path, directory: Directory.Data })).size;
    } catch {
      await Filesystem.writeFile({ path, data: '', directory: Directory.Data, recursive: true });
      size = 0;
    }
    return new CapacitorHandle(path, size);
  }

  async rename(from: string, to: string): Promise<void> {
    // Replacing is not guaranteed by every platform's rename; a crash between the two steps leaves
    // only the compaction file, which the next opening of the box takes as its data file.
    if (await this.exists(to)) await Filesystem.deleteFile({ path: to, directory: Directory.Data });
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path, directory: Directory.Data });
  }

  async flushDir(): Promise<void> {
    // Nothing to call through the plugin.
  }

  async lock(path: string): Promise<FileLock> {
    if (heldHere.has(path)) throw new FileLockedError(path);
    heldHere.add(path);
    try {
      await Filesystem.writeFile({ path, data: '', directory: Directory.Data, recursive: true });
    } catch (err) {
      heldHere.delete(path);
      throw err;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldHere.delete(path);
        await this.delete(path).catch(() => undefined);
      },
    };
  }
}

class CapacitorHandle implements FileHandle {
  // Whole-file reads are costly through the bridge; compaction's ranged reads share one.
  private _cache: Uint8Array | null = null;

  constructor(
    private readonly _path: string,
    private _size: number,
  ) {}

  async size(): Promise<number> {
    return this._size;
  }

  async readAll(): Promise<Uint8Array> {
    if (!this._cache) {
      this._cache = await readBytes(this._path);
      this._size = this._cache.length;
    }
    return this._cache.slice();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (!this._cache) await this.readAll();
    return this._cache!.slice(position, position + length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this._cache = null;
    await Filesystem.appendFile({ path: this._path, data: toBase64(bytes), directory: Directory.Data });
    this._size += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this._cache = null;
    if (length === 0) {
      await Filesystem.writeFile({ path: this._path, data: '', directory: Directory.Data });
    } else {
      // No truncate in the plugin: write the kept part beside the file and swap it in.
      const kept = (await readBytes(this._path)).subarray(0, length);
      const tmp = this._path + TRUNCATING;
      await Filesystem.writeFile({ path: tmp, data: toBase64(kept), directory: Directory.Data });
      await Filesystem.deleteFile({ path: this._path, directory: Directory.Data });
      await Filesystem.rename({ from: tmp, to: this._path, directory: Directory.Data, toDirectory: Directory.Data });
    }
    this._size = length;
  }

  async flush(): Promise<void> {
    // The plugin exposes no fsync.
  }

  async close(): Promise<void> {
    this._cache = null;
  }
}
