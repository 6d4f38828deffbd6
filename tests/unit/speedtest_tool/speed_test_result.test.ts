/*
 * Drives the state behind the speed-test result screen without drawing anything. Before each test,
 * in-memory files, toast, clipboard and messenger are put on their ports, and a host on the native
 * end keeps each measurement pending until the test answers it. Tests thereby decide when a window
 * of measurements ends, then look at the rows, the counter, the toasts and the calls the host
 * received. They go from single rows through whole runs to opening, leaving, favourites and
 * annotations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { services } from '../../../src/core/services/service_scope';
import { nodeKey } from '../../../src/core/utils/node_key';
import { FavoritesRepository } from '../../../src/features/favorites';
import { NodeAnnotation, NodeTag, TagsRepository, tagsRepositoryKey } from '../../../src/features/node_tags';
import { NativeSpeedTestService, SpeedCache } from '../../../src/features/speedtest';
import { compareDelays, latencyState, SpeedTestItem } from '../../../src/features/speedtest_tool/screens/speed_test_item';
import { _SpeedTestResultScreenState, autoStartMs } from '../../../src/features/speedtest_tool/screens/speed_test_result_state';
import { S } from '../../../src/generated/l10n';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { SpeedTestHost } from '../../fixtures/speed_test_host';

const s = new S();
const link = (name: string) => `trojan://pw@${name.toLowerCase()}.example:443#${name}`;
/**
 * links(3) gives N0, N1 and N2 on the servers n0.example, n1.example and n2.example.
 */
const links = (n: number) => Array.from({ length: n }, (_, i) => link(`N${i}`));

/** Names the pending measurements by their server and answers them all at once. */
class Host extends SpeedTestHost {
  inFlight = () => this.pending.map((p) => nameOf(p.link));
  /** Answers every pending measurement by name (a missing name answers -1). */
  async answer(delays: Record<string, number> = {}): Promise<void> {
    // Empties the list before answering, so measurements started in response wait for the next
    // call instead of being answered here.
    const now = this.pending.splice(0);
    now.forEach((p) => p.answer(delays[nameOf(p.link)] ?? -1));
    await flush();
  }
}

/**
 * Takes the text before the first dot and undoes the lower-casing done by link: "n3.example" gives
 * N3.
 */
const nameOf = (address: string) => address.split('.')[0].toUpperCase();

/**
 * Thirty timer turns in a row let chains of promises and messenger replies settle. They need real
 * timers: with fake ones this would hang, so the tests that fake time advance the clock instead
 * and answer pending measurements directly.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

let host: Host;
let toast: MemoryToast;
let clipboard: MemoryClipboard;

// The files port has to be set before HiveService.init, and the messenger pair has to exist before
// the host that listens on its native end.
beforeEach(async () => {
  filesPort.set(new MemoryFiles());
  await HiveService.init();
  toast = new MemoryToast();
  toastPort.set(toast);
  clipboard = new MemoryClipboard();
  clipboardPort.set(clipboard);
  const [app, native] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  host = new Host(native);
});
afterEach(() => vi.useRealTimers());

/**
 * services() is read at this call, so a test that replaces a provider has to do it before building
 * the screen.
 */
function screen(l: readonly string[]): _SpeedTestResultScreenState {
  return new _SpeedTestResultScreenState(l, () => s, services());
}

/**
 * Lists names in the present row order, which is how the tests see sorting.
 */
const names = (st: _SpeedTestResultScreenState) => st._items.map((r) => r.uri.split('#')[1]);
const delays = (st: _SpeedTestResultScreenState) => st._items.map((r) => r.delay);

