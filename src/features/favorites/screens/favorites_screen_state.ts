import type { BoxEvent } from '../../../core/database';
import { HiveService } from '../../../core/database/hive_service';
import type { ServiceScope } from '../../../core/services/service_scope';
import { CountryLocalizer, measuredCountryCode } from '../../../core/utils/country_localizer';
import { Log } from '../../../core/utils/log';
import { nodeKey } from '../../../core/utils/node_key';
import type { S } from '../../../generated/l10n';
import { copyText } from '../../../shared/clipboard';
import { toastPort } from '../../../platform/toast/ToastPort';
import { ChangeNotifier } from '../../../shared/state/change_notifier';
import { compareLatencyKeys, untestedKey } from '../../../shared/widgets/delay_display';
import { tagsRepositoryKey, type NodeAnnotation, type NodeTag } from '../../node_tags';
import { SpeedCache, speedTestServiceKey, type FullSpeedTestProgress, type NativeSpeedTestService, type StreamSubscription, writeInBackground } from '../../speedtest';
import type { FavoriteProxy } from '../models/favorite_proxy';
import type { ProxyHistory } from '../models/proxy_history';
import { FavoritesRepository } from '../repositories/favorites_repository';
import { HistoryRepository } from '../repositories/history_repository';

/** Fastest first, then untested, then failed (failed ones keep their order among themselves). */
export function sortFavoritesByLatency(favorites: FavoriteProxy[], latencyOf: (f: FavoriteProxy) => number | null = (f) => f.latency): void {
  const key = (f: FavoriteProxy) => latencyOf(f) ?? untestedKey;
  favorites.sort((a, b) => compareLatencyKeys(key(a), key(b)));
}

/** The running batch's header text, "done/total". */
export function batchProgressText(completed: number, total: number): string {
  return `${completed}/${total}`;
}

/** What the tab reads of tags and annotations: the process-wide tags repository. */
export interface FavoriteAnnotations {
  init(): Promise<void>;
  getAnnotation(nodeKey: string): NodeAnnotation | null;
  getTag(id: string): NodeTag | null;
}

/** A measured country and city, from a single measurement or a batch event. */
interface Measured {
  delay: number;
  country: string;
  countryCode: string;
  city: string;
  locationWithFlag: string;
}

/** What a card shows of a favourite beside its record: latency and what its location line is made of. */
interface FavoriteView {
  latency: number | null;
  /** Shown localised with `city` when not empty. */
  countryCode: string;
  city: string;
  /** The line as it stands otherwise; the empty text for none. */
  location: string;
}

/** A result of this tab's batch, kept until its window of results goes to the store. */
interface PendingResult {
  link: string;
  delay: number;
  code: string;
  city: string;
  location: string;
}

/** Results of a batch written to the store together. */
export const batchWriteWindow = 6;
/** The longest a result of a batch waits for the rest of its window. */
export const batchWriteDelayMs = 500;

/**
 * The Favorites tab's state, alive for the whole process: favourites and history reloaded on every
 * change of their boxes, and the measurements started from the tab. What a card shows is worked out
 * once per load and kept beside the records, which hold only what the store holds.
 */
export class _FavoritesScreenState extends ChangeNotifier {
  readonly _favoritesRepository = new FavoritesRepository();
  readonly _historyRepository = new HistoryRepository();
  readonly _speedTestService: NativeSpeedTestService;
  private readonly _annotations: FavoriteAnnotations;
  _favorites: FavoriteProxy[] = [];
  _history: ProxyHistory[] = [];
  _isTestingAll = false;
  _tagsReady = false;
  _testingLatency = new Map<string, number>();
  _selectedTab = 0;
  _completedCount = 0;
  /** The favourites in the order their links went to the service, for this tab's last batch. */
  private _batchList: FavoriteProxy[] = [];
  private _views = new Map<FavoriteProxy, FavoriteView>();
  /** Results measured from this tab, by link: newer than what the last load read. */
  private readonly _results = new Map<string, FavoriteView>();
  private _pending: PendingResult[] = [];
  private _pendingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Links whose write by this tab the box will report: that report needs no reload. */
  private readonly _ownWrites = new Map<string, number>();
  /** Changes when annotations may have changed: the cards read them again. */
  private _annotationsSeen = 0;
  private _subscriptions: StreamSubscription[] = [];
  private _unwatch: (() => void)[] = [];
  private _reloadQueued = false;
  mounted = false;

