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

export type HttpFailureKind = 'connect-timeout' | 'send-timeout' | 'receive-timeout' | 'network' | 'unsupported';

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
   * `HttpFailure` when no answer came.
   */
  getText(url: string, timeouts: HttpTimeouts): Promise<HttpTextResponse>;
  /** Streams the body of `url` into the file at `path`, reporting progress; for package downloads. */
  download?(
    url: string,
    path: string,
    timeouts: HttpTimeouts,
    onProgress?: (progress: HttpDownloadProgress) => void,
  ): Promise<void>;
}

export const httpPort = new PortSlot<HttpPort>('http');
