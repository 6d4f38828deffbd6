/*
 * Runs the favourites and history repositories against the real store, which keeps its boxes in
 * in-memory files, so persistence, refused writes and restarts can be tested without a disk.
 * Before each test the clock is frozen, new files go behind the file port, and only then is the
 * store opened. Most checks build a new repository for each call, so whatever two calls agree on
 * has to come from the store they share. Failures are armed on the files just before the operation
 * under test, and a restart reopens the store over the same files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { FavoriteProxy, FavoritesRepository, HistoryRepository, ProxyHistory } from '../../../src/features/favorites';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { freshServices } from '../../fixtures/app_services';

const HOUR = 3_600_000;
/**
 * The month argument counts from zero and the time is local. Expectations use offsets from this
 * value, so the time zone of the machine does not matter.
 */
const T0 = new Date(2026, 2, 7, 9, 5).getTime();
const link = 'trojan://secret@h.example:443#Tokyo';
const other = 'ss://YWVzLTI1Ni1nY206cHc@s.example:8388#Other';

let files: MemoryFiles;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on a timeout can
  // still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  files = new MemoryFiles();
  // Must come before init, which opens the store over the files the port holds at that moment.
  filesPort.set(files);
  await HiveService.init();
});
afterEach(() => vi.useRealTimers());

/** Closes the store and opens it again over the same files, as a restarted process does. */
async function restart(): Promise<void> {
  // The order matters: close the running store, drop the service instances that hold it, then let
  // init build new ones. The files are not replaced, so what a test finds afterwards was read back
  // from them.
  await HiveService.instance.close();
  freshServices();
  await HiveService.init();
}

/**
 * Fills the fields a test does not care about. The extra values are spread last, so they win over
 * each filler, and the name and server are not derived from the link.
 */
const favorite = (uri: string, extra: Partial<ConstructorParameters<typeof FavoriteProxy>[0]> = {}) =>
  new FavoriteProxy({ uri, protocol: 'trojan', name: 'n', server: 'h', port: 1, ...extra });

/**
 * Arms a single failure: the next append to the file of that box rejects with "disk full". Call it
 * right before the operation under test, because an earlier write to the same box would use it up.
 */
const failNextWrite = (box: string) => files.failNext('append', { pathEndsWith: `${box}.tbox`, error: new Error('disk full') });

