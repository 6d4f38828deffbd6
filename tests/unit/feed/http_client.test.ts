/*
 * Checks how a text is fetched from a list of mirror addresses: they are asked in order, the first
 * acceptable body is returned, and null means that none gave one. Most cases run twice, over the
 * Node adapter and over the fetch adapter, against a loopback server whose routes each test sets
 * and whose request log shows which addresses were really asked. An in-memory port serves the
 * cases that need no socket. Routes and spies are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings, overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { HttpClient, httpClientKey } from '../../../src/core/network/http_client';
import { services } from '../../../src/core/services/service_scope';
import { Log } from '../../../src/core/utils/log';
import type { HttpPort } from '../../../src/platform/http/HttpPort';
import { MemoryHttp } from '../../../src/platform/http/memory';
import { NodeHttp } from '../../../src/platform/http/node';
import { WebHttp } from '../../../src/platform/http/web';
import { closedPort, MirrorServer } from '../../fixtures/feed/mirror_server';

// The fetch adapter gives the head the longer of connect and receive, not their sum: room for a loaded machine.
const short = { connectTimeoutMs: 500, receiveTimeoutMs: 500, sendTimeoutMs: 500 };
const server = new MirrorServer();
/**
 * Filled in before the tests run but after the suites are collected, so read it inside a test and
 * not in a table of cases.
 */
let refused = '';

beforeAll(async () => {
  await server.start();
  // Nothing listens on this port, so a connection to it is refused at once instead of running into
  // a time-out.
  refused = `http://127.0.0.1:${await closedPort()}/x`;
});
afterAll(() => server.stop());
afterEach(() => {
  server.clearRoutes();
  vi.restoreAllMocks();
});

describe('HttpClient', () => {
  it("is the scope's one instance, with 15/30/30 s time-outs", () => {
    expect(HttpClient.instance).toBe(services().get(httpClientKey));
    expect(HttpClient.instance.timeouts).toEqual({ connectTimeoutMs: 15000, receiveTimeoutMs: 30000, sendTimeoutMs: 30000 });
  });

  it('an empty address list yields nothing without a request', async () => {
    const port = new MemoryHttp();
    expect(await new HttpClient(short, port).getStringWithFallback([])).toBeNull();
    expect(port.requested).toEqual([]);
  });
});

