/*
 * Browser tests of the Tools tab: how its cards are laid out and coloured, and how the pages they
 * push are opened and left again. The tests share one mirror server, whose routes are emptied
 * before each test, so a test that needs a feed sets its route before it opens the app. They start
 * through openTools, which points the app at that mirror and waits for the hub's heading. Those
 * that press a page's back or cancel control end by checking that the hub stands whole again.
 */
import type { Page } from '@playwright/test';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { expect, open, tab, test, viewports } from './fixtures';
import { useLoopbackSettings } from './loopback_settings';

const cors = { 'access-control-allow-origin': '*' };
/**
 * Read by the standing check and the colour comparison. The order test spells out its own list, so
 * a new card has to be entered in both.
 */
const cards = ['tools-subconverter', 'tools-speedtest', 'tools-tags', 'tools-batch-export', 'tools-merge', 'tools-private-space'];

const mirror = new MirrorServer();
test.beforeAll(() => mirror.start());
test.afterAll(() => mirror.stop());
// Keeps one test's feed out of the next: the empty-export test at the end relies on no route being
// set.
test.beforeEach(() => mirror.clearRoutes());

async function openTools(page: Page): Promise<void> {
  await useLoopbackSettings(page, {}, mirror.base);
  await open(page);
  await tab(page, 'Tools').click();
  await expect(page.getByRole('heading', { name: 'Tool Center', exact: true })).toBeVisible();
}

async function expectToolsStanding(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Tool Center', exact: true })).toBeVisible();
  await expect(page.getByTestId('glass-bottom-nav')).toBeVisible();
  for (const id of cards) await expect(page.getByTestId(id)).toBeVisible();
}

/** The page's back control is an arrow named "Back", with no label drawn beside it. */
async function expectArrowOnly(page: Page, testId: string): Promise<void> {
  const back = page.getByTestId(testId);
  await expect(back).toBeVisible();
  // The textContent of an element leaves out its shadow root, so label text drawn there is read
  // separately and joined with the element's own. Without a shadow root the list is empty.
  const drawn = await back.evaluate((el) => [...(el.shadowRoot?.querySelectorAll('.button-text') ?? [])].map((t) => t.textContent).join('') + el.textContent);
  expect(drawn.trim()).toBe('');
  // Hidden Back buttons are filtered out, so a page kept in the DOM but not shown does not count.
  await expect(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true })).toHaveCount(1);
}

/** Rows of each grid, as the number of cards in each row from top to bottom. */
async function gridRows(page: Page, testId: string): Promise<number[]> {
  return page.getByTestId(testId).evaluate((grid) => {
    // Rounding puts cards whose tops differ by a fraction of a pixel into the same row.
    const tops = [...grid.children].map((c) => Math.round(c.getBoundingClientRect().top));
    const rows = new Map<number, number>();
    // A Map keeps the order in which keys were first set, so rows come out in card order: tops
    // 100, 100, 100, 220 give [3, 1].
    for (const t of tops) rows.set(t, (rows.get(t) ?? 0) + 1);
    return [...rows.values()];
  });
}

