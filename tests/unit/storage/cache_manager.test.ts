/*
 * Drives the cache manager, its timestamp text form and the small address store against in-memory
 * ports, so that a test can seed, damage or inspect the raw stored values. An entry is split over
 * two stores: the text goes to the cache files under `cache_<key>`, its time and lifetime to the
 * preferences under `cache_meta_<key>`. Tests age an entry by moving a faked clock between calls.
 * New ports and services are installed before each test; calling freshServices again within a
 * test, with the same ports left in place, plays the part of a new process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager, formatLocalDateTime, parseLocalDateTime } from '../../../src/core/storage/cache_manager';
import { LocalStorage } from '../../../src/core/storage/local_storage';
import { Preferences } from '../../../src/core/storage/preferences';
import { cacheFilesPort } from '../../../src/platform/cachefiles/CacheFilesPort';
import { MemoryCacheFiles } from '../../../src/platform/cachefiles/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { freshServices } from '../../fixtures/app_services';

let port: MemoryPreferences;
let files: MemoryCacheFiles;
/**
 * Months count from zero, so this is 1 March 2026, 14:05:09.120 local time. The stored text
 * carries no zone either, so the expected strings hold in whatever zone the tests run.
 */
const T0 = new Date(2026, 2, 1, 14, 5, 9, 120);
const H6 = 6 * 3600_000;

