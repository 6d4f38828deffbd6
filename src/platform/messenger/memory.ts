import type { BinaryMessageHandler, BinaryMessenger } from './BinaryMessengerPort';

/** One end of an in-memory link; what one end sends, the other end's handlers answer. */
export class MemoryMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  /** Set by `createMemoryMessengerPair`. */
  peer: MemoryMessenger | null = null;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Copy and hop a task, as a real transport would: neither side sees the other's buffers or stack.
    const copy = message.slice();
    await Promise.resolve();
    const handler = this.peer?._handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(copy);
      return reply === null ? null : reply.slice();
    } catch {
      return null;
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}

/** Two linked messengers: typically [app side, host side]. */
export function createMemoryMessengerPair(): [MemoryMessenger, MemoryMessenger] {
  const a = new MemoryMessenger();
  const b = new MemoryMessenger();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
