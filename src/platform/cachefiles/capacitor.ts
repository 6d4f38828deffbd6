import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { CacheFilesPort } from './CacheFilesPort';

const DIR = 'texts';
const at = (name: string) => `${DIR}/${name}`;

/**
 * Cache files in the app's cache directory on a device (the system may clear it; a missing text is a
 * download). A write goes beside the file and is then renamed into its place.
 */
export class CapacitorCacheFiles implements CacheFilesPort {
  async read(name: string): Promise<string | null> {
    if (!(await this._exists(name))) return null;
    const { data } = await Filesystem.readFile({ path: at(name), directory: Directory.Cache, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async write(name: string, text: string): Promise<void> {
    const tmp = at(`.${name}.new`);
    await Filesystem.writeFile({ path: tmp, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    // Not every platform's rename replaces: a failure between the two steps leaves no text, not a wrong one.
    await this.delete(name);
    await Filesystem.rename({ from: tmp, to: at(name), directory: Directory.Cache, toDirectory: Directory.Cache });
  }

  async delete(name: string): Promise<void> {
    if (await this._exists(name)) await Filesystem.deleteFile({ path: at(name), directory: Directory.Cache });
  }

  private async _exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: at(name), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }
}
