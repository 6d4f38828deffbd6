import type { ProxyModel } from '../../../core/models/proxy_model';
import { toastPort } from '../../../platform/toast/ToastPort';
import type { S } from '../../../generated/l10n';
import type { ServiceScope } from '../../../core/services/service_scope';
import { copyText } from '../../../shared/clipboard';
import { ChangeNotifier } from '../../../shared/state/change_notifier';
import { compareLatencyKeys, untestedKey } from '../../../shared/widgets/delay_display';
import { forEachInSlices, TaskBudget } from '../../../core/utils/tasks';
import { FavoritesRepository, HistoryRepository } from '../../favorites';
import { SpeedCache, speedTestServiceKey, type NativeSpeedTestService, type SpeedCacheEntry } from '../../speedtest';

/** Main-thread milliseconds a list's filling may hold a task. */
const sliceMs = 16;

/** One row of a node list: the share link exactly as the feed gave it. */
export class ProxyItem {
  constructor(readonly link: string) {}
}

/** Anything a list keeps by row position: a map of results or a set of rows in flight. */
export type PositionKeyed = Map<number, unknown> | Set<number>;

/**
 * Every position-keyed map and set of a list, moved with its rows: `order[now]` is the old position of
 * the row that stands at `now`. Positions without an entry stay without one.
 */
export function rekeyPositions<T extends readonly PositionKeyed[]>(order: readonly number[], keyed: T): T {
  const now = new Map<number, number>();
  order.forEach((old, i) => now.set(old, i));
  return keyed.map((k) => {
    if (k instanceof Set) {
      const out = new Set<number>();
      for (const old of k) if (now.has(old)) out.add(now.get(old)!);
      return out;
    }
    const out = new Map<number, unknown>();
    for (const [old, v] of k) if (now.has(old)) out.set(now.get(old)!, v);
    return out;
  }) as unknown as T;
}

/**
 * Rows ordered by latency, with every position-keyed map and set (the latencies first among them)
 * moved with its rows; null (keep the order) when nothing has a latency.
 */
export function sortByLatency<K extends [Map<number, number>, ...PositionKeyed[]]>(rows: readonly ProxyItem[], keyed: K): { rows: ProxyItem[]; keyed: K } | null {
  const speed = keyed[0];
  if (speed.size === 0) return null;
  const order = rows.map((_, i) => i);
  order.sort((a, b) => compareLatencyKeys(speed.get(a) ?? untestedKey, speed.get(b) ?? untestedKey));
  return { rows: order.map((i) => rows[i]), keyed: rekeyPositions(order, keyed) };
}

/** The link up to its first "#": what a plain proxy's row shows and copies. */
export function beforeFragment(link: string): string {
  const i = link.indexOf('#');
  return i < 0 ? link : link.slice(0, i);
}

/** The texts copy-all puts on the clipboard and how many failed rows it left out. */
function copyAllTexts(rows: readonly ProxyItem[], speed: ReadonlyMap<number, number>, text: (link: string) => string): { text: string; dropped: number } {
  const kept: string[] = [];
  let dropped = 0;
  rows.forEach((row, i) => {
    const latency = speed.get(i);
    if (latency !== undefined && latency < 0) dropped++;
    else kept.push(text(row.link));
  });
  return { text: kept.join('\n'), dropped };
}

/**
 * What the two node lists share: rows filled once, position-keyed latencies and in-flight set, the
 * sort, copy-all and the card actions. The page reads what it shows through the public readers.
 */
export abstract class ProxyListState extends ChangeNotifier {
  _proxyList: ProxyItem[] = [];
  _speedResults = new Map<number, number>();
  _testingIndices = new Set<number>();
  _isTesting = false;
  _completedCount = 0;
  loaded = false;
  /** False once the page has left the screen: results then only reach the speed cache. */
  mounted = true;
  /** Rows whose card measurement is in flight: the end of a run leaves their spinners on. */
  protected readonly _singles = new Set<ProxyItem>();
  protected readonly _speedTestService: NativeSpeedTestService;
  protected readonly _favoritesRepository = new FavoritesRepository();
  protected readonly _historyRepository = new HistoryRepository();

  constructor(
    protected readonly _s: () => S,
    /** The interface speaks Chinese: the Chinese feeds. */
    protected readonly _isZh: boolean,
    protected readonly _scope: ServiceScope,
  ) {
    super();
    this._speedTestService = _scope.get(speedTestServiceKey);
  }

  get rows(): readonly ProxyItem[] {
    return this._proxyList;
  }

  get isTesting(): boolean {
    return this._isTesting;
  }

  get completedCount(): number {
    return this._completedCount;
  }

  latencyAt(position: number): number | undefined {
    return this._speedResults.get(position);
  }

  testingAt(position: number): boolean {
    return this._testingIndices.has(position);
  }

