import type { CacheFilesPort } from './CacheFilesPort';

/** Cache files in memory for tests. `disk` outlives an adapter, so a new one over it is a restarted process. */
export class MemoryCacheFiles implements CacheFilesPort {
  /** When set, every write and delete fails with this error. */
  failWrites: Error | null = null;

  constructor(readonly disk: Map<string, string> = new Map()) {}

  async read(name: string): Promise<string | null> {
    return this.disk.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.disk.set(name, text);
  }

  async delete(name: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.disk.delete(name);
  }
}
