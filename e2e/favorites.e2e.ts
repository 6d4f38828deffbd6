/*
 * Follows a set of favourites through one long scenario on a single page. Nodes are starred in a
 * list, removed by a swipe, measured as a batch and singly, copied into the history, annotated,
 * and finally compared before and after a reload and a host restart. The steps are plain functions
 * that share the page and the world of this file, and they must run in the order given, because
 * later ones count on the three favourites and the names that earlier ones left behind.
 */
import type { Page } from '@playwright/test';
import { nodeListWorldPerFile } from './node_list_bed';
import { expect, screenshotPath, tab, test } from './fixtures';
import { longPress } from './gestures';

const shared = nodeListWorldPerFile();

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Reads the names at once, without waiting for the list to settle. Checks that follow a change of
 * order therefore poll this helper.
 */
const favoriteNames = (page: Page) => page.getByTestId('favorites-list').locator('.tw-favorites-name').allTextContents();
/**
 * The anchored pattern matches `favorite-row-0` but not its parts, such as `favorite-row-0-face`
 * or `favorite-row-0-copy`. The number is a position in the list and shifts when the list is
 * sorted or a card goes, so a particular node has to be found by its name.
 */
const favoriteRows = (page: Page) => page.getByTestId(/^favorite-row-\d+$/);
const historyRows = (page: Page) => page.getByTestId(/^history-row-\d+$/);
/**
 * Several toasts can be in the page at once. Taking the last match avoids a strict mode error when
 * two carry the same text.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

async function openApp(page: Page): Promise<void> {
  await page.goto(shared.world.host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** The Favorites tab, on the segment given. */
async function favoritesTab(page: Page, segment: 'Favorites' | 'History' = 'Favorites'): Promise<void> {
  // "Favorites" names a tab in the bottom bar and also a segment, so each lookup is limited to its
  // own container. The segment is clicked even for the default, because the tab may still be
  // showing the history from an earlier step.
  await page.getByTestId('glass-bottom-nav').getByRole('tab', { name: 'Favorites' }).click();
  await page.getByTestId('favorites-segments').getByRole('tab', { name: segment }).click();
}

// One scenario: the stored data of a browser context does not outlive its test.
test('favourites from a list on the tab: swipe, Test All, single measurement, history, annotation, reload and restarted host', async ({ page }) => {
  test.setTimeout(120_000);
  await test.step('nodes favourited in a list show on the tab, newest first; a swipe takes one away', () => favouriteAndSwipe(page));
  await test.step('Test All measures every favourite as one batch through the proxy core, counting, then sorts', () => testAll(page));
  await test.step('a single measurement from the badge, copies into the history, star and clear', () => singleAndHistory(page));
  await test.step('a long press annotates a favourite: custom name, two tags, pin, four stars and a note show on its card', () => annotate(page));
  await test.step('favourites, their latencies and the cleared history survive a reload and a restarted host', () => survives(page));
});

async function favouriteAndSwipe(page: Page): Promise<void> {
  await openApp(page);
  await favoritesTab(page);
  await expect(page.getByTestId('favorites-empty')).toBeVisible();
  await expect(page.getByTestId('favorites-test-all')).toHaveCount(0);

  await tab(page, 'Home').click();
  await page.getByTestId('home-card-ss').click();
  await expect(page.locator('[data-testid^="node-row-"][data-open]')).toHaveCount(6);
  // A name's index in this array serves as its row number below: if "SS dead 1" is second, its row
  // is `node-row-1`. This needs a list that keeps its order while nodes are being favourited.
  const names = await page.locator('.tw-node-name').allTextContents();
  for (const name of ['SS live 1', 'SS dead 1', 'SS live 2', 'SS dead 2']) {
    const row = names.indexOf(name);
    await page.getByTestId(`node-row-${row}-face`).press('ArrowLeft');
    await page.getByTestId(`node-row-${row}-favorite`).click();
    await expect(toast(page, 'Added to favorites')).toBeVisible();
  }
  await page.getByTestId('node-list-back').click();

  await favoritesTab(page);
  // The exact reverse of the order in which the loop added them.
  await expect.poll(() => favoriteNames(page)).toEqual(['SS dead 2', 'SS live 2', 'SS dead 1', 'SS live 1']);
  await expect(page.getByTestId('favorite-row-0').getByTestId('latency')).toHaveText('Test');
  await expect(page.getByTestId('favorite-row-0')).toContainText('127.0.0.1:');

  // Dragged toward the start edge past the middle.
  const card = page.getByTestId('favorite-row-0-face');
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in steps of 30 pixels so that the page sees a drag and not one jump. With a card 340
  // wide, x runs 330, 300 and so on down to 30, eleven moves in all, and the release comes near
  // the left edge. The box's own offset is added because the mouse works in page coordinates.
  for (let x = box.width - 10; x > 20; x -= 30) await page.mouse.move(box.x + x, box.y + box.height / 2);
  await page.mouse.up();
  await expect(toast(page, 'Removed from favorites')).toBeVisible();
  await expect.poll(() => favoriteNames(page)).toEqual(['SS live 2', 'SS dead 1', 'SS live 1']);
  await page.screenshot({ path: screenshotPath('favorites_tab.png') });
}

