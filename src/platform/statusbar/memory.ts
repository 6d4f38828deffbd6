/*
 * Records applied styles in order without drawing; `last` is the newest, undefined before the
 * first.
 */
import type { StatusBarPort, SystemBarStyle } from './StatusBarPort';

export class MemoryStatusBar implements StatusBarPort {
  readonly applied: SystemBarStyle[] = [];
  apply(style: SystemBarStyle): void {
    this.applied.push(style);
  }
  get last(): SystemBarStyle | undefined {
    return this.applied[this.applied.length - 1];
  }
}
