/*
 * Tests CapacitorDownloads against a fake installer plugin whose answer each test supplies. The
 * adapter is expected to register a progress listener, pass the request on, translate progress and
 * error codes into the port's own forms, and remove the listener however the download ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDownloads, type PackageDownloadPlugin } from '../../../src/platform/download/capacitor';
import { DownloadRefused, DownloadStatusError, MAX_DOWNLOAD_BYTES } from '../../../src/platform/download/DownloadPort';
import type { HttpDownloadProgress } from '../../../src/platform/http/HttpPort';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalCache: 'EXTERNAL_CACHE', Data: 'DATA' },
  Filesystem: {
    getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: `file:///data/user/0/com.brenlow.tarnwick/${directory.toLowerCase()}/` })),
    deleteFile: vi.fn(async () => {}),
  },
}));

const URL_ = 'https://dl.example/app.apk';
const timeouts = { connectTimeoutMs: 0, receiveTimeoutMs: 600_000, sendTimeoutMs: 120_000 };
const PATH = '/data/user/0/com.brenlow.tarnwick/cache/tarnwick_update.apk';

/** The installer plugin's download as the native side answers it: `answer` runs with the progress listener. */
function plugin(answer: (emit: (p: { url: string; bytes: number; contentLength: number }) => void) => Promise<{ path: string; sha256: string }>) {
  let listener: ((p: { url: string; bytes: number; contentLength: number }) => void) | null = null;
  const calls: unknown[] = [];
  const fake: PackageDownloadPlugin = {
    downloadPackage: async (options) => {
      calls.push(options);
      // Looks the listener up at each emit, so progress sent after its removal goes nowhere.
      return answer((p) => listener?.(p));
    },
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => void (listener = null) };
    },
  };
  // A function rather than a value, so that tests see the state at the time they ask.
  return { fake, calls, listening: () => listener !== null };
}

/**
 * The plugin's errors are told apart by code, not by message or class.
 */
const nativeError = (code: string, message = code) => Object.assign(new Error(message), { code });

// Clears recorded calls but keeps the mocked implementations.
beforeEach(() => vi.clearAllMocks());

describe('native downloads', () => {
  it('go to the installer plugin with the cap, report progress, and answer its path and digest', async () => {
    const { fake, calls, listening } = plugin(async (emit) => {
      emit({ url: URL_, bytes: 5, contentLength: 10 });
      // A length of 0 means the size is unknown and must arrive as a null total. The address
      // differs from the requested one, as after a redirect, and the progress still counts.
      emit({ url: 'https://cdn.example/app.apk', bytes: 10, contentLength: 0 });
      return { path: PATH, sha256: 'ab'.repeat(32) };
    });
    const seen: HttpDownloadProgress[] = [];
    const file = await new CapacitorDownloads(fake).download(URL_, 'tarnwick_update.apk', timeouts, (p) => seen.push(p));
    // The receive time-out goes out as readTimeoutMs, and the send time-out is not passed on.
    expect(calls).toEqual([{ url: URL_, name: 'tarnwick_update.apk', connectTimeoutMs: 0, readTimeoutMs: 600_000, maxBytes: MAX_DOWNLOAD_BYTES }]);
    expect(seen).toEqual([{ received: 5, total: 10 }, { received: 10, total: null }]);
    expect(file).toEqual({ path: PATH, sha256: 'ab'.repeat(32) });
    expect(listening()).toBe(false);
    expect(await new CapacitorDownloads(fake).cacheDirectory()).toBe('/data/user/0/com.brenlow.tarnwick/cache');
  });

  it.each([
    ['a redirect to http', 'NOT_HTTPS', DownloadRefused],
    ['a body over the cap', 'TOO_LARGE', DownloadRefused],
    ['a sixth redirect', 'TOO_MANY_REDIRECTS', DownloadRefused],
    ['a 404', 'HTTP_404', DownloadStatusError],
  ])('%s fails as the port says', async (_, code, kind) => {
    const { fake, listening } = plugin(async () => Promise.reject(nativeError(code)));
    await expect(new CapacitorDownloads(fake).download(URL_, 'tarnwick_update.apk', timeouts, () => {})).rejects.toBeInstanceOf(kind);
    // The listener has to go after a failure too, or it would outlive its download.
    expect(listening()).toBe(false);
  });

  it.each([
    ['a lost connection', 'NETWORK', 'network'],
    ['a time-out', 'TIMEOUT', 'receive-timeout'],
  ])('%s fails as %s', async (_, code, kind) => {
    const { fake } = plugin(async () => Promise.reject(nativeError(code)));
    // No progress callback is given here, so the adapter must also work without one.
    await expect(new CapacitorDownloads(fake).download(URL_, 'tarnwick_update.apk', timeouts)).rejects.toMatchObject({ kind });
  });
});