// The table holds factories, so each client gets an adapter of its own and no connection state
// passes between cases.
describe.each<[string, () => HttpPort]>([
  ['Node adapter', () => new NodeHttp()],
  ['fetch adapter', () => new WebHttp()],
])('getStringWithFallback over loopback mirrors (%s)', (_name, makePort) => {
  const client = (): HttpClient => new HttpClient(short, makePort());
  // A function, because the server's base address is known only once it has started, which is
  // after this suite's body has run.
  const at = (path: string): string => `${server.base}${path}`;

  it('404 then 200: the second body is returned and the third address is never asked', async () => {
    server.route('/b', { status: 200, body: 'second body' }).route('/c', { status: 200, body: 'third' });
    expect(await client().getStringWithFallback([at('/a'), at('/b'), at('/c')])).toBe('second body');
    // No route was set for /a, and that is what produces the 404. The exact list also relies on
    // the log being empty at the start of the test.
    expect(server.requests).toEqual(['/a', '/b']);
  });

  it('200 with an empty body ends the search with the empty text', async () => {
    server.route('/empty', { status: 200, body: '' }).route('/next', { status: 200, body: 'x' });
    // The empty string is an answer and differs from null; a plain truthiness test on the body
    // would wrongly go on to /next.
    expect(await client().getStringWithFallback([at('/empty'), at('/next')])).toBe('');
    expect(server.requests).toEqual(['/empty']);
  });

  it('every address times out or refuses: nothing, after one attempt each', async () => {
    // Two addresses never answer and one stops after part of its body. The refused one never
    // reaches the server, which is why the log below has three entries for four addresses.
    server.route('/hang1', { hang: true }).route('/stall', { stallAfter: 'part' }).route('/hang2', { hang: true });
    const started = Date.now();
    const result = await client().getStringWithFallback([at('/hang1'), refused, at('/stall'), at('/hang2')]);
    expect(result).toBeNull();
    expect(server.requests).toEqual(['/hang1', '/stall', '/hang2']);
    // Bounded by the per-request deadlines, not by anything longer.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The 301 has no location, so there is nowhere to follow it to, and it counts as a failure like
  // the error codes.
  it.each([
    [500, 'server error'],
    [404, 'not found'],
    [301, 'redirect without a location'],
  ])('status %d (%s) moves on to the next address', async (status) => {
    server.route('/s', { status, body: 'body' }).route('/ok', { status: 200, body: 'ok' });
    expect(await client().getStringWithFallback([at('/s'), at('/ok')])).toBe('ok');
  });

  it('204 is a success with an empty body', async () => {
    // Success is not limited to status 200, and a missing body reads as the empty text, so /ok is
    // not asked.
    server.route('/s', { status: 204 }).route('/ok', { status: 200, body: 'ok' });
    expect(await client().getStringWithFallback([at('/s'), at('/ok')])).toBe('');
  });

  it('follows a redirect', async () => {
    server.route('/moved', { status: 302, body: '', headers: { location: '/here' } }).route('/here', { status: 200, body: 'here' });
    expect(await client().getStringWithFallback([at('/moved')])).toBe('here');
  });

  it('decodes the body as UTF-8, replacing malformed sequences and keeping a byte-order mark', async () => {
    // The first three bytes are the byte-order mark, which stays; 0xff becomes one replacement
    // character; the last three form one Chinese character.
    server.route('/bytes', { status: 200, body: Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0xe4, 0xbd, 0xa0]) });
    expect(await client().getStringWithFallback([at('/bytes')])).toBe('\ufeffa\ufffd你');
  });

  it('a body refused by the accept check counts as a failed address', async () => {
    server.route('/bad', { status: 200, body: 'junk' }).route('/good', { status: 200, body: 'good' });
    // Records each body offered to the check, which shows that the refused one was read and judged
    // before the next address was tried.
    const seen: string[] = [];
    const result = await client().getStringWithFallback([at('/bad'), at('/good')], (body) => {
      seen.push(body);
      return body === 'good';
    });
    expect(result).toBe('good');
    expect(seen).toEqual(['junk', 'good']);
  });

  describe('limits of one mirror attempt', () => {
    // The outer clean-up restores routes and spies but not settings, so the limits changed in this
    // group are reset here.
    afterEach(() => resetSettings());

    it('a mirror that trickles a byte at a time, each gap inside the receive time-out, is given up on at the attempt limit and the next answers', async () => {
      // A byte every 50 ms never trips the 500 ms receive time-out. Only the limit on the whole
      // attempt, 600 ms, can end this one.
      overrideSettings({ remoteFileAttemptLimitMs: 600 });
      server.route('/trickle', (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        const drip = setInterval(() => res.write('x'), 50);
        // Without this the interval would go on writing to a closed response and keep firing after
        // the test.
        res.on('close', () => clearInterval(drip));
      });
      server.route('/next', { status: 200, body: 'whole feed' });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const started = Date.now();
      expect(await client().getStringWithFallback([at('/trickle'), at('/next')])).toBe('whole feed');
      // The lower bound shows that the slow mirror was really waited for; it sits 50 ms under the
      // limit to allow for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(550);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(server.requests).toEqual(['/trickle', '/next']);
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([`HttpClient: ${at('/trickle')} took longer than 600 ms, trying next...`]);
    });

    // The limit is inclusive: 1024 bytes pass, 1025 do not.
    it.each([
      ['at the size limit is read', 1024, 'big'],
      ['one byte past it is refused, and the next mirror answers', 1025, 'next'],
    ])('a body %s', async (_name, size, expected) => {
      overrideSettings({ remoteFileMaxBytes: 1024 });
      server.route('/big', { status: 200, body: 'b'.repeat(size) }).route('/next', { status: 200, body: 'next' });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const body = await client().getStringWithFallback([at('/big'), at('/next')]);
      // Reduces a long body to a short label. An unexpected body is left as it is and so fails the
      // comparison.
      expect(body === 'next' ? 'next' : body === 'b'.repeat(size) ? 'big' : body).toBe(expected);
      expect(warn).toHaveBeenCalledTimes(expected === 'next' ? 1 : 0);
    });

    it('a body far past the limit is not read to its end', async () => {
      overrideSettings({ remoteFileMaxBytes: 64 * 1024 });
      let sent = 0;
      server.route('/endless', (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = 'z'.repeat(16 * 1024);
        const pump = (): void => {
          // Writes until the response reports a full buffer, then waits for the drain event. The
          // cap of 256 MiB ends the stream if the client never stops reading.
          while (sent < 256 * 1024 * 1024 && res.write(chunk)) sent += chunk.length;
        };
        res.on('drain', pump);
        // Once the client has hung up, no further drain may start the pump again.
        res.on('close', () => res.off('drain', pump));
        pump();
      });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await client().getStringWithFallback([at('/endless')])).toBeNull();
      // The client's limit is 64 KiB, but socket buffers take in more than it reads, so the bound
      // is loose. It still lies far below the 256 MiB on offer.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    });
  });

  it('an accept check that throws counts as a refusal', async () => {
    server.route('/a', { status: 200, body: 'a' });
    // With a single address, a throwing check has to end in null and must not reach the caller as
    // an error.
    const result = await client().getStringWithFallback([at('/a')], () => {
      throw new Error('boom');
    });
    expect(result).toBeNull();
  });
});

describe('access tokens', () => {
  it('never reach a log entry', async () => {
    const entries: string[] = [];
    // Both log channels write into one array, so the order of entries across them can be checked
    // too.
    vi.spyOn(Log, 'd').mockImplementation((m) => void entries.push(String(m)));
    vi.spyOn(Log, 'network').mockImplementation((m) => void entries.push(String(m)));
    const token = defaultSettings.apiToken1;
    // An address without a route gets the default 200 answer. The routed one fails with the token
    // as its body, so a client that logged failed bodies would be caught as well.
    const port = new MemoryHttp({ status: 200, body: 'ok' }).route(`https://h/a?access_token=${token}`, {
      status: 404,
      body: token,
    });
    const client = new HttpClient(short, port);
    await client.getStringWithFallback([`https://h/a?access_token=${token}`, `https://h/b?access_token=${token}&x=1`]);
    // Masking stops at the next ampersand: the rest of the query stays readable in the second
    // entry.
    expect(entries).toEqual(['HttpClient: Failed https://h/a?access_token=***, trying next...', 'https://h/b?access_token=***&x=1']);
  });
});
