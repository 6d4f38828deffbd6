/*
 * Runs CapacitorCacheFiles against a fake filesystem plugin backed by a map from directory and
 * path to text. The fake is stricter than some devices: it rejects missing files, other encodings
 * and renames onto an existing file, so the adapter has to deal with each of these itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorCacheFiles } from '../../../src/platform/cachefiles/capacitor';

/** The device's cache directory, with a rename that never replaces (as on some platforms). */
const disk = new Map<string, string>();
let failWrites = false;
const at = (o: { path: string; directory: string }) => `${o.directory}/${o.path}`;

// Vitest lifts this call above the imports; that works because the functions touch disk and
// failWrites only when called.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: vi.fn(async (o: { path: string; directory: string }) => {
      if (!disk.has(at(o))) throw new Error('File does not exist');
      return { size: disk.get(at(o))!.length };
    }),
    readFile: vi.fn(async (o: { path: string; directory: string; encoding: string }) => {
      if (o.encoding !== 'utf8') throw new Error('read as Base64');
      return { data: disk.get(at(o))! };
    }),
    writeFile: vi.fn(async (o: { path: string; directory: string; data: string; encoding: string }) => {
      if (failWrites) throw new Error('No space left on device');
      if (o.encoding !== 'utf8') throw new Error('written as Base64');
      disk.set(at(o), o.data);
    }),
    rename: vi.fn(async (o: { from: string; to: string; directory: string; toDirectory: string }) => {
      const to = `${o.toDirectory}/${o.to}`;
      // An adapter that counted on rename to replace a file would fail its second write here.
      if (disk.has(to)) throw new Error('Destination exists');
      disk.set(to, disk.get(`${o.directory}/${o.from}`)!);
      disk.delete(`${o.directory}/${o.from}`);
    }),
    deleteFile: vi.fn(async (o: { path: string; directory: string }) => {
      if (!disk.delete(at(o))) throw new Error('File does not exist');
    }),
  },
}));

beforeEach(() => {
  disk.clear();
  failWrites = false;
});

describe('device cache files', () => {
  it('live as UTF-8 text in the cache directory: missing, written, replaced, deleted', async () => {
    const files = new CapacitorCacheFiles();
    expect(await files.read('cache_servers')).toBeNull();
    // Deleting a missing text must succeed, although the plugin's own deleteFile throws for it.
    await files.delete('cache_servers');
    await files.write('cache_servers', 'first 香港');
    expect(await files.read('cache_servers')).toBe('first 香港');
    await files.write('cache_servers', 'second');
    expect(await files.read('cache_servers')).toBe('second');
    // A single key after two writes shows that no temporary file stays behind.
    expect([...disk.keys()]).toEqual(['CACHE/texts/cache_servers']);
    await files.delete('cache_servers');
    expect(await files.read('cache_servers')).toBeNull();
  });

  it('a write that fails leaves the previous text', async () => {
    const files = new CapacitorCacheFiles();
    await files.write('cache_sub', 'kept');
    // Set after the first write, so only the replacement fails.
    failWrites = true;
    await expect(files.write('cache_sub', 'lost')).rejects.toThrow('No space left');
    expect(await files.read('cache_sub')).toBe('kept');
  });
});
