/*
 * Drives the app through favourites, annotation, tags and history, kills the host process during a
 * Test All, starts a new one and checks that the screens show the same state. The helpers build on
 * one another: favouriteTwo adds the nodes, annotate renames one of them, and expectKept finds
 * that card by its new name. expectKept runs once before the kill and once after the restart, so
 * both states are held to the same expectations. The module-level `host` holds the latest process,
 * which afterAll kills.
 */
import type { Page } from '@playwright/test';
import { nodeListWorldPerFile } from './node_list_bed';
import { expect, tab, test } from './fixtures';
import { longPress } from './gestures';
import { startProcessHost, type ProcessHost } from '../tests/fixtures/process_host';

// The host runs as a process of its own and is killed outright, mid-batch: only what the app stored
// before the kill comes back.

const shared = nodeListWorldPerFile();
let host: ProcessHost | null = null;

test.afterAll(async () => {
  await host?.kill();
});

/**
 * Stores the process in `host` as well as returning it. The first start leaves the port open; the
 * restart passes the old one, because the port is part of the page's origin and both the reload
 * and the browser's per-origin storage depend on it.
 */
const startHostProcess = async (port?: number) => (host = await startProcessHost({ port, appSettings: shared.world.appSettings, bed: shared.bed }));

/**
 * Reads the names at once, without waiting for rows to appear, so a caller that needs a loaded
 * list has to poll.
 */
const favoriteNames = (page: Page) => page.getByTestId('favorites-list').locator('.tw-favorites-name').allTextContents();
const latencies = (page: Page) => page.getByTestId('favorites-list').getByTestId('latency').allTextContents();
const annotatedCard = (page: Page) => page.getByTestId(/^favorite-row-\d+$/).filter({ hasText: 'My live one' });
const manageNames = (page: Page) => page.locator('.tags-manage-name');

/**
 * 'Favorites' names both a bottom tab and a segment inside it, so each lookup is confined to its
 * own container.
 */
async function favoritesTab(page: Page, segment: 'Favorites' | 'History' = 'Favorites'): Promise<void> {
  await page.getByTestId('glass-bottom-nav').getByRole('tab', { name: 'Favorites' }).click();
  await page.getByTestId('favorites-segments').getByRole('tab', { name: segment }).click();
}

/**
 * The manage page hides the shell and its tabs; a caller has to go back before it can switch tabs.
 */
