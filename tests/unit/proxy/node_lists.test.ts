/*
 * Drives the page states of the free and the common node list without rendering them, against
 * in-memory ports and a scripted speed-test host. A test first puts latencies into SpeedCache and
 * links into a FeedRepository, then creates a state and awaits its load, since loading is where
 * feed and cache are joined into sorted rows. From there it calls the state's actions and answers
 * the host's pending measurements by hand, which lets a list be re-sorted, stopped or disposed in
 * the middle of a run. Results are read back from the state's position-keyed maps, the cache, the
 * clipboard, the toasts and the record store. The remaining cases check the pure helpers for
 * re-keying, type matching and swipe release.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { HiveService } from '../../../src/core/database/hive_service';
import { ProxyModel } from '../../../src/core/models/proxy_model';
import { httpClientKey } from '../../../src/core/network/http_client';
import { services } from '../../../src/core/services/service_scope';
import { cacheManagerKey } from '../../../src/core/storage/cache_manager';
import { FavoritesRepository, HistoryRepository } from '../../../src/features/favorites';
import { ProxyRepository, proxyRepositoryKey } from '../../../src/features/proxy';
import { _CommonProxyPageState } from '../../../src/features/proxy/screens/common_proxy_page_state';
import { _matchesType, _MyHomePageState } from '../../../src/features/proxy/screens/my_home_page_state';
import { rekeyPositions } from '../../../src/features/proxy/screens/proxy_list_state';
import { NativeSpeedTestService, SpeedCache } from '../../../src/features/speedtest';
import { swipeEndsOpen } from '../../../src/features/proxy/screens/swipe_release';
import { S } from '../../../src/generated/l10n';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { httpPort } from '../../../src/platform/http/HttpPort';
import { NodeHttp } from '../../../src/platform/http/node';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { closedPort } from '../../fixtures/feed/mirror_server';
import { SpeedTestHost } from '../../fixtures/speed_test_host';

/**
 * Serves both as the strings handed to the page states and as the source of the expected toast
 * texts, so the assertions do not depend on any wording.
 */
const s = new S();
const link = (name: string, scheme = 'trojan') =>
  scheme === 'trojan' ? `trojan://pw@${name.toLowerCase()}.example:443#${name}` : `${scheme}://${name.toLowerCase()}.example:1080#${name}`;
/**
 * Scheme and name are cut out of the link itself; host and port are fixed fillers, so rows differ
 * by link, scheme and name but not by address.
 */
const model = (l: string) => new ProxyModel(l, l.split(':')[0], l.split('#')[1] ?? '', 'h', 1, {});

/**
 * Awaiting a resolved promise would run microtasks only. Twenty timer turns also let message round
 * trips and follow-up steps chained over several tasks settle before the state is inspected.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * These three are replaced before each test, so a test sees only its own calls, toasts and
 * clipboard text.
 */
let host: SpeedTestHost;
let toast: MemoryToast;
let clipboard: MemoryClipboard;

/**
 * The real repository with its two feeds answered by `links`: what a list page asks of it (the page-type
 * filter of the common feed included) runs as it stands.
 */
class FeedRepository extends ProxyRepository {
  /**
   * The links come first and the remaining arguments pass unchanged to ProxyRepository, so its
   * constructor may change without an edit here.
   */
  constructor(
    private readonly _links: string[],
    ...rest: ConstructorParameters<typeof ProxyRepository>
  ) {
    super(...rest);
  }

  override async getFreeProxies(): Promise<ProxyModel[]> {
    return this._links.map(model);
  }

  /**
   * Replaced at this inner step, not at the method a page calls, so that the repository's own
   * page-type filter still works on these rows.
   */
  override async _getEcAlive(): Promise<ProxyModel[]> {
    return this._links.map(model);
  }
}

/**
 * Has to run before a state loads. The factory is asynchronous because the cache manager must be
 * awaited, and it takes its dependencies from the scope as the ordinary repository would.
 */
function serveNodes(links: string[]): void {
  services().provide(proxyRepositoryKey, async (scope) => new FeedRepository(links, scope.get(httpClientKey), await scope.get(cacheManagerKey)));
}

