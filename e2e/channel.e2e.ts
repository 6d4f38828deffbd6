/*
 * Checks the link between the app in the browser and its host, in two groups. The first calls
 * channel methods through a probe the page puts on `window`, in both directions and for a method
 * without a handler. The second goes around the app and opens raw sockets to the host's port, to
 * see which origins and addresses it accepts.
 */
import { connect } from 'node:net';
import { expect, test } from './fixtures';
import WebSocket from 'ws';

// window.tarnwickProbe: installed by the start-up of end-to-end builds (src/app/channel_probe.ts).
test.describe('method channels through the host', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // The probe appears during start-up, after the page has loaded, so calls made right after
    // `goto` could find it undefined.
    await page.waitForFunction(() => window.tarnwickProbe !== undefined);
  });

  test('round trip app -> host -> app', async ({ page }) => {
    // Covers what an encoding could lose: text beyond ASCII, an integer too large for 32 bits, a
    // negative, null, nesting and a long string.
    const value = { text: 'héllo 🌐', n: 2 ** 40, small: -7, flag: true, none: null, nested: { deep: 'x'.repeat(300) } };
    const echoed = await page.evaluate((v) => window.tarnwickProbe!.call('echo', v), value);
    expect(echoed).toEqual(value);
  });

  test('round trip host -> app -> host', async ({ page }) => {
    // The host answers "callBack" with what the app's own "echo" handler answered it.
    expect(await page.evaluate(() => window.tarnwickProbe!.call('callBack', 'from the host'))).toBe('from the host');
  });

  test('a method nobody handles fails as not implemented', async ({ page }) => {
    // Both outcomes become strings inside the page, so an unexpected success fails as 'resolved'.
    const failure = await page.evaluate(() =>
      window.tarnwickProbe!.call('noSuchMethod').then(
        () => 'resolved',
        (e: Error) => e.name,
      ),
    );
    expect(failure).toBe('MissingPluginException');
  });
});

test.describe('host boundaries', () => {
  const port = () => Number(new URL(test.info().project.use.baseURL!).port);

  // Resolves to 101 when the upgrade succeeds, to the HTTP status when it is refused, and to -1
  // when the connection fails.
  function upgrade(origin: string): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port()}/channels`, { origin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
  }

  test('refuses a WebSocket upgrade from a foreign origin', async () => {
    expect(await upgrade('http://evil.example')).toBe(403);
    // The host's own origin must pass, or the refusal above would prove nothing.
    expect(await upgrade(`http://127.0.0.1:${port()}`)).toBe(101);
  });

  test('listens on loopback 127.0.0.1 only', async () => {
    const reach = (address: string) =>
      new Promise<boolean>((resolve) => {
        const s = connect({ host: address, port: port() });
        s.once('connect', () => {
          s.destroy();
          resolve(true);
        });
        s.once('error', () => resolve(false));
      });
    expect(await reach('127.0.0.1')).toBe(true);
    // A host bound to all addresses could answer here too.
    expect(await reach('127.0.0.2')).toBe(false);
    expect(await reach('::1')).toBe(false);
  });
});
