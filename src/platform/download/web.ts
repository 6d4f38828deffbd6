import { HttpFailure, type HttpDownloadProgress, type HttpTimeouts } from '../http/HttpPort';
import { readBody } from '../http/web';
import { DownloadRefused, DownloadStatusError, MAX_DOWNLOAD_BYTES, type DownloadedFile, type DownloadPort } from './DownloadPort';

/** The host's endpoint for files in the app's cache directory (same origin as the page). */
export const APP_CACHE_PATH = '/app-cache';

function isDownloadedFile(value: unknown): value is DownloadedFile {
  const v = value as Partial<DownloadedFile> | null;
  return typeof v === 'object' && v !== null && typeof v.path === 'string' && typeof v.sha256 === 'string';
}

/**
 * A browser has no file system for the package, so the host that serves the page keeps the app's cache
 * directory on its disk: the package is fetched here, with progress, and handed to the host whole.
 * Fetch shows only the last hop of a redirect chain: that one is checked here, and the page's policy
 * (connect-src) keeps the hops before it off plain http.
 */
export class WebDownloads implements DownloadPort {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly base: string = APP_CACHE_PATH,
    private readonly maxBytes: number = MAX_DOWNLOAD_BYTES,
  ) {}

  async cacheDirectory(): Promise<string> {
    const res = await this.fetchImpl(this.base, { method: 'GET' });
    const body = (await res.json().catch(() => null)) as { directory?: unknown } | null;
    if (!res.ok || typeof body?.directory !== 'string') throw new Error('the host has no app cache directory');
    return body.directory;
  }

  async download(url: string, name: string, timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<DownloadedFile> {
    const bytes = await this._fetchBytes(url, timeouts, onProgress);
    const res = await this.fetchImpl(`${this.base}/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
    const written: unknown = await res.json().catch(() => null);
    if (!res.ok || !isDownloadedFile(written)) throw new Error(`the host did not store the file (${res.status})`);
    return { path: written.path, sha256: written.sha256 };
  }

  async delete(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const res = await this.fetchImpl(`${this.base}/${encodeURIComponent(name)}`, { method: 'DELETE' });
    if (!res.ok && res.status !== 404) throw new Error(`the host did not delete the file (${res.status})`);
  }

  private async _fetchBytes(url: string, timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<Uint8Array> {
    const controller = new AbortController();
    let timedOut: HttpFailure | null = null;
    const arm = (ms: number, failure: HttpFailure) =>
      setTimeout(() => {
        timedOut ??= failure;
        controller.abort();
      }, ms);
    // Fetch cannot tell connecting from waiting: the first deadline covers both.
    const timer = arm(timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs, new HttpFailure('receive-timeout'));
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, { method: 'GET', signal: controller.signal, redirect: 'follow', cache: 'no-store' });
      } catch {
        throw timedOut ?? new HttpFailure('network', 'request failed');
      }
      clearTimeout(timer);
      // An empty address is an answer made up in place (a test's or a service worker's): nothing moved.
      if (res.url !== '' && !res.url.startsWith('https:')) {
        controller.abort();
        throw new DownloadRefused('the download was redirected to an address that is not https');
      }
      if (res.status < 200 || res.status > 299) {
        controller.abort();
        throw new DownloadStatusError(res.status);
      }
      const announced = Number(res.headers.get('content-length'));
      const total = Number.isFinite(announced) && announced > 0 ? announced : null;
      if (total !== null && total > this.maxBytes) {
        controller.abort();
        throw new DownloadRefused(`the package is larger than ${this.maxBytes} bytes`);
      }
      if (!res.body) return new Uint8Array(0);
      const reader = res.body.getReader();
      return await readBody(reader, timeouts.receiveTimeoutMs, arm, () => timedOut, (received) => {
        if (received > this.maxBytes) {
          controller.abort();
          throw new DownloadRefused(`the package is larger than ${this.maxBytes} bytes`);
        }
        onProgress?.({ received, total });
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
