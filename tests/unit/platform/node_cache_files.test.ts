/*
 * Exercises the file-backed text cache against real temporary directories, covering a missing
 * file, replacement, deletion and a write that cannot finish. Directories made by the helper are
 * collected in one list and removed after the test that made them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeCacheFiles } from '../../../src/platform/cachefiles/node';

const dirs: string[] = [];
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarnwick-cache-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so a directory is not removed a
// second time after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('NodeCacheFiles', () => {
  it('reads nothing for a missing file, makes its directory on the first write, replaces and deletes', async () => {
    const files = new NodeCacheFiles(join(freshDir(), 'texts'));
    expect(await files.read('cache_servers')).toBeNull();
    // Deleting before anything was written must not throw, even though the directory does not
    // exist yet.
    await files.delete('cache_servers');
    await files.write('cache_servers', 'first 香港');
    await files.write('cache_servers', 'second');
    expect(await files.read('cache_servers')).toBe('second');
    await files.delete('cache_servers');
    expect(await files.read('cache_servers')).toBeNull();
    expect(readdirSync(files.dir)).toEqual([]);
  });

  it('a write that cannot be put in place fails and leaves no temporary file', async () => {
    const dir = freshDir();
    const files = new NodeCacheFiles(dir);
    // A directory where the text should go: the rename fails.
    mkdirSync(join(dir, 'cache_sub'));
    // The file inside makes cache_sub a directory that is not empty, so a rename cannot replace
    // it.
    writeFileSync(join(dir, 'cache_sub', 'x'), '');
    await expect(files.write('cache_sub', 'lost')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['cache_sub']);
  });
});
