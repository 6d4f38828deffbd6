/*
 * Runs MergeService from download to merged list and checks which nodes survive, in what order and
 * under which names. Sources go through a SubscriptionFetcher, mostly over a MemoryHttp with fixed
 * answers, and in the last block over a real loopback server. Outcomes come back on two paths, the
 * status call-back during the run and the MergeResult at the end, and both use sourceKey of the
 * address. The link constants at the top are shared by most blocks, so changing one shifts the
 * expected rows and counts in several tests. The HTTP port and the settings are process-wide,
 * which is why the blocks that change them reset them afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { nodeKey } from '../../../src/core/utils/node_key';
import { Log } from '../../../src/core/utils/log';
import { FavoriteProxy } from '../../../src/features/favorites';
import {
  DeduplicateStrategy,
  MergeRule,
  MergeService,
  sourceKey,
  SubscriptionFetcher,
  SubscriptionSource,
  type MergeResult,
} from '../../../src/features/subscription';
import { httpPort } from '../../../src/platform/http/HttpPort';
import { MemoryHttp } from '../../../src/platform/http/memory';
import { NodeHttp } from '../../../src/platform/http/node';
import { b64, b64url, vmessLink } from '../../fixtures/feed/links';
import { MirrorServer } from '../../fixtures/feed/mirror_server';
import { endless, socks5, trojan, vless } from '../../fixtures/subscription/sources';

// Two sources whose nodes are duplicates of one another in different ways under each strategy.
const W1 = trojan('a.example', 443, 'Tokyo 1', 'pw1');
const W2 = vless('b.example', 8443, 'HK');
const W3 = trojan('a.example', 443, 'tokyo 1', 'pw2'); // W1's server and port, W1's name in other letters
/**
 * The parser has no reader for this scheme, so both links become nodes named "Unknown" without
 * server or port. They collide by node name but must stay apart by server and port.
 */
const U1 = 'ssr://one';
const U2 = 'ssr://two';
const H1 = trojan('a.example', 443, 'Osaka', 'pw3'); // W1's server and port
const H3 = socks5('c.example', 1080, 'HK'); // W2's name
/**
 * Five links here and four in HOME make the 9 fetched nodes that the tests count on. W2 and U1
 * stand in both lists as exact repeats.
 */
const WORK = [W1, W2, W3, U1, U2];
const HOME = [H1, W2, H3, U1];
/**
 * Names alone cannot tell which duplicate survived, since W2 and H3 are both "HK". The label
 * identifies the link and the name after it shows whether a prefix was added.
 */
const LABEL = new Map([
  [W1, 'a1'],
  [W2, 'b'],
  [W3, 'a3'],
  [U1, 'u1'],
  [U2, 'u2'],
  [H1, 'a4'],
  [H3, 'c'],
]);
/**
 * A link without a label is printed whole, which is how the extra links of the loopback test show
 * up in its expected rows.
 */
const rows = (r: MergeResult): string[] => r.proxies.map((p) => `${LABEL.get(p.uri) ?? p.uri} ${p.name}`);

const WORK_URL = 'https://sub.example/work?token=S3CRET';
const HOME_URL = 'https://sub.example/home?token=S3CRET';

/**
 * A number as answer becomes that HTTP status with an empty body, and a text becomes the body of a
 * 200. The MemoryHttp is returned too, so that a test can check which addresses were requested and
 * in what order.
 */
function memoryService(routes: Record<string, string | number>): { service: MergeService; http: MemoryHttp } {
  const http = new MemoryHttp();
  for (const [url, answer] of Object.entries(routes)) {
    http.route(url, typeof answer === 'number' ? { status: answer, body: '' } : { status: 200, body: answer });
  }
  return { service: new MergeService(new SubscriptionFetcher(http)), http };
}

/**
 * These must match the static names on DeduplicateStrategy, because the tables look the strategy
 * up by this text.
 */
type StrategyName = 'serverPort' | 'fullUri' | 'nodeName';
const source = (name: string, url: string, isEnabled = true): SubscriptionSource => new SubscriptionSource({ name, url, isEnabled });
const noStatus = (): void => {};

