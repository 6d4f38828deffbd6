import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStoreOpenError } from '../../../src/core/database/errors';
import { recordBoxes } from '../../../src/app/app_services';
import { HiveService } from '../../../src/core/database/hive_service';
import { FavoriteProxy } from '../../../src/features/favorites/models/favorite_proxy';
import { NodeTag } from '../../../src/features/node_tags/models/node_tag';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { crc32 } from '../../../src/core/database/crc32';
import { freshServices } from '../../fixtures/app_services';

/** One frame with a right checksum around a key kind no reader knows: the store refuses the file. */
function undecodableFrame(): Uint8Array {
  const inner = Uint8Array.of(0x02, 0, 0, 0, 0);
  const frame = new Uint8Array(inner.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(inner, 4);
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

let files: MemoryFiles;

beforeEach(async () => {
  freshServices();
  files = new MemoryFiles();
  filesPort.set(files);
});

describe('HiveService', () => {
  it('creates the seven data files on a first start, opening boxes in order', async () => {
    await HiveService.init();
    expect([...files.disk.keys()].filter((p) => p.endsWith('.tbox'))).toEqual(recordBoxes.map(({ name }) => `${name}.tbox`));
    expect(files.log.filter((l) => l.op === 'lock').map((l) => l.path)).toEqual(recordBoxes.map(({ name }) => `${name}.tlock`));
    expect(HiveService.favorites.isEmpty).toBe(true);
    expect(HiveService.settings.name).toBe('settings');
    expect(HiveService.history.name).toBe('history');
  });

  it('opens nothing on a second init, and shares a running one', async () => {
    await Promise.all([HiveService.init(), HiveService.init()]);
    const opened = files.log.filter((l) => l.op === 'open').length;
    await HiveService.init();
    expect(files.log.filter((l) => l.op === 'open').length).toBe(opened);
    expect(files.log.filter((l) => l.op === 'lock')).toHaveLength(7);
  });

  it('hands later openers the open box without a second handle or lock', async () => {
    await HiveService.init();
    const locks = files.log.filter((l) => l.op === 'lock').length;
    expect(await HiveService.store.openBox('node_tags', NodeTag)).toBe(HiveService.store.box('node_tags'));
    expect(files.log.filter((l) => l.op === 'lock').length).toBe(locks);
  });

  it('rejects with RecordStoreOpenError naming the box, keeps it as openError, and retries later', async () => {
    files.failNext('lock', { pathEndsWith: 'settings.tlock', error: new Error('no space') });
    const err = await HiveService.init().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecordStoreOpenError);
    expect((err as RecordStoreOpenError).box).toBe('settings');
    expect(HiveService.openError).toBe(err);
    expect(HiveService.isInitialised).toBe(false);
    expect(HiveService.store.isBoxOpen('history')).toBe(true);
    await HiveService.init();
    expect(HiveService.openError).toBeNull();
    expect(HiveService.store.isBoxOpen('node_annotations')).toBe(true);
  });

  it('a box that cannot be opened is set aside, its file kept beside the others, and the next start opens it empty; the other boxes keep their data', async () => {
    await HiveService.init();
    await HiveService.settings.put('kept', 'x');
    await HiveService.instance.close();
    const damaged = undecodableFrame();
    files.disk.set('history.tbox', damaged);
    freshServices();
    const err = await HiveService.init().catch((e: unknown) => e);
    expect((err as RecordStoreOpenError).box).toBe('history');
    // A box that did open is never moved.
    await expect(HiveService.store.setAside('favorites')).rejects.toThrow('is open');

    const moved = await HiveService.setAside('history');
    expect(moved).toMatch(/^history\.tbox\.set-aside-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(files.disk.get(moved!)).toEqual(damaged);
    await HiveService.init();
    expect(HiveService.history.isEmpty).toBe(true);
    expect(HiveService.settings.get('kept')).toBe('x');
    expect([...files.disk.keys()].filter((p) => p.includes('set-aside'))).toEqual([moved]);
  });

  it('keeps favourites across a restart', async () => {
    await HiveService.init();
    const key = await HiveService.favorites.add(FavoriteProxy.fromUri('socks5://10.0.0.1:1080#x'));
    freshServices();
    files.crash();
    await HiveService.init();
    const back = HiveService.store.box('favorites', FavoriteProxy).get(key)!;
    expect(back).toBeInstanceOf(FavoriteProxy);
    expect(back.uri).toBe('socks5://10.0.0.1:1080#x');
  });
});