test.describe('Tools hub', () => {
  test.use({ colorScheme: 'light' });

  test('shows the six tools with their titles and descriptions, in order', async ({ page }) => {
    await openTools(page);
    // Direct children of both grids in document order. Title and description run together without
    // a space because textContent adds none.
    const texts = await page.locator('.tw-tools-grid > [data-testid]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.textContent]));
    expect(texts).toEqual([
      ['tools-subconverter', 'Subscription ConversionConvert subscription format'],
      ['tools-speedtest', 'Speed TestBatch speed test'],
      ['tools-tags', 'Node TagsCustom tags for nodes'],
      ['tools-batch-export', 'Batch ExportExport in multiple formats'],
      ['tools-merge', 'Subscription MergeMerge multiple sources'],
      ['tools-private-space', 'Private SpaceEncrypted node storage'],
    ]);
  });

  // Expected cards per row for the two grids. The first row of the second grid is full, so its
  // length is the column count: four cards make [2, 2] in two columns and [3, 1] in three.
  for (const [viewport, main, more] of [
    [viewports[0], [2], [2, 2]],
    [viewports[1], [2], [3, 1]],
  ] as const) {
    test(`lays out square cards in ${more[0]} columns at ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openTools(page);
      expect(await gridRows(page, 'tools-grid-main')).toEqual(main);
      expect(await gridRows(page, 'tools-grid-more')).toEqual(more);
      const box = (await page.getByTestId('tools-merge').boundingBox())!;
      expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    });
  }

  test('the conversion card follows the colour scheme; the others keep their colours', async ({ page }) => {
    await openTools(page);
    const disc = (id: string) => page.getByTestId(id).locator('[data-role="tool-disc"]');
    const discs = async () => Object.fromEntries(await Promise.all(cards.map(async (id) => [id, await disc(id).evaluate((e) => getComputedStyle(e).backgroundImage)])));
    const before = await discs();
    await tab(page, 'Settings').click();
    // The starting scheme must be another one, or the conversion card's disc would not change.
    await page.getByTestId('color-scheme-selector').getByRole('radio', { name: 'Emerald Green' }).click();
    await tab(page, 'Tools').click();
    const after = await discs();
    for (const id of cards) {
      if (id === 'tools-subconverter') expect(after[id]).not.toBe(before[id]);
      else expect(after[id]).toBe(before[id]);
    }
  });

  test('a double tap on tools-private-space pushes one private space, whose first-PIN cancel returns to the standing hub', async ({ page }) => {
    await openTools(page);
    await page.getByTestId('tools-private-space').dblclick();
    await expect(page.getByTestId('private-set-pin-dialog')).toBeVisible();
    // Each pushed page carries a route id, so a second tap that pushed again would make this 2.
    await expect(page.locator('[data-route-id]')).toHaveCount(1);
    await page.getByTestId('private-set-pin-cancel').click();
    await expect(page.getByTestId('private-space-screen')).toHaveCount(0);
    await expectToolsStanding(page);
  });

  for (const [card, screen, back] of [
    ['tools-subconverter', 'sub-converter-page', 'subconv-back'],
    ['tools-merge', 'merge-screen', 'merge-back'],
    ['tools-tags', 'tags-manage-screen', 'tags-manage-back'],
    ['tools-speedtest', 'speedtest-input-screen', 'speedtest-input-back'],
  ] as const) {
    test(`a double tap on ${card} pushes one page, whose back control returns to the standing hub`, async ({ page }) => {
      await openTools(page);
      await page.getByTestId(card).dblclick();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.locator('[data-route-id]')).toHaveCount(1);
      await expectArrowOnly(page, back);
      await page.getByTestId(back).click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expectToolsStanding(page);
    });
  }

  test('batch export opens one export screen with the free nodes of the feed, however often it is tapped', async ({ page }) => {
    const feed = ['trojan://pw@127.0.0.1:9#Tokyo', 'vless://u@127.0.0.1:9#Paris', 'socks5://127.0.0.1:9#Oslo'];
    // The promise's executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    mirror.route('/brenlow/tarnwick-feed/main/data/quilserver_en', (_req, res) => {
      // Each request waits for the same promise, which keeps the loads open until the taps are
      // done.
      void released.then(() => res.writeHead(200, cors).end(encipherFeed(feed.join('\n'))));
    });
    await openTools(page);
    for (let i = 0; i < 3; i++) await page.getByTestId('tools-batch-export').click();
    // Released only after the third tap, so that the taps fall while the feed is still loading.
    release();
    await expect(page.getByTestId('export-screen')).toBeVisible();
    // The feed holds three links, hence 3/3.
    await expect(page.getByTestId('export-screen')).toContainText('Select Nodes (3/3)');
    await expect(page.locator('[data-route-id]')).toHaveCount(1);
    await expectArrowOnly(page, 'export-back');
    // Every tap's load ended with that one response: a second page would be left standing after back.
    await page.getByTestId('export-back').click();
    await expect(page.getByTestId('export-screen')).toHaveCount(0);
    await expectToolsStanding(page);
  });

  test('batch export with every mirror failing opens the export screen empty', async ({ page }) => {
    await openTools(page);
    await page.getByTestId('tools-batch-export').click();
    await expect(page.getByTestId('export-screen')).toBeVisible();
    await expect(page.getByTestId('export-screen')).toContainText('Select Nodes (0/0)');
  });
});
