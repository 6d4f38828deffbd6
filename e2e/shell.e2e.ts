/*
 * Checks the frame around the app's pages: tabs, pushed pages, appearance and language, measures
 * for different screen sizes, and a second window on the same data. The tests judge by what the
 * browser laid out, that is computed styles, boxes and scroll positions. Scrolling goes through
 * two helpers that reach the scroller inside Ionic's content element. The server behind the QR
 * test runs for the whole file.
 */
import type { Page } from '@playwright/test';
import { messages as arabic } from '../src/generated/intl/messages_ar';
import { expect, open, screenshotPath, tab, test } from './fixtures';
import { openNodeQr, qrMirror } from './node_qr';

/**
 * ion-content scrolls an inner element, so the scrollTop of the tab's own element would tell
 * nothing. The inner one is handed out through a promise, which evaluate awaits.
 */
function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

async function scrollTo(page: Page, testId: string, top: number): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the position is
  // passed in as an argument.
  await page.getByTestId(testId).evaluate(async (el, y) => {
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = y;
  }, top);
}

// Pins the appearance the browser reports; the light background colour is expected below before
// any theme has been chosen.
test.use({ colorScheme: 'light' });
test.beforeAll(() => qrMirror.start());
test.afterAll(() => qrMirror.stop());

test.describe('shell', () => {
  test('tabs switch and keep their scroll position and state', async ({ page }) => {
    await open(page);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // The last-update line comes with the end of the feed load; scrolled before it, the browser would
    // keep the content in view by moving the scroll position.
    await expect(page.getByTestId('home-last-update')).toBeVisible();
    // Home is a little more than one screen high.
    await scrollTo(page, 'tab-home', 200);

    await tab(page, 'Favorites').click();
    await expect(page.getByTestId('tab-favorites')).toBeVisible();
    // Leaves a choice behind in this tab that the end of the test looks for again.
    await page.getByTestId('favorites-segments').getByText('History').click();

    await tab(page, 'Tools').click();
    await expect(page.getByTestId('tab-tools')).toBeVisible();
    await expect(page.getByTestId('tab-home')).toBeHidden();

    await tab(page, 'Home').click();
    // Read once without retrying, so the position has to be right as soon as the tab is back.
    expect(await scrollTopOf(page, 'tab-home')).toBe(200);
    // Tapping the selected tab again keeps it where it was.
    await tab(page, 'Home').click();
    expect(await scrollTopOf(page, 'tab-home')).toBe(200);

    await tab(page, 'Favorites').click();
    await expect(page.getByTestId('favorites-segments').getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a pushed page slides in from the edge and swipes back to a tab that kept its state', async ({ page }) => {
    await open(page);
    await tab(page, 'Tools').click();
    // Marks the tab's own element: a tab built anew would not carry it.
    const kept = () => page.getByTestId('tab-tools').evaluate((el) => (el as HTMLElement & { keptMark?: number }).keptMark ?? 0);
    await page.getByTestId('tab-tools').evaluate((el) => void ((el as HTMLElement & { keptMark?: number }).keptMark = 7));
    // Not awaited here: sampling has to be under way before the tap, or the first frames of the
    // slide would be missed. The result is collected after the tap.
    const lefts = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          const t0 = performance.now();
          const tick = () => {
            const el = document.querySelector('[data-testid="sub-converter-page"]');
            // Frames before the page exists add nothing, so the first sample is where the page
            // first appears.
            if (el) out.push(el.getBoundingClientRect().left);
            if (performance.now() - t0 < 1200) requestAnimationFrame(tick);
            else resolve(out);
          };
          tick();
        }),
    );
    await page.getByTestId('tools-subconverter').click();
    const samples = await lefts;
    // Samples such as 360, 210, 40, 0 pass, with a maximum of 360 and a last value of 0. A page
    // that appeared in place would have a maximum of 0, and one that did not appear leaves an
    // empty list, whose maximum is -Infinity.
    expect(Math.max(...samples)).toBeGreaterThan(100);
    expect(samples[samples.length - 1]).toBe(0);
    await expect(page.getByTestId('sub-converter-page')).toBeVisible();

    const { height } = page.viewportSize()!;
    // The swipe back starts at the screen's edge, hence 4 px. The 16 small moves that follow make
    // it a drag the gesture can track, not one jump.
    await page.mouse.move(4, height / 2);
    await page.mouse.down();
    for (let x = 20; x <= 320; x += 20) await page.mouse.move(x, height / 2);
    await page.mouse.up();
    await expect(page.getByTestId('sub-converter-page')).toHaveCount(0);
    await expect(page.getByTestId('tools-subconverter')).toBeVisible();
    // A tab built anew would give 0, the default in kept.
    expect(await kept()).toBe(7);

    // The back control closes it too.
    await page.getByTestId('tools-subconverter').click();
    await expect(page.getByTestId('sub-converter-page')).toBeVisible();
    await page.getByTestId('subconv-back').click();
    await expect(page.getByTestId('sub-converter-page')).toHaveCount(0);
    await expect(page.getByTestId('tools-subconverter')).toBeVisible();
    expect(await kept()).toBe(7);
  });

  test('theme, colour scheme and language change live and survive a reload', async ({ page }) => {
    await open(page);
    // Several pages can have a background of their own, so the first one is used throughout.
    const background = page.getByTestId('page-background').first();
    await expect(background).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    await tab(page, 'Settings').click();
    await expect(page.locator('[data-role="section-header"]').first()).toHaveCSS('text-transform', 'uppercase');

    await page.getByTestId('theme-selector').getByRole('radio', { name: 'Dark' }).click();
    await expect(background).toHaveCSS('background-color', 'rgb(15, 23, 42)');

    await page.getByTestId('color-scheme-selector').getByRole('radio', { name: 'Ocean Blue' }).click();
    await expect(tab(page, 'Settings').locator('ion-icon')).toHaveCSS('color', 'rgb(14, 165, 233)');

    await page.getByTestId('language-selector').click();
    await page.getByRole('option', { name: /العربية/ }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('language-selector')).toContainText('العربية');

    // After the reload the interface is Arabic, so the tabs are found by their Arabic names. The
    // theme options are still looked up by their English ones.
    const ar = arabic().messages;
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(background).toHaveCSS('background-color', 'rgb(15, 23, 42)');
    // The reload starts on Home again, so the scheme's colour is looked for on that tab's icon
    // instead of on Settings.
    await expect(tab(page, ar.nav_home()).locator('ion-icon')).toHaveCSS('color', 'rgb(14, 165, 233)');
    await tab(page, ar.nav_settings()).click();
    await expect(page.getByTestId('theme-selector').getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');

    await page.getByTestId('language-selector').click();
    await page.getByRole('option', { name: ar.settings_language_system() }).click();
    // Following the system again has to turn the layout back without a reload.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.getByTestId('theme-selector').getByRole('radio', { name: 'Light' }).click();
    await expect(background).toHaveCSS('background-color', 'rgb(248, 250, 252)');
  });

  test('the QR dialog draws dark modules on white in the dark appearance and closes on a tap outside', async ({ page }) => {
    await openNodeQr(page, async () => {
      await tab(page, 'Settings').click();
      await page.getByTestId('theme-selector').getByRole('radio', { name: 'Dark' }).click();
    });
    const qr = page.getByTestId('qr-code');
    await expect(qr).toBeVisible();
    // The modules are dark, so the ground must stay white whatever the theme, or the code would
    // lose the contrast a scanner needs.
    await expect(qr.locator('rect')).toHaveAttribute('fill', '#ffffff');
    const box = (await qr.boundingBox())!;
    expect(Math.round(box.width)).toBe(200);
    // A tap outside closes it once it has finished opening.
    await expect(async () => {
      // Click and check are repeated together. The short inner time-out lets a click that came too
      // early be tried again instead of using up the test's time.
      await page.mouse.click(10, 10);
      await expect(qr).toHaveCount(0, { timeout: 500 });
    }).toPass();
  });
});

