/*
 * Drives the node detail page against a local test bed: one test taps the measuring button and
 * reads the latency line, the other checks how a revealed password is laid out. Both share a test
 * bed and a host started before them, and each hands the host its own feed before opening the app.
 * The bed must be up first, because the host is started with it and the links take their ports
 * from it.
 */
import { startTestbed, type Testbed } from '../tests/fixtures/testbed/testbed';
import { expect, test } from './fixtures';
import { HomeBed } from './home_fixture';

// The host runs here, not as the suite's web server: its measurements must reach this file's test bed.
let testbed: Testbed;
const home = new HomeBed();

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  testbed = await startTestbed();
  await home.start(testbed);
});

test.afterAll(async () => {
  await home.stop();
  // The bed is still undefined here if starting it failed.
  await testbed?.close();
});

test('the detail page measures its node through the proxy core and shows a failure as a time-out', async ({ page }) => {
  home.serve(`socks5://127.0.0.1:${testbed.ports.socks5}#Fast%20socks\nsocks5://127.0.0.1:${testbed.closedPort}#Gone%20socks`);
  await home.open(page);
  for (const [row, shown] of [
    [0, /^\d+ms · Tested just now$/],
    [1, /^Timeout · Tested just now$/],
  ] as const) {
    // On the second pass the detail page of row 0 is still open, so the list is reached by going
    // back, not from Home.
    if (row > 0) await page.getByTestId('proxy-detail-back').click();
    else await page.getByTestId('home-status').click();
    await page.getByTestId(`node-row-${row}-face`).click();
    await expect(page.getByTestId('proxy-detail')).toBeVisible();
    // No latency may show before the tap, so the text read below comes from this measurement.
    await expect(page.getByTestId('proxy-detail-latency')).toHaveCount(0);
    await page.getByTestId('proxy-detail-test').click();
    await expect(page.getByTestId('proxy-detail-latency')).toHaveText(shown, { timeout: 15_000 });
  }
  // The result stays in the speed cache: the page shows it when it opens again.
  await page.getByTestId('proxy-detail-back').click();
  await page.getByTestId('node-row-0-face').click();
  await expect(page.getByTestId('proxy-detail-latency')).toHaveText(/^\d+ms · Tested just now$/);
});

test('a revealed long secret is cut short beside its label, never running into it', async ({ page }) => {
  home.serve(`trojan://${'tj%23a3'.repeat(12)}@127.0.0.1:${testbed.closedPort}?sni=t.example#Long%20secret`);
  await home.open(page);
  await page.getByTestId('home-status').click();
  await page.getByTestId('node-row-0-face').click();
  await page.getByRole('button', { name: 'Password', exact: true, pressed: false }).click();
  const row = page.getByTestId('proxy-detail-fields').locator('.tw-section-box > *').first();
  const label = (await row.locator('.tw-tile-title').boundingBox())!;
  const value = row.getByTestId('proxy-detail-field-value');
  // The DOM keeps all 12 × 7 = 84 characters with the escape undecoded; only the drawing is
  // shortened.
  await expect(value).toHaveText('tj%23a3'.repeat(12));
  const shown = (await value.boundingBox())!;
  // A label at x = 16 that is 64 wide ends at 80, so the value may start at 88 at the earliest.
  expect(shown.x - (label.x + label.width)).toBeGreaterThanOrEqual(8);
  // The label keeps its whole text.
  expect(await row.locator('.tw-tile-title').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
