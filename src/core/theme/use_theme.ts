/*
 * Subscribes components to the shared theme notifier's store, for the whole state or the scheme
 * alone.
 */
import { useStore } from 'zustand';
import { useService } from '../services/use_service';
import { themeNotifierKey, type ThemeState } from './theme_state';
import type { AppColorScheme } from './app_color_scheme';

export function useThemeState(): ThemeState {
  return useStore(useService(themeNotifierKey).store);
}

export function useColorSchemeProvider(): AppColorScheme {
  // A mode change leaves the selected value equal, so it causes no re-render here.
  return useStore(useService(themeNotifierKey).store, (s) => s.colorScheme);
}