/**
 * Returns a state that has finished loading, so latencies a test wants in the first sort must be
 * in SpeedCache before this call.
 */
async function freeList(links: string[], type = 'all'): Promise<_MyHomePageState> {
  serveNodes(links);
  const state = new _MyHomePageState(type, () => s, false, services());
  await state.load();
  return state;
}

/**
 * Gives the row names in their present order, which is how the tests see the effect of a sort.
 */
const order = (state: { _proxyList: { link: string }[] }) => state._proxyList.map((r) => r.link.split('#')[1]);

beforeAll(() => httpPort.set(new NodeHttp()));
afterAll(() => httpPort.reset());
// The file port is set ahead of HiveService.init because the record store keeps its files there;
// in the other order a test would start on the files of the one before.
beforeEach(async () => {
  filesPort.set(new MemoryFiles());
  await HiveService.init();
  preferencesPort.set(new MemoryPreferences());
  toast = new MemoryToast();
  toastPort.set(toast);
  clipboard = new MemoryClipboard();
  clipboardPort.set(clipboard);
  // The two ends belong together: what the app sends on its end arrives at the host built on the
  // native end, and the host's progress events travel back the same way.
  const [app, native] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  host = new SpeedTestHost(native);
});
// Keeps the unreachable hosts set by the failing-mirror test from leaking into later tests.
afterEach(() => resetSettings());

