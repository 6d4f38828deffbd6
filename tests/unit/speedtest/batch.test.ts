import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '../../../src/core/channel/errors';
import type { FullSpeedTestProgress } from '../../../src/features/speedtest/models/speed_test_models';
import { batchOf50 } from '../../fixtures/testbed/batch';
import { hasV2ray, startTestbed, UUID, WRONG_UUID, type Testbed } from '../../fixtures/testbed/testbed';
import { openRoad, plainConfig, vlessLink, vmessLink, type Road } from '../../fixtures/testbed/road';

const TIMEOUT_MS = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let bed: Testbed;
let road: Road;

beforeAll(async () => {
  bed = await startTestbed();
  road = openRoad(bed, { timeoutMs: TIMEOUT_MS });
}, 20000);
afterAll(async () => {
  road?.close();
  await bed?.close();
});

/** Starts a batch through the service and gathers its events until the completion. */
async function runBatch(r: Road, links: string[]): Promise<{ events: FullSpeedTestProgress[]; ms: number; started: boolean }> {
  const events: FullSpeedTestProgress[] = [];
  const t0 = Date.now();
  let sub2: { cancel(): void } | null = null;
  const complete = new Promise<void>((resolve) => {
    sub2 = r.service.completeStream.listen(() => resolve());
  });
  const sub = r.service.fullProgressStream.listen((e) => events.push(e));
  const started = await r.service.startFullBatchMeasure(links);
  if (started) await complete;
  sub.cancel();
  sub2!.cancel();
  return { events, ms: Date.now() - t0, started };
}

const since = (log: string[], entry: string) => log.slice(log.lastIndexOf(entry) + 1);

