import { PortSlot } from '../slot';

/** Time-outs of one request, in milliseconds. */
export interface HttpTimeouts {
  /** Until the connection stands. */
  readonly connectTimeoutMs: number;
  /** Until the first byte of the answer, and between later chunks of it. */
  readonly receiveTimeoutMs: number;
  /** For sending the request (a GET sends no body, so this bounds writing the head). */
  readonly sendTimeoutMs: number;
}

export interface HttpTextResponse {
  readonly status: number;
  /** The body decoded as UTF-8 with malformed sequences replaced; null when the adapter got no body. */
  readonly body: string | null;
}

/** Bounds on one answer as a whole, for replies of untrusted size from servers of unknown manners. */
export interface HttpBodyLimits {
  /** Most body bytes read; past them the request fails with 'too-large' and reading stops. */
  readonly maxBodyBytes?: number;
  /**
   * From sending the request to the end of the body, redirects included; past it the request fails with
   * 'total-timeout'. The receive time-out alone lets a server that trickles bytes hold a request for ever.
   */
  readonly totalTimeoutMs?: number;
}

export type HttpFailureKind =
  | 'connect-timeout'
  | 'send-timeout'
  | 'receive-timeout'
  | 'total-timeout'
  | 'too-large'
  | 'network'
  | 'unsupported';

/**
 * A request that produced no answer. Its message never carries the address: addresses may hold access
 * tokens.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpDownloadProgress {
  readonly received: number;
  /** null when the server declares no length. */
  readonly total: number | null;
}

/** HTTP GET as each platform does it. */
export interface HttpPort {
  /**
   * GET `url`, following redirects. Resolves with any status (the caller judges it); rejects with
   * `HttpFailure` when no answer came, or when the answer broke one of `limits`.
   */
  getText(url: string, timeouts: HttpTimeouts, limits?: HttpBodyLimits): Promise<HttpTextResponse>;
  /** Streams the body of `url` into the file at `path`, reporting progress; for package downloads. */
  download?(
    url: string,
    path: string,
    timeouts: HttpTimeouts,
    onProgress?: (progress: HttpDownloadProgress) => void,
  ): Promise<void>;
}

export const httpPort = new PortSlot<HttpPort>('http');
