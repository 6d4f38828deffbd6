/**
 * One run of the proxy core for a set of outbounds: one loopback SOCKS inbound per outbound, routed
 * by inbound tag. The configuration goes in on a pipe, never through a shell's words. One outbound the
 * core refuses stops the whole process, so a refused configuration finds the culprits with `-test` on
 * halves and starts again without them. A batch larger than one process's file limit allows is spread
 * over several processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { Limiter } from './limiter';

/** The kernel hands out ephemeral ports from 32768 up; staying below keeps clear of them. */
const PORT_LOW = 10000;
const PORT_HIGH = 32767;
const START_ATTEMPTS = 3;
/** The core's exit code for a configuration it cannot load; any outbound that `-test` refuses causes it. */
const CONFIG_REFUSED = 23;
const READY_TIMEOUT_MS = 5000;
/** How much of what a broken core printed goes into the log. */
const OUTPUT_KEPT = 1000;
/** How long the output of a core that exited may take to come in. */
const OUTPUT_GRACE_MS = 200;
/** `-test` answers in tens of milliseconds; one that hangs must not hold the batch. */
const TEST_TIMEOUT_MS = 2000;
/** Each `-test` is a whole core process: a batch with a refused outbound must not start hundreds at once. */
const TEST_CONCURRENCY = 8;
/** Ports checked at once: each check holds a descriptor of this process. */
const PORT_CHECK_BATCH = 128;
/**
 * Descriptors a core needs beside one per inbound: its own few, and two per connection of a full
 * window of the engine (64), twice over for connections still closing.
 */
const CORE_SPARE_FILES = 320;
/** The usual soft limit, for when the real one cannot be read. */
const FALLBACK_FILE_LIMIT = 1024;

export function coreInstalled(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

const takenPorts = new Set<number>();

/** More than the range still holds would never be found: searching would spin forever. */
function checkPortsLeft(count: number): void {
  if (count > PORT_HIGH - PORT_LOW + 1 - takenPorts.size) throw new Error('no free loopback ports');
}

/** `count` distinct ports below 32768 that are free now and not handed to another run of this host. */
async function pickPorts(count: number): Promise<number[]> {
  const out: number[] = [];
  checkPortsLeft(count);
  let tries = 0;
  while (out.length < count) {
    if (++tries > count * 50) throw new Error('no free loopback ports');
    const batch: number[] = [];
    while (batch.length < Math.min(count - out.length, PORT_CHECK_BATCH)) {
      const p = PORT_LOW + Math.floor(Math.random() * (PORT_HIGH - PORT_LOW + 1));
      if (!takenPorts.has(p) && !out.includes(p) && !batch.includes(p)) batch.push(p);
    }
    const free = await Promise.all(batch.map(portFree));
    batch.forEach((p, i) => {
      if (free[i] && !takenPorts.has(p)) {
        takenPorts.add(p);
        out.push(p);
      }
    });
  }
  return out;
}

function buildConfig(outbounds: readonly Record<string, unknown>[], ports: readonly number[], idleSeconds: number): string {
  return JSON.stringify({
    // Warning level only for the "started" line; the output is read for that and otherwise dropped.
    log: { loglevel: 'warning', access: 'none' },
    // A measurement is one request: once one side has closed, the connection's descriptors go at once,
    // not seconds later (a wide batch otherwise runs the core out of them).
    policy: { levels: { '0': { connIdle: idleSeconds, handshake: idleSeconds, uplinkOnly: 0, downlinkOnly: 0 } } },
    inbounds: outbounds.map((_, i) => ({
      tag: `in${i}`,
      listen: '127.0.0.1',
      port: ports[i],
      protocol: 'socks',
      settings: { auth: 'noauth', udp: false },
    })),
    outbounds: outbounds.map((ob, i) => ({ ...ob, tag: `out${i}` })),
    routing: { domainStrategy: 'AsIs', rules: outbounds.map((_, i) => ({ type: 'field', inboundTag: [`in${i}`], outboundTag: `out${i}` })) },
  });
}

/** The soft limit on open files in a `/proc/<pid>/limits` text; Infinity when unlimited, null when absent. */
export function openFileLimit(limits: string): number | null {
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!m) return null;
  return m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

/**
 * How many outbounds one core process may take. A core inherits this process's limit (Node has
 * already raised its soft limit to the hard one), and one that runs out of descriptors fails whole.
 */
function outboundsPerCore(): number {
  let limit: number | null = null;
  try {
    limit = openFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux, or no /proc: the conservative default.
  }
  // Unlimited still means no more outbounds than there are ports.
  const files = Math.min(limit ?? FALLBACK_FILE_LIMIT, PORT_HIGH - PORT_LOW + 1 + CORE_SPARE_FILES);
  return Math.max(Math.floor(files / 2), files - CORE_SPARE_FILES);
}

const testRuns = new Limiter(TEST_CONCURRENCY);

/** Whether the core accepts these outbounds together (exit 0 of `-test`); a few such runs at a time in all. */
function testOutbounds(path: string, outbounds: readonly Record<string, unknown>[], env: NodeJS.ProcessEnv): Promise<boolean> {
  // `-test` binds nothing: any distinct numbers do for the inbounds.
  return testRuns.run(() => testOnce(path, buildConfig(outbounds, outbounds.map((_, i) => PORT_LOW + i), 1), env));
}

/** Ends a process and whatever it started in its group (it was spawned as the leader of one). */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

function testOnce(path: string, config: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(path, ['-test', '-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'ignore'], env, detached: true });
    } catch {
      resolve(false);
      return;
    }
    track(child, () => endGroup(child));
    const timer = setTimeout(() => endGroup(child), TEST_TIMEOUT_MS);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      endGroup(child);
      resolve(code === 0);
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(config);
  });
}

