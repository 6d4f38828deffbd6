/*
 * Runs the mirror lists, the node repository and the subscription repository against a real HTTP
 * client and a loopback server, with preferences and cache files held in memory. Each test starts
 * with new stores, new services and every mirror host pointed at its own path prefix of that
 * server, so the recorded requests show which mirrors were asked and in what order. A feed is
 * enciphered by a fixture, served on one mirror's path, then followed through download,
 * deciphering, cache and parsed list. Many cases assert the number of requests or decodes, because
 * the point is often that no further work is done. Building the services anew stands for
 * restarting the process while the stores keep their content.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { CacheManager, formatLocalDateTime } from '../../../src/core/storage/cache_manager';
import { ProxyParser } from '../../../src/core/utils/proxy_parser';
import { SystemDao } from '../../../src/features/home/system_dao';
import { feedDecoderKey, inPlaceFeedDecoder, type FeedDecoder } from '../../../src/features/proxy/feed_decoder';
import { ProxyRepository } from '../../../src/features/proxy/proxy_repository';
import { SubscriptionRepository } from '../../../src/features/subscription/subscription_repository';
import { httpPort } from '../../../src/platform/http/HttpPort';
import { NodeHttp } from '../../../src/platform/http/node';
import { cacheFilesPort } from '../../../src/platform/cachefiles/CacheFilesPort';
import { MemoryCacheFiles } from '../../../src/platform/cachefiles/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';
import { b64url, mixedLinks, vmessLink } from '../../fixtures/feed/links';
import { MirrorServer } from '../../fixtures/feed/mirror_server';
import { freshServices } from '../../fixtures/app_services';

/**
 * One server serves all tests. Many assertions compare the full list or number of its requests, so
 * its record and its routes must not carry over from one test to the next.
 */
const server = new MirrorServer();
/**
 * These two hold the same objects that the ports hand out, so a test can plant an entry or look at
 * what was written without going through the cache manager.
 */
let prefs: MemoryPreferences;
let files: MemoryCacheFiles;

/** Each mirror label on its own path prefix of the one loopback server. */
function pointMirrorsAtServer(): void {
  // Read on each call and not at load time, because the base address exists only once the server
  // has started. Accounts, tokens and the repository name keep their defaults.
  const b = server.base;
  overrideSettings({
    apiHost1: `${b}/api1`,
    apiHost2: `${b}/api2`,
    apiHost3: `${b}/api3`,
    cdnHost1: `${b}/cdn1`,
    cdnHost2: `${b}/cdn2`,
    rawHost: `${b}/raw`,
    filesHost: `${b}/files`,
    siteHost: `${b}/site`,
  });
}

/** The label of a recorded request path: its first segment. */
const label = (path: string): string => path.split('/')[1];
/**
 * Drops the base and the query, since routes are set by path alone while API mirrors add a token.
 * "/api1/x" splits into "", "api1", "x", which is why label above takes index 1.
 */
const pathOf = (url: string): string => url.slice(server.base.length).split('?')[0];
/**
 * The paths come from the repository's own list, so index 0 is the mirror tried first and a test
 * need not spell out any address.
 */
const feedPaths = (file: string, isZh: boolean): string[] =>
  SubscriptionRepository._buildFallbackUrls(file, isZh).map(pathOf);

beforeAll(async () => {
  await server.start();
  httpPort.set(new NodeHttp());
});
afterAll(async () => {
  await server.stop();
  httpPort.reset();
});
// The stores go in before the services are renewed, so that no service of this test can hold on to
// the stores of the last one.
beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  files = new MemoryCacheFiles();
  cacheFilesPort.set(files);
  freshServices();
  pointMirrorsAtServer();
});
afterEach(() => {
  server.clearRoutes();
  resetSettings();
});