describe('free node list: loading and sort', () => {
  // Traced for the first case: A 300, B none, C -1, D 120, E 100000. The measured 120 and 300 lead
  // in ascending order, untested B follows, then E with 100000, and the failed C closes the list.
  it.each([
    ['latencies 300, none, -1, 120, 100000', [300, undefined, -1, 120, 100000], ['D', 'A', 'B', 'E', 'C']],
    ['no latency at all: feed order', [undefined, undefined, undefined, undefined, undefined], ['A', 'B', 'C', 'D', 'E']],
  ])('%s', async (_name, latencies, expected) => {
    const links = ['A', 'B', 'C', 'D', 'E'].map((n) => link(n));
    // An undefined latency is skipped, not stored, which is what makes a row untested. The city
    // carries the feed index, so a city that stayed behind when its row moved shows up as a wrong
    // number.
    for (const [i, ms] of latencies.entries()) if (ms !== undefined) await SpeedCache.set(links[i], ms, { countryCode: 'JP', city: `city${i}` });
    const state = await freeList(links);
    expect(order(state)).toEqual(expected);
    // The other maps moved with their rows.
    expect(state._proxyList.map((_, i) => state._cityResults.get(i))).toEqual(
      state._proxyList.map((r) => (latencies[links.indexOf(r.link)] === undefined ? undefined : `city${links.indexOf(r.link)}`)),
    );
  });

  // In the rotation [1, 2, 0], position 0 now holds old row 1 and position 2 holds old row 0. So
  // 'b' moves from 1 to 0, 'a' from 0 to 2, and the set {0} becomes {2}.
  it.each([
    // order[now] = old position
    ['a reversal', [2, 1, 0], new Map([[0, 'a'], [2, 'c']]), new Set([0, 1]), new Map([[2, 'a'], [0, 'c']]), new Set([2, 1])],
    ['rows without an entry stay without one', [1, 0, 2], new Map([[2, 'c']]), new Set<number>(), new Map([[2, 'c']]), new Set<number>()],
    ['a rotation', [1, 2, 0], new Map([[0, 'a'], [1, 'b']]), new Set([0]), new Map([[2, 'a'], [0, 'b']]), new Set([2])],
  ])('re-keying after %s moves every map and set with its rows', (_name, order, map, set, wantMap, wantSet) => {
    const [m, st] = rekeyPositions(order, [map, set] as const);
    // Both sides are sorted first because insertion order may differ after re-keying and is not
    // part of what is promised.
    expect([[...m].sort(), [...st].sort()]).toEqual([[...wantMap].sort(), [...wantSet].sort()]);
  });

  it.each([
    ['all', ['ss', 'vmess', 'vless', 'trojan']],
    ['v', ['vmess', 'vless']],
    ['VMESS://', ['vmess']],
    ['trojan', ['trojan']],
  ])('type %s keeps %j', (type, schemes) => {
    // The link is a bare 'x', so a match can only come from the model's scheme field.
    const kept = ['ss', 'vmess', 'vless', 'trojan'].filter((scheme) => _matchesType(new ProxyModel('x', scheme, '', 'h', 1, {}), type));
    expect(kept).toEqual(schemes);
  });

  describe('a list long enough to be read over several tasks', () => {
    // Each reading of the clock sees a second gone: the filling breaks at every look, every 64 rows.
    let clock = 0;
    beforeEach(() => void vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1000)));
    // Puts back the real clock and also SpeedCache.get, which the last test of this group
    // replaces.
    afterEach(() => vi.restoreAllMocks());
    const links = Array.from({ length: 1000 }, (_, i) => link(`N${i}`));

    it('sorts by the latencies of rows in every slice, each map with its row', async () => {
      // With slices of 64 rows, 0 lies in the first, 64 opens the second, 130 is in the third, and
      // 500 and 999 come later. Rows 64 and 130 share 120 ms, so they also show that ties keep
      // feed order.
      const cached = new Map([[999, 40], [0, 300], [64, 120], [500, -1], [130, 120]]);
      for (const [i, ms] of cached) await SpeedCache.set(links[i], ms, { countryCode: 'JP', city: `city${i}` });
      const state = await freeList(links);
      // Then the untested rows in feed order, and the failed one last.
      const ends = [...order(state).slice(0, 5), order(state)[999]];
      expect(ends).toEqual(['N999', 'N64', 'N130', 'N0', 'N1', 'N500']);
      expect([0, 1, 2, 3, 4, 999].map((i) => state._cityResults.get(i))).toEqual(['city999', 'city64', 'city130', 'city0', undefined, 'city500']);
      // Only the five cached rows get an entry in the results map; an untested row has none, not a
      // placeholder.
      expect([state._proxyList.length, state._speedResults.size]).toEqual([1000, 5]);
    });

    it('closed while its rows are read: stops reading and fills nothing', async () => {
      serveNodes(links);
      const state = new _MyHomePageState('all', () => s, false, services());
      // The state is disposed during read 100, inside the second slice (reads 65 to 128). That
      // slice runs to its end, and the look at the clock after it finds the page closed, hence
      // exactly 128 reads, no rows, and loaded still true.
      const read = vi.spyOn(SpeedCache, 'get');
      read.mockImplementation(() => {
        if (read.mock.calls.length === 100) state.dispose();
        return null;
      });
      await state.load();
      expect([state.loaded, state._proxyList.length, read.mock.calls.length]).toEqual([true, 0, 128]);
    });
  });

  it('with every mirror failing: no rows, and both controls still answer', async () => {
    const dead = `http://127.0.0.1:${await closedPort()}`;
    // Each host setting is pointed at the same closed local port, so no fallback between mirrors
    // can succeed and the test needs no outside network.
    overrideSettings({ apiHost1: dead, apiHost2: dead, apiHost3: dead, cdnHost1: dead, cdnHost2: dead, rawHost: dead, filesHost: dead, siteHost: dead });
    const state = new _MyHomePageState('all', () => s, false, services());
    await state.load();
    expect([state.loaded, state._proxyList.length]).toEqual([true, 0]);
    await state._startBatchSpeedTest();
    // No batch was started: the page leaves its testing state and says so.
    expect([state._isTesting, toast.last]).toEqual([false, s.speedtest_no_nodes]);
    await state._exportToClipboard();
    expect([clipboard.text, toast.last]).toEqual(['', s.copy_clipboard_success]);
  });
});

