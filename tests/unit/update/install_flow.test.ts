/*
 * Runs the update install flow against memory ports and a messenger pair whose host end plays the
 * platform installer. A run asks for permission, downloads with progress, checks the digest and
 * hands the file path over the channel. Dialogs are mocked, so the tests judge the flow by
 * recorded channel calls, progress levels, how often the progress dialog closed, and the files
 * kept or deleted. beforeEach rebuilds this shared state, and tests change `answers` or the
 * download route before they start the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/core/channel/errors';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import type { MethodCall } from '../../../src/core/channel/standard_method_codec';
import { showErrorAlert, showPermissionAlert, showProgressDialog } from '../../../src/features/update/update_dialogs';
import { UPDATE_INSTALLER_CHANNEL, UpdateService } from '../../../src/features/update/update_service';
import type { DownloadProgress } from '../../../src/features/update/download_progress';
import { appDirectoriesPort } from '../../../src/platform/appdirs/AppDirectoriesPort';
import { MemoryAppDirectories } from '../../../src/platform/appdirs/memory';
import { downloadPort, sha256Hex } from '../../../src/platform/download/DownloadPort';
import { MemoryDownloads } from '../../../src/platform/download/memory';
import { HttpFailure } from '../../../src/platform/http/HttpPort';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import type { StoreApi } from 'zustand/vanilla';

// Vitest hoists this call above the imports, so the update service already receives these stubs
// when it loads.
vi.mock('../../../src/features/update/update_dialogs', () => ({
  showUpdateDialog: vi.fn(),
  showProgressDialog: vi.fn(),
  showErrorAlert: vi.fn(async () => {}),
  showPermissionAlert: vi.fn(async () => {}),
}));

const APK = 'https://dl.example/app.apk';
const PACKAGE = new TextEncoder().encode('PK package bytes');
const mounted = { mounted: () => true };

let downloads: MemoryDownloads;
let calls: MethodCall[];
let answers: Record<string, (call: MethodCall) => unknown>;
let progressTexts: (number | null)[];
let progressClosed: number;

beforeEach(() => {
  // Four chunks make four progress steps, which the first test counts on.
  downloads = new MemoryDownloads().route(APK, { body: PACKAGE, chunks: 4 });
  downloadPort.set(downloads);
  const dirs = new MemoryAppDirectories();
  appDirectoriesPort.set(dirs);
  // The app end goes into the port the service uses; the host end gets the handler below. Messages
  // sent into one end come out at the other.
  const [app, host] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  calls = [];
  answers = { canInstall: () => true, openInstallPermissionSettings: () => null, installApk: () => null };
  // Records each call before answering it, so refused calls are listed too. The answer is looked
  // up at call time, which lets a test swap an entry even between two runs of the flow.
  new MethodChannel(UPDATE_INSTALLER_CHANNEL, host).setMethodCallHandler(async (call) => {
    calls.push(call);
    return answers[call.method](call);
  });
  progressTexts = [];
  progressClosed = 0;
  // Subscribing to the holder captures changes only, not the level it starts with. `close` merely
  // counts, since no real dialog exists.
  vi.mocked(showProgressDialog).mockImplementation((holder: StoreApi<DownloadProgress>) => {
    holder.subscribe((p) => progressTexts.push(p.progress));
    return { close: () => void progressClosed++, closed: Promise.resolve() };
  });
});

// Clears the recorded calls of the shared dialog mocks, so that counts such as "called once" begin
// at zero in the next test.
afterEach(() => vi.clearAllMocks());

const installed = () => calls.filter((c) => c.method === 'installApk').map((c) => (c.arguments as { path: string }).path);

describe('the install flow', () => {
  it('downloads with progress into the app cache and hands the file to the installer', async () => {
    // The flow returns true when it ended in the error alert. False covers success but also a
    // missing permission, so it does not by itself mean that a package was installed.
    expect(await UpdateService._installApkFlow(mounted, APK, await sha256Hex(PACKAGE))).toBe(false);
    expect(installed()).toEqual(['file:///mem/app-cache/tarnwick_update.apk']);
    expect(downloads.files.get(installed()[0])).toEqual(PACKAGE);
    // The package has 16 bytes in four chunks, so the levels are 4/16, 8/16, 12/16 and 16/16.
    expect(progressTexts).toEqual([0.25, 0.5, 0.75, 1]);
    expect(progressClosed).toBe(1);
    expect(showErrorAlert).not.toHaveBeenCalled();
  });

  it('never writes to the external cache, which other apps can reach', async () => {
    await UpdateService._installApkFlow(mounted, APK);
    const external = await appDirectoriesPort.get().externalCacheOrTemporary();
    expect(installed()[0].startsWith(`${await downloads.cacheDirectory()}/`)).toBe(true);
    expect(installed()[0].startsWith(external)).toBe(false);
  });

  it.each([
    ['no announced length', { announce: null }, [null, null]],
    ['more bytes than announced', { announce: 4 }, [1, 1]],
  ])('%s: the progress shows no level, or stays full', async (_, route, expected) => {
    // With 4 bytes announced and 16 sent in two chunks, the plain quotient would exceed 1 from the
    // first chunk on, so the level is capped at 1. Without an announced length there is nothing to
    // divide by, and the level stays null.
    downloads.route(APK, { body: PACKAGE, chunks: 2, ...route });
    await UpdateService._installApkFlow(mounted, APK);
    expect(progressTexts).toEqual(expected);
  });

  // The first four rows fail on the address alone, the next two during the request, then one on
  // the digest and one in the installer. Keep the installer row last: the hand-over check below
  // picks it out by its position.
  const failures: { name: string; url: string; setup?: () => void; sha?: string }[] = [
    { name: 'an http address', url: 'http://dl.example/app.apk' },
    { name: 'an address without host', url: 'https:///app.apk' },
    { name: 'a file address', url: 'file:///sdcard/app.apk' },
    { name: 'no address at all', url: 'app.apk' },
    { name: 'a 404', url: APK, setup: () => downloads.route(APK, { body: new Uint8Array(), status: 404 }) },
    { name: 'no connection', url: APK, setup: () => downloads.route(APK, new HttpFailure('network')) },
    { name: 'a wrong digest', url: APK, sha: '00'.repeat(32) },
    { name: 'an installer error', url: APK, setup: () => (answers.installApk = () => Promise.reject(new PlatformException({ code: 'INVALID_APK' }))) },
  ];
  it.each(failures)('$name ends in the alert, and the progress dialog closes after it', async ({ url, setup, sha }) => {
    setup?.();
    expect(await UpdateService._installApkFlow(mounted, url, sha ?? null)).toBe(true);
    expect(showErrorAlert).toHaveBeenCalledTimes(1);
    // The count is 1 for refused addresses as well, so the progress dialog is opened, and closed
    // again, even when nothing gets requested.
    expect(progressClosed).toBe(1);
    // Refused addresses are never requested; only the installer's own refusal follows a hand-over.
    expect(downloads.requested).toEqual(url === APK ? [APK] : []);
    // Compares function identity. Rows without a setup give undefined, which never equals the last
    // row's function, so they expect no hand-over.
    expect(installed()).toHaveLength(setup === failures[failures.length - 1].setup ? 1 : 0);
  });

  it('hands the digest to the installer, which checks the file again; a package it refuses is deleted', async () => {
    const sha = await sha256Hex(PACKAGE);
    answers.installApk = () => Promise.reject(new PlatformException({ code: 'DIGEST_MISMATCH' }));
    expect(await UpdateService._installApkFlow(mounted, APK, sha.toUpperCase())).toBe(true);
    // The digest went in as upper case and reaches the installer in lower case, the form sha256Hex
    // produces.
    expect(calls.find((c) => c.method === 'installApk')!.arguments).toEqual({ path: 'file:///mem/app-cache/tarnwick_update.apk', sha256: sha });
    expect(downloads.deleted).toEqual(['file:///mem/app-cache/tarnwick_update.apk']);
    expect(showErrorAlert).toHaveBeenCalledTimes(1);
  });

  it('deletes a package with another digest', async () => {
    await UpdateService._installApkFlow(mounted, APK, 'ff'.repeat(32));
    expect(installed()).toEqual([]);
    // Here the app's own digest check fails, so the file is deleted before any hand-over; in the
    // test above the installer refused it afterwards.
    expect(downloads.deleted).toEqual(['file:///mem/app-cache/tarnwick_update.apk']);
    expect(downloads.files.size).toBe(0);
  });

  it('takes the digest in either case', async () => {
    await UpdateService._installApkFlow(mounted, APK, (await sha256Hex(PACKAGE)).toUpperCase());
    expect(installed()).toHaveLength(1);
  });

  it('a screen gone when the download fails: no alert, the progress dialog left alone', async () => {
    let alive = true;
    downloads.route(APK, new HttpFailure('network'));
    // The screen disappears inside the download, so the flow starts on a mounted screen and finds
    // it gone only when the failure arrives. It therefore has to ask `mounted` again after the
    // wait.
    vi.spyOn(downloads, 'download').mockImplementation(async () => {
      alive = false;
      throw new HttpFailure('network');
    });
    await UpdateService._installApkFlow({ mounted: () => alive }, APK);
    expect([vi.mocked(showErrorAlert).mock.calls.length, progressClosed]).toEqual([0, 0]);
  });
});

describe('the permission step', () => {
  it('without permission: opens the system page, then the alert; nothing is downloaded', async () => {
    answers.canInstall = () => false;
    expect(await UpdateService._installApkFlow(mounted, APK)).toBe(false);
    // The order matters: the settings page opens only after canInstall was answered, and no
    // installApk follows.
    expect(calls.map((c) => c.method)).toEqual(['canInstall', 'openInstallPermissionSettings']);
    expect(showPermissionAlert).toHaveBeenCalledTimes(1);
    expect(showProgressDialog).not.toHaveBeenCalled();
    // The first, refused run leaves nothing behind that blocks a second one once the permission is
    // granted.
    answers.canInstall = () => true;
    await UpdateService._installApkFlow(mounted, APK);
    expect(installed()).toHaveLength(1);
  });

  it.each([
    ['no answer', () => null],
    ['an error', () => Promise.reject(new PlatformException({ code: 'X' }))],
  ])('canInstall with %s', async (name, answer) => {
    answers.canInstall = answer;
    // Only a reply of exactly true lets the step pass, so a null reply counts as a refusal, not as
    // a missing check.
    expect(await UpdateService._ensureInstallPermission(mounted)).toBe(false);
    // An error reply ends the step silently; a non-true answer leads to the page and the alert.
    expect(vi.mocked(showPermissionAlert).mock.calls.length).toBe(name === 'an error' ? 0 : 1);
  });

  it('a host without the channel ends the flow silently', async () => {
    // Nobody holds the host end of this new pair, so the very first call, canInstall, finds no
    // handler. That ends like an error reply, without any dialog.
    binaryMessenger.set(createMemoryMessengerPair()[0]);
    expect(await UpdateService._installApkFlow(mounted, APK)).toBe(false);
    expect([showPermissionAlert, showProgressDialog, showErrorAlert].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
  });
});
