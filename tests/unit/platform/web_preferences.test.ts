/*
 * Tests the browser preferences in a real Chromium page, since they rest on IndexedDB and
 * localStorage surviving a reload. A harness serves a page that exposes the adapter as
 * window.tarnwick, and the helpers here run calls inside that page and bring back plain values.
 * The tests share one page, so its storage is emptied before each of them, and a reload plays the
 * part of an application restart.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openWebHarness, type WebHarness } from '../../fixtures/web_harness';

/**
 * The object the harness page puts on window. Its methods run in the page, so arguments and
 * results must be serialisable to cross over from the test.
 */
type Api = {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  localStorage(): Record<string, string>;
  seedLocalStorage(values: Record<string, string>): void;
};
declare const window: { tarnwick: Api };

let harness: WebHarness | undefined;
let page: Page;

beforeAll(async () => {
  harness = await openWebHarness(resolve(__dirname, 'web_preferences'));
  ({ page } = harness);
}, 60_000);

afterAll(async () => {
  // The harness is undefined if opening it failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await harness?.close();
});

beforeEach(async () => {
  // A reload first: the adapters of the test before hold their database open.
  await restart();
  await page.evaluate(async () => {
    localStorage.clear();
    // Waits for the deletion to succeed, so a test does not begin while the old database is still
    // there.
    await new Promise((done) => (indexedDB.deleteDatabase('tarnwick_preferences').onsuccess = done));
  });
});

const loadAll = () => page.evaluate(() => window.tarnwick.loadAll());
const seed = (values: Record<string, string>) => page.evaluate((v) => window.tarnwick.seedLocalStorage(v), values);
const local = () => page.evaluate(() => window.tarnwick.localStorage());

async function restart(): Promise<void> {
  await page.reload();
  // The page sets its title once its script has run; before that window.tarnwick may not exist and
  // a call would fail.
  await page.waitForFunction(() => document.title === 'ready');
}

describe('IndexedDB preferences in Chromium', () => {
  it('keeps what was set and removed across a reload, values as given', async () => {
    await page.evaluate(async () => {
      const t = window.tarnwick;
      await t.set('app_theme_mode', 'dark');
      await t.set('app_locale', 'zh_CN');
      await t.set('empty', '');
      await t.set('text', 'ünï 🇩🇪\n"quoted"');
      await t.set('app_locale', 'ar');
      await t.remove('empty');
      await t.remove('never_set');
    });
    await restart();
    // The second set of app_locale wins, and removing a key that was not set does no harm.
    expect(await loadAll()).toEqual({ app_theme_mode: 'dark', app_locale: 'ar', text: 'ünï 🇩🇪\n"quoted"' });
    // Nothing may be written to localStorage, where the next start would treat it as an old value.
    expect(await local()).toEqual({});
  });

  it("takes over the values an earlier version kept in localStorage, and leaves other pages' keys alone", async () => {
    await seed({ 'CapacitorStorage.app_color_scheme': 'oceanBlue', 'CapacitorStorage.pin_failed_attempts': '2', 'CapacitorStorage.blank': '', unrelated: 'x' });
    await restart();
    expect(await loadAll()).toEqual({ app_color_scheme: 'oceanBlue', pin_failed_attempts: '2', blank: '' });
    expect(await local()).toEqual({ unrelated: 'x' });
    // localStorage no longer holds the old values at this point, so the second reload proves that
    // they were really stored in IndexedDB.
    await restart();
    expect(await loadAll()).toEqual({ app_color_scheme: 'oceanBlue', pin_failed_attempts: '2', blank: '' });
  });

  it('takes over once: a later localStorage value never overwrites a newer choice, and is cleared away', async () => {
    await seed({ 'CapacitorStorage.app_theme_mode': 'light', 'CapacitorStorage.app_locale': 'de' });
    // This first load performs the takeover, so the changes that follow are made to values already
    // taken over.
    expect(await loadAll()).toEqual({ app_theme_mode: 'light', app_locale: 'de' });
    await page.evaluate(async () => {
      await window.tarnwick.set('app_theme_mode', 'dark');
      await window.tarnwick.remove('app_locale');
    });
    await seed({ 'CapacitorStorage.app_theme_mode': 'system', 'CapacitorStorage.app_locale': 'fr' });
    await restart();
    // 'system' does not replace 'dark', and 'fr' does not bring back the removed app_locale: a
    // missing key after the takeover counts as a choice too.
    expect(await loadAll()).toEqual({ app_theme_mode: 'dark' });
    expect(await local()).toEqual({});
  });

  it('two starts at once take the old values over once and agree', async () => {
    await seed({ 'CapacitorStorage.update_decline_at_ms': '1700000000000' });
    // Both loads start in the same page before either has finished, so they compete for the same
    // old value. Neither may come back empty because the other has already cleared localStorage.
    const [a, b] = await page.evaluate(() => Promise.all([window.tarnwick.loadAll(), window.tarnwick.loadAll()]));
    expect(a).toEqual({ update_decline_at_ms: '1700000000000' });
    expect(b).toEqual(a);
  });
});