describe('a row', () => {
  // The badge is the first four letters of the protocol, so SHADOWSOCKS gives SHAD and FOO stays
  // whole. The name comes from the decoded fragment, then from address and port; text that is no
  // URI is shown itself, cut after 50 characters.
  it.each([
    ['a remark', 'trojan://pw@h.example:443#Tokyo%20A', 'Tokyo A', 'TROJAN', 'TROJ'],
    ['no remark: address and port', 'trojan://pw@h.example:443', 'h.example:443', 'TROJAN', 'TROJ'],
    ['shadowsocks', 'ss://YWVzLTEyOC1nY206cHc@c.example:8388#C', 'C', 'SHADOWSOCKS', 'SHAD'],
    ['https', 'https://h.example:443#W', 'W', 'HTTPS', 'HTTP'],
    ['socks5', 'socks5://h.example:1080#K', 'K', 'SOCKS5', 'SOCK'],
    ['unparsable with a fragment: decoded', 'foo://%zz#caf%C3%A9%20bar', 'café bar', 'FOO', 'FOO'],
    ['unparsable, bad percent-encoding: raw', 'foo://x#50%zz', '50%zz', 'FOO', 'FOO'],
    ['no URI at all, 50 characters: whole', 'x'.repeat(50), 'x'.repeat(50), '', ''],
    ['no URI at all, 51 characters: cut', 'y'.repeat(51), `${'y'.repeat(50)}...`, '', ''],
  ])('%s', (_name, uri, displayName, protocol, badge) => {
    const row = new SpeedTestItem(uri);
    expect([row.displayName, row.protocol, row.protocolBadge]).toEqual([displayName, protocol, badge]);
  });

  // The colour passed in comes back for a scheme without a colour of its own and for text without
  // a scheme.
  it.each([
    ['vmess://x', 0xff8b5cf6],
    ['ss://YWVzLTEyOC1nY206cHc@c.example:8388', 0xff06b6d4],
    ['socks://h:1', 0xfff59e0b],
    ['hysteria2://h:1', 0xff000001],
    ['nonsense', 0xff000001],
  ])('%s is drawn in %s', (uri, color) => {
    expect(new SpeedTestItem(uri).protocolColorOf(0xff000001)).toBe(color);
  });

  // Zero is a real measurement, so the state has to be told by comparing with null and by sign; a
  // truthiness test would show 0 as waiting.
  it.each([
    [{ delay: null, isTesting: false }, 'waiting'],
    [{ delay: null, isTesting: true }, 'testing'],
    [{ delay: -1, isTesting: false }, 'failed'],
    [{ delay: -3, isTesting: false }, 'failed'],
    [{ delay: 0, isTesting: false }, 'measured'],
  ])('%j reads %s', (fields, state) => {
    expect(latencyState(Object.assign(new SpeedTestItem('x'), fields))).toBe(state);
  });

  // Measured delays come first in rising order, then failures, then rows not measured. Plain
  // numeric sorting would put -3 ahead of 40.
  it.each([
    ['measured, failed, waiting', [120, null, -3, 40, null], [40, 120, -3, null, null]],
    ['a failed -1 is no longer waiting', [120, null, -1, 40], [40, 120, -1, null]],
  ])('sorts %s', (_name, input, expected) => {
    expect([...input].sort(compareDelays)).toEqual(expected);
  });
});

