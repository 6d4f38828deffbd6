import { useStore } from 'zustand';
import { localeProvider, type LocaleNotifier, type LocaleState } from './locale_state';

/** The language choice; the component re-renders when it changes. */
export function useLocaleState(): LocaleState {
  return useStore(localeProvider.read().store);
}

/** The holder of the language choice, for `setLocale`. */
export function useLocaleNotifier(): LocaleNotifier {
  return localeProvider.read();
}
