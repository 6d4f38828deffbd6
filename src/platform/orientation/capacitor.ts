import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './OrientationPort';

/**
 * Portrait (up and down) through the official screen-orientation plugin. The request is best effort:
 * should it be refused, the activity's manifest orientation (sensorPortrait) still holds portrait.
 */
export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // Nothing to recover: see above.
    }
  }
}
