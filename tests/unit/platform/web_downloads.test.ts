/*
 * Drives the web download adapter with a fake fetch that plays both the remote server and the
 * host's cache endpoint. A download reads the package with progress reports, checks the final
 * address and the size, and then sends the body to the host with a PUT. The fake records these
 * PUTs, so the failure cases can show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { DownloadRefused, DownloadStatusError } from '../../../src/platform/download/DownloadPort';
import { WebDownloads } from '../../../src/platform/download/web';
import { HttpFailure, type HttpDownloadProgress } from '../../../src/platform/http/HttpPort';

const timeouts = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000, sendTimeoutMs: 1000 };
const PACKAGE = 'https://dl.example/app.apk';

/** A body in two chunks, with or without a declared length. */
function chunked(parts: string[], length: boolean): Response {
  // Each part is queued as its own chunk, so the reader sees one progress step per part.
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of parts) c.enqueue(encoder.encode(p));
      c.close();
    },
  });
  // Counts characters, which equals the byte count as long as the parts are plain ASCII: 'PK-one'
  // and 'PK-two' give 6 + 6 = 12.
  const size = parts.join('').length;
  return new Response(stream, { status: 200, headers: length ? { 'content-length': String(size) } : {} });
}

/** An answer as fetch gives it after following redirects: it names the address of the last hop. */
function arrivedFrom(url: string, res: Response): Response {
  // Response.url is a read-only getter and is empty on a constructed response, so an own property
  // is defined over it.
  Object.defineProperty(res, 'url', { value: url });
  return res;
}

function downloads(answers: { get: () => Response | Promise<Response>; put?: (body: Uint8Array) => Response }, maxBytes?: number) {
  const puts: { url: string; body: string }[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // The package address gets the test's answer; a request to another address is taken as an
    // upload to the host.
    if (url === PACKAGE) return answers.get();
    const body = new TextDecoder().decode(init?.body as Uint8Array);
    puts.push({ url: `${init?.method} ${url}`, body });
    // Unless the test supplies its own answer, the host accepts the file and returns the path and
    // digest that download() passes on.
    return answers.put?.(init?.body as Uint8Array) ?? Response.json({ path: '/cache/tarnwick_update.apk', sha256: 'ab' });
  }) as typeof fetch;
  // Leaving out maxBytes passes undefined, which lets a default parameter apply.
  return { port: new WebDownloads(fetchImpl, undefined, maxBytes), puts };
}

describe('web downloads through the host', () => {
  // received is a running sum, 6 and then 12, not the size of the chunk. Without a content-length
  // header the total is null, so a listener must cope with an unknown size.
  it.each([
    ['a declared length', true, [6, 12].map((received) => ({ received, total: 12 }))],
    ['no declared length', false, [6, 12].map((received) => ({ received, total: null }))],
  ])('with %s: progress per chunk, then the whole body goes to the host', async (_, length, expected) => {
    const { port, puts } = downloads({ get: () => chunked(['PK-one', 'PK-two'], length) });
    const seen: HttpDownloadProgress[] = [];
    expect(await port.download(PACKAGE, 'tarnwick_update.apk', timeouts, (p) => seen.push(p))).toEqual({ path: '/cache/tarnwick_update.apk', sha256: 'ab' });
    expect(seen).toEqual(expected);
    expect(puts).toEqual([{ url: 'PUT /app-cache/tarnwick_update.apk', body: 'PK-onePK-two' }]);
  });

  // A status outside success and a request that got no answer are different error classes, so a
  // caller can tell them apart.
  it.each([
    ['a 404', () => new Response('gone', { status: 404 }), DownloadStatusError],
    ['a redirect loop or lost connection', () => Promise.reject(new TypeError('failed to fetch')), HttpFailure],
  ])('%s stores nothing', async (_, get, kind) => {
    const { port, puts } = downloads({ get });
    await expect(port.download(PACKAGE, 'tarnwick_update.apk', timeouts)).rejects.toBeInstanceOf(kind);
    expect(puts).toEqual([]);
  });

  // With a cap of 8 the announced 12 bytes are too many from the header alone. Without a header
  // the first chunk of 6 still fits, and the second brings the sum to 12, so the count has to be
  // kept while reading.
  it.each([
    ['redirected to http', () => arrivedFrom('http://dl.example/app.apk', chunked(['PK'], true)), undefined],
    ['redirected to another scheme', () => arrivedFrom('ftp://dl.example/app.apk', chunked(['PK'], true)), undefined],
    ['announcing more than the cap', () => chunked(['PK-one', 'PK-two'], true), 8],
    ['streaming more than the cap', () => chunked(['PK-one', 'PK-two'], false), 8],
  ])('an answer %s is refused and nothing goes to the host', async (_, get, cap) => {
    const { port, puts } = downloads({ get }, cap);
    await expect(port.download(PACKAGE, 'tarnwick_update.apk', timeouts)).rejects.toBeInstanceOf(DownloadRefused);
    // The upload may start only after the whole body has passed the checks; otherwise part of a
    // refused file could reach the host's cache.
    expect(puts).toEqual([]);
  });

  it('an answer redirected to another https address is taken', async () => {
    const { port, puts } = downloads({ get: () => arrivedFrom('https://cdn.example/app.apk', chunked(['PK'], true)) });
    await port.download(PACKAGE, 'tarnwick_update.apk', timeouts);
    expect(puts).toHaveLength(1);
  });

  it('a host that refuses the file fails the download', async () => {
    const { port } = downloads({ get: () => chunked(['PK'], true), put: () => Response.json({ error: 'too large' }, { status: 413 }) });
    // The host's status is part of the error message, and the download must not resolve although
    // the package itself arrived intact.
    await expect(port.download(PACKAGE, 'tarnwick_update.apk', timeouts)).rejects.toThrow('413');
  });
});
