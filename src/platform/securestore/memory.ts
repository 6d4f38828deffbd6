import type { SecureStorePort } from './SecureStorePort';

// For tests; a device uses the keystore plugin, a browser IndexedDB under a sealed key.
export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  /** When set, every read fails with this error (tests of failure paths). */
  failReads: Error | null = null;
  /** When set, every write and removal fails with this error. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }
}
