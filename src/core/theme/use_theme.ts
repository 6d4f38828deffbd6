import { useStore } from 'zustand';
import { themeProvider, type ThemeState } from './theme_state';
import type { AppColorScheme } from './app_color_scheme';

export function useThemeState(): ThemeState {
  return useStore(themeProvider.read().store);
}

export function useIsDarkModeProvider(): boolean {
  return useStore(themeProvider.read().store, (s) => s.isDark);
}

export function useColorSchemeProvider(): AppColorScheme {
  return useStore(themeProvider.read().store, (s) => s.colorScheme);
}
