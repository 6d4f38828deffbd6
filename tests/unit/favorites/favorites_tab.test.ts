/*
 * Drives the state object behind the Favorites tab without rendering it, using in-memory files,
 * clipboard and toasts and a fake native speed-test host. A test stores records, opens the tab,
 * calls an action or sends host events, and then compares what the tab shows with what the store
 * and the speed cache hold. Those two may differ during a batch, since results are shown at once
 * but written in groups. Work that nobody awaits is given time by flush, so assertions on its
 * effects come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, type MethodCall } from '../../../src/core/channel/method_channel';
import { HiveService } from '../../../src/core/database/hive_service';
import { services } from '../../../src/core/services/service_scope';
import { nodeKey } from '../../../src/core/utils/node_key';
import { FavoriteProxy, FavoritesRepository, HistoryRepository } from '../../../src/features/favorites';
import { _getProtocolColor } from '../../../src/features/favorites/screens/favorites_screen';
import { _FavoritesScreenState, batchProgressText, batchWriteDelayMs, batchWriteWindow, sortFavoritesByLatency, type FavoriteAnnotations } from '../../../src/features/favorites/screens/favorites_screen_state';
import { NodeAnnotation, NodeTag } from '../../../src/features/node_tags';
import { NativeSpeedTestService, SPEED_TEST_CHANNEL, SpeedCache } from '../../../src/features/speedtest';
import { S } from '../../../src/generated/l10n';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';

const s = new S();
/**
 * The name is reduced to letters and digits for the host and kept whole in the fragment, so "🇩🇪
 * Berlin" gives berlin.example and still parses back to its full name.
 */
const link = (name: string) => `trojan://pw@${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.example:443#${encodeURIComponent(name)}`;

/** The host's speed-test side: single measurements wait for the test to answer them; batch calls are recorded. */
class Host {
  readonly calls: MethodCall[] = [];
  /**
   * Resolvers of measurements not answered yet, oldest first.
   */
  readonly pending: ((reply: Record<string, unknown>) => void)[] = [];
  /**
   * Set to false to make the host refuse a batch start.
   */
  startAnswer = true;
  readonly channel: MethodChannel;

  constructor(native: ConstructorParameters<typeof MethodChannel>[1]) {
    this.channel = new MethodChannel(SPEED_TEST_CHANNEL, native);
    this.channel.setMethodCallHandler((call) => {
      this.calls.push(call);
      // The promise stays open until the test calls the stored function, which leaves time to look
      // at the spinning state.
      if (call.method === 'measureDelayWithIP') return new Promise((resolve) => this.pending.push((reply) => resolve(JSON.stringify(reply))));
      if (call.method === 'startFullBatchMeasure') return this.startAnswer;
      return true;
    });
  }

  /**
   * Leaves out the setup call, so that tests can compare the list of measuring calls exactly.
   */
  methods = () => this.calls.map((c) => c.method).filter((m) => m !== 'initIP2Region');
  progress = (index: number, delay: number, completed: number, countryCode = '') => this.channel.invokeMethod('onFullProgress', { index, delay, completed, countryCode });
  complete = () => this.channel.invokeMethod('onComplete');
}

/**
 * Gives pending promises and timers twenty turns of the event loop. The whole wait must stay
 * shorter than batchWriteDelayMs, because some tests assert after it that a short window has not
 * been written yet.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

let host: Host;
let toast: MemoryToast;
let clipboard: MemoryClipboard;
let files: MemoryFiles;
/**
 * Kept here so that afterEach can dispose of it. The sorting tests open no tab, hence the null.
 */
let tab: _FavoritesScreenState | null = null;

beforeEach(async () => {
  files = new MemoryFiles();
  // Set before HiveService.init, so that the boxes open on these files and failNext can break
  // their writes.
  filesPort.set(files);
  await HiveService.init();
  toast = new MemoryToast();
  toastPort.set(toast);
  clipboard = new MemoryClipboard();
  clipboardPort.set(clipboard);
  const [app, native] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  host = new Host(native);
});
afterEach(() => tab?.dispose());

/** The favourite of a name's link, as `fromUri` makes it, with the given extras. */
function favoriteOf(name: string, extra: { addedAt?: Date; location?: string | null } = {}): FavoriteProxy {
  const f = FavoriteProxy.fromUri(link(name));
  return new FavoriteProxy({ uri: f.uri, protocol: f.protocol, name: f.name, server: f.server, port: f.port, country: f.country, ...extra });
}

