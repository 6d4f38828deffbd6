import { nodeKey } from '../../../core/utils/node_key';
import type { S } from '../../../generated/l10n';
import { copyText } from '../../../shared/clipboard';
import { toastPort } from '../../../platform/toast/ToastPort';
import type { ServiceScope } from '../../../core/services/service_scope';
import { ChangeNotifier } from '../../../shared/state/change_notifier';
import { FavoritesRepository } from '../../favorites';
import { tagsRepositoryKey, type NodeAnnotation, type NodeTag, type TagsRepository } from '../../node_tags';
import { SpeedCache, speedTestServiceKey, type NativeSpeedTestService, writeInBackground, runInWindows } from '../../speedtest';
import { compareDelays, SpeedTestItem } from './speed_test_item';

/** Single measurements of a run in flight at once. */
export const runWindow = 6;
/** From opening to the automatic start of the first run. */
export const autoStartMs = 500;

/**
 * The result screen's rows and runs. A run measures the rows in windows of single measurements, in
 * the order the rows stood when it began; sorting meanwhile only changes what is shown. A build reads
 * the fields after `subscribe` reported a change.
 */
export class _SpeedTestResultScreenState extends ChangeNotifier {
  _items: SpeedTestItem[];
  _isTesting = false;
  /** Links finished in the running run, in whole windows. */
  _completedCount = 0;
  _sortByLatency = false;
  /** The annotations can be read: until then no card shows one. */
  _tagsReady = false;
  mounted = true;
  /** Bumped by each start: a stopped run recognises that a newer one has begun. */
  private _run = 0;
  private _autoStart: ReturnType<typeof setTimeout> | null = null;
  private readonly _speedTestService: NativeSpeedTestService;
  private readonly _favoritesRepository = new FavoritesRepository();
  private readonly _tagsRepository: TagsRepository;

  constructor(
    links: readonly string[],
    private readonly _s: () => S,
    scope: ServiceScope,
  ) {
    super();
    this._items = links.map((l) => new SpeedTestItem(l));
    this._speedTestService = scope.get(speedTestServiceKey);
    this._tagsRepository = scope.get(tagsRepositoryKey);
  }

  get items(): readonly SpeedTestItem[] {
    return this._items;
  }

  get isTesting(): boolean {
    return this._isTesting;
  }

  get completedCount(): number {
    return this._completedCount;
  }

  get sortByLatency(): boolean {
    return this._sortByLatency;
  }

  /** The screen is shown: the annotations open, and the first run starts a moment later. */
  open(): void {
    this.mounted = true;
    void this._initTags();
    if (this._autoStart !== null) clearTimeout(this._autoStart);
    this._autoStart = setTimeout(() => {
      this._autoStart = null;
      // Only ever a start: a run the user began first is theirs to stop.
      if (this.mounted && this._run === 0) void this._startBatchSpeedTest();
    }, autoStartMs);
  }

  /**
   * The screen is gone: no further window starts and nothing is shown any more. No cancel is sent: the
   * host's cancel ends whatever batch runs, and this screen never runs one.
   */
  dispose(): void {
    this.mounted = false;
    if (this._autoStart !== null) clearTimeout(this._autoStart);
    this._autoStart = null;
  }

  async _initTags(): Promise<void> {
    try {
      await this._tagsRepository.init();
    } catch {
      return;
    }
    if (this.mounted && !this._tagsReady) this.setState(() => (this._tagsReady = true));
  }

  /** The batch control: stops the running run, else starts one over every row. */
  async _startBatchSpeedTest(): Promise<void> {
    if (this._isTesting) {
      // The window in flight finishes and its results land; the run starts no further window.
      this.setState(() => {
        this._isTesting = false;
        for (const row of this._items) row.isTesting = false;
      });
      return;
    }
    const run = ++this._run;
    this.setState(() => {
      this._isTesting = true;
      this._completedCount = 0;
      for (const row of this._items) {
        row.delay = null;
        row.isTesting = false;
      }
    });
    const current = () => this.mounted && this._run === run;
    await runInWindows([...this._items], runWindow, () => current() && this._isTesting, (row) => this._testSingleItem(row), {
      onWindow: (window) => this.setState(() => window.forEach((row) => (row.isTesting = true))),
      onDone: (finished) => this.setState(() => (this._completedCount = finished)),
    });
    if (!current()) return;
    this.setState(() => {
      this._isTesting = false;
      if (this._sortByLatency) this._sortItems();
    });
  }

  /** One measurement; its result goes to that row wherever it stands now, and to the speed cache. */
  async _testSingleItem(row: SpeedTestItem): Promise<void> {
    const ms = await this._speedTestService.measureDelay(row.uri);
    writeInBackground(SpeedCache.set(row.uri, ms));
    if (!this.mounted) return;
    this.setState(() => {
      row.delay = ms;
      row.isTesting = false;
    });
  }

  /** A card's speed-test action: neither starts nor ends a run. */
  async _testSingle(index: number): Promise<void> {
    const row = this._items[index];
    if (row === undefined || row.isTesting) return;
    this.setState(() => (row.isTesting = true));
    await this._testSingleItem(row);
    if (this._sortByLatency && this.mounted) this.setState(() => this._sortItems());
  }

  _sortItems(): void {
    this._items = [...this._items].sort((a, b) => compareDelays(a.delay, b.delay));
  }

  /** Switching off keeps the order as it is. */
  _toggleSort(): void {
    this.setState(() => {
      this._sortByLatency = !this._sortByLatency;
      if (this._sortByLatency) this._sortItems();
    });
    const s = this._s();
    toastPort.get().show(this._sortByLatency ? s.speedtest_sorted : s.speedtest_unsorted);
  }

  isFavorite(link: string): boolean {
    return this._favoritesRepository.isFavorite(link);
  }

  /** A favourite's annotation, once the annotations can be read. */
  _getAnnotation(link: string): NodeAnnotation | null {
    if (!this._tagsReady || !this.isFavorite(link)) return null;
    return this._tagsRepository.getAnnotation(nodeKey(link));
  }

  /** The annotation's tags in its order; ids without a tag are dropped. */
  _resolveTags(annotation: NodeAnnotation | null): NodeTag[] {
    if (annotation === null) return [];
    return annotation.tagIds.map((id) => this._tagsRepository.getTag(id)).filter((t): t is NodeTag => t !== null);
  }

  async _copyUri(link: string): Promise<void> {
    toastPort.get().show((await copyText(link)) ? this._s().copied : this._s().error_page_title);
  }

  async _toggleFavorite(link: string): Promise<void> {
    const was = this.isFavorite(link);
    const toggled = this._favoritesRepository.toggle(link);
    this.setState();
    const s = this._s();
    toastPort.get().show(was ? s.favorites_removed : s.favorites_added);
    try {
      await toggled;
    } catch {
      // Refused by the record store: the star goes back to what it kept, and the toast above is contradicted.
      if (!this.mounted) return;
      this.setState();
      toastPort.get().show(s.error_page_title);
    }
  }

  /** After the annotation sheet of a favourite closed: its changes show at once. */
  _annotationChanged(): void {
    if (this.mounted) this.setState();
  }
}