describe('runs in windows of six', () => {
  // 14 rows run as windows of 6, 6 and 2, so the counter reads 6, 12 and 14. With no rows there is
  // no window and the run ends by itself.
  it.each([
    [0, []],
    [6, [6]],
    [12, [6, 12]],
    [14, [6, 12, 14]],
  ])('%i rows: the counter after each window %j', async (n, counts) => {
    const st = screen(links(n));
    const run = st._startBatchSpeedTest();
    const seen: number[] = [];
    for (let w = 0; w < counts.length; w++) {
      // Waits on the state rather than a count of turns: the speed-cache writes between windows take real turns.
      await vi.waitFor(() => expect(host.inFlight()).toEqual(links(n).slice(w * 6, w * 6 + 6).map((l) => l.split('#')[1])));
      await vi.waitFor(() => expect(st._items.filter((r) => r.isTesting)).toHaveLength(host.inFlight().length));
      // Answers all but the last measurement; the splice below then removes the answered ones,
      // leaving the slowest in pending.
      host.pending.slice(0, -1).forEach((p) => p.answer(50));
      host.pending.splice(0, host.pending.length - 1);
      await flush();
      // The next window waits for the slowest of this one.
      expect(host.inFlight()).toHaveLength(1);
      // Without a name the last one answers -1, which shows that a failure moves the counter just
      // as a success does.
      await host.answer();
      seen.push(st._completedCount);
    }
    await run;
    expect(seen).toEqual(counts);
    expect(st._isTesting).toBe(false);
    expect(host.methods().filter((m) => m === 'measureDelay')).toHaveLength(n);
  });

  it('a failed node ends failed, never waiting; the speed cache gets every result', async () => {
    const st = screen(links(3));
    const run = st._startBatchSpeedTest();
    await flush();
    expect(st._items.map(latencyState)).toEqual(['testing', 'testing', 'testing']);
    // N1 is not named and so answers -1, while N2 answers -5. Both codes reach the cache as they
    // came.
    await host.answer({ N0: 80, N2: -5 });
    await run;
    expect(st._items.map(latencyState)).toEqual(['measured', 'failed', 'failed']);
    expect(links(3).map((l) => SpeedCache.get(l)?.latency)).toEqual([80, -1, -5]);
  });

  it('stop halts new windows at once; the window in flight still lands; restart measures again from waiting', async () => {
    const st = screen(links(8));
    // Set directly, because _toggleSort would also show a toast.
    st._sortByLatency = true;
    void st._startBatchSpeedTest();
    await flush();
    expect(host.inFlight()).toHaveLength(6);
    // The same method starts and stops: called while a run is active, it ends that run and
    // measures nothing.
    await st._startBatchSpeedTest();
    expect(st._isTesting).toBe(false);
    // The rows stop showing as testing at once, although six answers are still due.
    expect(st._items.every((r) => !r.isTesting)).toBe(true);
    await host.answer({ N0: 300, N1: 100 });
    expect(host.inFlight()).toEqual([]);
    expect(host.methods().filter((m) => m === 'measureDelay')).toHaveLength(6);
    // The stopped run sorted once its window was back.
    expect(names(st).slice(0, 2)).toEqual(['N1', 'N0']);

    const again = st._startBatchSpeedTest();
    await flush();
    // A restart clears the old delays, so the rows of the second window read as waiting and not
    // with their former results.
    expect(st._items.every((r) => r.delay === null || r.isTesting)).toBe(true);
    // The new run follows the order left by the sort, not the order in which the links were given.
    expect(host.inFlight()).toEqual(['N1', 'N0', 'N2', 'N3', 'N4', 'N5']);
    // Eight rows need two windows, of 6 and 2, hence two answers. With the 6 calls of the stopped
    // run that makes 14.
    await host.answer();
    await host.answer();
    await again;
    expect(host.methods().filter((m) => m === 'measureDelay')).toHaveLength(14);
  });

  it('a stopped run whose window returns after a restart neither sorts nor touches the new run', async () => {
    const st = screen(links(7));
    st._sortByLatency = true;
    void st._startBatchSpeedTest();
    await flush();
    // Takes the first run's six measurements out of pending, so that host.answer cannot reach them
    // and the test can answer them after the restart.
    const stale = host.pending.splice(0);
    await st._startBatchSpeedTest();
    void st._startBatchSpeedTest();
    await flush();
    expect(st._items.map((r) => r.delay)).toEqual(Array(7).fill(null));
    // The answers fall from 100 to 95, so N5 would move to the top if the stopped run still
    // sorted.
    stale.forEach((p, i) => p.answer(100 - i));
    await flush();
    // Late results land in their rows; the order and the new run's state stay as they were.
    expect(names(st)).toEqual(links(7).map((l) => l.split('#')[1]));
    expect(st._isTesting).toBe(true);
    expect(st._completedCount).toBe(0);
    expect(delays(st).slice(0, 2)).toEqual([100, 99]);
    // Only these answers belong to the new run, and they alone bring its counter from 0 to 6.
    await host.answer();
    await flush();
    expect(st._completedCount).toBe(6);
  });

  it('sorting during a run: results go to the rows measured, each row once', async () => {
    const st = screen(links(7));
    const run = st._startBatchSpeedTest();
    await flush();
    await host.answer({ N0: 500, N1: 20, N2: 300, N3: 10, N4: 400, N5: 200 });
    // Sorting falls between two windows. N6 is the one row without a delay and therefore goes
    // last, behind N0 with 500.
    st._toggleSort();
    expect(names(st)).toEqual(['N3', 'N1', 'N5', 'N2', 'N4', 'N0', 'N6']);
    expect(toast.last).toBe(s.speedtest_sorted);
    // The rows have moved since the run began, so a run going by position in the list could
    // measure one twice and miss another.
    await host.answer({ N6: 5 });
    await run;
    expect(names(st)[0]).toBe('N6');
    expect(host.calls.filter((c) => c.method === 'measureDelay')).toHaveLength(7);
    // Switching sorting off leaves the rows where they are; the original order does not come back.
    st._toggleSort();
    expect(toast.last).toBe(s.speedtest_unsorted);
    expect(names(st)[0]).toBe('N6');
  });

  it('a single measurement: skipped for a row in flight, re-sorts when sorting is on, leaves the counter', async () => {
    const st = screen(links(3));
    // With nothing measured yet, sorting leaves the order alone, so index 2 below is still N2.
    st._toggleSort();
    const one = st._testSingle(2);
    await flush();
    // The row is already in flight, so this second call must not send another request; the host
    // still sees one.
    void st._testSingle(2);
    await flush();
    expect(host.inFlight()).toEqual(['N2']);
    await host.answer({ N2: 42 });
    await one;
    expect(names(st)).toEqual(['N2', 'N0', 'N1']);
    // A single measurement is no run: it neither sets the running flag nor counts.
    expect([st._isTesting, st._completedCount]).toEqual([false, 0]);
  });
});

