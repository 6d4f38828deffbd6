/*
 * Runs one real host on a free port and checks it from outside, over its channel WebSocket and
 * over plain HTTP. Before the tests a temporary dist tree is written and the host is started with
 * the default channels plus two that fail on purpose; afterwards the host is closed and the tree
 * removed. Channel tests talk through a messenger and MethodChannel, or through a raw socket where
 * the frames themselves must be wrong. The log lines, the last faulty peer and the close count are
 * shared by the whole run and never reset, so a test has to compare with an earlier reading.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException, PlatformException } from '../../../src/core/channel/errors';
import { decodeFrame, encodeReplyFrame, encodeRequestFrame } from '../../../src/core/channel/frame';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { installChannelProbe } from '../../../src/app/channel_probe';
import { StandardMethodCodec } from '../../../src/core/channel/standard_method_codec';
import { WebSocketMessenger, type SocketLike } from '../../../src/platform/messenger/websocket';
import { defaultChannels } from '../../../host/channels/index';
import type { HostPeer } from '../../../host/peer';
import { startHost, type RunningHost } from '../../../host/server';

const codec = new StandardMethodCodec();
/**
 * The first value would end an inline script element early if the page held it as it is, and
 * U+2028 counted as a line end inside JavaScript strings before ES2019 though JSON allows it. The
 * first one also serves as the text the host's log must not contain.
 */
const settings = { feedKey: '</script><script>alert(1)</script>', apiHost1: 'http://127.0.0.1:9/ & \u2028' };

let root: string;
let host: RunningHost;
let origin: string;
const hostLog: string[] = [];
/**
 * Set each time the 'test/faults' factory runs, so it holds the peer of the latest connection that
 * used that channel.
 */
let lastFaultPeer: HostPeer | null = null;
let faultPeerClosed = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tarnwick-host-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app.css'), 'body{}');
  // Lies beside dist, one level up, so a request path that climbs out of dist by a single step
  // would reach it. The static file tests search the bodies for this text.
  writeFileSync(join(root, 'secret.txt'), 'do not serve');
  // Port 0 lets the system pick a free port, so everything below has to read host.port and cannot
  // build an address before this has resolved.
  host = await startHost({
    port: 0,
    distDir: dist,
    appSettings: settings,
    log: (line) => hostLog.push(line),
    channels: {
      ...defaultChannels({ probe: true }),
      'test/faults': (peer) => {
        lastFaultPeer = peer;
        // Counts closed connections that had used this channel, which lets a test see the host
        // side notice a disconnect.
        peer.onClose(() => faultPeerClosed++);
        return async (call) => {
          switch (call.method) {
            case 'throw':
              // The message holds a settings value on purpose: the caller should see the text,
              // while the log is checked for having the line without that value.
              throw new Error(`broken with ${settings.feedKey}`);
            case 'platform':
              throw new PlatformException({ code: 'BUSY', message: 'busy', details: 3 });
            case 'unsendable':
              // The handler itself succeeds here. The test still expects an error envelope, so the
              // fault has to be caught after the handler has returned.
              return [1, 2, 3];
            case 'hang':
              // Never settles, so the call stays open until the connection is closed.
              return new Promise(() => {});
            default:
              return `ok ${call.method}`;
          }
        };
      },
      'test/brokenFactory': () => {
        // Fails while the handler is being made, before any method is looked at, which is a
        // different path from a handler that throws.
        throw new Error('factory failed');
      },
    },
  });
  // An Origin header has no trailing slash, while host.url ends in one.
  origin = host.url.replace(/\/$/, '');
});

