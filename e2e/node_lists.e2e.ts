/*
 * Exercises the node lists opened from the Home tab: batch and single measurements, cancelling,
 * sorting, copying, scrolling and accessibility. The tests run serially on one shared world, whose
 * link arrays supply the expected names and clipboard texts and whose call log shows what reached
 * the host. Each test opens its list afresh on its own page, then acts through test ids that carry
 * the row's position. The cancel test empties the shared call log before relying on it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { nodeListWorldPerFile } from './node_list_bed';
import { expect, screenshotPath, test, viewports } from './fixtures';
import { FEED_SIZE } from '../tests/fixtures/feed/node_list_world';

test.describe.configure({ mode: 'serial' });

/**
 * Keep this object whole and read its world inside the tests: the getters give undefined until
 * beforeAll has run, so destructuring it here would capture nothing.
 */
const shared = nodeListWorldPerFile();

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Opens a list from its card on the Home tab. */
async function openList(page: Page, entry: string): Promise<void> {
  await page.goto(shared.world.host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await page.getByTestId(entry).click();
  await expect(page.getByTestId('node-list')).toBeVisible({ timeout: 15_000 });
}

/**
 * Ids such as node-row-0-face share the prefix, so data-open is required as well to count a row
 * once.
 */
const rows = (page: Page) => page.locator('[data-testid^="node-row-"][data-open]');
const rowNames = (page: Page) => page.locator('.tw-node-name').allTextContents();
const badges = (page: Page) => page.getByTestId('latency');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Resolves once the page has drawn a frame after everything already delivered to it. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r))));

/** Opens a card's actions from the keyboard (as a left swipe does) and taps one. */
async function cardAction(page: Page, row: number, action: string): Promise<void> {
  await page.getByTestId(`node-row-${row}-face`).press('ArrowLeft');
  await page.getByTestId(`node-row-${row}-${action}`).click();
}

test('the free list measures every node through the proxy core, shows progress, sorts, and copies', async ({ page }) => {
  await openList(page, 'home-card-ss');
  await expect(rows(page)).toHaveCount(6);
  expect((await rowNames(page))[0]).toBe('SS dead 1');
  await page.getByTestId('node-list-batch').click();
  // The pattern accepts 0/6 to 5/6 but not 6/6, so this has to see the batch while it is still
  // running.
  await expect(page.getByTestId('node-list-progress')).toHaveText(/^[0-5]\/6$/);
  await page.screenshot({ path: screenshotPath('free_list_batch.png') });
  await expect(page.getByTestId('node-list-progress')).toBeHidden({ timeout: 25_000 });
  // Live nodes first by latency, the time-outs after them.
  const names = await rowNames(page);
  // The order among the live nodes depends on the latencies measured in this run, so the first
  // three names are sorted before comparing.
  expect(names.slice(0, 3).sort()).toEqual(['SS live 1', 'SS live 2', 'SS live 3']);
  expect(await badges(page).allTextContents()).toEqual([expect.stringMatching(/^\d+ms$/), expect.stringMatching(/^\d+ms$/), expect.stringMatching(/^\d+ms$/), 'Timeout', 'Timeout', 'Timeout']);

  await page.getByTestId('node-list-copy-all').click();
  await expect(page.getByText('Copied, 3 timed-out nodes filtered')).toBeVisible();
  // Copied lines follow the list's latency order, so both sides are sorted. The spread sorts a
  // copy and leaves the shared array as it is for later tests.
  expect((await clipboard(page)).split('\n').sort()).toEqual([...shared.world.ss.live].sort());

  await cardAction(page, 0, 'copy');
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(shared.world.ss.live).toContain(await clipboard(page));
});

