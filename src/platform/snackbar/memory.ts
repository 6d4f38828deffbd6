/*
 * Records snack bars without showing or replacing them; `last` is the newest text, undefined
 * before the first.
 */
import type { SnackBarPort } from './SnackBarPort';

export class MemorySnackBar implements SnackBarPort {
  readonly shown: { text: string; durationMs: number }[] = [];
  show(text: string, durationMs: number): void {
    this.shown.push({ text, durationMs });
  }
  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.text;
  }
}
