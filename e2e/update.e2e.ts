import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { loopbackCert, PackageServer } from '../tests/fixtures/update/package_server';
import { packageZip } from '../tests/fixtures/update/zip';
import { expect, tab, test } from './fixtures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The build a browser build reports as installed. */
const INSTALLED = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { versionCode: number }).versionCode;
const cert = loopbackCert();
const DAY = 86_400_000;
const VER_PATH = '/raw/brenlow/tarnwick-feed/main/data/ver';
/** Over a kilobyte, so that a held part of it is 46 % to the byte. */
const PACKAGE = packageZip({ 'assets/padding.bin': 'x'.repeat(1200) });
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

// The browser takes this run's own certificate, which names 127.0.0.1 only; every other stays refused.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${cert.spki}`] }),
    { scope: 'worker' },
  ],
});

const mirror = new MirrorServer();
const packages = new PackageServer(cert);
let host: RunningHost;

test.beforeAll(async () => {
  await mirror.start();
  await packages.start();
  const hosts = ['apiHost1', 'apiHost2', 'apiHost3', 'cdnHost1', 'cdnHost2', 'filesHost', 'siteHost'];
  host = await startHost({
    port: 0,
    distDir: resolve(root, 'dist'),
    appSettings: { rawHost: `${mirror.base}/raw`, ...Object.fromEntries(hosts.map((h) => [h, `${mirror.base}/${h}`])) },
    log: () => {},
  });
});

test.afterAll(async () => {
  await host.close();
  await packages.stop();
  await mirror.stop();
});

test.beforeEach(() => {
  mirror.clearRoutes();
  host.appCache.installed.splice(0);
  host.appCache.permissionSettingsOpened = 0;
  host.appCache.canInstall = true;
  rmSync(resolve(host.appCache.dir, 'tarnwick_update.apk'), { force: true });
  packages.requests.splice(0);
  packages.route('/app.apk', { status: 200, body: PACKAGE });
});

function serveVer(fields: Record<string, unknown>): void {
  const ver = JSON.stringify({ versionCode: 5, apkUrl: `${packages.base}/app.apk`, ...fields });
  // A final line break, as an editor leaves it.
  mirror.route(VER_PATH, { status: 200, body: `${encipherFeed(ver)}\n`, headers: { 'access-control-allow-origin': '*' } });
}

async function openApp(page: Page, declinedDaysAgo?: number): Promise<void> {
  if (declinedDaysAgo !== undefined) {
    // Where an earlier version kept them: the first start takes them over.
    await page.addInitScript(
      ([at]) => {
        localStorage.setItem('CapacitorStorage.update_decline_at_ms', String(at));
        localStorage.setItem('CapacitorStorage.update_decline_version_code', '5');
      },
      [Date.now() - declinedDaysAgo * DAY],
    );
  }
  await page.goto(host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

const dialog = (page: Page) => page.getByTestId('update-dialog-content');
/** A preference as the browser keeps it (an earlier version's localStorage values are taken over at start). */
const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tarnwick_preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get(k);
          get.onsuccess = () => (open.result.close(), resolve((get.result as string | undefined) ?? null));
        };
      }),
    key,
  );

/**
 * Taps outside the dialogs and proves the tap changed nothing: it waits until the tap has reached the
 * dialog's layer and a frame has passed, by when a dialog that such a tap closes has begun to leave (Ionic
 * fires its will-dismiss event at once).
 */
async function tapOutsideIsIgnored(page: Page): Promise<void> {
  type Seen = { __taps: number; __dismissals: number };
  await page.evaluate(() => {
    const w = window as unknown as Seen & { __watching?: boolean };
    w.__taps = 0;
    w.__dismissals = 0;
    if (w.__watching) return;
    w.__watching = true;
    document.addEventListener('ionModalWillDismiss', () => w.__dismissals++, true);
    // The tap lands on the modal's own layer, outside its content: on the backdrop, or on the modal where a backdrop takes no taps.
    document.addEventListener('click', (e) => e.composedPath().some((n) => ['ION-BACKDROP', 'ION-MODAL'].includes((n as Element).tagName)) && w.__taps++, true);
  });
  await page.mouse.click(5, 5);
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).__taps)).toBe(1);
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r))));
  expect(await page.evaluate(() => (window as unknown as Seen).__dismissals)).toBe(0);
}