test('a single measurement, and a second tap on the batch control cancels', async ({ page }) => {
  await openList(page, 'home-card-ss');
  // Row ids are positions, not identities, so the node's index is looked up by name first.
  const live = (await rowNames(page)).indexOf('SS live 2');
  await cardAction(page, live, 'speedtest');
  await expect(page.getByTestId(`node-row-${live}`).getByTestId('latency')).toHaveText(/^\d+ms$/, { timeout: 10_000 });
  // One badge in the whole list means that the other nodes were not measured along with it.
  await expect(badges(page)).toHaveCount(1);

  await page.getByTestId('node-list-batch').click();
  await expect(page.getByTestId('node-list-progress')).toBeVisible();
  // Empties the log in place, so a cancel recorded earlier cannot satisfy the poll below.
  shared.world.measuringCalls.splice(0);
  await page.getByTestId('node-list-batch').click();
  await expect(page.getByTestId('node-list-progress')).toBeHidden();
  await expect(page.getByTestId('row-spinner')).toHaveCount(0);
  // Nothing more arrives once cancelled: the host has stopped the batch, and a frame later no result came.
  const after = await badges(page).count();
  // The order matters: the badges are counted, the host is seen to receive the cancel, then a
  // frame passes. A late result would raise the count and fail the last check.
  await expect.poll(() => shared.world.measuringCalls).toContain('cancelMeasure');
  await nextFrame(page);
  await expect(badges(page)).toHaveCount(after);
});

test("another caller's batch is neither changed nor cancelled by a list opened and closed above it", async ({ page }) => {
  await page.goto(shared.world.host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  const links = [...shared.world.ss.live, ...shared.world.ss.silent];
  // The batch is started through a page global rather than the list's own button, so it belongs to
  // someone other than the list opened next.
  expect(await page.evaluate((l) => window.tarnwickStubBatch!.start(l), links)).toBe(true);
  await page.getByTestId('home-card-ss').click();
  await expect(rows(page)).toHaveCount(6);
  // Results of that batch have reached the page; none of them is this list's.
  await expect.poll(() => page.evaluate(() => window.tarnwickStubBatch!.state().progress), { timeout: 15_000 }).toBeGreaterThan(0);
  await nextFrame(page);
  // This means something only because progress is already above zero; before that, a list without
  // badges would prove nothing.
  await expect(badges(page)).toHaveCount(0);
  await page.getByTestId('node-list-back').click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
  // Full progress together with completed shows that closing the list did not cut the batch short.
  await expect.poll(() => page.evaluate(() => window.tarnwickStubBatch!.state()), { timeout: 15_000 }).toEqual({ running: false, progress: links.length, completed: true });
});

test('the common list runs its own windows, sorts, and copies without fragments', async ({ page }) => {
  await openList(page, 'home-card-Socks5');
  await expect(rows(page)).toHaveCount(2);
  await page.getByTestId('node-list-batch').click();
  await expect(page.getByTestId('node-list-progress')).toBeHidden({ timeout: 15_000 });
  expect(await rowNames(page)).toEqual(shared.world.socks5.live.concat(shared.world.socks5.dead).map((l) => l.split('#')[0]));
  await page.screenshot({ path: screenshotPath('common_list.png') });
  await page.getByTestId('node-list-copy-all').click();
  await expect(page.getByText('Copied, 1 timed-out nodes filtered')).toBeVisible();
  // Two nodes less one time-out leave a single link, so the clipboard must equal it exactly, with
  // no extra line.
  expect(await clipboard(page)).toBe(shared.world.socks5.live[0].split('#')[0]);
});

test(`the free feed of a ${FEED_SIZE}-node world opens whole and scrolls to its end`, async ({ page }) => {
  await openList(page, 'home-status');
  await expect(page.getByTestId('node-list')).toHaveAttribute('data-count', String(shared.world.freeCount));
  // The data-count attribute states the full length while fewer than 40 row elements exist, so the
  // list must draw only part of itself at a time.
  expect(await rows(page).count()).toBeLessThan(40);
  // Ionic scrolls an inner element, not ion-content itself, and hands it out asynchronously.
  await page.locator('.tw-node-list-page ion-content').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  // Rows are numbered from 0, so the last one is the count minus one.
  await expect(page.getByTestId(`node-row-${shared.world.freeCount - 1}`)).toBeVisible();
});

for (const viewport of viewports) {
  for (const entry of ['home-card-ss', 'home-card-Socks5']) {
    test(`axe: ${entry} at ${viewport.width}x${viewport.height}`, async ({ page }) => {
      // The size is set before the list opens, so the page is laid out for it from the start.
      await page.setViewportSize(viewport);
      await openList(page, entry);
      await expect(rows(page).first()).toBeVisible();
      // Let the entry animation end: half-faded rows read as low contrast.
      await page.waitForTimeout(900);
      const result = await new AxeBuilder({ page }).analyze();
      const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Flattened to one "rule: selector" text per offending element, so a failure prints what to
      // look for.
      expect(serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
    });
  }
}
