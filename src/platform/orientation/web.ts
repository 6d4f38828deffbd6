import type { OrientationPort } from './OrientationPort';

/** A browser tab cannot hold its orientation (the lock needs full screen); nothing to do. */
export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {}
}
