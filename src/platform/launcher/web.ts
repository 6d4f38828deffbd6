import type { LauncherPort } from './LauncherPort';

// Only schemes that leave the application; javascript:, data:, blob: and file: would run or read
// something in its own context.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/**
 * window.open in a new browsing context. `@capacitor/app` has no call to open an address, and on a
 * device the WebView hands a new-window navigation to the system, so this adapter serves both.
 * The opener is cut by hand rather than with "noopener", which would hide whether the window opened.
 */
export class WebLauncher implements LauncherPort {
  constructor(private readonly _open: OpenWindow = (url, target) => window.open(url, target)) {}

  async canOpen(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return OPENABLE.has(parsed.protocol);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    let opened: { opener: unknown } | null;
    try {
      opened = this._open(url, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
