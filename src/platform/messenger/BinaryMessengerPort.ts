import { PortSlot } from '../slot';

/** Answers one message from the other side; null means "no handler here". */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * Carries channel messages between the app and its host, both ways. `send` resolves with the other
 * side's reply bytes, or null when the other side has no handler for the channel; it rejects when the
 * transport fails (for example, the connection closes before the reply).
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

export const binaryMessenger = new PortSlot<BinaryMessenger>('binaryMessenger');
