/*
 * Checks how SubscriptionFetcher turns a subscription reply into nodes or into one short error
 * text. The first block feeds texts straight to the parser; the later ones go through fetch, over
 * a loopback server with both HTTP adapters or over stubs that stall or reject. In these cases
 * fetch resolves to an object with proxies and error, also when the port below it rejects. The
 * loopback server is started once for the file, while routes and settings are cleared after each
 * test, so a test has to set up its own. Error texts are compared in full, which also keeps the
 * token in the query out of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings, overrideSettings, resetSettings, settings } from '../../../src/core/config/settings';
import { SubscriptionFetcher } from '../../../src/features/subscription';
import type { HttpPort } from '../../../src/platform/http/HttpPort';
import { NodeHttp } from '../../../src/platform/http/node';
import { WebHttp } from '../../../src/platform/http/web';
import { b64, b64url } from '../../fixtures/feed/links';
import { closedPort, MirrorServer } from '../../fixtures/feed/mirror_server';
import { endless, trickle, trojan, vless } from '../../fixtures/subscription/sources';

const A = trojan('a.example', 443, 'Tokyo 1');
const B = vless('b.example', 8443, '香港 节点');
/**
 * Written out by hand, unlike its neighbours, and its middle part is itself Base64. The link has
 * to pass through as a line and not be decoded.
 */
const C = 'ss://YWVzLTEyOC1nY206cHc=@c.example:8388#C';
const links = [A, B, C];
const uris = (text: string): string[] => SubscriptionFetcher._parseContent(text).map((p) => p.uri);
/** `text` lengthened with "A"s to leave 1 over a multiple of 4: no padding can make that whole. */
const remainderOne = (text: string): string => text + 'A'.repeat((5 - (text.length % 4)) % 4);

describe('reading a subscription text', () => {
  // Each form must give the same three links in the same order. The parser therefore has to cope
  // with three kinds of line end, blanks around lines, both Base64 alphabets, lost padding and
  // Base64 wrapped at 76 characters. Lines of unlisted schemes, comments and status lines are
  // dropped without spoiling the links beside them.
  it.each<[string, string]>([
    ['line feeds', links.join('\n')],
    ['CR LF', links.join('\r\n') + '\r\n'],
    ['CR alone', links.join('\r')],
    ['blank lines and padding blanks', `\n\n  ${A}  \n\n\n\t${B}\r\n\r\n${C}\n`],
    ['Base64', b64(links.join('\n'))],
    ['Base64 without its final "="', b64(links.join('\n')).replace(/=+$/, '')],
    ['URL-safe Base64 without padding', b64url(links.join('\n'))],
    ['Base64 broken over lines', b64(links.join('\n')).replace(/(.{76})/g, '$1\r\n')],
    ['Base64 of CR LF lines', b64(links.join('\r\n'))],
    ['lines of other schemes among the links', ['hysteria2://x@h:1', A, '# comment', B, 'STATUS=ok', C].join('\n')],
  ])('%s give the links in order', (_, text) => {
    expect(uris(text)).toEqual(links);
  });

  it('lets capital-letter schemes through, the line in its own case', () => {
    const nodes = SubscriptionFetcher._parseContent(['TROJAN://pw@a.example:443#T', 'Vless://id@b.example:1#V', 'SSR://abc'].join('\r\n'));
    // The scheme is matched in any case and the protocol is given in small letters, but uri keeps
    // the line as received.
    expect(nodes.map((n) => [n.uri, n.protocol, n.server, n.port])).toEqual([
      ['TROJAN://pw@a.example:443#T', 'trojan', 'a.example', 443],
      ['Vless://id@b.example:1#V', 'vless', 'b.example', 1],
      ['SSR://abc', 'unknown', '', 0],
    ]);
  });

  // These schemes pass the line filter though no node can be read from them, unlike the hysteria2
  // line above, which is dropped. Keeping them as records preserves the link for later use, with
  // an empty server and port 0 as the mark of an unread one.
  it('gives one "Unknown" record per line of a scheme the parser does not read', () => {
    const nodes = SubscriptionFetcher._parseContent('ssr://one\nssr://two\ntrojan-go://pw@h:1');
    expect(nodes.map((n) => [n.uri, n.name, n.protocol, n.server, n.port])).toEqual([
      ['ssr://one', 'Unknown', 'unknown', '', 0],
      ['ssr://two', 'Unknown', 'unknown', '', 0],
      ['trojan-go://pw@h:1', 'Unknown', 'unknown', '', 0],
    ]);
  });

  // Base64 is not tried once the text has a plain link, so B and C inside the block are lost by
  // design and only A is returned.
  it('takes only the plain links when a Base64 block stands beside them', () => {
    expect(uris(`${A}\n${b64(`${B}\n${C}`)}`)).toEqual([A]);
  });

  // Broken input gives an empty list and no exception. In the length row, a stripped text of 4n +
  // 3 characters gets two more, which leaves 1 over a multiple of 4. The bytes 0xff and 0xfe
  // cannot occur in UTF-8, so that row must be refused as a whole, not returned with replacement
  // characters.
  it.each<[string, string]>([
    ['blanks only', ' \t \n '],
    ['no link and no Base64', 'hello world\nnothing here'],
    ['Base64 whose length leaves 1 over 4', remainderOne(b64(links.join('\n')).replace(/=+$/, ''))],
    ['Base64 of bytes that are no UTF-8', Buffer.from([0x74, 0x72, 0x6f, 0x6a, 0x61, 0x6e, 0x3a, 0x2f, 0x2f, 0xff, 0xfe]).toString('base64')],
    ['Base64 with "=" inside', b64(A).replace(/=*$/, '') + '=AAA'],
    ['Base64 of text without links', b64('just some words')],
  ])('finds nothing in %s', (_, text) => {
    expect(SubscriptionFetcher._parseContent(text)).toEqual([]);
  });
});