afterAll(async () => {
  // If startHost rejected, host is still undefined; the optional call then lets the directory be
  // removed all the same.
  await host?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call gives a separate messenger that the test must close itself. The origin is sent
 * explicitly because the host answers an upgrade without one with 403.
 */
function messenger(o = origin): WebSocketMessenger {
  return new WebSocketMessenger(`ws://127.0.0.1:${host.port}/channels`, (url) => new WebSocket(url, { origin: o }) as unknown as SocketLike);
}

/**
 * Turns a rejection into a value, so a test can look at several properties of one error. The throw
 * for a promise that resolved stands outside the try block; inside it, the catch would hand it
 * back as if it were the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** A raw socket to the host, to send frames a well-behaved app never would. */
async function rawSocket(): Promise<{ ws: WebSocket; next: () => Promise<Uint8Array> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channels`, { origin });
  // Frames that arrive early wait in inbox, and readers that come early wait in waiters. One of
  // the two is always empty, so frames are handed out in the order they came.
  const inbox: Uint8Array[] = [];
  const waiters: ((b: Uint8Array) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const b = new Uint8Array(data);
    const w = waiters.shift();
    if (w) w(b);
    else inbox.push(b);
  });
  // The message listener is attached before this wait, so a frame sent right after opening is not
  // lost.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // There is no time limit here: when no frame comes, the promise stays pending and the test runs
  // into its own time-out.
  return { ws, next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise((r) => waiters.push(r))) };
}

/**
 * Resolves with 101 for an accepted upgrade and otherwise with the HTTP status of the refusal.
 * Headers are passed as they are, so a test can leave Origin out altogether.
 */
function upgradeStatus(headers: Record<string, string>, path = '/channels'): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With a listener on this event, ws leaves the refused response to the caller instead of
    // turning it into a plain error, so the status can be read.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown by Node. A connection that really fails
    // is reported by the timer below.
    ws.on('error', () => {});
    // The timer is not cleared after an answer; rejecting a promise that has already settled does
    // nothing.
    setTimeout(() => reject(new Error('no answer')), 5000);
  });
}

/**
 * Uses the low-level request because it sends the path exactly as written and accepts any Host
 * header. A URL-based client would turn '/../secret.txt' into '/secret.txt' before sending it.
 */
function get(path: string, extra: { method?: string; host?: string } = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path, method: extra.method ?? 'GET', headers: { host: extra.host ?? `127.0.0.1:${host.port}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('host channels over the WebSocket', () => {
  it('makes the round trip app -> host -> app and host -> app -> host', async () => {
    const m = messenger();
    const probe = installChannelProbe(m);
    // The values are chosen for the codec: 'é' takes two bytes in UTF-8, so characters and bytes
    // differ in number, and 2 ** 40 does not fit in 32 bits.
    await expect(probe.call('echo', { text: 'héllo', n: 2 ** 40, nested: { ok: true } })).resolves.toEqual({
      text: 'héllo',
      n: 2 ** 40,
      nested: { ok: true },
    });
    // For 'callBack' the host calls 'echo' on the app over the same connection and passes on the
    // answer, so 'ping' crosses the socket four times.
    await expect(probe.call('callBack', 'ping')).resolves.toBe('ping');
    m.close();
  });

  it('passes an error of the app back through the host to the caller', async () => {
    const m = messenger();
    const probe = new MethodChannel('tarnwick/probe', m);
    // Answers the nested call that the host makes while it handles 'callBack'. Code and message
    // therefore have to survive two envelopes, app to host and host to app.
    probe.setMethodCallHandler(() => {
      throw new PlatformException({ code: 'APP', message: 'refused' });
    });
    const error = (await failure(probe.invokeMethod('callBack', 1))) as PlatformException;
    expect([error.code, error.message]).toEqual(['APP', 'refused']);
    // Without a handler the app answers the nested call as not implemented, and the host must pass
    // that on as such rather than as an ordinary error.
    probe.setMethodCallHandler(null);
    expect(await failure(probe.invokeMethod('callBack', 1))).toBeInstanceOf(MissingPluginException);
    m.close();
  });

  it.each([
    ['com.brenlow.tarnwick/speedtest', 'noSuchMethod'],
    ['tarnwick/update_installer', 'install'],
    ['no/such/channel', 'anything'],
  ])('answers %s as not implemented', async (channel, method) => {
    // An unknown method on a channel that exists, as in the second row, must look the same to the
    // caller as a channel that does not exist.
    const m = messenger();
    expect(await failure(new MethodChannel(channel, m).invokeMethod(method, { config: '{}' }))).toBeInstanceOf(MissingPluginException);
    m.close();
  });

  it('turns handler faults into error envelopes and keeps serving', async () => {
    const m = messenger();
    const faults = new MethodChannel('test/faults', m);
    // Method, expected code and a part of the message; null means that the message is not checked.
    const cases: [string, string, string | null][] = [
      ['throw', 'error', 'broken with'],
      ['platform', 'BUSY', 'busy'],
      ['unsendable', 'error', null],
    ];
    for (const [method, code, text] of cases) {
      const error = (await failure(faults.invokeMethod(method))) as PlatformException;
      expect(error).toBeInstanceOf(PlatformException);
      expect(error.code).toBe(code);
      if (text) expect(error.message).toContain(text);
    }
    const broken = (await failure(new MethodChannel('test/brokenFactory', m).invokeMethod('x'))) as PlatformException;
    expect(broken.code).toBe('error');
    // Falls through to the default branch of the same handler, on the same connection, after four
    // failed calls.
    await expect(faults.invokeMethod('still')).resolves.toBe('ok still');
    // The host's own log never carries a secret the settings hold.
    expect(hostLog.some((l) => l.includes('broken with'))).toBe(true);
    // The check before this one shows that the fault was logged at all; with an empty log this one
    // would pass without proving anything.
    expect(hostLog.join('\n')).not.toContain(settings.feedKey);
    m.close();
  });

  it('answers malformed request frames with an error envelope and ignores unreadable ones', async () => {
    const { ws, next } = await rawSocket();
    // Reads the next frame in order, so each bad request must be answered before the following one
    // is judged. A null reply holds no envelope and would mean "not implemented", which is not the
    // answer wanted here.
    const expectErrorReply = async (id: number) => {
      const frame = decodeFrame(await next());
      expect(frame).toMatchObject({ kind: 'reply', id });
      if (frame.kind !== 'reply' || frame.reply === null) throw new Error('no error envelope');
      expect(() => codec.decodeEnvelope(frame.reply!)).toThrow(PlatformException);
    };
    ws.send(encodeRequestFrame(1, 'tarnwick/probe', Uint8Array.of(0xff, 0x00)));
    await expectErrorReply(1);
    // The method name takes 6 bytes with its type and length, so a cut at 12 leaves the argument's
    // type, its length of 9 and only 4 of its characters.
    ws.send(encodeRequestFrame(2, 'tarnwick/probe', codec.encodeMethodCall({ method: 'echo', arguments: 'long text' }).subarray(0, 12)));
    await expectErrorReply(2);
    // The method name is complete here, so the failure has to come from the argument, whose type
    // byte is 42.
    ws.send(encodeRequestFrame(3, 'tarnwick/probe', Uint8Array.of(7, 4, 0x65, 0x63, 0x68, 0x6f, 42)));
    await expectErrorReply(3);
    // Only one byte of the name follows, but the id comes before it and can still be read, which
    // is why an answer with id 4 is possible.
    ws.send(Uint8Array.of(0, 4, 0, 0, 0, 50, 0, 0x61)); // claims a 50-byte channel name
    await expectErrorReply(4);
    // No answer is expected to this or the next three messages. The next frame read has to be the
    // reply to id 6, so a reply to one of them, or a dropped connection, would fail the test.
    ws.send(Uint8Array.of(0, 1)); // too short to answer
    ws.send(Uint8Array.of(9, 5, 0, 0, 0)); // unknown kind
    ws.send(encodeReplyFrame(77, Uint8Array.of(0, 0))); // a reply nobody asked for
    ws.send('text frame');
    ws.send(encodeRequestFrame(6, 'tarnwick/probe', codec.encodeMethodCall({ method: 'echo', arguments: 'alive' })));
    const frame = decodeFrame(await next());
    expect(frame).toMatchObject({ kind: 'reply', id: 6 });
    if (frame.kind === 'reply') expect(codec.decodeEnvelope(frame.reply!)).toBe('alive');
    ws.close();
  });

  it('fails the host call when the app answers it with garbage', async () => {
    const { ws, next } = await rawSocket();
    ws.send(encodeRequestFrame(1, 'tarnwick/probe', codec.encodeMethodCall({ method: 'callBack', arguments: 'x' })));
    // The host cannot answer request 1 before its own call is answered, so the first frame to
    // arrive is a request and not a reply.
    const hostCall = decodeFrame(await next());
    if (hostCall.kind !== 'request') throw new Error('expected the host to call back');
    expect(codec.decodeMethodCall(hostCall.message)).toEqual({ method: 'echo', arguments: 'x' });
    // The reply must carry the host's id, otherwise it would belong to no waiting call and request
    // 1 would never be answered.
    ws.send(encodeReplyFrame(hostCall.id, Uint8Array.of(0, 99)));
    const reply = decodeFrame(await next());
    expect(reply).toMatchObject({ kind: 'reply', id: 1 });
    if (reply.kind === 'reply') expect(() => codec.decodeEnvelope(reply.reply!)).toThrow(PlatformException);
    ws.close();
  });

  it('fails waiting calls when the connection closes, tells the host peer, and reconnects on the next call', async () => {
    const m = messenger();
    const faults = new MethodChannel('test/faults', m);
    // A finished call makes sure the factory has run for this connection, so the peer and the
    // count read next belong to it.
    await faults.invokeMethod('hello');
    const peer = lastFaultPeer!;
    const closedBefore = faultPeerClosed;
    const waiting = faults.invokeMethod('hang');
    // Gives the request time to reach the handler, so that the close meets a call the host is
    // really working on.
    await new Promise((r) => setTimeout(r, 50));
    m.close();
    const error = (await failure(waiting)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.code).toBe('channel-error');
    // The host learns of the close some time after the app does, hence the polling. The count must
    // rise by exactly one.
    await expect.poll(() => faultPeerClosed).toBe(closedBefore + 1);
    expect(peer.closed).toBe(true);
    expect(((await failure(peer.invokeMethod('onComplete'))) as PlatformException).code).toBe('channel-error');
    // The same messenger is used after close(), so this call has to open a new connection by
    // itself.
    await expect(faults.invokeMethod('again')).resolves.toBe('ok again');
    m.close();
  });

  it('fails calls at once when no host is listening', async () => {
    const m = new WebSocketMessenger('ws://127.0.0.1:9/channels', (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
    expect(((await failure(new MethodChannel('tarnwick/probe', m).invokeMethod('echo'))) as PlatformException).code).toBe('channel-error');
  });
});

describe('host connection rules', () => {
  // Name, extra headers, origin and expected status. 'own', 'localhost' and 'https-own' are
  // placeholders, because this table is built before beforeAll has run and the port is not known
  // yet.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['its own origin', {}, 'own', 101],
    ['its own origin by name', {}, 'localhost', 101],
    ['a foreign origin', {}, 'http://evil.example', 403],
    ['its address on another port', {}, 'http://127.0.0.1:1', 403],
    ['https on its address', {}, 'https-own', 403],
    ['no origin', {}, undefined, 403],
    ['the literal null origin', {}, 'null', 403],
  ])('upgrade with %s: %d', async (_name, headers, which, status) => {
    const value =
      which === 'own' ? origin : which === 'localhost' ? `http://localhost:${host.port}` : which === 'https-own' ? origin.replace('http:', 'https:') : which;
    // An undefined origin leaves the header out, whereas 'null' sends that word, as browsers do
    // for opaque origins.
    expect(await upgradeStatus(value === undefined ? headers : { ...headers, Origin: value })).toBe(status);
  });

  // Each request differs from an accepted one in a single point: the first only in its path, the
  // second only in its Host header.
  it('refuses upgrades on other paths and under a foreign Host name', async () => {
    expect(await upgradeStatus({ Origin: origin }, '/other')).toBe(404);
    expect(await upgradeStatus({ Origin: origin, Host: `evil.example:${host.port}` })).toBe(403);
  });

  it('listens on 127.0.0.1 only', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    // Resolves in every case, with 'open' or an error code. A machine without IPv6 gives a
    // different code from one that refuses the connection, and both count as not open.
    const reach = (address: string) =>
      new Promise<string>((resolve) => {
        const s = connect({ host: address, port: host.port });
        s.once('connect', () => {
          s.destroy();
          resolve('open');
        });
        s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
    expect(await reach('127.0.0.1')).toBe('open');
    // Other loopback addresses would answer if the host were bound to every address.
    expect(await reach('127.0.0.2')).not.toBe('open');
    expect(await reach('::1')).not.toBe('open');
  });
});

describe('host static files', () => {
  it('serves index.html with the run-time settings, safely escaped', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.body).not.toContain('</script><script>alert');
    // Parsing the captured text must give back the original values, so the escaping has to be
    // valid JSON and not merely change the page.
    const json = /globalThis\.__TARNWICK_SETTINGS__=(.*?);<\/script>/.exec(res.body)?.[1];
    expect(JSON.parse(json!)).toEqual(settings);
    // The settings must be in place before the rest of the head. The match above has already shown
    // the name is present, so the index cannot be -1.
    expect(res.body.indexOf('__TARNWICK_SETTINGS__')).toBeLessThan(res.body.indexOf('<title>'));
  });

  // A path without a file extension gets index.html, so the app can route it, while a missing
  // asset gets 404. The climbing paths come plain, with encoded dots and with encoded slashes. A
  // NUL character and a broken percent escape get 400.
  it.each<[string, number, string]>([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/favorites/detail', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%00', 400, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
  ])('GET %s: %d', async (path, status, type) => {
    const res = await get(path);
    expect([res.status, res.type]).toEqual([status, type]);
    // Checked on each row, since the status and type alone would not show what the body holds.
    expect(res.body).not.toContain('do not serve');
  });

  it('answers only GET and HEAD, and only under its own Host name', async () => {
    expect((await get('/', { method: 'POST' })).status).toBe(405);
    const head = await get('/assets/app.js', { method: 'HEAD' });
    expect([head.status, head.body]).toEqual([200, '']);
    expect((await get('/', { host: `attacker.example:${host.port}` })).status).toBe(421);
  });

  it('says so when the app is not built', async () => {
    // The directory does not exist, yet the host must start; only the request for the page fails,
    // with 503.
    const empty = await startHost({ port: 0, distDir: join(root, 'nowhere'), log: () => {} });
    try {
      const res = await new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port: empty.port, path: '/' }, (r) => {
          // Discards the body. An unread response would keep its socket busy while the host is
          // being closed.
          r.resume();
          resolve(r.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
      expect(res).toBe(503);
    } finally {
      await empty.close();
    }
  });
});
