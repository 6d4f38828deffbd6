import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { nodeKey } from '../../../src/core/utils/node_key';
import { SpeedCache } from '../../../src/features/speedtest/speed_cache';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { freshServices } from '../../fixtures/app_services';

const link = 'vless://u@h:1#n';

beforeEach(async () => {
  freshServices();
  const files = new MemoryFiles();
  filesPort.set(files);
  await HiveService.init();
});
afterEach(() => freshServices());

describe('SpeedCache', () => {
  it('gives nothing for a link never measured', () => {
    expect(SpeedCache.get(link)).toBeNull();
  });

  it('stores compact JSON under "speed_" and the node key, with a local testing time', async () => {
    await SpeedCache.set(link, 120, { location: '🇯🇵 Japan Tokyo', countryCode: 'JP', city: 'Tokyo' });
    const raw = HiveService.settings.get(`speed_${nodeKey(link)}`) as string;
    expect(raw).toMatch(/^\{"latency":120,"location":"🇯🇵 Japan Tokyo","countryCode":"JP","city":"Tokyo","testedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?"\}$/);
    expect(SpeedCache._key(link)).toBe(`speed_${nodeKey(link)}`);
  });

  it.each([120, -1])('reads back latency %i with empty texts and a time close to now', async (latency) => {
    await SpeedCache.set(link, latency);
    const entry = SpeedCache.get(link)!;
    expect([entry.latency, entry.location, entry.countryCode, entry.city]).toEqual([latency, '', '', '']);
    expect(Math.abs(entry.testedAt.getTime() - Date.now())).toBeLessThan(2000);
  });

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
    expect(SpeedCache.get(link)!.testedAt.getTime()).toBe(new Date(2024, 2, 5, 6, 7, 8, 123).getTime());
    await put('2024-03-05T06:07:08Z');
    expect(SpeedCache.get(link)!.testedAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    await put('2024-03-05T06:07:08+02:00');
    expect(SpeedCache.get(link)!.testedAt.toISOString()).toBe('2024-03-05T04:07:08.000Z');
    await put('yesterday');
    expect(Math.abs(SpeedCache.get(link)!.testedAt.getTime() - Date.now())).toBeLessThan(2000);
  });

  it('lets links with the same node key share one entry, and leaves other values alone', async () => {
    // Two short texts with equal one-at-a-time hashes are hard to come by; find a pair by search.
    const seen = new Map<string, string>();
    let pair: [string, string] | null = null;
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
