/*
 * Runs the speed-test engine against four shell-script cores that fail in different ways, and
 * checks that it falls back to timing a plain TCP connect. The cases run side by side against one
 * listening and one closed port, with an engine, a log and a pid file of their own. A first batch
 * discovers the failure; the calls after it must reuse that finding, so their order matters. At
 * the end the pid file shows whether a process is left over.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeedTestEngine, type NodeResult } from '../../../host/speedtest/engine';
import { TableIpRegionLookup } from '../../../host/speedtest/ip_region';
import { alive, waitFor } from '../../fixtures/processes';
import { UUID } from '../../fixtures/testbed/testbed';

const TIMEOUT_MS = 2000;
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-broken-core-'));

/** A stand-in core; every process it starts writes its pid to $PIDS, so the test can see them all end. */
function fakeCore(name: string, body: string): string {
  const path = join(dir, name);
  // `$$` is the shell's own pid, and an `exec` in the body keeps it, so the recorded number still
  // holds after the script has turned into `sleep`.
  writeFileSync(path, `#!/bin/sh\necho $$ >>"$PIDS"\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

// Written before any test spawns: a child forked meanwhile would hold the file open (ETXTBSY).
const cores = [
  { name: 'exits 1 at once', path: fakeCore('exit1', 'echo "panic: no such thing" >&2\nexit 1'), reason: 'exited with 1 before it was ready', printed: 'panic: no such thing', firstMs: 1500 },
  { name: 'prints garbage and exits', path: fakeCore('garbage', 'cat >/dev/null\nprintf "\\001\\002garbage\\nmore garbage\\n"\nexit 0'), reason: 'exited with 0 before it was ready', printed: '??garbage / more garbage', firstMs: 1500 },
  { name: 'never becomes ready', path: fakeCore('never', 'echo "warming up"\nexec sleep 60'), reason: 'not ready after 5000 ms', printed: 'warming up', firstMs: 5000 + 1500 },
  { name: 'leaves a child running and exits', path: fakeCore('child', '(echo $$ >/dev/null; exec sleep 300) &\necho $! >>"$PIDS"\necho "bye"\nexit 3'), reason: 'exited with 3 before it was ready', printed: 'bye', firstMs: 1500 },
];

// Stands for a node's server: the fallback measures only its TCP connect time.
let server: Server;
let livePort = 0;
/**
 * Bound once and then released, so a connection to it is refused at once instead of timing out.
 */
let closedPort = 0;
const held = new Set<Socket>();

beforeAll(async () => {
  server = createServer((s) => {
    held.add(s);
    // An `error` event without a listener is thrown, so a connection reset by the engine would
    // break the test run.
    s.on('error', () => undefined);
  });
  livePort = await new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as { port: number }).port)));
  const probe = createServer();
  closedPort = await new Promise<number>((r) => probe.listen(0, '127.0.0.1', () => r((probe.address() as { port: number }).port)));
  // The port refuses connections only after the probe has really closed, hence the wait.
  await new Promise((r) => probe.close(r));
});
afterAll(async () => {
  // `close` calls back when the last connection has ended, so the held sockets must go first.
  held.forEach((s) => s.destroy());
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const vmess = (port: number) => JSON.stringify({ outbounds: [{ protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', port, users: [{ id: UUID, alterId: 0 }] }] } }] });
const trojan = (port: number) => JSON.stringify({ outbounds: [{ protocol: 'trojan', settings: { servers: [{ address: '127.0.0.1', port, password: 'pw' }] }, streamSettings: { network: 'tcp', security: 'tls' } }] });

function batch(engine: SpeedTestEngine, configs: string[]): Promise<NodeResult[]> {
  const results: NodeResult[] = [];
  // Stored by index, so the results line up with `configs` in whatever order the nodes finish.
  const run = engine.runBatch(configs, '', 6, (i, r) => (results[i] = r));
  return run.done.then(() => results);
}

describe('a proxy core that cannot run', () => {
  it.concurrent.each(cores)('$name: found out at its first start, logged once, then core nodes measured by connect time', async (core) => {
    const pids = join(dir, `${core.path.split('/').at(-1)}.pids`);
    writeFileSync(pids, '');
    const log: string[] = [];
    const engine = new SpeedTestEngine({
      settings: { v2rayPath: core.path, testUrl: 'http://127.0.0.1:9/generate_204', ipEchoUrl: 'http://127.0.0.1:9/ip', timeoutMs: TIMEOUT_MS },
      lookup: new TableIpRegionLookup({}),
      coreEnv: { ...process.env, PIDS: pids },
      log: (line) => log.push(line),
    });

    let started = Date.now();
    const first = await batch(engine, [vmess(livePort), vmess(closedPort), trojan(livePort)]);
    // The three nodes must share one failed start: for the core that hangs the bound is 6500 ms,
    // while three starts in a row would take 15000.
    expect(Date.now() - started).toBeLessThan(core.firstMs);
    // The trojan node asks for TLS, yet a bare listener gives it a positive delay, because nothing
    // past the connect is timed.
    expect(first.map((r) => r.delay > 0)).toEqual([true, false, true]);
    expect(first[1].delay).toBe(-1);

    // Known broken from now on: no second start, no second wait.
    started = Date.now();
    expect(await engine.measureOne(vmess(livePort), '', true)).toMatchObject({ delay: expect.any(Number) });
    expect((await engine.measureOne(vmess(livePort), '', false)).delay).toBeGreaterThan(0);
    expect((await engine.measureOne(vmess(closedPort), '', false)).delay).toBe(-1);
    expect((await batch(engine, [trojan(livePort)]))[0].delay).toBeGreaterThan(0);
    // Four calls in under a second: one more wait for the hanging core would alone cost 5000 ms.
    expect(Date.now() - started).toBeLessThan(1000);

    expect(log).toHaveLength(1);
    expect(log[0]).toContain(core.path);
    expect(log[0]).toContain(core.reason);
    expect(log[0]).toContain(core.printed);
    // The line quotes what the core printed, but the node's user id must not get into it.
    expect(log[0]).not.toContain(UUID);

    // The core started once, and nothing it started outlives it.
    const started_ = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(started_.length).toBeGreaterThanOrEqual(1);
    // A killed process may take a moment to disappear, so this polls. The script with a child has
    // listed two pids, its own and the child's.
    await waitFor(() => !started_.some(alive), 2000);
    expect(started_.filter(alive)).toEqual([]);
  }, 15000);
});
