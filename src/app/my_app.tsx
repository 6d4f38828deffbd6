/*
 * Renders the application root and keeps the document in step with its state. Theme, language and
 * device signals enter through hooks, and each render derives one brightness and one locale from
 * them. Those values go down to the pages through the scopes, and layout effects write them to the
 * document element as CSS variables, classes, language and direction. The navigation element is
 * shared through a ref between the page stack, `NavigatorUtils` and the back handling.
 */
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonNav } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useLocaleState } from '../core/locale/use_locale';
import { LocalizationScope } from '../core/locale/use_s';
import { ThemeScope } from '../core/theme/app_colors_themed';
import { AppThemeData, themeCssVariables } from '../core/theme/app_theme_data';
import { brightnessOf, systemBrightness, themeNotifierKey } from '../core/theme/theme_state';
import { useService } from '../core/services/use_service';
import { useThemeState } from '../core/theme/use_theme';
import { NavigatorUtils } from '../core/utils/navigator_utils';
import { AppShell } from '../features/navigation/app_shell';
import { installBrowserBack } from '../features/navigation/browser_back';
import { DialogHost } from '../shared/dialogs/dialog_host';
import { deviceLocale, isRtl, resolveLocale, type Locale } from './locale_resolution';
import { ScreenUtil } from '../core/theme/screen_util';
import { applySystemBarStyle } from '../core/theme/system_bar';

/**
 * Without `matchMedia` there is nothing to listen to, so the unsubscribe handed back does nothing.
 */
function subscribePlatformBrightness(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia('(prefers-color-scheme: dark)');
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function subscribeDeviceLocale(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * The snapshot is a string because React compares snapshots by identity; the fresh object
 * `deviceLocale()` builds on each call would look like a change every time.
 */
function deviceLocaleTag(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language ?? '');
}

/** The user's font size setting, as the browser's default font size against 16 px. */
function systemTextScale(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  // The probe has to be in the document for its computed font size to resolve to pixels.
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  // A default of 20 px gives 1.25; an unreadable or zero size gives 1.
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** The resolution callback reads the language state captured at the root's last build. */
let capturedChoice: Locale | undefined;
function localeResolutionCallback(device: Locale | null): Locale {
  return resolveLocale(capturedChoice, device);
}

/**
 * The text scale is measured once, on mount, while the window size is passed on again at each
 * resize.
 */
function useWindowSizing(): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--text-scale', String(systemTextScale()));
    const update = () => ScreenUtil.update(window.innerWidth, window.innerHeight);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
}

/** The application root: theme, language, sizing and the shell as the only home page. */
export function MyApp() {
  const theme = useThemeState();
  const localeState = useLocaleState();
  const platformBrightness = useSyncExternalStore(subscribePlatformBrightness, systemBrightness.read, () => 'light');
  // The returned tag is unused: the subscription is here to render again on a language change, so
  // that `deviceLocale()` below is read afresh.
  useSyncExternalStore(subscribeDeviceLocale, deviceLocaleTag, () => '');
  const nav = useRef<HTMLIonNavElement | null>(null);
  const firstTheme = useRef(true);

  useWindowSizing();

  // The one place that styles the system bars, once per change of the theme in effect.
  useEffect(() => applySystemBarStyle(theme.isDark, true), [theme.isDark]);

  // Must come before the call on the next line, which reads this variable and not an argument.
  capturedChoice = localeState.locale;
  const locale = localeResolutionCallback(deviceLocale());

  // The platform brightness reaches the theme state; with `system` the theme in effect follows it too.
  const notifier = useService(themeNotifierKey);
  useEffect(() => {
    notifier.onSystemBrightnessChanged();
  }, [notifier, platformBrightness]);

  // The theme state's own reckoning is the one brightness every part of the app follows.
  const brightness = brightnessOf(theme);
  const themeData = brightness === 'dark' ? AppThemeData.darkThemeWith(theme.colorScheme) : AppThemeData.lightThemeWith(theme.colorScheme);

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(themeCssVariables(themeData))) root.style.setProperty(k, v);
    root.classList.toggle('ion-palette-dark', brightness === 'dark');
    root.style.colorScheme = brightness;
    if (firstTheme.current) {
      firstTheme.current = false;
      return undefined;
    }
    // Colours cross-fade over 200 ms on a change, not on the first paint.
    root.classList.add('tw-theme-switching');
    // The 250 ms outlast the 200 ms fade. A second change after 100 ms cancels this timer and
    // starts its own, so the class goes at 350 ms.
    const t = setTimeout(() => root.classList.remove('tw-theme-switching'), 250);
    return () => clearTimeout(t);
  }, [brightness, theme.colorScheme]);

  // Depends on the two codes and not on `locale`, which can be a new object on each render.
  // Language `zh` with country `HK` gives `zh-HK`.
  useLayoutEffect(() => {
    document.documentElement.lang = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
    document.documentElement.dir = isRtl(locale) ? 'rtl' : 'ltr';
  }, [locale.languageCode, locale.countryCode]);

  useEffect(() => {
    document.title = 'Tarnwick';
  }, []);

  // The callback keeps one identity, since React would otherwise call it with null and then the
  // element again on every render, detaching the navigator each time.
  const attachNav = useCallback((el: HTMLIonNavElement | null) => {
    nav.current = el;
    NavigatorUtils.attach(el);
  }, []);

  useEffect(() => {
    // The system back action pops a pushed page; at the shell it leaves the app.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail.register(0, async (next) => {
        const el = nav.current;
        // The element is read at the moment of the press, and the question whether it can go back
        // is answered asynchronously.
        if (el && (await el.canGoBack())) void el.pop();
        else if (Capacitor.isNativePlatform()) void CapacitorApp.exitApp();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    // Refs are set before effects run, so the element is already there. A missing one counts as a
    // stack of one page.
    const uninstallBrowserBack = Capacitor.isNativePlatform() ? undefined : installBrowserBack(async () => (await nav.current?.getLength()) ?? 1, nav.current);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      uninstallBrowserBack?.();
    };
  }, []);

  return (
    <IonApp>
      <ThemeScope brightness={brightness} scheme={theme.colorScheme}>
        <LocalizationScope locale={locale}>
          <IonNav ref={attachNav} root={rootPage} swipeGesture animation={iosTransitionAnimation} />
          <DialogHost />
        </LocalizationScope>
      </ThemeScope>
    </IonApp>
  );
}

/**
 * Defined outside the component so that every render hands `IonNav` the same root.
 */
const rootPage = () => <AppShell />;
