/*
 * Runs the update check with a fixed clock, an enciphered version file served from memory and a
 * spy in place of the dialog. Each test sets the version file, stored decline and time, calls the
 * check and reads which dialog options arrived in `shown` and what the preferences hold. The
 * groups cover whether an update is offered, when the offer becomes forced after a decline, and
 * the rule that a run offers at most once. The service keeps its flags in static fields, so
 * overlapping and repeated calls influence each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateService } from '../../../src/features/update/update_service';
import type { UpdateDialogOptions } from '../../../src/features/update/update_dialogs';
import { appInfoPort } from '../../../src/platform/appinfo/AppInfoPort';
import { MemoryAppInfo } from '../../../src/platform/appinfo/memory';
import { httpPort, type HttpTextResponse } from '../../../src/platform/http/HttpPort';
import { MemoryHttp } from '../../../src/platform/http/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';

const DAY = 86_400_000;
const T = Date.UTC(2026, 0, 1);
const APK = 'https://dl.example/tarnwick.apk';
const mounted = { mounted: () => true };

let prefs: MemoryPreferences;
let verFile: string | (() => Promise<HttpTextResponse>);
let shown: UpdateDialogOptions[];
/** What the user does in the dialog: by default it closes without a choice. */
let userAction: (options: UpdateDialogOptions) => Promise<void>;

/**
 * The fields are spread after the address, so a case can override `apkUrl`. Leaving it out
 * altogether takes a direct JSON.stringify, as one case below does.
 */
function file(fields: Record<string, unknown>): string {
  return JSON.stringify({ apkUrl: APK, ...fields });
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work still finishes without advancing a clock
  // by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  // The installed build is 119: version 121 counts as newer and 100 as older in the cases below.
  appInfoPort.set(new MemoryAppInfo({ versionName: '1.1.9', buildNumber: '119', packageName: 'com.brenlow.tarnwick' }));
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  verFile = file({ versionCode: 121 });
  // `verFile` is read at request time, so a test may assign it after this setup. The text is
  // enciphered on the way out, because the service expects the file in that form; any other
  // address gets a 404.
  httpPort.set(
    new MemoryHttp((url) => (url.endsWith('/data/ver') && typeof verFile === 'string' ? { status: 200, body: encipherFeed(verFile) } : { status: 404, body: '' })),
  );
  shown = [];
  userAction = async () => {};
  // Awaiting the user's action keeps the check pending for as long as the dialog would be open,
  // and lets a test decline from inside it.
  vi.spyOn(UpdateService, '_showUpdateDialog').mockImplementation(async (_context, options) => {
    shown.push(options);
    await userAction(options);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('whether the update is offered', () => {
  // A false "hasUpdate" blocks the offer even for version 121. When it is true, a version in the
  // file still decides, so 119 and 100 are not offered. Only without a version does "hasUpdate"
  // settle it alone. No offer is made without a usable download address.
  const cases: { name: string; ver: string; offered: boolean }[] = [
    { name: 'a newer version', ver: file({ versionCode: 121 }), offered: true },
    { name: 'no version, "hasUpdate" true', ver: file({ hasUpdate: true }), offered: true },
    { name: 'the installed version, whatever "hasUpdate" says', ver: file({ hasUpdate: true, versionCode: 119 }), offered: false },
    { name: 'an older version, whatever "hasUpdate" says', ver: file({ hasUpdate: 'yes', versionCode: 100 }), offered: false },
    { name: 'no download address', ver: JSON.stringify({ versionCode: 121 }), offered: false },
    { name: 'a blank download address', ver: file({ versionCode: 121, apkUrl: '  ' }), offered: false },
    { name: '"hasUpdate" false', ver: file({ hasUpdate: false, versionCode: 121 }), offered: false },
    { name: 'the bare boolean form', ver: 'true', offered: false },
    { name: 'an unreadable file', ver: '<html>', offered: false },
  ];
  it.each(cases)('$name: $offered', async ({ ver, offered }) => {
    verFile = ver;
    await UpdateService.checkForUpdate(mounted);
    expect(shown.length).toBe(offered ? 1 : 0);
  });

  it('titles and messages: the file\'s own, else the defaults for a plain and a forced offer', async () => {
    verFile = file({ versionCode: 121, title: 'v1.2', message: '' });
    await UpdateService.checkForUpdate(mounted);
    // The empty message is kept: a field that is present counts as given, even when blank, and
    // does not bring in the default text.
    expect(shown[0]).toMatchObject({ title: 'v1.2', message: '', forced: false });
  });
});

describe('the grace period after Later', () => {
  // `after` is the complete store content expected at the end. The default grace is 30 days and
  // the limit is inclusive: 29 days on, the offer is still plain, at exactly 30 it is forced. The
  // file may set its own number, as `forceDays` or `force_days`, also as a string; 0 forces at
  // once. A decline counts only for its own version, unless the file names none.
  const cases: { name: string; stored: Record<string, string>; ver: Record<string, unknown>; at: number; forced: boolean; after: Record<string, string> }[] = [
    { name: 'no decline yet', stored: {}, ver: { versionCode: 121 }, at: T, forced: false, after: {} },
    { name: 'declined 29 days ago', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' }, ver: { versionCode: 121 }, at: T + 29 * DAY, forced: false, after: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' } },
    { name: 'declined 30 days ago', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' }, ver: { versionCode: 121 }, at: T + 30 * DAY, forced: true, after: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' } },
    { name: 'the file\'s own grace of 0 days', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' }, ver: { versionCode: 121, forceDays: 0 }, at: T, forced: true, after: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' } },
    { name: 'the file\'s own grace of 2 days, 1 day on', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' }, ver: { versionCode: 121, force_days: '2' }, at: T + DAY, forced: false, after: { update_decline_at_ms: `${T}`, update_decline_version_code: '121' } },
    { name: 'a decline of another version is forgotten', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '120' }, ver: { versionCode: 121 }, at: T + 40 * DAY, forced: false, after: {} },
    { name: 'a decline of a file without version is forgotten once one names a version', stored: { update_decline_at_ms: `${T}` }, ver: { versionCode: 121 }, at: T + 40 * DAY, forced: false, after: {} },
    { name: 'a file without version keeps the decline and its time', stored: { update_decline_at_ms: `${T}`, update_decline_version_code: '120' }, ver: { hasUpdate: true }, at: T + 31 * DAY, forced: true, after: { update_decline_at_ms: `${T}`, update_decline_version_code: '120' } },
  ];
  it.each(cases)('$name', async ({ stored, ver, at, forced, after }) => {
    // Written straight into the backing map, so the store is in place before the check first reads
    // it.
    for (const [k, v] of Object.entries(stored)) prefs.data.set(k, v);
    verFile = file(ver);
    vi.setSystemTime(at);
    await UpdateService.checkForUpdate(mounted);
    expect(shown).toHaveLength(1);
    expect(shown[0].forced).toBe(forced);
    expect(shown[0].message).toBe(forced ? 'Please update to continue using the app.' : 'A new version is available. Please update.');
    // Comparing the whole map also proves that a forgotten decline loses both keys, not just its
    // version.
    expect(Object.fromEntries(prefs.data)).toEqual(after);
  });

  // Repeated declines must not extend the grace: the one at T + 10 days leaves the stored time at
  // T. Version 122 at T + 12 days replaces both values, so its own grace starts there.
  it('Later stores the first decline time and the latest version; a new version starts afresh', async () => {
    userAction = (o) => o.onDecline!();
    const run = async (ver: Record<string, unknown>, at: number) => {
      vi.setSystemTime(at);
      verFile = file(ver);
      await UpdateService.checkForUpdate(mounted);
      // Each run of the app is a new process.
      const { freshServices } = await import('../../fixtures/app_services');
      // Without the reset the second run would show nothing, as a run offers the update once. The
      // preferences object outlives it, which is how a decline carries over from one run to the
      // next.
      freshServices();
      return Object.fromEntries(prefs.data);
    };
    expect(await run({ versionCode: 121 }, T)).toEqual({ update_decline_at_ms: `${T}`, update_decline_version_code: '121' });
    expect(await run({ versionCode: 121 }, T + 10 * DAY)).toEqual({ update_decline_at_ms: `${T}`, update_decline_version_code: '121' });
    // A file without a version leaves the stored '121' alone instead of clearing or replacing it.
    expect(await run({ hasUpdate: true }, T + 11 * DAY)).toEqual({ update_decline_at_ms: `${T}`, update_decline_version_code: '121' });
    expect(await run({ versionCode: 122 }, T + 12 * DAY)).toEqual({ update_decline_at_ms: `${T + 12 * DAY}`, update_decline_version_code: '122' });
    expect(shown.map((o) => o.forced)).toEqual([false, false, false, false]);
  });
});

