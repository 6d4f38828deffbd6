import { registerPlugin } from '@capacitor/core';
import type { StatusBarPort, SystemBarStyle } from './StatusBarPort';

interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar');

function hex(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${a.toString(16).padStart(2, '0')}${rgb}`;
}

/**
 * Status bar through the native StatusBar plugin ("DARK" style means light icons). Builds without
 * the plugin reject every call; the bars then keep the activity theme's colours. The navigation bar
 * has no plugin call here; the activity theme sets it.
 */
export class CapacitorStatusBar implements StatusBarPort {
  apply(style: SystemBarStyle): void {
    const ignore = () => {};
    StatusBar.setOverlaysWebView({ overlay: true }).catch(ignore);
    StatusBar.setBackgroundColor({ color: hex(style.statusBarColor) }).catch(ignore);
    StatusBar.setStyle({ style: style.statusBarIconsLight ? 'DARK' : 'LIGHT' }).catch(ignore);
  }
}
