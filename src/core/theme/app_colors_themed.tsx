import { createContext, useContext, type ReactNode } from 'react';
import { AppColorSchemes, type AppColorScheme, type AppColorSchemeInfo } from './app_color_scheme';
import { contrastRatio, mixColors, white, type Color } from './color';

/** Dark cards, sheets and the bottom bar. */
const darkSurface: Color = 0xff1e293b;

/** The colours of one build: whether the dark theme is in effect, and the chosen scheme. */
export class AppColorsThemed {
  readonly scheme: AppColorSchemeInfo;

  constructor(
    readonly isDark: boolean,
    schemeName: AppColorScheme,
  ) {
    this.scheme = AppColorSchemes.info(schemeName);
  }

  /**
   * The colour that marks the selected item (tab, appearance, language): the scheme's primary, except in
   * the dark appearance where that primary all but vanishes on the dark surfaces (starryBlack); there
   * the scheme's accent.
   */
  get selected(): Color {
    const p = this.scheme.primary;
    return this.isDark && contrastRatio(p, darkSurface) < 3 ? this.scheme.accent : p;
  }

  get primaryGradient(): readonly [Color, Color] {
    return [this.scheme.primary, this.scheme.primaryDark];
  }

  /**
   * The fill of a button with a white label: the scheme's gradient, except in the dark appearance where
   * that gradient all but vanishes on the dark cards (starryBlack). There both ends are taken from the
   * scheme's light colour moved toward its accent, just far enough to stand 3:1 on a card while the
   * white label keeps 4.5:1.
   */
  get buttonGradient(): readonly [Color, Color] {
    const own = this.primaryGradient;
    if (!this.isDark || contrastRatio(own[0], darkSurface) >= 3) return own;
    const steps = Array.from({ length: 21 }, (_, i) => mixColors(this.scheme.primaryLight, this.scheme.accent, i / 20));
    const fits = steps.filter((c) => contrastRatio(c, darkSurface) >= 3 && contrastRatio(c, white) >= 4.5);
    if (fits.length === 0) return own;
    // Lighter end first, as the scheme's own gradient runs.
    return [fits[fits.length - 1], fits[0]];
  }

  /** Picks the dark or light variant. */
  pick<T>(dark: T, light: T): T {
    return this.isDark ? dark : light;
  }
}

/** Brightness of the theme data in effect at this point of the tree; set by the application root. */
const BrightnessContext = createContext<'light' | 'dark'>('light');
/** The colour scheme in effect, set by the application root with the theme state's. */
const SchemeContext = createContext<AppColorScheme>('defaultPurple');

export function ThemeScope(props: { brightness: 'light' | 'dark'; scheme: AppColorScheme; children: ReactNode }) {
  return (
    <BrightnessContext.Provider value={props.brightness}>
      <SchemeContext.Provider value={props.scheme}>{props.children}</SchemeContext.Provider>
    </BrightnessContext.Provider>
  );
}

/** True when the theme in effect here is dark. */
export function useIsDarkMode(): boolean {
  return useContext(BrightnessContext) === 'dark';
}

/** The context colours: brightness and scheme of the theme in effect at this point of the tree. */
export function useColors(): AppColorsThemed {
  return new AppColorsThemed(useIsDarkMode(), useContext(SchemeContext));
}
