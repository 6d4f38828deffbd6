/**
 * The host's measuring service. Every measurement ends within the per-node time-out and never throws:
 * a failure is delay -1. A node's address is first resolved and a TCP connection to it tried; one that
 * does not resolve or refuses fails at once. Core nodes (vmess, vless, trojan, shadowsocks) that accept
 * go through one run of the proxy core per call or batch; http and socks nodes are measured straight
 * from here. Without a core, or with one that cannot run, a core node's delay is its TCP connect time.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type Socket } from 'node:net';
import { checkConfiguration, type CheckedNode } from './outbound_check';
import { CoreCannotRun, coreInstalled, CoreRun } from './core_process';
import type { IpRegionLookup } from './ip_region';
import { MmdbIpRegionLookup } from './ip_region';
import type { SpeedTestHostSettings } from './config';
import { Limiter } from './limiter';
import { Attempt, echoedAddress, open, httpConnectTunnel, httpGet, parseTarget, ProbeFailure, socks4Tunnel, socks5Tunnel, tcpConnectTime, type HttpAnswer, type Target } from './probe';

export interface NodeResult {
  delay: number;
  ip: string;
  country: string;
  countryCode: string;
  city: string;
}

export const failedResult: Readonly<NodeResult> = Object.freeze({ delay: -1, ip: '', country: '', countryCode: '', city: '' });

export interface EngineOptions {
  settings: SpeedTestHostSettings;
  /** The exit-location lookup; the bundled database by default. */
  lookup?: IpRegionLookup;
  /** Environment of the core process (tests point SSL_CERT_FILE at their own certificate). */
  coreEnv?: NodeJS.ProcessEnv;
  /** A host name's address; the system's resolver by default. */
  resolve?: (host: string) => Promise<string>;
  /** Diagnostic lines; stderr by default. */
  log?: (line: string) => void;
}

export interface BatchRun {
  /** Stops the batch: no result is reported after this returns. */
  cancel(): void;
  readonly cancelled: boolean;
  /** Settles when every node has been reported, or soon after a cancel. */
  readonly done: Promise<void>;
}

export const MAX_CONCURRENT = 64;
/** Connections tried at once ahead of a batch's window: each holds a descriptor of this process. */
const REACH_CONCURRENCY = 128;
/**
 * How long a core waits for the connection tries of its nodes before it starts: the nodes already
 * told dead by then get no inbound; one that takes longer is not waited for.
 */
const REACH_GRACE_MS = 300;
/** Core nodes of a batch per core run: the window needs the next few, not the whole list at once. */
const CORE_STRETCH = 256;

/** A node whose address resolved and accepted a TCP connection. */
interface Reached {
  address: string;
  /** The connect time in milliseconds. */
  ms: number;
  /** When the try began and ended (performance.now()). */
  began: number;
  ended: number;
}

/** How a checked node is reached: its own road (to `address`, resolved already), or the core's inbound for it. */
type Road = { node: CheckedNode; corePort?: number; address?: string };

type CoreNode = Extract<CheckedNode, { kind: 'core' }>;

/** A core run for a batch's stretch or a call; 'fallback' when there is no core that can run, so connect times stand. */
type CoreStart = CoreRun | null | 'fallback';

const connectResult = (reached: Reached): NodeResult => ({ ...failedResult, delay: Math.max(1, Math.round(reached.ms)) });

export class SpeedTestEngine {
  readonly settings: SpeedTestHostSettings;
  readonly lookup: IpRegionLookup;
  private readonly _coreEnv: NodeJS.ProcessEnv | undefined;
  private readonly _resolve: (host: string) => Promise<string>;
  private readonly _log: (line: string) => void;
  /** Whether the core has started once in this run, or was found unable to run at its first start. */
  private _core: 'untried' | 'works' | 'broken' = 'untried';