describe('merging with each rule', () => {
  const S = DeduplicateStrategy;
  // One source is served as plain lines and the other as Base64, so the merge sees both forms. The
  // service is shared by the tests of this block, and the exact counts below also show that one
  // merge leaves nothing behind for the next.
  const { service } = memoryService({ [WORK_URL]: WORK.join('\n'), [HOME_URL]: b64(HOME.join('\n')) });
  const sources = [source('Work', WORK_URL), source('Home', HOME_URL)];

  // With keepFirst off, the later duplicate takes the place of the earlier one instead of moving
  // to the end: by server and port W1, W3 and H1 share a.example:443, so "a4 Osaka" stands first.
  // Prefixes are part of the name when names are compared: without them "HK" from Work and Home is
  // one node and 4 rows remain, with them "[Work] HK" and "[Home] HK" differ and 6 remain.
  it.each<[StrategyName, boolean, boolean, string[]]>([
    ['serverPort', true, false, ['a1 Tokyo 1', 'b HK', 'u1 Unknown', 'u2 Unknown', 'c HK']],
    ['serverPort', true, true, ['a1 [Work] Tokyo 1', 'b [Work] HK', 'u1 [Work] Unknown', 'u2 [Work] Unknown', 'c [Home] HK']],
    ['serverPort', false, false, ['a4 Osaka', 'b HK', 'u1 Unknown', 'u2 Unknown', 'c HK']],
    ['serverPort', false, true, ['a4 [Home] Osaka', 'b [Home] HK', 'u1 [Home] Unknown', 'u2 [Work] Unknown', 'c [Home] HK']],
    ['fullUri', true, false, ['a1 Tokyo 1', 'b HK', 'a3 tokyo 1', 'u1 Unknown', 'u2 Unknown', 'a4 Osaka', 'c HK']],
    ['fullUri', true, true, ['a1 [Work] Tokyo 1', 'b [Work] HK', 'a3 [Work] tokyo 1', 'u1 [Work] Unknown', 'u2 [Work] Unknown', 'a4 [Home] Osaka', 'c [Home] HK']],
    ['fullUri', false, false, ['a1 Tokyo 1', 'b HK', 'a3 tokyo 1', 'u1 Unknown', 'u2 Unknown', 'a4 Osaka', 'c HK']],
    ['fullUri', false, true, ['a1 [Work] Tokyo 1', 'b [Home] HK', 'a3 [Work] tokyo 1', 'u1 [Home] Unknown', 'u2 [Work] Unknown', 'a4 [Home] Osaka', 'c [Home] HK']],
    ['nodeName', true, false, ['a1 Tokyo 1', 'b HK', 'u1 Unknown', 'a4 Osaka']],
    ['nodeName', true, true, ['a1 [Work] Tokyo 1', 'b [Work] HK', 'u1 [Work] Unknown', 'a4 [Home] Osaka', 'b [Home] HK', 'u1 [Home] Unknown']],
    ['nodeName', false, false, ['a3 tokyo 1', 'c HK', 'u1 Unknown', 'a4 Osaka']],
    ['nodeName', false, true, ['a3 [Work] tokyo 1', 'b [Work] HK', 'u2 [Work] Unknown', 'a4 [Home] Osaka', 'c [Home] HK', 'u1 [Home] Unknown']],
  ])('%s, keep first %s, source prefix %s', async (name, keepFirst, addSourcePrefix, expected) => {
    const result = await service.merge(sources, noStatus, new MergeRule({ strategy: S[name], keepFirst, addSourcePrefix }));
    expect(rows(result)).toEqual(expected);
    // Duplicates count as fetched, so the total stays 9 whatever the rule. By server and port 5
    // rows remain and 4 are removed; by full link 7 remain and 2 are removed.
    expect([result.totalFetched, result.duplicatesRemoved, result.filteredOut]).toEqual([9, 9 - expected.length, 0]);
  });

  it('the default rule is server and port, keep first, no prefix', async () => {
    expect(MergeRule.defaults).toMatchObject({ strategy: S.serverPort, keepFirst: true, addSourcePrefix: false });
    expect(rows(await service.merge(sources, noStatus))).toEqual(['a1 Tokyo 1', 'b HK', 'u1 Unknown', 'u2 Unknown', 'c HK']);
  });

  it('copyWith replaces only the fields given', () => {
    const rule = new MergeRule({ strategy: S.nodeName, keepFirst: false });
    expect(rule.copyWith({ addSourcePrefix: true })).toMatchObject({ strategy: S.nodeName, keepFirst: false, addSourcePrefix: true });
    // keepFirst was set to false, not left at its default of true, so this shows that copyWith
    // carries over the rule's own values rather than the defaults.
    expect(rule.copyWith({ strategy: S.fullUri })).toMatchObject({ strategy: S.fullUri, keepFirst: false, addSourcePrefix: false });
    expect(rule.strategy).toBe(S.nodeName);
  });

  it('strategies come in the order and with the labels of the settings card', () => {
    // The order matters as well as the texts, because the array comparison fails when two
    // strategies change places.
    expect(S.values.map((s) => [s.name, s.label])).toEqual([
      ['serverPort', 'Server+Port'],
      ['fullUri', 'Full Config'],
      ['nodeName', 'Node Name'],
    ]);
  });
});