describe('FavoritesRepository', () => {
  const repo = () => new FavoritesRepository();

  it('starts empty', () => {
    expect(repo().count).toBe(0);
    expect(repo().getAll()).toEqual([]);
    expect(repo().isFavorite(link)).toBe(false);
  });

  it('toggles a link on and off, seen alike by every instance', async () => {
    expect(await repo().toggle(link)).toBe(true);
    // The name is the fragment of the link, the part after the hash sign.
    expect([repo().count, repo().isFavorite(link), repo().getAll()[0].name]).toEqual([1, true, 'Tokyo']);
    expect(await repo().toggle(link)).toBe(false);
    expect([repo().count, repo().isFavorite(link)]).toEqual([0, false]);
  });

  it('stores one record for two toggles started together, and none after a third', async () => {
    const r = repo();
    // Both calls start before either is awaited. The second has to see the outcome of the first,
    // hence true then false and a count of 0. If both looked before either wrote, both would
    // report true and two records would remain.
    const [a, b] = [r.toggle(link), r.toggle(link)];
    expect(await a).toBe(true);
    expect(await b).toBe(false);
    expect(r.count).toBe(0);
    await Promise.all([r.addFromUri(link), r.addFromUri(link)]);
    expect(r.count).toBe(1);
  });

  it('compares links exactly', async () => {
    await repo().addFromUri(link);
    // Upper case changes only the spelling of the scheme and host, which URI rules treat as equal,
    // yet it also must not match: the comparison is by string.
    expect(repo().isFavorite(link.toUpperCase())).toBe(false);
    expect(repo().isFavorite(`${link} `)).toBe(false);
  });

  it('keeps the stored record when a record of the same link is added', async () => {
    await repo().add(favorite(link, { name: 'first' }));
    await repo().add(favorite(link, { name: 'second', location: 'Paris' }));
    expect(repo().getAll().map((f) => f.name)).toEqual(['first']);
    // The rejected second record carried a location, and that must not reach the location lookup
    // either.
    expect(repo().getLocation(link)).toBeNull();
  });

  it('lists newest first and survives a restart', async () => {
    // Added as oldest, newest, middle, so neither insertion order nor its reverse can produce the
    // expected list.
    await repo().add(favorite('a://1', { addedAt: new Date(T0 - 2 * HOUR) }));
    await repo().add(favorite('a://2', { addedAt: new Date(T0) }));
    await repo().add(favorite('a://3', { addedAt: new Date(T0 - HOUR) }));
    await restart();
    expect(repo().getAll().map((f) => f.uri)).toEqual(['a://2', 'a://3', 'a://1']);
  });

  it('removes every record of a link, duplicates written past add included', async () => {
    await repo().add(favorite(link));
    // Goes straight to the box, because the repository's add would refuse a second record of the
    // same link.
    await HiveService.favorites.add(favorite(link));
    await repo().add(favorite(other));
    await repo().remove(link);
    expect(repo().getAll().map((f) => f.uri)).toEqual([other]);
    // No expectation is needed: a removal of an unknown link passes by resolving and would fail
    // the test by rejecting.
    await repo().remove('never stored');
  });

  describe('updateLatency', () => {
    // A non-empty location replaces the stored one, while an empty one leaves "Old place"
    // standing. A latency of -1 is stored as it is, and the location that comes with it still
    // counts.
    it.each([
      ['a location', 120, 'JP Tokyo', 'JP Tokyo'],
      ['an empty location', 80, '', 'Old place'],
      ['a failed measurement', -1, 'US', 'US'],
    ])('with %s stores latency and time, and keeps the right location', async (_name, latency, location, expected) => {
      await repo().add(favorite(link, { location: 'Old place' }));
      // Moving the clock by an hour separates the time of the measurement from the time the record
      // was added.
      vi.setSystemTime(T0 + HOUR);
      await repo().updateLatency(link, latency, location);
      // Makes the checks below read what was written to the files, not the object the update
      // changed in memory.
      await restart();
      const [f] = repo().getAll();
      expect([f.latency, f.lastTestedAt?.getTime(), f.location]).toEqual([latency, T0 + HOUR, expected]);
      expect(repo().getLocation(link)).toBe(expected);
    });

    it('touches only the first record of the link', async () => {
      await repo().add(favorite(link));
      await HiveService.favorites.add(favorite(link));
      await repo().updateLatency(link, 5, 'X');
      expect((HiveService.favorites.values() as FavoriteProxy[]).map((f) => f.latency)).toEqual([5, null]);
    });

    it('undoes a failed write on the record and in the cache, without an error', async () => {
      await repo().add(favorite(link, { location: 'Old place', latency: 300 }));
      failNextWrite('favorites');
      // Unlike add and toggle, a refused latency write resolves, so the caller is not told. The
      // record and the cached location must therefore both go back to their former values,
      // including a null test time.
      await expect(repo().updateLatency(link, 10, 'New place')).resolves.toBeUndefined();
      const [f] = repo().getAll();
      expect([f.latency, f.lastTestedAt, f.location, repo().getLocation(link)]).toEqual([300, null, 'Old place', 'Old place']);
    });

    // Here there is no earlier location to put back, so undoing means the lookup has to answer
    // null again.
    it('leaves no cached location after a failed first write', async () => {
      await repo().add(favorite(link));
      failNextWrite('favorites');
      await repo().updateLatency(link, 10, 'New place');
      expect(repo().getLocation(link)).toBeNull();
    });

    it('writes many links in one write of the store, and undoes them together when it is refused', async () => {
      await repo().add(favorite(link, { latency: 300 }));
      await repo().add(favorite(other));
      // The spy only counts: calls still go through to the real box, so the values are stored.
      const putAll = vi.spyOn(HiveService.favorites, 'putAll');
      await repo().updateLatencies([
        { link, latency: 10, location: 'A' },
        { link: 'never stored', latency: 1, location: '' },
        { link: other, latency: 20, location: 'B' },
      ]);
      // Three updates went in, but the link that is not stored is left out, so the single call
      // carries a map of two.
      expect([putAll.mock.calls.length, (putAll.mock.calls[0][0] as Map<unknown, unknown>).size]).toEqual([1, 2]);
      failNextWrite('favorites');
      await repo().updateLatencies([
        { link, latency: 11, location: 'C' },
        { link: other, latency: 21, location: '' },
      ]);
      // Only one append was armed to fail. Had the second batch been written link by link, one of
      // the two would have got through, and the reopened files would show 11 or 21 in place of 10
      // and 20.
      await restart();
      const kept = (uri: string) => repo().getAll().find((f) => f.uri === uri)!;
      expect([link, other].map((uri) => [kept(uri).latency, kept(uri).location, repo().getLocation(uri)])).toEqual([
        [10, 'A', 'A'],
        [20, 'B', 'B'],
      ]);
    });

    it('does nothing for a link that is not stored', async () => {
      await repo().updateLatency(link, 10, 'X');
      expect([repo().count, repo().getLocation(link)]).toEqual([0, null]);
    });
  });

  it('finds a stored location after a restart and forgets it on remove', async () => {
    await repo().add(favorite(link, { location: 'Tokyo' }));
    await restart();
    expect(repo().getLocation(link)).toBe('Tokyo');
    await repo().remove(link);
    expect(repo().getLocation(link)).toBeNull();
  });

  it.each([
    ['add', (r: FavoritesRepository) => r.addFromUri(link), 0],
    ['toggle on', (r: FavoritesRepository) => r.toggle(link), 0],
  ])('passes a failed write of %s to the caller and keeps nothing', async (_name, op, count) => {
    failNextWrite('favorites');
    await expect(op(repo())).rejects.toThrow('disk full');
    expect(repo().count).toBe(count);
  });

  // Toggling a stored link is a removal, so this is the delete path. The cached location has to
  // outlive the refusal along with the record.
  it('passes a failed removal to the caller and keeps the favourite', async () => {
    await repo().add(favorite(link, { location: 'Tokyo' }));
    failNextWrite('favorites');
    await expect(repo().toggle(link)).rejects.toThrow('disk full');
    expect([repo().isFavorite(link), repo().getLocation(link)]).toEqual([true, 'Tokyo']);
  });
});

