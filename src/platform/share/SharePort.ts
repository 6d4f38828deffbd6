import { PortSlot } from '../slot';

/** The control's box in window coordinates; tablets anchor the sheet's popover to it. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The system share sheet. Each call settles when the sheet has closed; what the user chose is not
 * reported (cancelling is not a failure). A sheet that cannot be shown rejects.
 */
export interface SharePort {
  shareText(text: string, origin: ShareOrigin): Promise<void>;
  /** `files` are file addresses (as the application directories give them). */
  shareFiles(files: readonly string[], text: string): Promise<void>;
}

export const sharePort = new PortSlot<SharePort>('share');
