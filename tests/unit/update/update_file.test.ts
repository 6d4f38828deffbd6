/*
 * Parses update files and compares the complete record that comes back, then checks the range in
 * which download progress is held. Whether a version counts as an update depends on the local
 * build number, which the parser finds through the shared `appInfoPort`. The hook therefore
 * installs a known build before each test, and a case may replace it before it parses. The parser
 * also keeps a static `_lastInfo` that outlives a call, so the test of that field depends on the
 * order of its three parses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UpdateService, type UpdateInfo } from '../../../src/features/update/update_service';
import { DownloadProgress } from '../../../src/features/update/download_progress';
import { appInfoPort } from '../../../src/platform/appinfo/AppInfoPort';
import { MemoryAppInfo } from '../../../src/platform/appinfo/memory';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';

/**
 * The installed app and the expected records share this value: no file in the table names a
 * package, yet the parsed record must carry the local one.
 */
const PACKAGE = 'com.brenlow.tarnwick';

/**
 * Must run before the parse that depends on it. The build number is text so that a case can also
 * pass one that is no integer, such as ' 5'.
 */
function localBuild(buildNumber: string): void {
  appInfoPort.set(new MemoryAppInfo({ versionName: '1.0.0', buildNumber, packageName: PACKAGE }));
}

// Build 119 is one below the 120 of the first case, which therefore reports an update. Setting it
// again each time keeps a case's own build from reaching the next case.
beforeEach(() => localBuild('119'));

/** Fields of the record that a case names; the rest must be null (or the default flag). */
function record(fields: Partial<UpdateInfo>): UpdateInfo {
  // `toEqual` overlooks undefined properties but tells null from undefined, so a field the parser
  // left unset would fail against these nulls.
  const none = { versionCode: null, playUrl: null, apkUrl: null, title: null, message: null, forceDays: null, noticesZh: null, noticesEn: null, noticesFa: null, apkSha256: null };
  return { hasUpdate: false, packageName: PACKAGE, ...none, ...fields };
}

