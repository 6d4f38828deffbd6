/*
 * Keeps files in one flat map keyed by full address, so a directory is no more than an address
 * prefix, and writing to one needs no creation step.
 */
import type { AppDirectoriesPort } from './AppDirectoriesPort';

export class MemoryAppDirectories implements AppDirectoriesPort {
  documentsDir = 'file:///mem/documents';
  temporaryDir = 'file:///mem/cache';
  /** Null stands for a device without external storage. */
  externalCacheDir: string | null = 'file:///mem/external-cache';
  /** File texts by address. */
  readonly files = new Map<string, string>();

  async documents(): Promise<string> {
    return this.documentsDir;
  }
  async temporary(): Promise<string> {
    return this.temporaryDir;
  }
  async externalCacheOrTemporary(): Promise<string> {
    return this.externalCacheDir ?? this.temporaryDir;
  }
  async writeText(address: string, text: string): Promise<void> {
    this.files.set(address, text);
  }
  async listFiles(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.files.keys()].filter((a) => a.startsWith(prefix) && !a.slice(prefix.length).includes('/')).map((a) => a.slice(prefix.length));
  }
  async deleteFile(address: string): Promise<void> {
    this.files.delete(address);
  }
}