describe('batch measuring', () => {
  it('measures 50 nodes with 8 dead in about one time-out, one event per node, then one completion', async () => {
    const nodes = batchOf50(bed);
    const logStart = road.log.length;
    const { events, ms, started } = await runBatch(road, nodes.map((n) => n.link));
    expect(started).toBe(true);
    expect(events.map((e) => e.completed)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(events.map((e) => e.index).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    for (const e of events) {
      if (nodes[e.index].dead) expect(e.delay).toBe(-1);
      else expect([e.delay > 0, e.countryCode !== '']).toEqual([true, true]);
    }
    // Four of the dead nodes accept and never answer: taken in turn (or one per window of six) they
    // would take four time-outs; side by side they take one, and a busy machine adds core start-ups.
    expect(ms).toBeLessThan(3 * TIMEOUT_MS);
    const calls = road.log.slice(logStart).filter((l) => l.startsWith('call:'));
    expect(calls.filter((l) => l === 'call:onComplete')).toHaveLength(1);
    expect(calls.at(-1)).toBe('call:onComplete');
    expect(road.service.isRunning).toBe(false);
  });

  it("reports every link once at its position in the caller's list, those without a configuration failed and first", async () => {
    const good = `socks5://127.0.0.1:${bed.ports.socks5}`;
    const broken = 'vmess://' + Buffer.from(JSON.stringify({ add: 'h', port: 1, net: 7 })).toString('base64');
    const links = [
      'ssr://nothing',
      good,
      broken,
      `http://127.0.0.1:${bed.ports.http}`,
      vlessLink(bed.ports.vless, 'security=reality&pbk=abc&sni=x'),
      `socks5://127.0.0.1:${bed.closedPort}`,
      'ssr://nothing',
    ];
    const { events, started } = await runBatch(road, links);
    expect(started).toBe(true);
    expect(events.map((e) => e.index).sort()).toEqual(links.map((_, i) => i));
    expect(events.map((e) => e.completed)).toEqual(links.map((_, i) => i + 1));
    expect(events.slice(0, 4).map((e) => [e.index, e.delay])).toEqual([[0, -1], [2, -1], [4, -1], [6, -1]]);
    const delays = new Map(events.map((e) => [e.index, e.delay]));
    expect([delays.get(1)! > 0, delays.get(3)! > 0, delays.get(5)]).toEqual([true, true, -1]);
  });

  it('stops on cancel: nothing of the batch arrives after the reply to the cancel', async () => {
    const links = [`http://127.0.0.1:${bed.ports.http}`, ...Array.from({ length: 11 }, () => `socks5://127.0.0.1:${bed.silentPort}`)];
    if (hasV2ray) links.push(vmessLink(bed.silentPort), vmessLink(bed.ports.vmessTcp));
    let first: () => void = () => undefined;
    const firstEvent = new Promise<void>((r) => (first = r));
    const sub = road.service.fullProgressStream.listen(() => first());
    expect(await road.service.startFullBatchMeasure(links)).toBe(true);
    await firstEvent;
    expect(await road.service.cancelMeasure()).toBe(true);
    await sleep(TIMEOUT_MS + 500);
    sub.cancel();
    expect(since(road.log, 'reply:cancelMeasure').filter((l) => l.startsWith('call:'))).toEqual([]);
    expect(road.service.isRunning).toBe(false);
  });

  it('runs single measurements beside a batch', async () => {
    const silent = Array.from({ length: 6 }, () => `socks5://127.0.0.1:${bed.silentPort}`);
    expect(await road.service.startFullBatchMeasure(silent)).toBe(true);
    const t0 = Date.now();
    const single = hasV2ray ? vmessLink(bed.ports.vmessTcp) : `socks5://127.0.0.1:${bed.ports.socks5}`;
    const [delay, located] = await Promise.all([road.service.measureDelay(single), road.service.measureDelayWithIP(single)]);
    expect(Date.now() - t0).toBeLessThan(1000);
    expect([delay > 0, located.delay > 0, located.countryCode !== '']).toEqual([true, true, true]);
    await road.service.cancelMeasure();
  });

  it.skipIf(!hasV2ray)('keeps measuring the other nodes when the core refuses one outbound', async () => {
    const refused = JSON.stringify({
      outbounds: [{ protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', port: bed.ports.vmessTcp, users: [{ id: UUID, alterId: 0 }] }] }, streamSettings: { network: 'tcp', tcpSettings: { header: { type: 'bogus' } } } }],
    });
    const good = (await import('../../../src/features/speedtest/xray_config_generator')).XrayConfigGenerator.generateFromUri(vlessLink(bed.ports.vless))!;
    const got = new Map<number, number>();
    const sub = road.service.fullProgressStream.listen((e) => got.set(e.index, e.delay));
    const done = new Promise<void>((r) => {
      const s = road.service.completeStream.listen(() => {
        s.cancel();
        r();
      });
    });
    expect(await road.raw.invokeMethod('startFullBatchMeasure', { configsJson: JSON.stringify([good, refused, good]), testUrl: '', concurrent: 2 })).toBe(true);
    await done;
    sub.cancel();
    expect(got.get(1)).toBe(-1);
    expect([got.get(0)! > 0, got.get(2)! > 0]).toEqual([true, true]);
  });

  it('stops sending when the connection closes', async () => {
    const other = openRoad(bed, { timeoutMs: TIMEOUT_MS });
    const links = [`http://127.0.0.1:${bed.ports.http}`, ...Array.from({ length: 6 }, () => `http://127.0.0.1:${bed.silentPort}`)];
    expect(await other.service.startFullBatchMeasure(links)).toBe(true);
    await sleep(200);
    other.close();
    const seen = other.log.length;
    await sleep(TIMEOUT_MS + 300);
    expect(other.log.slice(seen).filter((l) => l.startsWith('call:'))).toEqual([]);
    // The next road's service instance replaced this one; give the suite its own back.
    road = openRoad(bed, { timeoutMs: TIMEOUT_MS });
  });
});

describe('the host channel handler at the codec level', () => {
  it.each([
    ['configsJson that is no JSON', { configsJson: '[', testUrl: '', concurrent: 6 }],
    ['configsJson that is an object', { configsJson: '{}', testUrl: '', concurrent: 6 }],
    ['an empty array', { configsJson: '[]', testUrl: '', concurrent: 6 }],
    ['no map', 'configs'],
  ])('answers a batch with %s by false', async (_name, args) => {
    await expect(road.raw.invokeMethod('startFullBatchMeasure', args)).resolves.toBe(false);
  });

  it.each([
    ['no arguments', undefined],
    ['a config that is not text', { config: 5, testUrl: '' }],
    ['a config that is not JSON', { config: '{', testUrl: '' }],
    ['a config without outbounds', { config: '{"outbounds":[]}', testUrl: '' }],
  ])('answers measureDelay with %s by -1, never an error envelope', async (_name, args) => {
    await expect(road.raw.invokeMethod('measureDelay', args)).resolves.toBe(-1);
    const text = await road.raw.invokeMethod<string>('measureDelayWithIP', args);
    expect(JSON.parse(text)).toEqual({ Delay: -1, IP: '', Country: '', CountryCode: '', City: '' });
  });

  it('measures a batch whose elements are not all texts, answering for each position', async () => {
    const good = plainConfig('socks', bed.ports.socks5);
    const got = new Map<number, number>();
    const sub = road.service.fullProgressStream.listen((e) => got.set(e.index, e.delay));
    const done = new Promise<void>((r) => {
      const s = road.service.completeStream.listen(() => {
        s.cancel();
        r();
      });
    });
    await expect(road.raw.invokeMethod('startFullBatchMeasure', { configsJson: JSON.stringify([1, null, good]), testUrl: '', concurrent: 'x' })).resolves.toBe(true);
    await done;
    sub.cancel();
    expect([got.get(0), got.get(1), got.get(2)! > 0]).toEqual([-1, -1, true]);
  });

  it('answers initIP2Region and cancelMeasure with true, and other methods as not implemented', async () => {
    await expect(road.raw.invokeMethod('initIP2Region')).resolves.toBe(true);
    await expect(road.raw.invokeMethod('cancelMeasure')).resolves.toBe(true);
    await expect(road.raw.invokeMethod('measureEverything', {})).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('takes a test address from the call when one is given, and counts only a 2xx status', async () => {
    const config = plainConfig('http', bed.ports.http);
    const at = (path: string) => bed.testUrl.replace(/\/[^/]*$/, path);
    for (const [path, ok] of [['/status/200', true], ['/status/299', true], ['/status/302', false], ['/status/404', false], ['/status/500', false]] as const) {
      const delay = await road.raw.invokeMethod<number>('measureDelay', { config, testUrl: at(path) });
      expect([path, delay > 0]).toEqual([path, ok]);
    }
  });
});

describe('logging', () => {
  it('writes no link, configuration or secret anywhere while measuring', async () => {
    const secret = 'Sup3rSecretPa55';
    const written: string[] = [];
    const capture = (...args: unknown[]) => void written.push(args.map(String).join(' '));
    const spies = [
      vi.spyOn(console, 'log').mockImplementation(capture),
      vi.spyOn(console, 'info').mockImplementation(capture),
      vi.spyOn(console, 'warn').mockImplementation(capture),
      vi.spyOn(console, 'error').mockImplementation(capture),
      vi.spyOn(console, 'debug').mockImplementation(capture),
    ];
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: unknown) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const links = [`trojan://${secret}@127.0.0.1:${bed.closedPort}`, `socks5://u:${secret}@127.0.0.1:${bed.ports.socks5Auth}`, `vless://${UUID}@127.0.0.1:${bed.silentPort}`];
      await runBatch(road, links);
      await Promise.all(links.map((l) => road.service.measureDelayWithIP(l)));
      await road.raw.invokeMethod('measureDelay', { config: plainConfig('http', bed.ports.httpAuth, { user: 'u', pass: secret }), testUrl: '' });
    } finally {
      spies.forEach((s) => s.mockRestore());
      stderr.mockRestore();
    }
    expect(written.filter((w) => w.includes(secret) || w.includes(UUID) || w.includes('outbounds'))).toEqual([]);
  });
});

describe('without the core', () => {
  it('measures core nodes by TCP connect time and plain proxies as usual', async () => {
    const bare = openRoad(bed, { timeoutMs: TIMEOUT_MS, v2rayPath: '/nonexistent/v2ray' });
    try {
      expect(await bare.service.measureDelay(vmessLink(bed.ports.vmessTcp, { id: WRONG_UUID }))).toBeGreaterThan(0);
      expect(await bare.service.measureDelay(vmessLink(bed.closedPort))).toBe(-1);
      expect((await bare.service.measureDelayWithIP(`socks5://127.0.0.1:${bed.ports.socks5}`)).countryCode).toBe(bed.regions['127.0.0.21'].countryCode);
    } finally {
      bare.close();
      road = openRoad(bed, { timeoutMs: TIMEOUT_MS });
    }
  });
});

describe('under a limit of 1,024 open files', () => {
  it.skipIf(!hasV2ray)('measures a batch of 1,100 core nodes, spread over core runs that each fit the limit', async () => {
    const { close: _close, ...addresses } = bed;
    const child = resolve(__dirname, '../../fixtures/testbed/wide_batch.ts');
    const { stdout } = await promisify(execFile)('prlimit', ['--nofile=1024:1024', process.execPath, '--import', 'tsx', child, JSON.stringify(addresses), '1100'], { cwd: resolve(__dirname, '../../..'), timeout: 30000 });
    expect(JSON.parse(stdout)).toEqual({ measured: 1100 });
  }, 35000);
});
