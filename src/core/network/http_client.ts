import { HttpFailure, httpPort, type HttpPort, type HttpTimeouts } from '../../platform/http/HttpPort';
import { settings } from '../config/settings';
import { appPortsKey } from '../services/app_ports';
import { serviceKey, services } from '../services/service_scope';
import { Log } from '../utils/log';
import { redactUrl } from './mirrors';

const defaultHttpTimeouts: HttpTimeouts = Object.freeze({
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  sendTimeoutMs: 30_000,
});

/** The app's one HTTP client, shared by every fetch of a remote data file. */
export class HttpClient {
  /** The process-wide client, created on first use. */
  static get instance(): HttpClient {
    return services().get(httpClientKey);
  }

  /**
   * @param port the platform adapter; by default the one start-up placed in `httpPort`, looked up at
   *   request time so the client may be created before start-up fills the slot.
   */
  constructor(
    readonly timeouts: HttpTimeouts = defaultHttpTimeouts,
    private readonly port: HttpPort | (() => HttpPort) = () => httpPort.get(),
  ) {}

  private get _dio(): HttpPort {
    return typeof this.port === 'function' ? this.port() : this.port;
  }

  /**
   * The body of the first address, in list order, that answers with a 2xx status: one attempt each, one
   * at a time, no pause between. Null when none does. Never rejects. Each attempt is bounded as a whole
   * and in size (settings `remoteFileAttemptLimitMs`, `remoteFileMaxBytes`): past either it fails.
   *
   * With `accept`, a body it refuses counts as a failure of that address and the walk goes on; this lets
   * a caller skip a mirror that serves an empty or damaged file.
   */
  async getStringWithFallback(
    addresses: readonly string[],
    accept?: (body: string) => boolean | Promise<boolean>,
  ): Promise<string | null> {
    for (const address of addresses) {
      let body: string | null = null;
      // Read per call, so a changed setting holds from the next fetch on.
      const { remoteFileMaxBytes, remoteFileAttemptLimitMs } = settings();
      try {
        const res = await this._dio.getText(address, this.timeouts, { maxBodyBytes: remoteFileMaxBytes, totalTimeoutMs: remoteFileAttemptLimitMs });
        if (res.status >= 200 && res.status <= 299) body = res.body;
      } catch (err) {
        body = null;
        // A mirror that trickles or sends without end is given up on; the facade writes nothing, so say it here.
        if (err instanceof HttpFailure && err.kind === 'total-timeout') {
          console.warn(`HttpClient: ${redactUrl(address)} took longer than ${remoteFileAttemptLimitMs} ms, trying next...`);
        } else if (err instanceof HttpFailure && err.kind === 'too-large') {
          console.warn(`HttpClient: ${redactUrl(address)} sent more than ${remoteFileMaxBytes} bytes, trying next...`);
        }
      }
      if (body !== null) {
        let ok = true;
        if (accept) {
          try {
            ok = await accept(body);
          } catch {
            ok = false;
          }
        }
        if (ok) {
          Log.network(redactUrl(address));
          return body;
        }
      }
      Log.d(`HttpClient: Failed ${redactUrl(address)}, trying next...`);
    }
    return null;
  }
}

export const httpClientKey = serviceKey<HttpClient>('HttpClient', (s) => new HttpClient(defaultHttpTimeouts, s.get(appPortsKey).http));