for (const [width, height, tablet] of [
  [360, 690, false],
  [800, 1280, true],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('bar measures and design units follow the screen class', async ({ page }) => {
      await open(page);
      const bar = page.getByTestId('glass-bottom-nav');
      await expect(bar).toHaveAttribute('data-tablet', String(tablet));
      const barBox = (await bar.boundingBox())!;
      expect(Math.round(barBox.height)).toBe(tablet ? 56 : 52);
      // Top plus height equals the screen height, so the bar sits flush with the bottom edge.
      expect(Math.round(barBox.y + barBox.height)).toBe(height);
      const itemBox = (await tab(page, 'Home').boundingBox())!;
      expect(Math.round(itemBox.width)).toBe(tablet ? 88 : 72);
      const sw = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sw'));
      // The unit is the screen width divided by the design width: 360 / 360 = 1 on the phone and
      // 800 / 560 = 1.42857 on the tablet. It is parsed from CSS text, so it is compared to five
      // decimals.
      expect(parseFloat(sw)).toBeCloseTo(width / (tablet ? 560 : 360), 5);
    });
  });
}

test.describe('design size at the 600 boundary', () => {
  test('599 wide uses the phone design, 600 the tablet one, live on resize', async ({ page }) => {
    await page.setViewportSize({ width: 599, height: 900 });
    await open(page);
    const sw = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sw')));
    // 599 / 360 is about 1.664, while one pixel more gives 600 / 560, about 1.071. The unit drops
    // at the boundary, so a wrong class can't pass unnoticed.
    expect(await sw()).toBeCloseTo(599 / 360, 5);
    await expect(page.getByTestId('glass-bottom-nav')).toHaveAttribute('data-tablet', 'false');
    await page.setViewportSize({ width: 600, height: 900 });
    // sw reads once without retrying, so this waits until the app has handled the new size.
    await expect(page.getByTestId('glass-bottom-nav')).toHaveAttribute('data-tablet', 'true');
    expect(await sw()).toBeCloseTo(600 / 560, 5);
  });
});

