import type { AppDirectoriesPort } from './AppDirectoriesPort';

export class MemoryAppDirectories implements AppDirectoriesPort {
  documentsDir = 'file:///mem/documents';
  temporaryDir = 'file:///mem/cache';
  /** Null stands for a device without external storage. */
  externalCacheDir: string | null = 'file:///mem/external-cache';

  async documents(): Promise<string> {
    return this.documentsDir;
  }
  async temporary(): Promise<string> {
    return this.temporaryDir;
  }
  async externalCacheOrTemporary(): Promise<string> {
    return this.externalCacheDir ?? this.temporaryDir;
  }
}