describe('free node list: measuring', () => {
  it('a batch refused by the host ends the testing state with a toast', async () => {
    // Replaces the host's handler: the start call is answered with false while other calls still
    // succeed. A refusal is therefore reported with the same toast as an empty list.
    host.channel.setMethodCallHandler((call) => (call.method === 'startFullBatchMeasure' ? false : true));
    const state = await freeList([link('A')]);
    await state._startBatchSpeedTest();
    expect([state._isTesting, state._testingIndices.size, toast.last]).toEqual([false, 0, s.speedtest_no_nodes]);
  });

  it('a single measurement re-sorted under a completion keeps its spinner, lands on its own node and caches its own link', async () => {
    const links = ['A', 'B', 'C'].map((n) => link(n));
    const state = await freeList(links);
    // Deliberately not awaited: the promise stays open until the host answers A near the end,
    // which leaves room for a whole batch to finish and re-sort the list in between.
    const single = state._testSingleProxy(0);
    await flush();
    await state._startBatchSpeedTest();
    // The arguments are row index, latency and completed count. B gets 100 and C gets 50, while A
    // has no result yet, so completion sorts the list to C, B, A.
    await host.progress(1, 100, 1);
    await host.progress(2, 50, 2);
    await host.complete();
    await flush();
    expect([order(state), state._isTesting]).toEqual([['C', 'B', 'A'], false]);
    // A is still measured by its card: its spinner moved with it, and a second tap starts nothing.
    expect([...state._testingIndices]).toEqual([2]);
    await state._testSingleProxy(2);
    expect(host.pending.filter((p) => p.link === 'a.example')).toHaveLength(1);
    host.pending.find((p) => p.link === 'a.example')!.answer(70);
    await single;
    await flush();
    // The measurement began at row 0 but its 70 belongs at row 2, where A now stands; written to
    // the old index it would overwrite C's 50. A also stays below B's 100, so a single result does
    // not re-sort the list.
    expect([state._speedResults.get(2), state._speedResults.get(0), state._testingIndices.size]).toEqual([70, 50, 0]);
    expect([SpeedCache.get(links[0])?.latency, SpeedCache.get(links[2])?.latency]).toEqual([70, 50]);
  });

  it("another caller's batch is neither applied nor cancelled by a list opened and closed above it", async () => {
    // A batch owner is told apart by object identity, so an empty object is enough to stand for
    // another caller.
    const favorites = {};
    const service = NativeSpeedTestService.instance;
    const links = ['A', 'B'].map((n) => link(n));
    await service.startFullBatchMeasure(links, favorites);
    const state = await freeList(links);
    await host.progress(0, 80, 1);
    await host.complete();
    await flush();
    expect([state._speedResults.size, SpeedCache.get(links[0])]).toEqual([0, null]);
    // Started anew because the first batch has completed: dispose must meet a running batch that
    // belongs to someone else, or the missing cancel would prove nothing.
    await service.startFullBatchMeasure(links, favorites);
    state.dispose();
    await flush();
    expect([host.methods().includes('cancelMeasure'), service.batchOwner]).toEqual([false, favorites]);
  });

  it('closing during its own batch cancels it; copy-all leaves failed rows out and counts them', async () => {
    const links = ['A', 'B', 'C', 'D'].map((n) => link(n));
    const state = await freeList(links);
    await state._startBatchSpeedTest();
    // The index skips row 1: A gets 200, C gets -1 and D gets -5, while B stays untested. B is
    // still copied, since only failed rows are left out, and the toast counts the two negative
    // ones.
    for (const [i, ms] of [200, -1, -5].entries()) await host.progress(i === 0 ? 0 : i + 1, ms, i + 1);
    await flush();
    await state._exportToClipboard();
    expect([clipboard.text, toast.last]).toEqual([`${links[0]}\n${links[1]}`, s.copy_filtered_timeout(2)]);
    state.dispose();
    await flush();
    expect(host.methods()).toEqual(['startFullBatchMeasure', 'cancelMeasure']);
  });
});

