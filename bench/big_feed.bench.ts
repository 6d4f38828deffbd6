// A new user's first minutes with a 20,000-link enciphered feed from a loopback mirror, in Chromium at
// 360x690: navigation to Home's count, a tap on the Shadowsocks card to its first rows (first and
// second visit), the main thread's long tasks on each way, the page's JS heap with the list of every
// node open and scrolled to its end, and a reload within the cache's lifetime.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../host/server';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { b64 } from '../tests/fixtures/feed/links';
import { closedPort, MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { tapToRows } from './tap_to_rows';

const repo = resolve(import.meta.dirname, '..');
const LINKS = 20_000;
const runs = 5;

/**
 * Sorts a copy, so the caller's array keeps its run order for printing. The middle is taken at
 * floor(n / 2): index 2 of the five runs here, and for an even count the higher of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** Links of the four free protocols, all on a closed loopback port, of feed-like length; 1 in 135 unusable. */
function feedLinks(port: number): { links: string[]; ss: number; nodes: number } {
  const links: string[] = [];
  let ss = 0;
  let nodes = 0;
  // The index goes into the id, padded to twelve digits, so no two links of the feed are equal.
  for (let i = 0; i < LINKS; i++) {
    const name = encodeURIComponent(`🇯🇵 Tokyo ${i} relay`);
    const id = `6f1c3c9e-2f6d-4b8e-9a31-${String(i).padStart(12, '0')}`;
    // Hits i = 134, 269, 404 and so on, 148 times in 20,000, which leaves 19,852 nodes. Those
    // indices end in 4 or 9, so they take slots of the vmess and trojan cases only and the
    // Shadowsocks count stays at exactly 6,000.
    if (i % 135 === 134) {
      links.push(`vless://${id}@127.0.0.1?type=tcp#no-port-${i}`);
      continue;
    }
    // Counted only for links that carry a port. The run waits for this exact number on Home, so
    // the total must agree with what the app accepts, not with the length of the feed.
    nodes++;
    // The last digit of the index picks the protocol: three in ten Shadowsocks, three vmess, two
    // vless and two trojan, spread evenly through the feed rather than in blocks.
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
        ss++;
        links.push(`ss://${b64(`chacha20-ietf-poly1305:${id}`)}@127.0.0.1:${port}?plugin=${encodeURIComponent('obfs-local;obfs=http;obfs-host=cdn.example.org')}#${name}`);
        break;
      case 3:
      case 4:
      case 5:
        links.push(
          `vmess://${b64(JSON.stringify({ v: '2', ps: `🇺🇸 US ${i} premium relay`, add: '127.0.0.1', port, id, aid: '0', scy: 'auto', net: 'ws', type: 'none', host: 'cdn.example.org', path: `/ray/${i}`, tls: 'tls', sni: 'cdn.example.org' }))}`,
        );
        break;
      case 6:
      case 7:
        links.push(`vless://${id}@127.0.0.1:${port}?encryption=none&security=tls&sni=cdn.example.org&type=ws&host=cdn.example.org&path=%2Fws${i}#${name}`);
        break;
      default:
        links.push(`trojan://${id}@127.0.0.1:${port}?security=tls&sni=cdn.example.org&type=tcp&headerType=none#${name}`);
    }
  }
  return { links, ss, nodes };
}

/**
 * Registered before any script of the page: every long task since navigation, with its start, and
 * the moment Home first shows a count.
 */