describe('duplicate keys', () => {
  const service = new MergeService(new SubscriptionFetcher(new MemoryHttp()));
  const node = FavoriteProxy.fromUri;

  it.each<[StrategyName, string, string]>([
    ['serverPort', W1, 'trojan://a.example:443'],
    ['serverPort', 'TROJAN://pw@[2001:db8::1]:8443#x', 'trojan://2001:db8::1:8443'],
    ['fullUri', W1, W1],
    ['nodeName', trojan('a.example', 1, 'ÄRGER İst'), 'ärger i\u0307st'],
  ])('%s of %s is %s', (name, link, key) => {
    expect(service._getDeduplicateKey(node(link), DeduplicateStrategy[name])).toBe(key);
  });

  it('links the parser cannot read stay apart by server and port, unless their whole text is equal', () => {
    // The fifth link repeats the first and is the only one to go. If these nodes were compared by
    // their empty server and port 0, all of them would fall together into one.
    const links = ['ssr://a', 'ssr://b', 'VMESS://eyJhZGQiOiJ4In0=', 'trojan-go://pw@h.example:443', 'ssr://a'];
    const kept = service._deduplicate(links.map(node), MergeRule.defaults).map((p) => p.uri);
    expect(kept).toEqual(links.slice(0, 4));
  });

  it('no server-and-port key equals the key of an unreadable link', () => {
    // The text of the unreadable link is exactly the server-and-port key of the readable one.
    const readable = node(vmessLink({ v: '2', ps: 'V', add: 'x.example', port: '443', id: 'u' }));
    const unreadable = node('vmess://x.example:443');
    expect(service._getDeduplicateKey(readable, DeduplicateStrategy.serverPort)).toBe('vmess://x.example:443');
    expect(unreadable.protocol).toBe('unknown');
    // Were the two keys equal, one of two different links would vanish from the merged list, so
    // the key of an unreadable link has to be distinguishable from a real server-and-port key.
    expect(service._deduplicate([readable, unreadable], MergeRule.defaults)).toHaveLength(2);
  });
});

