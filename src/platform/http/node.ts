/*
 * Performs a GET over Node's own http and https modules, following redirects one request at a
 * time. Each hop runs through `_once`, where a single timer is rearmed as the request moves from
 * connecting to sending to receiving, while a second one guards the overall deadline. Whichever
 * ending comes first, a failure or the end of the body, sets `settled`, and later events change
 * nothing. The deadline is fixed once, before the first hop, and the hops share it.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { utf8DecodeLenient } from '../../core/utils/text_codecs';
import { HttpFailure, type HttpBodyLimits, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

const MAX_REDIRECTS = 5;

/** The limits of one request, shared by its redirects. */
interface Bounds {
  readonly maxBodyBytes: number;
  /** Epoch milliseconds; Infinity for none. */
  readonly deadline: number;
}

/** Node's http/https, with separate connect, send and receive deadlines. Host, tests and benchmarks only. */
export class NodeHttp implements HttpPort {
  getText(url: string, timeouts: HttpTimeouts, limits: HttpBodyLimits = {}): Promise<HttpTextResponse> {
    const deadline = limits.totalTimeoutMs === undefined ? Infinity : Date.now() + limits.totalTimeoutMs;
    return this._get(url, timeouts, { maxBodyBytes: limits.maxBodyBytes ?? Infinity, deadline }, 0);
  }

  private async _get(url: string, timeouts: HttpTimeouts, bounds: Bounds, hops: number): Promise<HttpTextResponse> {
    const res = await this._once(url, timeouts, bounds);
    // Hops count from 0, so at most six requests are made; a sixth redirect is returned to the
    // caller as the answer, with its 3xx status.
    if (res.location !== null && hops < MAX_REDIRECTS) {
      let next: string;
      try {
        // A relative location is resolved against the address of the current hop, not the first
        // one.
        next = new URL(res.location, url).href;
      } catch {
        return res;
      }
      return this._get(next, timeouts, bounds, hops + 1);
    }
    return { status: res.status, body: res.body };
  }

  private _once(url: string, timeouts: HttpTimeouts, bounds: Bounds): Promise<HttpTextResponse & { location: string | null }> {
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new HttpFailure('network', 'malformed address'));
        return;
      }
      const lib = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
      if (!lib) {
        reject(new HttpFailure('unsupported', 'unsupported scheme'));
        return;
      }
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let overall: ReturnType<typeof setTimeout> | undefined;
      const fail = (failure: HttpFailure): void => {
        if (settled) return;
        // Set before `destroy`, because destroying the request can raise further error events,
        // which must find it settled.
        settled = true;
        clearTimeout(timer);
        clearTimeout(overall);
        req.destroy();
        reject(failure);
      };
      const arm = (ms: number, kind: HttpFailure['kind']): void => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new HttpFailure(kind)), ms);
      };

      const req = lib.request(target, { method: 'GET', agent: false });
      arm(timeouts.connectTimeoutMs, 'connect-timeout');
      if (bounds.deadline !== Infinity) {
        // Each hop gets what is left: with a total of 10000 ms and 4000 ms spent on earlier hops,
        // this timer runs for 6000 ms. A deadline already past gives 0.
        overall = setTimeout(() => fail(new HttpFailure('total-timeout')), Math.max(0, bounds.deadline - Date.now()));
      }
      req.on('socket', (socket) => {
        const connected = (): void => {
          arm(timeouts.sendTimeoutMs, 'send-timeout');
          req.end(() => arm(timeouts.receiveTimeoutMs, 'receive-timeout'));
        };
        // For https the connect limit also covers the TLS handshake, since sending starts at
        // `secureConnect`.
        if ((socket as { connecting?: boolean }).connecting) socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        else connected();
      });
      req.on('error', () => fail(new HttpFailure('network', 'request failed')));
      req.on('response', (res) => {
        arm(timeouts.receiveTimeoutMs, 'receive-timeout');
        const status = res.statusCode ?? 0;
        const location = status >= 300 && status < 400 && typeof res.headers.location === 'string' ? res.headers.location : null;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Checked before the chunk is kept. With a limit of 10, chunks of 6 and 4 bytes pass,
          // and one more byte fails the request.
          if (size > bounds.maxBodyBytes) {
            fail(new HttpFailure('too-large'));
            return;
          }
          chunks.push(chunk);
          arm(timeouts.receiveTimeoutMs, 'receive-timeout');
        });
        res.on('error', () => fail(new HttpFailure('network', 'body could not be read')));
        res.on('aborted', () => fail(new HttpFailure('network', 'body could not be read')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          clearTimeout(overall);
          const all = Buffer.concat(chunks);
          // The buffer may be a slice of a larger shared one, so offset and length are needed to
          // decode just the body.
          resolve({ status, body: utf8DecodeLenient(new Uint8Array(all.buffer, all.byteOffset, all.length)), location });
        });
      });
    });
  }
}
