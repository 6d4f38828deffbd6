import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

type Api = {
  supported(): boolean;
  writeSome(n: number): Promise<number>;
  close(): Promise<void>;
  readBack(): Promise<[number | string, string][]>;
  secondOpenError(): Promise<string>;
  fileSize(path: string): Promise<number>;
};
declare const window: { tarnwick: Api };

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: resolve(__dirname, 'web'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [resolve(__dirname, '../../..')] } },
  });
  await server.listen();
  const address = server.httpServer!.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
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
