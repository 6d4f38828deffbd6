import type { BinaryMessageHandler } from '../../platform/messenger/BinaryMessengerPort';
import { FormatException } from './errors';
import { StandardMethodCodec } from './standard_method_codec';

/*
 * Frames of the app <-> host socket (one binary WebSocket message each), either side may send requests:
 *   request:       0x00, id (uint32 LE), channel name length (uint16 LE), channel name (UTF-8), message bytes
 *   reply:         0x01, id (uint32 LE), reply bytes
 *   no handler:    0x02, id (uint32 LE)
 * An id is chosen by the side that sends the request and comes back in its reply, so the two sides'
 * ids never mix: a reply always answers one of the receiver's own requests.
 */
const FRAME_REQUEST = 0;
const FRAME_REPLY = 1;
const FRAME_NO_HANDLER = 2;

export type Frame =
  | { kind: 'request'; id: number; channel: string; message: Uint8Array }
  | { kind: 'reply'; id: number; reply: Uint8Array | null };

/** A frame that cannot be read; `id` is set when the frame got as far as a readable request id. */
export class FrameError extends FormatException {
  constructor(
    message: string,
    readonly id: number | null,
  ) {
    super(message);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeRequestFrame(id: number, channel: string, message: Uint8Array): Uint8Array {
  const name = encoder.encode(channel);
  if (name.length > 0xffff) throw new RangeError('Channel name too long');
  const out = new Uint8Array(7 + name.length + message.length);
  const view = new DataView(out.buffer);
  out[0] = FRAME_REQUEST;
  view.setUint32(1, id, true);
  view.setUint16(5, name.length, true);
  out.set(name, 7);
  out.set(message, 7 + name.length);
  return out;
}

export function encodeReplyFrame(id: number, reply: Uint8Array | null): Uint8Array {
  const out = new Uint8Array(5 + (reply?.length ?? 0));
  out[0] = reply === null ? FRAME_NO_HANDLER : FRAME_REPLY;
  new DataView(out.buffer).setUint32(1, id, true);
  if (reply) out.set(reply, 5);
  return out;
}

export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.length < 5) throw new FrameError(`Frame too short (${bytes.length} bytes)`, null);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = bytes[0];
  const id = view.getUint32(1, true);
  if (kind === FRAME_REPLY) return { kind: 'reply', id, reply: bytes.slice(5) };
  if (kind === FRAME_NO_HANDLER) {
    if (bytes.length !== 5) throw new FrameError('Frame corrupted: bytes after a no-handler reply', null);
    return { kind: 'reply', id, reply: null };
  }
  if (kind !== FRAME_REQUEST) throw new FrameError(`Unknown frame kind ${kind}`, null);
  if (bytes.length < 7) throw new FrameError('Request frame truncated', id);
  const nameLength = view.getUint16(5, true);
  if (7 + nameLength > bytes.length) throw new FrameError('Request frame truncated', id);
  let channel: string;
  try {
    channel = decoder.decode(bytes.subarray(7, 7 + nameLength));
  } catch {
    throw new FrameError('Channel name is not valid UTF-8', id);
  }
  return { kind: 'request', id, channel, message: bytes.slice(7 + nameLength) };
}

const codec = new StandardMethodCodec();

/**
 * Request/reply bookkeeping of one connection, shared by the browser's messenger and the host. The owner
 * hands it every received frame and fails its pending requests when the connection ends.
 */
export class FrameEndpoint {
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (r: Uint8Array | null) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly _sendFrame: (frame: Uint8Array) => void,
    private readonly _handlerFor: (channel: string) => BinaryMessageHandler | undefined,
  ) {}

  get pendingCount(): number {
    return this._pending.size;
  }

  request(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    let id = this._nextId;
    while (this._pending.has(id)) id = (id + 1) >>> 0;
    this._nextId = (id + 1) >>> 0;
    const frame = encodeRequestFrame(id, channel, message);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._sendFrame(frame);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Handles one received frame. Never throws: unreadable requests are answered with an error envelope. */
  receive(bytes: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      const id = error instanceof FrameError ? error.id : null;
      if (id !== null) this._reply(id, codec.encodeErrorEnvelope('error', `Malformed frame: ${(error as Error).message}`));
      return;
    }
    if (frame.kind === 'reply') {
      const waiting = this._pending.get(frame.id);
      if (!waiting) return;
      this._pending.delete(frame.id);
      waiting.resolve(frame.reply);
      return;
    }
    void this._answer(frame.id, frame.channel, frame.message);
  }

  private async _answer(id: number, channel: string, message: Uint8Array): Promise<void> {
    const handler = this._handlerFor(channel);
    if (!handler) {
      this._reply(id, null);
      return;
    }
    let reply: Uint8Array | null;
    try {
      reply = await handler(message);
    } catch (error) {
      reply = codec.encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error));
    }
    this._reply(id, reply);
  }

  private _reply(id: number, reply: Uint8Array | null): void {
    try {
      this._sendFrame(encodeReplyFrame(id, reply));
    } catch {
      // The connection is gone; the requester learns that from its own side.
    }
  }

  /** Rejects every request still waiting for its reply. */
  failAll(error: Error): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) w.reject(error);
  }
}
