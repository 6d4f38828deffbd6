/*
 * Gives links, Base64 blobs and subscription addresses to the speed test page and checks the
 * latencies, time-outs and messages it shows. The set-up builds on itself: first the test bed with
 * its live, closed and silent ports, then the host that measures against it, then a small HTTP
 * server with the subscription replies. Links are made from the bed's ports, so the helpers work
 * only once the bed is running. Each test begins on the input screen, starts a run and follows it
 * on the result screen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { bedChannels, ssLink, trojanLink, vlessLink, vmessLink } from '../tests/fixtures/testbed/road';
import { startTestbed, type Testbed } from '../tests/fixtures/testbed/testbed';
import { expect, screenshotPath, tab, test } from './fixtures';
import { useLoopbackSettings } from './loopback_settings';

// The host runs here, measuring on this file's test bed; the subscriptions come from a loopback server.
test.describe.configure({ mode: 'serial' });

/**
 * The time one node gets before it counts as failed. The waits and time limits below are multiples
 * of it, so they move along when it changes.
 */
const PER_NODE_MS = 2000;
/**
 * Handed to the app as its cap on a subscription reply; the '/huge' reply and the expected message
 * are built from the same number.
 */
const MAX_BYTES = 4096;
const LIMIT_MS = 1500;

/**
 * Filled in by beforeAll, so nothing that reads these may run while the file is being loaded, such
 * as a list of cases outside a test.
 */
let bed: Testbed;
let host: RunningHost;
let server: Server;
let origin = '';
let subscription = '';

const named = (link: string, name: string) => `${link.replace(/#.*$/, '')}#${encodeURIComponent(name)}`;

/** One live node of each kind the bed serves, by name. */
function liveNodes(suffix = ''): string[] {
  // The order matters, because tests pick nodes by position: 4 is the Socks node and 5 the Http
  // one. The VMess name goes inside the link as ps, the others follow the '#'.
  const p = bed.ports;
  return [
    vmessLink(p.vmessTcp, { ps: `VMess live${suffix}` }),
    named(vlessLink(p.vless), `VLESS live${suffix}`),
    named(trojanLink(p.trojan), `Trojan live${suffix}`),
    named(ssLink(p.ss), `SS live${suffix}`),
    `socks5://127.0.0.1:${p.socks5}#${encodeURIComponent(`Socks live${suffix}`)}`,
    `http://127.0.0.1:${p.http}#${encodeURIComponent(`Http live${suffix}`)}`,
  ];
}

const deadClosed = (i: number) => `socks5://127.0.0.1:${bed.closedPort}#${encodeURIComponent(`Dead closed ${i}`)}`;
/**
 * Unlike the closed port, this one uses up the node's full time-out before failing. The tests use
 * it to hold a measuring window open.
 */
const deadSilent = (i: number) => `http://127.0.0.1:${bed.silentPort}#${encodeURIComponent(`Dead silent ${i}`)}`;

