import { FrameEndpoint } from '../../core/channel/frame';
import type { BinaryMessageHandler, BinaryMessenger } from './BinaryMessengerPort';

/** The part of the WebSocket API this messenger uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

const OPEN = 1;

/** ws(s)://<this page's host>/channels */
function defaultChannelsUrl(): string {
  const loc = globalThis.location;
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/channels`;
}

/**
 * Messenger of the app running in a browser against the host process. Connects on the first send and
 * again on the first send after the connection is lost; calls still waiting when it closes fail.
 * Calls from the host arrive on the current connection.
 */
export class WebSocketMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  private _socket: SocketLike | null = null;
  private _endpoint: FrameEndpoint | null = null;
  private _queue: Uint8Array[] = [];

  constructor(
    private readonly _url: string = defaultChannelsUrl(),
    private readonly _createSocket: (url: string) => SocketLike = (url) => new WebSocket(url) as unknown as SocketLike,
  ) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return this._connect().request(channel, message);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /** Closes the connection; waiting calls fail. The next send connects again. */
  close(): void {
    this._socket?.close();
  }

  private _connect(): FrameEndpoint {
    if (this._endpoint) return this._endpoint;
    const socket = this._createSocket(this._url);
    socket.binaryType = 'arraybuffer';
    const endpoint = new FrameEndpoint(
      (frame) => {
        if (socket.readyState === OPEN) socket.send(frame);
        else this._queue.push(frame);
      },
      (channel) => this._handlers.get(channel),
    );
    socket.onopen = () => {
      const queued = this._queue;
      this._queue = [];
      for (const frame of queued) socket.send(frame);
    };
    socket.onmessage = (ev) => {
      if (ev.data instanceof ArrayBuffer) endpoint.receive(new Uint8Array(ev.data));
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._socket === socket) {
        this._socket = null;
        this._endpoint = null;
        this._queue = [];
      }
      endpoint.failAll(new Error('connection to the host closed'));
    };
    this._socket = socket;
    this._endpoint = endpoint;
    return endpoint;
  }
}