describe('HistoryRepository', () => {
  const repo = () => new HistoryRepository();
  const uses = () => repo().getAll().map((h) => [h.uri, h.action]);

  // The window is open at its end: one minute short of 24 hours is refused even for another
  // action, and exactly 24 hours is accepted. With the clock set back 5 hours, the stored entry
  // lies in the future and still blocks a new one.
  it.each([
    ['23h59m later, other action', 24 * HOUR - 60_000, 'qrcode', 1],
    ['exactly 24h later', 24 * HOUR, 'copy', 2],
    ['dated in the future', -5 * HOUR, 'copy', 1],
  ])('records a link again only after 24 hours: %s', async (_name, later, action, count) => {
    await repo().addFromUri(link, 'copy');
    vi.setSystemTime(T0 + later);
    await repo().addFromUri(link, action);
    expect(repo().getAll()).toHaveLength(count);
    // The list is newest first, so the last item is the first use. Its action stays "copy" even
    // when the refused entry said "qrcode".
    expect(repo().getAll().at(-1)!.action).toBe('copy');
  });

  it('keeps the 100 newest by use time, not by insertion', async () => {
    // Inserted oldest last, so trimming by key would drop the wrong ones.
    for (let i = 0; i < 101; i++) await repo().add(new ProxyHistory({ uri: `x://${i}`, protocol: 'x', name: 'n', server: 's', port: 1, action: 'copy', usedAt: new Date(T0 - i * 60_000) }));
    // Entry i is i minutes old, so of 0 to 100 the last one added, number 100, is the one that has
    // to go.
    const kept = repo().getAll();
    expect(kept).toHaveLength(100);
    expect([kept[0].uri, kept[99].uri]).toEqual(['x://0', 'x://99']);
  });

  it.each([
    ['a new use drops the oldest', 0, 'x://99', 1],
    ['a use older than all of them is not kept, and nothing is written', 200, 'y://new', 0],
  ])('with 100 stored, one more entry and its trim are one write, so a kill after it finds 100: %s', async (_name, minutesAgo, dropped, writes) => {
    const entry = (uri: string, minutes: number) =>
      new ProxyHistory({ uri, protocol: 'x', name: 'n', server: 's', port: 1, action: 'copy', usedAt: new Date(T0 - minutes * 60_000) });
    for (let i = 0; i < 100; i++) await repo().add(entry(`x://${i}`, i + 1));
    // Counts appends to the history file in the log of file operations; the difference around one
    // add is the number of writes it made.
    const appends = () => files.log.filter((e) => e.op === 'append' && e.path.endsWith('history.tbox')).length;
    const before = appends();
    await repo().add(entry('y://new', minutesAgo));
    expect(appends() - before).toBe(writes);
    // Nothing is closed here, unlike in restart(), so the 100 entries found afterwards must have
    // been in the files once add had resolved.
    files.crash();
    freshServices();
    await HiveService.init();
    const kept = repo().getAll().map((h) => h.uri);
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain(dropped);
  });

  it('lists newest first, clears, and clears an empty box', async () => {
    await repo().addFromUri(link, 'copy');
    vi.setSystemTime(T0 + 1000);
    await repo().addFromUri(other, 'qrcode');
    expect(uses()).toEqual([[other, 'qrcode'], [link, 'copy']]);
    await repo().clear();
    expect(uses()).toEqual([]);
    await repo().clear();
  });

  it('passes a failed write to the caller', async () => {
    failNextWrite('history');
    await expect(repo().addFromUri(link, 'copy')).rejects.toThrow('disk full');
    // The refused entry must not linger in the list held in memory.
    expect(uses()).toEqual([]);
  });
});
