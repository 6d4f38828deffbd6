import { PortSlot } from '../slot';

export interface ClipboardPort {
  /** The clipboard's plain text; null when it holds no text. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export const clipboardPort = new PortSlot<ClipboardPort>('clipboard');
