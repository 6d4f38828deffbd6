/**
 * A small client for the measuring roads: plain TCP, SOCKS5 (with user/password), SOCKS4/4a and HTTP
 * proxies (CONNECT, or GET in absolute form for an http address), then one HTTP/1.1 request whose
 * status line ends the measurement. Every socket belongs to an `Attempt`, so a time-out can end them all.
 */
import { isIP, Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

export interface Target {
  tls: boolean;
  host: string;
  port: number;
  /** Path and query. */
  path: string;
  /** The Host header and the absolute form's authority. */
  authority: string;
}

/** An http or https address as a target; null for anything else. */
export function parseTarget(url: string): Target | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const tls = u.protocol === 'https:';
  const host = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
  if (host === '') return null;
  const port = u.port ? Number(u.port) : tls ? 443 : 80;
  return { tls, host, port, path: `${u.pathname || '/'}${u.search}`, authority: u.host };
}

export class ProbeFailure extends Error {}

function fail(why: string): never {
  throw new ProbeFailure(why);
}

/** The sockets of one measurement; `end` destroys them all. */
export class Attempt {
  private readonly _sockets = new Set<Socket>();
  private _ended = false;

  get ended(): boolean {
    return this._ended;
  }

  own<T extends Socket>(socket: T): T {
    if (this._ended) socket.destroy();
    else this._sockets.add(socket);
    return socket;
  }

  end(): void {
    this._ended = true;
    for (const s of this._sockets) s.destroy();
    this._sockets.clear();
  }
}

/** Buffered reads from a socket: exact byte counts, lines, the rest until close. */
class Reader {
  private _buf: Buffer = Buffer.alloc(0);
  private _done = false;
  private _error: Error | null = null;
  private _wake: (() => void) | null = null;
  private readonly _onData = (d: Buffer) => {
    this._buf = this._buf.length === 0 ? d : Buffer.concat([this._buf, d]);
    this._notify();
  };
  private readonly _onEnd = () => {
    this._done = true;
    this._notify();
  };
  private readonly _onError = (e: Error) => {
    this._error = e;
    this._done = true;
    this._notify();
  };

  constructor(private readonly _socket: Socket) {
    _socket.on('data', this._onData);
    _socket.on('end', this._onEnd);
    _socket.on('close', this._onEnd);
    _socket.on('error', this._onError);
  }

  private _notify(): void {
    const w = this._wake;
    this._wake = null;
    w?.();
  }

  private async _more(): Promise<void> {
    if (this._done) fail(this._error ? 'connection failed' : 'connection closed');
    await new Promise<void>((resolve) => (this._wake = resolve));
  }

  async exact(n: number): Promise<Buffer> {
    while (this._buf.length < n) await this._more();
    const out = this._buf.subarray(0, n);
    this._buf = this._buf.subarray(n);
    return out;
  }

  async line(max = 8192): Promise<string> {
    for (;;) {
      const i = this._buf.indexOf('\r\n');
      if (i >= 0) {
        const out = this._buf.subarray(0, i).toString('latin1');
        this._buf = this._buf.subarray(i + 2);
        return out;
      }
      if (this._buf.length > max) fail('line too long');
      await this._more();
    }
  }

  /** Up to `max` bytes until the peer closes, or until `complete` says the bytes so far are all there is. */
  async rest(max: number, complete: (bytes: Buffer) => boolean = () => false): Promise<Buffer> {
    while (!this._done && this._buf.length <= max && !complete(this._buf)) await new Promise<void>((resolve) => (this._wake = resolve));
    return this._buf.subarray(0, max);
  }

  /** Stops reading so another layer (TLS) can take the socket over. */
  detach(): void {
    this._socket.off('data', this._onData);
    this._socket.off('end', this._onEnd);
    this._socket.off('close', this._onEnd);
    this._socket.off('error', this._onError);
    if (this._buf.length > 0) fail('unexpected bytes before TLS');
  }
}

