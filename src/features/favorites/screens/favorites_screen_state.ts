import { HiveService } from '../../../core/database/hive_service';
import { CountryLocalizer } from '../../../core/utils/country_localizer';
import { nodeKey } from '../../../core/utils/node_key';
import type { S } from '../../../generated/l10n';
import { clipboardPort } from '../../../platform/clipboard/ClipboardPort';
import { toastPort } from '../../../platform/toast/ToastPort';
import { TagsRepository, type NodeAnnotation, type NodeTag } from '../../node_tags';
import { NativeSpeedTestService, SpeedCache, type FullSpeedTestProgress, type StreamSubscription } from '../../speedtest';
import type { FavoriteProxy } from '../models/favorite_proxy';
import type { ProxyHistory } from '../models/proxy_history';
import { FavoritesRepository } from '../repositories/favorites_repository';
import { HistoryRepository } from '../repositories/history_repository';

/** The sort key of an untested favourite: after every plausible measurement, before the failed ones. */
const untestedKey = 99999;

/** Fastest first, then untested, then failed (failed ones keep their order among themselves). */
export function sortFavoritesByLatency(favorites: FavoriteProxy[]): void {
  const key = (f: FavoriteProxy) => f.latency ?? untestedKey;
  favorites.sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    if (x < 0 || y < 0) return Number(x < 0) - Number(y < 0);
    return x - y;
  });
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

/**
 * The Favorites tab's state, alive for the whole process: favourites and history reloaded on every
 * change of their boxes, and the measurements started from the tab. A build reads the fields after
 * `subscribe` reported a change.
 */
export class _FavoritesScreenState {
  readonly _favoritesRepository = new FavoritesRepository();
  readonly _historyRepository = new HistoryRepository();
  readonly _speedTestService = NativeSpeedTestService.instance;
  _favorites: FavoriteProxy[] = [];
  _history: ProxyHistory[] = [];
  _isTestingAll = false;
  _tagsReady = false;
  _testingLatency = new Map<string, number>();
  _selectedTab = 0;
  _completedCount = 0;
  /** The favourites in the order their links went to the service, for this tab's last batch. */
  private _batchList: FavoriteProxy[] = [];
  private _subscriptions: StreamSubscription[] = [];
  private _unwatch: (() => void)[] = [];
  private _reloadQueued = false;
  mounted = false;
  version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _s: () => S,
    private readonly _annotations: FavoriteAnnotations = TagsRepository.instance,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setState(change: () => void = () => undefined): void {
    change();
    this.version++;
    this._listeners.forEach((l) => l());
  }

  initState(): void {
    this.mounted = true;
    this._loadData();
    void this._initTags();
    this._setupSpeedTestListeners();
    const onBoxChanged = () => this._onBoxChanged();
    this._unwatch = [HiveService.favorites.watch(onBoxChanged), HiveService.history.watch(onBoxChanged)];
  }

  dispose(): void {
    // A batch that runs goes on: its results still reach the store and the speed cache.
    this.mounted = false;
    this._unwatch.forEach((u) => u());
    this._unwatch = [];
    this._subscriptions.forEach((s) => s.cancel());
    this._subscriptions = [];
  }

  _loadData(): void {
    const favorites = this._favoritesRepository.getAll();
    for (const f of favorites) {
      if (f.latency !== null) continue;
      const entry = SpeedCache.get(f.uri);
      if (entry === null) continue;
      // In memory only: the record takes these to the store with its next write.
      f.latency = entry.latency;
      if (entry.location !== '') f.location = entry.location;
    }
    this.setState(() => {
      this._favorites = favorites;
      this._history = this._historyRepository.getAll();
    });
  }

  /** One reload for a burst of changes (a removal of duplicates, a batch's write-backs). */
  private _onBoxChanged(): void {
    if (!this.mounted || this._reloadQueued) return;
    this._reloadQueued = true;
    queueMicrotask(() => {
      this._reloadQueued = false;
      if (this.mounted) this._loadData();
    });
  }