  constructor(
    private readonly _s: () => S,
    scope: ServiceScope,
    annotations?: FavoriteAnnotations,
  ) {
    super();
    this._speedTestService = scope.get(speedTestServiceKey);
    this._annotations = annotations ?? scope.get(tagsRepositoryKey);
  }

  get favorites(): readonly FavoriteProxy[] {
    return this._favorites;
  }

  get history(): readonly ProxyHistory[] {
    return this._history;
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  get isTestingAll(): boolean {
    return this._isTestingAll;
  }

  get completedCount(): number {
    return this._completedCount;
  }

  get annotationsSeen(): number {
    return this._annotationsSeen;
  }

  /** Its single measurement runs. */
  isTesting(favorite: FavoriteProxy): boolean {
    return this._testingLatency.has(favorite.uri);
  }

  latencyOf(favorite: FavoriteProxy): number | null {
    return this._viewOf(favorite).latency;
  }

  initState(): void {
    this.mounted = true;
    this._loadData();
    void this._initTags();
    this._setupSpeedTestListeners();
    const onBoxChanged = (e: BoxEvent<unknown>) => this._onBoxChanged(e);
    this._unwatch = [HiveService.favorites.watch(onBoxChanged), HiveService.history.watch(onBoxChanged)];
  }

  dispose(): void {
    // A batch that runs goes on; what it measured so far reaches the store and the speed cache now.
    this._flush();
    this.mounted = false;
    this._unwatch.forEach((u) => u());
    this._unwatch = [];
    this._subscriptions.forEach((s) => s.cancel());
    this._subscriptions = [];
  }

  /** After the annotation sheet of a card closed: its changes show at once. */
  annotationChanged(): void {
    if (this.mounted) this.setState(() => this._annotationsSeen++);
  }

  _loadData(): void {
    const favorites = this._favoritesRepository.getAll();
    const views = new Map<FavoriteProxy, FavoriteView>();
    for (const f of favorites) views.set(f, this._readView(f));
    this.setState(() => {
      this._favorites = favorites;
      this._views = views;
      this._history = this._historyRepository.getAll();
    });
  }

  /** A favourite's latency and location as the record and the speed cache give them now. */
  private _readView(favorite: FavoriteProxy): FavoriteView {
    const entry = SpeedCache.get(favorite.uri);
    const latency = favorite.latency ?? entry?.latency ?? null;
    if (entry !== null && entry.countryCode !== '') return { latency, countryCode: entry.countryCode, city: entry.city, location: '' };
    if (favorite.country) return { latency, countryCode: favorite.country, city: '', location: '' };
    const stored = this._favoritesRepository.getLocation(favorite.uri);
    // An untested favourite shows where its cached result came from.
    const location = stored ?? (favorite.latency === null ? entry?.location : undefined) ?? '';
    return { latency, countryCode: '', city: '', location };
  }

  private _viewOf(favorite: FavoriteProxy): FavoriteView {
    return this._results.get(favorite.uri) ?? this._views.get(favorite) ?? this._readView(favorite);
  }

  /** One reload for a burst of changes (a removal of duplicates, a batch's write-backs from elsewhere). */
  private _onBoxChanged(e: BoxEvent<unknown>): void {
    if (!this.mounted || this._reloadQueued) return;
    const uri = e.deleted ? undefined : (e.value as { uri?: unknown } | null)?.uri;
    if (typeof uri === 'string' && this._ownWrites.has(uri)) {
      // This tab's own write of a result it shows already.
      const left = this._ownWrites.get(uri)! - 1;
      if (left === 0) this._ownWrites.delete(uri);
      else this._ownWrites.set(uri, left);
      return;
    }
    this._reloadQueued = true;
    queueMicrotask(() => {
      this._reloadQueued = false;
      if (this.mounted) this._loadData();
    });
  }

  private async _initTags(): Promise<void> {
    try {
      await this._annotations.init();
    } catch (error) {
      // The cards show without tags.
      Log.w(`Favorites: tags not loaded: ${String(error)}`);
      return;
    }
    if (this.mounted)
      this.setState(() => {
        this._tagsReady = true;
        this._annotationsSeen++;
      });
  }

  _selectTab(index: number): void {
    this.setState(() => (this._selectedTab = index));
  }

  _getAnnotation(link: string): NodeAnnotation | null {
    return this._tagsReady ? this._annotations.getAnnotation(nodeKey(link)) : null;
  }

  /** The annotation's tags in its order; deleted tags are left out. */
  _resolveTags(annotation: NodeAnnotation | null): NodeTag[] {
    if (annotation === null) return [];
    return annotation.tagIds.map((id) => this._annotations.getTag(id)).filter((t): t is NodeTag => t !== null);
  }

  /** The card's location line; the empty text for none. */
  _locationOf(favorite: FavoriteProxy): string {
    const view = this._viewOf(favorite);
    if (view.countryCode !== '') return CountryLocalizer.localizeLocationWithFlag(this._s(), view.countryCode, view.city);
    return view.location;
  }

  isFavorite(link: string): boolean {
    return this._favoritesRepository.isFavorite(link);
  }

  /** A refused write of the record store: the user must not take it for done. */
  private _showStoreError(error: unknown): void {
    Log.w(`Favorites: store write refused: ${String(error)}`);
    if (this.mounted) toastPort.get().show(this._s().error_page_title);
  }

  async _copyProxy(link: string): Promise<void> {
    if (!(await copyText(link))) {
      if (this.mounted) toastPort.get().show(this._s().error_page_title);
      return;
    }
    toastPort.get().show(this._s().copied);
    this._historyRepository.addFromUri(link, 'copy').catch((error: unknown) => this._showStoreError(error));
    this._loadData();
  }

  async _removeFavorite(favorite: FavoriteProxy): Promise<void> {
    try {
      await this._favoritesRepository.remove(favorite.uri);
    } catch (error) {
      // The reload brings the card back.
      this._loadData();
      this._showStoreError(error);
      return;
    }
    this._loadData();
    if (this.mounted) toastPort.get().show(this._s().favorites_removed);
  }

  async _toggleFavorite(link: string): Promise<void> {
    const was = this._favoritesRepository.isFavorite(link);
    try {
      await this._favoritesRepository.toggle(link);
    } catch (error) {
      this._loadData();
      this._showStoreError(error);
      return;
    }
    this._loadData();
    if (this.mounted) toastPort.get().show(was ? this._s().favorites_removed : this._s().favorites_added);
  }

  async _clearHistory(): Promise<void> {
    try {
      await this._historyRepository.clear();
    } catch (error) {
      this._showStoreError(error);
    }
    this._loadData();
  }

  /** The country code of a result, then the location text to store. */
  private _located(favorite: FavoriteProxy, r: Measured): { code: string; location: string } {
    let code = measuredCountryCode(r, () => favorite.name);
    if (code === '' && favorite.country) code = favorite.country;
    const location = code !== '' && this.mounted ? CountryLocalizer.localizeLocationWithFlag(this._s(), code, r.city) : r.locationWithFlag;
    return { code, location };
  }

  /** A result as the card shows it from now on, and as it goes to the store. */
  private _result(favorite: FavoriteProxy, r: Measured): PendingResult {
    const { code, location } = this._located(favorite, r);
    const shownLocation = location !== '' ? location : (this._viewOf(favorite).location);
    this._results.set(favorite.uri, { latency: r.delay, countryCode: code, city: code !== '' ? r.city : '', location: shownLocation });
    return { link: favorite.uri, delay: r.delay, code, city: r.city, location };
  }

  /** Writes results into the stored favourites and the speed cache, each in one write; the favourites' write is returned. */
  private _write(results: readonly PendingResult[]): Promise<void> {
    if (results.length === 0) return Promise.resolve();
    for (const r of results) if (this._favoritesRepository.isFavorite(r.link)) this._ownWrites.set(r.link, (this._ownWrites.get(r.link) ?? 0) + 1);
    const stored = this._favoritesRepository.updateLatencies(results.map((r) => ({ link: r.link, latency: r.delay, location: r.location })));
    writeInBackground(SpeedCache.setAll(results.map((r) => ({ link: r.link, latency: r.delay, location: r.location, countryCode: r.code, city: r.city }))));
    return stored;
  }

  /** The batch's results not yet written, in one write. */
  private _flush(): void {
    if (this._pendingTimer !== null) clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
    const pending = this._pending;
    this._pending = [];
    this._write(pending).catch((error: unknown) => Log.w(`Favorites: batch results not kept: ${String(error)}`));
  }

  async _testLatency(favorite: FavoriteProxy): Promise<void> {
    if (this._testingLatency.has(favorite.uri)) return;
    this.setState(() => this._testingLatency.set(favorite.uri, -2));
    try {
      const result = await this._speedTestService.measureDelayWithIP(favorite.uri);
      await this._write([this._result(favorite, result)]);
    } catch (error) {
      this._showStoreError(error);
    } finally {
      // The card stops spinning and takes the next tap, whatever became of this one.
      this.setState(() => {
        this._testingLatency.delete(favorite.uri);
        this._favorites = this._favoritesRepository.getAll();
      });
    }
  }

  async _testAllLatencies(): Promise<void> {
    if (this._isTestingAll) return;
    this.setState(() => {
      this._isTestingAll = true;
      this._completedCount = 0;
    });
    this._batchList = [...this._favorites];
    const started = await this._speedTestService.startFullBatchMeasure(
      this._batchList.map((f) => f.uri),
      this,
    );
    // Nothing runs, so no completion will come: leave the running state rather than spin at 0 done.
    if (!started && this._isTestingAll) {
      this.setState(() => this._endBatch());
      if (this.mounted) toastPort.get().show(this._s().speedtest_no_nodes);
    }
  }

  async _cancelSpeedTest(): Promise<void> {
    // Only this tab's batch: one another screen started since then is left to run.
    await this._speedTestService.cancelOwnBatch(this);
    this.setState(() => this._endBatch());
  }

  private _endBatch(): void {
    this._flush();
    this._isTestingAll = false;
    this._completedCount = 0;
  }

  private _setupSpeedTestListeners(): void {
    this._subscriptions = [
      this._speedTestService.fullProgressOf(this).listen((e) => this._onProgress(e)),
      // Any batch's end: another screen's batch replaces this tab's, whose own end then never comes.
      this._speedTestService.completeStream.listen(() =>
        this.setState(() => {
          this._endBatch();
          sortFavoritesByLatency(this._favorites, (f) => this.latencyOf(f));
        }),
      ),
    ];
  }

  /** A result shows on its card at once; it reaches the store with the rest of its window. */
  private _onProgress(e: FullSpeedTestProgress): void {
    const favorite = e.index >= 0 ? this._batchList[e.index] : undefined;
    if (favorite === undefined) return;
    this._pending.push(this._result(favorite, e));
    if (this._pending.length >= batchWriteWindow) this._flush();
    else this._pendingTimer ??= setTimeout(() => this._flush(), batchWriteDelayMs);
    this.setState(() => (this._completedCount = e.completed));
  }
}