/** Stores favourites added one second apart, the last newest, and opens the tab over them. */
async function openTab(names: string[], annotations?: FavoriteAnnotations): Promise<_FavoritesScreenState> {
  // The records are stored before initState, which loads them; the flush lets the rest of the
  // start-up finish. The tab then lists the last name first: A, B opens as B, A.
  const repo = new FavoritesRepository();
  for (const [i, name] of names.entries()) await repo.add(favoriteOf(name, { addedAt: new Date(1_700_000_000_000 + i * 1000) }));
  tab = new _FavoritesScreenState(() => s, services(), annotations);
  tab.initState();
  await flush();
  return tab;
}

const shown = (t: _FavoritesScreenState) => t._favorites.map((f) => f.name);
/**
 * Reads through a new repository rather than from the tab, so it tells what was really written.
 */
const stored = (name: string) => new FavoritesRepository().getAll().find((f) => f.name === name)!;
/**
 * Makes the next append or truncate of one box's file fail. Arm it after the setup writes, or one
 * of those would use it up.
 */
const failNext = (box: string, op: 'append' | 'truncate' = 'append') => files.failNext(op, { pathEndsWith: `${box}.tbox`, error: new Error('disk full') });

describe('favourites order and header', () => {
  const fav = (name: string, latency: number | null) => new FavoriteProxy({ uri: name, protocol: 'ss', name, server: 'h', port: 1, latency });

  // Zero counts as a real measurement, so F comes first, then 120 and 300. Failures are not
  // ordered among themselves: -1 stays before -5 because C stood before E.
  it.each([
    ['measured fastest first, then untested, then failed in their order', [['A', 300], ['B', null], ['C', -1], ['D', 120], ['E', -5], ['F', 0]], ['F', 'D', 'A', 'B', 'C', 'E']],
    ['a measured 99999 ties with untested and keeps its place', [['U', null], ['M', 99999], ['X', 50]], ['X', 'U', 'M']],
    ['nothing measured keeps the order', [['A', null], ['B', null]], ['A', 'B']],
  ] as const)('%s', (_name, rows, expected) => {
    const list = rows.map(([n, l]) => fav(n, l));
    // Sorts the array in place.
    sortFavoritesByLatency(list);
    expect(list.map((f) => f.name)).toEqual(expected);
  });

  it.each([
    [3, 12, '3/12'],
    [0, 5, '0/5'],
    [12, 12, '12/12'],
  ])('progress %d of %d reads %s', (done, total, text) => {
    expect(batchProgressText(done, total)).toBe(text);
  });

  // An unknown protocol gets the same colour as VMESS, and a bare "socks" falls into that case
  // too, unlike socks4 and socks5.
  it.each([
    ['ss', 0xff06b6d4],
    ['VMESS', 0xff8b5cf6],
    ['https', 0xff22c55e],
    ['socks4', 0xff8d6e63],
    ['socks5', 0xfff59e0b],
    ['socks', 0xff8b5cf6],
    ['unknown', 0xff8b5cf6],
  ])('protocol %s has dot colour %s', (protocol, color) => {
    expect(_getProtocolColor(protocol)).toBe(color);
  });
});