describe('merge', () => {
  it('reports each source, counts it and enters its failure, skipping switched-off sources', async () => {
    const gone = 'https://sub.example/gone?token=S3CRET';
    const off = 'https://sub.example/off';
    // The switched-off source has a working answer on purpose: if it were requested, its node
    // would show in the counts and its address in the request list.
    const { service, http } = memoryService({ [WORK_URL]: WORK.join('\n'), [gone]: 404, [HOME_URL]: b64url(HOME.join('\n')), [off]: W1 });
    const statuses: [string, string][] = [];
    const result = await service.merge(
      [source('Work', WORK_URL), source('Off', off, false), source('Gone', gone), source('Home', HOME_URL)],
      (key, status) => statuses.push([key, status]),
      new MergeRule(),
    );
    const [w, g, h] = [WORK_URL, gone, HOME_URL].map(sourceKey);
    // The final status of one source comes before "Loading..." of the next, so sources are worked
    // through one after another in list order. A failure is reported and the run goes on with the
    // next source.
    expect(statuses).toEqual([
      [w, 'Loading...'],
      [w, '5 nodes'],
      [g, 'Loading...'],
      [g, 'Failed: HTTP 404'],
      [h, 'Loading...'],
      [h, '4 nodes'],
    ]);
    expect(http.requested).toEqual([WORK_URL, gone, HOME_URL]);
    // A failed source is entered with a count of 0, while a switched-off one has no entry. A
    // reader of the map can therefore tell "failed" from "not asked".
    expect([...result.nodeCounts]).toEqual([[w, 5], [g, 0], [h, 4]]);
    expect([...result.errors]).toEqual([[g, 'HTTP 404']]);
    // Work gives 5 nodes and Home 4, and the default strategy removes W3, H1, and the second W2
    // and U1. That leaves 9 fetched, 4 removed and 2 successful sources out of 3 asked.
    expect([result.totalFetched, result.duplicatesRemoved, result.hasErrors, result.successSourceCount]).toEqual([9, 4, true, 2]);
  });

  it('" nodes" follows every count, 1 included', async () => {
    const { service } = memoryService({ [WORK_URL]: W1 });
    const statuses: string[] = [];
    await service.merge([source('Work', WORK_URL)], (_, s) => statuses.push(s));
    // The text is matched literally, so a singular form for a count of one would break this.
    expect(statuses).toEqual(['Loading...', '1 nodes']);
  });

  it('the source key is the node key of the address', () => {
    expect(sourceKey(WORK_URL)).toBe(nodeKey(WORK_URL));
  });

  it.each<[string, SubscriptionSource[]]>([
    ['no source', []],
    ['only switched-off sources', [source('Work', WORK_URL, false)]],
  ])('with %s gives an empty result and no status', async (_, sources) => {
    const { service, http } = memoryService({ [WORK_URL]: W1 });
    const onStatus = vi.fn();
    const result = await service.merge(sources, onStatus);
    // The proxies and both maps exist even when nothing ran, so callers can iterate over them
    // without a null check.
    expect([result.proxies, [...result.nodeCounts], [...result.errors], result.totalFetched, result.duplicatesRemoved]).toEqual([[], [], [], 0, 0]);
    expect([result.hasErrors, result.successSourceCount]).toEqual([false, 0]);
    expect(onStatus).not.toHaveBeenCalled();
    expect(http.requested).toEqual([]);
  });

  it('with every source failed has no node, errors and no successful source', async () => {
    // The two sources fail at different stages: the first by its HTTP status, the second with a
    // 200 whose text holds no link. Both end as an entry in the errors map, and the merge itself
    // still resolves.
    const { service } = memoryService({ [WORK_URL]: 500, [HOME_URL]: 'no links here' });
    const result = await service.merge([source('Work', WORK_URL), source('Home', HOME_URL)], noStatus);
    expect(result.proxies).toEqual([]);
    expect([...result.errors.values()]).toEqual(['HTTP 500', 'No valid nodes parsed']);
    expect([result.hasErrors, result.successSourceCount, result.totalFetched]).toEqual([true, 0, 0]);
  });

  it('two sources of one address share its key: both deliver, the later count stands, an error stays', async () => {
    const http = new MemoryHttp();
    let calls = 0;
    // The answer depends on the call: the first request gets a 404 and the second gets two links,
    // although both sources have the same address.
    http.route(WORK_URL, () => (++calls === 1 ? { status: 404, body: '' } : { status: 200, body: `${W1}\n${W2}` }));
    const result = await new MergeService(new SubscriptionFetcher(http)).merge([source('One', WORK_URL), source('Two', WORK_URL)], noStatus);
    const key = sourceKey(WORK_URL);
    // The second source overwrites the 0 of the first with 2, because the map has one slot per
    // key. The error of the first is not cleared, and the success count stays at 0 even though two
    // nodes were delivered.
    expect([...result.nodeCounts]).toEqual([[key, 2]]);
    expect([...result.errors]).toEqual([[key, 'HTTP 404']]);
    expect([result.totalFetched, result.successSourceCount]).toEqual([2, 0]);
  });

  it('a prefixed node keeps the link, protocol, address, port, country and time added, and nothing measured', async () => {
    const { service } = memoryService({ [WORK_URL]: W2 });
    const [node] = (await service.merge([source('Work', WORK_URL)], noStatus, new MergeRule({ addSourcePrefix: true }))).proxies;
    const plain = FavoriteProxy.fromUri(W2);
    // Only the name takes the prefix. The link stays as it was, so a subscription generated from
    // merged nodes carries the original links without "[Work]".
    expect(node).toMatchObject({ uri: W2, protocol: 'vless', name: '[Work] HK', server: 'b.example', port: 8443, country: 'HK' });
    expect([node.latency, node.lastTestedAt, node.location]).toEqual([null, null, null]);
    expect(plain.name).toBe('HK');
  });

  it('works on the sources as they stood at its start, whatever happens to the list meanwhile', async () => {
    const third = 'https://sub.example/third';
    const routes = { [WORK_URL]: W1, [HOME_URL]: H3, [third]: W2, 'https://sub.example/late': U1 };
    // A function rather than a constant, so that the undisturbed run and the disturbed one start
    // from separate arrays.
    const list = () => [source('Work', WORK_URL), source('Home', HOME_URL), source('Third', third)];

    const quiet = memoryService(routes);
    // The undisturbed run supplies the expected nodes and counts for the comparison below.
    const expected = await quiet.service.merge(list(), noStatus);

    const { service, http } = memoryService(routes);
    const live = list();
    const statuses: string[] = [];
    const result = await service.merge(live, (key, status) => {
      statuses.push(status);
      // The list is edited once, during the first "Loading...", when the merge has started but no
      // source is finished. Later statuses are only recorded.
      if (statuses.length !== 1) return;
      // While the first download runs: add, delete, switch off and replace sources.
      live.push(source('Late', 'https://sub.example/late'));
      // After these steps the live list holds a switched-off Work, Other and Late. A merge reading
      // it as it goes would skip Home and Third and request the late address, which the request
      // list below rules out.
      live.splice(1, 1);
      live[0] = live[0].copyWith({ isEnabled: false });
      live[1] = source('Other', 'https://sub.example/late');
    });
    expect(http.requested).toEqual([WORK_URL, HOME_URL, third]);
    expect(result.proxies.map((p) => p.uri)).toEqual(expected.proxies.map((p) => p.uri));
    expect([...result.nodeCounts]).toEqual([...expected.nodeCounts]);
    expect(statuses).toEqual(['Loading...', '1 nodes', 'Loading...', '1 nodes', 'Loading...', '1 nodes']);
  });

  it('a failing status call-back ends the merge with its failure', async () => {
    const { service } = memoryService({ [WORK_URL]: W1 });
    const boom = new Error('screen gone');
    // The rejection must be the very object thrown. The merge does not turn it into an error entry
    // of the source, as it does with a failed download, so a caller whose call-back can throw has
    // to handle the rejection.
    await expect(service.merge([source('Work', WORK_URL)], () => { throw boom; })).rejects.toBe(boom);
  });
});

