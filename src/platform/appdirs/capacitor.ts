import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppDirectoriesPort } from './AppDirectoriesPort';

async function uri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory });
  return uri.replace(/\/+$/, '');
}

/**
 * Filesystem directories: Data (the files port's root too), Cache, and ExternalCache, which the plugin
 * refuses when no external storage is mounted.
 */
export class CapacitorAppDirectories implements AppDirectoriesPort {
  documents(): Promise<string> {
    return uri(Directory.Data);
  }

  temporary(): Promise<string> {
    return uri(Directory.Cache);
  }

  async externalCacheOrTemporary(): Promise<string> {
    try {
      const external = await uri(Directory.ExternalCache);
      if (external) return external;
    } catch {
      // No external cache: fall through.
    }
    return this.temporary();
  }
}
