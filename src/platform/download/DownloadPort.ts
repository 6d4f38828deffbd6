import type { HttpDownloadProgress, HttpTimeouts } from '../http/HttpPort';
import { PortSlot } from '../slot';

export interface DownloadedFile {
  /** Full path of the written file. */
  readonly path: string;
  /** Lower-case hex SHA-256 of what was written. */
  readonly sha256: string;
}

/** An answer outside 200..299: nothing was written. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** A hop of the download that was not https, or a body over the cap: refused, nothing kept. */
export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefused';
  }
}

/** Largest package a download keeps, as the host's cache takes it. */
export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;

/**
 * Downloads into the application's own cache directory: private to the app, never shared storage,
 * where any other app could swap a package between download and install.
 */
export interface DownloadPort {
  /** Full path of the cache directory, without a trailing slash. */
  cacheDirectory(): Promise<string>;
  /**
   * GET `url`, following redirects to https addresses only, into the file `name` (a bare file name)
   * in the cache directory, replacing it. Rejects with `HttpFailure` when no answer came,
   * `DownloadStatusError` for a status outside 200..299, `DownloadRefused` for a hop that is not https
   * or a body over {@link MAX_DOWNLOAD_BYTES}, or another error when the file cannot be written; a
   * failed transfer leaves no partial file behind.
   */
  download(url: string, name: string, timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<DownloadedFile>;
  /** Deletes a file this port wrote; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

export const downloadPort = new PortSlot<DownloadPort>('download');

/** Lower-case hex of a byte string. */
function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}
