import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { startHost, type RunningHost } from '../host/server';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { mixedLinks } from '../tests/fixtures/feed/links';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { expect, test } from './fixtures';
import { feeds, SUB_ADDRESS } from './home_fixture';

// The English mirror list starts at the raw-content host and goes on to the second CDN. Here the
// first one misbehaves and the second serves the feed: Home must show it within the per-mirror limit.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cors = { 'access-control-allow-origin': '*' };
const firstPath = (file: string) => `/raw/brenlow/tarnwick-feed/main/data/${file}`;
const secondPath = (file: string) => `/cdn2/gh/brenlow/tarnwick-feed@main/data/${file}`;
const ATTEMPT_LIMIT_MS = 3000;
const MAX_BYTES = 1536 * 1024;
/** A good feed, of other nodes than the second mirror's, enciphered to more than the size limit. */
const bigFeed = encipherFeed(mixedLinks(9000, 3).join('\n'));

const mirror = new MirrorServer();
let host: RunningHost | null = null;

test.beforeAll(async () => {
  expect(bigFeed.length).toBeGreaterThan(MAX_BYTES);
  await mirror.start();
  const b = mirror.base;
  const elsewhere = ['apiHost1', 'apiHost2', 'apiHost3', 'cdnHost1', 'filesHost', 'siteHost'];
  host = await startHost({
    port: 0,
    distDir: resolve(root, 'dist'),
    appSettings: {
      rawHost: `${b}/raw`,
      cdnHost2: `${b}/cdn2`,
      ...Object.fromEntries(elsewhere.map((h) => [h, `${b}/${h}`])),
      remoteFileAttemptLimitMs: ATTEMPT_LIMIT_MS,
      remoteFileMaxBytes: MAX_BYTES,
    },
    log: () => {},
  });
});
test.afterAll(async () => {
  await host?.close();
  await mirror.stop();
});

/** The first mirror answers every file with `first`; the second serves the real files. */
function serve(first: (res: ServerResponse) => void): void {
  mirror.clearRoutes();
  for (const [file, text] of [
    ['quilserver_en', feeds.free],
    ['ec_alive', feeds.common],
    ['sub_en', SUB_ADDRESS],
  ]) {
    mirror.route(firstPath(file), (_req, res) => first(res));
    mirror.route(secondPath(file), { status: 200, body: encipherFeed(text), headers: cors });
  }
}

const trickle = (res: ServerResponse): void => {
  res.writeHead(200, { 'content-type': 'text/plain', ...cors });
  // A byte every 200 ms: always inside the receive time-out, never done.
  const drip = setInterval(() => res.write('Q'), 200);
  res.on('close', () => clearInterval(drip));
};

const oversized = (res: ServerResponse): void => {
  res.writeHead(200, { 'content-type': 'text/plain', ...cors });
  res.end(bigFeed);
};

for (const [name, first] of [
  ['trickles a byte at a time', trickle],
  ['sends a body past the size limit', oversized],
] as const) {
  test(`a first mirror that ${name} is given up on, and Home shows the next mirror's feed`, async ({ page }) => {
    serve(first);
    const started = Date.now();
    await page.goto(host!.url);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('home-status-title')).toHaveText(`${feeds.freeCount} servers available`, { timeout: ATTEMPT_LIMIT_MS + 10_000 });
    await expect(page.getByTestId('home-count-common')).toContainText(String(feeds.commonCount));
    expect(Date.now() - started).toBeLessThan(ATTEMPT_LIMIT_MS + 10_000);
    const asked = mirror.requests.filter((r) => r.endsWith('/quilserver_en'));
    expect(asked.slice(0, 2)).toEqual([firstPath('quilserver_en'), secondPath('quilserver_en')]);
  });
}