/**
 * Positions of the outbounds `-test` refuses, in a list the core refused as a whole: each half it
 * accepts holds none, each half it refuses is halved again. A few culprits among many cost a few
 * dozen runs at most instead of one per outbound.
 */
async function refusedOutbounds(path: string, outbounds: readonly Record<string, unknown>[], env: NodeJS.ProcessEnv): Promise<Set<number>> {
  const refused = new Set<number>();
  const search = async (from: number, to: number): Promise<void> => {
    if (to - from === 1) {
      refused.add(from);
      return;
    }
    const mid = Math.floor((from + to) / 2);
    await Promise.all(
      [[from, mid], [mid, to]].map(async ([a, b]) => {
        if (!(await testOutbounds(path, outbounds.slice(a, b), env))) await search(a, b);
      }),
    );
  };
  if (outbounds.length > 0) await search(0, outbounds.length);
  return refused;
}

/**
 * How one start ended: running, refused by the core's own account (its exit codes for a configuration
 * it cannot load and for a failed start), or a core that cannot run at all, with what it printed.
 */
type StartOutcome =
  | { kind: 'running'; stop: () => void }
  | { kind: 'refused'; code: number }
  | { kind: 'broken'; reason: string; output: string };

/** The core's exit code for a start that failed, most often a port taken meanwhile. */
const START_FAILED = 255;

/** Cores and `-test` runs still going, with how to end each; a host that exits ends them. */
const running = new Map<ChildProcess, () => void>();
let exitHookInstalled = false;

function track(child: ChildProcess, end: () => void): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => running.forEach((endOne) => endOne()));
  }
  running.set(child, end);
  child.once('exit', () => running.delete(child));
}

/**
 * Runs the core ("$0" "$@") on the configuration at descriptor 3 and ends the whole process group
 * (this shell leads it; the core and anything it starts belong to it) when its standard input ends.
 * The host holds the only writing end of that pipe, so the core goes with the host however the host
 * ends, SIGKILL included; closing the pipe is also how the host stops it.
 */
const WATCHED_CORE = [
  'exec 4<&0',
  '"$0" "$@" <&3 3<&- 4<&- &',
  'core=$!',
  'exec 3<&-',
  '(read -r _ <&4; kill -9 0) >/dev/null 2>&1 &',
  'watch=$!',
  'wait "$core"',
  'code=$?',
  'kill "$watch" 2>/dev/null',
  'exit "$code"',
].join('\n');

/** What a core printed, for a log line: the end of it, control characters made visible. */
function printed(text: string): string {
  return text
    .trim()
    .slice(-OUTPUT_KEPT)
    .replace(/\r?\n/g, ' / ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x1f\x7f]/g, '?');
}

function startOnce(path: string, config: string, env: NodeJS.ProcessEnv): Promise<StartOutcome> {
  return new Promise((resolve) => {
    const child = spawn('/bin/sh', ['-c', WATCHED_CORE, path, '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe', 'pipe'], env, detached: true });
    const watchPipe = child.stdin as Writable;
    const configPipe = child.stdio[3] as Writable;
    const stop = () => {
      watchPipe.destroy();
      endGroup(child);
    };
    track(child, stop);
    let settled = false;
    let seen = '';
    const settle = (outcome: StartOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      seen = '';
      if (outcome.kind !== 'running') stop();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle({ kind: 'broken', reason: `not ready after ${READY_TIMEOUT_MS} ms`, output: printed(seen) }), READY_TIMEOUT_MS);
    // Both streams are read to their end, so a chatty core never blocks on a full pipe.
    const streams = [child.stdout, child.stderr] as Readable[];
    const drained = Promise.all(streams.map((stream) => new Promise((ended) => stream.once('close', ended))));
    for (const stream of streams) {
      stream.on('data', (d: Buffer) => {
        if (settled) return;
        seen = (seen + d.toString('latin1')).slice(-4096);
        if (/ started\b/.test(seen)) settle({ kind: 'running', stop });
      });
    }
    child.once('error', (error) => settle({ kind: 'broken', reason: `cannot be started (${(error as NodeJS.ErrnoException).code ?? error.message})`, output: '' }));
    child.once('exit', (code, signal) => {
      if (code === CONFIG_REFUSED || code === START_FAILED) {
        settle({ kind: 'refused', code });
        return;
      }
      // What it printed last may still be on its way; something it left running may hold the pipes open.
      const broken = () => settle({ kind: 'broken', reason: code === null ? `ended by ${signal} before it was ready` : `exited with ${code} before it was ready`, output: printed(seen) });
      void drained.then(broken);
      setTimeout(broken, OUTPUT_GRACE_MS).unref();
    });
    watchPipe.on('error', () => undefined);
    configPipe.on('error', () => undefined);
    configPipe.end(config);
  });
}

