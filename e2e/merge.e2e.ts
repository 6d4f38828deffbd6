/*
 * Tests two tools: merging subscriptions and building a conversion address. A local server plays
 * five sources, two that answer with nodes and three that fail in different ways: missing, silent
 * and too large. The page gets its size and time limits through the run-time settings, so the
 * silent and the oversized source fail quickly. Node links are constants used both for the
 * server's answers and for the expected copied list, and copied results are checked by reading the
 * clipboard.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, open, tab, test } from './fixtures';
import { useLoopbackSettings } from './loopback_settings';

// Work: a plain list. Home: URL-safe Base64 without padding of CRLF lines with capital schemes; its
// first node has Tokyo's server and port.
const TOKYO = 'trojan://pw@a.example:443#Tokyo';
const HK = 'vless://11111111-2222-3333-4444-555555555555@b.example:8443?encryption=none&type=tcp#HK';
const PARIS = 'socks5://c.example:1080#Paris';
const OSAKA = 'TROJAN://pw@a.example:443#Osaka';
const BERLIN = 'VLESS://11111111-2222-3333-4444-555555555555@d.example:443?encryption=none&type=tcp#Berlin';
const urlSafe = (text: string) => Buffer.from(text).toString('base64url');

/**
 * Handed to the app in beforeEach; the failure messages in the first test quote both limits, as
 * 4096 bytes and 1.5 s, so a change here has to be made there too.
 */
const MAX_BYTES = 4096;
const LIMIT_MS = 1500;

let server: Server;
let origin = '';

