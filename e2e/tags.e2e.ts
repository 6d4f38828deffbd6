/*
 * Drives node annotations and tag management through the real interface, against a host and a feed
 * mirror started inside the test process. The mirror serves three enciphered node links, the host
 * serves the built app, and the page helpers below open the list, favourite a node, open its sheet
 * and read it back. What was saved is read again after a page reload and after a host restart,
 * which must reuse the port because stored data belongs to the origin. The mirror has to be up
 * before the host, whose settings take the mirror's address.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { b64 } from '../tests/fixtures/feed/links';
import { closedPort, MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { SS_METHOD, SS_PASSWORD } from '../tests/fixtures/testbed/testbed';
import { expect, tab, test } from './fixtures';
import { longPress, touchLongPress } from './gestures';

// One mirror and one host for the file; the host is stopped and started again on its port (the
// app's origin, so its stored data stays) to stand for a killed process.
test.describe.configure({ mode: 'serial' });

let mirror: MirrorServer;
let host: RunningHost;
/**
 * Zero until the first start; `startOwnHost` then keeps the port the host reports and passes it in
 * again on every later start.
 */
let port = 0;

/**
 * The method and password are encoded together before the `@`, and the name is percent-encoded
 * after the `#`, so `Tokyo 1` travels as `Tokyo%201`.
 */
const ss = (p: number, name: string) => `ss://${b64(`${SS_METHOD}:${SS_PASSWORD}`)}@127.0.0.1:${p}#${encodeURIComponent(name)}`;

async function startOwnHost(): Promise<void> {
  // Reads `mirror.base`, so the mirror must already be running. The other two hosts point at
  // loopback too, which keeps requests to them on this machine.
  host = await startHost({ port, distDir: resolve(import.meta.dirname, '../dist'), log: () => undefined, appSettings: { rawHost: mirror.base, cdnHost2: 'http://127.0.0.1:9', siteHost: 'http://127.0.0.1:9' } });
  port = host.port;
}

test.beforeAll(async () => {
  const closed = await closedPort();
  mirror = await new MirrorServer().start();
  const cors = { 'access-control-allow-origin': '*' };
  const base = '/brenlow/tarnwick-feed/main/data';
  // One link per line, enciphered as a whole. All three nodes share the same closed port and
  // differ only by name, which is why the helpers below find rows by their text. The header lets a
  // page of another origin read the body.
  mirror.route(`${base}/quilserver_en`, { status: 200, body: encipherFeed(['Tokyo 1', 'Tokyo 2', 'Tokyo 3'].map((n) => ss(closed, n)).join('\n')), headers: cors });
  mirror.route(`${base}/ec_alive`, { status: 200, body: encipherFeed(`socks5://127.0.0.1:${closed}#Socks`), headers: cors });
  await startOwnHost();
});
test.afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed before assigning it, hence the
  // optional calls.
  await host?.close();
  await mirror?.stop();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Closes the page, stops the host and starts it again on the same port: a new page reads only what was stored. */
async function killAndRestart(page: Page, context: BrowserContext): Promise<Page> {
  // The page passed in is unusable afterwards; callers must go on with the returned one.
  await page.close();
  await host.close();
  await startOwnHost();
  // Opened in the same context, because that is what holds the origin's stored data; a new context
  // would start with none.
  const next = await context.newPage();
  await openApp(next);
  return next;
}

/**
 * Needs the Home tab in front, as it is after `openApp` or a reload; `check` further down switches
 * to it first.
 */
async function openSsList(page: Page): Promise<void> {
  await page.getByTestId('home-card-ss').click();
  await expect(page.getByTestId('node-list')).toBeVisible({ timeout: 15_000 });
  // Past the rows' entry slide: a press must stay on its card.
  await page.waitForTimeout(900);
}

/**
 * `data-open` narrows the prefix match to the row element, as parts inside a row may carry ids
 * with the same beginning. `hasText` matches substrings, so a node called `Tokyo 10` would also be
 * found by `Tokyo 1`.
 */
