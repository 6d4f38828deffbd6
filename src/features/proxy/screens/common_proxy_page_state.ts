import type { ProxyModel } from '../../../core/models/proxy_model';
import type { S } from '../../../generated/l10n';
import { SpeedCache, writeInBackground, runInWindows } from '../../speedtest';
import type { ServiceScope } from '../../../core/services/service_scope';
import { proxyRepositoryKey } from '../proxy_repository';
import { beforeFragment, ProxyListState, type ProxyItem } from './proxy_list_state';

/** Single measurements in flight at once during a run. */
export const runWindow = 6;

/**
 * The common (HTTP and SOCKS) node list. Its run is its own windows of single measurements, never a
 * native batch, so it takes no batch events and has no batch to cancel.
 */
export class _CommonProxyPageState extends ProxyListState {
  /** Bumped by each start: a stopped run recognises that a newer one has begun. */
  private _run = 0;

  constructor(
    readonly type: string,
    s: () => S,
    isZh: boolean,
    scope: ServiceScope,
  ) {
    super(s, isZh, scope);
  }

  protected async _fetch(): Promise<ProxyModel[]> {
    const repo = await this._scope.get(proxyRepositoryKey);
    return repo.getCommonProxies(this._isZh, this.type);
  }

  protected _copyText(link: string): string {
    return beforeFragment(link);
  }

  async _startBatchSpeedTest(): Promise<void> {
    if (this._isTesting) {
      // The window in flight finishes; the run sees the stop before its next window.
      this.setState(() => this._endTesting());
      return;
    }
    const run = ++this._run;
    this.setState(() => {
      this._isTesting = true;
      this._completedCount = 0;
      this._speedResults = new Map();
      this._testingIndices = new Set();
    });
    const going = () => this.mounted && this._isTesting && this._run === run;
    await runInWindows([...this._proxyList], runWindow, going, (item) => this._measure(item), {
      onDone: (finished) => this.setState(() => (this._completedCount = finished)),
    });
    if (!this.mounted || this._run !== run) return;
    this.setState(() => {
      this._endTesting();
      this._sortProxyListByLatency();
    });
  }

  /** One measurement of a run or of a card; its result lands on its own row wherever that row is now. */
  private async _measure(item: ProxyItem): Promise<void> {
    const at = this._positionOf(item);
    this.setState(() => this._testingIndices.add(at));
    const ms = await this._speedTestService.measureDelay(item.link);
    writeInBackground(SpeedCache.set(item.link, ms));
    if (!this.mounted) return;
    const now = this._positionOf(item);
    if (now < 0) return;
    this.setState(() => {
      this._speedResults.set(now, ms);
      this._testingIndices.delete(now);
    });
  }

  async _testSingleProxy(index: number): Promise<void> {
    const item = this._proxyList[index];
    if (item === undefined || this._testingIndices.has(index)) return;
    this._singles.add(item);
    await this._measure(item).finally(() => this._singles.delete(item));
  }

  dispose(): void {
    this.mounted = false;
  }
}
