import { PortSlot } from '../slot';

export type ToastLength = 'short' | 'long';

export interface ToastPort {
  /** Shows a toast without waiting for it; a toast that cannot be shown is dropped. */
  show(text: string, length?: ToastLength): void;
}

export const toastPort = new PortSlot<ToastPort>('toast');
