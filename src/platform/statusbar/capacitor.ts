import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort, SystemBarStyle } from './StatusBarPort';

function hex(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${a.toString(16).padStart(2, '0')}${rgb}`;
}

/**
 * Status bar through the official StatusBar plugin (`Style.Dark` means light icons). A rejected call
 * leaves the activity theme's colours in place. The plugin has no navigation-bar call; the activity
 * theme sets that colour.
 */
export class CapacitorStatusBar implements StatusBarPort {
  apply(style: SystemBarStyle): void {
    const ignore = () => {};
    StatusBar.setOverlaysWebView({ overlay: true }).catch(ignore);
    StatusBar.setBackgroundColor({ color: hex(style.statusBarColor) }).catch(ignore);
    StatusBar.setStyle({ style: style.statusBarIconsLight ? Style.Dark : Style.Light }).catch(ignore);
  }
}
