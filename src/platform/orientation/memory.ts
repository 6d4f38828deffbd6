/*
 * Counts the calls to lockPortrait, so a test can check that the lock was requested.
 */
import type { OrientationPort } from './OrientationPort';

export class MemoryOrientation implements OrientationPort {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}
