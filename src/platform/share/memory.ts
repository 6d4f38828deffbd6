/*
 * Records share calls in order instead of opening a sheet, so a test can check what was shared and
 * also play a failing share.
 */
import type { ShareOrigin, SharePort } from './SharePort';

export type ShareCall =
  | { readonly kind: 'text'; readonly text: string; readonly origin: ShareOrigin }
  | { readonly kind: 'files'; readonly files: readonly string[]; readonly text: string };

export class MemoryShare implements SharePort {
  readonly calls: ShareCall[] = [];
  /** When set, every call rejects with this error after being recorded. */
  fail: Error | null = null;

  async shareText(text: string, origin: ShareOrigin): Promise<void> {
    this.calls.push({ kind: 'text', text, origin });
    if (this.fail) throw this.fail;
  }

  async shareFiles(files: readonly string[], text: string): Promise<void> {
    // The list is copied, so a caller that changes its array later does not alter the record.
    this.calls.push({ kind: 'files', files: [...files], text });
    if (this.fail) throw this.fail;
  }
}