describe('loading', () => {
  it('fills an untested favourite from the speed cache without writing the store, and reloads on changes from elsewhere', async () => {
    // The cache is filled before the tab opens, because the tab looks there for records that have
    // no latency.
    await SpeedCache.set(link('A'), 140, { location: '🇯🇵 Japan', countryCode: 'JP', city: 'Tokyo' });
    const t = await openTab(['A', 'B']);
    expect(shown(t)).toEqual(['B', 'A']);
    // Shown beside the record, which keeps what the store holds.
    const a = t._favorites[1];
    // The displayed location joins the cached location and city, while the record's own latency
    // and location stay null.
    expect([t.latencyOf(a), t._locationOf(a), a.latency, a.location]).toEqual([140, '🇯🇵 Japan Tokyo', null, null]);
    // The spy starts after the setup, so a count of 0 means that neither showing the cached value
    // nor reloading wrote a record back.
    const put = vi.spyOn(HiveService.favorites, 'put');
    await new FavoritesRepository().addFromUri(link('C'));
    await flush();
    expect([shown(t)[0], put.mock.calls.length]).toEqual(['C', 0]);
  });

  it('shows annotations only once the tags are ready, with deleted tags left out', async () => {
    // init hands its resolver to the test, which then decides when the tags become ready.
    let ready!: () => void;
    const tag = new NodeTag({ id: 't1', name: 'Fast', colorValue: 0xff10b981, sortOrder: 0 });
    // The annotation is filed under nodeKey of the link, not under the link itself. The id "gone"
    // has no tag behind it and must disappear from the resolved list.
    const note = new NodeAnnotation({ nodeId: nodeKey(link('A')), note: 'n', tagIds: ['gone', 't1'], customName: 'Mine', isPinned: true, rating: 4 });
    const annotations: FavoriteAnnotations = {
      init: () => new Promise((r) => (ready = r)),
      getAnnotation: (key) => (key === note.nodeId ? note : null),
      getTag: (id) => (id === 't1' ? tag : null),
    };
    const t = await openTab(['A'], annotations);
    expect(t._getAnnotation(link('A'))).toBeNull();
    ready();
    await flush();
    expect(t._getAnnotation(link('A'))?.customName).toBe('Mine');
    expect(t._resolveTags(t._getAnnotation(link('A'))).map((x) => x.name)).toEqual(['Fast']);
    expect(t._resolveTags(new NodeAnnotation({ nodeId: 'x', note: '', tagIds: ['gone'], isPinned: false }))).toEqual([]);
  });

  it('works without annotations when the tags cannot be opened', async () => {
    // The rejected init must not stop the tab from opening; the tags simply stay not ready.
    const t = await openTab(['A'], { init: () => Promise.reject(new Error('no')), getAnnotation: () => null, getTag: () => null });
    expect([t._tagsReady, t._getAnnotation(link('A'))]).toEqual([false, null]);
  });
});

describe('actions', () => {
  it('copies from a card, recording the link once a day', async () => {
    const t = await openTab(['A']);
    // The same link is copied twice, but the history gains one entry.
    await t._copyProxy(link('A'));
    await t._copyProxy(link('A'));
    await flush();
    expect([clipboard.text, toast.last, t._history.map((h) => [h.uri, h.action])]).toEqual([link('A'), s.copied, [[link('A'), 'copy']]]);
  });

  it('removes a favourite with every duplicate, and stars a history entry', async () => {
    const t = await openTab(['A', 'B']);
    // Writes straight to the box to get a second record of the same link; the removal below must
    // take both.
    await HiveService.favorites.add(FavoriteProxy.fromUri(link('A')));
    await t._removeFavorite(t._favorites.find((f) => f.name === 'A')!);
    expect([shown(t), toast.last]).toEqual([['B'], s.favorites_removed]);
    // Z is in the history only, so the first toggle has to create the favourite from its link and
    // the second removes it again.
    await new HistoryRepository().addFromUri(link('Z'), 'copy');
    await t._toggleFavorite(link('Z'));
    expect([t.isFavorite(link('Z')), toast.last, shown(t)[0]]).toEqual([true, s.favorites_added, 'Z']);
    await t._toggleFavorite(link('Z'));
    expect([t.isFavorite(link('Z')), toast.last]).toEqual([false, s.favorites_removed]);
  });

  it('clears the history, also when it is empty', async () => {
    const t = await openTab([]);
    await new HistoryRepository().addFromUri(link('A'), 'copy');
    await flush();
    expect(t._history).toHaveLength(1);
    await t._clearHistory();
    // The second call finds nothing to clear and must still succeed.
    await t._clearHistory();
    expect(t._history).toEqual([]);
  });

  // Each row names the box and file operation to break, the action, and what the tab must still
  // show: the state from before the action.
  it.each([
    ['a removal', 'favorites', 'append', (t: _FavoritesScreenState) => t._removeFavorite(t._favorites[0]), (t: _FavoritesScreenState) => shown(t), ['A']],
    ['a favourite toggled on', 'favorites', 'append', (t: _FavoritesScreenState) => t._toggleFavorite(link('Z')), (t: _FavoritesScreenState) => t.isFavorite(link('Z')), false],
    // A refused clear leaves the entries in the box: the list keeps them.
    ['clearing the history', 'history', 'truncate', (t: _FavoritesScreenState) => t._clearHistory(), (t: _FavoritesScreenState) => t._history.length, 1],
  ] as const)('a refused write of %s shows an error, not success', async (_name, box, op, act, seen, expected) => {
    const t = await openTab(['A']);
    // Gives the clearing case an entry to keep.
    await new HistoryRepository().addFromUri(link('H'), 'copy');
    await flush();
    // Drops earlier toasts, so toast.last can come only from the action under test.
    toast.shown.length = 0;
    failNext(box, op);
    await act(t);
    await flush();
    expect([toast.last, seen(t)]).toEqual([s.error_page_title, expected]);
  });

  it('a refused clipboard write says so, and no copy enters the history', async () => {
    const t = await openTab(['A']);
    clipboard.failWrites = new Error('write permission denied');
    await t._copyProxy(link('A'));
    await flush();
    // The history must depend on the clipboard write having succeeded, so both stay empty here.
    expect([clipboard.text, toast.last, t._history.length]).toEqual([null, s.error_page_title, 0]);
  });

  it('a refused history write of a copy shows an error after the copy', async () => {
    const t = await openTab(['A']);
    failNext('history');
    await t._copyProxy(link('A'));
    await flush();
    // The copy comes first and is not undone: the clipboard holds the link even though the last
    // toast reports the error.
    expect([clipboard.text, toast.last]).toEqual([link('A'), s.error_page_title]);
  });
});

