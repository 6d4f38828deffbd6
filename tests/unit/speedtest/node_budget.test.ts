/*
 * Checks that a slow delay measurement and a region lookup that gets no answer share one time
 * limit instead of adding up. A local HTTP proxy plays the node, and the engine reaches both the
 * test and echo addresses through it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SpeedTestEngine } from '../../../host/speedtest/engine';
import { TableIpRegionLookup } from '../../../host/speedtest/ip_region';
import { plainConfig } from '../../fixtures/testbed/road';

const TIMEOUT_MS = 2000;
const SLOW_MS = 1800;

// A plain HTTP proxy that answers the test address late and never answers the IP echo.
let proxy: Server;
let port = 0;
beforeAll(async () => {
  proxy = createServer((req, res) => {
    // Returning without a response keeps the request open, so only the engine's own limit can end
    // the lookup.
    if (req.url?.includes('/echo')) return;
    setTimeout(() => res.writeHead(204).end(), SLOW_MS);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  port = (proxy.address() as AddressInfo).port;
});
afterAll(() => {
  // The unanswered echo request may still hold its socket, and close() waits for open connections.
  proxy.closeAllConnections();
  return new Promise<void>((resolve) => proxy.close(() => resolve()));
});

it('keeps a slow node with an unanswered region lookup within the time-out plus a second', async () => {
  const engine = new SpeedTestEngine({
    settings: { v2rayPath: '/nonexistent', testUrl: 'http://127.0.0.1:9/test', ipEchoUrl: 'http://127.0.0.1:9/echo', timeoutMs: TIMEOUT_MS },
    lookup: new TableIpRegionLookup({}),
  });
  const started = Date.now();
  const result = await engine.measureOne(plainConfig('http', port), '', true);
  const took = Date.now() - started;
  expect(result.delay).toBeGreaterThanOrEqual(SLOW_MS);
  expect(result.countryCode).toBe('');
  // The bound is 3300 ms including 300 ms of slack; 1800 ms plus a full 2000 ms lookup would
  // exceed it.
  expect(took).toBeLessThan(TIMEOUT_MS + 1000 + 300);
});