describe('common node list', () => {
  async function commonList(links: string[]): Promise<_CommonProxyPageState> {
    serveNodes(links);
    const state = new _CommonProxyPageState('Socks5', () => s, false, services());
    await state.load();
    return state;
  }

  it('shows the nodes of its page type only, in feed order', async () => {
    // The page type is spelled 'Socks5' and the schemes 'socks5'; A and D pass, while http, socks4
    // and trojan links drop out.
    const links = [link('A', 'socks5'), link('B', 'http'), link('C', 'socks4'), link('D', 'socks5'), link('E')];
    expect(order(await commonList(links))).toEqual(['A', 'D']);
  });

  it('measures 14 rows in windows of six, counting whole windows, then sorts', async () => {
    const links = Array.from({ length: 14 }, (_, i) => link(`N${i}`, 'socks5'));
    const state = await commonList(links);
    const run = state._startBatchSpeedTest();
    const seen: [number, number][] = [];
    // Fourteen answers count down from 1000 to 987. N13 is answered last and gets the smallest
    // value, so it heads the list after the sort.
    let ms = 1000;
    // Before the first flush nothing is pending although the run has begun, so the testing flag
    // has to keep the loop alive. Once a flush brings no new requests, the run is over and the
    // loop breaks.
    while (host.pending.length > 0 || state._isTesting) {
      await flush();
      if (host.pending.length === 0) break;
      // Records the count as each window opens: 0, 6 and 12 finished rows with 6, 6 and 2 requests
      // waiting. The count moves by whole windows, not by single answers.
      seen.push([state._completedCount, host.pending.length]);
      // Later rows answer faster, so the sort turns the list round.
      host.pending.splice(0).forEach((p) => p.answer(ms--));
    }
    await run;
    expect(seen).toEqual([[0, 6], [6, 6], [12, 2]]);
    expect([state._isTesting, state._completedCount, order(state)[0]]).toEqual([false, 0, 'N13']);
  });

  it('stopped and started again before its window returns: the old run neither sorts nor ends the new one', async () => {
    const links = Array.from({ length: 8 }, (_, i) => link(`N${i}`, 'socks5'));
    const state = await commonList(links);
    const first = state._startBatchSpeedTest();
    await flush();
    // Taken out of the host's queue but left unanswered, so these requests can return late, after
    // the second run has begun.
    const firstWindow = host.pending.splice(0);
    // The same action toggles: called while a run is active it stops that run, and the next call
    // starts a fresh one.
    await state._startBatchSpeedTest(); // stop
    const second = state._startBatchSpeedTest();
    await flush();
    firstWindow.forEach((p) => p.answer(5));
    await first;
    await flush();
    expect([state._isTesting, order(state)]).toEqual([true, links.map((_, i) => `N${i}`)]);
    // The flush belongs inside the loop, because the requests of the next window are sent only
    // after the current window has been answered.
    while (host.pending.length > 0) {
      host.pending.splice(0).forEach((p) => p.answer(10));
      await flush();
    }
    await second;
    expect(state._isTesting).toBe(false);
  });

  it('copies links without their fragment, one (its full link in the history) and all but the failed rows', async () => {
    const links = ['A', 'B', 'C'].map((n) => link(n, 'socks5'));
    // A is measured, B untested and C failed, so the export must contain A and B and report one
    // row left out.
    await SpeedCache.set(links[0], 150);
    await SpeedCache.set(links[2], -1);
    const state = await commonList(links);
    await state._exportToClipboard();
    expect([clipboard.text, toast.last]).toEqual(['socks5://a.example:1080\nsocks5://b.example:1080', s.copy_filtered_timeout(1)]);
    await state._copyProxy(links[1]);
    expect([clipboard.text, toast.last]).toEqual(['socks5://b.example:1080', s.copied]);
    // The stored entry keeps the full link with its fragment although the clipboard text lacks it.
    // Being the only entry, it also shows that the earlier copy of all rows wrote none.
    expect(new HistoryRepository().getAll().map((h) => [h.uri, h.action])).toEqual([[links[1], 'copy']]);
  });

  it('a favourite toggled on a card is stored and announced', async () => {
    const state = await commonList([link('A', 'socks5')]);
    await state._toggleFavorite(state._proxyList[0].link);
    // The count comes from a new repository object, so it reflects what was stored and not merely
    // what the page state remembers.
    expect([state.isFavorite(state._proxyList[0].link), new FavoritesRepository().count, toast.last]).toEqual([true, 1, s.favorites_added]);
    await state._toggleFavorite(state._proxyList[0].link);
    expect([state.isFavorite(state._proxyList[0].link), toast.last]).toEqual([false, s.favorites_removed]);
  });

  it('closing during a run starts no further window and cancels no batch', async () => {
    const links = Array.from({ length: 8 }, (_, i) => link(`N${i}`, 'socks5'));
    const state = await commonList(links);
    const run = state._startBatchSpeedTest();
    await flush();
    state.dispose();
    host.pending.splice(0).forEach((p) => p.answer(5));
    await run;
    await flush();
    // Of the eight rows only the first window of six was requested; the other two never reach the
    // host. These are separate measureDelay calls, so closing has no batch to cancel.
    expect([host.pending.length, host.methods().filter((m) => m === 'measureDelay').length, host.methods().includes('cancelMeasure')]).toEqual([0, 6, false]);
    // An answer that arrives after closing is still cached, so the time spent on it is not lost.
    expect(SpeedCache.get(links[0])?.latency).toBe(5);
  });
});

