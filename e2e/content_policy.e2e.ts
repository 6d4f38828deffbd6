import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, open, tab, test } from './fixtures';

test.use({ viewport: { width: 360, height: 690 } });

test('the page comes with a policy that allows only its own scripts (the inline settings by their hash) and no framing', async ({ page }) => {
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/);
  expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  expect(response!.headers()['x-frame-options']).toBe('DENY');
  // The host sends its policy itself; the device build's own element is not in the served page.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  for (const name of ['Tools', 'Settings']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  }
});

test('a script the page did not bring is refused', async ({ browser, baseURL }) => {
  // A context of its own: the refusal this test provokes is not one of the app's.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await open(page);
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const w = window as unknown as { __injected?: boolean };
        document.addEventListener('securitypolicyviolation', () => resolve(w.__injected === true), { once: true });
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.append(s);
      }),
  );
  expect(ran).toBe(false);
  await context.close();
});

test('another origin cannot frame the app', async ({ browser, baseURL }) => {
  // A page of another origin (another loopback port) that frames the app.
  const framer: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><iframe id="app" src="${baseURL}" width="360" height="600" onload="window.frameDone = true"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    // The frame has finished loading: with the app refused, it holds the browser's error page instead.
    await page.waitForFunction(() => (window as unknown as { frameDone?: boolean }).frameDone === true);
    const appFrame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(appFrame.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('#app').getByTestId('app-shell')).toHaveCount(0);
  } finally {
    await context.close();
    await new Promise((resolve) => framer.close(resolve));
  }
});