const server = new MirrorServer();
/**
 * Filled in beforeAll, because the free port is known only at run time. Read it inside a test
 * body: tables and describe blocks are evaluated earlier, while it is still empty.
 */
let refused = '';
beforeAll(async () => {
  await server.start();
  refused = `http://127.0.0.1:${await closedPort()}/sub`;
});
afterAll(() => server.stop());
// Runs after the tests of each block in this file, so a lowered cap or a leftover route cannot
// reach the next test.
afterEach(() => {
  server.clearRoutes();
  resetSettings();
});

// Short enough for the time-out cases, long enough for a loopback answer on a busy machine.
const short = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

// Both adapters run the same cases and must give the same texts, so a caller need not know which
// one is in use. The factory makes a new port for each fetcher.
describe.each<[string, () => HttpPort]>([
  ['Node adapter', () => new NodeHttp()],
  ['fetch adapter', () => new WebHttp()],
])('fetch over loopback (%s)', (_name, makePort) => {
  const fetcher = (): SubscriptionFetcher => new SubscriptionFetcher(makePort(), short);
  // A token in the query: no error text may carry it.
  const at = (path: string): string => `${server.base}${path}?token=S3CRET-T0KEN&x=1`;

  it.each<[string, string]>([
    ['a plain list', links.join('\n')],
    ['a Base64 list', b64(links.join('\n'))],
    ['URL-safe Base64 without padding', b64url(links.join('\n'))],
    ['CR LF lines', links.join('\r\n')],
  ])('reads %s', async (_, body) => {
    server.route('/sub', { status: 200, body });
    const result = await fetcher().fetch(at('/sub'));
    expect(result.error).toBeNull();
    expect(result.proxies.map((p) => p.uri)).toEqual(links);
  });

  it('follows a redirect', async () => {
    // The location is relative, so the adapter has to resolve it against the first address.
    server.route('/old', { status: 302, headers: { location: '/new' } }).route('/new', { status: 200, body: A });
    expect((await fetcher().fetch(at('/old'))).proxies.map((p) => p.uri)).toEqual([A]);
  });

  // The set-up is passed as a function, since routes must be added when the test runs and are
  // cleared after it. The status is judged before the body: the 404 carries a valid link and still
  // fails. A body of zero length and one of blanks have different texts, because the second is
  // read and only then found to hold no link. A stall after a complete link discards that link.
  it.each<[string, () => void, string]>([
    ['404', () => server.route('/sub', { status: 404, body: A }), 'HTTP 404'],
    ['500', () => server.route('/sub', { status: 500 }), 'HTTP 500'],
    ['an empty body', () => server.route('/sub', { status: 200, body: '' }), 'Subscription content is empty'],
    ['204', () => server.route('/sub', { status: 204 }), 'Subscription content is empty'],
    ['a body of blanks', () => server.route('/sub', { status: 200, body: '  \n ' }), 'No valid nodes parsed'],
    ['an HTML page', () => server.route('/sub', { status: 200, body: '<html><body>login</body></html>' }), 'No valid nodes parsed'],
    ['a server that stalls inside the body', () => server.route('/sub', { stallAfter: A }), 'Receive timeout'],
    ['a server that accepts and never sends a head', () => server.route('/sub', { hang: true }), 'Receive timeout'],
  ])('%s fails with its text', async (_, arrange, error) => {
    arrange();
    expect(await fetcher().fetch(at('/sub'))).toEqual({ proxies: [], error });
  });

  it('a refused connection is a network error', async () => {
    expect(await fetcher().fetch(`${refused}?token=S3CRET-T0KEN`)).toEqual({ proxies: [], error: 'Network error' });
  });

  it('stops reading a reply past the size cap, however much more the server would send', async () => {
    // 64 KiB is 65536 bytes, the figure in the error. The reply has no end, so the fetch can
    // finish with this text only if the cap is applied while data is still arriving.
    overrideSettings({ subscriptionMaxBytes: 64 * 1024 });
    server.route('/sub', endless(`${A}\n`));
    const started = Date.now();
    expect(await fetcher().fetch(at('/sub'))).toEqual({ proxies: [], error: 'Subscription too large (over 65536 bytes)' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reads a reply of exactly the cap, counted in bytes, and refuses one byte more', async () => {
    // The two Chinese characters take 6 bytes in UTF-8, so each repetition is 4 bytes longer than
    // its character count and the whole body 200. A cap counted in characters would wrongly let
    // the longer body through.
    const body = `${A}\ntrojan://pw@h.example:1#香港\n`.repeat(50);
    const cap = Buffer.byteLength(body);
    overrideSettings({ subscriptionMaxBytes: cap });
    server.route('/at', { status: 200, body }).route('/over', { status: 200, body: body + '\n' });
    // Fifty repetitions of two lines give 100 nodes: the fetcher keeps duplicates, and removing
    // them is left to the merge.
    expect((await fetcher().fetch(at('/at'))).proxies).toHaveLength(100);
    expect((await fetcher().fetch(at('/over'))).error).toBe(`Subscription too large (over ${cap} bytes)`);
  });

  it('ends a download that trickles bytes inside the receive time-out at the overall limit', async () => {
    // The limit lies above the 1000 ms receive time-out. Reaching it shows that arriving bytes
    // hold off the receive time-out, so only the overall limit can end such a download. 1200 ms is
    // reported as 1.2 s.
    overrideSettings({ subscriptionDownloadLimitMs: 1200 });
    server.route('/sub', trickle(100, `${A}\n`));
    const started = Date.now();
    expect(await fetcher().fetch(at('/sub'))).toEqual({ proxies: [], error: 'Download timeout (over 1.2 s)' });
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('fetch time-outs and limits as shipped', () => {
  it('uses 10 s to connect, 30 s to receive, a 16 MiB cap and a 120 s overall limit', async () => {
    expect(new SubscriptionFetcher().timeouts).toEqual({ connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });
    expect([defaultSettings.subscriptionMaxBytes, defaultSettings.subscriptionDownloadLimitMs]).toEqual([16 * 1024 * 1024, 120_000]);
  });

  // Limits can come as run-time values or as an environment text, and numbers written as text are
  // converted. A negative number or a word falls back to the shipped default instead of switching
  // the limit off.
  it.each<[string, unknown, string | undefined, [number, number]]>([
    ['run-time numbers', { subscriptionMaxBytes: 1000, subscriptionDownloadLimitMs: 5000 }, undefined, [1000, 5000]],
    ['build-time texts', undefined, '2500', [16 * 1024 * 1024, 2500]],
    ['run-time texts', { subscriptionMaxBytes: '2048' }, undefined, [2048, 120_000]],
    ['values that are no positive number', { subscriptionMaxBytes: -5, subscriptionDownloadLimitMs: 'soon' }, 'never', [16 * 1024 * 1024, 120_000]],
  ])('takes the limits from %s', (_, runtime, env, expected) => {
    const global = globalThis as { __TARNWICK_SETTINGS__?: unknown };
    vi.stubEnv('TARNWICK_SUBSCRIPTION_DOWNLOAD_LIMIT_MS', env ?? '');
    global.__TARNWICK_SETTINGS__ = runtime;
    try {
      // The reset has to follow the two inputs set above and precede the read, so that settings()
      // works from them and not from values taken earlier.
      resetSettings();
      expect([settings().subscriptionMaxBytes, settings().subscriptionDownloadLimitMs]).toEqual(expected);
    } finally {
      // Removed even when the expectation fails; otherwise the reset after this test would be
      // followed by settings read from these leftovers.
      delete global.__TARNWICK_SETTINGS__;
      vi.unstubAllEnvs();
    }
  });

  it('refuses a reply one byte over 16 MiB', async () => {
    server.route('/big', { status: 200, body: Buffer.alloc(16 * 1024 * 1024 + 1, 'a') });
    // A cap of whole mebibytes is named in MiB, while the smaller caps above are named in bytes.
    // The body is 16777217 bytes long, one more than allowed.
    expect((await new SubscriptionFetcher(new NodeHttp()).fetch(`${server.base}/big`)).error).toBe('Subscription too large (over 16 MiB)');
  });

  it('a server that accepts and never answers ends as a receive time-out', async () => {
    server.route('/hang', { hang: true });
    expect((await new SubscriptionFetcher(new NodeHttp(), short).fetch(`${server.base}/hang`)).error).toBe('Receive timeout');
  });
});

describe('the fetch adapter with the shipped time-outs', () => {
  // Fake timers left on would stop real time-outs from firing in later tests.
  afterEach(() => vi.useRealTimers());

  it('gives a server that accepts and sends no head the 30 s receive limit, then reports a receive time-out', async () => {
    vi.useFakeTimers();
    // Settles only when the adapter aborts its signal, as a real fetch does with a silent server.
    // If the adapter set no timer, the promise would stay open.
    const neverAnswers: typeof fetch = (_url, init) =>
      new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // Not awaited here, because the clock stands still until the test moves it and awaiting would
    // hang.
    const result = new SubscriptionFetcher(new WebHttp(neverAnswers)).fetch('http://127.0.0.1:1/sub');
    let settled = false;
    void result.then(() => (settled = true));
    // The 10 s connect limit passes on the way without ending the call, since fetch does not tell
    // when a connection is made. At 29,999 ms the call is still open, and one more millisecond
    // completes the 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await result).toEqual({ proxies: [], error: 'Receive timeout' });
  });
});

describe('failures that are not the client’s', () => {
  const url = 'https://sub.example/api/v1/client/subscribe?token=S3CRET-T0KEN&flag=clash';
  // Stands in for an adapter that rejects with something other than its own failure types, which
  // lets the test choose the exact value thrown.
  const throwing = (err: unknown): HttpPort => ({
    getText: () => Promise.reject(err),
  });

  it.each<[string, unknown, string]>([
    ['an error naming the whole address', new TypeError(`Invalid URL: ${url}`), 'Invalid URL: https://sub.example/api/v1/client/subscribe'],
    ['an error naming the address as normalised', new Error(`cannot open ${new URL(url).href}`), 'cannot open https://sub.example/api/v1/client/subscribe'],
    ['an error naming another address with a query', new Error('redirected to http://x.example/p?key=abc'), 'redirected to http://x.example/p'],
    ['a thrown text', 'socket hang up', 'socket hang up'],
    ['an error without a message', new RangeError(''), 'RangeError'],
  ])('%s gives its description without the query', async (_, err, error) => {
    // The rejection of the port is turned into an ordinary result, so a caller can handle it like
    // an HTTP failure.
    const result = await new SubscriptionFetcher(throwing(err)).fetch(url);
    expect(result).toEqual({ proxies: [], error });
    expect(result.error).not.toContain('S3CRET');
  });
});