  /** The nodes of the page, in feed order. */
  protected abstract _fetch(): Promise<ProxyModel[]>;
  /** The speed cache's latencies onto their rows; `more` takes what else a page shows of an entry. */
  protected _loadCachedSpeedResults(cached: ReadonlyMap<number, SpeedCacheEntry>, more?: (position: number, entry: SpeedCacheEntry) => void): void {
    for (const [i, entry] of cached) {
      this._speedResults.set(i, entry.latency);
      more?.(i, entry);
    }
  }
  /** Every position-keyed map and set, the latencies first: a sort moves them all with their rows. */
  protected _positionKeyed(): [Map<number, number>, ...PositionKeyed[]] {
    return [this._speedResults, this._testingIndices];
  }
  protected _setPositionKeyed(keyed: PositionKeyed[]): void {
    [this._speedResults, this._testingIndices] = keyed as [Map<number, number>, Set<number>];
  }
  /** What a row contributes to the clipboard. */
  protected abstract _copyText(link: string): string;

  /**
   * Filled once: later answers leave the rows alone. From the answer on, the work goes in tasks of
   * about `sliceMs`: the speed cache is read a slice of rows at a time, and the rows appear in one
   * build, sorted, in the last slice's task while its time is not used up, else in a task of their own.
   */
  async load(): Promise<void> {
    const nodes = await this._fetch();
    const budget = new TaskBudget(sliceMs);
    const rows = this._filledOrGone() ? [] : this._rowsOf(nodes);
    const cached = new Map<number, SpeedCacheEntry>();
    await forEachInSlices(
      rows.length,
      (i) => {
        const entry = SpeedCache.get(rows[i].link);
        if (entry !== null) cached.set(i, entry);
      },
      () => !this._filledOrGone(),
      budget,
    );
    // The first build of a screenful of cards is short (a few milliseconds): it may join the slice.
    if (rows.length > 0 && budget.spent()) await budget.next();
    if (this._filledOrGone()) {
      this.setState(() => (this.loaded = true));
      return;
    }
    this.setState(() => {
      this._proxyList = rows;
      this._loadCachedSpeedResults(cached);
      this._sortProxyListByLatency();
      this.loaded = true;
    });
  }

  /** Gone from the screen, or filled by an earlier answer. */
  private _filledOrGone(): boolean {
    return !this.mounted || this._proxyList.length > 0;
  }

  protected _rowsOf(nodes: ProxyModel[]): ProxyItem[] {
    return nodes.map((n) => new ProxyItem(n.link));
  }

  /** Out of the testing state: no run, no count, nothing in flight but the cards' own measurements. */
  protected _endTesting(): void {
    this._isTesting = false;
    this._completedCount = 0;
    this._testingIndices = new Set([...this._singles].map((item) => this._positionOf(item)).filter((i) => i >= 0));
  }

  _sortProxyListByLatency(): void {
    const sorted = sortByLatency(this._proxyList, this._positionKeyed());
    if (sorted === null) return;
    this._proxyList = sorted.rows;
    this._setPositionKeyed(sorted.keyed);
  }

  /** The position of a remembered row now: a sort may have moved it while it was measured. */
  protected _positionOf(item: ProxyItem): number {
    return this._proxyList.indexOf(item);
  }

  async _exportToClipboard(): Promise<void> {
    const { text, dropped } = copyAllTexts(this._proxyList, this._speedResults, (l) => this._copyText(l));
    const s = this._s();
    if (!(await copyText(text))) return this._showStoreError();
    toastPort.get().show(dropped === 0 ? s.copy_clipboard_success : s.copy_filtered_timeout(dropped));
  }

  /** A refused write of the record store or the clipboard: the user must not take it for done. */
  protected _showStoreError(): void {
    if (this.mounted) toastPort.get().show(this._s().error_page_title);
  }

  async _copyProxy(link: string): Promise<void> {
    if (!(await copyText(this._copyText(link)))) return this._showStoreError();
    toastPort.get().show(this._s().copied);
    // The copy happened all the same; only its history entry is missing.
    await this._historyRepository.addFromUri(link, 'copy').catch(() => this._showStoreError());
  }

  isFavorite(link: string): boolean {
    return this._favoritesRepository.isFavorite(link);
  }

  async _toggleFavorite(link: string): Promise<void> {
    const was = this._favoritesRepository.isFavorite(link);
    try {
      await this._favoritesRepository.toggle(link);
    } catch {
      // The rebuild shows the star as the store kept it.
      if (this.mounted) this.setState();
      this._showStoreError();
      return;
    }
    if (!this.mounted) return;
    this.setState();
    const s = this._s();
    toastPort.get().show(was ? s.favorites_removed : s.favorites_added);
  }

  abstract _startBatchSpeedTest(): Promise<void>;
  abstract _testSingleProxy(index: number): Promise<void>;
  abstract dispose(): void;
}
