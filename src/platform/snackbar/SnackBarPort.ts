import { PortSlot } from '../slot';

/** Snack-bar messages; the application's root renders them. */
export interface SnackBarPort {
  /** Shows the text alone for `durationMs`, replacing a snack bar still shown. */
  show(text: string, durationMs: number): void;
}

export const snackBarPort = new PortSlot<SnackBarPort>('snackbar');
