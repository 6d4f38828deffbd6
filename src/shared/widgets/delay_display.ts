import { Palette } from '../../core/theme/app_tokens';
import type { Color } from '../../core/theme/color';

export const delayRed: Color = Palette.red;
export const delayGreen: Color = Palette.green;
export const delayAmber: Color = Palette.amber;

/** The sort key of a node without a latency: after every plausible measurement, before the failed ones. */
export const untestedKey = 99999;

/** Ascending latency; a failed (negative) key after every other, failed keys equal among themselves. */
export function compareLatencyKeys(a: number, b: number): number {
  if (a < 0 && b >= 0) return 1;
  if (b < 0 && a >= 0) return -1;
  if (a < 0 && b < 0) return 0;
  return a - b;
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Text and colour of a latency badge. A negative latency is a failed measurement. */
export const DelayDisplay = {
  /**
   * A perceptual grade of a latency from 30 to 800, piecewise linear; it picks the colour band only.
   * Badges show the measured milliseconds.
   */
  optimize(delay: number): number {
    if (delay < 0) return delay;
    if (delay === 0) return 0;
    if (delay <= 1000) return roundHalfAway((delay / 1000) * 170) + 30;
    if (delay <= 2000) return roundHalfAway(((delay - 1000) / 1000) * 300) + 200;
    if (delay <= 5000) return roundHalfAway(((delay - 2000) / 3000) * 300) + 500;
    return 800;
  },

  /** "" for a failed measurement (callers show their time-out text), else the measured value, e.g. "1000ms". */
  formatDelay(delay: number): string {
    if (delay < 0) return '';
    return `${Math.trunc(delay)}ms`;
  },

  /** Red for a failure; green up to grade 350 (1,501 ms measured), amber above. */
  getColor(delay: number): Color {
    if (delay < 0) return delayRed;
    return DelayDisplay.optimize(delay) <= 350 ? delayGreen : delayAmber;
  },
};
