/*
 * Drives `CoreRun` with shell scripts in place of a proxy core, picked by how they answer a start
 * and a `-test`. The scripts take the configuration from standard input, and some leave traces in
 * files named by environment variables, from which the tests count processes and calls. A start
 * refused with 23 leads to `-test` runs that narrow down the outbounds at fault, while one that
 * ends with 255 is tried again on fresh ports. The last parts cover stopping a core together with
 * its child and parsing a limits text.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CoreRun, openFileLimit } from '../../../host/speedtest/core_process';
import { alive, waitFor } from '../../fixtures/processes';

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-core-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in core that refuses every start (exit 23) and answers `-test` with `testBody`. */
function fakeCore(name: string, testBody: string): string {
  const path = join(dir, name);
  // A plain start skips the body and reaches the 23 at the end; with `-test` the body decides how
  // the script exits.
  writeFileSync(path, `#!/bin/sh\ncat >/dev/null\nif [ "$1" = "-test" ]; then\n${testBody}\nfi\nexit 23\n`);
  chmodSync(path, 0o755);
  return path;
}

// Written before any test spawns: a child forked meanwhile would hold the file open (ETXTBSY).
const hangs = fakeCore('hangs', 'exec sleep 60');
/**
 * Files in $LIVE stand for running processes: a run adds its own, records how many there are, and
 * removes it after 0.1 s, long enough for parallel runs to overlap.
 */
const counting = fakeCore('counting', `touch "$LIVE/$$"; ls "$LIVE" | wc -l >>"$COUNTS"; sleep 0.1; rm "$LIVE/$$"; exit 1`);
const accepting = fakeCore('never', 'exit 0');

/**
 * A stand-in core that refuses (23, at start and at `-test`) every configuration naming "refuse-me",
 * logs each `-test` to $TESTS, fails its first start with 255 when $RACE names a file not there yet
 * (a port taken meanwhile), and otherwise runs.
 */
const choosy = join(dir, 'choosy');
// The order of the checks matters: the lost port comes before the refusal, so one configuration
// can fail with 255 first and with 23 on the next start. For `-test`, `$?` is the outcome of the
// bracket test before it, 0 for accepted and 1 for refused.
writeFileSync(choosy, [
  '#!/bin/sh',
  'config=$(cat)',
  'case "$config" in *refuse-me*) refused=1;; *) refused=0;; esac',
  'if [ "$1" = "-test" ]; then echo t >>"$TESTS"; [ $refused = 0 ]; exit $?; fi',
  'if [ -n "$RACE" ] && [ ! -e "$RACE" ]; then : >"$RACE"; exit 255; fi',
  '[ $refused = 1 ] && exit 23',
  'echo "V2Ray 4.34.0 (test) started"',
  'exec sleep 60',
  '',
].join('\n'));
chmodSync(choosy, 0o755);

/** A stand-in core that starts a process of its own (its pid to $CHILD), then runs. */
const parent = join(dir, 'parent');
// The child's pid is written before the ready line, so the file is there once `start` resolves.
writeFileSync(parent, '#!/bin/sh\ncat >/dev/null\nsleep 300 &\necho $! >"$CHILD"\necho "V2Ray 4.34.0 (test) started"\nexec sleep 60\n');
chmodSync(parent, 0o755);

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
    // More than eight runs must have happened, or the limit of eight below would prove nothing.
    expect(seen.length).toBeGreaterThan(8);
    expect(Math.max(...seen)).toBeLessThanOrEqual(8);
  });

  // Halving 64 down to 1 takes six levels, and testing both halves at each costs 12. Outbounds 0
  // and 50 part at the first level, so 2 tests and then five levels of 4 make 22, within the 24
  // allowed.
  it.each([
    { name: 'retries a start that lost a port on fresh ports, without any -test', count: 40, refused: [], race: true, tests: 0 },
    { name: 'finds one refused outbound among 64 by halving', count: 64, refused: [37], race: false, tests: 12 },
    { name: 'finds two refused outbounds among 64 by halving', count: 64, refused: [0, 50], race: false, tests: 24 },
    { name: 'retries on fresh ports, then halves when the start fails again', count: 64, refused: [9], race: true, tests: 12 },
  ])('$name', async ({ name, count, refused, race, tests }) => {
    const log = join(dir, `${name}.tests`);
    writeFileSync(log, '');
    const list = Array.from({ length: count }, (_, i) => (refused.includes(i) ? { protocol: 'freedom', settings: { note: 'refuse-me' } } : { protocol: 'freedom' }));
    // An empty RACE switches the lost-port step off; otherwise it names a file that does not exist
    // yet, so the first start fails.
    const run = await CoreRun.start({ path: choosy, outbounds: list, idleSeconds: 1, env: { ...process.env, TESTS: log, RACE: race ? join(dir, `${name}.raced`) : '' } });
    try {
      expect(run).not.toBeNull();
      const served = list.map((_, i) => run!.portOf(i) !== undefined);
      // Indexes refer to the list as passed in, so leaving out outbound 37 must not shift the
      // ports of those after it.
      expect(served).toEqual(list.map((_, i) => !refused.includes(i)));
      expect(readFileSync(log, 'utf8').split('\n').filter(Boolean).length).toBeLessThanOrEqual(tests);
    } finally {
      // Without this, a failed expectation would leave the script sleeping.
      run?.stop();
    }
  });

  it('refuses more outbounds than there are ports below 32768 instead of searching forever', async () => {
    const t0 = Date.now();
    await expect(CoreRun.start({ path: accepting, outbounds: outbounds(23000), idleSeconds: 1 })).rejects.toThrow('no free loopback ports');
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});

describe('CoreRun.stop', () => {
  it('ends what the core started along with the core', async () => {
    const child = join(dir, 'child.pid');
    const run = await CoreRun.start({ path: parent, outbounds: outbounds(1), idleSeconds: 1, env: { ...process.env, CHILD: child } });
    expect(run).not.toBeNull();
    const pid = Number(readFileSync(child, 'utf8'));
    // Shows that the child was running, so that its end below can be put down to `stop`.
    expect(alive(pid)).toBe(true);
    run!.stop();
    await waitFor(() => !alive(pid), 2000);
    expect(alive(pid)).toBe(false);
  });
});

describe('openFileLimit', () => {
  // The soft limit is the first column after the name, hence 1024 and not 4096. The `unlimited` in
  // the CPU line above it must not be picked up either.
  it.each([
    ['a number', 'Max cpu time              unlimited            unlimited            seconds\nMax open files            1024                 4096                 files\n', 1024],
    ['unlimited', 'Max open files            unlimited            unlimited            files\n', Infinity],
    ['no such line', 'Max processes             63432                63432                processes\n', null],
  ])('reads the soft limit from a limits text with %s', (_name, text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });
});
