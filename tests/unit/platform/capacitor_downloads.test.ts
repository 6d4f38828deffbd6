import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorDownloads } from '../../../src/platform/download/capacitor';
import { sha256Hex } from '../../../src/platform/download/DownloadPort';
import type { HttpDownloadProgress } from '../../../src/platform/http/HttpPort';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalCache: 'EXTERNAL_CACHE', Data: 'DATA' },
  Filesystem: {
    getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: `file:///data/user/0/com.brenlow.tarnwick/${directory.toLowerCase()}/` })),
    addListener: vi.fn(),
    downloadFile: vi.fn(),
    readFile: vi.fn(),
    deleteFile: vi.fn(async () => {}),
  },
}));

const URL_ = 'https://dl.example/app.apk';
const timeouts = { connectTimeoutMs: 0, receiveTimeoutMs: 600_000, sendTimeoutMs: 120_000 };
const BYTES = new TextEncoder().encode('PK package');
let progress: ((p: { url: string; bytes: number; contentLength: number }) => void) | null;

beforeEach(() => {
  vi.clearAllMocks();
  progress = null;
  vi.mocked(Filesystem.addListener).mockImplementation((async (_: string, listener: typeof progress) => {
    progress = listener;
    return { remove: async () => void (progress = null) };
  }) as never);
  vi.mocked(Filesystem.readFile).mockResolvedValue({ data: btoa(String.fromCharCode(...BYTES)) });
});

describe('native downloads', () => {
  it('write into the internal cache, report progress of their own address, and answer a plain path', async () => {
    vi.mocked(Filesystem.downloadFile).mockImplementation(async () => {
      progress?.({ url: 'https://other.example/x', bytes: 1, contentLength: 2 });
      progress?.({ url: URL_, bytes: 5, contentLength: 10 });
      progress?.({ url: URL_, bytes: 10, contentLength: 0 });
      return { path: '/data/user/0/com.brenlow.tarnwick/cache/tarnwick_update.apk' };
    });
    const seen: HttpDownloadProgress[] = [];
    const file = await new CapacitorDownloads().download(URL_, 'tarnwick_update.apk', timeouts, (p) => seen.push(p));
    expect(vi.mocked(Filesystem.downloadFile).mock.calls[0][0]).toMatchObject({ url: URL_, path: 'tarnwick_update.apk', directory: Directory.Cache, progress: true });
    expect(seen).toEqual([{ received: 5, total: 10 }, { received: 10, total: null }]);
    expect(file).toEqual({ path: '/data/user/0/com.brenlow.tarnwick/cache/tarnwick_update.apk', sha256: await sha256Hex(BYTES) });
    expect(progress).toBeNull();
    expect(await new CapacitorDownloads().cacheDirectory()).toBe('/data/user/0/com.brenlow.tarnwick/cache');
  });

  it.each([
    ['a failed transfer', 'Error downloading file: unexpected end of stream', 'network'],
    ['a time-out', 'Error downloading file: Read timed out', 'receive-timeout'],
  ])('%s deletes what was written and fails as %s', async (_, message, kind) => {
    vi.mocked(Filesystem.downloadFile).mockRejectedValue(new Error(message));
    await expect(new CapacitorDownloads().download(URL_, 'tarnwick_update.apk', timeouts, () => {})).rejects.toMatchObject({ kind });
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'tarnwick_update.apk', directory: Directory.Cache });
    expect(progress).toBeNull();
  });
});
