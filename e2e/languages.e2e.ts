/*
 * Runs the app once per language and checks wording, direction and fit, then switches to Persian
 * by hand and reloads. For each table entry the browser's locale selects the language and the
 * generated catalog supplies the expected words, so a new wording in a catalog needs no edit here.
 * The two measuring functions run inside the page and return what doesn't fit; an empty array is
 * the passing result. They measure once and don't retry, so the test lets the screen settle first.
 */
import type { Locator, Page } from '@playwright/test';
import type { MessageLookupByLibrary } from '../src/generated/intl/intl_runtime';
import { messages as arabic } from '../src/generated/intl/messages_ar';
import { messages as bengali } from '../src/generated/intl/messages_bn';
import { messages as persian } from '../src/generated/intl/messages_fa';
import { messages as hindi } from '../src/generated/intl/messages_hi';
import { messages as indonesian } from '../src/generated/intl/messages_id';
import { messages as portuguese } from '../src/generated/intl/messages_pt';
import { messages as russian } from '../src/generated/intl/messages_ru';
import { messages as german } from '../src/generated/intl/messages_de';
import { messages as spanish } from '../src/generated/intl/messages_es';
import { messages as french } from '../src/generated/intl/messages_fr';
import { messages as japanese } from '../src/generated/intl/messages_ja';
import { messages as korean } from '../src/generated/intl/messages_ko';
import { messages as simplifiedChinese } from '../src/generated/intl/messages_zh_CN';
import { messages as hongKongChinese } from '../src/generated/intl/messages_zh_HK';
import { messages as taiwanChinese } from '../src/generated/intl/messages_zh_TW';
import { expect, open, screenshotPath, tab, test } from './fixtures';

/**
 * `tag` becomes the browser's locale, `catalog` returns the messages the screens are compared
 * with, and `dir` is the expected direction of the html element. An entry without `screenshot` is
 * checked the same way but saves no picture.
 */
const languages: readonly { tag: string; catalog: () => MessageLookupByLibrary; dir: 'rtl' | 'ltr'; screenshot?: string }[] = [
  { tag: 'ar', catalog: arabic, dir: 'rtl', screenshot: 'settings-ar.png' },
  { tag: 'fa-IR', catalog: persian, dir: 'rtl', screenshot: 'settings-fa.png' },
  { tag: 'bn-BD', catalog: bengali, dir: 'ltr' },
  { tag: 'hi-IN', catalog: hindi, dir: 'ltr' },
  { tag: 'ru-RU', catalog: russian, dir: 'ltr', screenshot: 'settings-ru.png' },
  { tag: 'pt-BR', catalog: portuguese, dir: 'ltr' },
  { tag: 'id-ID', catalog: indonesian, dir: 'ltr' },
  { tag: 'de-DE', catalog: german, dir: 'ltr', screenshot: 'settings-de.png' },
  { tag: 'es-ES', catalog: spanish, dir: 'ltr' },
  { tag: 'fr-FR', catalog: french, dir: 'ltr' },
  { tag: 'ja-JP', catalog: japanese, dir: 'ltr' },
  { tag: 'ko-KR', catalog: korean, dir: 'ltr' },
  { tag: 'zh-CN', catalog: simplifiedChinese, dir: 'ltr', screenshot: 'settings-zh_CN.png' },
  { tag: 'zh-HK', catalog: hongKongChinese, dir: 'ltr' },
  { tag: 'zh-TW', catalog: taiwanChinese, dir: 'ltr' },
];

/**
 * Plain numbers and text, because an element can't be returned from the page; a failed check
 * prints them with the text concerned.
 */
type Overflow = { text: string; scrollWidth: number; clientWidth: number; left: number; right: number };

