/*
 * Checks that overlays can be dismissed and that the browser's Back unwinds the app in the right
 * order. A table of overlays is crossed with a table of closings at both viewport sizes: two
 * overlays times three closings gives six tests per size. These tests start a screen, open the
 * overlay, wait until it has presented, close it, and then prove that the screen behind still
 * answers. The second group steps through the history with Back, in several cases down to
 * about:blank, the entry a new Playwright page starts on.
 */
import type { Page } from '@playwright/test';
import { expect, open, tab, test, viewports } from './fixtures';
import { openNodePage, QR_NODE, qrMirror } from './node_qr';

// The hooks run per worker process, so after a failed test Playwright starts a new worker and the
// mirror is started again there.
test.beforeAll(() => qrMirror.start());
test.afterAll(() => qrMirror.stop());

/** Every overlay of the app: the screen it opens from, how it opens, and what shows it is open. */
const overlays = [
  {
    name: 'QR dialog',
    /** The node page, pushed above the tabs. */
    tab: null,
    title: null,
    start: openNodePage,
    open: (page: Page) => page.getByTestId('proxy-detail-qr').click(),
    shown: (page: Page) => page.getByTestId('qr-code'),
  },
  {
    name: 'language sheet',
    tab: 'Settings',
    title: 'Settings',
    start: open,
    open: (page: Page) => page.getByTestId('language-selector').click(),
    shown: (page: Page) => page.getByRole('listbox', { name: 'Language' }),
  },
] as const;

/**
 * A null `tab` also means a null `title`. Checking `tab` against null therefore narrows `title` to
 * a string for the heading checks further down.
 */
type Overlay = (typeof overlays)[number];

/**
 * The keys end up in the test titles, so renaming one renames its tests.
 */
const closings = {
  'a tap outside': async (page: Page) => {
    // Taps land on the backdrop only once the overlay has finished opening.
    await expect(async () => {
      // The point near the top left corner has to lie outside the overlay at both viewport sizes.
      // A tap that comes too early leaves the modal count at 1. The inner check then gives up
      // after 500 ms and `toPass` taps again.
      await page.mouse.click(10, 10);
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0, { timeout: 500 });
    }).toPass();
  },
  Escape: (page: Page) => page.keyboard.press('Escape'),
  'the browser Back': async (page: Page) => {
    await page.goBack();
  },
};

async function openOverlay(page: Page, o: Overlay): Promise<void> {
  if (o.tab !== null) await tab(page, o.tab).click();
  await o.open(page);
  await expect(o.shown(page)).toBeVisible();
  // Settled: Escape and Back reach an overlay only once it has presented.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
}

/** The screen behind is still drawn and still answers taps. */
async function expectScreenBehind(page: Page, o: Overlay): Promise<void> {
  // Waits out the closing first, so that the taps below cannot race an overlay that is still
  // leaving.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  if (o.tab === null) {
    // The node page still stands and answers: its reveal control shows the node's whole link.
    await expect(page.getByTestId('proxy-detail')).toBeVisible();
    await page.getByTestId('proxy-detail-reveal').click();
    await expect(page.getByTestId('proxy-detail-uri-row')).toContainText(QR_NODE);
    // Hides the link again. The overlay tests run this function twice on the same page, and a link
    // left revealed would turn the next first click into a hide.
    await page.getByTestId('proxy-detail-reveal').click();
    await expect(page.getByTestId('proxy-detail-uri-row')).not.toContainText(QR_NODE);
    return;
  }
  await expect(page.getByRole('heading', { name: o.title, exact: true })).toBeVisible();
  await expect(page.getByTestId('glass-bottom-nav')).toBeVisible();
  // Leaves for Home and returns, which proves that the navigation takes taps. It ends on the
  // overlay's own tab, where the next opening starts.
  await tab(page, 'Home').click();
  await expect(page.getByRole('heading', { name: 'Tarnwick', exact: true })).toBeVisible();
  await tab(page, o.tab).click();
  await expect(page.getByRole('heading', { name: o.title, exact: true })).toBeVisible();
}

for (const viewport of viewports) {
  test.describe(`overlays at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, colorScheme: 'light' });

    for (const o of overlays) {
      for (const [how, close] of Object.entries(closings)) {
        test(`the ${o.name} closes on ${how} and leaves the screen behind usable`, async ({ page }) => {
          await o.start(page);
          await openOverlay(page, o);
          await close(page);
          await expect(o.shown(page)).toHaveCount(0);
          await expectScreenBehind(page, o);
          // Back must not have left the app: about:blank has the origin "null" and would fail
          // here. Comparing origins leaves the path free to change.
          expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);
          // It opens and closes again.
          await openOverlay(page, o);
          // Escape serves for the second round whichever closing is under test, because the point
          // is that the first closing left the overlay able to open again.
          await closings.Escape(page);
          await expectScreenBehind(page, o);
        });
      }
    }
  });
}

test.describe('browser Back', () => {
  test.use({ colorScheme: 'light' });

  test('closes the open overlay first; the next Back leaves the app', async ({ page }) => {
    // The tests in this group pick overlays by position: 0 is the QR dialog, 1 the language sheet.
    // Reordering the table changes what they test.
    await overlays[1].start(page);
    await openOverlay(page, overlays[1]);
    await page.goBack();
    await expect(overlays[1].shown(page)).toHaveCount(0);
    await expectScreenBehind(page, overlays[1]);
    // The checks before this have switched between Settings and Home. Those switches must add no
    // history entries, or this single Back would not reach about:blank.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes a dialog over a pushed page first, then the page', async ({ page }) => {
    await overlays[0].start(page);
    await openOverlay(page, overlays[0]);
    await page.goBack();
    await expect(overlays[0].shown(page)).toHaveCount(0);
    await expectScreenBehind(page, overlays[0]);
    await page.goBack();
    await expect(page.getByTestId('proxy-detail')).toHaveCount(0);
    await expect(page.getByTestId('my-home-page')).toBeVisible();
  });

  test('after an overlay closed by a tap outside, Back leaves the app at once', async ({ page }) => {
    await open(page);
    await openOverlay(page, overlays[1]);
    // This closing does not go through Back. If it left a history entry behind, the one Back below
    // would stay inside the app and the URL check would fail.
    await closings['a tap outside'](page);
    await expectScreenBehind(page, overlays[1]);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('pops a pushed page, then leaves the app', async ({ page }) => {
    await open(page);
    await tab(page, 'Tools').click();
    await page.getByTestId('tools-merge').click();
    await expect(page.getByTestId('merge-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('merge-screen')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Tool Center', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('with nothing open or pushed, the first Back leaves the app', async ({ page }) => {
    await open(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('pops two pushed pages one at a time, then leaves the app', async ({ page }) => {
    // Home, the node list above it, the node page above that.
    await openNodePage(page);
    await page.goBack();
    await expect(page.getByTestId('proxy-detail')).toHaveCount(0);
    await expect(page.getByTestId('node-list')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('node-list')).toHaveCount(0);
    await expect(page.getByTestId('tab-home')).toBeVisible();
    await expect(page.getByTestId('home-card-v')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('picking a language closes the sheet and leaves no step to go back through', async ({ page }) => {
    await open(page);
    await openOverlay(page, overlays[1]);
    await page.getByRole('option', { name: /Follow System/ }).click();
    await expectScreenBehind(page, overlays[1]);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
