/**
 * The host's measuring service. Every measurement ends within the per-node time-out and never throws:
 * a failure is delay -1. Core nodes (vmess, vless, trojan, shadowsocks) go through one run of the proxy
 * core per call or batch; http and socks nodes are measured straight from here.
 */
import { checkConfiguration, type CheckedNode } from './outbound_check';
import { coreInstalled, CoreRun } from './core_process';
import type { IpRegionLookup } from './ip_region';
import { MmdbIpRegionLookup } from './ip_region';
import type { SpeedTestHostSettings } from './config';
import { Attempt, echoedAddress, open, httpConnectTunnel, httpGet, parseTarget, ProbeFailure, socks4Tunnel, socks5Tunnel, tcpConnectTime, type HttpAnswer, type Target } from './probe';
import type { Socket } from 'node:net';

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
}

export interface BatchRun {
  /** Stops the batch: no result is reported after this returns. */
  cancel(): void;
  readonly cancelled: boolean;
  /** Settles when every node has been reported, or soon after a cancel. */
  readonly done: Promise<void>;
}

export const MAX_CONCURRENT = 64;

/** How a checked node is reached: its own road, or the core's inbound for it. */
type Road = { node: CheckedNode; corePort?: number; coreMissing?: boolean };

export class SpeedTestEngine {
  readonly settings: SpeedTestHostSettings;
  readonly lookup: IpRegionLookup;
  private readonly _coreEnv: NodeJS.ProcessEnv | undefined;

  constructor(options: EngineOptions) {
    this.settings = options.settings;
    this.lookup = options.lookup ?? new MmdbIpRegionLookup();
    this._coreEnv = options.coreEnv;
  }

  private _target(testUrl: unknown): Target | null {
    const explicit = typeof testUrl === 'string' && testUrl !== '' ? parseTarget(testUrl) : null;
    return explicit ?? parseTarget(this.settings.testUrl);
  }

  private _idleSeconds(): number {
    return Math.ceil(this.settings.timeoutMs / 1000) + 1;
  }

  /** One node, with its own core run when it needs one. */
  async measureOne(config: unknown, testUrl: unknown, withLocation: boolean): Promise<NodeResult> {
    const node = checkConfiguration(config);
    const target = this._target(testUrl);
    if (!node || !target) return { ...failedResult };
    if (withLocation) await this.lookup.init().catch(() => false);
    if (node.kind !== 'core') return this._measure({ node }, target, withLocation, new Set());
    if (!coreInstalled(this.settings.v2rayPath)) return this._measure({ node, coreMissing: true }, target, false, new Set());
    const core = await CoreRun.start({ path: this.settings.v2rayPath, outbounds: [node.outbound], idleSeconds: this._idleSeconds(), env: this._coreEnv }).catch(() => null);
    if (!core) return { ...failedResult };
    try {
      const port = core.portOf(0);
      if (port === undefined) return { ...failedResult };
      return await this._measure({ node, corePort: port }, target, withLocation, new Set());
    } finally {
      core.stop();
    }
  }