describe('reading the update file', () => {
  // An `expected` of null means the text gave no record at all, while `record({})` is a valid
  // record without an update. A readable flag decides first; otherwise the version must exceed the
  // local build, so "maybe" with 200 against 119 gives true. Keys for one field are tried in turn
  // until one yields a value: 9223372036854775808 is 2^63, one past the signed 64-bit range, so
  // the next key's "7" is taken and beats build 1.
  const cases: { name: string; file: string; build?: string; expected: UpdateInfo | null }[] = [
    { name: 'only "version_code" as text, local build below it', file: '{"version_code":"120"}', expected: record({ hasUpdate: true, versionCode: 120 }) },
    { name: 'only "version_code", local build equal', file: '{"version_code":"120"}', build: '120', expected: record({ versionCode: 120 }) },
    { name: 'only "version_code", local build above', file: '{"version_code":120}', build: '121', expected: record({ versionCode: 120 }) },
    { name: 'a local build number that is no integer counts as 0', file: '{"version_code":1}', build: ' 5', expected: record({ hasUpdate: true, versionCode: 1 }) },
    { name: '"hasUpdate" no wins over a high version', file: '{"hasUpdate":"no","versionCode":999}', expected: record({ versionCode: 999 }) },
    { name: 'a null key passes on to the next', file: '{"versionCode":null,"version_code":5}', build: '9', expected: record({ versionCode: 5 }) },
    { name: 'a fraction is truncated', file: '{"versionCode":12.9}', build: '1', expected: record({ hasUpdate: true, versionCode: 12 }) },
    { name: 'hex and signed texts are integers', file: '{"versionCode":" 0x7F ","forceDays":"-3"}', expected: record({ hasUpdate: true, versionCode: 127, forceDays: -3 }) },
    { name: 'an integer past 64 bits passes on', file: '{"versionCode":"9223372036854775808","androidVersionCode":"7"}', build: '1', expected: record({ hasUpdate: true, versionCode: 7 }) },
    { name: 'a blank "message" is still the message', file: '{"message":"  ","content":"Fixes"}', expected: record({ message: '' }) },
    { name: 'a text list drops nulls and blanks; an empty list passes on', file: '{"notices_en":[null," "],"noticesEn":["One"]}', expected: record({ noticesEn: ['One'] }) },
    {
      name: 'list elements and text fields take the text form of other values',
      file: '{"notices_zh":[1,true," a "],"title":12,"apk_url":false,"playUrl":"  p  "}',
      expected: record({ noticesZh: ['1', 'true', 'a'], title: '12', apkUrl: 'false', playUrl: 'p' }),
    },
    {
      name: 'every field from its later keys, other keys ignored',
      file: '{"has_update":1,"android_version_code":"130","google_play":"g","download_url":"https://d/a.apk","desc":"m","force_days":7,"noticesZh":["z"],"noticesFa":["f"],"apk_sha256":"AB","x":1}',
      expected: record({ hasUpdate: true, versionCode: 130, playUrl: 'g', apkUrl: 'https://d/a.apk', message: 'm', forceDays: 7, noticesZh: ['z'], noticesFa: ['f'], apkSha256: 'AB' }),
    },
    { name: 'booleans as numbers and words', file: '{"update":0}', expected: record({}) },
    { name: 'an unknown boolean word passes on to the version rule', file: '{"hasUpdate":"maybe","versionCode":200}', expected: record({ hasUpdate: true, versionCode: 200 }) },
    { name: 'the whole text YES', file: 'YES', expected: record({ hasUpdate: true }) },
    { name: 'the whole text 0', file: ' 0 ', expected: record({}) },
    { name: 'a JSON array', file: '[1]', expected: null },
    { name: 'a JSON number other than a boolean word', file: '2', expected: null },
    { name: 'any other text', file: 'update soon', expected: null },
    { name: 'damaged JSON', file: '{"versionCode":', expected: null },
  ];

  it.each(cases)('$name', async ({ file, build, expected }) => {
    if (build !== undefined) localBuild(build);
    expect(await UpdateService._parseUpdateInfo(encipherFeed(file))).toEqual(expected);
  });

  // Line breaks around the enciphered text, LF or CRLF, must not stop it from being recognised,
  // and a plain file must be read without deciphering.
  it.each([
    ['a plain file', (t: string) => t],
    ['an enciphered file with a final line break', (t: string) => `${encipherFeed(t)}\n`],
    ['an enciphered file in blank lines', (t: string) => `\r\n${encipherFeed(t)}\r\n\r\n`],
  ])('reads %s', async (_, form) => {
    expect((await UpdateService._parseUpdateInfo(form('{"versionCode":200,"apkUrl":"https://a/b.apk"}')))?.apkUrl).toBe('https://a/b.apk');
  });

  // `toBe` compares identity, so even an equal copy in `_lastInfo` would fail. 'true' yields a
  // record that is not stored and 'nonsense' yields none; neither may replace or clear the first
  // one.
  it('keeps the last JSON record, never the bare boolean one', async () => {
    const json = await UpdateService._parseUpdateInfo(encipherFeed('{"noticesEn":["n"]}'));
    expect(UpdateService._lastInfo).toBe(json);
    await UpdateService._parseUpdateInfo(encipherFeed('true'));
    await UpdateService._parseUpdateInfo(encipherFeed('nonsense'));
    expect(UpdateService._lastInfo).toBe(json);
  });
});

describe('download progress', () => {
  // Values are clamped to 0 through 1, so 1.7 becomes 1. NaN becomes null, the same as no progress
  // given.
  it.each([
    [undefined, null],
    [0.456, 0.456],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, null],
  ])('progress %s is held as %s', (given, held) => {
    expect(new DownloadProgress(given === undefined ? {} : { progress: given }).progress).toBe(held);
  });
});
