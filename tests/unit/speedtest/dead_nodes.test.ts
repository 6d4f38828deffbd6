/*
 * Checks that unusable nodes are reported with a delay of -1 as soon as the failure can be known.
 * A table pairs kinds of dead node with a time bound: refused connections and unknown names come
 * first, then failures the core itself reports, then servers that stay silent until the time-out.
 * The kinds are measured singly, and the fastest ones again as a large batch, through one engine
 * whose stub resolver records the names asked. A second engine with a recording core then shows
 * which nodes get into a core's configuration.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XrayConfigGenerator } from '../../../src/features/speedtest/xray_config_generator';
import { SpeedTestEngine } from '../../../host/speedtest/engine';
import { TableIpRegionLookup } from '../../../host/speedtest/ip_region';
import { hasV2ray, startTestbed, TLS_NAME, type Testbed } from '../../fixtures/testbed/testbed';
import { bedEngine, ssLink, trojanLink, vlessLink, vmessLink } from '../../fixtures/testbed/road';

const TIMEOUT_MS = 3000;
/** Told dead before any core dials it: milliseconds, with room for a loaded machine. */
const AT_ONCE = 700;
/** Told dead by the core's own answer: tens of milliseconds. */
const QUICKLY = 1500;

let bed: Testbed;
let engine: SpeedTestEngine;
/**
 * The resolver stub pushes into this same array, so a test that counts lookups has to empty it in
 * place.
 */
const asked: string[] = [];

// A stand-in core that keeps each configuration it is started with and then runs.
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-dead-'));
const recording = join(dir, 'recording');
// The file is named by the pid, so the number of files is the number of starts. It is written
// before the ready line and is therefore complete when the engine goes on.
writeFileSync(recording, '#!/bin/sh\ncat >"$CONFIGS/$$.json"\necho "V2Ray 4.34.0 (test) started"\nexec sleep 60\n');
chmodSync(recording, 0o755);

