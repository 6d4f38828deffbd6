import { utf8DecodeLenient } from '../../core/utils/text_codecs';
import { HttpFailure, type HttpBodyLimits, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

/**
 * Reads a fetch body to its end, each wait for a chunk bounded by `receiveTimeoutMs` (armed with `arm`,
 * whose failure `timedOut` then reports). `onChunk` sees the bytes so far and may throw to stop.
 */
export async function readBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  receiveTimeoutMs: number,
  arm: (ms: number, failure: HttpFailure) => ReturnType<typeof setTimeout>,
  timedOut: () => HttpFailure | null,
  onChunk: (received: number) => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const timer = arm(receiveTimeoutMs, new HttpFailure('receive-timeout'));
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw timedOut() ?? new HttpFailure('network', 'body could not be read');
    } finally {
      clearTimeout(timer);
    }
    if (step.done) break;
    size += step.value.length;
    onChunk(size);
    chunks.push(step.value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/**
 * Browser fetch. Fetch cannot tell connecting from waiting for the head, so one deadline covers both:
 * the longer of the two limits, missed as a receive time-out. A connection that cannot be made mostly
 * fails at once (refused, no route); a server that accepts and stays silent is the one that hangs, and
 * must be told as such when the receive limit is up, not later under the connect label. After the
 * head, the receive time-out bounds each gap between chunks.
 */
export class WebHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async getText(url: string, timeouts: HttpTimeouts, limits: HttpBodyLimits = {}): Promise<HttpTextResponse> {
    const controller = new AbortController();
    let timedOut: HttpFailure | null = null;
    const arm = (ms: number, failure: HttpFailure): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        timedOut ??= failure;
        controller.abort();
      }, ms);
    const maxBodyBytes = limits.maxBodyBytes ?? Infinity;
    const overall = limits.totalTimeoutMs === undefined ? undefined : arm(limits.totalTimeoutMs, new HttpFailure('total-timeout'));

    const timer = arm(Math.max(timeouts.connectTimeoutMs, timeouts.receiveTimeoutMs), new HttpFailure('receive-timeout'));
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, { method: 'GET', signal: controller.signal, redirect: 'follow' });
      } catch {
        throw timedOut ?? new HttpFailure('network', 'request failed');
      }
      clearTimeout(timer);
      // fetch gives no stream for bodiless answers such as 204: that is an empty body.
      if (!res.body) return { status: res.status, body: '' };
      const all = await readBody(res.body.getReader(), timeouts.receiveTimeoutMs, arm, () => timedOut, (size) => {
        if (size > maxBodyBytes) {
          controller.abort();
          throw new HttpFailure('too-large');
        }
      });
      return { status: res.status, body: utf8DecodeLenient(all) };
    } finally {
      clearTimeout(timer);
      clearTimeout(overall);
    }
  }
}
