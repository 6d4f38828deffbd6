/*
 * Checks how an update package gets into the app cache and which paths the installer accepts from
 * there. The first group calls the channel handler directly on a cache filled with good and bad
 * packages; the second starts a host with a cache of its own and uploads over HTTP. The upload
 * tests share that one host and depend on each other's tidiness: files stored by one are deleted
 * again, since a later one expects an empty directory.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppCache } from '../../../host/app_cache';
import { createHandler } from '../../../host/channels/update_installer';
import type { ChannelHandler, HostPeer } from '../../../host/peer';
import { startHost, type RunningHost } from '../../../host/server';
import { PlatformException } from '../../../src/core/channel/errors';
import { packageZip, zipOf } from '../../fixtures/update/zip';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let scratch: string;
let cache: AppCache;
let installer: ChannelHandler;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'tarnwick-installer-'));
  cache = await AppCache.create({ dir: join(scratch, 'cache'), canInstall: false });
  // Only the cache is supplied and the cast hides the rest, so a handler that starts using another
  // member of the peer needs it added here.
  installer = createHandler({ appCache: cache } as HostPeer);
  writeFileSync(join(cache.dir, 'good.apk'), packageZip());
  // The comment follows the ZIP's end record. With these 16 bytes the 22-byte record starts 38
  // bytes before the end of the file, so looking only at the last 22 bytes would miss it.
  writeFileSync(join(cache.dir, 'commented.apk'), zipOf({ 'AndroidManifest.xml': 'm' }, 'signed by nobody'));
  writeFileSync(join(cache.dir, 'text.apk'), 'not a zip at all, just some words');
  // The manifest's name does occur here, but below res/, so a check has to compare the whole entry
  // name.
  writeFileSync(join(cache.dir, 'nested.apk'), zipOf({ 'res/AndroidManifest.xml': 'm', 'classes.dex': 'd' }));
  // Begins like a ZIP but is far shorter than the 22 bytes that even an empty archive needs.
  writeFileSync(join(cache.dir, 'tiny.apk'), 'PK');
  mkdirSync(join(cache.dir, 'folder.apk'));
  mkdirSync(join(scratch, 'elsewhere'));
  writeFileSync(join(scratch, 'elsewhere', 'app.apk'), packageZip());
  // The link's own path lies inside the cache, so only resolving it shows that the package is
  // outside.
  symlinkSync(join(scratch, 'elsewhere', 'app.apk'), join(cache.dir, 'link.apk'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Empties the array in place, so the cache keeps the same array and each test starts with no
// recorded installs.
beforeEach(() => cache.installed.splice(0));

describe('the installer channel', () => {
  it('the package fixture is a ZIP that unzip reads', () => {
    // Reads the fixture with an independent tool, so a mistake in the fixture's writer cannot hide
    // behind a matching one in the installer. The unzip command must be present on the machine.
    const listing = execFileSync('unzip', ['-l', join(cache.dir, 'good.apk')], { encoding: 'utf8' });
    expect(listing).toContain('AndroidManifest.xml');
  });

  // Paths are functions because cache.dir is set only in beforeAll, after this table has been
  // built. A null code means that the package is accepted. The cache directory itself counts as
  // outside, while a directory within it counts as a missing file.
  it.each([
    ['a package in the cache', () => join(cache.dir, 'good.apk'), null],
    ['a package with an archive comment', () => join(cache.dir, 'commented.apk'), null],
    ['a text file', () => join(cache.dir, 'text.apk'), 'INVALID_APK'],
    ['a file shorter than any ZIP', () => join(cache.dir, 'tiny.apk'), 'INVALID_APK'],
    ['a ZIP without a manifest at its root', () => join(cache.dir, 'nested.apk'), 'INVALID_APK'],
    ['a package outside the cache', () => join(scratch, 'elsewhere', 'app.apk'), 'OUTSIDE_CACHE'],
    ['a way out of the cache by ".."', () => `${cache.dir}/../elsewhere/app.apk`, 'OUTSIDE_CACHE'],
    ['a link in the cache to a package outside', () => join(cache.dir, 'link.apk'), 'OUTSIDE_CACHE'],
    ['the cache directory itself', () => cache.dir, 'OUTSIDE_CACHE'],
    ['a directory in the cache', () => join(cache.dir, 'folder.apk'), 'FILE_NOT_FOUND'],
    ['a missing file', () => join(cache.dir, 'gone.apk'), 'FILE_NOT_FOUND'],
    ['a relative path', () => 'good.apk', 'INVALID_PATH'],
    ['a file address', () => `file://${cache.dir}/good.apk`, 'INVALID_PATH'],
    ['no path', () => undefined, 'INVALID_PATH'],
  ])('installApk with %s', async (_, path, code) => {
    const given = path();
    // For the last row the key is left out entirely rather than sent with an undefined value.
    const call = installer({ method: 'installApk', arguments: given === undefined ? {} : { path: given } });
    if (code === null) {
      await expect(call).resolves.toBeNull();
      // The path is recorded just as it was given.
      expect(cache.installed).toEqual([given]);
    } else {
      await expect(call).rejects.toSatisfy((e) => e instanceof PlatformException && e.code === code);
      // A refusal must leave no trace in the list, not merely raise the right error.
      expect(cache.installed).toEqual([]);
    }
  });

  // The digest is taken from a fresh packageZip(), so the fixture must produce the same bytes
  // every time. Hex digits match in either case, and a malformed digest has its own code, apart
  // from a well-formed one that differs.
  it.each([
    ['its own digest', () => sha256(packageZip()), null],
    ['its own digest in capitals', () => sha256(packageZip()).toUpperCase(), null],
    ["another file's digest", () => sha256(Buffer.from('other')), 'DIGEST_MISMATCH'],
    ['a digest that is no digest', () => 'abc', 'INVALID_DIGEST'],
  ])('installApk given %s', async (_, digest, code) => {
    const call = installer({ method: 'installApk', arguments: { path: join(cache.dir, 'good.apk'), sha256: digest() } });
    if (code === null) await expect(call).resolves.toBeNull();
    else await expect(call).rejects.toSatisfy((e) => e instanceof PlatformException && e.code === code);
    expect(cache.installed).toEqual(code === null ? [join(cache.dir, 'good.apk')] : []);
  });

  it('answers canInstall from its setting and records the permission page', async () => {
    expect(await installer({ method: 'canInstall', arguments: null })).toBe(false);
    // Changed after the handler was made, so the handler has to read the setting on each call and
    // not keep a copy.
    cache.canInstall = true;
    expect(await installer({ method: 'canInstall', arguments: null })).toBe(true);
    await installer({ method: 'openInstallPermissionSettings', arguments: null });
    expect(cache.permissionSettingsOpened).toBe(1);
  });
});

describe("the page's way into the app cache", () => {
  let host: RunningHost;
  let origin: string;

  beforeAll(async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // The cap is low so that small bodies can cross it: 2048 bytes are too many and 900 fit. The
    // output of packageZip() must stay below it too, or the first upload would be refused.
    host = await startHost({ port: 0, distDir: dist, log: () => {}, appCache: { maxFileBytes: 1024 } });
    origin = host.url.replace(/\/$/, '');
  });

  afterAll(() => host.close());

  // Resolves with whatever status comes back, and with null for a body that is not JSON, so
  // refusals can be examined in the same way as successes.
  function send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; json: Record<string, unknown> | null }> {
    return new Promise((resolve, reject) => {
      // The raw path, as a hostile page could send it: a URL would resolve its dot segments first.
      const req = request({ host: '127.0.0.1', port: host.port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Record<string, unknown> | null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('stores a file by name, answers its path and digest, and the installer takes that path', async () => {
    const apk = packageZip();
    const put = await send('PUT', '/app-cache/tarnwick_update.apk', { origin }, apk);
    expect(put.status).toBe(200);
    expect(put.json).toEqual({ path: join(host.appCache.dir, 'tarnwick_update.apk'), sha256: (await import('node:crypto')).createHash('sha256').update(apk).digest('hex') });
    expect((await send('GET', '/app-cache', { origin })).json).toEqual({ directory: host.appCache.dir });
    // A new handler over the host's own cache; the shared one works on a different directory and
    // would refuse this path.
    const peer = { appCache: host.appCache } as HostPeer;
    await createHandler(peer)({ method: 'installApk', arguments: { path: put.json!.path as string } });
    expect(host.appCache.installed).toEqual([put.json!.path]);
    // Besides testing removal, this leaves the directory empty for the tests that follow.
    expect((await send('DELETE', '/app-cache/tarnwick_update.apk', { origin })).status).toBe(200);
    expect(existsSync(put.json!.path as string)).toBe(false);
  });

  // null headers stand for the host's own origin, which is not known when the table is built, so
  // in those rows only the name is at fault. An empty object sends no Origin at all.
  it.each([
    ['no origin', '/app-cache/a.apk', {}, 403],
    ['a foreign origin', '/app-cache/a.apk', { origin: 'http://evil.example' }, 403],
    ['a parent directory', '/app-cache/..', null, 400],
    ['an encoded parent path', '/app-cache/..%2Fescape.apk', null, 400],
    ['an encoded absolute path', '/app-cache/%2Ftmp%2Fescape.apk', null, 400],
    ['a sub-path', '/app-cache/sub/escape.apk', null, 400],
    ['a hidden name', '/app-cache/.escape', null, 400],
    ['a backslash', '/app-cache/a%5C..%5Cescape.apk', null, 400],
    ['a temporary file', '/app-cache/tarnwick_update.apk.part', null, 400],
  ])('refuses %s', async (_, path, headers, status) => {
    const res = await send('PUT', path, headers ?? { origin }, Buffer.from('PK'));
    expect(res.status).toBe(status);
    expect(readdirSync(host.appCache.dir).filter((n) => n !== 'tarnwick_update.apk')).toEqual([]);
    // One level above the cache is where '..%2Fescape.apk' would end up if it were decoded and
    // joined to the directory.
    expect(existsSync(join(host.appCache.dir, '..', 'escape.apk'))).toBe(false);
  });

  // The first length can be refused from the header alone. A chunked body announces none, so the
  // bytes have to be counted as they arrive, when part of the file may already be written.
  it.each([
    ['an announced length over the cap', { 'content-length': '2048' }],
    ['a streamed body over the cap', { 'transfer-encoding': 'chunked' }],
  ])('refuses %s and leaves no file', async (_, headers) => {
    const res = await send('PUT', '/app-cache/big.apk', { origin, ...headers }, Buffer.alloc(2048));
    expect(res.status).toBe(413);
    // The listing would also show a leftover partial file.
    expect(readdirSync(host.appCache.dir)).toEqual([]);
  });

  it('two overlapping uploads of one name leave one of them whole, whose reported digest matches, and no temporary file', async () => {
    // Each body fits under the cap of 1024, and each is filled with a single letter, so a file
    // mixed from both would equal neither.
    const bodies = [Buffer.alloc(900, 'a'), Buffer.alloc(900, 'b')];
    const opened = bodies.map(() => {
      // Chunked encoding lets the first half go out at once, without the full length being
      // announced.
      const req = request({ host: '127.0.0.1', port: host.port, path: '/app-cache/both.apk', method: 'PUT', headers: { origin, 'transfer-encoding': 'chunked' } });
      const answer = new Promise<{ status: number; json: Record<string, unknown> | null }>((resolve, reject) => {
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> }));
        });
        req.on('error', reject);
      });
      return { req, answer };
    });
    // Interleaved halves: each upload's first half, then each one's second.
    for (const [i, o] of opened.entries()) o.req.write(bodies[i].subarray(0, 450));
    // Lets both first halves arrive before either upload ends, so that the two really overlap on
    // the host.
    await new Promise((r) => setTimeout(r, 50));
    for (const [i, o] of opened.entries()) o.req.end(bodies[i].subarray(450));
    const answers = await Promise.all(opened.map((o) => o.answer));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const { readFileSync } = await import('node:fs');
    const stored = readFileSync(join(host.appCache.dir, 'both.apk'));
    expect(bodies.some((b) => b.equals(stored))).toBe(true);
    expect(answers.map((a) => a.json!.sha256)).toContain(sha256(stored));
    // Each upload must report the digest of its own bytes, including the one whose file was
    // replaced. Both sides are sorted because the order carries no meaning.
    expect(answers.map((a) => a.json!.sha256).sort()).toEqual(bodies.map(sha256).sort());
    expect(readdirSync(host.appCache.dir).filter((n) => n.endsWith('.part'))).toEqual([]);
    rmSync(join(host.appCache.dir, 'both.apk'));
  });

  it('removes the directory it made when it closes', async () => {
    // No cache option is given, so the host makes a directory itself and is the one to remove it.
    // It serves the dist folder made in beforeAll.
    const own = await startHost({ port: 0, distDir: join(scratch, 'dist'), log: () => {} });
    // Kept in a variable before closing, so the same path can be checked afterwards.
    const dir = own.appCache.dir;
    expect(existsSync(dir)).toBe(true);
    await own.close();
    expect(existsSync(dir)).toBe(false);
  });
});