beforeEach(() => {
  port = new MemoryPreferences();
  preferencesPort.set(port);
  files = new MemoryCacheFiles();
  cacheFilesPort.set(files);
  freshServices();
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('cachedAt form', () => {
  it.each([
    [new Date(2026, 2, 1, 14, 5, 9, 120), 0, '2026-03-01T14:05:09.120'],
    [new Date(2026, 11, 31, 0, 0, 0, 0), 0, '2026-12-31T00:00:00.000'],
    [new Date(2026, 2, 1, 14, 5, 9, 120), 45, '2026-03-01T14:05:09.120045'],
  ])('%s +%iµs is %s and reads back', (date, micros, text) => {
    // A Date holds nothing finer than milliseconds, so the microseconds travel beside it: 120 ms
    // and 45 µs give `.120045`, while 0 µs leaves just three digits.
    expect(formatLocalDateTime(date, micros)).toBe(text);
    const back = parseLocalDateTime(text)!;
    expect([back.date.getTime(), back.micros]).toEqual([date.getTime(), micros]);
  });

  // Well-formed but impossible dates must be refused, not rolled over: a plain Date would turn 30
  // February into 2 March.
  it.each(['', 'yesterday', '2026-13-01T00:00:00.000', '2026-02-30T00:00:00.000'])('%j is not a date', (t) => {
    expect(parseLocalDateTime(t)).toBeNull();
  });
});

describe('CacheManager', () => {
  it('stores text and metadata in exactly the agreed form', async () => {
    const cache = await CacheManager.getInstance();
    expect(await cache.set('servers', 'T')).toBe(true);
    expect(files.disk.get('cache_servers')).toBe('T');
    // Compared as a string, so the order of the fields and the number format are part of the
    // contract. The lifetime used when none is passed is 21600000 ms, the same six hours as H6.
    expect(port.data.get('cache_meta_servers')).toBe('{"cachedAt":"2026-03-01T14:05:09.120","ttlMs":21600000}');
    expect(await cache.get('servers')).toBe('T');
  });

  // The limit is inclusive: at exactly 21600000 ms the entry still counts, one millisecond later
  // it is gone. A negative age, from a clock set back an hour after the write, counts as fresh.
  it.each([
    [H6, 'T'],
    [H6 + 1, null],
    [-3600_000, 'T'],
  ])('at an age of %i ms get gives %s', async (age, expected) => {
    const cache = await CacheManager.getInstance();
    await cache.set('servers', 'T');
    vi.setSystemTime(T0.getTime() + age);
    expect(await cache.get('servers')).toBe(expected);
    // An expired get must clear both halves; a valid one must leave both.
    expect(files.disk.has('cache_servers')).toBe(expected !== null);
    expect(port.data.has('cache_meta_servers')).toBe(expected !== null);
  });

  it('counts microseconds of the stored time', async () => {
    files.disk.set('cache_k', 'T');
    // The lifetime is 1 ms and the stored time lies 1 µs before T0. Rounding that time to `.120`
    // would make the second age exactly 1 ms, and the entry would wrongly survive.
    port.data.set('cache_meta_k', '{"cachedAt":"2026-03-01T14:05:09.119999","ttlMs":1}');
    const cache = await CacheManager.getInstance();
    expect(await cache.get('k')).toBe('T'); // 1 µs old
    vi.setSystemTime(T0.getTime() + 1);
    expect(await cache.get('k')).toBeNull(); // 1001 µs > 1000 µs
  });

  it('keeps an entry without metadata for good, and an empty text is a value', async () => {
    const cache = await CacheManager.getInstance();
    await cache.set('sub', '');
    (await Preferences.instance()).remove('cache_meta_sub');
    // A hundred default lifetimes, or 25 days: without metadata there is nothing to expire
    // against.
    vi.setSystemTime(T0.getTime() + 100 * H6);
    expect(await cache.get('sub')).toBe('');
  });

  it.each(['{}', 'not json', '[]', '{"cachedAt":"x","ttlMs":1}', '{"cachedAt":"2026-03-01T14:05:09.120","ttlMs":1.5}'])(
    'damaged metadata %s gives nothing and keeps both values',
    async (meta) => {
      files.disk.set('cache_servers', 'T');
      port.data.set('cache_meta_servers', meta);
      const cache = await CacheManager.getInstance();
      // Unreadable metadata makes get answer null, but unlike an expired entry it is not deleted.
      expect(await cache.get('servers')).toBeNull();
      expect(await cache.getCachedAt()).toBeNull();
      expect(files.disk.get('cache_servers')).toBe('T');
    },
  );

  it('getCachedAt ignores expiry until a get removes the entry', async () => {
    const cache = await CacheManager.getInstance();
    await cache.set('servers', 'T');
    vi.setSystemTime(T0.getTime() + 2 * H6);
    expect((await cache.getCachedAt())!.getTime()).toBe(T0.getTime());
    await cache.get('servers');
    expect(await cache.getCachedAt()).toBeNull();
  });

  // A text written before its metadata failed is not undone: the next process reads it with the older time.
  it.each([
    ['the text file', () => (files.failWrites = new Error('disk full')), 'old'],
    ['the metadata', () => (port.failWrites = new Error('quota exceeded')), 'new'],
  ])('a write of %s that fails is false and logged; the next process finds the previous time', async (_what, fail, nextText) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const cache = await CacheManager.getInstance();
      await cache.set('servers', 'old');
      const storedMeta = port.data.get('cache_meta_servers');
      vi.setSystemTime(T0.getTime() + 3600_000);
      // The failure is passed as a function because the table is built before beforeEach creates
      // the port and files it has to act on.
      fail();
      expect(await cache.set('servers', 'new')).toBe(false);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"servers" (3 characters) could not be stored'));
      // What was downloaded just now is what the user sees; the next process finds the older entry.
      expect((await cache.getCachedAt())!.getTime()).toBe(T0.getTime() + 3600_000);
      // When the text write fails, the metadata must not be written on its own, or the old text
      // would pass for one an hour younger.
      expect(port.data.get('cache_meta_servers')).toBe(storedMeta);
      files.failWrites = null;
      port.failWrites = null;
      // Drops the in-memory instances but keeps the ports' contents, so what follows sees only
      // what really reached the stores.
      freshServices();
      const next = await CacheManager.getInstance();
      expect((await next.getCachedAt())!.getTime()).toBe(T0.getTime());
      expect(await next.get('servers')).toBe(nextText);
    } finally {
      warn.mockRestore();
    }
  });

  it('reports a failed removal as false', async () => {
    const cache = await CacheManager.getInstance();
    await cache.set('servers', 'T');
    files.failWrites = new Error('read-only');
    expect(await cache.remove('servers')).toBe(false);
  });

  it('a text once kept in the preferences store is dropped when the entry is next stored or removed', async () => {
    // These sit under the entries' own keys but in the wrong store, so the first get below finds
    // no file and gives null.
    port.data.set('cache_servers', 'megabytes');
    port.data.set('cache_sub', 'address');
    const cache = await CacheManager.getInstance();
    expect(await cache.get('servers')).toBeNull();
    await cache.set('servers', 'T');
    await cache.remove('sub');
    // Storing `servers` removed its old text, and removing `sub` did the same although that entry
    // never had a file.
    expect([...port.data.keys()]).toEqual(['cache_meta_servers']);
    expect(await cache.get('servers')).toBe('T');
  });

  it('gives the moment an entry expires, to the microsecond, and none for an entry without metadata', async () => {
    files.disk.set('cache_k', 'T');
    port.data.set('cache_meta_k', '{"cachedAt":"2026-03-01T14:05:09.119250","ttlMs":1000}');
    files.disk.set('cache_forever', 'F');
    const cache = await CacheManager.getInstance();
    // `.119250` is T0 less 1 ms plus 0.25 ms, and the lifetime adds 1000 ms. The quarter
    // millisecond is exact in a double, so strict equality works.
    expect(await cache.getEntry('k')).toEqual({ text: 'T', expiresAt: T0.getTime() - 1 + 0.25 + 1000 });
    expect(await cache.getEntry('forever')).toEqual({ text: 'F', expiresAt: Infinity });
  });
});

describe('LocalStorage', () => {
  it('gives "" for a missing key and a saved value at once', async () => {
    expect(await LocalStorage.get('lastAddress')).toBe('');
    await LocalStorage.save('lastAddress', 'http://127.0.0.1:25500');
    expect(await LocalStorage.get('lastAddress')).toBe('http://127.0.0.1:25500');
    // The address is kept under its bare key, without a prefix, so other code can read it straight
    // from the preferences.
    expect((await Preferences.instance()).getString('lastAddress')).toBe('http://127.0.0.1:25500');
  });
});