describe('mirror lists', () => {
  it('subscription and feed list: fixed order, Chinese and otherwise', () => {
    // Undoes the loopback hosts set by beforeEach: the lists are compared with the defaults here,
    // and no request is sent.
    resetSettings();
    const d = defaultSettings;
    const repo = `/${d.publicAccount}/${d.repository}`;
    // The order is the order of the attempts. Only the three API mirrors carry an account of their
    // own and a token in the query; the CDN and site addresses need neither.
    expect(SubscriptionRepository._buildFallbackUrls('sub', true)).toEqual([
      `${d.apiHost1}/api/v5/repos/${d.apiAccount1}/${d.repository}/raw/data/sub?access_token=${d.apiToken1}`,
      `${d.apiHost2}/api/v5/repos/${d.apiAccount2}/${d.repository}/raw/data/sub?access_token=${d.apiToken2}`,
      `${d.apiHost3}/api/v5/repos/${d.apiAccount3}/${d.repository}/raw/data/sub?access_token=${d.apiToken3}`,
      `${d.cdnHost1}/gh${repo}@main/data/sub`,
      `${d.cdnHost2}/gh${repo}@main/data/sub`,
      `${d.siteHost}/data/sub`,
    ]);
    expect(SubscriptionRepository._buildFallbackUrls('quilserver_en', false)).toEqual([
      `${d.rawHost}${repo}/main/data/quilserver_en`,
      `${d.cdnHost2}/gh${repo}@main/data/quilserver_en`,
      `${d.siteHost}/data/quilserver_en`,
    ]);
  });

  it('"url"/"ver" list: otherwise RAW, CDN 2, SITE', () => {
    expect(SystemDao._buildFallbackUrls('ver', false).map((u) => label(pathOf(u)))).toEqual(['raw', 'cdn2', 'site']);
  });

  it('"ver" Chinese list: five shuffled on every call, then CDN 2 and SITE', () => {
    const orders = new Set<string>();
    // One call could give any order, so a fixed one shows only over many calls. Five mirrors have
    // 120 orders, and an even shuffle giving the same one forty times is practically impossible,
    // so the check on orders.size does not fail by chance.
    for (let i = 0; i < 40; i++) {
      const labels = SystemDao._buildFallbackUrls('ver', true).map((u) => label(pathOf(u)));
      expect(labels).toHaveLength(7);
      // Sorting makes the comparison independent of the shuffle, and the copy keeps the order that
      // is joined and recorded below.
      expect([...labels.slice(0, 5)].sort()).toEqual(['api1', 'api2', 'api3', 'cdn1', 'files']);
      expect(labels.slice(5)).toEqual(['cdn2', 'site']);
      orders.add(labels.join());
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('a Chinese "ver" fetch over loopback tries the shuffled five, then CDN 2 and SITE, once each', async () => {
    // No route is set, so every mirror fails and the whole list is walked to its end. The answer
    // is then null and not an exception.
    expect(await SystemDao.getVersion('zh')).toBeNull();
    const labels = server.requests.map(label);
    expect([...labels.slice(0, 5)].sort()).toEqual(['api1', 'api2', 'api3', 'cdn1', 'files']);
    expect(labels.slice(5)).toEqual(['cdn2', 'site']);
    // The overrides replace hosts only, so the default tokens still travel with the API requests.
    // The other mirrors are left out of the check because their addresses have no query.
    const api = server.requests.filter((r) => r.startsWith('/api'));
    expect(api.every((r) => /\?access_token=[0-9a-f]{32}$/.test(r))).toBe(true);
  });

  it('"url" is returned raw (still enciphered) from the first mirror that answers', async () => {
    const cipher = encipherFeed('https://example.org/');
    // Only index 1, CDN 2, gets a route. The RAW mirror is asked first and fails, and SITE must
    // not be asked once CDN 2 has answered.
    server.route(pathOf(SystemDao._buildFallbackUrls('url', false)[1]), { status: 200, body: cipher });
    expect(await SystemDao.getUrl({ mounted: true, locale: { languageCode: 'en' } })).toBe(cipher);
    expect(server.requests.map(label)).toEqual(['raw', 'cdn2']);
  });

  it.each([
    ['zh', true],
    ['zh-Hant-TW', true],
    ['zh_HK', true],
    ['ZH', true],
    ['en', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{ mounted: true, locale: { languageCode: 'zh' } }, true],
    [{ mounted: true, locale: { languageCode: 'ja' } }, false],
    [{ mounted: false, locale: { languageCode: 'zh' } }, false],
    [{ languageCode: 'zh' }, true],
    [{ mounted: true, locale: null }, false],
  ])('_isZhLocale(%j) is %s', (context, expected) => {
    // The argument may be a language tag, a widget-like context with a locale, or a locale itself.
    // A tag counts by its language part, whatever its case and whether "-" or "_" follows. A
    // context that is no longer mounted is not asked for its locale and counts as not Chinese, as
    // do null and undefined.
    expect(SystemDao._isZhLocale(context)).toBe(expected);
  });
});

describe('ProxyRepository', () => {
  const enFeed = (): string[] => feedPaths('quilserver_en', false);
  const good = ['vless://u@good.example:443#a', 'trojan://p@good.example:443#b'];

  // Writes the two halves of a cache entry, the text and its metadata, as an earlier run would
  // have left them. The lifetime is 21,600,000 ms, six hours, so hoursAgo decides whether the
  // entry is still fresh.
  async function seedCache(key: string, text: string, hoursAgo = 0): Promise<void> {
    const at = new Date(Date.now() - hoursAgo * 3_600_000);
    files.disk.set(`cache_${key}`, text);
    await prefs.set(`cache_meta_${key}`, JSON.stringify({ cachedAt: formatLocalDateTime(at), ttlMs: 21_600_000 }));
    // Renewed last, so that the cache manager of the test starts from the planted entry and not
    // from anything it kept in memory before.
    freshServices();
  }

  it('is one instance per process', async () => {
    expect(await ProxyRepository.getInstance()).toBe(await ProxyRepository.getInstance());
  });

  it('an enciphered feed of 10,000 mixed links goes from a mirror through the cache to records; a second call sends no request', async () => {
    const links = mixedLinks(10_000, 42);
    const cipher = encipherFeed(links.join('\n'));
    server.route(enFeed()[0], { status: 200, body: cipher });
    const repo = await ProxyRepository.getInstance();

    const nodes = await repo.getFreeProxies(false);
    expect(nodes).toHaveLength(10_000);
    // Comparing the links in sequence shows more than the count does: none is lost or doubled, and
    // the feed's order survives the decoding.
    expect(nodes.map((n) => n.link)).toEqual(links);
    expect(nodes[0]).toEqual(ProxyParser.parse(links[0]));
    expect(new Set(nodes.map((n) => n.scheme))).toEqual(new Set(['vmess', 'vless', 'trojan', 'ss', 'http', 'https', 'socks5', 'socks4']));
    // The cache keeps the text as it was downloaded, still enciphered, so reading it back takes
    // the same deciphering and parsing as a download.
    expect(files.disk.get('cache_servers')).toBe(cipher);
    expect(await (await CacheManager.getInstance()).getCachedAt()).toBeInstanceOf(Date);
    expect(server.requests).toHaveLength(1);

    const again = await repo.getFreeProxies(false);
    expect(again).toHaveLength(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it('a fresh cache entry that yields a node sends no request', async () => {
    // 5.9 hours are 21,240,000 ms, which leaves six minutes of the lifetime. No route is set
    // either, so two nodes can come only from the cache.
    await seedCache('servers', encipherFeed(good.join('\n')), 5.9);
    const nodes = await (await ProxyRepository.getInstance()).getFreeProxies(true);
    expect(nodes.map((n) => n.remark)).toEqual(['a', 'b']);
    expect(server.requests).toEqual([]);
  });

  it('a cached text that yields no node leads on to a download', async () => {
    // The entry is fresh and deciphers well, but ssr is not a supported scheme and the list is
    // empty. Freshness alone is not enough to stop at the cache.
    await seedCache('servers', encipherFeed('ssr://nothing'));
    server.route(enFeed()[0], { status: 200, body: encipherFeed(good[0]) });
    expect(await (await ProxyRepository.getInstance()).getFreeProxies(false)).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('forced refresh with every mirror failing: empty list, and the cached feed serves the next call', async () => {
    const cached = encipherFeed(good.join('\n'));
    await seedCache('servers', cached, 1);
    // Kept as the raw string, so the later comparison catches any rewrite of the metadata, even
    // one that would merely renew the time.
    const meta = prefs.data.get('cache_meta_servers');
    const repo = await ProxyRepository.getInstance();
    expect(await repo.getFreeProxies(false, true)).toEqual([]);
    // Three is the length of the non-Chinese list: each mirror is asked once and none is retried.
    // The number is still three after the last read, which shows that the cached feed answered it.
    expect(server.requests).toHaveLength(3);
    expect(files.disk.get('cache_servers')).toBe(cached);
    expect(prefs.data.get('cache_meta_servers')).toBe(meta);
    expect(await repo.getFreeProxies(false)).toHaveLength(2);
    expect(server.requests).toHaveLength(3);
  });

  it('forced refresh: empty and nodeless downloads are passed over, the cache keeps its feed until a good one comes', async () => {
    const cached = encipherFeed(good.join('\n'));
    await seedCache('servers', cached, 1);
    const meta = prefs.data.get('cache_meta_servers');
    const [raw, cdn2, site] = enFeed();
    // Three kinds of useless answer with status 200: an empty body, a feed that deciphers but has
    // no usable node (ssr is unsupported, and the vless link has no port, so it gets 0 and is
    // dropped), and text that is not a cipher. Success is judged by the nodes and not by the HTTP
    // status.
    server
      .route(raw, { status: 200, body: '' })
      .route(cdn2, { status: 200, body: encipherFeed('ssr://x\nvless://u@h\n') })
      .route(site, { status: 200, body: 'not enciphered at all' });
    const repo = await ProxyRepository.getInstance();

    expect(await repo.getFreeProxies(false, true)).toEqual([]);
    expect(server.requests).toHaveLength(3);
    expect(files.disk.get('cache_servers')).toBe(cached);
    expect(prefs.data.get('cache_meta_servers')).toBe(meta);

    const fresh = encipherFeed('socks5://new.example:1080');
    // Only the last mirror is changed, so the refresh must again pass over the first two before it
    // finds the new feed. Text and metadata are replaced together at that point.
    server.route(site, { status: 200, body: fresh });
    const nodes = await repo.getFreeProxies(false, true);
    expect(nodes.map((n) => n.address)).toEqual(['new.example']);
    expect(files.disk.get('cache_servers')).toBe(fresh);
    expect(prefs.data.get('cache_meta_servers')).not.toBe(meta);
  });

  it('an expired entry and every mirror failing: empty list, and the expired entry is gone', async () => {
    // 6.01 hours are 36 seconds past the lifetime. In contrast to a failed forced refresh, where a
    // fresh entry survives, reading an expired one removes both its text and its metadata, so
    // nothing is left to fall back on.
    await seedCache('servers', encipherFeed(good.join('\n')), 6.01);
    expect(await (await ProxyRepository.getInstance()).getFreeProxies(false)).toEqual([]);
    expect(files.disk.has('cache_servers')).toBe(false);
    expect(prefs.data.has('cache_meta_servers')).toBe(false);
  });

  it('Chinese file over the Chinese list; after a switch of language within six hours the cached feed still serves', async () => {
    const zh = feedPaths('quilserver', true);
    expect(zh.map(label)).toEqual(['api1', 'api2', 'api3', 'cdn1', 'cdn2', 'site']);
    // Only the English path is routed. The cache key is "servers" for both languages, so the
    // Chinese read that follows gets the English feed without a request; the forced refresh then
    // walks the Chinese list.
    server.route(enFeed()[0], { status: 200, body: encipherFeed(good[0]) });
    const repo = await ProxyRepository.getInstance();
    expect(await repo.getFreeProxies(false)).toHaveLength(1);
    expect(await repo.getFreeProxies(true)).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    await repo.getFreeProxies(true, true);
    // The first request belongs to the English download and is skipped. The query is cut off
    // because the expected paths carry no token.
    expect(server.requests.slice(1).map((r) => r.split('?')[0])).toEqual(zh);
  });

  it('common nodes: "ec_alive" for both languages under "common_proxy", filtered by page type', async () => {
    const feed = [
      'http://a.example:8080',
      'https://b.example',
      'socks5://c.example:1080',
      'socks://d.example:1081',
      'socks4://e.example:1082',
      'SOCKS5://f.example:1083',
      'vless://u@g.example:443',
    ].join('\r\n');
    // One route on the first Chinese mirror feeds all the reads below, including the one for the
    // other language. The full list is loaded once and each page type filters it, so seven reads
    // cost one request.
    server.route(feedPaths('ec_alive', true)[0], { status: 200, body: encipherFeed(feed) });
    const repo = await ProxyRepository.getInstance();
    const socks = await repo.getCommonProxies(true, 'Socks5');
    expect(socks.map((n) => n.address)).toEqual(['c.example', 'd.example', 'f.example']);
    expect((await repo.getCommonProxies(true, 'SOCKS5')).map((n) => n.address)).toEqual(socks.map((n) => n.address));
    expect((await repo.getCommonProxies(true, 'Http')).map((n) => n.address)).toEqual(['a.example']);
    expect((await repo.getCommonProxies(true, 'Https')).map((n) => n.port)).toEqual([443]);
    expect((await repo.getCommonProxies(true, 'Socks4')).map((n) => n.address)).toEqual(['e.example']);
    expect(await repo.getAllCommonProxies(false, true)).toHaveLength(7);
    expect(server.requests).toHaveLength(1);
    expect(files.disk.has('cache_common_proxy')).toBe(true);
    // Common nodes and free nodes have separate cache keys, so loading one feed cannot overwrite
    // the other.
    expect(files.disk.has('cache_servers')).toBe(false);
  });

  it.each([
    ['Http', 'http'],
    ['Https', 'https'],
    ['Socks4', 'socks4'],
    ['Socks5', 'socks5'],
    ['VLESS', 'vless'],
  ])('_normalizeScheme(%s) is %s', (type, scheme) => {
    expect(ProxyRepository._normalizeScheme(type)).toBe(scheme);
  });

  it('_parseProxyLines: CR LF and blank lines, surrounding white space, duplicates kept, unusable nodes dropped', () => {
    const dup = 'trojan://p@t.example:443#dup';
    const text = [
      '\ufeffvless://u@v.example:443#first',
      '',
      '   ' + dup + '  ',
      '\t',
      dup,
      'vless://u@noport.example#dropped',
      vmessLink({ port: 443, ps: 'no add' }),
      'ss://' + b64url('m:p') + '@s.example:0',
      'garbage',
      'http://h.example',
    ].join('\r\n\r\n');
    // Of the eight lines with text four remain. Dropped are the vless link without a port (0), the
    // vmess link without an address, the ss link with port 0 and the garbage. The http link stays
    // because its missing port becomes 80. The byte order mark does not spoil the first link, and
    // the same trojan link given twice stays twice.
    expect(ProxyRepository._parseProxyLines(text).map((n) => n.remark || n.address)).toEqual(['first', 'dup', 'dup', 'h.example']);
    expect(ProxyRepository._parseProxyLines('')).toEqual([]);
    expect(ProxyRepository._parseProxyLines('\n\r\n')).toEqual([]);
  });
});

describe('ProxyRepository keeps the parsed feed', () => {
  const enFeed = (): string[] => feedPaths('quilserver_en', false);
  let decoded: number;

  /** A new process whose decoder counts the texts it is given. */
  function countingServices(): void {
    // Resets the count and wraps the real decoder, so results are unchanged and only the calls are
    // counted. The decoder must be provided before a test asks for the repository, since that is
    // when it would be picked up.
    decoded = 0;
    const counting: FeedDecoder = { decode: (text) => (decoded++, inPlaceFeedDecoder.decode(text)) };
    freshServices().provide(feedDecoderKey, () => counting);
  }

  // Runs after the outer beforeEach, so its services replace the ones made there, while the stores
  // and the mirror hosts remain.
  beforeEach(() => countingServices());
  afterEach(() => vi.useRealTimers());

  // Built while the tests are being collected, because the table below needs its rows and their
  // count before any hook has run.
  const bulk = mixedLinks(20_000, 7);
  it.each([
    ['no link at all', ['ssr://only-unusable'], 0],
    ['one bad line among good ones', ['vless://u@a.example:443#a', 'not a link', 'trojan://p@b.example:443#b'], 2],
    ['CR LF line ends and blank lines', ['vless://u@a.example:443#a', '', 'socks5://c.example:1080', ''], 2],
    ['20,000 lines', bulk, bulk.length],
  ])('%s: one decode per text, and the next process reads the same list from the cache', async (_name, lines, count) => {
    server.route(enFeed()[0], { status: 200, body: encipherFeed(lines.join('\r\n')) });
    const repo = await ProxyRepository.getInstance();
    const downloaded = await repo.getFreeProxies(false);
    expect(downloaded).toHaveLength(count);
    // Home's count, the list, the copy-all export and a second visit: one list, decoded once per mirror answer.
    const again = await Promise.all([repo.getFreeProxies(false), repo.getFreeProxies(false)]);
    // Taken before countingServices sets the counter back to 0 for the second process.
    const decodesOfDownload = decoded;
    const requests = server.requests.length;
    // A list without nodes is not kept, so each read of such a feed goes back to the mirrors and
    // neither identity nor a count of one can hold. For the other rows the same array has to come
    // back, not an equal one.
    if (count > 0) {
      expect(again.every((list) => list === downloaded)).toBe(true);
      expect([decodesOfDownload, requests]).toEqual([1, 1]);
    }

    countingServices();
    const reloaded = await (await ProxyRepository.getInstance()).getFreeProxies(false);
    // The stores survived the restart, so the list is rebuilt from the cached text: equal in
    // content, one new decode, and no request beyond those already counted.
    expect(reloaded).toEqual(downloaded);
    if (count > 0) expect([decoded, server.requests.length]).toEqual([1, requests]);
  });

  it('reads that come during a load share it: one request, one decode, one list', async () => {
    server.route(enFeed()[0], { status: 200, body: encipherFeed(mixedLinks(500, 3).join('\n')) });
    const repo = await ProxyRepository.getInstance();
    // All three calls start before the first has finished, so a check for a finished list would
    // miss and each would download. They have to join the load that is under way, and the set of
    // size 1 shows they received the same array.
    const lists = await Promise.all([repo.getFreeProxies(false), repo.getFreeProxies(false), repo.getFreeProxies(false)]);
    expect(new Set(lists).size).toBe(1);
    expect([decoded, server.requests.length]).toEqual([1, 1]);
  });

  it('a read of the kept list answers in a later task, so the asking task (a tap and its page push) ends first', async () => {
    server.route(enFeed()[0], { status: 200, body: encipherFeed('vless://u@a.example:443#a') });
    const repo = await ProxyRepository.getInstance();
    await repo.getFreeProxies(false);
    let answered = false;
    const read = repo.getFreeProxies(false).then(() => (answered = true));
    // Twenty turns of the microtask queue would settle a promise that is resolved already or after
    // a few steps. Still unanswered after them, the read must be waiting for a later task, so the
    // browser can finish the current one first.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answered).toBe(false);
    await read;
    expect(answered).toBe(true);
  });

  it('the kept list lives as long as its cached text: past six hours the next read downloads', async () => {
    // Only Date is replaced; timers stay real, or the HTTP requests and the deferred answer of a
    // kept list could hang. The faked clock stands still until it is set, so the ages below are
    // exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    server.route(enFeed()[0], { status: 200, body: encipherFeed('vless://u@a.example:443#a') });
    const repo = await ProxyRepository.getInstance();
    await repo.getFreeProxies(false);
    // An age of exactly 21,600,000 ms still counts as fresh, and one second more does not. The
    // kept list has to follow the same limit as the cached text, or a process that runs for days
    // would show its first feed for ever.
    vi.setSystemTime(t0 + 21_600_000);
    await repo.getFreeProxies(false);
    expect(server.requests).toHaveLength(1);
    server.route(enFeed()[0], { status: 200, body: encipherFeed('vless://u@new.example:443#n') });
    vi.setSystemTime(t0 + 21_600_000 + 1000);
    expect((await repo.getFreeProxies(false)).map((n) => n.address)).toEqual(['new.example']);
    expect([decoded, server.requests.length]).toEqual([2, 2]);
  });

  it('a forced refresh replaces the kept list only with a download that has nodes', async () => {
    server.route(enFeed()[0], { status: 200, body: encipherFeed('vless://u@a.example:443#a') });
    const repo = await ProxyRepository.getInstance();
    const first = await repo.getFreeProxies(false);
    server.route(enFeed()[0], { status: 200, body: encipherFeed('ssr://nothing') });
    expect(await repo.getFreeProxies(false, true)).toEqual([]);
    // The empty result went to the caller that forced the refresh, but the kept list was not
    // touched: the next read gets the very same array as before.
    expect(await repo.getFreeProxies(false)).toBe(first);
    server.route(enFeed()[0], { status: 200, body: encipherFeed('trojan://p@b.example:443#b') });
    const renewed = await repo.getFreeProxies(false, true);
    // The refreshed list becomes the kept one, so an ordinary read returns the array the forced
    // call returned and does not decode the text again.
    expect(await repo.getFreeProxies(false)).toBe(renewed);
    expect(renewed.map((n) => n.address)).toEqual(['b.example']);
  });

  it('a download whose cache write fails still serves its nodes for the rest of the process', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Every write to the file store now fails. The download itself succeeds, and losing the
      // cache must not lose the nodes: the second read gets the same array from memory, with no
      // request.
      files.failWrites = new Error('quota exceeded');
      server.route(enFeed()[0], { status: 200, body: encipherFeed('vless://u@a.example:443#a') });
      const repo = await ProxyRepository.getInstance();
      const nodes = await repo.getFreeProxies(false);
      expect(nodes).toHaveLength(1);
      expect(await repo.getFreeProxies(false)).toBe(nodes);
      expect(server.requests).toHaveLength(1);
      expect(files.disk.has('cache_servers')).toBe(false);
      // Two reads but one warning, so the second read did not try the failed write again.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('SubscriptionRepository', () => {
  const sub = (): string[] => feedPaths('sub_en', false);

  it('deciphers, caches, and serves the cache for the next call', async () => {
    const cipher = encipherFeed('https://sub.example/abc');
    server.route(sub()[0], { status: 200, body: cipher });
    const repo = await SubscriptionRepository.getInstance();
    expect(await repo.getSubscriptionUrl(false)).toBe('https://sub.example/abc');
    expect(files.disk.get('cache_sub')).toBe(cipher);
    // Asked for Chinese this time, yet the English text answers, because the key "sub" is shared
    // by both languages just as "servers" is for nodes.
    expect(await repo.getSubscriptionUrl(true)).toBe('https://sub.example/abc');
    expect(server.requests).toHaveLength(1);
  });

  it('a download that does not decipher (or deciphers to nothing) is passed over for the next mirror', async () => {
    const [raw, cdn2, site] = sub();
    // The first answer is not a cipher and the second deciphers to an empty text. Neither may end
    // the search or reach the cache, so all three mirrors are asked.
    server
      .route(raw, { status: 200, body: 'plain, not enciphered' })
      .route(cdn2, { status: 200, body: encipherFeed('') })
      .route(site, { status: 200, body: encipherFeed('https://sub.example/site') });
    const repo = await SubscriptionRepository.getInstance();
    expect(await repo.getSubscriptionUrl(false)).toBe('https://sub.example/site');
    expect(server.requests).toHaveLength(3);
  });

  it('no usable download: the empty text, and a good cached address stays', async () => {
    const cached = encipherFeed('https://sub.example/old');
    // Planted without metadata. The last read of this test still gets the address from it, so an
    // entry that has no record of its age is served and not treated as expired.
    files.disk.set('cache_sub', cached);
    freshServices();
    server.route(sub()[0], { status: 200, body: 'not enciphered' });
    const repo = await SubscriptionRepository.getInstance();
    // A failed subscription refresh gives an empty text where the node repository gives an empty
    // list, so callers have to test for it. It must not fall back silently on the cached address,
    // because the caller asked for a new one.
    expect(await repo.getSubscriptionUrl(false, true)).toBe('');
    expect(files.disk.get('cache_sub')).toBe(cached);
    expect(await repo.getSubscriptionUrl(false)).toBe('https://sub.example/old');
  });
});
