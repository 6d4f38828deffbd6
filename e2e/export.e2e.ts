/*
 * Drives the export screen against servers started by this process: a test bed whose ports get
 * measured, and the app's host wired to it. Both tests open the app on that host, with the node
 * feed answered from inside the test. The long test carries one selection through the stages: four
 * nodes offered, one deselected, the latencies measured, then three exported as Clash text to the
 * clipboard and as raw links to a file. The bed has to start before the host, whose channels are
 * built from it.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { bedChannels } from '../tests/fixtures/testbed/road';
import { startTestbed, type Testbed } from '../tests/fixtures/testbed/testbed';
import { expect, tab, test } from './fixtures';

// The host runs here, not as the suite's web server: its measurements must reach this file's test bed.
let bed: Testbed;
let host: RunningHost;
let downloads: string;

// Both tests use the one bed and host. Serial mode keeps them in order in one worker, and a
// failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  bed = await startTestbed();
  // Port 0 lets the system pick a free port, so the tests take the address from `host.url`. The
  // built app must already be in `dist` under the working directory.
  host = await startHost({ port: 0, distDir: resolve('dist'), log: () => undefined, channels: bedChannels(bed, { timeoutMs: 2000 }) });
  downloads = mkdtempSync(join(tmpdir(), 'tarnwick-export-e2e-'));
});

test.afterAll(async () => {
  // Stops in the reverse order of the start. The optional calls cover a `beforeAll` that failed
  // before assigning one of the two.
  await host?.close();
  await bed?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Four links, one per line, each with its percent-encoded name after the `#`: `Fast%20socks`
 * appears on screen as "Fast socks". "Gone socks" points at the bed's closed port, so its
 * measurement has to fail.
 */
function feed(): string {
  const p = bed.ports;
  return [
    `socks5://127.0.0.1:${p.socks5}#Fast%20socks`,
    `http://127.0.0.1:${p.http}#Plain%20http`,
    `socks5://127.0.0.1:${bed.closedPort}#Gone%20socks`,
    `socks4://127.0.0.1:${p.socks4}#Old%20socks4`,
  ].join('\n');
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Flattens the findings to one "rule: selector" string per element, so a failed comparison with
  // the empty list names the places at fault.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The shell on the test's own host, the free-node feed served from here; nothing leaves loopback. */
async function openExport(page: Page): Promise<void> {
  // Registered before the first navigation so that the app's opening requests are caught too.
  // Loopback requests do not match and pass through. The feed is recognised by the end of its
  // address, so the same path with a query string would be aborted.
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => (route.request().url().endsWith('/data/quilserver_en') ? route.fulfill({ status: 200, body: encipherFeed(feed()) }) : route.abort()),
  );
  await page.goto(host.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-batch-export').click();
  await expect(page.getByTestId('export-screen')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

test('pick nodes, measure them, export to the clipboard and to a file', async ({ page, context }) => {
  test.setTimeout(60_000);
  // The permission is granted to an origin, so the trailing slash of the host's address is cut
  // off.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url.replace(/\/$/, '') });
  await openExport(page);
  const title = page.getByTestId('export-nodes-title');
  await expect(title).toHaveText('Select Nodes (4/4)');

  await page.getByTestId('export-picker-expand').click();
  const rows = page.getByTestId('export-node');
  await expect(rows).toHaveCount(4);
  await rows.filter({ hasText: 'Plain http' }).click();
  await expect(page.getByRole('checkbox', { name: 'Plain http' })).not.toBeChecked();
  await expect(title).toHaveText('Select Nodes (3/4)');
  await expect(page.getByText('Select All', { exact: true })).toBeVisible();

  await page.getByTestId('export-speedtest').click();
  // The total is 4 although three nodes are selected: measuring takes in the deselected "Plain
  // http" too, whose latency is checked below. The pattern accepts whichever count is showing when
  // it looks.
  await expect(page.getByTestId('export-speed-title')).toHaveText(/^Speed Test \([0-4]\/4\)$/);
  await expect(page.getByTestId('export-speed-title')).toHaveText('Speed Test', { timeout: 20_000 });
  const latency = (name: string) => rows.filter({ hasText: name }).getByTestId('export-latency');
  await expect(latency('Fast socks')).toHaveText(/^[0-9]+ms$/);
  await expect(latency('Plain http')).toHaveText(/^[0-9]+ms$/);
  await expect(latency('Gone socks')).toHaveText('Timeout');
  // The shell's suite checks the screen unmeasured; the latency texts are checked here.
  expect(await seriousViolations(page)).toEqual([]);

  // Clash has no socks4 entry: the user is told one of the three was left out.
  await page.getByTestId('export-format-clash').click();
  await page.getByTestId('export-group-name').fill('Mine');
  await page.getByTestId('export-copy').click();
  await expect(page.locator('ion-toast').getByText('Copied to clipboard (2/3)')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('name: "Fast socks"');
  // A node that timed out is still exported. Selection decides what goes out, not the measurement.
  expect(copied).toContain('name: "Gone socks"');
  expect(copied).toContain('name: "Mine"');
  expect(copied).not.toContain('Plain http');
  expect(copied).not.toContain('Old socks4');

  await page.getByTestId('export-format-raw_links').click();
  await expect(page.getByTestId('export-group-name')).toHaveCount(0);
  // Starts waiting before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tarnwick_[0-9]+\.txt$/);
  const saved = join(downloads, file.suggestedFilename());
  await file.saveAs(saved);
  expect(readFileSync(saved, 'utf8').split('\n').map((l) => l.slice(l.indexOf('#') + 1))).toEqual(['Fast%20socks', 'Gone%20socks', 'Old%20socks4']);
  await expect(page.getByTestId('export-screen')).toBeVisible();

  await page.getByTestId('export-back').click();
  await expect(page.getByTestId('tools-batch-export')).toBeVisible();
  await expect(page.getByTestId('export-screen')).toHaveCount(0);
});

test('deselecting every node exports nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url.replace(/\/$/, '') });
  await openExport(page);
  // A known text is put on the clipboard first, so the last check can tell that the refused copy
  // wrote nothing.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await page.getByText('Deselect All', { exact: true }).click();
  await expect(page.getByTestId('export-nodes-title')).toHaveText('Select Nodes (0/4)');
  await page.getByTestId('export-copy').click();
  await expect(page.locator('ion-toast').getByText('Please select at least one node')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
});
