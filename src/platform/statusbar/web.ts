import type { StatusBarPort } from './StatusBarPort';

/** Browsers draw their own bars. */
export class WebStatusBar implements StatusBarPort {
  apply(): void {}
}
