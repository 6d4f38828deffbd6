/*
 * Records toasts instead of showing them; an omitted length is recorded as 'short', the device
 * adapter's default too.
 */
import type { ToastLength, ToastPort } from './ToastPort';

export class MemoryToast implements ToastPort {
  readonly shown: { text: string; length: ToastLength }[] = [];
  show(text: string, length: ToastLength = 'short'): void {
    this.shown.push({ text, length });
  }
  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.text;
  }
}
