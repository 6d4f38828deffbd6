import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemDao } from '../../../src/features/home/system_dao';
import { UpdateService, type UpdateInfo } from '../../../src/features/update/update_service';
import { _pickNoticesByLang, _selectNotices, getNotices, noticesCacheAtKey, noticesCacheJsonKey } from '../../../src/features/update/notice_loader';
import { MemoryAppInfo } from '../../../src/platform/appinfo/memory';
import { appInfoPort } from '../../../src/platform/appinfo/AppInfoPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

const file = (o: Record<string, unknown>) => JSON.stringify(o);
const enFile = file({ notices_en: ['en one', 'en two'] });

function record(lists: Partial<Pick<UpdateInfo, 'noticesZh' | 'noticesEn' | 'noticesFa'>>): UpdateInfo {
  return { hasUpdate: false, packageName: 'p', versionCode: null, playUrl: null, apkUrl: null, title: null, message: null, forceDays: null, noticesZh: null, noticesEn: null, noticesFa: null, ...lists };
}

let prefs: MemoryPreferences;
let fetchVersion: ReturnType<typeof vi.spyOn>;

function serve(raw: string | null | Error) {
  fetchVersion.mockImplementation(async () => {
    if (raw instanceof Error) throw raw;
    return raw;
  });
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  appInfoPort.set(new MemoryAppInfo());
  UpdateService._lastInfo = null;
  fetchVersion = vi.spyOn(SystemDao, 'getVersion');
  serve(null);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  UpdateService._lastInfo = null;
});

describe('choosing notices by language', () => {
  it.each([
    ['zh', { noticesZh: ['zh'], noticesEn: ['en'], noticesFa: ['fa'] }, ['zh']],
    ['fa', { noticesZh: ['zh'], noticesEn: ['en'], noticesFa: ['fa'] }, ['fa']],
    ['he', { noticesZh: ['zh'], noticesEn: ['en'], noticesFa: ['fa'] }, ['en']],
    ['fa', { noticesEn: ['en'] }, ['en']],
    ['en', { noticesFa: ['fa'] }, []],
  ] as const)('a record read in %s with %j gives %j', (lang, lists, expected) => {
    expect(_selectNotices(record(lists), lang)).toEqual(expected);
  });

  it.each([
    ['zh', file({ notices_zh: ['a'], noticesZh: ['b'] }), ['a']],
    ['zh', file({ notices_zh: [], noticesZh: ['b'] }), ['b']],
    ['zh', file({ notices_zh: [null, ' '], noticesEn: ['en'] }), ['en']],
    ['fa', file({ noticesFa: [' x ', 7] }), ['x', '7']],
    ['de', file({ noticesEn: ['en'] }), ['en']],
    ['en', file({ notices_zh: ['zh'] }), []],
    ['en', 'not json', []],
    ['en', '["an array"]', []],
    ['en', file({ notices_en: 'not a list' }), []],
  ] as const)('a cached file read in %s: %s gives %j', (lang, text, expected) => {
    expect(_pickNoticesByLang(text, lang)).toEqual(expected);
  });
});

describe('getNotices', () => {
  it.each([
    ['a fresh cache answers without a fetch', NOW - DAY + 1, false],
    ['a cache exactly a day old is fetched again', NOW - DAY, true],
    ['an older cache is fetched again', NOW - 2 * DAY, true],
  ])('%s', async (_name, cachedAt, fetched) => {
    prefs.data.set(noticesCacheAtKey, String(cachedAt));
    prefs.data.set(noticesCacheJsonKey, file({ notices_en: ['cached'] }));
    serve(encipherFeed(file({ notices_en: ['fetched'] })));
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual([fetched ? 'fetched' : 'cached']);
    expect(fetchVersion).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('stores the deciphered file and the start time after a fetch, and answers from it the next time', async () => {
    serve(encipherFeed(`  ${enFile}\n`));
    expect(await getNotices({ languageCode: 'fa' }, () => NOW)).toEqual(['en one', 'en two']);
    expect(prefs.data.get(noticesCacheJsonKey)).toBe(enFile);
    expect(prefs.data.get(noticesCacheAtKey)).toBe(String(NOW));
    UpdateService._lastInfo = null;
    expect(await getNotices({ languageCode: 'en' }, () => NOW + 1000)).toEqual(['en one', 'en two']);
    expect(fetchVersion).toHaveBeenCalledTimes(1);
  });

  it('deciphers a fetched file that ends in a line break', async () => {
    serve(`${encipherFeed(enFile)}\n`);
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual(['en one', 'en two']);
    expect(prefs.data.get(noticesCacheJsonKey)).toBe(enFile);
  });

  it('moves on to the last record when the cache has nothing for the language, even when that gives nothing', async () => {
    prefs.data.set(noticesCacheAtKey, String(NOW));
    prefs.data.set(noticesCacheJsonKey, file({ notices_zh: ['zh'] }));
    UpdateService._lastInfo = record({ noticesFa: ['fa only'] });
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual([]);
    expect(await getNotices({ languageCode: 'fa' }, () => NOW)).toEqual(['fa only']);
    expect(fetchVersion).not.toHaveBeenCalled();
  });

  it('fetches when the last record has no notice list at all, and keeps the record the fetch read', async () => {
    UpdateService._lastInfo = record({});
    serve(encipherFeed(file({ noticesZh: ['新'] })));
    expect(await getNotices({ languageCode: 'zh' }, () => NOW)).toEqual(['新']);
    expect(UpdateService._lastInfo?.noticesZh).toEqual(['新']);
  });

  it.each([
    ['every mirror failing', null, false],
    ['a blank file', ' \n', false],
    ['a rejected read', new Error('socket hang up'), false],
    ['a file that is no JSON object', encipherFeed('true'), true],
  ])('answers with nothing after %s (cache written: %s)', async (_name, raw, cached) => {
    serve(raw);
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual([]);
    expect(prefs.data.has(noticesCacheAtKey)).toBe(cached);
    expect(UpdateService._lastInfo).toBeNull();
  });

  it('renews the cache time only for a fetched file that deciphers to a text', async () => {
    prefs.data.set(noticesCacheAtKey, String(NOW - 3 * DAY));
    prefs.data.set(noticesCacheJsonKey, file({ notices_en: ['old'] }));
    serve('   ');
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual([]);
    expect(prefs.data.get(noticesCacheAtKey)).toBe(String(NOW - 3 * DAY));
  });

  it('logs a failed cache write and still answers what it fetched', async () => {
    prefs.failWrites = new Error('disk full');
    serve(encipherFeed(enFile));
    expect(await getNotices({ languageCode: 'en' }, () => NOW)).toEqual(['en one', 'en two']);
    expect(console.debug).toHaveBeenCalledWith('[Notices] error: disk full');
  });

  it('asks the mirrors of the interface language', async () => {
    await getNotices({ languageCode: 'zh' }, () => NOW);
    expect(fetchVersion).toHaveBeenCalledWith({ languageCode: 'zh' });
  });
});
