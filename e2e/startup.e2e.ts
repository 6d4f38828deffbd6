/*
 * Damages the stored `favorites` file in the browser's private file system, then drives the
 * start-up error screen through one cancelled and one confirmed set-aside. A tag named Night is
 * stored first, as the witness that another box survives. File listings taken after the cancel and
 * after the confirmation show when the damaged bytes are moved and where they end up.
 */
import { damageBox, storedFiles } from './stored_boxes';
import { expect, open, tab, test } from './fixtures';

test('a box the store refuses is named at start-up; set aside, the app starts with it empty, the other boxes keep their data and its file stays beside them', async ({ page }) => {
  await open(page);
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-tags').click();
  await page.getByTestId('tags-manage-add').click();
  await page.getByTestId('tag-name').fill('Night');
  await page.getByTestId('tag-confirm').click();
  await expect(page.getByTestId('tag-edit-form')).toHaveCount(0);
  await expect(page.locator('.tags-manage-name').last()).toHaveText('Night');

  // Leaves the page on a blank document of the same origin, so the `goto` below is a fresh start
  // over the damaged file.
  const damaged = await damageBox(page, 'favorites');
  await page.goto('/');
  const error = page.getByTestId('startup-error');
  await expect(error).toContainText('could not be opened (favorites)');
  await expect(page.getByTestId('app-shell')).toHaveCount(0);

  // Asked once more; a cancel leaves the page as it was.
  await page.getByTestId('startup-set-aside').click();
  await expect(page.getByTestId('startup-set-aside-confirm')).toContainText('"favorites" empty');
  await page.getByTestId('startup-set-aside-cancel').click();
  await expect(page.getByTestId('startup-set-aside-confirm')).toHaveCount(0);
  await expect(error).toBeVisible();
  expect(Object.keys(await storedFiles(page)).filter((n) => n.includes('set-aside'))).toEqual([]);

  await page.getByTestId('startup-set-aside').click();
  await page.getByTestId('startup-set-aside-ok').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(error).toHaveCount(0);
  await tab(page, 'Favorites').click();
  await expect(page.getByTestId('favorites-empty')).toBeVisible();
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-tags').click();
  await expect(page.locator('.tags-manage-name').last()).toHaveText('Night');

  // Beside it: in the same directory as the new, empty file.
  const files = await storedFiles(page);
  // Anchored at the end, so a name such as `favorites.tbox.set-aside-1` is not taken for the box
  // itself.
  const [box] = Object.keys(files).filter((p) => /(^|\/)favorites\.tbox$/.test(p));
  const aside = Object.keys(files).filter((p) => p.includes('set-aside'));
  expect(box).toBeDefined();
  expect(aside).toHaveLength(1);
  // The prefix is the box's full path, directory included; the second argument prints the actual
  // path on failure.
  expect(aside[0]!.startsWith(`${box}.set-aside-`), aside[0]).toBe(true);
  expect(files[aside[0]!]).toEqual(damaged);

  // The set-aside file is never read again: the next start opens as usual.
  await open(page);
});
