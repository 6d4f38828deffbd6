/*
 * Checks how pasted text becomes a list of links, from splitting lines through decoding Base64 to
 * the step behind the start button, which gives either links or a toast text. That last group runs
 * against a loopback HTTP server whose path selects the reply. Its rows cover three input types: 0
 * fetches an address, 1 decodes Base64 and 2 reads links. Console and Log output is captured to
 * show that parsing stays silent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { Log } from '../../../src/core/utils/log';
import { _parseBase64, _parseInput, _parseSingleLinks, type InputType } from '../../../src/features/speedtest_tool/screens/speed_test_input';
import { S } from '../../../src/generated/l10n';
import { NodeHttp } from '../../../src/platform/http/node';
import { closedPort } from '../../fixtures/feed/mirror_server';

const s = new S();
const VMESS = 'vmess://eyJhZGQiOiJhLmV4YW1wbGUiLCJwb3J0Ijo0NDN9';
const TROJAN = 'trojan://pw@b.example:443#B';
const SS = 'ss://YWVzLTEyOC1nY206cHc@c.example:8388#C';
const b64 = (text: string) => Buffer.from(text).toString('base64');
/** URL-safe Base64 with "-" or "_" in it, of a text padded with line breaks to whole groups. */
function urlSafe(text: string): string {
  let t = text;
  // Whole groups of three bytes need no "=", so dropping the padding, as base64url does, cannot be
  // the reason a row fails.
  while (Buffer.byteLength(t) % 3 !== 0) t += '\n';
  const out = Buffer.from(t).toString('base64url');
  // Guards the test data: without a "-" or "_" the text would be ordinary Base64 and prove nothing
  // about the URL-safe letters.
  expect(out).toMatch(/[-_]/);
  return out;
}

describe('links one per line', () => {
  // The scheme is matched without regard to case or blanks before it, yet the line is handed on
  // unchanged. The text is trimmed as a whole and not line by line, so just the middle link keeps
  // its blanks. A bare "://" has no scheme and is dropped.
  it.each([
    ['consecutive lines', `${VMESS}\n${TROJAN}`, [VMESS, TROJAN]],
    ['blank lines between, CRLF and CR breaks', `${VMESS}\r\n\r\n${TROJAN}\r\r${SS}`, [VMESS, TROJAN, SS]],
    ['a capital scheme, handed on as written', 'TROJAN://pw@b.example:443#B', ['TROJAN://pw@b.example:443#B']],
    ['ssr and socks accepted, trojan-go not', 'ssr://abc\ntrojan-go://x@y:1\nsocks://h:1\nsocks4://h:2', ['ssr://abc', 'socks://h:1', 'socks4://h:2']],
    ['blanks kept in the middle, the ends trimmed', `  ${VMESS}\n  ${TROJAN}  \n${SS}  `, [VMESS, `  ${TROJAN}  `, SS]],
    ['lines that are not links dropped, duplicates kept', `hello\n${TROJAN}\nftp://x\n${TROJAN}\n://\n`, [TROJAN, TROJAN]],
    ['nothing but noise', 'just some words\n12345', []],
  ])('%s', (_name, text, expected) => {
    expect(_parseSingleLinks(text)).toEqual(expected);
  });
});

