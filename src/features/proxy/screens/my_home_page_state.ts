/*
 * Runs the free node list: it filters the feed to one page type, measures the nodes and keeps the
 * results by row position. The constructor subscribes to this page's batch events, so the
 * listeners stand before a batch can be started. A batch sends the links in row order, progress
 * events come back with an index into that order, and the completion event sorts the rows. Single
 * tests instead follow their item, since its row may move while they wait. Latency, location,
 * country code and city sit in separate maps under the same positions and have to be moved
 * together.
 */
import type { ProxyModel } from '../../../core/models/proxy_model';
import { CountryLocalizer, measuredCountryCode } from '../../../core/utils/country_localizer';
import { ProxyParser } from '../../../core/utils/proxy_parser';
import type { S } from '../../../generated/l10n';
import { toastPort } from '../../../platform/toast/ToastPort';
import { SpeedCache, type SpeedCacheEntry, type StreamSubscription, writeInBackground } from '../../speedtest';
import type { ServiceScope } from '../../../core/services/service_scope';
import { proxyRepositoryKey } from '../proxy_repository';
import { ProxyListState, type PositionKeyed } from './proxy_list_state';

/** Whether a node belongs to a page type: "all", "v" (VMess and VLESS) or a scheme, "://" allowed. */
export function _matchesType(model: ProxyModel, type: string): boolean {
  return typeTest(type)(model);
}

/** `_matchesType` for one page type, the type read once for a whole feed. */
function typeTest(type: string): (model: ProxyModel) => boolean {
  let t = type.toLowerCase();
  if (t === 'all') return () => true;
  if (t.endsWith('://')) t = t.slice(0, -3);
  if (t === 'v') return (model) => model.scheme === 'vmess' || model.scheme === 'vless';
  return (model) => model.scheme === t;
}

/**
 * The fields that a batch event and a single result have in common, so _record and _put serve
 * both.
 */
interface Measured {
  delay: number;
  locationWithFlag: string;
  city: string;
  country: string;
  countryCode: string;
}

/** The free node list: the native batch of the speed-test service, owned by this page. */
export class _MyHomePageState extends ProxyListState {
  /**
   * Keyed by row position like the base class's speed results. A further map of this kind must
   * also join _positionKeyed, _setPositionKeyed and the reset at the start of a batch.
   */
  _locationResults = new Map<number, string>();
  _countryCodeResults = new Map<number, string>();
  _cityResults = new Map<number, string>();
  private _subscriptions: StreamSubscription[] = [];

  constructor(
    readonly type: string,
    s: () => S,
    isZh: boolean,
    scope: ServiceScope,
  ) {
    super(s, isZh, scope);
    // Must follow super: this class's own fields are initialised once super returns, and the
    // listeners need the speed-test service from the base class.
    this._setupSpeedTestListeners();
  }

  /** The location line of a row: the localised country and city, else the text the result gave. */
  locationAt(position: number): string | undefined {
    // An empty code counts as none and falls back to the stored text. The localised form is built
    // at each read, so it uses the strings that _s gives at that time.
    const code = this._countryCodeResults.get(position) ?? '';
    return code !== '' ? CountryLocalizer.localizeLocationWithFlag(this._s(), code, this._cityResults.get(position) ?? '') : this._locationResults.get(position);
  }

  protected async _fetch(): Promise<ProxyModel[]> {
    const repo = await this._scope.get(proxyRepositoryKey);
    return repo.getFreeProxies(this._isZh);
  }

  protected override _rowsOf(nodes: ProxyModel[]) {
    // Filtering makes a new array. That matters because the repository hands the same kept list to
    // each reader, and sorting or cutting it in place would change it for the others.
    return super._rowsOf(nodes.filter(typeTest(this.type)));
  }

  protected override _loadCachedSpeedResults(cached: ReadonlyMap<number, SpeedCacheEntry>): void {
    super._loadCachedSpeedResults(cached, (i, entry) => {
      // The city is stored along with the code because locationAt uses it only when there is a
      // code; the location text is kept separately as the fallback.
      if (entry.countryCode !== '') {
        this._countryCodeResults.set(i, entry.countryCode);
        this._cityResults.set(i, entry.city);
      }
      if (entry.location !== '') this._locationResults.set(i, entry.location);
    });
  }

  protected override _positionKeyed(): [Map<number, number>, ...PositionKeyed[]] {
    // The order is a contract with _setPositionKeyed: the base class's entries first, then these
    // three.
    return [...super._positionKeyed(), this._locationResults, this._countryCodeResults, this._cityResults];
  }

