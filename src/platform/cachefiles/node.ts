/*
 * Stores each text as one file under the given directory; reads and deletes accept a missing file,
 * while other errors reach the caller.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CacheFilesPort } from './CacheFilesPort';

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Cache files in a directory, made on first write; a write goes to a temporary file renamed into place. */
export class NodeCacheFiles implements CacheFilesPort {
  private _tmp = 0;

  constructor(readonly dir: string) {}

  async read(name: string): Promise<string | null> {
    try {
      return await readFile(join(this.dir, name), 'utf8');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // Process id and counter give overlapping writes, even of one name, separate temporary files;
    // sharing the target's directory keeps the rename within one file system.
    const tmp = join(this.dir, `.${name}.${process.pid}.${this._tmp++}.new`);
    try {
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, join(this.dir, name));
    } catch (err) {
      // Without force, a writeFile that failed before creating the file would make rm throw and
      // hide the first error.
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
