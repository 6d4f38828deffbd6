import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './OrientationPort';

/**
 * Portrait through the official screen-orientation plugin. Best effort: the plugin's lock may hold
 * portrait-up only, so the Android activity is declared sensorPortrait as well, which keeps both
 * portrait directions whether or not the lock succeeds.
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