/** Every element under `scope` that holds text of its own and is wider inside than its box, or leaves the screen. */
function overflowingTexts(scope: Locator): Promise<Overflow[]> {
  return scope.evaluate((root) => {
    const out: Overflow[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // Elements without a non-blank text node of their own are passed over. Otherwise the
      // containers around one long label could be reported along with it.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // No client rects means the element isn't rendered, as under `display: none`.
      if (!own || !(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
      // An inline box has no client width of its own; its block parent is measured instead.
      const box = getComputedStyle(el).display.startsWith('inline') && el.parentElement ? el.parentElement : el;
      const r = box.getBoundingClientRect();
      // A box can hold its text and still leave the screen: on a width of 360, one reaching from
      // 300 to 372 is reported for its right edge.
      if (box.scrollWidth > box.clientWidth || r.left < 0 || r.right > width) {
        out.push({ text: el.textContent!.trim(), scrollWidth: box.scrollWidth, clientWidth: box.clientWidth, left: r.left, right: r.right });
      }
    }
    return out;
  });
}

/** The titles of the Tools cards whose title is cut or whose content does not fit the card. */
function clippedToolCards(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.tw-tools-card')]
      .filter((card) => {
        const title = card.querySelector<HTMLElement>('.tw-tools-card-title')!;
        // The card's height gets one pixel of leeway: content of 121 in a card of 120 passes, 122
        // is reported. The title gets none in either direction.
        return title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight || card.scrollHeight > card.clientHeight + 1;
      })
      .map((card) => card.querySelector('.tw-tools-card-title')!.textContent!),
  );
}

/**
 * Text measured in a fallback font would have other widths. The promise is mapped to undefined so
 * that the FontFaceSet it resolves to isn't sent back from the page.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test.use({ colorScheme: 'light' });

test.describe('interface languages', () => {
  for (const { tag, catalog, dir, screenshot } of languages) {
    test.describe(tag, () => {
      // The locale belongs to the browser context and is fixed before the page exists, which is
      // why each language has a describe block of its own.
      test.use({ locale: tag });

      test('the shell, Settings and the language sheet are in the language, with nothing clipped', async ({ page }) => {
        const s = catalog().messages;
        // Feeds and notices are not what is looked at here; nothing leaves loopback.
        await page.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
        await open(page);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        for (const key of ['nav_home', 'nav_favorites', 'nav_tools', 'nav_settings'] as const) await expect(tab(page, s[key]())).toBeVisible();
        await settle(page);
        expect(await overflowingTexts(page.getByTestId('glass-bottom-nav')), 'bottom bar').toEqual([]);

        await tab(page, s.nav_tools()).click();
        const tools = page.getByTestId('tab-tools');
        await expect(tools.locator('.tw-tools-card-title').first()).toBeVisible();
        await settle(page);
        expect(await clippedToolCards(tools), 'Tools cards').toEqual([]);

        await tab(page, s.nav_settings()).click();
        const settings = page.getByTestId('tab-settings');
        await expect(settings.getByText(s.settings_appearance(), { exact: true })).toBeVisible();
        await expect(page.getByTestId('language-selector')).toContainText(s.settings_language());
        await expect(page.getByTestId('language-selector')).toContainText(s.settings_language_system());
        await settle(page);
        expect(await overflowingTexts(settings), 'Settings').toEqual([]);
        if (dir === 'rtl') {
          // The language row reads from the right: its title starts nearer the right edge than the left.
          const row = await page.getByTestId('language-selector').getByText(s.settings_language(), { exact: true }).boundingBox();
          // Equivalent to a smaller gap on the right, 360 - (x + width), than on the left, x. With
          // x 200 and width 130 the gaps are 30 and 200, and 330 > 160 holds. The 360 is the
          // screen width the comparison counts on.
          expect(row!.x + row!.width).toBeGreaterThan(360 - row!.x);
        }
        if (screenshot) {
          await page.screenshot({ path: screenshotPath(screenshot) });
        }

        await page.getByTestId('language-selector').click();
        const sheet = page.locator('ion-modal.show-modal');
        await expect(sheet).toHaveCount(1);
        await expect(sheet.locator('.tw-sheet-title')).toHaveText(s.settings_language());
        // Nothing has been chosen yet, so the system entry is the selected one while the app
        // follows the browser's locale.
        await expect(sheet.getByRole('option', { name: s.settings_language_system() })).toHaveAttribute('aria-selected', 'true');
        // Gives the sheet time to come to rest, since its position is measured just once.
        await page.waitForTimeout(400);
        expect(await overflowingTexts(sheet.locator('.tw-sheet')), 'language sheet').toEqual([]);
      });
    });
  }

  test('Persian chosen in the sheet turns the app right-to-left at once and stays after a reload', async ({ page }) => {
    const s = persian().messages;
    await page.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
    await open(page);
    await tab(page, 'Settings').click();
    await page.getByTestId('language-selector').click();
    await page.locator('ion-modal.show-modal').getByRole('option', { name: 'فارسی' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The Settings tab is still selected under its Persian name, so the switch happened without
    // leaving the screen.
    await expect(tab(page, s.nav_settings())).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('language-selector')).toContainText('فارسی');

    await page.reload();
    await expect(tab(page, s.nav_home())).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