/** A core that cannot run at all: it exits before it is ready, never becomes ready, or cannot be started. */
export class CoreCannotRun extends Error {
  constructor(
    readonly reason: string,
    /** The end of what it printed, on one line. */
    readonly output: string,
  ) {
    super(`the proxy core cannot run: ${reason}`);
  }
}

export interface CoreRunOptions {
  path: string;
  /** Checked outbounds, without tags. */
  outbounds: readonly Record<string, unknown>[];
  /** The core's idle limit: abandoned connections otherwise hold descriptors for minutes. */
  idleSeconds: number;
  env?: NodeJS.ProcessEnv;
}

interface StartedCore {
  /** Inbound port by position in the whole list of outbounds. */
  ports: Map<number, number>;
  stop: () => void;
}

/**
 * One core process for the outbounds at `positions`; null when it cannot run any of them. Throws
 * `CoreCannotRun` when the core itself cannot run.
 */
async function startCore(options: CoreRunOptions, positions: readonly number[], env: NodeJS.ProcessEnv): Promise<StartedCore | null> {
  let live = positions;
  let portsRetried = false;
  for (let attempt = 0; attempt < START_ATTEMPTS && live.length > 0; attempt++) {
    const ports = await pickPorts(live.length);
    const config = buildConfig(live.map((i) => options.outbounds[i]), ports, options.idleSeconds);
    const outcome = await startOnce(options.path, config, env);
    if (outcome.kind === 'running') {
      const map = new Map<number, number>();
      live.forEach((i, k) => map.set(i, ports[k]));
      return { ports: map, stop: outcome.stop };
    }
    ports.forEach((p) => takenPorts.delete(p));
    if (outcome.kind === 'broken') throw new CoreCannotRun(outcome.reason, outcome.output);
    // A failed start is most often a port taken between the check and the bind: fresh ports
    // first, before looking for an outbound to blame.
    if (outcome.code !== CONFIG_REFUSED && !portsRetried) {
      portsRetried = true;
      continue;
    }
    const refused = await refusedOutbounds(options.path, live.map((i) => options.outbounds[i]), env);
    live = live.filter((_, k) => !refused.has(k));
  }
  return null;
}

/**
 * Running cores for a list of outbounds; `portOf(i)` is the SOCKS inbound of outbound i, undefined
 * for one the core refused.
 */
export class CoreRun {
  private _stopped = false;

  private constructor(
    private readonly _ports: Map<number, number>,
    private readonly _stops: readonly (() => void)[],
  ) {}

  portOf(i: number): number | undefined {
    return this._ports.get(i);
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._stops.forEach((stop) => stop());
    // Give the kernel a moment before another run may take the same numbers.
    const ports = [...this._ports.values()];
    setTimeout(() => ports.forEach((p) => takenPorts.delete(p)), 1000).unref();
  }

  /**
   * Starts the cores, as many as the file limit needs; null when they cannot run any of the outbounds.
   * Throws `CoreCannotRun` when the core itself cannot run.
   */
  static async start(options: CoreRunOptions): Promise<CoreRun | null> {
    const env = options.env ?? process.env;
    checkPortsLeft(options.outbounds.length);
    const perCore = outboundsPerCore();
    const groups: number[][] = [];
    for (let from = 0; from < options.outbounds.length; from += perCore) {
      groups.push(Array.from({ length: Math.min(perCore, options.outbounds.length - from) }, (_, k) => from + k));
    }
    const settled = await Promise.allSettled(groups.map((positions) => startCore(options, positions, env)));
    const started = settled.flatMap((s) => (s.status === 'fulfilled' && s.value ? [s.value] : []));
    const run = new CoreRun(new Map(started.flatMap((core) => [...core.ports])), started.map((core) => core.stop));
    const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failure) {
      run.stop();
      throw failure.reason;
    }
    return started.length > 0 ? run : null;
  }
}