test.describe('screenshots', () => {
  for (const appearance of ['light', 'dark'] as const) {
    test(`shell in the ${appearance} appearance`, async ({ page }) => {
      await open(page);
      await tab(page, 'Settings').click();
      await page.getByTestId('theme-selector').getByRole('radio', { name: appearance === 'dark' ? 'Dark' : 'Light' }).click();
      await expect(page.getByTestId('page-background').first()).toHaveCSS('background-color', appearance === 'dark' ? 'rgb(15, 23, 42)' : 'rgb(248, 250, 252)');
      // The background has its final colour by now; the pause lets the other transitions end. The
      // picture is just written out and compared with nothing.
      await page.waitForTimeout(400);
      const name = `shell-${appearance}.png`;
      await page.screenshot({ path: screenshotPath(name) });
    });
  }
});

test.describe('record store', () => {
  test('a second window, while the first holds the saved data, shows the start-up error page', async ({ page, context }) => {
    await open(page);
    // A page of the same context shares its storage with the first one. A new context would have
    // storage of its own and could not conflict.
    const second = await context.newPage();
    await second.goto('/');
    const alert = second.getByRole('alert');
    await expect(alert.getByRole('heading')).toHaveText('Tarnwick is already open');
    await expect(alert).toContainText('Tarnwick is open in another tab or window, which is using your saved data. Your data is safe.');
    // The message is for users, so the technical word must not show up in it.
    await expect(alert).not.toContainText('locked');
    await expect(second.getByTestId('app-shell')).toHaveCount(0);
    // Once the first window is gone the data opens again.
    await page.close();
    // The window that was refused has to start the app by itself, without being loaded again by
    // the test.
    await second.getByRole('button', { name: 'Try again' }).click();
    await expect(second.getByTestId('app-shell')).toBeVisible();
  });
});
