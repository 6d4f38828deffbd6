/*
 * Passes the platform's status bar port a style that follows the theme's darkness, with light
 * icons on dark bars and dark icons on light ones.
 */
import { statusBarPort, type SystemBarStyle } from '../../platform/statusbar/StatusBarPort';

/** Transparent status bar; navigation bar in the page background colour; icons contrasting. */
function systemBarStyle(isDark: boolean, setDivider: boolean): SystemBarStyle {
  return {
    statusBarColor: 0x00000000,
    statusBarIconsLight: isDark,
    navigationBarColor: isDark ? 0xff0f172a : 0xfff8fafc,
    navigationBarIconsLight: isDark,
    navigationBarDividerColor: setDivider ? 0x00000000 : undefined,
  };
}

export function applySystemBarStyle(isDark: boolean, setDivider: boolean): void {
  // With no port set the call does nothing, and the style isn't kept for later.
  if (statusBarPort.isSet) statusBarPort.get().apply(systemBarStyle(isDark, setDivider));
}