describe('subscription content and data address', () => {
  const service = new MergeService(new SubscriptionFetcher(new MemoryHttp()));
  // The second node has Chinese characters and an emoji in its name, which forces the text through
  // UTF-8 before Base64; btoa on the raw text would throw. The third is an unreadable link, which
  // has to be passed on unchanged.
  const nodes = [W1, 'trojan://pw@h.example:1#香港 🚀', U1].map(FavoriteProxy.fromUri);

  it('is the links, one a line, in standard Base64 with padding', () => {
    const content = service.generateSubscriptionContent(nodes);
    expect(content).toBe(Buffer.from(nodes.map((n) => n.uri).join('\n'), 'utf8').toString('base64'));
    // Only the standard alphabet with "+" and "/" passes here, not the URL-safe one with "-" and
    // "_". Together with the length check it proves that the padding is complete.
    expect(content).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(content.length % 4).toBe(0);
  });

  it('the data address decodes back to the merged subscription', async () => {
    const url = service.generatePrivateUrl(nodes);
    expect(url.startsWith('data:text/plain;base64,')).toBe(true);
    // The runtime's own fetch decodes the data address, independently of the service.
    // Response.text() reads the bytes as UTF-8 although the address names no charset, so the
    // Chinese name survives.
    const text = await (await fetch(url)).text();
    expect(text).toBe(nodes.map((n) => n.uri).join('\n'));
    expect(SubscriptionFetcher._parseContent(url.slice('data:text/plain;base64,'.length)).map((n) => n.uri)).toEqual(nodes.map((n) => n.uri));
  });

  it('of no node are the empty text and the bare data address', () => {
    // No node means no text at all, not an encoded line break or a blank.
    expect(service.generateSubscriptionContent([])).toBe('');
    expect(service.generatePrivateUrl([])).toBe('data:text/plain;base64,');
  });
});

describe('the process-wide service', () => {
  // The port is shared by the whole process, so leaving the MemoryHttp in place would let later
  // tests download through it.
  afterEach(() => httpPort.reset());

  it('is one instance, downloading through the HTTP port start-up filled', async () => {
    const http = new MemoryHttp().route(WORK_URL, { status: 200, body: W1 });
    // The port is filled before the instance is first used here, in the order a program start
    // would follow.
    httpPort.set(http);
    expect(MergeService.instance).toBe(MergeService.instance);
    const result = await MergeService.instance.merge([source('Work', WORK_URL)], noStatus);
    expect(result.proxies.map((p) => p.uri)).toEqual([W1]);
    expect(http.requested).toEqual([WORK_URL]);
  });
});