describe('node lists: refused writes of the record store', () => {
  /** Name, how the list opens and what a copy of a row puts on the clipboard. */
  const lists: [string, (links: string[]) => Promise<_MyHomePageState | _CommonProxyPageState>, (link: string) => string][] = [
    ['free', (links) => freeList(links), (l) => l],
    [
      'common',
      async (links) => {
        serveNodes(links);
        const state = new _CommonProxyPageState('Socks5', () => s, false, services());
        await state.load();
        return state;
      },
      (l) => l.split('#')[0],
    ],
  ];
  // Makes the next append to the named box fail, so call it after any record the test needs has
  // been stored. For example, refuse('favorites') hits the file ending in favorites.tbox.
  const refuse = (box: string) => (filesPort.get() as MemoryFiles).failNext('append', { pathEndsWith: `${box}.tbox` });

  // Crosses both lists with both starting states, giving four cases: adding and removing a
  // favourite must each survive a refused write.
  it.each(lists.flatMap(([name, open]) => [true, false].map((saved) => [name, saved, open] as const)))(
    '%s list, favourite already saved %s: the star stays as stored and an error is shown',
    async (_name, saved, open) => {
      const l = link('A', 'socks5');
      if (saved) await new FavoritesRepository().addFromUri(l);
      const state = await open([l]);
      // Kept to show that the version rises even when nothing was stored, so that the page draws
      // the star again from the stored state.
      const version = state.version;
      refuse('favorites');
      await state._toggleFavorite(l);
      expect([state.isFavorite(l), new FavoritesRepository().count, toast.last, state.version > version]).toEqual([saved, saved ? 1 : 0, s.error_page_title, true]);
    },
  );

  it.each(lists)('%s list: a refused clipboard write says so, for one row and for all, and makes no history entry', async (_name, open) => {
    const l = link('A', 'socks5');
    const state = await open([l]);
    clipboard.failWrites = new Error('write permission denied');
    await state._copyProxy(l);
    await state._exportToClipboard();
    // The null text means nothing reached the clipboard. History is written only after a
    // successful copy, so it stays empty and each of the two attempts shows one error.
    expect([clipboard.text, toast.shown.map((t) => t.text), new HistoryRepository().getAll().length]).toEqual([null, [s.error_page_title, s.error_page_title], 0]);
  });

  it.each(lists)('%s list: a copy whose history entry is refused is copied, and the missing entry reported', async (_name, open, copied) => {
    const l = link('A', 'socks5');
    const state = await open([l]);
    refuse('history');
    await state._copyProxy(l);
    // The copy comes first and is not undone by the failed history write, which is why the success
    // toast precedes the error toast.
    expect([clipboard.text, toast.shown.map((t) => t.text), new HistoryRepository().getAll().length]).toEqual([copied(l), [s.copied, s.error_page_title], 0]);
  });
});

describe('swipe card release', () => {
  // Speed decides only beyond 500 either way: -501 opens even at 0.1, and 501 closes even at 0.9.
  // At exactly -500 or below that speed the fraction decides and must exceed one half, so 0.6
  // opens while 0.5 and 0.2 do not.
  it.each([
    [-501, 0.1, true],
    [501, 0.9, false],
    [0, 0.6, true],
    [0, 0.5, false],
    [-500, 0.2, false],
  ])('velocity %d at fraction %d opens: %s', (v, f, open) => {
    expect(swipeEndsOpen(v, f)).toBe(open);
  });
});