const OBSERVERS = `
  window.__name = (f) => f;
  window.__longTasks = [];
  window.__countAt = null;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const el = window.__countAt === null && document.querySelector('[data-testid="home-status-title"]');
    if (el && / servers available$/.test(el.textContent)) window.__countAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Must match the pairs that the OBSERVERS script pushes, start first.
 */
type Task = [start: number, duration: number];
/**
 * Selects by start time, so a task already under way at `since` is left out even if it ends later.
 * `since` must come from the page's own clock, as `now` reads it.
 */
const tasksSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as unknown as { __longTasks: Task[] }).__longTasks.filter(([s]) => s >= t).map(([, d]) => d), since);
/**
 * Reads the page's clock and not Node's, because long-task start times are counted from the page's
 * navigation. A value taken before a reload means nothing after it.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('.tw-node-list-page ion-content') as HTMLIonContentElement;
    // An ion-content element does not scroll itself; the element that does is inside it and is
    // handed out asynchronously.
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // The height is read again on each turn, so a list that grows while it scrolls is still
    // followed to its end. The one-pixel margin is for fractional scroll positions, which can stop
    // just short of the full height and would otherwise keep the loop going for good.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Jumps three screens and then waits a frame, so the list gets a chance to render at each
      // stop: with a 600-pixel view the stops are 1,800 pixels apart.
      scroller.scrollTop += scroller.clientHeight * 3;
      await frame();
    }
    await new Promise((r) => setTimeout(r, 300));
  });
}

export default async function run(): Promise<void> {
  // Comes first because the host below serves the built `dist` directory. The output is discarded,
  // but a failed build still throws and ends the bench.
  execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'ignore' });
  const closed = await closedPort();
  const { links, ss, nodes } = feedLinks(closed);
  const cipher = encipherFeed(links.join('\n'));
  const mirror = await new MirrorServer().start();
  // The mirror is another origin than the host that serves the page, and this header is what
  // permits a script there to read the replies.
  const cors = { 'access-control-allow-origin': '*' };
  const base = '/brenlow/tarnwick-feed/main/data';
  mirror.route(`${base}/quilserver_en`, { status: 200, body: cipher, headers: cors });
  mirror.route(`${base}/ec_alive`, { status: 200, body: encipherFeed(`socks5://127.0.0.1:${closed}#s`), headers: cors });
  // The other hosts in the settings point at the closed port, so a request to one of them is
  // refused on the loopback instead of leaving the machine.
  const dead = `http://127.0.0.1:${closed}`;
  const host = await startHost({
    port: 0,
    distDir: resolve(repo, 'dist'),
    log: () => undefined,
    appSettings: { rawHost: mirror.base, cdnHost2: dead, siteHost: dead, apiHost1: dead, apiHost2: dead, apiHost3: dead, cdnHost1: dead, filesHost: dead },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  // The mirror's log runs on through all the contexts, so this total is useful only as a
  // difference between two moments.
  const feedRequests = () => mirror.requests.filter((r) => r.includes('quilserver_en')).length;
  try {
    const toCount: number[] = [];
    const toCountTask: number[] = [];
    // Indexed by visit: 0 for the first opening of the list in a context, 1 for the second.
    const taps: number[][] = [[], []];
    const tapTasks: number[][] = [[], []];
    const heaps: number[] = [];
    const reloads: string[] = [];
    for (let i = 0; i < runs; i++) {
      // A new context has its own empty storage and cache, so each run starts as a first visit.
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      // Has to precede the navigation, or the first long tasks and the moment of the count would
      // be missed.
      await context.addInitScript(OBSERVERS);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId('home-status-title').getByText(`${nodes} servers available`).waitFor({ timeout: 60_000 });
      // Takes the time noted inside the page when the text changed, so the delay until the wait
      // above noticed it is not part of the figure.
      const countAt = await page.evaluate(() => (window as unknown as { __countAt: number }).__countAt);
      toCount.push(countAt);
      // Browsers report a long task only from 50 ms up, so the list may be empty; the leading 0
      // then gives 0 instead of -Infinity. A task that started before the count and ended after it
      // is included.
      toCountTask.push(Math.max(0, ...(await page.evaluate((t) => (window as unknown as { __longTasks: Task[] }).__longTasks.filter(([s]) => s < t).map(([, d]) => d), countAt))));
      await page.waitForTimeout(500);

      for (const visit of [0, 1]) {
        // Read before the tap, so the tasks that the tap sets off all start later than this mark.
        const t = await now(page);
        taps[visit].push(await tapToRows(page, 'home-card-ss'));
        tapTasks[visit].push(Math.max(0, ...(await tasksSince(page, t))));
        await page.waitForTimeout(600);
        await page.getByTestId('node-list-back').click();
        await page.getByTestId('home-status').waitFor();
        await page.waitForTimeout(500);
      }

      await page.getByTestId('home-status').click();
      await page.locator('[data-testid="node-list"] [data-testid^="node-row-"]').first().waitFor();
      await page.waitForTimeout(900);
      await scrollToEnd(page);
      const cdp = await context.newCDPSession(page);
      // Collects first, so that the figure is what the page still holds and not garbage waiting to
      // be freed.
      await cdp.send('HeapProfiler.collectGarbage');
      heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6);

      // Taken just before the reload: a difference of 0 afterwards means that the feed was not
      // requested again.
      const before = feedRequests();
      await page.reload();
      await page.getByTestId('home-status-title').getByText(`${nodes} servers available`).waitFor({ timeout: 60_000 });
      const line = await page.getByTestId('home-last-update').textContent();
      reloads.push(`${feedRequests() - before} downloads, "${line}"`);
      await context.close();
    }
    console.log(`feed: ${LINKS} links, ${nodes} nodes (${ss} Shadowsocks), ${(cipher.length / 1e6).toFixed(2)} M characters enciphered; ${runs} fresh contexts`);
    console.log(`navigation to Home's count: median ${median(toCount).toFixed(0)} ms (${fmt(toCount)}); longest main-thread task on the way: median ${median(toCountTask).toFixed(0)} ms (${fmt(toCountTask)}) (goal < 1000 ms, no task > 100 ms)`);
    for (const visit of [0, 1]) {
      console.log(
        `tap on the Shadowsocks card to its first rows, ${visit === 0 ? 'first' : 'second'} visit: median ${median(taps[visit]).toFixed(0)} ms (${fmt(taps[visit])}); longest task median ${median(tapTasks[visit]).toFixed(0)} ms (${fmt(tapTasks[visit])}) (goal < 150 ms, no task > 50 ms)`,
      );
    }
    console.log(`JS heap with the list of every node open and scrolled to its end, after a collection: median ${median(heaps).toFixed(1)} MB (${heaps.map((h) => h.toFixed(1)).join(', ')})`);
    console.log(`reload within six hours: ${reloads.join('; ')}`);
  } finally {
    // Runs after a failed wait as well. The browser goes first, then the two servers its pages
    // talk to.
    await browser.close();
    await host.close();
    await mirror.stop();
  }
}
