import type { BinaryMessageHandler, BinaryMessenger } from './BinaryMessengerPort';

/**
 * On the device no native service is bundled with the web layer, so every call finds no handler and
 * fails as not implemented; calls from the native side never come.
 */
export class CapacitorMessenger implements BinaryMessenger {
  async send(_channel: string, _message: Uint8Array): Promise<Uint8Array | null> {
    return null;
  }

  setMessageHandler(_channel: string, _handler: BinaryMessageHandler | null): void {}
}
