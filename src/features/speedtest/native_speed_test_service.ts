import { MethodChannel, type MethodCall } from '../../core/channel/method_channel';
import { appPortsKey } from '../../core/services/app_ports';
import { serviceKey, services } from '../../core/services/service_scope';
import type { BinaryMessenger } from '../../platform/messenger/BinaryMessengerPort';
import { BroadcastController, type EventStream } from './broadcast';
import { FullSpeedTestProgress, FullSpeedTestResult, SpeedTestProgress } from './models/speed_test_models';

export const SPEED_TEST_CHANNEL = 'com.brenlow.tarnwick/speedtest';
const BATCH_CONCURRENCY = 6;

class _ArgumentError extends Error {}

function isInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

/** A member of a call's argument map, checked for its type; absent or null gives `fallback`. */
function argOf<T>(args: unknown, name: string, isType: (v: unknown) => boolean, fallback: T): T {
  let v: unknown;
  if (args instanceof Map) v = args.get(name);
  else if (typeof args === 'object' && args !== null && !Array.isArray(args)) v = (args as Record<string, unknown>)[name];
  else throw new _ArgumentError('arguments are not a map');
  if (v === undefined || v === null) return fallback;
  if (!isType(v)) throw new _ArgumentError(`${name} has the wrong type`);
  return (typeof v === 'bigint' ? Number(v) : v) as T;
}

const isText = (v: unknown) => typeof v === 'string';

/** Who started a batch: any object its screen keeps for as long as it is shown. */
export type BatchOwner = object;

/** An event with the owner of the batch that was running when the host reported it. */
interface Owned<T> {
  owner: BatchOwner | null;
  event: T;
}

function ownedView<T>(source: BroadcastController<Owned<T>>, owner: BatchOwner): EventStream<T> {
  return {
    listen: (onData) =>
      source.stream.listen((e) => {
        if (e.owner === owner) onData(e.event);
      }),
  };
}

// The configuration generator and the link parser arrive with the first measurement, not with start-up.
const loadConfigs = () => import('./measure_configs');

/**
 * All latency measurement: generates each node's proxy-core configuration and asks the host's
 * measuring service over the speed-test channel; republishes its batch calls as three event streams.
 * Nothing here passes an error on: failures are -1, the empty result or false.
 */
export class NativeSpeedTestService {
  private readonly _channel: MethodChannel;
  private _isRunning = false;
  private _ip2RegionReady = false;
  private readonly _progressController = new BroadcastController<SpeedTestProgress>();
  private readonly _fullProgressController = new BroadcastController<FullSpeedTestProgress>();
  private readonly _completeController = new BroadcastController<void>();
  // The host's calls carry no mark of their batch, and several screens listen at once; each event is
  // stamped with the batch's owner as it arrives, so a screen can keep to its own batch.
  private _batchOwner: BatchOwner | null = null;
  private readonly _ownedProgress = new BroadcastController<Owned<SpeedTestProgress>>();
  private readonly _ownedFullProgress = new BroadcastController<Owned<FullSpeedTestProgress>>();
  private readonly _ownedComplete = new BroadcastController<Owned<void>>();
  /**
   * Where each configuration of the batch in flight came from in the caller's list: the host only
   * knows configuration positions, and links without a configuration are not sent.
   */
  private _batchPositions: readonly number[] | null = null;
  private _batchLinkCount = 0;
  /** Links of the batch in flight reported failed here, at once: the host's counts come after them. */
  private _batchUnsent = 0;