async function testAll(page: Page): Promise<void> {
  await favoritesTab(page);
  await expect(favoriteRows(page)).toHaveCount(3);
  await page.getByTestId('favorites-test-all').click();
  // The pattern accepts 0 to 3, as the batch may already have advanced by the time the text is
  // read.
  await expect(page.getByTestId('favorites-progress')).toHaveText(/^[0-3]\/3$/);
  // The history segment hides the control; the batch goes on.
  await favoritesTab(page, 'History');
  await expect(page.getByTestId('favorites-test-all')).toHaveCount(0);
  await favoritesTab(page);
  await expect(page.getByTestId('favorites-progress')).toBeHidden({ timeout: 25_000 });
  await expect(page.getByTestId('favorites-test-all')).toHaveText('Test All');
  const names = await favoriteNames(page);
  // Either live node may turn out faster, so the first two names are sorted before they are
  // compared. The dead one must come last.
  expect(names.slice(0, 2).sort()).toEqual(['SS live 1', 'SS live 2']);
  expect(names[2]).toBe('SS dead 1');
  expect(await page.getByTestId('favorites-list').getByTestId('latency').allTextContents()).toEqual([
    expect.stringMatching(/^\d+ms$/),
    expect.stringMatching(/^\d+ms$/),
    'Timeout',
  ]);
  await page.screenshot({ path: screenshotPath('favorites_tested.png') });
}

async function singleAndHistory(page: Page): Promise<void> {
  await favoritesTab(page);
  // The measured list goes back to the order of adding once the result is in.
  const dead = favoriteRows(page).filter({ hasText: 'SS dead 1' });
  await dead.getByTestId('latency').click();
  // The badge already reads "Timeout" from the batch. The return to the order of adding, polled
  // next, is what shows that the new result has arrived.
  await expect(dead.getByTestId('latency')).toHaveText('Timeout', { timeout: 10_000 });
  await expect.poll(() => favoriteNames(page)).toEqual(['SS live 2', 'SS dead 1', 'SS live 1']);
  const names = await favoriteNames(page);

  await page.getByTestId('favorite-row-0-copy').click();
  await expect(toast(page, 'Copied')).toBeVisible();
  // Finds the expected link by its encoded name: "SS live 2" is looked up as a link ending in
  // `SS%20live%202`. The clipboard must hold that link unchanged.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.world.ss.live.find((l) => l.endsWith(encodeURIComponent(names[0])))!);
  // Copies the same link a second time. The history must still show one row, so a repeated copy
  // adds no duplicate.
  await page.getByTestId('favorite-row-0-copy').click();

  await favoritesTab(page, 'History');
  await expect(historyRows(page)).toHaveCount(1);
  await expect(historyRows(page).first()).toContainText(`SS · Just now`);
  await expect(page.getByTestId('history-row-0-favorite')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('history-row-0-favorite').click();
  await expect(toast(page, 'Removed from favorites')).toBeVisible();
  await expect(page.getByTestId('history-row-0-favorite')).toHaveAttribute('aria-pressed', 'false');
  // Stars the node again, so that the later steps still find three favourites. It was the newest
  // before, so coming back as the newest keeps its place at the top.
  await page.getByTestId('history-row-0-favorite').click();
  await expect(page.getByTestId('history-row-0-favorite')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('history-clear').click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(page.getByTestId('history-clear')).toHaveCount(0);
}

/**
 * Finds the card by its custom name, so a match already proves that the name is shown.
 */
const annotatedCard = (page: Page) => favoriteRows(page).filter({ hasText: 'My dead one' });

/** What the annotated card shows of its annotation. */
async function expectAnnotated(page: Page): Promise<void> {
  const card = annotatedCard(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('favorite-pin')).toHaveCount(1);
  await expect(card.getByTestId('favorite-star')).toHaveCount(4);
  await expect(card.getByTestId('tag-dot')).toHaveCount(2);
  await expect(card.getByTestId('tag-row')).toHaveAttribute('aria-label', 'Common, Stable');
  await expect(card.getByTestId('favorite-note')).toHaveCount(1);
}

async function annotate(page: Page): Promise<void> {
  await favoritesTab(page);
  // The press goes to the card's face, the same element that the swipe drags, found by the end of
  // its test id because the row number depends on the order.
  await longPress(favoriteRows(page).filter({ hasText: 'SS dead 1' }).locator('[data-testid$="-face"]'));
  const sheet = page.getByTestId('node-annotation-sheet');
  await expect(sheet.getByTestId('node-annotation-node')).toHaveText('SS dead 1');
  await sheet.getByTestId('node-annotation-name').fill('My dead one');
  for (const name of ['Common', 'Stable']) await sheet.getByRole('button', { name, exact: true }).click();
  await sheet.getByTestId('node-annotation-pinned').click();
  await sheet.getByTestId('node-annotation-star-4').click();
  await sheet.getByTestId('node-annotation-note').fill('down at night');
  await sheet.getByTestId('node-annotation-save').click();
  await expect(sheet).toHaveCount(0);
  await expectAnnotated(page);
  await page.screenshot({ path: screenshotPath('favorites_annotated.png') });
}

async function survives(page: Page): Promise<void> {
  await favoritesTab(page);
  // Read after the annotation, so the comparison holds wherever pinning has put the card.
  const before = await favoriteNames(page);
  const badges = () => page.getByTestId('favorites-list').getByTestId('latency').allTextContents();
  const latencies = await badges();
  // Makes sure the baseline has content: three cards, one of them timed out. Without this, two
  // empty lists would compare as equal.
  expect([before.length, latencies.filter((l) => l === 'Timeout').length]).toEqual([3, 1]);
  // The second round restarts the host before reloading. The host must come back on the same
  // address, both for the reload to find it and because browser storage belongs to an origin.
  for (const restart of [() => page.reload(), async () => (await shared.world.restartHost(), page.reload())]) {
    await restart();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await favoritesTab(page);
    await expect.poll(() => favoriteNames(page)).toEqual(before);
    // Compared without polling, since the names above have already settled. Equal badges,
    // "Timeout" included, mean the measurements were stored and not reset to "Test".
    expect(await badges()).toEqual(latencies);
    await expectAnnotated(page);
    await favoritesTab(page, 'History');
    await expect(page.getByTestId('history-empty')).toBeVisible();
  }
}
