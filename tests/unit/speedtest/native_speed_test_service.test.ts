/*
 * Drives NativeSpeedTestService through an in-memory messenger pair: the service holds one end and
 * a scripted MethodChannel the other. Requests travel from the service to the script, which
 * records them and answers from a reply map; events travel back when a test invokes a method such
 * as onFullProgress on that same channel. A fresh pair is built before each test, so scripted
 * replies, the running batch and its owner do not carry over. Stream assertions wait for a timer
 * turn first, and a listener has to be attached before the event it expects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../src/core/channel/errors';
import { MethodChannel, type MethodCall } from '../../../src/core/channel/method_channel';
import { NativeSpeedTestService, SPEED_TEST_CHANNEL } from '../../../src/features/speedtest/native_speed_test_service';
import { FullSpeedTestResult, _countryCodeToFlag } from '../../../src/features/speedtest/models/speed_test_models';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { ProxyParser } from '../../../src/core/utils/proxy_parser';

/**
 * The union with unknown collapses to unknown, so the compiler accepts every value here; whether a
 * reply is a function is decided at run time by the handler.
 */
type Reply = unknown | ((call: MethodCall) => unknown);

/** The native side as a script: replies by method, and every call it received. */
class FakeNative {
  /**
   * Kept in order of arrival, which the tests about call sequences compare directly.
   */
  readonly calls: MethodCall[] = [];
  /**
   * A method without an entry is answered with true, so a test scripts only the replies that
   * matter to it.
   */
  readonly replies = new Map<string, Reply>();
  /**
   * Serves both directions: it receives the service's requests and lets a test send events to the
   * service.
   */
  readonly channel: MethodChannel;
  readonly service: NativeSpeedTestService;

