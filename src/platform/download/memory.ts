/*
 * Serves downloads from a table of canned answers and keeps the resulting bytes in a map keyed by
 * path. A call is recorded before its route is looked up, so failed attempts are listed too. A URL
 * without a route ends as a network failure, a stored failure is thrown as it stands, and only a
 * status from 200 to 299 goes on to report progress and store a file.
 */
import { HttpFailure, type HttpDownloadProgress, type HttpTimeouts } from '../http/HttpPort';
import { DownloadStatusError, sha256Hex, type DownloadedFile, type DownloadPort } from './DownloadPort';

/** A canned answer: a body (sent in `chunks` parts, with `announce` as the length), a status, or a failure. */
export type MemoryDownload = { body: Uint8Array; status?: number; announce?: number | null; chunks?: number } | HttpFailure;

/** Downloads from canned answers into a map of files; for tests without sockets. */
export class MemoryDownloads implements DownloadPort {
  cacheDir = 'file:///mem/app-cache';
  readonly files = new Map<string, Uint8Array>();
  readonly requested: string[] = [];
  readonly deleted: string[] = [];
  private readonly routes = new Map<string, MemoryDownload>();

  route(url: string, answer: MemoryDownload): this {
    this.routes.set(url, answer);
    return this;
  }

  async cacheDirectory(): Promise<string> {
    return this.cacheDir;
  }

  async download(url: string, name: string, _timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<DownloadedFile> {
    this.requested.push(url);
    const answer = this.routes.get(url) ?? new HttpFailure('network', 'no route');
    if (answer instanceof HttpFailure) throw answer;
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadStatusError(status);
    const parts = Math.max(1, answer.chunks ?? 1);
    // Only undefined falls back to the body's length; an explicit null passes through as a total
    // that is not known.
    const total = answer.announce === undefined ? answer.body.length : answer.announce;
    const step = Math.ceil(answer.body.length / parts);
    // Ten bytes in 3 chunks give a step of 4 and reports of 4, 8 and 10. An empty body gives a
    // step of 0 and no report.
    for (let at = step; at < answer.body.length + step; at += step) {
      await Promise.resolve();
      onProgress?.({ received: Math.min(at, answer.body.length), total });
    }
    const path = `${this.cacheDir}/${name}`;
    this.files.set(path, answer.body.slice());
    return { path, sha256: await sha256Hex(answer.body) };
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
  }
}