  /**
   * Measures `configs` in a sliding window of `concurrent`, reporting each node as it finishes
   * (`onResult(position in configs, result)`), in completion order.
   */
  runBatch(configs: readonly unknown[], testUrl: unknown, concurrent: number, onResult: (index: number, result: NodeResult) => void): BatchRun {
    const attempts = new Set<Attempt>();
    let cancelled = false;
    let core: CoreRun | null = null;
    const width = Math.max(1, Math.min(MAX_CONCURRENT, Math.floor(concurrent) || 1, configs.length || 1));
    const target = this._target(testUrl);

    const work = async () => {
      const nodes = configs.map(checkConfiguration);
      const coreIndices = nodes.flatMap((n, i) => (n?.kind === 'core' ? [i] : []));
      const hasCore = coreInstalled(this.settings.v2rayPath);
      await this.lookup.init().catch(() => false);
      if (coreIndices.length > 0 && hasCore && target) {
        const outbounds = coreIndices.map((i) => (nodes[i] as Extract<CheckedNode, { kind: 'core' }>).outbound);
        core = await CoreRun.start({ path: this.settings.v2rayPath, outbounds, idleSeconds: this._idleSeconds(), env: this._coreEnv }).catch(() => null);
        if (cancelled) return;
      }
      const corePorts = new Map<number, number>();
      const started = core as CoreRun | null;
      if (started) coreIndices.forEach((i, k) => {
        const port = started.portOf(k);
        if (port !== undefined) corePorts.set(i, port);
      });
      let next = 0;
      const worker = async () => {
        while (!cancelled && next < configs.length) {
          const i = next++;
          const node = nodes[i];
          let result: NodeResult;
          if (!node || !target) result = { ...failedResult };
          else if (node.kind !== 'core') result = await this._measure({ node }, target, true, attempts);
          else if (!hasCore) result = await this._measure({ node, coreMissing: true }, target, false, attempts);
          else if (corePorts.has(i)) result = await this._measure({ node, corePort: corePorts.get(i) }, target, true, attempts);
          else result = { ...failedResult };
          if (!cancelled) onResult(i, result);
        }
      };
      await Promise.all(Array.from({ length: width }, worker));
    };

    const done = work()
      .catch(() => undefined)
      .finally(() => (core as CoreRun | null)?.stop());
    return {
      cancel: () => {
        cancelled = true;
        for (const a of attempts) a.end();
        (core as CoreRun | null)?.stop();
      },
      get cancelled() {
        return cancelled;
      },
      done,
    };
  }

  /**
   * Delay (and with `withLocation` the exit's region) of one node. The delay gets the time-out; the
   * region lookup gets what is left of the time-out plus a second, so a slow node never holds its
   * window slot for two time-outs.
   */
  private async _measure(road: Road, target: Target, withLocation: boolean, attempts: Set<Attempt>): Promise<NodeResult> {
    const started = performance.now();
    if (road.coreMissing) {
      const ms = await this._timed(attempts, (attempt) => tcpConnectTime(attempt, road.node.address, road.node.port));
      return ms === null ? { ...failedResult } : { ...failedResult, delay: Math.max(1, Math.round(ms)) };
    }
    const answer = await this._timed(attempts, (attempt) => this._get(attempt, road, target, false));
    if (!answer || answer.status < 200 || answer.status > 299) return { ...failedResult };
    const result: NodeResult = { ...failedResult, delay: Math.max(1, Math.round(answer.ms)) };
    if (!withLocation) return result;
    const echo = parseTarget(this.settings.ipEchoUrl);
    if (!echo) return result;
    const budget = this.settings.timeoutMs + 1000 - (performance.now() - started);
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
    if (road.corePort !== undefined) {
      const tunnel = await socks5Tunnel(attempt, '127.0.0.1', road.corePort, target);
      return httpGet(attempt, tunnel, target, started, { withBody });
    }
    const auth = node.kind !== 'core' && node.user !== undefined ? { user: node.user, pass: node.pass ?? '' } : undefined;
    if (node.kind === 'http') {
      if (target.tls) return httpGet(attempt, await httpConnectTunnel(attempt, node.address, node.port, target, auth), target, started, { withBody });
      const socket = await open(attempt, node.address, node.port);
      return httpGet(attempt, socket, target, started, { withBody, absolute: true, proxyAuth: auth });
    }
    if (node.kind === 'socks') {
      let tunnel: Socket;
      try {
        tunnel = await socks5Tunnel(attempt, node.address, node.port, target, auth);
      } catch (error) {
        // The configuration does not say SOCKS4 or SOCKS5; a server that does not speak 5 gets 4.
        if (!(error instanceof ProbeFailure) || attempt.ended || !/not socks5|connection closed/.test(error.message)) throw error;
        tunnel = await socks4Tunnel(attempt, node.address, node.port, target, auth?.user ?? '');
      }
      return httpGet(attempt, tunnel, target, started, { withBody });
    }
    throw new ProbeFailure('no road');
  }
}