describe('single measurement', () => {
  // Waits for exactly one open measurement and removes it on answering, so the helper can be used
  // again for a second tap.
  const answer = async (reply: Record<string, unknown>) => {
    // The first measurement loads the configuration generator on the way.
    await vi.waitFor(() => expect(host.pending).toHaveLength(1));
    host.pending.shift()!(reply);
  };

  it('spins while it runs, then stores latency, test time and location in the favourite and the cache', async () => {
    const t = await openTab(['A']);
    // Not awaited: the run cannot end before the host answers.
    const run = t._testLatency(t._favorites[0]);
    // -2 marks a running measurement. It has to be set before the first await, as it is read right
    // after the call.
    expect(t._testingLatency.get(link('A'))).toBe(-2);
    // The country code is left empty on purpose: both the flag and the cached JP must then come
    // from the country name.
    await answer({ delay: 88, country: 'Japan', countryCode: '', city: 'Osaka' });
    await run;
    const f = stored('A');
    expect([t._testingLatency.size, f.latency, f.lastTestedAt !== null, f.location]).toEqual([0, 88, true, '🇯🇵 Japan Osaka']);
    expect([SpeedCache.get(link('A'))?.latency, SpeedCache.get(link('A'))?.countryCode]).toEqual([88, 'JP']);
  });

  // A failure brings no country from the host. The flag in the name then supplies Germany; without
  // a hint the old location must not be erased.
  it.each([
    ['a flag in the name stores it with the country', '🇩🇪 Berlin', null, '🇩🇪 Germany'],
    ['no country hint keeps the stored location', 'Plain', 'Somewhere', 'Somewhere'],
  ])('a failed measurement: %s', async (_name, name, before, location) => {
    const repo = new FavoritesRepository();
    await repo.add(favoriteOf(name, { location: before }));
    // Built by hand because openTab stores no location. The list is read straight after initState,
    // so it has to be loaded by then without a flush.
    tab = new _FavoritesScreenState(() => s, services());
    tab.initState();
    const run = tab._testLatency(tab._favorites[0]);
    await answer({ delay: -1 });
    await run;
    // The failure is recorded as -1 in both the store and the cache.
    expect([stored(name).latency, stored(name).location, SpeedCache.get(link(name))?.latency]).toEqual([-1, location, -1]);
  });
  it.each([
    ['the store refuses the result', 'store'],
    ['the service fails the call', 'service'],
  ] as const)('when %s the card stops spinning, says so, and the next tap measures again', async (_name, fault) => {
    const t = await openTab(['A']);
    // Either fault hits one call only: the write after a good answer, or the measurement itself.
    const refusal =
      fault === 'store'
        ? vi.spyOn(FavoritesRepository.prototype, 'updateLatencies').mockRejectedValueOnce(new Error('disk full'))
        : vi.spyOn(NativeSpeedTestService.instance, 'measureDelayWithIP').mockRejectedValueOnce(new Error('channel closed'));
    const first = t._testLatency(t._favorites[0]);
    // When the service call is mocked, no request reaches the host, so waiting for one would time
    // out.
    if (fault === 'store') await answer({ delay: 88 });
    await first;
    expect([t._testingLatency.size, toast.last]).toEqual([0, s.error_page_title]);
    // The real method is back before the second tap, which must run through to a stored 61.
    refusal.mockRestore();
    const second = t._testLatency(t._favorites[0]);
    expect(t._testingLatency.get(link('A'))).toBe(-2);
    await answer({ delay: 61 });
    await second;
    expect([t._testingLatency.size, stored('A').latency]).toEqual([0, 61]);
  });
});

