/*
 * Pins down how measured latencies are stored in the settings box, read back and thinned out. Each
 * test starts on an empty in-memory file store, which has to be set on the port before
 * HiveService.init opens the boxes. The first group writes through SpeedCache.set, or puts raw
 * values under the same key, and reads them with SpeedCache.get. The second fills the box directly
 * and prunes it against a fixed point in time. Settings changed by a test are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings, settings } from '../../../src/core/config/settings';
import { HiveService } from '../../../src/core/database/hive_service';
import { formatLocalDateTime } from '../../../src/core/storage/cache_manager';
import { nodeKey } from '../../../src/core/utils/node_key';
import { pruneSpeedCache, SpeedCache } from '../../../src/features/speedtest/speed_cache';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { freshServices } from '../../fixtures/app_services';

const link = 'vless://u@h:1#n';

let files: MemoryFiles;

beforeEach(async () => {
  files = new MemoryFiles();
  filesPort.set(files);
  await HiveService.init();
});
afterEach(() => resetSettings());

describe('SpeedCache', () => {
  it('gives nothing for a link never measured', () => {
    expect(SpeedCache.get(link)).toBeNull();
  });

  it('stores compact JSON under "speed_" and the node key, with a local testing time', async () => {
    await SpeedCache.set(link, 120, { location: '🇯🇵 Japan Tokyo', countryCode: 'JP', city: 'Tokyo' });
    const raw = HiveService.settings.get(`speed_${nodeKey(link)}`) as string;
    // The pattern fixes the member order and the absence of spaces. The time carries no zone and
    // has three or six fraction digits.
    expect(raw).toMatch(/^\{"latency":120,"location":"🇯🇵 Japan Tokyo","countryCode":"JP","city":"Tokyo","testedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?"\}$/);
    expect(SpeedCache._key(link)).toBe(`speed_${nodeKey(link)}`);
  });

  // A latency of -1 has to come back as -1 and must not be mistaken for a missing entry.
  it.each([120, -1])('reads back latency %i with empty texts and a time close to now', async (latency) => {
    await SpeedCache.set(link, latency);
    const entry = SpeedCache.get(link)!;
    expect([entry.latency, entry.location, entry.countryCode, entry.city]).toEqual([latency, '', '', '']);
    // set takes no time from the caller, so the test can only compare with the clock and allows
    // two seconds.
    expect(Math.abs(entry.testedAt.getTime() - Date.now())).toBeLessThan(2000);
  });

  // One member of the wrong type makes the whole entry unreadable, even a city beside a valid
  // latency. Null texts are tolerated, so the last row still gives 7.
  it.each([
    ['no latency', { location: 'x' }, null],
    ['a fractional latency', { latency: 120.5 }, null],
    ['a latency as text', { latency: '120' }, null],
    ['a city that is not text', { latency: 1, city: 3 }, null],
    ['null texts', { latency: 7, location: null, countryCode: null, city: null }, 7],
  ])('reads a stored value with %s', async (_name, value, latency) => {
    await HiveService.settings.put(SpeedCache._key(link), JSON.stringify(value));
    expect(SpeedCache.get(link)?.latency ?? null).toBe(latency);
  });

  // The value 42 is stored as a number rather than as text, and '[1]' parses as JSON but is no
  // object; both have to end in null, not in an exception.
  it.each([
    ['not text', 42],
    ['not JSON', '{latency'],
    ['an array', '[1]'],
  ])('gives nothing for a value that is %s', async (_name, value) => {
    await HiveService.settings.put(SpeedCache._key(link), value);
    expect(SpeedCache.get(link)).toBeNull();
  });

  it('reads testing times with and without a zone, and takes now for one that is no date', async () => {
    const put = (testedAt: unknown) => HiveService.settings.put(SpeedCache._key(link), JSON.stringify({ latency: 1, testedAt }));
    await put('2024-03-05T06:07:08.123456');
    // A time without a zone is local. Month 2 is March, and a Date holds whole milliseconds, so
    // .123456 is read as 123.
    expect(SpeedCache.get(link)!.testedAt.getTime()).toBe(new Date(2024, 2, 5, 6, 7, 8, 123).getTime());
    await put('2024-03-05T06:07:08Z');
    expect(SpeedCache.get(link)!.testedAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    await put('2024-03-05T06:07:08+02:00');
    expect(SpeedCache.get(link)!.testedAt.toISOString()).toBe('2024-03-05T04:07:08.000Z');
    // A bad time does not discard the entry; only the time is replaced.
    await put('yesterday');
    expect(Math.abs(SpeedCache.get(link)!.testedAt.getTime() - Date.now())).toBeLessThan(2000);
  });

  it('lets links with the same node key share one entry, and leaves other values alone', async () => {
    // Two short texts with equal one-at-a-time hashes are hard to come by; find a pair by search.
    const seen = new Map<string, string>();
    let pair: [string, string] | null = null;
    // Ends at the first key seen before, so pair holds an earlier link and the current one. The
    // candidates differ in their number, so equal keys mean two different links.
    for (let i = 0; pair === null; i++) {
      const candidate = `socks5://h:${i}`;
      const key = nodeKey(candidate);
      const other = seen.get(key);
      if (other) pair = [other, candidate];
      else seen.set(key, candidate);
    }
    await HiveService.settings.put('other', 'kept');
    await SpeedCache.set(pair[0], 10);
    await SpeedCache.set(pair[1], 20);
    expect(SpeedCache.get(pair[0])!.latency).toBe(20);
    expect(HiveService.settings.get('other')).toBe('kept');
  });
});

describe('pruneSpeedCache', () => {
  const now = new Date(2026, 4, 20, 12);
  const DAY = 24 * 60 * 60 * 1000;
  // Fractions of a day work: entry(30.01) lies about 14 minutes beyond 30 days, entry(29.99) as
  // much within them.
  const entry = (daysAgo: number) => JSON.stringify({ latency: 1, testedAt: formatLocalDateTime(new Date(now.getTime() - daysAgo * DAY)) });
  // Counts the appends to the settings file, so the difference between two readings is the number
  // of writes in between.
  const appends = () => files.log.filter((l) => l.op === 'append' && l.path === 'settings.tbox').length;

  it('drops entries older than the age limit, then all but the newest, in one write', async () => {
    overrideSettings({ speedCacheMaxEntries: 3 });
    const box = HiveService.settings;
    await box.putAll({
      speed_1: entry(30.01),
      speed_2: entry(29.99),
      speed_3: entry(1),
      speed_4: entry(2),
      speed_5: entry(3),
      speed_6: entry(10),
      speed_7: JSON.stringify({ latency: 1, testedAt: 'yesterday' }),
      speed_8: '{not json',
      other: entry(400),
    });
    const before = appends();
    // speed_1 goes for its age; of the five dated entries left the cap of 3 keeps speed_3, speed_4
    // and speed_5, so speed_2 and speed_6 go too. speed_7 and speed_8 have no readable time and
    // are neither dropped nor counted, and "other" lacks the prefix.
    expect(await pruneSpeedCache(box, now)).toBe(3);
    expect(appends()).toBe(before + 1);
    const left = ['other', 'speed_3', 'speed_4', 'speed_5', 'speed_7', 'speed_8'];
    expect(box.keys()).toEqual(left);
    // Opening the boxes again after the crash reads them back from the files, so the removals must
    // have been written and not just made in memory.
    freshServices();
    files.crash();
    await HiveService.init();
    expect(HiveService.settings.keys()).toEqual(left);
  });

  it('writes nothing when every entry is young enough and there are not too many', async () => {
    await HiveService.settings.putAll({ speed_1: entry(0), speed_2: entry(29) });
    const before = appends();
    expect(await pruneSpeedCache(HiveService.settings, now)).toBe(0);
    expect(appends()).toBe(before);
    expect(HiveService.settings.length).toBe(2);
  });

  it('takes both limits from the settings, given as texts in the environment', () => {
    expect([settings().speedCacheMaxAgeDays, settings().speedCacheMaxEntries]).toEqual([30, 20_000]);
    process.env.TARNWICK_SPEED_CACHE_MAX_AGE_DAYS = '7';
    process.env.TARNWICK_SPEED_CACHE_MAX_ENTRIES = 'many';
    try {
      // Makes the settings read the environment anew. '7' becomes the number 7, while 'many' is no
      // number and falls back to 20,000.
      resetSettings();
      expect([settings().speedCacheMaxAgeDays, settings().speedCacheMaxEntries]).toEqual([7, 20_000]);
    } finally {
      // Removed even on failure, so that the reset in afterEach brings the defaults back for later
      // tests.
      delete process.env.TARNWICK_SPEED_CACHE_MAX_AGE_DAYS;
      delete process.env.TARNWICK_SPEED_CACHE_MAX_ENTRIES;
    }
  });
});
