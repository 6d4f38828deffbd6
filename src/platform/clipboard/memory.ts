import type { ClipboardPort } from './ClipboardPort';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  /** Every text written, in order. */
  readonly writes: string[] = [];
  /** While set, writes fail with it (a denied permission) and change nothing. */
  failWrites: Error | null = null;

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(text);
    this.text = text;
  }
}
