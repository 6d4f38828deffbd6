/*
 * Opens one browser page for the suite, asks it through a window global to show a toast and
 * follows the element until it leaves the DOM. Both cases share the page, so each finds its toast
 * by its own text.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastLength } from '../../../src/platform/toast/ToastPort';
import { openWebHarness, type WebHarness } from '../../fixtures/web_harness';

declare const window: { tarnwick: { show(text: string, length?: ToastLength): void } };

let harness: WebHarness | undefined;
let page: Page;

beforeAll(async () => {
  harness = await openWebHarness(resolve(__dirname, 'web_toast'));
  page = harness.page;
}, 60_000);

afterAll(async () => {
  // The optional call keeps teardown from failing as well when the harness never opened.
  await harness?.close();
});

describe('toast port in the browser', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast shows its text and goes after %i ms', async (length, ms) => {
    const text = `Copied (${length})`;
    await page.evaluate(([t, l]) => window.tarnwick.show(t, l), [text, length] as const);
    const toast = page.locator('ion-toast', { hasText: text });
    await toast.locator('.toast-message').waitFor({ state: 'visible', timeout: 5000 });
    expect(await toast.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(ms);
    // The extra 3000 ms leave room for the closing animation.
    await toast.waitFor({ state: 'detached', timeout: ms + 3000 });
  }, 15_000);
});