const row = (page: Page, name: string) => page.locator('[data-testid^="node-row-"][data-open]').filter({ hasText: name });
const sheet = (page: Page) => page.getByTestId('node-annotation-sheet');
const chip = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

async function favourite(page: Page, name: string): Promise<void> {
  const face = row(page, name).locator('[data-testid$="-face"]');
  await face.press('ArrowLeft');
  // The favourite button is clicked only after ArrowLeft was pressed on the row's face, and the
  // message awaited next tells that the node was added.
  await row(page, name).locator('[data-testid$="-favorite"]').click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
}

/**
 * The node must be a favourite already: a long press on any other card opens nothing, as the touch
 * test shows. Waiting for the Common chip means the tags are shown before a caller reads or clicks
 * them, but it also ties this helper to a tag list that still contains Common.
 */
async function openSheet(page: Page, name: string): Promise<void> {
  await longPress(row(page, name).locator('[data-testid$="-face"]'));
  await expect(sheet(page).getByTestId('node-annotation-save')).toBeVisible();
  await expect(chip(page, 'Common')).toBeVisible();
}

async function expectAnnotation(page: Page, expected: { name: string; pressed: string[]; pinned: boolean; stars: number; note: string }): Promise<void> {
  await expect(sheet(page).getByTestId('node-annotation-name')).toHaveValue(expected.name);
  await expect(sheet(page).getByTestId('node-annotation-note')).toHaveValue(expected.note);
  const pressed = sheet(page).getByTestId('tag-selector').getByRole('button', { pressed: true });
  // Given an array, `toHaveText` compares count and order as well as text, so `[]` demands that no
  // tag is pressed.
  await expect(pressed).toHaveText(expected.pressed);
  const toggle = sheet(page).getByTestId('node-annotation-pinned');
  if (expected.pinned) await expect(toggle).toHaveClass(/toggle-checked/);
  else await expect(toggle).not.toHaveClass(/toggle-checked/);
  // A rating of four shows as four pressed stars, not one, so the number of pressed buttons is the
  // rating itself.
  await expect(sheet(page).locator('[data-testid^="node-annotation-star-"][aria-pressed="true"]')).toHaveCount(expected.stars);
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByTestId('node-annotation-close').click();
  await expect(sheet(page)).toHaveCount(0);
  // Ties this helper to sheets opened from the node list; the touch test closes the one on the
  // Favorites tab by hand.
  await expect(page.getByTestId('node-list')).toBeVisible();
}

/**
 * Leaves the manage screen covering the shell, so a caller has to go back through
 * `tags-manage-back` before using the tabs again.
 */
