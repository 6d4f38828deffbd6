import type { OrientationPort } from './OrientationPort';

/**
 * The Android activity is declared sensorPortrait, which is exactly portrait up and portrait down, in
 * force before the first frame. The screen-orientation plugin must not be asked on top of it: its
 * "portrait" lock means portrait up only and would replace the activity's setting.
 */
export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {}
}