describe('once per run', () => {
  it('a second call after the dialog closed does nothing', async () => {
    await UpdateService.checkForUpdate(mounted);
    await UpdateService.checkForUpdate(mounted);
    expect(shown).toHaveLength(1);
  });

  it('a second call while the first waits for the network does nothing', async () => {
    let answer: (r: HttpTextResponse) => void = () => {};
    // The handler returns a pending promise, and the cast hides that from the declared type. Its
    // resolver is kept in `answer`, so the test decides when the network replies.
    httpPort.set(new MemoryHttp(() => new Promise<HttpTextResponse>((r) => (answer = r)) as unknown as HttpTextResponse));
    const first = UpdateService.checkForUpdate(mounted);
    // This call has to return at once. If it waited for the first one, the test would hang, since
    // the reply is sent only further down.
    await UpdateService.checkForUpdate(mounted);
    expect(UpdateService._isChecking).toBe(true);
    answer({ status: 200, body: encipherFeed(file({ versionCode: 121 })) });
    await first;
    expect(shown).toHaveLength(1);
  });

  it('a check that found nothing leaves the next call free to check again', async () => {
    // A blank file yields no offer and must not use up the run's single one; the next call still
    // shows the dialog.
    verFile = '   ';
    await UpdateService.checkForUpdate(mounted);
    verFile = file({ versionCode: 121 });
    await UpdateService.checkForUpdate(mounted);
    expect(shown).toHaveLength(1);
  });

  it('a screen gone before the dialog shows nothing, and counts as shown', async () => {
    let alive = true;
    // The comma expression marks the screen as gone while the reply is being made, so it vanishes
    // after the request and before the dialog.
    httpPort.set(new MemoryHttp(() => ((alive = false), { status: 200, body: encipherFeed(file({ versionCode: 121 })) })));
    await UpdateService.checkForUpdate({ mounted: () => alive });
    expect(shown).toHaveLength(0);
    expect(UpdateService._hasShownThisSession).toBe(true);
  });

  it('an unexpected fault rejects the check and leaves it free to run again', async () => {
    appInfoPort.set(new MemoryAppInfo());
    (appInfoPort.get() as MemoryAppInfo).info = new Error('no package manager');
    await expect(UpdateService.checkForUpdate(mounted)).rejects.toThrow('no package manager');
    // The failing path has to clear `_isChecking` too; left true, it would turn every later call
    // away like the overlapping one above.
    expect([UpdateService._isChecking, UpdateService._hasShownThisSession]).toEqual([false, false]);
  });
});