test.beforeAll(async () => {
  bed = await startTestbed();
  // Port 0 lets the system pick a free one, so the address is known only from host.url. The app is
  // served from dist, relative to the working directory.
  host = await startHost({ port: 0, distDir: resolve('dist'), log: () => undefined, channels: bedChannels(bed, { timeoutMs: PER_NODE_MS }) });
  // Six live nodes and a dead one, the 7 results that the subscription test expects.
  subscription = [...liveNodes(' sub'), deadClosed(0)].join('\n');
  server = createServer((req, res) => {
    const send = (status: number, body: string) => {
      res.writeHead(status, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end(body);
    };
    switch (req.url) {
      // req.url includes the query, so this matches only if the app passes the token on unchanged;
      // '/plain' alone would get the 404.
      case '/plain?token=T0KEN':
        return send(200, subscription);
      case '/b64':
        return send(200, Buffer.from(subscription).toString('base64'));
      case '/huge':
        // One line repeated 4096 times, and a line is longer than one byte, so the reply is well
        // over the cap of 4096 bytes.
        return send(200, `${deadClosed(1)}\n`.repeat(MAX_BYTES));
      case '/stuck':
        return; // never answers
      default:
        return send(404, '');
    }
  });
  // The port is assigned once the server is listening, so origin can't be worked out any earlier.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // The '/stuck' request was left unanswered and its connection may still be open; close waits for
  // open connections, so they are dropped first. The question marks here and below cover a set-up
  // that failed halfway.
  server?.closeAllConnections();
  await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
  await host?.close();
  await bed?.close();
});

test.beforeEach(async ({ page, context }) => {
  // Permissions are granted to an origin, which has no path, so the slash at the end of the host's
  // address is cut off.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url.replace(/\/$/, '') });
  // Must come before the page is loaded. The low limits make an oversized or stalled reply fail
  // within seconds.
  await useLoopbackSettings(page, { subscriptionMaxBytes: MAX_BYTES, subscriptionDownloadLimitMs: LIMIT_MS });
  await page.goto(host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-speedtest').click();
  await expect(page.getByTestId('speedtest-input-screen')).toBeVisible();
});

const result = (page: Page) => page.getByTestId('speedtest-result-screen');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Gives the names in list order, but just for the rows that are drawn: a long list does not draw
 * all of them.
 */
const rowNames = (page: Page) => result(page).getByTestId('speedtest-name').allTextContents();
const badges = (page: Page) => result(page).getByTestId('latency');
/**
 * Parts of a row, such as 'speedtest-row-0-face', share the prefix of its test id; data-open
 * narrows the match to the row itself. The name is matched exactly, so 'Dead closed 1' does not
 * find 'Dead closed 12'.
 */
const row = (page: Page, name: string) =>
  result(page).locator('[data-testid^="speedtest-row-"][data-open]').filter({ has: page.getByTestId('speedtest-name').getByText(name, { exact: true }) });

/**
 * Expects the input screen. fill replaces the old text, so it can be used again after coming back
 * from a result.
 */
async function testInput(page: Page, type: 'sub' | 'base64' | 'link', text: string): Promise<void> {
  await page.getByTestId(`speedtest-type-${type}`).click();
  await page.getByTestId('speedtest-input').fill(text);
  await page.getByTestId('speedtest-start').click();
}

/**
 * Waits for the progress to appear first, because before the run begins it is hidden too and the
 * second check would pass at once. Call it straight after starting, while the run is still going.
 */
async function runEnds(page: Page, timeout: number): Promise<void> {
  await expect(page.getByTestId('speedtest-progress')).toBeVisible();
  await expect(page.getByTestId('speedtest-progress')).toBeHidden({ timeout });
}

test('pasted links: waiting, then latencies and time-outs; stop, restart, sort, and the QR sheet', async ({ page }) => {
  test.setTimeout(60_000);
  // The silent node holds the first window up: the second one's rows wait meanwhile.
  const links = [...liveNodes().slice(0, 5), deadSilent(1), deadClosed(1), liveNodes()[5]];
  // Ten lines go in: the first and the last are not accepted as links, which leaves the 8 results
  // checked below.
  await page.evaluate((t) => navigator.clipboard.writeText(t), ['not a link', ...links, 'trojan-go://x@y:1'].join('\n'));
  await page.getByTestId('speedtest-type-link').click();
  await page.getByTestId('speedtest-paste').click();
  await expect(toast(page, 'Pasted')).toBeVisible();
  await page.getByTestId('speedtest-start').click();

  await expect(result(page)).toBeVisible();
  await expect(page.getByTestId('speedtest-result-title')).toHaveText('Results (8)');
  // The rows keep the order in which the links were pasted.
  expect(await rowNames(page)).toEqual(['VMess live', 'VLESS live', 'Trojan live', 'SS live', 'Socks live', 'Dead silent 1', 'Dead closed 1', 'Http live']);
  // The second window waits for the first: its rows read as waiting, not as failed.
  await expect(page.getByTestId('speedtest-progress')).toHaveText('0/8');
  // The first six rows form the first window, and the silent node is the sixth. Rows seven and
  // eight can't start until it has timed out.
  await expect(row(page, 'Dead closed 1').getByTestId('latency')).toHaveText('Waiting');
  await expect(row(page, 'Http live').getByTestId('latency')).toHaveText('Waiting');
  await page.screenshot({ path: screenshotPath('speedtest_result_running.png') });
  const started = Date.now();
  // Waits up to 3 * 2000 + 5000 = 11000 ms, longer than the 9000 ms allowed below, so a run that
  // is a little slow fails on the measured time.
  await expect(page.getByTestId('speedtest-progress')).toBeHidden({ timeout: 3 * PER_NODE_MS + 5000 });
  // The silent node failed within its own time-out (plus the first window, as fast as its slowest).
  expect(Date.now() - started).toBeLessThan(2 * PER_NODE_MS + 5000);
  for (const name of ['VMess live', 'VLESS live', 'Trojan live', 'SS live', 'Socks live', 'Http live']) await expect(row(page, name).getByTestId('latency')).toHaveText(/^\d+ms$/);
  for (const name of ['Dead closed 1', 'Dead silent 1']) await expect(row(page, name).getByTestId('latency')).toHaveText('Timeout');

  // Stopped while the silent node holds its first window, the run starts no second one: its rows stay waiting.
  await page.getByTestId('speedtest-batch').click();
  await expect(page.getByTestId('speedtest-progress')).toBeVisible();
  // The same button starts a run and stops it.
  await page.getByTestId('speedtest-batch').click();
  await expect(page.getByTestId('speedtest-progress')).toBeHidden();
  // 3500 ms is longer than the silent node can hold its window, so a second window that started in
  // spite of the stop would have changed its rows by now.
  await page.waitForTimeout(PER_NODE_MS + 1500);
  await expect(badges(page).filter({ hasText: 'Waiting' })).toHaveCount(2);
  for (const name of ['Dead closed 1', 'Http live']) await expect(row(page, name).getByTestId('latency')).toHaveText('Waiting');
  await expect(page.getByTestId('row-spinner')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('speedtest_result_stopped.png') });

  await page.getByTestId('speedtest-batch').click();
  await runEnds(page, 3 * PER_NODE_MS + 5000);
  await expect(badges(page).filter({ hasText: 'Waiting' })).toHaveCount(0);
  // The six live nodes; the other two of the 8 have timed out.
  await expect(badges(page).filter({ hasText: /^\d+ms$/ })).toHaveCount(6);

  // Sorted: the time-outs go last, and stay in place when sorting is switched off.
  await page.getByTestId('speedtest-sort').click();
  await expect(toast(page, 'Sorted by latency')).toBeVisible();
  const sorted = await rowNames(page);
  // The order of the six measured rows depends on their latencies, so just the last two are
  // compared, and by name, since either of them may come first.
  expect(sorted.slice(6).sort()).toEqual(['Dead closed 1', 'Dead silent 1']);
  await page.getByTestId('speedtest-sort').click();
  await expect(toast(page, 'Sort cancelled')).toBeVisible();
  // Switching sorting off does not bring the pasted order back.
  expect(await rowNames(page)).toEqual(sorted);

  // The QR sheet: its button copies the whole link and closes the sheet over the screen, still standing.
  const first = (await rowNames(page))[0];
  // Pressing the left arrow on the row's face uncovers its action buttons, the keyboard's
  // counterpart of a swipe.
  await page.getByTestId('speedtest-row-0-face').press('ArrowLeft');
  await page.getByTestId('speedtest-row-0-qrcode').click();
  const sheet = page.getByTestId('speedtest-qr-content');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(first, { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('qr-code')).toBeVisible();
  // A ratio of 1 means that the whole button has to be on the screen, so a sheet that cuts it off
  // fails.
  await expect(sheet.getByTestId('speedtest-qr-copy')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('speedtest_qr_sheet.png') });
  await sheet.getByTestId('speedtest-qr-copy').click();
  await expect(toast(page, 'Copied')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('speedtest-result-title')).toBeVisible();
  expect(links.filter((l) => l.endsWith(`#${encodeURIComponent(first)}`) || l.includes(`"ps":"${first}"`) || decodeURIComponent(l).includes(first))).toContain(
    await page.evaluate(() => navigator.clipboard.readText()),
  );

  // Back on the input screen, the text is still there.
  await page.getByTestId('speedtest-result-back').click();
  await expect(result(page)).toHaveCount(0);
  // Checks that the text still begins with the first pasted line, even though that line was not a
  // link.
  await expect(page.getByTestId('speedtest-input')).toHaveValue(/^not a link\n/);
});

test('a Base64 blob gives its links, and blank input is refused', async ({ page }) => {
  // The input is still empty here, so starting must show the message.
  await page.getByTestId('speedtest-start').click();
  await expect(toast(page, 'Please enter content')).toBeVisible();
  // The links inside the blob are separated by carriage return and line feed, so both have to go
  // when it is split. slice(4) adds the Socks and Http nodes to the dead one, which makes three.
  await testInput(page, 'base64', Buffer.from([deadClosed(1), ...liveNodes().slice(4)].join('\r\n')).toString('base64'));
  await expect(page.getByTestId('speedtest-result-title')).toHaveText('Results (3)');
  expect(await rowNames(page)).toEqual(['Dead closed 1', 'Socks live', 'Http live']);
  await expect(row(page, 'Dead closed 1').getByTestId('latency')).toHaveText('Timeout', { timeout: 10_000 });
  await expect(badges(page).filter({ hasText: /^\d+ms$/ })).toHaveCount(2);
  await expect(page.getByTestId('speedtest-progress')).toBeHidden();
});

test("a favourite's card shows its annotation, changed through the sheet at once; a non-favourite's does not", async ({ page }) => {
  await testInput(page, 'link', [deadClosed(1), deadClosed(2)].join('\n'));
  const card = row(page, 'Dead closed 1');
  await expect(card.getByTestId('latency')).toHaveText('Timeout', { timeout: 10_000 });
  // The favourite button is one of the actions that the left arrow uncovers.
  await card.locator('[data-testid$="-face"]').press('ArrowLeft');
  await card.locator('[data-testid$="-favorite"]').click();
  await expect(toast(page, 'Added to favorites')).toBeVisible();

  const face = card.locator('[data-testid$="-face"]');
  // Measured again after the favourite was added, as the press below goes to fixed coordinates.
  // Holding it for 700 ms opens the annotation sheet.
  const box = (await face.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByTestId('node-annotation-sheet');
  await expect(sheet.getByTestId('node-annotation-node')).toHaveText('Dead closed 1');
  await sheet.getByTestId('node-annotation-name').fill('Mine');
  await sheet.getByRole('button', { name: 'Stable', exact: true }).click();
  await sheet.getByTestId('node-annotation-pinned').click();
  await sheet.getByTestId('node-annotation-star-3').click();
  await sheet.getByTestId('node-annotation-note').fill('a note');
  await sheet.getByTestId('node-annotation-save').click();
  await expect(sheet).toHaveCount(0);

  // The card now shows the name given in the sheet, so the locator that looks for 'Dead closed 1'
  // no longer finds it.
  const mine = row(page, 'Mine');
  await expect(mine.getByTestId('pin-mark')).toBeVisible();
  await expect(mine.getByTestId('tag-row')).toHaveAttribute('aria-label', 'Stable');
  await expect(mine.getByTestId('note-mark')).toBeVisible();
  await expect(mine.locator('.tw-speedtest-stars ion-icon')).toHaveCount(3);
  await page.screenshot({ path: screenshotPath('speedtest_annotated.png') });
  // The other node is not a favourite and must stay without marks.
  await expect(row(page, 'Dead closed 2').getByTestId('pin-mark')).toHaveCount(0);

  await mine.locator('[data-testid$="-face"]').press('ArrowLeft');
  await mine.locator('[data-testid$="-favorite"]').click();
  await expect(toast(page, 'Removed from favorites')).toBeVisible();
  // Once it is no longer a favourite, the card is found under its own name again and has lost its
  // marks.
  await expect(row(page, 'Dead closed 1').getByTestId('pin-mark')).toHaveCount(0);
  await expect(row(page, 'Dead closed 1').getByTestId('tag-row')).toHaveCount(0);
});

test('subscription addresses: plain and Base64 replies, a 404, one that never answers, one over the cap', async ({ page }) => {
  test.setTimeout(60_000);
  for (const path of ['/plain?token=T0KEN', '/b64']) {
    await testInput(page, 'sub', `${origin}${path}`);
    await expect(page.getByTestId('speedtest-result-title')).toHaveText('Results (7)');
    // The first two names are enough to show that the reply was decoded and kept in order; the
    // count covers the rest.
    expect((await rowNames(page)).slice(0, 2)).toEqual(['VMess live sub', 'VLESS live sub']);
    // Goes back without waiting for the run to end, so leaving a running test has to work too.
    await page.getByTestId('speedtest-result-back').click();
    await expect(result(page)).toHaveCount(0);
  }
  const failed = 'Parse failed, please check input format: Exception: Subscription fetch failed: ';
  // '/gone' is not among the server's cases and falls through to its 404.
  for (const [path, why] of [
    ['/gone', 'HTTP 404'],
    ['/stuck', 'download took too long'],
    ['/huge', `reply larger than ${MAX_BYTES} bytes`],
  ]) {
    await testInput(page, 'sub', `${origin}${path}`);
    // The stalled download is given up after LIMIT_MS, 1500 ms, and the 5000 ms on top are slack
    // for a slow machine.
    await expect(toast(page, failed + why)).toBeVisible({ timeout: LIMIT_MS + 5000 });
    // The button has to work again after a failure, as the next address is entered on the same
    // screen.
    await expect(page.getByTestId('speedtest-start')).toBeEnabled();
    await expect(result(page)).toHaveCount(0);
  }
});

test('200 links of mixed protocols, 40 dead, some lines not links: every node ends measured or failed', async ({ page }) => {
  test.setTimeout(150_000);
  const lines: string[] = [];
  let dead = 0;
  for (let i = 0; i < 200; i++) {
    // i % 5 === 2 holds for 2, 7, ... 197, which is 40 of the 200. Of these the dead numbers 0, 5,
    // ... 35 are silent, 8 in all, and the other 32 use the closed port.
    if (i % 5 === 2) lines.push(dead % 5 === 0 ? deadSilent(dead++) : deadClosed(dead++));
    else lines.push(liveNodes(` ${i}`)[i % 6]);
    // Holds for 7, 47, 87, 127 and 167, so five extra lines go in that must not show up as
    // results.
    if (i % 40 === 7) lines.push(`no link here ${i}`);
  }
  // Checks the input built above, so that a change to the loop can't quietly alter what is tested.
  expect(dead).toBe(40);
  await testInput(page, 'link', lines.join('\n'));
  await expect(page.getByTestId('speedtest-result-title')).toHaveText('Results (200)');
  await expect(page.getByTestId('speedtest-list')).toHaveAttribute('data-count', '200');
  // The list holds 200 entries, as data-count says, but draws only some of them; a limit of 40
  // shows that it does not draw them all.
  expect(await result(page).locator('[data-testid^="speedtest-row-"][data-open]').count()).toBeLessThan(40);
  // The 8 silent nodes fall into different windows and hold each for 2000 ms, about 16 s
  // altogether, so 120 s leaves ample room.
  await runEnds(page, 120_000);
  await page.getByTestId('speedtest-sort').click();
  // After sorting, a measured node has to be at the top, and a timed-out one at the bottom, as
  // checked further down.
  await expect(badges(page).first()).toHaveText(/^\d+ms$/);
  await expect(badges(page).filter({ hasText: 'Waiting' })).toHaveCount(0);
  await page.locator('.tw-speedtest-result-page ion-content').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    // The browser limits this to the largest possible scroll position, so it ends at the bottom
    // whatever the row height.
    scroller.scrollTop = scroller.scrollHeight;
  });
  // Rows are numbered from 0, so 199 is the last of the 200. It is drawn only after the list has
  // been scrolled to the end.
  const last = result(page).getByTestId('speedtest-row-199');
  await expect(last).toBeVisible();
  await expect(last.getByTestId('latency')).toHaveText('Timeout');
  // Checked again down here, because the check at the top covered just the rows drawn there.
  await expect(badges(page).filter({ hasText: 'Waiting' })).toHaveCount(0);
  expect(await result(page).getByTestId('speedtest-name').filter({ hasText: 'Dead' }).count()).toBeGreaterThan(0);
});
