import type { AppDirectoriesPort } from './AppDirectoriesPort';

const ROOT = 'web://tarnwick';

/**
 * The browser has no file system to hand a share sheet, so the directories live in this page's
 * memory: an export file exists only until the download that delivers it (and never past a reload,
 * which matters for files holding credentials).
 */
export class WebAppDirectories implements AppDirectoriesPort {
  private readonly _files = new Map<string, string>();

  async documents(): Promise<string> {
    return `${ROOT}/documents`;
  }

  async temporary(): Promise<string> {
    return `${ROOT}/cache`;
  }

  async externalCacheOrTemporary(): Promise<string> {
    return this.temporary();
  }

  async writeText(address: string, text: string): Promise<void> {
    this._files.set(address, text);
  }

  async listFiles(dir: string): Promise<string[]> {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    const names: string[] = [];
    for (const address of this._files.keys()) {
      const rest = address.slice(prefix.length);
      if (address.startsWith(prefix) && rest !== '' && !rest.includes('/')) names.push(rest);
    }
    return names;
  }

  async deleteFile(address: string): Promise<void> {
    this._files.delete(address);
  }

  /** The text of the file at `address`; undefined when there is none. */
  readText(address: string): string | undefined {
    return this._files.get(address);
  }
}