  private async _initTags(): Promise<void> {
    try {
      await this._annotations.init();
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this._tagsReady = true));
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
    const entry = SpeedCache.get(favorite.uri);
    const s = this._s();
    if (entry !== null && entry.countryCode !== '') return CountryLocalizer.localizeLocationWithFlag(s, entry.countryCode, entry.city);
    if (favorite.country) return CountryLocalizer.localizeLocationWithFlag(s, favorite.country);
    return this._favoritesRepository.getLocation(favorite.uri) ?? '';
  }

  isFavorite(link: string): boolean {
    return this._favoritesRepository.isFavorite(link);
  }

  /** A refused write of the record store: the user must not take it for done. */
  private _showStoreError(): void {
    if (this.mounted) toastPort.get().show(this._s().error_page_title);
  }

  async _copyProxy(link: string): Promise<void> {
    await clipboardPort.get().writeText(link);
    toastPort.get().show(this._s().copied);
    this._historyRepository.addFromUri(link, 'copy').catch(() => this._showStoreError());
    this._loadData();
  }

  async _removeFavorite(favorite: FavoriteProxy): Promise<void> {
    try {
      await this._favoritesRepository.remove(favorite.uri);
    } catch {
      // The reload brings the card back.
      this._loadData();
      this._showStoreError();
      return;
    }
    this._loadData();
    if (this.mounted) toastPort.get().show(this._s().favorites_removed);
  }

  async _toggleFavorite(link: string): Promise<void> {
    const was = this._favoritesRepository.isFavorite(link);
    try {
      await this._favoritesRepository.toggle(link);
    } catch {
      this._loadData();
      this._showStoreError();
      return;
    }
    this._loadData();
    if (this.mounted) toastPort.get().show(was ? this._s().favorites_removed : this._s().favorites_added);
  }

  async _clearHistory(): Promise<void> {
    try {
      await this._historyRepository.clear();
    } catch {
      this._showStoreError();
    }
    this._loadData();
  }

  /** The country code of a result, then the location text to store. */
  private _located(favorite: FavoriteProxy, r: Measured): { code: string; location: string } {
    let code = r.countryCode;
    if (code === '' && r.country !== '') code = CountryLocalizer.countryNameToCode(r.country);
    if (code === '') code = CountryLocalizer.extractCountryCodeFromName(favorite.name);
    if (code === '' && favorite.country) code = favorite.country;
    const location = code !== '' && this.mounted ? CountryLocalizer.localizeLocationWithFlag(this._s(), code, r.city) : r.locationWithFlag;
    return { code, location };
  }

  /** Writes a result into the stored favourite (returned for awaiting) and the speed cache (not awaited). */
  private _record(favorite: FavoriteProxy, r: Measured): Promise<void> {
    const { code, location } = this._located(favorite, r);
    const stored = this._favoritesRepository.updateLatency(favorite.uri, r.delay, location);
    void SpeedCache.set(favorite.uri, r.delay, { location, countryCode: code, city: r.city }).catch(() => undefined);
    return stored;
  }

  async _testLatency(favorite: FavoriteProxy): Promise<void> {
    if (this._testingLatency.has(favorite.uri)) return;
    this.setState(() => this._testingLatency.set(favorite.uri, -2));
    const result = await this._speedTestService.measureDelayWithIP(favorite.uri);
    await this._record(favorite, result);
    this.setState(() => {
      this._testingLatency.delete(favorite.uri);
      this._favorites = this._favoritesRepository.getAll();
    });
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
          sortFavoritesByLatency(this._favorites);
        }),
      ),
    ];
  }

  private _onProgress(e: FullSpeedTestProgress): void {
    const favorite = e.index >= 0 ? this._batchList[e.index] : undefined;
    if (favorite === undefined) return;
    void this._record(favorite, e);
    this.setState(() => {
      this._completedCount = e.completed;
      this._favorites = this._favoritesRepository.getAll();
    });
  }
}