  protected override _setPositionKeyed(keyed: PositionKeyed[]): void {
    super._setPositionKeyed(keyed);
    // Skips the two entries that belong to the base class and takes the rest in the order
    // _positionKeyed listed them; a different order would put cities among the locations.
    [this._locationResults, this._countryCodeResults, this._cityResults] = keyed.slice(2) as Map<number, string>[];
  }

  protected _copyText(link: string): string {
    return link;
  }

  // Only this page's batch: another screen's batch must neither change these rows nor write the cache.
  private _setupSpeedTestListeners(): void {
    this._subscriptions = [
      this._speedTestService.fullProgressOf(this).listen((e) => {
        if (!this.mounted) return;
        // The index refers to the link list given to startFullBatchMeasure, so it names the right
        // row only while the rows keep that order. This is why the sort waits for the completion
        // event. An index outside the rows is ignored.
        const row = this._proxyList[e.index];
        if (e.index < 0 || row === undefined) return;
        const code = this._record(row.link, e);
        this.setState(() => {
          this._completedCount = e.completed;
          this._put(e.index, e, code);
        });
      }),
      this._speedTestService.completeOf(this).listen(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this._endTesting();
          this._sortProxyListByLatency();
        });
      }),
    ];
  }

  /** Writes the speed cache for `link` and gives the result's country code. */
  private _record(link: string, r: Measured): string {
    // The remark is passed as a function, so the link is parsed only if measuredCountryCode asks
    // for it.
    const code = measuredCountryCode(r, () => ProxyParser.parse(link)?.remark ?? '');
    writeInBackground(SpeedCache.set(link, r.delay, { location: r.locationWithFlag, countryCode: code, city: r.city }));
    return code;
  }

  /**
   * Changes state without announcing it, so callers wrap it in setState. Empty values are stored
   * too, which keeps an older place from staying beside a new latency.
   */
  private _put(position: number, r: Measured, code: string): void {
    this._speedResults.set(position, r.delay);
    this._locationResults.set(position, r.locationWithFlag);
    this._countryCodeResults.set(position, code);
    this._cityResults.set(position, r.city);
    this._testingIndices.delete(position);
  }

  async _startBatchSpeedTest(): Promise<void> {
    // While a batch runs, the same call is the stop: it cancels this page's batch, then checks
    // mounted again because the page may have closed during the wait.
    if (this._isTesting) {
      await this._speedTestService.cancelOwnBatch(this);
      if (this.mounted) this.setState(() => this._endTesting());
      return;
    }
    this.setState(() => {
      this._isTesting = true;
      this._completedCount = 0;
      this._speedResults = new Map();
      this._locationResults = new Map();
      this._countryCodeResults = new Map();
      this._cityResults = new Map();
      // Marks all rows at once: three rows give 0, 1 and 2. Each mark goes when its result
      // arrives, and until then _testSingleProxy refuses that row.
      this._testingIndices = new Set(this._proxyList.map((_, i) => i));
    });
    // Row order here is what gives the event index its meaning. The page passes itself as owner,
    // the same object it used to subscribe and uses to cancel.
    const started = await this._speedTestService.startFullBatchMeasure(
      this._proxyList.map((r) => r.link),
      this,
    );
    // No batch runs, so no completion will come: leave the testing state rather than spin.
    if (!started && this.mounted && this._isTesting) {
      this.setState(() => this._endTesting());
      toastPort.get().show(this._s().speedtest_no_nodes);
    }
  }

  async _testSingleProxy(index: number): Promise<void> {
    const item = this._proxyList[index];
    // Covers a position of -1 or past the end, and a second tap on a row already being measured.
    if (item === undefined || this._testingIndices.has(index)) return;
    this._singles.add(item);
    this.setState(() => this._testingIndices.add(index));
    const r = await this._speedTestService.measureDelayWithIP(item.link).finally(() => this._singles.delete(item));
    // Recorded before the mounted check, so a result that arrives after the page has closed still
    // reaches the cache.
    const code = this._record(item.link, r);
    if (!this.mounted) return;
    // Looked up again because the row may have moved during the measurement: a test begun at
    // position 4 whose item now stands at 1 is stored under 1. If the item has gone, just the
    // cache keeps the result.
    const now = this._positionOf(item);
    if (now < 0) return;
    this.setState(() => this._put(now, r, code));
  }

  dispose(): void {
    this.mounted = false;
    // mounted is already false here, so an event that still arrives while the batch is being
    // cancelled is ignored by the listeners.
    if (this._isTesting) void this._speedTestService.cancelOwnBatch(this);
    this._subscriptions.forEach((s) => s.cancel());
    this._subscriptions = [];
  }
}
