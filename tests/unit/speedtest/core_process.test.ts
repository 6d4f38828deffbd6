import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CoreRun } from '../../../host/speedtest/core_process';

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-core-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in core that refuses every start (exit 23) and answers `-test` with `testBody`. */
function fakeCore(name: string, testBody: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\ncat >/dev/null\nif [ "$1" = "-test" ]; then\n${testBody}\nfi\nexit 23\n`);
  chmodSync(path, 0o755);
  return path;
}

// Written before any test spawns: a child forked meanwhile would hold the file open (ETXTBSY).
const hangs = fakeCore('hangs', 'exec sleep 60');
const counting = fakeCore('counting', `touch "$LIVE/$$"; ls "$LIVE" | wc -l >>"$COUNTS"; sleep 0.1; rm "$LIVE/$$"; exit 1`);
const accepting = fakeCore('never', 'exit 0');

const outbounds = (n: number) => Array.from({ length: n }, () => ({ protocol: 'freedom' }));

describe('CoreRun.start when the core refuses its configuration', () => {
  it('gives up on a -test that never answers, within its bound', async () => {
    const t0 = Date.now();
    expect(await CoreRun.start({ path: hangs, outbounds: outbounds(2), idleSeconds: 1 })).toBeNull();
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  it('runs only a few -test processes at a time', async () => {
    const live = join(dir, 'live');
    mkdirSync(live);
    const counts = join(dir, 'counts');
    expect(await CoreRun.start({ path: counting, outbounds: outbounds(40), idleSeconds: 1, env: { ...process.env, LIVE: live, COUNTS: counts } })).toBeNull();
    const seen = readFileSync(counts, 'utf8').trim().split('\n').map(Number);
    expect(seen).toHaveLength(40);
    expect(Math.max(...seen)).toBeLessThanOrEqual(8);
  });

  it('refuses more outbounds than there are ports below 32768 instead of searching forever', async () => {
    const t0 = Date.now();
    await expect(CoreRun.start({ path: accepting, outbounds: outbounds(23000), idleSeconds: 1 })).rejects.toThrow('no free loopback ports');
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});