describe('a merge of loopback sources of every kind', () => {
  const server = new MirrorServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  // The lowered size cap and the spies on Log and console would otherwise stay in force after this
  // test.
  afterEach(() => {
    resetSettings();
    vi.restoreAllMocks();
  });

  it('reports every source, fails the bad ones with their texts, merges the rest, and logs nothing', async () => {
    // 256 KiB is 262144 bytes, the number expected in the error text below. The low cap lets the
    // endless source end quickly, while the other replies are far below it.
    overrideSettings({ subscriptionMaxBytes: 256 * 1024 });
    // W1 is a duplicate of the first source's node, and the other three are new. Their capital
    // letters check that the scheme is recognised in any case while the link keeps its own
    // spelling.
    const crlf = ['TROJAN://pw9@d.example:443#D', 'Vless://id@e.example:1#E', W1, 'SSR://x'];
    server
      .route('/plain', { status: 200, body: WORK.join('\n') })
      .route('/b64', { status: 200, body: b64(HOME.join('\n')) })
      .route('/safe', { status: 200, body: b64url([W3, H3].join('\n')) })
      .route('/mute', { hang: true })
      .route('/huge', endless(`${W1}\n`))
      .route('/crlf', { status: 200, body: crlf.join('\r\n') + '\r\n' });
    // The query carries a recognisable token, so the log check at the end can search for it.
    const at = (path: string): string => `${server.base}${path}?token=S3CRET-T0KEN`;
    // "gone" has no route on the server and is expected to come back as a 404.
    const names = ['plain', 'b64', 'safe', 'gone', 'mute', 'huge', 'crlf'];
    const sources = names.map((n) => source(n, at(`/${n}`)));

    const spies = [
      ...(['d', 'i', 'w', 'e', 'network', 'ad'] as const).map((m) => vi.spyOn(Log, m)),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m)),
    ];
    const statuses: [string, string][] = [];
    // Half a second is enough for loopback answers and keeps the wait for the mute source short.
    const service = new MergeService(new SubscriptionFetcher(new NodeHttp(), { connectTimeoutMs: 500, receiveTimeoutMs: 500 }));
    const result = await service.merge(sources, (key, status) => statuses.push([key, status]));

    const key = (n: string): string => sourceKey(at(`/${n}`));
    const finals = statuses.filter(([, s]) => s !== 'Loading...');
    expect(finals).toEqual([
      [key('plain'), '5 nodes'],
      [key('b64'), '4 nodes'],
      [key('safe'), '2 nodes'],
      [key('gone'), 'Failed: HTTP 404'],
      [key('mute'), 'Failed: Receive timeout'],
      [key('huge'), 'Failed: Subscription too large (over 262144 bytes)'],
      [key('crlf'), '4 nodes'],
    ]);
    expect(statuses.filter(([, s]) => s === 'Loading...').map(([k]) => k)).toEqual(names.map(key));
    expect([...result.nodeCounts.values()]).toEqual([5, 4, 2, 0, 0, 0, 4]);
    expect([result.totalFetched, result.successSourceCount, result.errors.size]).toEqual([15, 4, 3]);
    // Of 15 fetched nodes 8 stay. Both nodes of "safe" go, because W3 shares a.example:443 and H3
    // was already delivered by "b64"; "crlf" adds three and loses its W1. The three new ones have
    // no label and appear with their whole link.
    expect(rows(result)).toEqual(['a1 Tokyo 1', 'b HK', 'u1 Unknown', 'u2 Unknown', 'c HK', 'TROJAN://pw9@d.example:443#D D', 'Vless://id@e.example:1#E E', 'SSR://x Unknown']);
    expect(result.duplicatesRemoved).toBe(15 - 8);

    const written = spies.flatMap((s) => s.mock.calls).map((args) => args.map(String).join(' '));
    // Logging as such would pass. What fails the test is a call whose arguments, joined as text,
    // contain the server address, the token or one of the links.
    expect(written.filter((t) => t.includes(server.base) || t.includes('S3CRET') || [...WORK, ...HOME, ...crlf].some((l) => t.includes(l)))).toEqual([]);
  });
});
