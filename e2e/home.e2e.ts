/*
 * Tests the Home page and the node detail page against a local bed that serves the feeds and
 * counts the requests for them. Expected numbers come from the same feed data that the bed serves,
 * and the request counts show whether the app downloaded something or used what it had stored. The
 * bed is shared by the file, and its feed is set anew before each test, so a test may replace the
 * feed or make it fail. The last group takes the pictures in both appearances.
 */
import type { Locator } from '@playwright/test';
import { expect, screenshotPath, test, viewports } from './fixtures';
import { boxHolds, feeds, HomeBed, openFirstDetail, SUB_ADDRESS } from './home_fixture';

const bed = new HomeBed();
test.beforeAll(() => bed.start());
test.afterAll(() => bed.stop());
// Undoes what the previous test did to the bed, such as a shortened feed or `fail()`. Tests that
// need other data call `serve` or `fail` again before opening the page.
test.beforeEach(() => bed.serve());
test.use({ colorScheme: 'light', permissions: ['clipboard-read', 'clipboard-write'] });

/** Once `over` has come to rest, it and `under` share no pixel. */
async function expectClear(over: Locator, under: Locator): Promise<void> {
  await expect(over).toBeVisible();
  // Gives an opening animation time to end, since a box measured on the way would not be the final
  // one.
  await over.page().waitForTimeout(500);
  const [a, b] = [(await over.boundingBox())!, (await under.boundingBox())!];
  // Two boxes are apart if one ends before the other begins on either axis; touching edges count
  // as apart. A toast at y 600 with height 48 ends at 648 and clears a bar that starts at 650. At
  // y 610 it would end at 658 and fail, unless the two lay side by side.
  const apart = a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(apart, `${JSON.stringify(a)} against ${JSON.stringify(b)}`).toBe(true);
}

/**
 * Requires the `show-modal` class, so a sheet that remains in the page after closing does not
 * count as open.
 */
const openSheet = (page: import('@playwright/test').Page) => page.locator('ion-modal.show-modal[data-testid="home-sub-sheet"]');
const clipboard = (page: import('@playwright/test').Page) => page.evaluate(() => navigator.clipboard.readText());

for (const viewport of viewports) {
  test.describe(`Home at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the counts and the last update, and a refresh downloads the feed again', async ({ page }) => {
      await bed.open(page);
      await expect(page.getByTestId('home-status-title')).toHaveText(`${feeds.freeCount} servers available`);
      await expect(page.getByTestId('home-count-free')).toContainText(String(feeds.freeCount));
      await expect(page.getByTestId('home-count-common')).toContainText(String(feeds.commonCount));
      await expect(page.getByTestId('home-count-favorites')).toContainText('0');
      await expect(page.getByTestId('home-last-update')).toHaveText(/^Last update: (right now|\d+ seconds ago)$/);
      // The computed value lists the resolved column widths, such as "160px 160px", so splitting
      // at the spaces counts the columns. The 360 wide viewport must give 2 and the 800 wide one
      // 3.
      const columns = await page.getByTestId('home-card-ss').evaluate((el) => getComputedStyle(el.parentElement!).gridTemplateColumns.split(' ').length);
      expect(columns).toBe(viewport.width >= 600 ? 3 : 2);

      // Cuts the feed to its first 40 lines, so a refresh that really downloads must change the
      // count in the title.
      bed.serve(feeds.free.split('\n').slice(0, 40).join('\n'));
      const before = bed.feedRequests();
      await page.getByTestId('home-refresh').click();
      await expect(page.getByTestId('home-status-title')).toHaveText(/^\d+ servers available$/);
      // The pattern above would also match the old title, so this check waits until the old number
      // is gone. The request count is compared after that, when the download must have happened.
      await expect(page.getByTestId('home-status-title')).not.toHaveText(`${feeds.freeCount} servers available`);
      expect(bed.feedRequests()).toBe(before + 1);
      await expect(page.getByTestId('home-refresh')).toBeEnabled();
    });
  });
}

test.describe('Home', () => {
  test('a feed of 20,000 links, over 6 million characters enciphered, is kept: a reload downloads nothing', async ({ page }) => {
    // The index makes every link distinct, so the expected count is exactly 20,000. A link with a
    // five-digit index is 263 characters long, which brings the plain text to about 5.2 million
    // characters before it is enciphered.
    const links = Array.from(
      { length: 20_000 },
      (_, i) => `trojan://${'p'.repeat(40)}${i}@127.0.0.1:9?security=tls&sni=${'s'.repeat(60)}.local&type=tcp#${encodeURIComponent(`🇯🇵 Tokyo ${i} ${'x'.repeat(60)}`)}`,
    );
    bed.serve(links.join('\n'));
    await bed.open(page);
    await expect(page.getByTestId('home-status-title')).toHaveText('20000 servers available');
    await expect(page.getByTestId('home-last-update')).toHaveText(/^Last update: (right now|\d+ seconds ago)$/);
    // Taken once the first load has finished. The same number after the reload means that the
    // count on screen came from storage.
    const downloads = bed.feedRequests();
    await page.reload();
    await expect(page.getByTestId('home-status-title')).toHaveText('20000 servers available');
    await expect(page.getByTestId('home-last-update')).toHaveText(/^Last update: (right now|\d+ seconds ago)$/);
    expect(bed.feedRequests()).toBe(downloads);
  });

  test('a saved Chinese choice reads the feeds and "ver" from the Chinese mirrors only, each feed once', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the app finds the saved choice on its
    // first read.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'zh_CN'));
    await bed.open(page);
    // Nothing is served for the Chinese files: each read tries every mirror, the site last.
    const lastMirrorReads = (file: string) => bed.mirror.requests.filter((r) => r.split('?', 1)[0] === `/siteHost/data/${file}`).length;
    await expect.poll(() => ['quilserver', 'ec_alive', 'ver'].map(lastMirrorReads)).toEqual([1, 1, 1]);
    // Leaves time for an unwanted second round to show up; the poll above stops as soon as it sees
    // the expected counts.
    await page.waitForTimeout(500);
    expect(['quilserver', 'ec_alive'].map(lastMirrorReads)).toEqual([1, 1]);
    expect(bed.mirror.requests.filter((r) => r.startsWith('/raw/'))).toEqual([]);
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
  });

  test('without any mirror: zero counts, the not-updated status, and cards answer with a toast', async ({ page }) => {
    bed.fail();
    await bed.open(page);
    await expect(page.getByTestId('home-last-update')).toHaveText('Last update: Free servers have not been updated, please update manually');
    await expect(page.getByTestId('home-status-title')).toHaveText('Free servers have not been updated, please update manually');
    // The card must answer with a message and open no list, as there are no free nodes to show.
    await page.getByTestId('home-card-trojan').click();
    await expect(page.locator('ion-toast')).toContainText('not been updated');
    await expect(page.getByTestId('my-home-page')).toHaveCount(0);
    // The plain pool opens its list whatever the free feed did.
    await page.getByTestId('home-card-Socks5').click();
    await expect(page.getByTestId('common-proxy-page')).toBeVisible();
  });

  test('copies every free link and offers the subscription address as text or QR code', async ({ page }) => {
    await bed.open(page);
    await expect(page.getByTestId('home-status-title')).toHaveText(`${feeds.freeCount} servers available`);
    await page.getByTestId('home-export-clipboard').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expectClear(page.locator('ion-toast .toast-wrapper'), page.getByTestId('glass-bottom-nav'));
    const copied = await clipboard(page);
    // The copied text has to hold one link per line with no final newline, which would add an
    // empty entry and make the length one too high.
    expect(copied.split('\n')).toHaveLength(feeds.freeCount);
    expect(copied.endsWith('\n')).toBe(false);

    await page.getByTestId('home-export-sub').click();
    await page.getByTestId('home-sub-copy').click();
    // Choosing either way of sharing must also close the sheet, so its absence is checked after
    // the copy and again once the QR dialog is up.
    await expect(openSheet(page)).toHaveCount(0);
    expect(await clipboard(page)).toBe(SUB_ADDRESS);

    await page.getByTestId('home-export-sub').click();
    await page.getByTestId('home-sub-qr').click();
    await expect(page.getByTestId('home-sub-qr-dialog')).toBeVisible();
    await expect(openSheet(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-sub-qr-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-status')).toBeVisible();
  });
});

