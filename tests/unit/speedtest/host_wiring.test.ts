/*
 * Starts a real host and drives its speed-test channel through the client's service over a
 * WebSocket, covering the path from the call to the measured result. The environment has to be set
 * before the engine is first made, and the messenger needs the port the host was given. Single
 * measurements return their result directly, whereas a batch reports through event streams.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NativeSpeedTestService } from '../../../src/features/speedtest/native_speed_test_service';
import { WebSocketMessenger, type SocketLike } from '../../../src/platform/messenger/websocket';
import { startHost, type RunningHost } from '../../../host/server';
import { startTestbed, type Testbed } from '../../fixtures/testbed/testbed';

let bed: Testbed;
let host: RunningHost;
let dist: string;
let messenger: WebSocketMessenger;
/**
 * A copy, because `process.env` itself is changed below and put back at the end.
 */
const saved = { ...process.env };

beforeAll(async () => {
  bed = await startTestbed();
  // The host's own settings come from its environment, read when its engine is first made.
  process.env.TARNWICK_SPEEDTEST_URL = bed.testUrl;
  process.env.TARNWICK_IP_ECHO_URL = bed.ipEchoUrl;
  process.env.TARNWICK_SPEEDTEST_TIMEOUT_MS = '2000';
  dist = mkdtempSync(join(tmpdir(), 'tarnwick-speedtest-host-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({ port: 0, distDir: dist, log: () => undefined });
  // An Origin header carries no path, so the URL's trailing slash has to go.
  const origin = host.url.replace(/\/$/, '');
  messenger = new WebSocketMessenger(`ws://127.0.0.1:${host.port}/channels`, (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
}, 20000);
afterAll(async () => {
  messenger?.close();
  await host?.close();
  await bed?.close();
  rmSync(dist, { recursive: true, force: true });
  process.env = saved;
});

describe('the speed-test channel of the running host', () => {
  it('measures singly and in a batch over the WebSocket, with the bundled region database', async () => {
    const service = new NativeSpeedTestService(messenger);
    expect(await service.initIP2Region()).toBe(true);
    const socks = `socks5://127.0.0.1:${bed.ports.socks5}`;
    expect(await service.measureDelay(socks)).toBeGreaterThan(0);
    // Loopback exits are in no database: a delay without a region.
    const located = await service.measureDelayWithIP(socks);
    expect([located.delay > 0, located.countryCode]).toEqual([true, '']);

    const events: number[] = [];
    // Both listeners are attached before the batch starts, so that no early event is missed.
    const sub = service.fullProgressStream.listen((e) => events.push(e.delay));
    const done = new Promise<void>((resolve) => service.completeStream.listen(() => resolve()));
    // `true` tells that the batch was started; its end is announced through `completeStream`.
    expect(await service.startFullBatchMeasure([socks, `http://127.0.0.1:${bed.ports.http}`, `socks5://127.0.0.1:${bed.closedPort}`])).toBe(true);
    await done;
    sub.cancel();
    // Arrival order is open, so sorting puts the closed port's `false` ahead of the two working
    // proxies.
    expect(events.map((d) => d > 0).sort()).toEqual([false, true, true]);
  });
});