describe('Base64 text', () => {
  const list = `${VMESS}\n${TROJAN}\n${SS}`;
  // Text that cannot be decoded is no error: it is read as plain lines instead. That is why links
  // typed directly come through, while unpadded or broken Base64 ends in an empty list.
  it.each([
    ['padded single-line Base64 of a list', b64(list), [VMESS, TROJAN, SS]],
    ['URL-safe letters', urlSafe(`${SS}\n${VMESS}\n>>>?`), [SS, VMESS]],
    ['CRLF lines inside the Base64', b64(`${VMESS}\r\n${TROJAN}\r\n`), [VMESS, TROJAN]],
    ['final "=" left off: read as plain lines, which hold no link', b64('trojan://pw@b.example:443#B1').replace(/=+$/, ''), []],
    ['broken into several lines: not decoded', b64(list).replace(/(.{20})/g, '$1\n'), []],
    ['bytes that are not UTF-8: read as the text itself', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'), []],
    ['plain links typed directly', `${TROJAN}\n${SS}`, [TROJAN, SS]],
    ['surrounding blanks trimmed before decoding', `  ${b64(TROJAN)}\n`, [TROJAN]],
  ])('%s', (_name, text, expected) => {
    expect(_parseBase64(text)).toEqual(expected);
  });
});

describe('the start button: links or the toast that says why not', () => {
  let server: Server;
  let origin = '';
  const hits: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end(body);
      };
      // The query is part of the comparison, so the links come back only if the token reaches the
      // server unchanged.
      if (req.url === '/plain?token=S3CRET') return send(200, `${TROJAN}\n${SS}\n`);
      if (req.url === '/b64') return send(200, b64(`${VMESS}\n${TROJAN}`));
      if (req.url === '/junk') return send(200, 'nothing to see');
      // One line is 28 bytes, so 200 of them make 5600, well over the cap of 1024 set in the test.
      if (req.url === '/huge') return send(200, `${TROJAN}\n`.repeat(200));
      if (req.url === '/stuck') return; // never answers
      send(404, 'not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close waits for open connections, and the one for /stuck never gets a reply, so
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // Runs after failed rows too, so neither the small limits nor the silenced console carry over to
  // the next row.
  afterEach(() => {
    resetSettings();
    vi.restoreAllMocks();
  });

  // Builds the complete toast text, so a row also fails when the reason contains anything more,
  // such as the address.
  const failed = (why: string) => ({ toast: `${s.speedtest_parse_failed}: Exception: Subscription fetch failed: ${why}` });

  // The inputs are functions because the table is built before the server is listening; origin and
  // the closed port are known only when a row runs.
  it.each<[string, InputType, (origin: string, closed: number) => string, object]>([
    ['blank input', 0, () => '  \n ', { toast: s.speedtest_input_empty }],
    ['blank input of the link type', 2, () => '\t', { toast: s.speedtest_input_empty }],
    ['a plain reply', 0, (o) => ` ${o}/plain?token=S3CRET `, { links: [TROJAN, SS] }],
    ['a Base64 reply', 0, (o) => `${o}/b64`, { links: [VMESS, TROJAN] }],
    ['a reply with no link', 0, (o) => `${o}/junk`, { toast: s.speedtest_parse_failed }],
    ['status 404', 0, (o) => `${o}/gone?token=S3CRET`, failed('HTTP 404')],
    ['a reply over the size cap', 0, (o) => `${o}/huge`, failed('reply larger than 1024 bytes')],
    ['a server that never answers', 0, (o) => `${o}/stuck`, failed('download took too long')],
    ['nobody listening', 0, (_o, closed) => `http://127.0.0.1:${closed}/x?token=S3CRET`, failed('request failed')],
    ['not an address', 0, () => 'ftp://example/sub', failed('unsupported address')],
    ['Base64 that gives nothing', 1, () => 'bm90IGEgbGluaw==', { toast: s.speedtest_parse_failed }],
    ['links', 2, () => `${TROJAN}\nnope`, { links: [TROJAN] }],
  ])('%s', async (_name, type, input, expected) => {
    // 1024 bytes let the short replies through and stop /huge; 400 ms bound the wait for /stuck.
    overrideSettings({ subscriptionMaxBytes: 1024, subscriptionDownloadLimitMs: 400 });
    const written: unknown[] = [];
    // The mocks collect arguments instead of printing them and must be in place before _parseInput
    // runs.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void written.push(...a));
    for (const m of ['d', 'i', 'w', 'e', 'network'] as const) vi.spyOn(Log, m).mockImplementation((...a: unknown[]) => void written.push(...a));
    const text = input(origin, await closedPort());
    const outcome = await _parseInput(type, text, s, new NodeHttp());
    expect(outcome).toEqual(expected);
    // Addresses carry access tokens: nothing is logged, and no toast repeats one.
    expect(written).toEqual([]);
    // Serialising the whole outcome searches the links as well as the toast.
    expect(JSON.stringify(outcome)).not.toContain('S3CRET');
  });
});