describe('opening and leaving', () => {
  it('the run starts by itself half a second after opening', async () => {
    vi.useFakeTimers();
    const st = screen(links(2));
    st.open();
    // Stops one millisecond short, so the next step shows that the run starts exactly at
    // autoStartMs.
    await vi.advanceTimersByTimeAsync(autoStartMs - 1);
    expect(st._isTesting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(st._isTesting).toBe(true);
  });

  it.each([
    ['still running', false],
    ['already over', true],
  ])('a run the user started within that half second is left alone when %s', async (_name, finish) => {
    vi.useFakeTimers();
    const st = screen(links(2));
    st.open();
    await vi.advanceTimersByTimeAsync(100);
    const run = st._startBatchSpeedTest();
    // Gives the two requests time to reach the host; before that there would be nothing in pending
    // to answer.
    await vi.advanceTimersByTimeAsync(10);
    if (finish) {
      host.pending.splice(0).forEach((p) => p.answer(10));
      await run;
    }
    // Passes the moment of the automatic start. If it still called the start method, it would stop
    // a run in progress, or measure both rows again after one that is over.
    await vi.advanceTimersByTimeAsync(autoStartMs);
    expect(st._isTesting).toBe(!finish);
    expect(host.methods().filter((m) => m === 'measureDelay')).toHaveLength(2);
  });

  it('closed within the first half second: nothing is measured', async () => {
    vi.useFakeTimers();
    const st = screen(links(2));
    st.open();
    await vi.advanceTimersByTimeAsync(200);
    st.dispose();
    // Twice the delay goes well past the point where the timer would have fired had dispose left
    // it running.
    await vi.advanceTimersByTimeAsync(2 * autoStartMs);
    expect(host.methods()).toEqual([]);
  });

  it("leaving mid-run starts no further window and leaves another screen's batch running", async () => {
    // Serves purely as an identity: the last expectation compares the batch owner with this very
    // object.
    const other = {};
    expect(await NativeSpeedTestService.instance.startFullBatchMeasure([link('B0')], other)).toBe(true);
    const st = screen(links(9));
    void st._startBatchSpeedTest();
    await flush();
    st.dispose();
    // The window of six gets its answers after dispose, which is the point where a live run would
    // request the remaining three rows.
    await host.answer();
    await flush();
    // Six of nine rows were measured, and the list contains no call that would stop the other
    // batch.
    expect(host.methods()).toEqual(['startFullBatchMeasure', ...Array(6).fill('measureDelay')]);
    expect(NativeSpeedTestService.instance.batchOwner).toBe(other);
  });
});

describe('card actions and annotations', () => {
  it('copy puts the whole link on the clipboard and writes no history', async () => {
    const st = screen([link('A')]);
    await st._copyUri(link('A'));
    expect([await clipboard.readText(), toast.last]).toEqual([link('A'), s.copied]);
    expect(HiveService.history.length).toBe(0);
  });

  it.each([
    ['saving', false],
    ['removing', true],
  ])('%s a favourite that the record store refuses: the star goes back and an error follows the toast', async (_name, saved) => {
    // Stored before the screen is built, so that the toggle removes the favourite instead of
    // adding it.
    if (saved) await new FavoritesRepository().addFromUri(link('A'));
    const st = screen([link('A')]);
    // Applies to the next append to the favourites file, so it has to come after the preparing
    // save above, which would otherwise use up the failure.
    (filesPort.get() as MemoryFiles).failNext('append', { pathEndsWith: 'favorites.tbox' });
    const version = st.version;
    await st._toggleFavorite(link('A'));
    // The star changes before the write has succeeded and is taken back when it fails. That makes
    // two steps of the version and two toasts, first the ordinary one and then the error.
    expect([st.isFavorite(link('A')), toast.shown.map((t) => t.text), st.version]).toEqual([
      saved,
      [saved ? s.favorites_removed : s.favorites_added, s.error_page_title],
      version + 2,
    ]);
  });

  it('favourite toggles with its toast', async () => {
    const st = screen([link('A')]);
    await st._toggleFavorite(link('A'));
    expect([st.isFavorite(link('A')), toast.last]).toEqual([true, s.favorites_added]);
    await st._toggleFavorite(link('A'));
    expect([st.isFavorite(link('A')), toast.last]).toEqual([false, s.favorites_removed]);
  });

  // Each row stores the same annotation, so what differs is whether it may be shown: it takes both
  // a favourite link and annotations that opened.
  it.each([
    ['a favourite, once the annotations are open', true, true, 'Mine', ['t1', 't3']],
    ['not a favourite', false, true, null, []],
    ['the annotations failed to open', true, false, null, []],
  ])('%s', async (_name, favourite, opens, customName, tagIds) => {
    const key = nodeKey(link('A'));
    await HiveService.store.box('node_tags').putAll(new Map([['t1', new NodeTag({ id: 't1', name: 'one', colorValue: 0xff00ff00, sortOrder: 0 })], ['t3', new NodeTag({ id: 't3', name: 'three', colorValue: 0xff0000ff, sortOrder: 1 })]]));
    // The tag ids stand in reverse sort order and include "gone", for which no tag is stored.
    // Resolving has to keep this order and skip the missing one.
    await HiveService.store.box('node_annotations').put(key, new NodeAnnotation({ nodeId: key, note: 'n', customName: 'Mine', isPinned: true, tagIds: ['t3', 'gone', 't1'] }));
    if (favourite) await new FavoritesRepository().toggle(link('A'));
    // Has to be provided before the screen is built. Since init rejects, _initTags must absorb the
    // error: awaiting it below would otherwise fail the row.
    if (!opens) services().provide(tagsRepositoryKey, () => Object.assign(new TagsRepository(), { init: () => Promise.reject(new Error('closed')) }));
    const st = screen([link('A')]);
    // Even an annotation already in the store stays hidden until _initTags has run.
    expect(st._getAnnotation(link('A'))).toBeNull();
    await st._initTags();
    const annotation = st._getAnnotation(link('A'));
    expect(annotation?.customName ?? null).toBe(customName);
    // Sorted here so the table can list ids alphabetically; the order itself is checked in the
    // next expectation.
    expect(st._resolveTags(annotation).map((t) => t.id).sort()).toEqual(tagIds);
    if (annotation) expect(st._resolveTags(annotation).map((t) => t.id)).toEqual(['t3', 't1']);
  });
});