/** The shell behind every dialog still works: its tabs switch. */
async function shellStands(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await tab(page, 'Settings').click();
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
}

test.describe('the update offer', () => {
  test('shows once per run; Later closes it, stores the decline and leaves the shell standing', async ({ page }) => {
    serveVer({ title: 'Tarnwick 2', message: 'Faster tests' });
    await openApp(page);
    await expect(dialog(page).getByRole('heading', { name: 'Tarnwick 2' })).toBeVisible();
    await expect(dialog(page).getByText('Faster tests')).toBeVisible();
    await dialog(page).getByTestId('update-later').click();
    await shellStands(page);
    expect(await stored(page, 'update_decline_version_code')).toBe('5');
    await tab(page, 'Home').click();
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
    expect(mirror.requests.filter((r) => r === VER_PATH)).toHaveLength(1);
  });

  test('within the grace period Later is offered; past it the dialog cannot be left by Later or back', async ({ page: early, browser }) => {
    serveVer({});
    await openApp(early, 29);
    await expect(dialog(early).getByTestId('update-later')).toBeVisible();
    await expect(dialog(early).getByText('A new version is available. Please update.')).toBeVisible();

    // A profile of its own: the old values are taken over at the first start only.
    const late = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const errors: string[] = [];
    late.on('weberror', (e) => errors.push(e.error().stack ?? e.error().message));
    const page = await late.newPage();
    await openApp(page, 31);
    await expect(dialog(page).getByText('Please update to continue using the app.')).toBeVisible();
    await expect(dialog(page).getByTestId('update-later')).toHaveCount(0);
    await page.goBack();
    await tapOutsideIsIgnored(page);
    await expect(dialog(page)).toBeVisible();
    expect(errors, 'uncaught page errors').toEqual([]);
    await late.close();
  });

  test('back closes an offer that is not forced and stores no decline', async ({ page }) => {
    serveVer({});
    await openApp(page);
    await expect(dialog(page)).toBeVisible();
    await tapOutsideIsIgnored(page);
    await expect(dialog(page)).toBeVisible();
    // Settled: a Back reaches a dialog once it has presented.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    await page.goBack();
    await shellStands(page);
    expect(await stored(page, 'update_decline_at_ms')).toBeNull();
  });

  for (const [name, versionCode, offered] of [
    ['the installed build', INSTALLED, false],
    ['an older build', INSTALLED - 1, false],
    ['the next build', INSTALLED + 1, true],
  ] as const) {
    test(`a file that says "hasUpdate" of ${name} ${offered ? 'is' : 'is not'} offered`, async ({ page }) => {
      serveVer({ versionCode, hasUpdate: true, notices_en: ['Read by the check'] });
      await openApp(page);
      if (offered) {
        await expect(dialog(page)).toBeVisible();
        return;
      }
      // About answers from the record the update check parsed, so the check has decided by the time it shows.
      await expect.poll(() => mirror.requests.filter((r) => r === VER_PATH).length).toBe(1);
      await tab(page, 'Settings').click();
      await page.getByTestId('settings-about').click();
      await expect(page.getByTestId('notice-entry')).toHaveText(['1Read by the check']);
      expect(mirror.requests.filter((r) => r === VER_PATH)).toHaveLength(1);
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

test.describe('download and installation', () => {
  test('Update downloads with progress and hands a real file in the app cache to the installer', async ({ page }) => {
    const held = Math.ceil(PACKAGE.length * 0.46);
    packages.route('/app.apk', { status: 200, body: PACKAGE, holdAfter: held });
    serveVer({ apkSha256: PACKAGE_SHA.toUpperCase() });
    await openApp(page);
    await dialog(page).getByTestId('update-now').click();
    await expect(page.getByTestId('update-progress-text')).toHaveText(`Downloading ${Math.round((held / PACKAGE.length) * 100)}%`);
    await expect(page.getByRole('progressbar', { name: 'Downloading' })).toBeVisible();
    // The progress covers the offer: nothing of it shows around the smaller dialog.
    await expect(dialog(page).getByTestId('update-now')).toBeHidden();
    await expect(dialog(page).getByRole('heading')).toBeHidden();
    // A tap outside leaves the progress where it is.
    await tapOutsideIsIgnored(page);
    await expect(page.getByTestId('update-progress-content')).toBeVisible();
    packages.release();
    await expect(page.getByTestId('update-progress-content')).toHaveCount(0);
    await expect.poll(() => host.appCache.installed).toEqual([resolve(host.appCache.dir, 'tarnwick_update.apk')]);
    expect(readFileSync(host.appCache.installed[0])).toEqual(PACKAGE);
    // The offer stays below once the installer has the package.
    await expect(dialog(page)).toBeVisible();
  });

  test('without permission the system page opens and the alert follows; Update again goes on', async ({ page }) => {
    host.appCache.canInstall = false;
    serveVer({});
    await openApp(page);
    await dialog(page).getByTestId('update-now').click();
    await expect(page.getByTestId('update-permission-alert')).toBeVisible();
    expect(host.appCache.permissionSettingsOpened).toBe(1);
    expect(packages.requests).not.toContain('/app.apk');
    await page.getByTestId('update-alert-ok').click();
    host.appCache.canInstall = true;
    await dialog(page).getByTestId('update-now').click();
    await expect.poll(() => host.appCache.installed.length).toBe(1);
  });

  const failures: { name: string; ver: () => Record<string, unknown>; forced?: boolean; viaHttp?: boolean }[] = [
    { name: 'a wrong digest', ver: () => ({ apkSha256: '0'.repeat(64) }) },
    {
      name: 'an https address that redirects to http',
      ver: () => {
        packages.route('/moved.apk', { status: 302, location: `${mirror.base}/app.apk` });
        return { apkUrl: `${packages.base}/moved.apk` };
      },
      viaHttp: true,
    },
    { name: 'an http address', ver: () => ({ apkUrl: `${mirror.base}/app.apk` }) },
    { name: 'a 404, on a forced offer', ver: () => ({ apkUrl: `${packages.base}/missing.apk` }), forced: true },
  ];
  for (const f of failures) {
    test(`${f.name} ends in the alert and installs nothing`, async ({ page }) => {
      mirror.route('/app.apk', { status: 200, body: PACKAGE, headers: { 'access-control-allow-origin': '*' } });
      serveVer(f.ver());
      await openApp(page, f.forced ? 40 : undefined);
      if (f.forced) await expect(dialog(page).getByTestId('update-later')).toHaveCount(0);
      await dialog(page).getByTestId('update-now').click();
      await expect(page.getByTestId('update-error-alert')).toBeVisible();
      await expect(page.getByText('Failed to download the installer. Please try again.')).toBeVisible();
      await page.getByTestId('update-alert-ok').click();
      await expect(page.getByTestId('update-progress-content')).toHaveCount(0);
      expect(host.appCache.installed).toEqual([]);
      expect(existsSync(resolve(host.appCache.dir, 'tarnwick_update.apk'))).toBe(false);
      // (A redirect is followed by the browser itself; what it fetched over http is thrown away.)
      if (!f.viaHttp) expect(mirror.requests).not.toContain('/app.apk');
      // Even a forced offer can be left once its download failed.
      await dialog(page).getByTestId('update-later').click();
      await shellStands(page);
    });
  }
});
