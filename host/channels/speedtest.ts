import { MissingPluginException } from '../../src/core/channel/errors';
import type { ChannelHandler, HostPeer, MethodCall } from '../peer';
import { speedTestHostSettings } from '../speedtest/config';
import { SpeedTestEngine, type BatchRun, type NodeResult } from '../speedtest/engine';

let sharedEngine: SpeedTestEngine | null = null;

/** One engine per host process, so the region database is loaded once. */
function defaultEngine(): SpeedTestEngine {
  return (sharedEngine ??= new SpeedTestEngine({ settings: speedTestHostSettings() }));
}

function member(args: unknown, name: string): unknown {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>)[name] : undefined;
}

function resultJson(r: NodeResult): string {
  return JSON.stringify({ Delay: r.delay, IP: r.ip, Country: r.country, CountryCode: r.countryCode, City: r.city });
}

/** The configurations of a batch; null when "configsJson" is no JSON array. */
function configsOf(args: unknown): unknown[] | null {
  const text = member(args, 'configsJson');
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The measuring service of "com.brenlow.tarnwick/speedtest" for one connection. Measurements never
 * fail the call: a node that cannot be measured is delay -1. A batch answers at once and then calls
 * back "onFullProgress" once per configuration and "onComplete" once, in order, one call at a time;
 * after "cancelMeasure" (or a new batch, or the connection closing) nothing more of it is sent.
 */
export function createSpeedTestHandler(peer: HostPeer, engine: SpeedTestEngine): ChannelHandler {
  let batch: BatchRun | null = null;
  peer.onClose(() => batch?.cancel());

  function startBatch(args: unknown): boolean {
    const configs = configsOf(args);
    batch?.cancel();
    batch = null;
    if (!configs || configs.length === 0) return false;
    const requested = member(args, 'concurrent');
    const concurrent = typeof requested === 'number' && Number.isInteger(requested) && requested > 0 ? requested : 6;
    const total = configs.length;
    let completed = 0;
    let outbox: Promise<unknown> = Promise.resolve();
    const run: BatchRun = engine.runBatch(configs, member(args, 'testUrl'), concurrent, (index, r) => {
      completed += 1;
      const event = { index, delay: r.delay, ip: r.ip, country: r.country, countryCode: r.countryCode, city: r.city, completed, total };
      outbox = outbox.then(() => send('onFullProgress', event));
    });
    const send = (method: string, event?: unknown) => {
      // Checked when the call goes out, not when it was queued: a cancel stops what is still waiting.
      if (run.cancelled || peer.closed) return undefined;
      return peer.invokeMethod(method, event).catch(() => undefined);
    };
    batch = run;
    void run.done.then(() => {
      outbox = outbox.then(() => send('onComplete'));
      return outbox.then(() => {
        if (batch === run) batch = null;
      });
    });
    return true;
  }

  return async (call: MethodCall) => {
    const args = call.arguments;
    switch (call.method) {
      case 'measureDelay':
        return (await engine.measureOne(member(args, 'config'), member(args, 'testUrl'), false)).delay;
      case 'measureDelayWithIP':
        return resultJson(await engine.measureOne(member(args, 'config'), member(args, 'testUrl'), true));
      case 'startFullBatchMeasure':
        return startBatch(args);
      case 'initIP2Region':
        return engine.lookup.init().catch(() => false);
      case 'cancelMeasure':
        batch?.cancel();
        batch = null;
        return true;
      default:
        throw new MissingPluginException();
    }
  };
}

export function createHandler(peer: HostPeer): ChannelHandler {
  return createSpeedTestHandler(peer, defaultEngine());
}
