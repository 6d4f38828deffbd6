import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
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

  // Without a directory the plugin takes the path as a full file address.
  async writeText(address: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: address, data: text, encoding: Encoding.UTF8 });
  }

  async listFiles(dir: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: dir });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async deleteFile(address: string): Promise<void> {
    try {
      await Filesystem.stat({ path: address });
    } catch {
      return;
    }
    await Filesystem.deleteFile({ path: address });
  }
}
