import { utf8DecodeLenient } from '../../core/utils/text_codecs';
import { HttpFailure, type HttpBodyLimits, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

/**
 * Browser fetch. Fetch cannot tell connecting from waiting, so the first deadline covers both
 * (connect + receive); after the head, the receive time-out bounds each gap between chunks.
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

    let timer = arm(timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs, new HttpFailure('connect-timeout'));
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
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        timer = arm(timeouts.receiveTimeoutMs, new HttpFailure('receive-timeout'));
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch {
          throw timedOut ?? new HttpFailure('network', 'body could not be read');
        } finally {
          clearTimeout(timer);
        }
        if (step.done) break;
        size += step.value.length;
        if (size > maxBodyBytes) {
          controller.abort();
          throw new HttpFailure('too-large');
        }
        chunks.push(step.value);
      }
      const all = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      return { status: res.status, body: utf8DecodeLenient(all) };
    } finally {
      clearTimeout(timer);
      clearTimeout(overall);
    }
  }
}
