import { registerPlugin } from '@capacitor/core';
import type { OrientationPort } from './OrientationPort';

interface ScreenOrientationPlugin {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

const ScreenOrientation = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation');

/**
 * Asks the native screen-orientation plugin for portrait. Builds without the plugin reject the call;
 * the activity's manifest orientation (sensorPortrait) then holds portrait on its own.
 */
export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // No failure path: the request is best effort.
    }
  }
}