async function openManage(page: Page): Promise<void> {
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-tags').click();
  await expect(page.getByTestId('tags-manage-list')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

async function favouriteTwo(page: Page): Promise<void> {
  await tab(page, 'Home').click();
  await page.getByTestId('home-card-ss').click();
  await expect(page.locator('[data-testid^="node-row-"][data-open]')).toHaveCount(6);
  // The position of a name in the list is used as the row number in the test ids, so the six rows
  // have to be there before the names are read. If 'SS silent' came fourth, its index 3 would lead
  // to `node-row-3-face`.
  const names = await page.locator('.tw-node-name').allTextContents();
  for (const name of ['SS live 1', 'SS silent']) {
    const row = names.indexOf(name);
    await page.getByTestId(`node-row-${row}-face`).press('ArrowLeft');
    await page.getByTestId(`node-row-${row}-favorite`).click();
    // `last` is needed because the toast of the first node may still be up when the second
    // appears, and a visibility check on two matches fails.
    await expect(page.locator('ion-toast').filter({ hasText: 'Added to favorites' }).last()).toBeVisible();
  }
  await page.getByTestId('node-list-back').click();
}

async function annotate(page: Page): Promise<void> {
  await favoritesTab(page);
  await longPress(page.getByTestId(/^favorite-row-\d+$/).filter({ hasText: 'SS live 1' }).locator('[data-testid$="-face"]'));
  const sheet = page.getByTestId('node-annotation-sheet');
  await expect(sheet.getByTestId('node-annotation-node')).toHaveText('SS live 1');
  await sheet.getByTestId('node-annotation-name').fill('My live one');
  for (const name of ['Common', 'Stable']) await sheet.getByRole('button', { name, exact: true }).click();
  await sheet.getByTestId('node-annotation-pinned').click();
  await sheet.getByTestId('node-annotation-star-4').click();
  await sheet.getByTestId('node-annotation-note').fill('fast by day');
  await sheet.getByTestId('node-annotation-save').click();
  await expect(sheet).toHaveCount(0);
}

/** Common dragged below Stable, then Fast deleted. */
async function reorderAndDeleteTags(page: Page): Promise<void> {
  await openManage(page);
  await expect(manageNames(page)).toHaveText(['Common', 'Fast', 'Stable', 'Backup']);
  const rows = page.locator('[data-testid^="tags-manage-row-"]');
  // Both boxes are measured before the mouse goes down, since rows can shift during the drag. The
  // pointer then travels from the handle's middle height to the middle of the third row in 12
  // equal steps: from 100 to 220, that is 10 pixels each.
  const from = (await rows.nth(0).locator('.tags-manage-reorder').boundingBox())!;
  const past = (await rows.nth(2).boundingBox())!;
  const [x, y0, y1] = [from.x + 40, from.y + from.height / 2, past.y + past.height / 2];
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 12);
  await page.mouse.up();
  await expect(manageNames(page)).toHaveText(['Fast', 'Stable', 'Common', 'Backup']);
  await rows.filter({ hasText: 'Fast' }).getByTestId('tags-manage-delete').click();
  await page.getByTestId('tag-delete-confirm').click();
  await expect(manageNames(page)).toHaveText(['Stable', 'Common', 'Backup']);
  await page.getByTestId('tags-manage-back').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

async function copyAndClearHistory(page: Page): Promise<void> {
  await favoritesTab(page);
  await page.getByTestId('favorite-row-0-copy').click();
  await favoritesTab(page, 'History');
  // One row first proves that the copy was recorded; otherwise the empty history below would show
  // nothing about clearing.
  await expect(page.getByTestId(/^history-row-\d+$/)).toHaveCount(1);
  await page.getByTestId('history-clear').click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
}

/** Everything the user did, as the screens show it. */
async function expectKept(page: Page, favourites: string[]): Promise<void> {
  await favoritesTab(page);
  await expect.poll(() => favoriteNames(page)).toEqual(favourites);
  const card = annotatedCard(page);
  await expect(card.getByTestId('favorite-pin')).toHaveCount(1);
  await expect(card.getByTestId('favorite-star')).toHaveCount(4);
  // Common still comes first on the card although the managed order starts with Stable; the new
  // order is read from the sheet's tag selector below.
  await expect(card.getByTestId('tag-row')).toHaveAttribute('aria-label', 'Common, Stable');
  await expect(card.getByTestId('favorite-note')).toHaveCount(1);
  await longPress(card.locator('[data-testid$="-face"]'));
  const sheet = page.getByTestId('node-annotation-sheet');
  await expect(sheet.getByTestId('node-annotation-note')).toHaveValue('fast by day');
  await expect(sheet.getByTestId('tag-selector').getByRole('button')).toHaveText(['Stable', 'Common', 'Backup']);
  await expect(sheet.getByTestId('tag-selector').getByRole('button', { pressed: true })).toHaveText(['Stable', 'Common']);
  await sheet.getByTestId('node-annotation-close').click();
  await expect(sheet).toHaveCount(0);
  await favoritesTab(page, 'History');
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await openManage(page);
  await expect(manageNames(page)).toHaveText(['Stable', 'Common', 'Backup']);
  await page.getByTestId('tags-manage-back').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

async function testAllCompletes(page: Page): Promise<void> {
  await page.getByTestId('favorites-test-all').click();
  await expect(page.getByTestId('favorites-progress')).toBeVisible();
  await expect(page.getByTestId('favorites-progress')).toBeHidden({ timeout: 20_000 });
  // Sorting makes the check independent of row order: digits sort before letters, so a result such
  // as '42ms' precedes 'Timeout'.
  expect((await latencies(page)).sort()).toEqual([expect.stringMatching(/^\d+ms$/), 'Timeout']);
}

test('favourites, annotation, tag order and deletion and the cleared history outlive a host killed mid Test All; the tab tests again', async ({ page }) => {
  test.setTimeout(120_000);
  await startHostProcess();
  await page.goto(host!.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await favouriteTwo(page);
  await annotate(page);
  await reorderAndDeleteTags(page);
  await copyAndClearHistory(page);
  await favoritesTab(page);
  const favourites = await favoriteNames(page);
  expect(favourites).toHaveLength(2);
  await expectKept(page, favourites);

  await favoritesTab(page);
  await page.getByTestId('favorites-test-all').click();
  // The silent node holds the batch open for its whole time-out.
  await expect(page.getByTestId('favorites-progress')).toHaveText(/^[01]\/2$/);
  const port = host!.port;
  await host!.kill();
  // The page that lost its host mid-batch is not left testing.
  await expect(page.getByTestId('favorites-progress')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId('favorites-test-all')).toHaveText('Test All');
  await startHostProcess(port);
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();

  await expectKept(page, favourites);
  await favoritesTab(page);
  await expect(page.getByTestId('favorites-progress')).toHaveCount(0);
  await expect(page.getByTestId('favorites-test-all')).toHaveText('Test All');
  await testAllCompletes(page);
});