  constructor(messenger?: BinaryMessenger) {
    this._channel = new MethodChannel(SPEED_TEST_CHANNEL, messenger);
    this._channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  static get instance(): NativeSpeedTestService {
    return services().get(speedTestServiceKey);
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get progressStream(): EventStream<SpeedTestProgress> {
    return this._progressController.stream;
  }

  get fullProgressStream(): EventStream<FullSpeedTestProgress> {
    return this._fullProgressController.stream;
  }

  get completeStream(): EventStream<void> {
    return this._completeController.stream;
  }

  /** Who started the batch in flight; null when none runs or its starter gave no owner. */
  get batchOwner(): BatchOwner | null {
    return this._isRunning ? this._batchOwner : null;
  }

  /** The events of `owner`'s batches only. */
  progressOf(owner: BatchOwner): EventStream<SpeedTestProgress> {
    return ownedView(this._ownedProgress, owner);
  }

  fullProgressOf(owner: BatchOwner): EventStream<FullSpeedTestProgress> {
    return ownedView(this._ownedFullProgress, owner);
  }

  completeOf(owner: BatchOwner): EventStream<void> {
    return ownedView(this._ownedComplete, owner);
  }

  /** Delay in milliseconds; -1 on any failure. */
  async measureDelay(link: string): Promise<number> {
    try {
      const config = (await loadConfigs())._configFor(link);
      if (config === null) return -1;
      const reply = await this._channel.invokeMethod<unknown>('measureDelay', { config, testUrl: '' });
      return isInteger(reply) ? Number(reply) : -1;
    } catch {
      return -1;
    }
  }

  /** Delay with the exit's country and city; the empty result on any failure. */
  async measureDelayWithIP(link: string): Promise<FullSpeedTestResult> {
    await this.initIP2Region();
    try {
      const config = (await loadConfigs())._configFor(link);
      if (config === null) return FullSpeedTestResult.empty;
      const reply = await this._channel.invokeMethod<unknown>('measureDelayWithIP', { config, testUrl: '' });
      if (reply === null || reply === '') return FullSpeedTestResult.empty;
      if (typeof reply !== 'string') return FullSpeedTestResult.empty;
      const json: unknown = JSON.parse(reply);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return FullSpeedTestResult.empty;
      return FullSpeedTestResult.fromJson(json as Record<string, unknown>);
    } catch {
      return FullSpeedTestResult.empty;
    }
  }

  /**
   * Sends every link's configuration as one batch; progress arrives on `fullProgressStream` with
   * `index` as the position in `links`, once per link. A link without a configuration is not sent:
   * it is reported failed (-1) at once, so that counts reach the end and the batch agrees with a
   * single measurement. `owner` marks the batch's events (see `fullProgressOf`) and lets only its
   * starter cancel it.
   */
  async startFullBatchMeasure(links: readonly string[], owner: BatchOwner | null = null): Promise<boolean> {
    if (this._isRunning) await this.cancelMeasure();
    try {
      await this.initIP2Region();
      const { configOf } = await loadConfigs();
      const configs: string[] = [];
      const positions: number[] = [];
      const unsent: number[] = [];
      links.forEach((link, i) => {
        const config = configOf(link);
        if (config === null) {
          unsent.push(i);
          return;
        }
        configs.push(config);
        positions.push(i);
      });
      unsent.forEach((position, k) => this._publishFull(owner, new FullSpeedTestProgress(position, -1, '', '', '', k + 1)));
      if (configs.length === 0) return false;
      this._batchPositions = positions;
      this._batchLinkCount = links.length;
      this._batchUnsent = unsent.length;
      this._batchOwner = owner;
      this._isRunning = true;
      const reply = await this._channel.invokeMethod<unknown>('startFullBatchMeasure', {
        configsJson: JSON.stringify(configs),
        testUrl: '',
        concurrent: BATCH_CONCURRENCY,
      });
      return reply === true;
    } catch {
      this._isRunning = false;
      this._batchOwner = null;
      return false;
    }
  }

  async initIP2Region(): Promise<boolean> {
    if (this._ip2RegionReady) return true;
    try {
      const reply = await this._channel.invokeMethod<unknown>('initIP2Region');
      this._ip2RegionReady = reply === true;
      return this._ip2RegionReady;
    } catch {
      return false;
    }
  }

  async cancelMeasure(): Promise<boolean> {
    try {
      const reply = await this._channel.invokeMethod<unknown>('cancelMeasure');
      return reply === true;
    } catch {
      return false;
    } finally {
      this._isRunning = false;
      this._batchOwner = null;
    }
  }

  /** Cancels the batch in flight only when `owner` started it; otherwise sends nothing and gives false. */
  async cancelOwnBatch(owner: BatchOwner): Promise<boolean> {
    if (!this._isRunning || this._batchOwner !== owner) return false;
    return this.cancelMeasure();
  }

  /** The caller's position of configuration `index`; beyond the list when it names none of them. */
  private _position(index: number): number {
    const positions = this._batchPositions;
    if (positions === null) return index;
    if (index >= 0 && index < positions.length) return positions[index];
    return this._batchLinkCount + Math.max(0, index - positions.length);
  }

  private _publishFull(owner: BatchOwner | null, event: FullSpeedTestProgress): void {
    this._fullProgressController.add(event);
    this._ownedFullProgress.add({ owner, event });
  }

  private async _handleMethodCall(call: MethodCall): Promise<null> {
    const args = call.arguments;
    if (call.method === 'onProgress') {
      const index = argOf(args, 'index', isInteger, 0);
      const delay = argOf(args, 'delay', isInteger, -1);
      const completed = argOf(args, 'completed', isInteger, 0);
      argOf(args, 'total', isInteger, 0);
      const event = new SpeedTestProgress(this._position(index), delay, completed + this._batchUnsent);
      this._progressController.add(event);
      this._ownedProgress.add({ owner: this._batchOwner, event });
    } else if (call.method === 'onFullProgress') {
      const index = argOf(args, 'index', isInteger, 0);
      const delay = argOf(args, 'delay', isInteger, -1);
      argOf(args, 'ip', isText, '');
      const country = argOf(args, 'country', isText, '');
      const countryCode = argOf(args, 'countryCode', isText, '');
      const city = argOf(args, 'city', isText, '');
      const completed = argOf(args, 'completed', isInteger, 0);
      argOf(args, 'total', isInteger, 0);
      this._publishFull(this._batchOwner, new FullSpeedTestProgress(this._position(index), delay, country, countryCode, city, completed + this._batchUnsent));
    } else if (call.method === 'onComplete') {
      const owner = this._batchOwner;
      this._isRunning = false;
      this._batchOwner = null;
      this._completeController.add();
      this._ownedComplete.add({ owner, event: undefined });
    }
    return null;
  }
}

export const speedTestServiceKey = serviceKey<NativeSpeedTestService>(
  'NativeSpeedTestService',
  (s) => new NativeSpeedTestService(s.get(appPortsKey).messenger()),
);