test.beforeAll(async () => {
  server = createServer((req, res) => {
    // The app is served from another origin, so without the allow-origin header the browser would
    // keep the answer from it.
    const send = (status: number, body: string) => {
      res.writeHead(status, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end(body);
    };
    // `req.url` includes the query, so '/work' without its token falls through to 404.
    switch (req.url) {
      case '/work?token=T0KEN':
        return send(200, [TOKYO, HK, PARIS].join('\n'));
      case '/home':
        return send(200, urlSafe(`${OSAKA}\r\n${BERLIN}\r\n`));
      case '/huge':
        // One line is 31 characters plus a newline, 32 bytes, so 4096 of them make 131072 bytes,
        // 32 times the limit.
        return send(200, `${TOKYO}\n`.repeat(MAX_BYTES));
      case '/stuck':
        return; // never answers
      default:
        return send(404, '');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // The request to '/stuck' is never answered, and `close` waits for open connections to end; they
  // are cut first so that the hook can finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The settings go in through an init script, which acts on pages loaded later, so they have to be
// set before `open`.
test.beforeEach(async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await useLoopbackSettings(page, { subscriptionMaxBytes: MAX_BYTES, subscriptionDownloadLimitMs: LIMIT_MS });
  await open(page);
  await tab(page, 'Tools').click();
});

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Waits for the dialog to go, so the next call finds the button uncovered and a single dialog.
 */
async function addSource(page: Page, name: string, url: string): Promise<void> {
  await page.getByTestId('merge-add-source').click();
  const dialog = page.getByTestId('merge-source-dialog');
  await dialog.getByLabel('Name', { exact: true }).fill(name);
  await dialog.getByLabel('Subscription URL', { exact: true }).fill(url);
  await dialog.getByTestId('merge-source-confirm').click();
  await expect(dialog).toHaveCount(0);
}

/**
 * `hasText` matches any part of the row's text in any letter case, so a source name must not occur
 * in another row.
 */
const row = (page: Page, name: string) => page.getByTestId('merge-source').filter({ hasText: name });
const badge = (page: Page, name: string) => row(page, name).getByTestId('status-badge');

test('a merge reports each source, and the result screen shows and copies the merged list', async ({ page }) => {
  test.setTimeout(60_000);
  await page.getByTestId('tools-merge').click();
  const mergeScreen = page.getByTestId('merge-screen');
  await expect(mergeScreen.getByText('No sources yet')).toBeVisible();
  const sources = [
    ['Work', `${origin}/work?token=T0KEN`],
    ['Home', `${origin}/home`],
    ['Gone', `${origin}/gone`],
    ['Stuck', `${origin}/stuck`],
    ['Huge', `${origin}/huge`],
  ] as const;
  for (const [name, url] of sources) await addSource(page, name, url);
  await expect(row(page, 'Work')).toContainText('127.0.0.1');
  await expect(mergeScreen.getByTestId('merge-start')).toHaveText('Start Merge (5 sources)');

  await mergeScreen.getByRole('button', { name: 'Start Merge (5 sources)' }).click();
  await expect(badge(page, 'Work')).toHaveText('3 nodes');
  await expect(badge(page, 'Home')).toHaveText('2 nodes');
  await expect(badge(page, 'Gone')).toHaveText('Failed: HTTP 404');
  // While the stuck source holds the merge, its badge says so.
  await expect(badge(page, 'Stuck')).toHaveText('Loading...');
  await expect(badge(page, 'Stuck')).toHaveText('Failed: Download timeout (over 1.5 s)');
  await expect(badge(page, 'Huge')).toHaveText('Failed: Subscription too large (over 4096 bytes)');

  const result = page.getByTestId('merge-result-screen');
  await expect(result).toBeVisible();
  // Work gives 3 nodes and Home 2, which makes 5 fetched. Osaka shares Tokyo's server and port and
  // is dropped as the one duplicate, leaving 4.
  await expect(result.getByTestId('stat-total')).toHaveText('4Total Nodes');
  await expect(result.getByTestId('stat-fetched')).toHaveText('5Before Merge');
  await expect(result.getByTestId('stat-duplicates')).toHaveText('-1Duplicates');
  await expect(result.getByTestId('stat-filtered')).toHaveText('-0Filtered');
  await expect(result.getByTestId('stat-sources')).toHaveText('2Success Sources');
  await expect(result.getByTestId('merge-errors')).toHaveText('3 sources failed');
  // Each string is type, name and address run together, as the row's text has no separators:
  // 'TROJAN', 'Tokyo', 'a.example:443'.
  await expect(result.getByTestId('merge-preview-node')).toHaveText(['TROJANTokyoa.example:443', 'VLESSHKb.example:8443', 'SOCKS5Parisc.example:1080', 'VLESSBerlind.example:443']);

  await result.getByRole('button', { name: 'Copy Subscription' }).click();
  await expect(page.getByText('Subscription copied')).toBeVisible();
  const content = await clipboardText(page);
  // The copied text is the Base64 of the original links in source order; Berlin keeps its capital
  // scheme.
  expect(Buffer.from(content, 'base64').toString('utf8')).toBe([TOKYO, HK, PARIS, BERLIN].join('\n'));
  await result.getByRole('button', { name: 'Copy URL' }).click();
  await expect(page.getByText('URL copied')).toBeVisible();
  expect(await clipboardText(page)).toBe(`data:text/plain;base64,${content}`);

  // Back on the merge screen, sources and statuses remain; a second merge with the other settings.
  await result.getByTestId('merge-result-back').click();
  await expect(result).toHaveCount(0);
  await expect(badge(page, 'Gone')).toHaveText('Failed: HTTP 404');
  for (const name of ['Gone', 'Stuck', 'Huge']) await row(page, name).getByRole('switch').click();
  await mergeScreen.getByRole('radio', { name: 'Node Name' }).click();
  await mergeScreen.getByText('Keep First', { exact: true }).click();
  await mergeScreen.getByText('Add Source Prefix', { exact: true }).click();
  await mergeScreen.getByRole('button', { name: 'Start Merge (2 sources)' }).click();
  const second = page.getByTestId('merge-result-screen');
  // By name, Tokyo and Osaka are different nodes, so all five stay, each with its source's name in
  // front.
  await expect(second.getByTestId('merge-preview-node')).toHaveText([
    'TROJAN[Work] Tokyoa.example:443',
    'VLESS[Work] HKb.example:8443',
    'SOCKS5[Work] Parisc.example:1080',
    'TROJAN[Home] Osakaa.example:443',
    'VLESS[Home] Berlind.example:443',
  ]);
  await expect(second.getByTestId('merge-errors')).toHaveCount(0);
});

test('the conversion form builds the request address and copies it', async ({ page }) => {
  await page.getByTestId('tools-subconverter').click();
  const form = page.getByTestId('sub-converter-page');
  await expect(form.getByLabel('Subscription Link', { exact: true })).toHaveAttribute('placeholder', 'Please enter the subscription address');
  await form.getByRole('button', { name: 'Generate Subscription Link' }).click();
  await expect(page.getByText('Please enter the subscription address', { exact: true }).last()).toBeVisible();

  await form.getByLabel('Client', { exact: true }).selectOption('Surge3');
  await form.getByLabel('Remote Config', { exact: true }).selectOption('Online_Mini 精简版');
  await form.getByLabel('Subscription Link', { exact: true }).fill('  https://sub.example/s?token=a&b=1  ');
  await form.getByRole('button', { name: 'Generate Subscription Link' }).click();
  await expect(page.getByText('Custom subscription copied to clipboard')).toBeVisible();
  // Surge3 turns into `target=surge&ver=3`. The blanks around the link are gone, and its own `?`,
  // `=` and `&` are percent-encoded; otherwise `b=1` would read as a parameter of the outer
  // address.
  expect(await clipboardText(page)).toBe(
    'https://sub.tarnwick.app/sub?target=surge&ver=3&url=https%3A%2F%2Fsub.example%2Fs%3Ftoken%3Da%26b%3D1&insert=false' +
      '&config=https%3A%2F%2Fraw.githubusercontent.com%2FACL4SSR%2FACL4SSR%2Fmaster%2FClash%2Fconfig%2FACL4SSR_Online_Mini.ini',
  );

  // The choices come back when the form opens again.
  await form.getByTestId('subconv-back').click();
  // The old form has to be gone, or the lookup after reopening could still find it.
  await expect(form).toHaveCount(0);
  await page.getByTestId('tools-subconverter').click();
  await expect(page.getByTestId('sub-converter-page').getByLabel('Client', { exact: true })).toHaveValue('Surge3');
});