async function openManage(page: Page): Promise<void> {
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-tags').click();
  await expect(page.getByTestId('tags-manage-list')).toBeVisible();
  // The shell beneath is hidden once the slide-in has ended.
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

const manageNames = (page: Page) => page.locator('.tags-manage-name');

/**
 * What the sheet must show after saving, not what is typed: the name goes in as `'  My Tokyo '`
 * and the note with two trailing spaces, and both come back trimmed.
 */
const annotated = { name: 'My Tokyo', pressed: ['Common', 'Stable'], pinned: true, stars: 4, note: 'fast at night' };

test('a favourite annotated from the node list keeps name, two tags, pin, four stars and note through a reload and a restarted host', async ({ page, context }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await openSsList(page);
  await favourite(page, 'Tokyo 2');
  await openSheet(page, 'Tokyo 2');
  await expect(sheet(page).getByTestId('node-annotation-node')).toHaveText('Tokyo 2');
  // Making a node a favourite gives it no annotation of its own, so the first sheet is blank.
  await expectAnnotation(page, { name: '', pressed: [], pinned: false, stars: 0, note: '' });
  await page.screenshot({ path: test.info().outputPath('sheet-empty.png') });

  await sheet(page).getByTestId('node-annotation-name').fill('  My Tokyo ');
  await chip(page, 'Stable').click();
  await chip(page, 'Common').click();
  await sheet(page).getByTestId('node-annotation-pinned').click();
  await sheet(page).getByTestId('node-annotation-star-4').click();
  await sheet(page).getByTestId('node-annotation-note').fill('fast at night  ');
  await page.screenshot({ path: test.info().outputPath('sheet-filled.png') });
  await sheet(page).getByTestId('node-annotation-save').click();
  await expect(sheet(page)).toHaveCount(0);
  // The row still carries the node's own name after being given another, which is what lets later
  // steps find it by `Tokyo 2`.
  await expect(row(page, 'Tokyo 2')).toBeVisible();

  // Tags are listed in list order; the stored order of choice shows only in the records.
  await openSheet(page, 'Tokyo 2');
  await expectAnnotation(page, annotated);
  // Changes closed away with the cross are not stored.
  await sheet(page).getByTestId('node-annotation-note').fill('discard me');
  await closeSheet(page);

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openSsList(page);
  await openSheet(page, 'Tokyo 2');
  await expectAnnotation(page, annotated);
  await closeSheet(page);

  const next = await killAndRestart(page, context);
  await openSsList(next);
  await openSheet(next, 'Tokyo 2');
  await expectAnnotation(next, annotated);
  // A tap outside the sheet closes it too, once it has finished opening.
  await expect(async () => {
    // A tap made while the sheet is still rising may not close it. The inner timeout then gives up
    // after half a second and `toPass` runs the whole block again, tap included.
    await next.mouse.click(180, 20);
    await expect(sheet(next)).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(row(next, 'Tokyo 2')).toBeVisible();
  // And so does dragging it down.
  await openSheet(next, 'Tokyo 2');
  await next.waitForTimeout(600); // past the sheet's rise
  // Measured only after the rise has ended; taken earlier, the position would be out of date by
  // the time the mouse goes down.
  const title = (await sheet(next).getByRole('heading', { name: 'Node Notes' }).boundingBox())!;
  await next.mouse.move(title.x + 10, title.y + 5);
  await next.mouse.down();
  // Ten moves of 40 pixels end 400 below the starting point, passing through the positions between
  // as a real drag does.
  for (let i = 1; i <= 10; i++) await next.mouse.move(title.x + 10, title.y + 5 + i * 40);
  await next.mouse.up();
  await expect(sheet(next)).toHaveCount(0);
  await expect(row(next, 'Tokyo 2')).toBeVisible();
  await openSheet(next, 'Tokyo 2');
  await expectAnnotation(next, annotated);
});

test('tags reordered by drag and a deleted tag, which leaves every annotation, stay so after a reload and a restarted host', async ({ page, context }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await openSsList(page);
  // Both nodes get the same pair of tags, so deleting Fast later must take one tag from each and
  // leave Backup on each.
  for (const name of ['Tokyo 1', 'Tokyo 3']) {
    await favourite(page, name);
    await openSheet(page, name);
    await chip(page, 'Fast').click();
    await chip(page, 'Backup').click();
    await sheet(page).getByTestId('node-annotation-save').click();
    await expect(sheet(page)).toHaveCount(0);
  }
  await page.getByTestId('node-list-back').click();

  await openManage(page);
  await expect(manageNames(page)).toHaveText(['Common', 'Fast', 'Stable', 'Backup']);
  // Drag the first row below the third.
  const rows = page.locator('[data-testid^="tags-manage-row-"]');
  const from = (await rows.nth(0).locator('.tags-manage-reorder').boundingBox())!;
  const past = (await rows.nth(2).boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.mouse.down();
  // Twelve equal steps from the middle of the first row's handle to the middle of the third row.
  // With those at 100 and 220, each step is 10 and the last lands exactly on 220.
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + 40, from.y + from.height / 2 + ((past.y + past.height / 2 - from.y - from.height / 2) * i) / 12);
  await page.mouse.up();
  // Common moves from first to third place, and the two tags it passed each move up by one.
  await expect(manageNames(page)).toHaveText(['Fast', 'Stable', 'Common', 'Backup']);

  // Cancelling the confirmation keeps the tag.
  const fastRow = rows.filter({ hasText: 'Fast' });
  await fastRow.getByTestId('tags-manage-delete').click();
  const confirm = page.getByTestId('tag-delete-form');
  await expect(confirm).toContainText('Deleting tag "Fast" will remove it from all nodes');
  await page.getByTestId('tag-delete-cancel').click();
  await expect(confirm).toHaveCount(0);
  await expect(manageNames(page)).toHaveText(['Fast', 'Stable', 'Common', 'Backup']);

  // `fastRow` is a locator and is looked up anew at each use, so it finds the row wherever the
  // drag left it.
  await fastRow.getByTestId('tags-manage-delete').click();
  await page.getByTestId('tag-delete-confirm').click();
  await expect(confirm).toHaveCount(0);
  await expect(manageNames(page)).toHaveText(['Stable', 'Common', 'Backup']);
  await expect(page.getByTestId('tags-manage-screen')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tags-manage.png') });

  // Run on the reloaded page and again on the page opened after the restart. It starts from the
  // shell and ends on the node list with the sheet closed.
  const check = async (p: Page) => {
    await openManage(p);
    await expect(manageNames(p)).toHaveText(['Stable', 'Common', 'Backup']);
    await p.getByTestId('tags-manage-back').click();
    // Going back from the manage screen returns to the Tools tab, while the card `openSsList`
    // clicks is on Home.
    await tab(p, 'Home').click();
    await openSsList(p);
    for (const name of ['Tokyo 1', 'Tokyo 3']) {
      await openSheet(p, name);
      // The sheet offers its tags in the order of the manage list, so the drag shows here too.
      await expect(sheet(p).getByTestId('tag-selector').getByRole('button')).toHaveText(['Stable', 'Common', 'Backup']);
      await expect(sheet(p).getByTestId('tag-selector').getByRole('button', { pressed: true })).toHaveText(['Backup']);
      await closeSheet(p);
    }
  };
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await check(page);
  await check(await killAndRestart(page, context));
});

test('tags are added and edited through the dialog: ten characters at most, a blank name stays open, the first colour by default', async ({ page }) => {
  await openApp(page);
  await openManage(page);
  await page.getByTestId('tags-manage-add').click();
  const form = page.getByTestId('tag-edit-form');
  await expect(form.getByRole('heading')).toHaveText('Add Tag');
  await page.getByTestId('tag-name').fill('   ');
  // Three spaces count as blank: confirming neither adds a tag nor closes the dialog.
  await page.getByTestId('tag-confirm').click();
  await expect(form).toBeVisible();
  // Ten characters as the user sees them: five flags are five, not ten.
  await page.getByTestId('tag-name').fill('🇩🇪🇫🇷🇯🇵🇺🇸🇧🇷');
  // Each flag is two code points and four UTF-16 units, so this text has a `length` of 20; a limit
  // counted that way would cut it.
  await expect(page.getByTestId('tag-name')).toHaveValue('🇩🇪🇫🇷🇯🇵🇺🇸🇧🇷');
  await expect(form.locator('.tags-dialog-counter')).toHaveText('5/10');
  await page.getByTestId('tag-name').fill('');
  // Typed key by key into the field emptied above, since `pressSequentially` does not clear it.
  // The eleventh letter, K, is dropped.
  await page.getByTestId('tag-name').pressSequentially('ABCDEFGHIJK');
  await expect(page.getByTestId('tag-name')).toHaveValue('ABCDEFGHIJ');
  await expect(form.getByRole('button', { name: 'Tag Color 1', pressed: true })).toBeVisible();
  await page.getByTestId('tag-confirm').click();
  await expect(form).toHaveCount(0);
  // A new tag goes to the end. Fast is present although the test before deleted it, because each
  // test has a browser context of its own.
  await expect(manageNames(page)).toHaveText(['Common', 'Fast', 'Stable', 'Backup', 'ABCDEFGHIJ']);
  // No colour was chosen in the dialog, so the last swatch must show the preselected first one.
  await expect(page.locator('.tags-manage-swatch').last()).toHaveCSS('background-color', 'rgb(229, 57, 53)');

  await page.locator('[data-testid^="tags-manage-row-"]').filter({ hasText: 'Fast' }).getByTestId('tags-manage-edit').click();
  await expect(form.getByRole('heading')).toHaveText('Edit Tag');
  await expect(page.getByTestId('tag-name')).toHaveValue('Fast');
  await expect(form.getByRole('button', { name: 'Tag Color 10', pressed: true })).toBeVisible();
  await page.getByTestId('tag-name').fill('Quick');
  await page.getByTestId('tag-color-8').click();
  await page.getByTestId('tag-confirm').click();
  await expect(form).toHaveCount(0);
  await expect(manageNames(page)).toHaveText(['Common', 'Quick', 'Stable', 'Backup', 'ABCDEFGHIJ']);
  // Index 1 is where Fast stood: editing changes name and colour but keeps the tag's place.
  await expect(page.locator('.tags-manage-swatch').nth(1)).toHaveCSS('background-color', 'rgb(0, 137, 123)');

  // Every tag deleted: the empty state, whose button adds again.
  for (let left = 5; left > 0; left--) {
    await page.locator('[data-testid^="tags-manage-row-"]').first().getByTestId('tags-manage-delete').click();
    await page.getByTestId('tag-delete-confirm').click();
    // `left` runs from 5 to 1, so the counts awaited are 4, 3, 2, 1 and 0. Waiting for each keeps
    // the next `first()` from picking a row that is about to go.
    await expect(manageNames(page)).toHaveCount(left - 1);
  }
  await expect(page.getByTestId('tags-manage-empty')).toContainText('No tags yet');
  await page.getByTestId('tags-manage-empty-add').click();
  await expect(form).toBeVisible();
  await page.getByTestId('tag-cancel').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('tags-manage-empty')).toBeVisible();
  // The next start seeds the four again.
  await page.reload();
  // Only an emptied list is filled again: in the test before, the three remaining tags stay three
  // after a reload.
  await openManage(page);
  await expect(manageNames(page)).toHaveText(['Common', 'Fast', 'Stable', 'Backup']);
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a long press opens the sheet of a favourite in the list and on the Favorites tab, which stays once the finger lifts, and on another card opens nothing', async ({ page }) => {
    await openApp(page);
    await openSsList(page);
    await favourite(page, 'Tokyo 1');
    await touchLongPress(row(page, 'Tokyo 1').locator('[data-testid$="-face"]'));
    await expect(sheet(page).getByTestId('node-annotation-save')).toBeVisible();
    // A visibility check passes the moment it holds, so the pause and the second check are what
    // would catch a sheet that closes when the finger lifts.
    await page.waitForTimeout(600);
    await expect(sheet(page).getByTestId('node-annotation-save')).toBeVisible();
    await closeSheet(page);

    await touchLongPress(row(page, 'Tokyo 2').locator('[data-testid$="-face"]'));
    // Checks for absence pass at once; the pause gives a detail page or sheet time to appear if
    // the press on this non-favourite had opened one.
    await page.waitForTimeout(600);
    await expect(page.getByTestId('proxy-detail')).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('node-list')).toBeVisible();

    await page.getByTestId('node-list-back').click();
    await tab(page, 'Favorites').click();
    // The pattern ends after the digits, so it matches the row and not its parts, such as the one
    // ending in `-face`.
    await touchLongPress(page.getByTestId(/^favorite-row-\d+$/).filter({ hasText: 'Tokyo 1' }).locator('[data-testid$="-face"]'));
    await expect(sheet(page).getByTestId('node-annotation-save')).toBeVisible();
    await page.waitForTimeout(600);
    await expect(sheet(page).getByTestId('node-annotation-save')).toBeVisible();
    await sheet(page).getByTestId('node-annotation-close').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId(/^favorite-row-\d+$/).filter({ hasText: 'Tokyo 1' })).toBeVisible();
  });
});