beforeAll(async () => {
  bed = await startTestbed();
  engine = bedEngine(bed, {
    timeoutMs: TIMEOUT_MS,
    // Nothing leaves loopback, the resolver included: one name is known, names under .invalid are not.
    resolve: async (host) => {
      asked.push(host);
      if (host === TLS_NAME) return '127.0.0.1';
      // Shaped like the error of Node's own lookup, with the code as a property of its own.
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    },
  });
}, 20000);
afterAll(async () => {
  // `bed` is still undefined if the test bed failed to start.
  await bed?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface DeadKind {
  kind: string;
  core: boolean;
  /**
   * Takes the bed as an argument because the table is built while tests are collected, before
   * `beforeAll` has provided any ports.
   */
  link: (b: Testbed) => string;
  /** The most the failure may take, in milliseconds. */
  within: number;
}

const closed = (protocol: string, core: boolean, at: (port: number) => string): DeadKind => ({ kind: `${protocol} at a closed port`, core, link: (b) => at(b.closedPort), within: AT_ONCE });
/**
 * Needs nothing from the bed: the name fails before a connection is tried, so the port in the link
 * does not matter.
 */
const unresolved = (protocol: string, core: boolean, at: (name: string) => string): DeadKind => ({ kind: `${protocol} at a name that does not resolve`, core, link: () => at('gone.invalid'), within: AT_ONCE });

/**
 * The web server behind the test URL doubles as a peer that speaks no proxy protocol.
 */
const webPort = (b: Testbed) => Number(new URL(b.testUrl).port);

const kinds: DeadKind[] = [
  closed('vmess', true, (p) => vmessLink(p)),
  closed('vmess ws', true, (p) => vmessLink(p, { net: 'ws', path: '/ws' })),
  closed('vmess tls', true, (p) => vmessLink(p, { tls: 'tls', host: TLS_NAME })),
  closed('vless', true, (p) => vlessLink(p)),
  closed('trojan', true, (p) => trojanLink(p)),
  closed('shadowsocks', true, (p) => ssLink(p)),
  closed('socks5', false, (p) => `socks5://127.0.0.1:${p}`),
  closed('socks4', false, (p) => `socks4://127.0.0.1:${p}`),
  closed('http', false, (p) => `http://127.0.0.1:${p}`),
  unresolved('vmess', true, (name) => vmessLink(1080).replace('127.0.0.1', name)),
  unresolved('trojan', true, (name) => trojanLink(443).replace('127.0.0.1', name)),
  unresolved('socks5', false, (name) => `socks5://${name}:1080`),
  { kind: 'vmess tls whose certificate names another host', core: true, link: (b) => vmessLink(b.ports.vmessTls, { tls: 'tls', host: 'other.name' }), within: QUICKLY },
  // A plain web server answers a TLS greeting with an error and closes; a vmess or shadowsocks server would hold on.
  { kind: 'vmess tls spoken to a plain web server', core: true, link: (b) => vmessLink(webPort(b), { tls: 'tls', host: TLS_NAME }), within: QUICKLY },
  { kind: 'trojan spoken to a plain web server', core: true, link: (b) => trojanLink(webPort(b)), within: QUICKLY },
  { kind: 'vmess at a server that accepts and never answers', core: true, link: (b) => vmessLink(b.silentPort), within: TIMEOUT_MS + 1000 },
  { kind: 'socks5 at a server that accepts and never answers', core: false, link: (b) => `socks5://127.0.0.1:${b.silentPort}`, within: TIMEOUT_MS + 1000 },
];
/**
 * Without a v2ray binary just the socks and http kinds remain, which are measured without a core.
 */
const usable = kinds.filter((k) => hasV2ray || !k.core);

const configOf = (link: string) => XrayConfigGenerator.generateFromUri(link)!;

describe('dead nodes', () => {
  if (!hasV2ray) it.skip('core kinds skipped: no v2ray at TARNWICK_V2RAY_PATH or /usr/bin/v2ray', () => undefined);

  it.concurrent.each(usable.map((k) => [k.kind, k] as const))('%s: failed on its own within its bound', async (_name, k) => {
    const started = Date.now();
    const r = await engine.measureOne(configOf(k.link(bed)), '', true);
    // The region was asked for as well, and a dead node must come back with an empty one.
    expect([r.delay, r.countryCode]).toEqual([-1, '']);
    expect(Date.now() - started).toBeLessThan(k.within);
  });

  it('a batch of every kind that fails before a core dials it, ten times over, ends in well under one time-out', async () => {
    // Picks twelve kinds when v2ray is present, which makes 120 nodes below; without it, four
    // kinds and 40 nodes.
    const quick = usable.filter((k) => k.within === AT_ONCE);
    const links = Array.from({ length: 10 }, () => quick.map((k) => k.link(bed))).flat();
    const seen: number[] = [];
    const started = Date.now();
    const run = engine.runBatch(links.map(configOf), '', 6, (i, r) => {
      expect(r.delay).toBe(-1);
      seen.push(i);
    });
    await run.done;
    // The bound is 1200 ms against a time-out of 3000, so the batch cannot have waited for even
    // one node to time out.
    expect(Date.now() - started).toBeLessThan(AT_ONCE + 500);
    // Nodes may finish in any order, so the indexes are sorted as numbers first; equality then
    // proves that each was reported exactly once.
    expect(seen.sort((a, b) => a - b)).toEqual(links.map((_, i) => i));
  });

  it('asks the resolver once per name in a batch', async () => {
    // Earlier tests have left names here.
    asked.length = 0;
    const run = engine.runBatch(Array.from({ length: 8 }, () => configOf(`socks5://gone.invalid:1080`)), '', 6, () => undefined);
    await run.done;
    // Eight nodes share the name, so a lookup per node would list it eight times.
    expect(asked).toEqual(['gone.invalid']);
  });
});

describe('a core for the nodes that accept a connection only', () => {
  it('starts none for a single node told dead, and a batch\'s core gets no inbound for its dead nodes', async () => {
    const configs = join(dir, 'configs');
    mkdirSync(configs);
    // Needs no resolver stub, as the nodes below use loopback addresses. The short time-out keeps
    // the wait for the silent server brief.
    const recorder = new SpeedTestEngine({
      settings: { v2rayPath: recording, testUrl: bed.testUrl, ipEchoUrl: bed.ipEchoUrl, timeoutMs: 500 },
      lookup: new TableIpRegionLookup({}),
      coreEnv: { ...process.env, CONFIGS: configs },
    });
    const dead = configOf(vmessLink(bed.closedPort));
    expect((await recorder.measureOne(dead, '', false)).delay).toBe(-1);
    // No file means that no core was started, not even one that was stopped again at once.
    expect(readdirSync(configs)).toEqual([]);

    // Accepts the connection: enough to be given an inbound.
    const live = configOf(vmessLink(bed.silentPort));
    await recorder.runBatch([dead, live, dead, configOf(trojanLink(bed.closedPort)), live], '', 6, () => undefined).done;
    const started = readdirSync(configs).map((f) => JSON.parse(readFileSync(join(configs, f), 'utf8')) as { outbounds: { settings: { vnext: { port: number }[] } }[] });
    // A single inner array means one core for the whole batch. Its two entries are the live nodes
    // from positions 1 and 4; the three dead ones left no outbound.
    expect(started.map((c) => c.outbounds.map((o) => o.settings.vnext[0].port))).toEqual([[bed.silentPort, bed.silentPort]]);
  });
});
