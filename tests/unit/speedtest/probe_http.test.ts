/*
 * Checks how an IP-echo reply is read, first by feeding raw chunked bytes to the decoder, then
 * over a real loopback connection. The second part starts a Node HTTP server on a free port, opens
 * a socket through an attempt, sends the GET and takes the address out of the body.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Attempt, decodeChunked, echoedAddress, httpGet, open, parseTarget } from '../../../host/speedtest/probe';

describe('reading an IP-echo answer', () => {
  it.each([
    ['one chunk', '9\r\n127.0.0.9\r\n0\r\n\r\n', '127.0.0.9'],
    ['several chunks with an extension', '4;x=1\r\n127.\r\n5\r\n0.0.9\r\n0\r\n\r\n', '127.0.0.9'],
    ['cut off inside a chunk', '9\r\n127.0', '127.0'],
    ['a malformed size line', 'zz\r\n127.0.0.9\r\n', ''],
  ])('decodes a chunked body: %s', (_name, raw, payload) => {
    // Sizes count bytes, and latin1 makes each character one byte: 4 takes "127." and 5 takes
    // "0.0.9".
    expect(decodeChunked(Buffer.from(raw, 'latin1')).toString()).toBe(payload);
  });

  let server: Server;
  let port = 0;
  beforeAll(async () => {
    // Node's server sends a body without Content-Length chunked, as many echo services do.
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ip":');
      res.end('"127.0.0.9"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('finds the address in a chunked answer', async () => {
    const attempt = new Attempt();
    try {
      const target = parseTarget(`http://127.0.0.1:${port}/`)!;
      const socket = await open(attempt, '127.0.0.1', port);
      const answer = await httpGet(attempt, socket, target, performance.now(), { withBody: true });
      expect(answer.status).toBe(200);
      expect(echoedAddress(answer.body)).toBe('127.0.0.9');
    } finally {
      // Runs even when an expectation throws; server.close in afterAll calls back only once its
      // connections have ended.
      attempt.end();
    }
  });
});
