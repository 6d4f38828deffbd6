import type { ClipboardPort } from './ClipboardPort';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  /** Every text written, in order. */
  readonly writes: string[] = [];

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}
