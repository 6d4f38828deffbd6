import { expect, type Page } from '@playwright/test';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { open } from './fixtures';
import { useLoopbackSettings } from './loopback_settings';

/** One node nobody serves, so its page opens at once and measuring it fails quickly. */
export const QR_NODE = 'vless://00000000-0000-4000-8000-000000000000@127.0.0.1:9?security=none#QR%20node';

/** A loopback mirror serving the one-node free feed; start it in beforeAll and stop it in afterAll. */
export const qrMirror = new MirrorServer().route('/brenlow/tarnwick-feed/main/data/quilserver_en', {
  status: 200,
  body: encipherFeed(QR_NODE),
  headers: { 'access-control-allow-origin': '*' },
});

/** Opens the app with the one-node feed and shows that node's page; `first` runs on the fresh shell. */
export async function openNodePage(page: Page, first?: (page: Page) => Promise<void>): Promise<void> {
  await useLoopbackSettings(page, {}, qrMirror.base);
  await open(page);
  await first?.(page);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-card-v').click();
  await page.getByTestId(/^node-row-\d+-face$/).first().click();
  await expect(page.getByTestId('proxy-detail')).toBeVisible();
  // The page has finished sliding in.
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

/** The node page's QR dialog, from a fresh app. */
export async function openNodeQr(page: Page, first?: (page: Page) => Promise<void>): Promise<void> {
  await openNodePage(page, first);
  await page.getByTestId('proxy-detail-qr').click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
}
