import { PortSlot } from '../slot';

/**
 * Whole texts by name in the app's cache directory: downloads of megabytes that have no place in the
 * preferences store. Names are bare file names.
 */
export interface CacheFilesPort {
  /** The file's text; null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's text. A failed write leaves the previous text or none, never part of the new one. */
  write(name: string, text: string): Promise<void>;
  /** A missing file is not an error. */
  delete(name: string): Promise<void>;
}

export const cacheFilesPort = new PortSlot<CacheFilesPort>('cacheFiles');