  /**
   * Passing false leaves the native end without a handler, so requests from the service meet
   * nobody who could answer.
   */
  constructor(withHandler = true) {
    const [app, native] = createMemoryMessengerPair();
    this.channel = new MethodChannel(SPEED_TEST_CHANNEL, native);
    if (withHandler) {
      this.channel.setMethodCallHandler((call) => {
        // Recording comes before the reply is worked out, so a call whose scripted reply throws
        // still shows up in the list.
        this.calls.push(call);
        // Testing with has() rather than the fetched value lets a test script null as a real
        // answer instead of falling back to true.
        const r = this.replies.has(call.method) ? this.replies.get(call.method) : true;
        return typeof r === 'function' ? (r as (c: MethodCall) => unknown)(call) : r;
      });
    }
    this.service = new NativeSpeedTestService(app);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/**
 * A zero timer runs after the pending microtasks, so events still queued for stream listeners have
 * been handed over when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Stored as a reply, this is a function, so the handler calls it and the throw happens inside the
 * handler, which makes the call fail on the service's side.
 */
const errorEnvelope = () => {
  throw new PlatformException({ code: 'E', message: 'boom' });
};
/**
 * The given fields are spread last and override the defaults, so vmess({ net: 7 }) is a complete
 * link with exactly one member of the wrong type.
 */
const vmess = (fields: Record<string, unknown>) =>
  'vmess://' + Buffer.from(JSON.stringify({ add: 'h', port: 1, id: 'i', net: 'tcp', tls: '', host: '', path: '', ...fields })).toString('base64');
/**
 * The two usable links differ in protocol, so a test can tell from the configurations sent which
 * link each came from and in what order.
 */
const good = 'trojan://pw@h.example:443#a';
const good2 = 'vless://u@h2.example:443#b';

/**
 * Assigned only when a test starts. Tables for it.each are built earlier, so their entries may use
 * it only inside functions that run later.
 */
let native: FakeNative;
beforeEach(() => {
  native = new FakeNative();
});

describe('NativeSpeedTestService single measurements', () => {
  it('returns -1 without a call for a link no reader accepts', async () => {
    expect(await native.service.measureDelay('ssr://x')).toBe(-1);
    expect(await native.service.measureDelay(vmess({ net: 7 }))).toBe(-1);
    // An unusable link stops before the channel is touched; not even a preparatory call goes out.
    expect(native.calls).toEqual([]);
  });

  it.each([
    ['vless reality', 'vless://u@h:1?security=reality&pbk=k'],
    ['vless with a flow', 'vless://u@h:1?security=tls&flow=xtls-rprx-vision'],
    ['trojan xtls', 'trojan://pw@h:1?security=xtls'],
    ['vmess reality', vmess({ tls: 'reality' })],
  ])('never sends a %s node, whose secret the core would send in the clear', async (_name, link) => {
    expect(await native.service.measureDelay(link)).toBe(-1);
    expect((await native.service.measureDelayWithIP(link)).delay).toBe(-1);
    expect(await native.service.startFullBatchMeasure([link])).toBe(false);
    // initIP2Region is filtered out because it carries no node data and may be asked for before
    // the link is judged; no other call is tolerated.
    expect(native.methods().filter((m) => m !== 'initIP2Region')).toEqual([]);
  });

  it('parses each link once for the security check and the configuration together', async () => {
    // The spy observes parse calls made anywhere in the service, so a second reading of a link
    // would appear as an additional entry in the list below.
    const parse = vi.spyOn(ProxyParser, 'parse');
    try {
      await native.service.measureDelay(good);
      await native.service.measureDelayWithIP(vmess({}));
      await native.service.startFullBatchMeasure([good, good2, 'vless://u@h:1?security=reality', 'ssr://x']);
      // One entry for each single measurement and four for the batch, in list order. Refused and
      // unreadable links count too, since they must be read once to be judged.
      expect(parse.mock.calls.map((c) => c[0])).toEqual([good, vmess({}), good, good2, 'vless://u@h:1?security=reality', 'ssr://x']);
    } finally {
      // Restored even when an assertion fails, otherwise the spy would stay on the shared parser
      // for the tests that follow.
      parse.mockRestore();
    }
  });

  // Only a real number counts as a delay. The text '42' is not converted, and a failed call ends
  // in the same -1 as a null answer, so callers see no exception.
  it.each([
    ['an integer', 42, 42],
    ['null', null, -1],
    ['a text', '42', -1],
    ['an error envelope', errorEnvelope, -1],
  ])('measureDelay answered with %s gives %i', async (_name, reply, expected) => {
    native.replies.set('measureDelay', reply);
    expect(await native.service.measureDelay(good)).toBe(expected);
    expect(native.calls[0].arguments).toEqual({ config: expect.stringContaining('"trojan"'), testUrl: '' });
  });

  it('measureDelay without a native handler gives -1', async () => {
    const bare = new FakeNative(false);
    expect(await bare.service.measureDelay(good)).toBe(-1);
  });

  // Each row gives the reply, the delay and the location. Capitalised and lower-case keys both
  // count: Delay 120 wins over delay 300, while a null Delay falls through to 300. A member of the
  // wrong type spoils the whole record, so delay '120' also loses the country Japan, and a text
  // Index turns a valid delay of 5 into -1.
  it.each([
    ['the empty text', '', -1, ''],
    ['both delay keys', JSON.stringify({ Delay: 120, delay: 300, Country: 'Japan', city: 'Tokyo' }), 120, 'Japan Tokyo'],
    ['a null capitalised delay', JSON.stringify({ Delay: null, delay: 300 }), 300, ''],
    ['a delay as text', JSON.stringify({ delay: '120', country: 'Japan' }), -1, ''],
    ['an index as text', JSON.stringify({ delay: 5, Index: '1' }), -1, ''],
    ['a JSON array', '[1]', -1, ''],
    ['no JSON', '{', -1, ''],
    ['a number', 12, -1, ''],
    ['an error envelope', errorEnvelope, -1, ''],
  ])('measureDelayWithIP answered with %s', async (_name, reply, delay, location) => {
    native.replies.set('measureDelayWithIP', reply);
    const r = await native.service.measureDelayWithIP(good);
    expect([r.delay, r.location]).toEqual([delay, location]);
    // The region data is requested before the measurement, and exactly one measurement is sent
    // however its reply turns out.
    expect(native.methods()).toEqual(['initIP2Region', 'measureDelayWithIP']);
  });

  it('asks initIP2Region again after false, and never again once it said true', async () => {
    native.replies.set('initIP2Region', false);
    native.replies.set('measureDelayWithIP', '');
    await native.service.measureDelayWithIP(good);
    // An error counts like false: the service carries on with the measurement and asks again next
    // time.
    native.replies.set('initIP2Region', errorEnvelope);
    await native.service.measureDelayWithIP(good);
    native.replies.set('initIP2Region', true);
    await native.service.measureDelayWithIP(good);
    await native.service.measureDelayWithIP(good);
    expect(await native.service.initIP2Region()).toBe(true);
    // The three requests were answered false, error and true. The fourth measurement and the
    // direct call rely on the remembered true and send nothing.
    expect(native.methods().filter((m) => m === 'initIP2Region')).toHaveLength(3);
  });
});

describe('NativeSpeedTestService batches', () => {
  it.each([
    ['an empty list', []],
    ['links without configuration', ['ssr://x', vmess({ tls: false })]],
  ])('returns false and sends nothing for %s', async (_name, links) => {
    native.replies.set('initIP2Region', true);
    expect(await native.service.startFullBatchMeasure(links)).toBe(false);
    expect(native.methods().filter((m) => m !== 'initIP2Region')).toEqual([]);
    // A batch with nothing to send must not count as running, or it would wait for a completion
    // that the native side has no reason to report.
    expect(native.service.isRunning).toBe(false);
  });

  // The last two columns are caller positions: those failed locally and those sent. For the five
  // links, 0, 2 and 4 fail first as 0:-1:1, 2:-1:2 and 4:-1:3. Host index 0 with completed 1 then
  // becomes 1:10:4, and host index 1 with completed 2 becomes 3:11:5.
  it.each([
    ['some links', ['ssr://x', good, vmess({ host: 2 }), good2, 'vless://u@h:1?security=reality&pbk=k'], [0, 2, 4], [1, 3]],
    ['every link', ['ssr://x', vmess({ tls: false })], [0, 1], []],
  ])('reports %s without a configuration failed at once, each at its own position, then counts the host events after them', async (_name, links, unsent, sent) => {
    const owner = {};
    const seen: string[] = [];
    // Both listeners are attached before the start because the local failures are published during
    // it and are not replayed later.
    const subs = [
      native.service.fullProgressStream.listen((p) => seen.push(`${p.index}:${p.delay}:${p.completed}`)),
      native.service.fullProgressOf(owner).listen((p) => seen.push(`own ${p.index}`)),
    ];
    const started = await native.service.startFullBatchMeasure(links, owner);
    // With no configuration left to send the start reports false, yet the failures still reach the
    // listeners.
    expect(started).toBe(sent.length > 0);
    // The host knows only the configurations sent: its positions 0.. and its own counts.
    for (const [k] of sent.entries()) await native.channel.invokeMethod('onFullProgress', { index: k, delay: 10 + k, completed: k + 1, total: sent.length });
    await flush();
    subs.forEach((s) => s.cancel());
    expect(seen.filter((e) => !e.startsWith('own'))).toEqual([
      ...unsent.map((position, k) => `${position}:-1:${k + 1}`),
      ...sent.map((position, k) => `${position}:${10 + k}:${unsent.length + k + 1}`),
    ]);
    // The owner's view must show every position exactly once, local failures included, even if
    // nothing was sent. The default sort compares as text, which suits these single-digit
    // positions.
    expect(seen.filter((e) => e.startsWith('own')).map((e) => Number(e.slice(4))).sort()).toEqual(links.map((_, i) => i));
  });

  it('sends the configurations as one JSON array with concurrent 6, leaving out a broken vmess link only', async () => {
    expect(await native.service.startFullBatchMeasure([vmess({ path: 1 }), good, 'ssr://x', good2])).toBe(true);
    const call = native.calls.find((c) => c.method === 'startFullBatchMeasure')!;
    const args = call.arguments as Record<string, unknown>;
    expect([args.testUrl, args.concurrent]).toEqual(['', 6]);
    // The argument is JSON inside JSON: the outer array holds each configuration as its own text,
    // hence the second parse below.
    const configs = JSON.parse(args.configsJson as string) as string[];
    expect(configs.map((c) => JSON.parse(c).outbounds[0].protocol)).toEqual(['trojan', 'vless']);
  });

  it("maps progress positions back to the caller's list", async () => {
    await native.service.startFullBatchMeasure(['ssr://x', good, vmess({ host: 2 }), good2]);
    // Attached after the start, so the failures of positions 0 and 2 have already gone by and only
    // host events are collected.
    const seen: number[] = [];
    const sub = native.service.fullProgressStream.listen((p) => seen.push(p.index));
    const simple: number[] = [];
    const sub2 = native.service.progressStream.listen((p) => simple.push(p.index));
    for (const index of [1, 0, 5]) await native.channel.invokeMethod('onFullProgress', { index, delay: 10, completed: 1, total: 2 });
    await native.channel.invokeMethod('onProgress', { index: 0, delay: 10, completed: 1 });
    await flush();
    // Positions 1 and 3 were sent, so host index 1 means 3 and host index 0 means 1. Index 5 lies
    // past both and comes out as 7, outside the list of four, so it cannot be mistaken for one of
    // the caller's links.
    expect(seen).toEqual([3, 1, 7]);
    expect(simple).toEqual([1]);
    sub.cancel();
    sub2.cancel();
  });

  it('cancels a running batch before it starts the next; a start answered false stays running', async () => {
    native.replies.set('startFullBatchMeasure', false);
    expect(await native.service.startFullBatchMeasure([good])).toBe(false);
    // An answer of false is not treated like an error: the batch keeps its running state, which is
    // why the next start has to cancel first.
    expect(native.service.isRunning).toBe(true);
    native.replies.set('startFullBatchMeasure', true);
    expect(await native.service.startFullBatchMeasure([good2])).toBe(true);
    expect(native.methods().filter((m) => m !== 'initIP2Region')).toEqual(['startFullBatchMeasure', 'cancelMeasure', 'startFullBatchMeasure']);
  });

  it('clears the running flag on a failed start, a failed cancel and onComplete', async () => {
    native.replies.set('startFullBatchMeasure', errorEnvelope);
    expect(await native.service.startFullBatchMeasure([good])).toBe(false);
    expect(native.service.isRunning).toBe(false);
    native.replies.set('startFullBatchMeasure', true);
    await native.service.startFullBatchMeasure([good]);
    native.replies.set('cancelMeasure', errorEnvelope);
    // The caller learns that the cancel failed, but the service still gives the batch up; keeping
    // the flag would leave it set with no completion to clear it.
    expect(await native.service.cancelMeasure()).toBe(false);
    expect(native.service.isRunning).toBe(false);
    // Started again because the cancel has already cleared the flag; without this the check after
    // onComplete would pass without proving anything.
    await native.service.startFullBatchMeasure([good]);
    let completions = 0;
    const sub = native.service.completeStream.listen(() => completions++);
    expect(await native.channel.invokeMethod('onComplete')).toBeNull();
    await flush();
    expect([completions, native.service.isRunning]).toEqual([1, false]);
    sub.cancel();
  });

  it('without a native handler the start fails and leaves nothing running', async () => {
    const bare = new FakeNative(false);
    expect(await bare.service.startFullBatchMeasure([good])).toBe(false);
    expect(bare.service.isRunning).toBe(false);
  });
});

describe('NativeSpeedTestService batch ownership', () => {
  // Owners are told apart by identity, so two empty objects are enough to stand for two different
  // views.
  const favorites = {};
  const list = {};

  /** What each owner's views saw, as "p<index>" and "done". */
  function watch(owner: object) {
    // One array for all three streams keeps the order between them visible; simple progress is
    // noted as "s<index>" next to the two forms named above.
    const seen: string[] = [];
    const subs = [
      native.service.fullProgressOf(owner).listen((p) => seen.push(`p${p.index}`)),
      native.service.progressOf(owner).listen((p) => seen.push(`s${p.index}`)),
      native.service.completeOf(owner).listen(() => seen.push('done')),
    ];
    return { seen, cancel: () => subs.forEach((s) => s.cancel()) };
  }

  it("gives each owner its own batch's events, stamped when they arrived", async () => {
    const a = watch(favorites);
    const b = watch(list);
    await native.service.startFullBatchMeasure([good, good2], favorites);
    expect(native.service.batchOwner).toBe(favorites);
    await native.channel.invokeMethod('onFullProgress', { index: 1, delay: 10, completed: 1 });
    await native.channel.invokeMethod('onProgress', { index: 0, delay: 10, completed: 2 });
    // Delivered after the next batch began: still the first owner's.
    await native.channel.invokeMethod('onComplete');
    // No flush comes before this start, so the first batch's events may still be on their way when
    // the owner changes. They must not follow the new owner.
    await native.service.startFullBatchMeasure([good], list);
    await native.channel.invokeMethod('onFullProgress', { index: 0, delay: 10, completed: 1 });
    await flush();
    // Index 0 arrives in both batches but lands in a different view each time, because ownership
    // is fixed on arrival and not looked up at delivery.
    expect([a.seen, b.seen]).toEqual([['p1', 's0', 'done'], ['p0']]);
    expect(native.service.batchOwner).toBe(list);
    a.cancel();
    b.cancel();
  });

  // A cancel goes out in the one case where the batch is still running and the caller owns it. A
  // stranger's request, a finished batch and a failed start each send nothing, so one view cannot
  // stop another view's work.
  it.each([
    ['another owner', () => native.service.startFullBatchMeasure([good], favorites), list, false],
    ['the owner', () => native.service.startFullBatchMeasure([good], favorites), favorites, true],
    ['the owner after completion', async () => {
      await native.service.startFullBatchMeasure([good], favorites);
      await native.channel.invokeMethod('onComplete');
    }, favorites, false],
    ['the owner after a failed start', async () => {
      // Replaced before the start, so the batch loses its running state and leaves its owner
      // nothing to cancel.
      native.replies.set('startFullBatchMeasure', errorEnvelope);
      await native.service.startFullBatchMeasure([good], favorites);
    }, favorites, false],
  ] as const)('cancelOwnBatch by %s sends cancelMeasure: %s', async (_name, before, owner, sent) => {
    await before();
    await native.service.cancelOwnBatch(owner);
    expect(native.methods().includes('cancelMeasure')).toBe(sent);
  });

  it('gives an unowned batch to nobody', async () => {
    const a = watch(favorites);
    await native.service.startFullBatchMeasure([good]);
    await native.channel.invokeMethod('onFullProgress', { index: 0, delay: 10, completed: 1 });
    await native.channel.invokeMethod('onComplete');
    await flush();
    // A batch started without an owner reports null and matches no owner's view, even though its
    // progress and completion did arrive.
    expect([a.seen, native.service.batchOwner]).toEqual([[], null]);
    a.cancel();
  });
});

describe('NativeSpeedTestService calls from the native side', () => {
  it('publishes progress with defaults for absent members', async () => {
    const got: unknown[] = [];
    // Copies the fields as they are at delivery, so the comparison works on plain values.
    const sub = native.service.progressStream.listen((p) => got.push({ ...p }));
    await native.channel.invokeMethod('onProgress', { index: 2, completed: 3 });
    await native.channel.invokeMethod('onProgress', {});
    await flush();
    // A missing delay becomes -1, the same value a failed measurement has, while missing positions
    // and counts become 0.
    expect(got).toEqual([{ index: 2, delay: -1, completed: 3 }, { index: 0, delay: -1, completed: 0 }]);
    sub.cancel();
  });

  it('gives a located progress its flag and location', async () => {
    const got: { locationWithFlag: string; flag: string; location: string }[] = [];
    const sub = native.service.fullProgressStream.listen((p) => got.push(p));
    await native.channel.invokeMethod('onFullProgress', { index: 0, delay: 80, ip: '1.2.3.4', country: 'United States', countryCode: 'us', city: '', completed: 1, total: 1 });
    await native.channel.invokeMethod('onFullProgress', { country: 'Nowhere', countryCode: 'USA', city: 'Town' });
    await native.channel.invokeMethod('onFullProgress', { countryCode: 'jp' });
    await flush();
    // Each letter is shifted into the regional indicator range, where A is U+1F1E6: U is 20 places
    // on, giving U+1F1FA, and S is 18 on, giving U+1F1F8. Lower case works as well, the
    // three-letter code gives no flag, and absent parts leave no stray space.
    expect(got.map((p) => p.locationWithFlag)).toEqual(['\u{1F1FA}\u{1F1F8} United States', 'Nowhere Town', '\u{1F1EF}\u{1F1F5}']);
    expect(got[1].flag).toBe('');
    sub.cancel();
  });

  // Absent members get defaults, but a present member of the wrong type rejects the whole event.
  // This holds even for total on onProgress, and arguments that are no map at all are refused too.
  it.each([
    ['onFullProgress', { index: '1' }],
    ['onFullProgress', { city: 5 }],
    ['onFullProgress', { ip: false }],
    ['onProgress', { delay: 'x' }],
    ['onProgress', { total: true }],
    ['onFullProgress', 'not a map'],
    ['onProgress', null],
  ])('answers %s with %j by an error envelope and publishes nothing', async (method, args) => {
    let events = 0;
    const subs = [native.service.progressStream.listen(() => events++), native.service.fullProgressStream.listen(() => events++)];
    await expect(native.channel.invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
    // Waits so that an event published by mistake would be counted before the check.
    await flush();
    expect(events).toBe(0);
    subs.forEach((s) => s.cancel());
  });

  it('ignores other names with an empty success reply', async () => {
    await expect(native.channel.invokeMethod('onSomethingElse', { a: 1 })).resolves.toBeNull();
  });

  it('does not deliver events published while nobody listened', async () => {
    await native.channel.invokeMethod('onProgress', { index: 1, delay: 5 });
    const got: number[] = [];
    const sub = native.service.progressStream.listen((p) => got.push(p.index));
    // Gives a replay of the first event time to show up, so the final list proves that it was
    // dropped.
    await flush();
    await native.channel.invokeMethod('onProgress', { index: 2, delay: 5 });
    await flush();
    expect(got).toEqual([2]);
    sub.cancel();
  });

  it('delivers to every current listener, and not to one that cancelled', async () => {
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    const subA = native.service.progressStream.listen((p) => a.push(p.delay));
    const subB = native.service.progressStream.listen((p) => b.push(p.delay));
    native.service.progressStream.listen((p) => c.push(p.delay)).cancel();
    await native.channel.invokeMethod('onProgress', { delay: 9 });
    // Cancelled with no flush after the first event, yet the list for this listener must still
    // contain 9: cancelling stops later events and does not withdraw one that has already arrived.
    subB.cancel();
    await native.channel.invokeMethod('onProgress', { delay: 10 });
    await flush();
    expect([a, b, c]).toEqual([[9, 10], [9], []]);
    subA.cancel();
  });

  it('has no handler before the instance exists', async () => {
    // Only the native end is taken and no service is built on the other. Since the service's
    // construction installs the handler, the call finds none.
    const [, nativeSide] = createMemoryMessengerPair();
    await expect(new MethodChannel(SPEED_TEST_CHANNEL, nativeSide).invokeMethod('onComplete')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('result records', () => {
  it.each([
    ['US', 'United States', 'New York', '\u{1F1FA}\u{1F1F8} United States New York'],
    ['', '', 'Tokyo', 'Tokyo'],
    ['de', '', '', '\u{1F1E9}\u{1F1EA}'],
    ['', '', '', ''],
  ])('joins flag %j, country and city', (code, country, city, expected) => {
    // The constructor takes country before code, unlike the table's columns, so the arguments are
    // reordered here.
    expect(new FullSpeedTestResult(1, country, code, city).locationWithFlag).toBe(expected);
  });

  it('gives no flag for a code that is not two code units', () => {
    // The last code has two visible symbols but three UTF-16 units, because the indicator needs a
    // surrogate pair; length is therefore judged in units.
    expect(['USA', 'U', '', 'u\u{1F1FA}'].map(_countryCodeToFlag)).toEqual(['', '', '', '']);
  });
});
