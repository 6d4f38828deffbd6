import { PortSlot } from '../slot';

/** The application's directories, as absolute file addresses without a trailing slash. */
export interface AppDirectoriesPort {
  /** Where the record store lives. */
  documents(): Promise<string>;
  /** Exported files. */
  temporary(): Promise<string>;
  /** The first external cache directory, or the temporary directory when the device has none. */
  externalCacheOrTemporary(): Promise<string>;
}

export const appDirectoriesPort = new PortSlot<AppDirectoriesPort>('appdirs');