describe('Test All', () => {
  it('counts from 0/5, shows each result at once, writes them in one batch at completion, and sorts', async () => {
    const t = await openTab(['A', 'B', 'C', 'D', 'E']);
    // Not awaited, to check that the running state and the count of 0 are set before the first
    // asynchronous step.
    const start = t._testAllLatencies();
    expect([t._isTestingAll, batchProgressText(t._completedCount, t._favorites.length)]).toEqual([true, '0/5']);
    await start;
    const putAll = vi.spyOn(HiveService.favorites, 'putAll');
    const put = vi.spyOn(HiveService.favorites, 'put');
    // Handed over newest first: E D C B A.
    for (const [i, ms] of [300, -1, 100, 200].entries()) await host.progress(i, ms, i + 1);
    await flush();
    // The latencies are shown at once, and A is still untested because no result has come for
    // index 4.
    expect([t._completedCount, t._favorites.map((f) => t.latencyOf(f))]).toEqual([4, [300, -1, 100, 200, null]]);
    // Four results are fewer than a full window, so neither the store nor the cache has them yet.
    expect([stored('E').latency, SpeedCache.get(link('C')), putAll.mock.calls.length]).toEqual([null, null, 0]);
    expect(shown(t)).toEqual(['E', 'D', 'C', 'B', 'A']);
    await host.complete();
    await flush();
    // Completion writes the rest and then sorts: C 100, B 200, E 300, untested A, failed D.
    expect([t._isTestingAll, t._completedCount, shown(t)]).toEqual([false, 0, ['C', 'B', 'E', 'A', 'D']]);
    expect([stored('E').latency, stored('D').latency, stored('B').latency, SpeedCache.get(link('C'))?.latency]).toEqual([300, -1, 200, 100]);
    // One putAll with four records and no single put: the batch is one write, not four.
    expect([putAll.mock.calls.map((c) => (c[0] as Map<unknown, unknown>).size), put.mock.calls.length]).toEqual([[4], 0]);
  });

  it('writes a full window of results at once, and a window left short after a pause', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const t = await openTab(names);
    await t._testAllLatencies();
    const putAll = vi.spyOn(HiveService.favorites, 'putAll');
    // Sends seven results, one more than a window holds: index i gets 10 * (i + 1), so B at index
    // 5 has 60 and A at index 6 has 70.
    for (let i = 0; i < batchWriteWindow + 1; i++) await host.progress(i, 10 * (i + 1), i + 1);
    await flush();
    // Newest first: G is index 0, A the last.
    expect([putAll.mock.calls.length, stored('B').latency, stored('A').latency]).toEqual([1, 60, null]);
    // No further event is sent, so only the pause timer can write A.
    await vi.waitFor(() => expect(stored('A').latency).toBe(70), { timeout: batchWriteDelayMs * 4 });
    // The writes hold 6 and then 1 record, and the batch is still running, as no completion was
    // sent.
    expect([putAll.mock.calls.map((c) => (c[0] as Map<unknown, unknown>).size), SpeedCache.get(link('A'))?.latency, t._isTestingAll]).toEqual([[6, 1], 70, true]);
  });

  it('a second run maps results to the sorted list it started with, shown in that order until its end', async () => {
    const t = await openTab(['A', 'B', 'C']);
    await t._testAllLatencies();
    for (const [i, ms] of [300, 200, 100].entries()) await host.progress(i, ms, i + 1);
    await host.complete();
    await flush();
    // The first run began as C, B, A and got 300, 200, 100, so its end turns the order round.
    expect(shown(t)).toEqual(['A', 'B', 'C']);
    await t._testAllLatencies();
    // In the second run index 0 is A. A mapping left over from the first run would have given 999
    // to C.
    await host.progress(0, 999, 1);
    // Index 7 lies outside the three favourites. It is ignored and not counted, although the host
    // reports 2 completed.
    await host.progress(7, 5, 2);
    await flush();
    const a = t._favorites[0];
    expect([t.latencyOf(a), stored('C').latency, shown(t), t._completedCount]).toEqual([999, 300, ['A', 'B', 'C'], 1]);
    await host.complete();
    await flush();
    // The sort at the end puts A last: B 200, C 300, A 999.
    expect([stored('A').latency, shown(t)]).toEqual([999, ['B', 'C', 'A']]);
  });

  it('counts a favourite the app makes no configuration for as failed at once, so the count reaches the end', async () => {
    const repo = new FavoritesRepository();
    // This link is one the app builds no configuration for. Its date puts it between C and A, so
    // that the indexes sent to the host and the places in the list differ.
    const reality = FavoriteProxy.fromUri('vless://6f1c3c9e-2f6d-4b8e-9a31-5d7e0c2b4a10@r.example:443?security=reality&pbk=k&sni=x#R');
    await repo.add(favoriteOf('A', { addedAt: new Date(1_700_000_000_000) }));
    await repo.add(new FavoriteProxy({ uri: reality.uri, protocol: reality.protocol, name: reality.name, server: reality.server, port: reality.port, country: reality.country, addedAt: new Date(1_700_000_001_000) }));
    await repo.add(favoriteOf('C', { addedAt: new Date(1_700_000_002_000) }));
    const t = new _FavoritesScreenState(() => s, services());
    tab = t;
    t.initState();
    await flush();
    expect(shown(t)).toEqual(['C', 'R', 'A']);
    await t._testAllLatencies();
    await flush();
    // R is counted before the host has reported anything.
    expect(t._completedCount).toBe(1);
    const sent = JSON.parse((host.calls.find((c) => c.method === 'startFullBatchMeasure')!.arguments as Record<string, string>).configsJson) as string[];
    // Only C and A are sent, so the host's index 1 means A, the third favourite. Results must be
    // mapped through the sent list.
    expect(sent).toHaveLength(2);
    await host.progress(0, 120, 1);
    await host.progress(1, 80, 2);
    await flush();
    // The host's 2 completed and the one failed in advance make 3/3, with R at -1.
    expect([batchProgressText(t._completedCount, t._favorites.length), t._favorites.map((f) => t.latencyOf(f))]).toEqual(['3/3', [120, -1, 80]]);
    await host.complete();
    await flush();
    expect([stored('R').latency, stored('C').latency, stored('A').latency]).toEqual([-1, 120, 80]);
  });

  it('a start the service refuses leaves the running state at once, with a toast', async () => {
    host.startAnswer = false;
    const t = await openTab(['A']);
    await t._testAllLatencies();
    // The host answered false, so no completion event will come; the tab has to leave the running
    // state by itself.
    expect([t._isTestingAll, t._completedCount, toast.last]).toEqual([false, 0, s.speedtest_no_nodes]);
  });

  it('a tap while running cancels its own batch; results that came before stay', async () => {
    const t = await openTab(['A', 'B']);
    await t._testAllLatencies();
    // Index 0 is B, the newest.
    await host.progress(0, 50, 1);
    await flush();
    await t._cancelSpeedTest();
    // The single result was still waiting for its window, so cancelling has to write it. The host
    // is told to stop once.
    expect([t._isTestingAll, stored('B').latency, host.methods()]).toEqual([false, 50, ['startFullBatchMeasure', 'cancelMeasure']]);
  });

  it("another screen's batch changes no favourite, cache entry or counter, is not cancelled, and its end sorts the list", async () => {
    const t = await openTab(['A', 'B']);
    // Gives A a latency without sorting the list, so the order change at the end can be seen.
    await new FavoritesRepository().updateLatency(link('A'), 40, '');
    await flush();
    // The second argument marks who owns the batch. This object is not the tab, so the tab must
    // treat the events as foreign.
    const other = {};
    await NativeSpeedTestService.instance.startFullBatchMeasure([link('A'), link('B')], other);
    await host.progress(0, 777, 1);
    await flush();
    expect([stored('B').latency, SpeedCache.get(link('B')), t._completedCount, shown(t)]).toEqual([null, null, 0, ['B', 'A']]);
    // The tab has no batch of its own, so this must send nothing to the host.
    await t._cancelSpeedTest();
    expect(host.methods()).toEqual(['startFullBatchMeasure']);
    await host.complete();
    await flush();
    // The end of the foreign batch still sorts: A with 40 moves before the untested B.
    expect(shown(t)).toEqual(['A', 'B']);
  });

  it("a batch of this tab replaced by another screen's ends with that batch, and none of its events apply", async () => {
    const t = await openTab(['A', 'B']);
    await t._testAllLatencies();
    // A new owner takes over the service while the tab's own batch is open.
    await NativeSpeedTestService.instance.startFullBatchMeasure([link('B')], {});
    await host.progress(0, 10, 1);
    await flush();
    // The result is not applied, yet the tab still counts as testing until the completion event
    // arrives.
    expect([t._isTestingAll, stored('B').latency]).toEqual([true, null]);
    await host.complete();
    await flush();
    expect(t._isTestingAll).toBe(false);
  });
});