/** A TCP connection owned by `attempt`. */
export function open(attempt: Attempt, host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = attempt.own(tcpConnect({ host, port }));
    socket.setNoDelay(true);
    socket.once('connect', () => {
      socket.removeListener('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Time in milliseconds to open a TCP connection. */
export async function tcpConnectTime(attempt: Attempt, host: string, port: number): Promise<number> {
  const started = performance.now();
  const socket = await open(attempt, host, port);
  const ms = performance.now() - started;
  socket.destroy();
  return ms;
}

function hostBytes(host: string): { type: number; bytes: Buffer } {
  if (isIP(host) === 4) return { type: 1, bytes: Buffer.from(host.split('.').map(Number)) };
  if (isIP(host) === 6) return { type: 4, bytes: ipv6Bytes(host) };
  const name = Buffer.from(host, 'utf8');
  if (name.length > 255) fail('host name too long');
  return { type: 3, bytes: Buffer.concat([Buffer.from([name.length]), name]) };
}

function ipv6Bytes(host: string): Buffer {
  const [head, tail = ''] = host.split('::');
  const parse = (s: string) => (s === '' ? [] : s.split(':'));
  const h = parse(head);
  const t = host.includes('::') ? parse(tail) : [];
  const groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

function portBytes(port: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(port);
  return b;
}

/** A SOCKS5 tunnel to `target` through the proxy at `host:port`. */
export async function socks5Tunnel(attempt: Attempt, host: string, port: number, target: Target, auth?: { user: string; pass: string }): Promise<Socket> {
  const socket = await open(attempt, host, port);
  const reader = new Reader(socket);
  socket.write(Buffer.from(auth ? [5, 2, 0, 2] : [5, 1, 0]));
  const [version, method] = await reader.exact(2);
  if (version !== 5) fail('not socks5');
  if (method === 2) {
    if (!auth) fail('proxy wants a password');
    const user = Buffer.from(auth.user, 'utf8');
    const pass = Buffer.from(auth.pass, 'utf8');
    if (user.length > 255 || pass.length > 255) fail('credentials too long');
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    const [, status] = await reader.exact(2);
    if (status !== 0) fail('authentication refused');
  } else if (method !== 0) {
    fail('no acceptable method');
  }
  const dst = hostBytes(target.host);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, dst.type]), dst.bytes, portBytes(target.port)]));
  const [, rep, , atyp] = await reader.exact(4);
  if (rep !== 0) fail('connect refused');
  if (atyp === 1) await reader.exact(4 + 2);
  else if (atyp === 4) await reader.exact(16 + 2);
  else if (atyp === 3) await reader.exact((await reader.exact(1))[0] + 2);
  else fail('bad reply');
  reader.detach();
  return socket;
}

/** A SOCKS4 tunnel (SOCKS4a for host names) to `target`. */
export async function socks4Tunnel(attempt: Attempt, host: string, port: number, target: Target, user = ''): Promise<Socket> {
  const socket = await open(attempt, host, port);
  const reader = new Reader(socket);
  const userId = Buffer.concat([Buffer.from(user, 'utf8'), Buffer.from([0])]);
  const v4 = isIP(target.host) === 4;
  if (isIP(target.host) === 6) fail('socks4 has no IPv6');
  const ip = v4 ? Buffer.from(target.host.split('.').map(Number)) : Buffer.from([0, 0, 0, 1]);
  const name = v4 ? Buffer.alloc(0) : Buffer.concat([Buffer.from(target.host, 'utf8'), Buffer.from([0])]);
  socket.write(Buffer.concat([Buffer.from([4, 1]), portBytes(target.port), ip, userId, name]));
  const reply = await reader.exact(8);
  if (reply[0] !== 0 || reply[1] !== 0x5a) fail('connect refused');
  reader.detach();
  return socket;
}

function basicAuth(auth?: { user: string; pass: string }): string {
  return auth ? `Proxy-Authorization: Basic ${Buffer.from(`${auth.user}:${auth.pass}`, 'utf8').toString('base64')}\r\n` : '';
}

