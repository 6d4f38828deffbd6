import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { ProxyRepository } from '../src/features/proxy/proxy_repository';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { mixedLinks } from '../tests/fixtures/feed/links';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { storedFiles } from './stored_boxes';
import { bedChannels } from '../tests/fixtures/testbed/road';
import type { Testbed } from '../tests/fixtures/testbed/testbed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cors = { 'access-control-allow-origin': '*' };
const dataPath = (file: string) => `/raw/brenlow/tarnwick-feed/main/data/${file}`;

export const SUB_ADDRESS = 'http://127.0.0.1:9/sub/tarnwick-e2e';

/** A feed of 5,000 mixed links, the plain-proxy links of another seed, and the subscription address. */
export const feeds = (() => {
  const free = mixedLinks(5000).join('\n');
  const common = mixedLinks(800, 7)
    .filter((l) => /^(https?|socks[45]?):\/\//.test(l))
    .join('\n');
  return {
    free,
    common,
    freeCount: ProxyRepository._parseProxyLines(free).length,
    commonCount: ProxyRepository._parseProxyLines(common).length,
  };
})();

/**
 * A loopback mirror serving the enciphered English feeds, and a host of the built app whose every
 * mirror address points at it (the English list starts at the raw-content host).
 */
export class HomeBed {
  readonly mirror = new MirrorServer();
  host: RunningHost | null = null;

  /** With a test bed, the host measures on it. */
  async start(bed?: Testbed): Promise<void> {
    await this.mirror.start();
    this.serve();
    const b = this.mirror.base;
    const hosts = ['apiHost1', 'apiHost2', 'apiHost3', 'cdnHost1', 'cdnHost2', 'filesHost', 'siteHost'];
    this.host = await startHost({
      port: 0,
      distDir: resolve(root, 'dist'),
      appSettings: { rawHost: `${b}/raw`, ...Object.fromEntries(hosts.map((h) => [h, `${b}/${h}`])) },
      log: () => {},
      ...(bed ? { channels: bedChannels(bed, { timeoutMs: 2000 }) } : {}),
    });
  }

  /** Serves the feeds again (after `fail`). */
  serve(freeText = feeds.free, commonText = feeds.common): void {
    this.mirror.clearRoutes();
    this.mirror.route(dataPath('quilserver_en'), { status: 200, body: encipherFeed(freeText), headers: cors });
    this.mirror.route(dataPath('ec_alive'), { status: 200, body: encipherFeed(commonText), headers: cors });
    this.mirror.route(dataPath('sub_en'), { status: 200, body: encipherFeed(SUB_ADDRESS), headers: cors });
  }

  /** Every mirror answers 404 from now on. */
  fail(): void {
    this.mirror.clearRoutes();
  }

  feedRequests(): number {
    return this.mirror.requests.filter((r) => r.includes('quilserver_en')).length;
  }

  async stop(): Promise<void> {
    await this.host?.close();
    await this.mirror.stop();
  }

  async open(page: Page): Promise<void> {
    await page.goto(this.host!.url);
    await expect(page.getByTestId('app-shell')).toBeVisible();
  }
}

/** Opens the detail page of the first node of the VMess card's list. */
export async function openFirstDetail(page: Page): Promise<void> {
  await page.getByTestId('home-card-v').click();
  await page.getByTestId(/^node-row-\d+-face$/).first().click();
  await expect(page.getByTestId('proxy-detail')).toBeVisible();
}

/** Whether the stored box file (in the origin's private file system) holds `text`: what a restarted app reads. */
export async function boxHolds(page: Page, box: string, text: string): Promise<boolean> {
  const [bytes] = Object.values(await storedFiles(page, `${box}.tbox`));
  return !!bytes && new TextDecoder().decode(Uint8Array.from(bytes)).includes(text);
}
