/*
 * Restarts Chromium on the same profile directory and checks that settings picked shortly before a
 * kill are shown by the next run. Every test gets a fresh temporary profile, so nothing carries
 * over between tests. Within the test, start and killAfterHalfASecond alternate: one launches a
 * browser into the shared `running`, the other kills it and clears that variable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, tab, test } from './fixtures';
import { launchKillableChromium, type KillableChromium } from '../tests/fixtures/killable_chromium';

// The browser runs on a profile of its own and is killed outright (SIGKILL of its process tree), as
// the system ends an app: what the app had shown as applied is there at the next start.

let profile: string;
let running: KillableChromium | null = null;

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'tarnwick-profile-'));
});

// The kill comes before the removal, since a live browser would still be writing to the directory.
// `running` is still set here when the test ended or failed with a browser open.
test.afterEach(async () => {
  await running?.kill();
  running = null;
  rmSync(profile, { recursive: true, force: true });
});

async function start(url: string): Promise<Page> {
  running = await launchKillableChromium(profile);
  const { page } = running;
  await page.goto(url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  return page;
}

/**
 * Half a second is all the time the app gets to store a choice. Page errors are read while
 * `running` still points at the browser; clearing it afterwards keeps afterEach from killing the
 * same one twice.
 */
async function killAfterHalfASecond(): Promise<void> {
  await new Promise((done) => setTimeout(done, 500));
  expect(running!.pageErrors, 'uncaught page errors').toEqual([]);
  await running!.kill();
  running = null;
}

const radio = (page: Page, group: string, name: string) => page.getByTestId(group).getByRole('radio', { name, exact: true });

test('a colour scheme, a theme mode and a language chosen half a second before the browser is killed are there after the restart', async ({ baseURL }) => {
  test.setTimeout(90_000);
  let page = await start(baseURL!);
  await tab(page, 'Settings').click();
  await radio(page, 'color-scheme-selector', 'Ocean Blue').click();
  await radio(page, 'theme-selector', 'Dark').click();
  await expect(radio(page, 'color-scheme-selector', 'Ocean Blue')).toHaveAttribute('aria-checked', 'true');
  await expect(radio(page, 'theme-selector', 'Dark')).toHaveAttribute('aria-checked', 'true');
  await killAfterHalfASecond();

  page = await start(baseURL!);
  await tab(page, 'Settings').click();
  await expect(radio(page, 'color-scheme-selector', 'Ocean Blue')).toHaveAttribute('aria-checked', 'true');
  await expect(radio(page, 'theme-selector', 'Dark')).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('language-selector').click();
  await page.locator('ion-modal.show-modal').getByRole('option', { name: 'Deutsch' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(tab(page, 'Einstellungen')).toBeVisible();
  await killAfterHalfASecond();

  page = await start(baseURL!);
  await expect(tab(page, 'Einstellungen')).toBeVisible();
  await tab(page, 'Einstellungen').click();
  // The interface is now German, so the radios can't be looked up by their English names. The
  // checks go by the checked state, `data-mode` and a label pattern that takes either spelling.
  await expect(page.getByTestId('color-scheme-selector').getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(page.getByTestId('theme-selector').getByRole('radio', { checked: true })).toHaveAttribute('data-mode', 'dark');
  await expect(page.getByTestId('color-scheme-selector').locator('[aria-checked="true"]')).toHaveAttribute('aria-label', /Ocean|Ozean/);
  expect(running!.pageErrors, 'uncaught page errors').toEqual([]);
});
