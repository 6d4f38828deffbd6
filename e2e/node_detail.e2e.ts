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
  await testbed?.close();
});

test('the detail page measures its node through the proxy core and shows a failure as a time-out', async ({ page }) => {
  home.serve(`socks5://127.0.0.1:${testbed.ports.socks5}#Fast%20socks\nsocks5://127.0.0.1:${testbed.closedPort}#Gone%20socks`);
  await home.open(page);
  for (const [row, shown] of [
    [0, /^\d+ms · Tested just now$/],
    [1, /^Timeout · Tested just now$/],
  ] as const) {
    if (row > 0) await page.getByTestId('proxy-detail-back').click();
    else await page.getByTestId('home-status').click();
    await page.getByTestId(`node-row-${row}-face`).click();
    await expect(page.getByTestId('proxy-detail')).toBeVisible();
    await expect(page.getByTestId('proxy-detail-latency')).toHaveCount(0);
    await page.getByTestId('proxy-detail-test').click();
    await expect(page.getByTestId('proxy-detail-latency')).toHaveText(shown, { timeout: 15_000 });
  }
  // The result stays in the speed cache: the page shows it when it opens again.
  await page.getByTestId('proxy-detail-back').click();
  await page.getByTestId('node-row-0-face').click();
  await expect(page.getByTestId('proxy-detail-latency')).toHaveText(/^\d+ms · Tested just now$/);
});