test.describe('node detail', () => {
  test('reveals secrets and the link, copies into the history, and keeps a favourite across a reload', async ({ page }) => {
    await bed.open(page);
    await openFirstDetail(page);
    const uri = page.getByTestId('proxy-detail-uri-row');
    await expect(uri).toContainText('••••••••');
    await expect(page.getByTestId('proxy-detail-field-value').first()).toHaveText('••••••••');
    await page.getByTestId('proxy-detail-reveal').click();
    await expect(uri).not.toContainText('••••••••');
    await expect(page.getByTestId('proxy-detail-field-value').first()).not.toHaveText('••••••••');
    // Read after the reveal, as the row shows a masked text before that. This link is the
    // reference for both the clipboard and the history.
    const link = (await uri.innerText()).trim();

    await page.getByTestId('proxy-detail-copy').click();
    expect(await clipboard(page)).toBe(link);
    await expect(page.locator('ion-toast')).toContainText('Copied');
    await expectClear(page.locator('ion-toast .toast-wrapper'), page.locator('.proxy-detail-actions'));
    // Polled because the history entry may be stored a moment after the toast appears.
    await expect.poll(() => boxHolds(page, 'history', link)).toBe(true);

    await page.getByTestId('proxy-detail-save').click();
    await expect(page.getByTestId('proxy-detail-save')).toHaveText('Saved');
    // The toast from the copy may still be in the page, so the newest one is checked.
    await expect(page.locator('ion-toast').last()).toContainText('Added to favorites');
    await page.reload();
    await expect(page.getByTestId('home-count-favorites')).toContainText('1');
    await openFirstDetail(page);
    await expect(page.getByTestId('proxy-detail-save')).toHaveText('Saved');
  });
});

test.describe('screenshots', () => {
  for (const appearance of ['light', 'dark'] as const) {
    test(`Home and the node detail page in the ${appearance} appearance`, async ({ page }) => {
      const shot = (name: string) => page.screenshot({ path: screenshotPath(name) });
      // Overrides the light scheme set for the whole file, and is called before opening so that
      // the first paint already has the right colours.
      await page.emulateMedia({ colorScheme: appearance });
      await bed.open(page);
      await expect(page.getByTestId('home-status-title')).toHaveText(`${feeds.freeCount} servers available`);
      await page.waitForTimeout(400);
      await shot(`home-${appearance}.png`);
      await openFirstDetail(page);
      // Waits until the page underneath is hidden, so the picture does not catch both pages during
      // the transition. The pause after it lets the rest come to a standstill.
      await expect(page.getByTestId('my-home-page')).toBeHidden();
      await page.waitForTimeout(400);
      await shot(`node-detail-${appearance}.png`);
    });
  }
});
