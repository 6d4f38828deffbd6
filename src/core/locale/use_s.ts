import { createContext, createElement, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { appLocalizationDelegate, localeName, S } from '../../generated/l10n';
import type { AppLocale } from '../../generated/intl/app_locale';

const SContext = createContext<S | null>(null);
const LocaleContext = createContext<AppLocale | null>(null);

const _english = new S();

/**
 * The localisation scope of the app root: loads `S` for the resolved locale when it first renders and
 * whenever that locale changes (never again for the same locale), and hands it to `useS()` below it in
 * the same render.
 */
export function LocalizationScope(props: { locale: AppLocale; children?: ReactNode }): ReactNode {
  const { locale } = props;
  // The locale object may be new on every render; only its name decides a reload.
  const name = localeName(locale);
  const s = useMemo(() => {
    void appLocalizationDelegate.load(locale);
    return S.current ?? _english;
  }, [name]);
  return createElement(LocaleContext.Provider, { value: locale }, createElement(SContext.Provider, { value: s }, props.children));
}

/**
 * The message accessor for a component (the `S.of` of this app): the scope's `S`, or outside any scope
 * the most recently loaded one. Either way the component re-renders when the language changes.
 */
export function useS(): S {
  const scoped = useContext(SContext);
  const current = useSyncExternalStore(S.subscribe, () => S.current);
  return scoped ?? current ?? _english;
}

/** The scope's `S`, or null outside a localisation scope. */
export function useMaybeS(): S | null {
  return useContext(SContext);
}

/** The locale the root resolved for the interface, or null outside a localisation scope. */
export function useResolvedLocale(): AppLocale | null {
  return useContext(LocaleContext);
}
