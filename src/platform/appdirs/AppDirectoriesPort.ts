import { PortSlot } from '../slot';

/** The application's directories, as absolute file addresses without a trailing slash. */
export interface AppDirectoriesPort {
  /** Where the record store lives. */
  documents(): Promise<string>;
  /** Exported files. */
  temporary(): Promise<string>;
  /** The first external cache directory, or the temporary directory when the device has none. */
  externalCacheOrTemporary(): Promise<string>;
  /** Writes the text as UTF-8 to the file at `address` in one of these directories, replacing it. */
  writeText(address: string, text: string): Promise<void>;
  /** The names of the files directly inside the directory at `address`. */
  listFiles(dir: string): Promise<string[]>;
  /** Deletes the file at `address`; a missing file is not an error. */
  deleteFile(address: string): Promise<void>;
}

export const appDirectoriesPort = new PortSlot<AppDirectoriesPort>('appdirs');