/** An HTTP CONNECT tunnel to `target`. */
export async function httpConnectTunnel(attempt: Attempt, host: string, port: number, target: Target, auth?: { user: string; pass: string }): Promise<Socket> {
  const socket = await open(attempt, host, port);
  const reader = new Reader(socket);
  const authority = isIP(target.host) === 6 ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
  socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${basicAuth(auth)}\r\n`);
  const status = statusOf(await reader.line());
  while ((await reader.line()) !== '');
  if (status < 200 || status > 299) fail('tunnel refused');
  reader.detach();
  return socket;
}

function statusOf(line: string): number {
  const m = /^HTTP\/\d(?:\.\d)? (\d{3})(?: |$)/.exec(line);
  return m ? Number(m[1]) : fail('not an HTTP status line');
}

export interface HttpAnswer {
  status: number;
  /** Milliseconds from `started` to the status line. */
  ms: number;
  body: Buffer;
}

function upgradeTls(attempt: Attempt, socket: Socket, target: Target): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const servername = isIP(target.host) ? undefined : target.host;
    const tls = attempt.own(tlsConnect({ socket, servername }));
    tls.once('secureConnect', () => {
      tls.removeListener('error', reject);
      resolve(tls);
    });
    tls.once('error', reject);
  });
}

/**
 * Sends one GET over `socket` (a tunnel to `target`, or with `absolute` the proxy itself) and reads
 * the status line, and with `withBody` the body (at most 4 KiB, to its length, its last chunk or the server's close).
 */
export async function httpGet(attempt: Attempt, socket: Socket, target: Target, started: number, opts: { absolute?: boolean; proxyAuth?: { user: string; pass: string }; withBody?: boolean } = {}): Promise<HttpAnswer> {
  const stream: Socket = target.tls && !opts.absolute ? await upgradeTls(attempt, socket, target) : socket;
  const reader = new Reader(stream);
  const requestTarget = opts.absolute ? `http://${target.authority}${target.path}` : target.path;
  stream.write(
    `GET ${requestTarget} HTTP/1.1\r\nHost: ${target.authority}\r\nUser-Agent: tarnwick-speedtest\r\nAccept: */*\r\n` +
      `${opts.absolute ? basicAuth(opts.proxyAuth) : ''}Connection: close\r\n\r\n`,
  );
  const status = statusOf(await reader.line());
  const ms = performance.now() - started;
  if (!opts.withBody) return { status, ms, body: Buffer.alloc(0) };
  let length = -1;
  let chunked = false;
  for (;;) {
    const header = await reader.line();
    if (header === '') break;
    const m = /^content-length:\s*(\d+)\s*$/i.exec(header);
    if (m) length = Number(m[1]);
    if (/^transfer-encoding:.*\bchunked\b/i.test(header)) chunked = true;
  }
  // A kept-alive connection may never close: the last chunk ends the body.
  if (chunked) return { status, ms, body: decodeChunked(await reader.rest(4096, (raw) => readChunked(raw).ended)) };
  const body = length >= 0 ? await reader.exact(Math.min(length, 4096)) : await reader.rest(4096);
  return { status, ms, body };
}

/** The payload of a chunked body as far as it has come; `ended` once the last chunk or a malformed size line is in. */
function readChunked(raw: Buffer): { payload: Buffer; ended: boolean } {
  const parts: Buffer[] = [];
  let at = 0;
  let ended = false;
  for (;;) {
    const eol = raw.indexOf('\r\n', at);
    if (eol < 0) break;
    const sizeText = raw.subarray(at, eol).toString('latin1').split(';')[0].trim();
    const size = /^[0-9a-fA-F]{1,8}$/.test(sizeText) ? parseInt(sizeText, 16) : 0;
    if (size === 0) {
      ended = true;
      break;
    }
    const start = eol + 2;
    parts.push(raw.subarray(start, Math.min(start + size, raw.length)));
    if (start + size + 2 > raw.length) break;
    at = start + size + 2;
  }
  return { payload: Buffer.concat(parts), ended };
}

/** The payload of a chunked body, as far as it is complete; a malformed size line ends it. */
export function decodeChunked(raw: Buffer): Buffer {
  return readChunked(raw).payload;
}

/** The address an IP-echo answer names: plain text, or a JSON object with "ip", "query" or "origin". */
export function echoedAddress(body: Buffer): string {
  const text = body.toString('utf8').trim();
  let candidate = text;
  if (text.startsWith('{')) {
    try {
      const obj = JSON.parse(text) as Record<string, unknown>;
      const v = obj.ip ?? obj.query ?? obj.origin;
      candidate = typeof v === 'string' ? v.split(',')[0].trim() : '';
    } catch {
      candidate = '';
    }
  }
  if (candidate.startsWith('::ffff:') && isIP(candidate.slice(7)) === 4) candidate = candidate.slice(7);
  return isIP(candidate) ? candidate : '';
}
