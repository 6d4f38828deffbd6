import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, realpath, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The path under which the page reaches the app's cache directory. */
export const APP_CACHE_PATH = '/app-cache';
/** Largest file the page may store; an installer package stays far below it. */
export const DEFAULT_MAX_CACHE_FILE_BYTES = 256 * 1024 * 1024;
/** A bare file name: no separator, no dot segment, nothing a file system reads specially. */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
/** Ending of the uploads' own temporary files, which no request may name. */
const PART = '.part';

export interface AppCacheOptions {
  /** The directory; a fresh temporary one (removed on close) when not given. */
  dir?: string;
  maxFileBytes?: number;
  /** What the installer's `canInstall` answers. */
  canInstall?: boolean;
}

/**
 * The cache directory of the app the host stands in for, on the host's disk, and what the installer
 * channel was asked to do with it. The page writes files here through `handle`; `installApk` looks here.
 */
export class AppCache {
  /** Paths handed to the installer, in order. */
  readonly installed: string[] = [];
  /** How often the permission page was asked for. */
  permissionSettingsOpened = 0;
  canInstall: boolean;

  private constructor(
    /** Real path, no trailing separator. */
    readonly dir: string,
    readonly maxFileBytes: number,
    canInstall: boolean,
    private readonly owned: boolean,
  ) {
    this.canInstall = canInstall;
  }

  static async create(options: AppCacheOptions = {}): Promise<AppCache> {
    let dir = options.dir;
    if (dir !== undefined) await mkdir(dir, { recursive: true });
    else dir = await mkdtemp(join(tmpdir(), 'tarnwick-app-cache-'));
    return new AppCache(await realpath(dir), options.maxFileBytes ?? DEFAULT_MAX_CACHE_FILE_BYTES, options.canInstall ?? true, options.dir === undefined);
  }

  /** The full path of `name` in the directory; null for anything but a bare file name, or a temporary one. */
  pathOf(name: string): string | null {
    return FILE_NAME.test(name) && !name.endsWith(PART) ? join(this.dir, name) : null;
  }

  /**
   * Serves GET /app-cache (the directory), PUT and DELETE /app-cache/<name>. The caller has checked
   * the Host header; here the Origin must be the host's own, as for the channels. False: not ours.
   */
  async handle(req: IncomingMessage, res: ServerResponse, ownOrigins: ReadonlySet<string>): Promise<boolean> {
    const path = (req.url ?? '').split('?')[0];
    if (path !== APP_CACHE_PATH && !path.startsWith(`${APP_CACHE_PATH}/`)) return false;
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
    };
    if (!ownOrigins.has(req.headers.origin ?? '') && !(req.method === 'GET' && req.headers.origin === undefined && req.headers['sec-fetch-site'] === 'same-origin')) {
      req.resume();
      reply(403, { error: 'forbidden' });
      return true;
    }
    if (path === APP_CACHE_PATH) {
      if (req.method !== 'GET') return (reply(405, { error: 'method' }), true);
      reply(200, { directory: this.dir });
      return true;
    }
    const target = this.pathOf(path.slice(APP_CACHE_PATH.length + 1));
    if (target === null) {
      req.resume();
      reply(400, { error: 'name' });
      return true;
    }
    if (req.method === 'DELETE') {
      await rm(target, { force: true });
      reply(200, { path: target });
      return true;
    }
    if (req.method !== 'PUT') {
      req.resume();
      reply(405, { error: 'method' });
      return true;
    }
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > this.maxFileBytes) {
      req.resume();
      reply(413, { error: 'too large' });
      return true;
    }
    const written = await this.write(req, target);
    if (written === null) reply(413, { error: 'too large' });
    else reply(200, { path: target, sha256: written });
    return true;
  }

  /**
   * Streams the body into a temporary file of this upload's own (opened exclusively, so overlapping
   * uploads never share one), then renames it over `target`. The digest is read back from that file once
   * closed, so what is reported is the bytes renamed into place. Null when the body outgrew the cap.
   */
  private async write(body: IncomingMessage, target: string): Promise<string | null> {
    const part = `${target}.${randomBytes(8).toString('hex')}${PART}`;
    const out = await open(part, 'wx', 0o600);
    let size = 0;
    let renamed = false;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > this.maxFileBytes) {
          body.resume();
          return null;
        }
        await out.write(chunk);
      }
      await out.close();
      const digest = await sha256OfFile(part);
      await rename(part, target);
      renamed = true;
      return digest;
    } finally {
      await out.close().catch(() => {});
      if (!renamed) await rm(part, { force: true });
    }
  }

  async close(): Promise<void> {
    if (this.owned) await rm(this.dir, { recursive: true, force: true });
  }
}

/** SHA-256 of a file's bytes as 64 lower-case hexadecimal digits. */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}
