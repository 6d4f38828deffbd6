import { useStore } from 'zustand';
import { useService } from '../services/use_service';
import { localeNotifierKey, type LocaleState } from './locale_state';

/** The language choice; the component re-renders when it changes. */
export function useLocaleState(): LocaleState {
  return useStore(useService(localeNotifierKey).store);
}