  constructor(options: EngineOptions) {
    this.settings = options.settings;
    this.lookup = options.lookup ?? new MmdbIpRegionLookup();
    this._coreEnv = options.coreEnv;
    this._resolve = options.resolve ?? (async (host) => (await dnsLookup(host)).address);
    this._log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  private _target(testUrl: unknown): Target | null {
    const explicit = typeof testUrl === 'string' && testUrl !== '' ? parseTarget(testUrl) : null;
    return explicit ?? parseTarget(this.settings.testUrl);
  }

  private _idleSeconds(): number {
    return Math.ceil(this.settings.timeoutMs / 1000) + 1;
  }

  private _coreUsable(): boolean {
    return this._core !== 'broken' && coreInstalled(this.settings.v2rayPath);
  }

  /**
   * The core for `outbounds`. A core that cannot run at its first start of this run is logged once
   * and left alone from then on: its nodes are measured by connect time, as with no core at all.
   */
  private async _startCore(outbounds: readonly Record<string, unknown>[]): Promise<CoreStart> {
    if (!this._coreUsable()) return 'fallback';
    try {
      const run = await CoreRun.start({ path: this.settings.v2rayPath, outbounds, idleSeconds: this._idleSeconds(), env: this._coreEnv });
      if (run) this._core = 'works';
      return run;
    } catch (error) {
      if (!(error instanceof CoreCannotRun)) return null;
      // Once it has run, a failed start is that start's trouble, not a broken install.
      if (this._core === 'works') return null;
      if (this._core === 'untried') {
        this._core = 'broken';
        this._log(`proxy core ${this.settings.v2rayPath} cannot run (${error.reason}); measuring core nodes by TCP connect time. It printed: ${error.output || '(nothing)'}`);
      }
      return 'fallback';
    }
  }

  /** Resolves each host name once, for one call or batch; null for a name that does not resolve. */
  private _resolver(): (host: string) => Promise<string | null> {
    const known = new Map<string, Promise<string | null>>();
    return (host) => {
      if (isIP(host)) return Promise.resolve(host);
      let address = known.get(host);
      if (!address) {
        address = this._resolve(host).then(
          (a) => (isIP(a) ? a : null),
          () => null,
        );
        known.set(host, address);
      }
      return address;
    };
  }

  /** Resolves the node's address and opens a TCP connection to it, within the time-out; null when either fails. */
  private async _reach(attempts: Set<Attempt>, node: CheckedNode, resolve: (host: string) => Promise<string | null>): Promise<Reached | null> {
    const began = performance.now();
    const reached = await this._timed(attempts, async (attempt) => {
      const address = await resolve(node.address);
      if (address === null) throw new ProbeFailure('no address');
      return { address, ms: await tcpConnectTime(attempt, address, node.port) };
    });
    return reached && { ...reached, began, ended: performance.now() };
  }

  /** One node, with its own core run when it needs one and its address accepts a connection. */
  async measureOne(config: unknown, testUrl: unknown, withLocation: boolean): Promise<NodeResult> {
    const node = checkConfiguration(config);
    const target = this._target(testUrl);
    if (!node || !target) return { ...failedResult };
    const attempts = new Set<Attempt>();
    const [reached] = await Promise.all([this._reach(attempts, node, this._resolver()), withLocation ? this.lookup.init().catch(() => false) : undefined]);
    if (!reached) return { ...failedResult };
    const budget = this.settings.timeoutMs - (reached.ended - reached.began);
    if (node.kind !== 'core') return this._measure({ node, address: reached.address }, target, withLocation, attempts, budget);
    const core = await this._startCore([node.outbound]);
    if (core === 'fallback') return connectResult(reached);
    if (!core) return { ...failedResult };
    try {
      const port = core.portOf(0);
      if (port === undefined) return { ...failedResult };
      return await this._measure({ node, corePort: port }, target, withLocation, attempts, budget);
    } finally {
      core.stop();
    }
  }

  /**
   * Measures `configs` in a sliding window of `concurrent`, reporting each node once as it finishes
   * (`onResult(position in configs, result)`), in completion order. A configuration that cannot be
   * measured, and a node whose address does not resolve or refuses a connection, is reported failed
   * at once, outside the window.
   */
  runBatch(configs: readonly unknown[], testUrl: unknown, concurrent: number, onResult: (index: number, result: NodeResult) => void): BatchRun {
    const attempts = new Set<Attempt>();
    let cancelled = false;
    const cores: CoreRun[] = [];
    const width = Math.max(1, Math.min(MAX_CONCURRENT, Math.floor(concurrent) || 1, configs.length || 1));
    const target = this._target(testUrl);
    /** Per position: 0 waiting, 1 taken by a slot of the window, 2 reported. */
    const state = new Uint8Array(configs.length);
    /** The core run serving each node, with how many of its nodes are still to be reported. */
    const runOf = new Map<number, { core: CoreRun; left: number }>();
    const report = (i: number, result: NodeResult) => {
      if (cancelled || state[i] === 2) return;
      state[i] = 2;
      const run = runOf.get(i);
      // A run whose nodes are all reported is of no more use.
      if (run && --run.left === 0) run.core.stop();
      onResult(i, result);
    };

    const work = async () => {
      const nodes = configs.map(checkConfiguration);
      nodes.forEach((node, i) => {
        if (!node || !target) report(i, { ...failedResult });
      });
      if (!target) return;
      const resolve = this._resolver();
      const limiter = new Limiter(REACH_CONCURRENCY);
      const dead = new Set<number>();
      const reaches = new Map<number, Promise<Reached | null>>();
      nodes.forEach((node, i) => {
        if (!node) return;
        const reach = limiter.run(async () => (cancelled || state[i] === 2 ? null : this._reach(attempts, node, resolve)));
        reaches.set(i, reach);
        void reach.then((reached) => {
          if (reached) return;
          dead.add(i);
          // Still waiting for a slot: no slot is spent on it. A taken one is reported by its slot.
          if (state[i] === 0) report(i, { ...failedResult });
        });
      });

      // Cores start as the window reaches their nodes, one run for each stretch of the list's next
      // core nodes, and only for those not told dead by then.
      const coreIndices = nodes.flatMap((n, i) => (n?.kind === 'core' ? [i] : []));
      const corePorts = new Map<number, number>();
      /** Each covered node's run, settled once the run has started or failed. */
      const coveredBy = new Map<number, Promise<void>>();
      let nextCore = 0;
      let fallback = false;
      const startStretch = () => {
        const stretch: number[] = [];
        for (; nextCore < coreIndices.length && stretch.length < CORE_STRETCH; nextCore++) {
          const i = coreIndices[nextCore];
          if (!dead.has(i) && state[i] !== 2) stretch.push(i);
        }
        const started = (async () => {
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([Promise.all(stretch.map((i) => reaches.get(i))), new Promise((r) => (timer = setTimeout(r, REACH_GRACE_MS)))]);
          clearTimeout(timer);
          const live = stretch.filter((i) => !dead.has(i));
          if (cancelled || live.length === 0) return;
          const core = await this._startCore(live.map((i) => (nodes[i] as CoreNode).outbound));
          if (core === 'fallback') fallback = true;
          if (!(core instanceof CoreRun)) return;
          cores.push(core);
          if (cancelled) core.stop();
          const run = { core, left: live.length };
          live.forEach((i, k) => {
            const port = core.portOf(k);
            if (port !== undefined) corePorts.set(i, port);
            runOf.set(i, run);
          });
          // Nodes reported before their run was up (failed meanwhile) no longer count.
          run.left -= live.filter((i) => state[i] === 2).length;
          if (run.left === 0) core.stop();
        })();
        stretch.forEach((i) => coveredBy.set(i, started));
      };
      /** The core inbound of core node `i` once its run is up; 'fallback' when no core can run. */
      const coreRoad = async (i: number): Promise<number | 'fallback' | undefined> => {
        while (!coveredBy.has(i) && !cancelled && nextCore < coreIndices.length) startStretch();
        await coveredBy.get(i);
        return fallback ? 'fallback' : corePorts.get(i);
      };

      await this.lookup.init().catch(() => false);

      const measure = async (i: number): Promise<NodeResult> => {
        const node = nodes[i] as CheckedNode;
        const taken = performance.now();
        const reached = await reaches.get(i);
        if (!reached) return { ...failedResult };
        // The time-out covers the connection try as far as it ran while the node held its slot.
        const budget = this.settings.timeoutMs - Math.max(0, reached.ended - Math.max(taken, reached.began));
        if (node.kind !== 'core') return this._measure({ node, address: reached.address }, target, true, attempts, budget);
        const port = await coreRoad(i);
        if (port === 'fallback') return connectResult(reached);
        if (cancelled || port === undefined) return { ...failedResult };
        return this._measure({ node, corePort: port }, target, true, attempts, budget);
      };

      let next = 0;
      const worker = async () => {
        for (;;) {
          while (next < configs.length && state[next] !== 0) next++;
          if (cancelled || next >= configs.length) return;
          const i = next++;
          state[i] = 1;
          report(i, await measure(i));
        }
      };
      await Promise.all(Array.from({ length: width }, worker));
    };

    const done = work()
      .catch(() => undefined)
      .finally(() => cores.forEach((c) => c.stop()));
    return {
      cancel: () => {
        cancelled = true;
        for (const a of attempts) a.end();
        cores.forEach((c) => c.stop());
      },
      get cancelled() {
        return cancelled;
      },
      done,
    };
  }

  /**
   * Delay (and with `withLocation` the exit's region) of one node. The delay gets `budgetMs` (what is
   * left of the time-out); the region lookup gets what is left of that plus a second, so a slow node
   * never holds its window slot for two time-outs.
   */
  private async _measure(road: Road, target: Target, withLocation: boolean, attempts: Set<Attempt>, budgetMs: number): Promise<NodeResult> {
    const started = performance.now();
    if (budgetMs <= 0) return { ...failedResult };
    const answer = await this._timed(attempts, (attempt) => this._get(attempt, road, target, false), budgetMs);
    if (!answer || answer.status < 200 || answer.status > 299) return { ...failedResult };
    const result: NodeResult = { ...failedResult, delay: Math.max(1, Math.round(answer.ms)) };
    if (!withLocation) return result;
    const echo = parseTarget(this.settings.ipEchoUrl);
    if (!echo) return result;
    const budget = budgetMs + 1000 - (performance.now() - started);
    if (budget <= 0) return result;
    const echoed = await this._timed(attempts, (attempt) => this._get(attempt, road, echo, true), budget);
    if (!echoed || echoed.status < 200 || echoed.status > 299) return result;
    const ip = echoedAddress(echoed.body);
    if (ip === '') return result;
    const region = this.lookup.lookup(ip);
    return { ...result, ip, country: region?.country ?? '', countryCode: region?.countryCode ?? '', city: region?.city ?? '' };
  }

  /** Runs `work` within `limitMs` (the per-node time-out); null on failure or time-out. Its sockets end either way. */
  private _timed<T>(attempts: Set<Attempt>, work: (attempt: Attempt) => Promise<T>, limitMs = this.settings.timeoutMs): Promise<T | null> {
    const attempt = new Attempt();
    attempts.add(attempt);
    return new Promise<T | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), limitMs);
      work(attempt).then(
        (v) => {
          clearTimeout(timer);
          resolve(attempt.ended ? null : v);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    }).finally(() => {
      attempt.end();
      attempts.delete(attempt);
    });
  }

  private async _get(attempt: Attempt, road: Road, target: Target, withBody: boolean): Promise<HttpAnswer> {
    const started = performance.now();
    const { node } = road;
    const address = road.address ?? node.address;
    if (road.corePort !== undefined) {
      const tunnel = await socks5Tunnel(attempt, '127.0.0.1', road.corePort, target);
      return httpGet(attempt, tunnel, target, started, { withBody });
    }
    const auth = node.kind !== 'core' && node.user !== undefined ? { user: node.user, pass: node.pass ?? '' } : undefined;
    if (node.kind === 'http') {
      if (target.tls) return httpGet(attempt, await httpConnectTunnel(attempt, address, node.port, target, auth), target, started, { withBody });
      const socket = await open(attempt, address, node.port);
      return httpGet(attempt, socket, target, started, { withBody, absolute: true, proxyAuth: auth });
    }
    if (node.kind === 'socks') {
      let tunnel: Socket;
      try {
        tunnel = await socks5Tunnel(attempt, address, node.port, target, auth);
      } catch (error) {
        // The configuration does not say SOCKS4 or SOCKS5; a server that does not speak 5 gets 4.
        if (!(error instanceof ProbeFailure) || attempt.ended || !/not socks5|connection closed/.test(error.message)) throw error;
        tunnel = await socks4Tunnel(attempt, address, node.port, target, auth?.user ?? '');
      }
      return httpGet(attempt, tunnel, target, started, { withBody });
    }
    throw new ProbeFailure('no road');
  }
}
