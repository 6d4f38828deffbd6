import type { CacheFilesPort } from './CacheFilesPort';

const DIR = 'cache';

const isMissing = (err: unknown) => err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');

/**
 * Cache files in the origin private file system. A writable stream writes into a swap file that
 * replaces the file only when it is closed, so a failed write leaves the previous text.
 */
export class OpfsCacheFiles implements CacheFilesPort {
  private _dir: Promise<FileSystemDirectoryHandle> | null = null;

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(DIR, { create: true }));
    // A failure (no OPFS here) is retried on the next call rather than kept.
    this._dir.catch(() => (this._dir = null));
    return this._dir;
  }

  async read(name: string): Promise<string | null> {
    try {
      const file = await (await (await this._directory()).getFileHandle(name)).getFile();
      return await file.text();
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const handle = await (await this._directory()).getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(text);
    } catch (err) {
      await stream.abort().catch(() => undefined);
      throw err;
    }
    await stream.close();
  }

  async delete(name: string): Promise<void> {
    try {
      await (await this._directory()).removeEntry(name);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
}
