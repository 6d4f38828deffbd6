/*
 * Checks that the fetcher's time and size limits hold on the Capacitor adapter, with the native
 * call replaced by a mock. Each test lowers a limit through the settings, which afterEach resets
 * along with the mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { SubscriptionFetcher } from '../../../src/features/subscription';
import { CapacitorHttpAdapter } from '../../../src/platform/http/capacitor';

// The device's native HTTP call can be neither cancelled nor cut short; this stands in for it.
const nativeGet = vi.hoisted(() => vi.fn());
// vi.mock is moved above the imports, so the mock function has to come from vi.hoisted to exist by
// then.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: nativeGet } }));

afterEach(() => {
  nativeGet.mockReset();
  resetSettings();
});

describe('subscription limits on the native HTTP stack', () => {
  const fetcher = (): SubscriptionFetcher => new SubscriptionFetcher(new CapacitorHttpAdapter());

  it('answers at the overall limit although the native call never returns', async () => {
    overrideSettings({ subscriptionDownloadLimitMs: 300 });
    // This promise never settles, so only the fetcher's own limit can end the wait.
    nativeGet.mockReturnValue(new Promise(() => {}));
    const started = Date.now();
    expect(await fetcher().fetch('https://sub.example/s?token=t')).toEqual({ proxies: [], error: 'Download timeout (over 0.3 s)' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('counts the cap in bytes of the body', async () => {
    // Each 香港 is 2 characters but 6 bytes in UTF-8, so ten lines have 40 more bytes than
    // characters. Counting characters would let the body pass the first cap, which is one byte too
    // small.
    const body = 'trojan://pw@h.example:1#香港\n'.repeat(10);
    overrideSettings({ subscriptionMaxBytes: Buffer.byteLength(body) - 1 });
    nativeGet.mockResolvedValue({ status: 200, data: body, headers: {}, url: '' });
    expect((await fetcher().fetch('https://sub.example/s')).error).toBe(`Subscription too large (over ${Buffer.byteLength(body) - 1} bytes)`);
    overrideSettings({ subscriptionMaxBytes: Buffer.byteLength(body) });
    expect((await fetcher().fetch('https://sub.example/s')).proxies).toHaveLength(10);
  });
});
