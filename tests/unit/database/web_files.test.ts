import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWebHarness, type WebHarness } from '../../fixtures/web_harness';

type Api = {
  supported(): boolean;
  writeSome(n: number): Promise<number>;
  close(): Promise<void>;
  readBack(): Promise<[number | string, string][]>;
  secondOpenError(): Promise<string>;
  fileSize(path: string): Promise<number>;
};
declare const window: { tarnwick: Api };

let harness: WebHarness | undefined;
let page: Page;
let url: string;

beforeAll(async () => {
  harness = await openWebHarness(resolve(__dirname, 'web'));
  ({ page, url } = harness);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

describe('OPFS file adapter in Chromium on 127.0.0.1', () => {
  it('stores, compacts and reads a box back after a reload', async () => {
    expect(await page.evaluate(() => window.tarnwick.supported())).toBe(true);
    expect(await page.evaluate(() => window.tarnwick.writeSome(300))).toBe(50);
    // 300 puts of 50 keys compact several times; afterwards the file is far smaller than 300 frames.
    await page.evaluate(() => window.tarnwick.close());
    expect(await page.evaluate(() => window.tarnwick.fileSize('hive/web.tbox'))).toBeLessThan(300 * 20);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const back = await page.evaluate(() => window.tarnwick.readBack());
    expect(back).toHaveLength(50);
    expect(back[49]).toEqual([49, 'value 299']);
  });

  it('refuses a second opening of an open box (another tab or store)', async () => {
    expect(await page.evaluate(() => window.tarnwick.secondOpenError())).toBe('RecordStoreOpenError');
    const other = await page.context().newPage();
    await other.goto(url);
    await other.waitForFunction(() => document.title === 'ready');
    expect(await other.evaluate(() => window.tarnwick.secondOpenError())).toBe('RecordStoreOpenError');
    await other.close();
  });

});
