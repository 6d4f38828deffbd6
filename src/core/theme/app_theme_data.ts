/*
 * Turns a colour scheme name into the full theme of a light or dark appearance, then flattens part
 * of that theme into CSS custom properties. lightThemeWith and darkThemeWith look up the scheme's
 * three primaries and combine them with fixed neutral colours and with text styles run through
 * textTheme. themeCssVariables takes the finished ThemeData and knows nothing of the scheme, so a
 * scheme colour gets into its result only through a field that a builder has filled. The builders
 * keep no state and return a new object on every call.
 */
import { AppColorSchemes, type AppColorScheme } from './app_color_scheme';
import { AppTextStyles, darkStyle, withColor, type TextStyle } from './app_text_styles';
import { css, rgbTriplet, withAlpha, type Color } from './color';

/**
 * Only primary, secondary, their containers and the colours drawn on those containers follow the
 * chosen scheme. The other roles are fixed for each appearance, so switching scheme leaves
 * surfaces, outlines and error colours alone.
 */
export interface ColorSchemeRoles {
  brightness: 'light' | 'dark';
  primary: Color;
  onPrimary: Color;
  /**
   * Light themes fill this with the scheme's primaryLight, dark ones with primaryDark: for
   * oceanBlue 0xff38bdf8 and 0xff0284c7.
   */
  primaryContainer: Color;
  onPrimaryContainer: Color;
  /**
   * Both builders give the secondary group the same values as the primary group, so a change to
   * one has to be repeated in the other to keep them equal.
   */
  secondary: Color;
  onSecondary: Color;
  secondaryContainer: Color;
  onSecondaryContainer: Color;
  tertiary: Color;
  error: Color;
  onError: Color;
  errorContainer: Color;
  surface: Color;
  onSurface: Color;
  surfaceContainerHighest: Color;
  onSurfaceVariant: Color;
  outline: Color;
  outlineVariant: Color;
  /**
   * Translucent black, with the alpha in the top byte: 0x1a is 26 of 255, about 10%, in light;
   * 0x40 is 64 of 255, about 25%, in dark.
   */
  shadow: Color;
  scrim: Color;
  /**
   * Not the page colour: themeCssVariables takes that from scaffoldBackground. In dark the two
   * differ, 0xff121212 here against 0xff0f172a there.
   */
  background: Color;
  onBackground: Color;
}

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}

/** Theme data of one appearance: colour roles, theme-wide colours and the component colours we draw. */
export interface ThemeData {
  /**
   * Both builders set this to the same value as colorScheme.brightness, and the two must stay
   * equal. themeCssVariables reads this one to choose how much of the page shows through the
   * bottom bar.
   */
  brightness: 'light' | 'dark';
  colorScheme: ColorSchemeRoles;
  scaffoldBackground: Color;
  iconColor: Color;
  primaryIconColor: Color;
  /**
   * The four interaction colours are the scheme's primary at a low alpha, in dark too, where many
   * other accents use primaryLight. Dark adds 0.05 to each: splash and focus go from 0.1 to 0.15,
   * highlight and hover from 0.05 to 0.1.
   */
  splash: Color;
  highlight: Color;
  hover: Color;
  focus: Color;
  textTheme: TextTheme;
  appBar: { background: Color; foreground: Color; title: TextStyle };
  card: { color: Color; shadow: Color; border: Color };
  /**
   * The fill is the scheme's primary under a white label in both appearances. In dark it therefore
   * differs from colorScheme.primary, which is primaryLight there.
   */
  elevatedButton: { background: Color; foreground: Color };
  filledButton: { background: Color };
  textButton: { foreground: Color };
  outlinedButton: { foreground: Color; border: Color };
  /**
   * The three text styles get their colour through withColor, not darkStyle. Hint and label both
   * start from bodyMedium, so darkStyle would give them one and the same colour; set by hand, the
   * dark hint is 0xff64748b and the dark label 0xff94a3b8.
   */
  input: { fill: Color; enabledBorder: Color; focusedBorder: Color; errorBorder: Color; hint: TextStyle; label: TextStyle; error: TextStyle };
  divider: { color: Color; thickness: number };
  listTile: { iconColor: Color; title: TextStyle; subtitle: TextStyle };
  dialog: { background: Color; shadow: Color; title: TextStyle; content: TextStyle };
  snackBar: { background: Color; text: TextStyle };
  bottomSheet: { background: Color; shadow: Color; dragHandle: Color };
  /**
   * The background is stored opaque; themeCssVariables applies the alpha when it writes the
   * variable.
   */
  navigationBar: { background: Color; indicator: Color; selected: Color; unselected: Color };
  switchTheme: { thumbOn: Color; thumbOff: Color; trackOn: Color; trackOff: Color };
  checkbox: { fill: Color; check: Color; border: Color };
  radio: { selected: Color; unselected: Color };
  progress: { color: Color; track: Color };
}

/**
 * Runs map once on each slot's style. AppTextStyles has a single display size, so displayMedium
 * and displaySmall borrow headlineLarge (32) and headlineMedium (28); editing either headline
 * style changes two slots.
 */
function textTheme(map: (s: TextStyle) => TextStyle): TextTheme {
  const t = AppTextStyles;
  return {
    displayLarge: map(t.displayLarge),
    displayMedium: map(t.headlineLarge),
    displaySmall: map(t.headlineMedium),
    headlineLarge: map(t.headlineLarge),
    headlineMedium: map(t.headlineMedium),
    headlineSmall: map(t.headlineSmall),
    titleLarge: map(t.titleLarge),
    titleMedium: map(t.titleMedium),
    titleSmall: map(t.titleSmall),
    bodyLarge: map(t.bodyLarge),
    bodyMedium: map(t.bodyMedium),
    bodySmall: map(t.bodySmall),
    labelLarge: map(t.labelLarge),
    labelMedium: map(t.labelMedium),
    labelSmall: map(t.labelSmall),
  };
}

/**
 * The light appearance passes this to textTheme, because the base styles already hold light
 * colours.
 */
const same = (s: TextStyle) => s;

/**
 * No field of ThemeData is optional, so a new one does not compile until both builders fill it.
 */
export const AppThemeData = {
  lightThemeWith(scheme: AppColorScheme): ThemeData {
    // The name must be in the scheme table: for an unknown one the lookup yields undefined and
    // this destructuring throws.
    const { primary: p, primaryLight: pl, primaryDark: pd } = AppColorSchemes.info(scheme);
    return {
      brightness: 'light',
      colorScheme: {
        brightness: 'light',
        primary: p, onPrimary: 0xffffffff, primaryContainer: pl, onPrimaryContainer: pd,
        secondary: p, onSecondary: 0xffffffff, secondaryContainer: pl, onSecondaryContainer: pd,
        tertiary: 0xff3b82f6, error: 0xffef4444, onError: 0xffffffff, errorContainer: 0xfffee2e2,
        surface: 0xffffffff, onSurface: 0xff0f172a, surfaceContainerHighest: 0xfff8fafc, onSurfaceVariant: 0xff64748b,
        outline: 0xffe2e8f0, outlineVariant: 0xffcbd5e1, shadow: 0x1a000000, scrim: 0x80000000,
        background: 0xffffffff, onBackground: 0xff000000,
      },
      scaffoldBackground: 0xfff8fafc,
      iconColor: 0xff0f172a,
      primaryIconColor: p,
      splash: withAlpha(p, 0.1),
      highlight: withAlpha(p, 0.05),
      hover: withAlpha(p, 0.05),
      focus: withAlpha(p, 0.1),
      textTheme: textTheme(same),
      appBar: { background: 0xffffffff, foreground: 0xff0f172a, title: AppTextStyles.titleLarge },
      card: { color: 0xffffffff, shadow: 0x1a000000, border: withAlpha(0xffe2e8f0, 0.5) },
      elevatedButton: { background: p, foreground: 0xffffffff },
      filledButton: { background: p },
      textButton: { foreground: p },
      outlinedButton: { foreground: p, border: p },
      input: {
        fill: 0xfff8fafc, enabledBorder: 0xffe2e8f0, focusedBorder: p, errorBorder: 0xffef4444,
        hint: withColor(AppTextStyles.bodyMedium, 0xff94a3b8),
        label: withColor(AppTextStyles.bodyMedium, 0xff64748b),
        error: withColor(AppTextStyles.labelSmall, 0xffef4444),
      },
      divider: { color: 0xffe2e8f0, thickness: 0.5 },
      listTile: { iconColor: 0xff64748b, title: AppTextStyles.titleMedium, subtitle: AppTextStyles.bodySmall },
      dialog: { background: 0xffffffff, shadow: 0x1a000000, title: AppTextStyles.titleLarge, content: AppTextStyles.bodyMedium },
      snackBar: { background: 0xff0f172a, text: withColor(AppTextStyles.bodyMedium, 0xffffffff) },
      bottomSheet: { background: 0xffffffff, shadow: 0x1a000000, dragHandle: 0xffcbd5e1 },
      navigationBar: { background: 0xffffffff, indicator: withAlpha(p, 0.15), selected: p, unselected: 0xff64748b },
      switchTheme: { thumbOn: 0xffffffff, thumbOff: 0xffffffff, trackOn: p, trackOff: 0xffcbd5e1 },
      checkbox: { fill: p, check: 0xffffffff, border: 0xffcbd5e1 },
      radio: { selected: p, unselected: 0xffcbd5e1 },
      progress: { color: p, track: 0xfff8fafc },
    };
  },

  // Has the same layout as lightThemeWith, but accents such as text buttons, focused borders and
  // the selected tab move from primary to primaryLight. Base text styles pass through darkStyle
  // exactly once, either here or inside textTheme.
  darkThemeWith(scheme: AppColorScheme): ThemeData {
    const { primary: p, primaryLight: pl, primaryDark: pd } = AppColorSchemes.info(scheme);
    return {
      brightness: 'dark',
      colorScheme: {
        brightness: 'dark',
        primary: pl, onPrimary: 0xff0f172a, primaryContainer: pd, onPrimaryContainer: pl,
        secondary: pl, onSecondary: 0xff0f172a, secondaryContainer: pd, onSecondaryContainer: pl,
        tertiary: 0xff3b82f6, error: 0xffef4444, onError: 0xffffffff, errorContainer: 0xffdc2626,
        surface: 0xff1e293b, onSurface: 0xfff8fafc, surfaceContainerHighest: 0xff334155, onSurfaceVariant: 0xff94a3b8,
        outline: 0xff334155, outlineVariant: 0xff475569, shadow: 0x40000000, scrim: 0x80000000,
        background: 0xff121212, onBackground: 0xffffffff,
      },
      scaffoldBackground: 0xff0f172a,
      iconColor: 0xfff8fafc,
      primaryIconColor: pl,
      splash: withAlpha(p, 0.15),
      highlight: withAlpha(p, 0.1),
      hover: withAlpha(p, 0.1),
      focus: withAlpha(p, 0.15),
      textTheme: textTheme(darkStyle),
      appBar: { background: 0xff1e293b, foreground: 0xfff8fafc, title: darkStyle(AppTextStyles.titleLarge) },
      card: { color: 0xff1e293b, shadow: 0x40000000, border: withAlpha(0xff334155, 0.5) },
      elevatedButton: { background: p, foreground: 0xffffffff },
      filledButton: { background: p },
      textButton: { foreground: pl },
      outlinedButton: { foreground: pl, border: pl },
      input: {
        fill: 0xff334155, enabledBorder: 0xff334155, focusedBorder: pl, errorBorder: 0xffef4444,
        hint: withColor(AppTextStyles.bodyMedium, 0xff64748b),
        label: withColor(AppTextStyles.bodyMedium, 0xff94a3b8),
        error: withColor(AppTextStyles.labelSmall, 0xffef4444),
      },
      divider: { color: 0xff334155, thickness: 0.5 },
      listTile: { iconColor: 0xff94a3b8, title: darkStyle(AppTextStyles.titleMedium), subtitle: darkStyle(AppTextStyles.bodySmall) },
      dialog: { background: 0xff1e293b, shadow: 0x40000000, title: darkStyle(AppTextStyles.titleLarge), content: darkStyle(AppTextStyles.bodyMedium) },
      snackBar: { background: 0xff475569, text: withColor(AppTextStyles.bodyMedium, 0xfff8fafc) },
      bottomSheet: { background: 0xff1e293b, shadow: 0x40000000, dragHandle: 0xff475569 },
      navigationBar: { background: 0xff1e293b, indicator: withAlpha(pl, 0.2), selected: pl, unselected: 0xff94a3b8 },
      switchTheme: { thumbOn: 0xffffffff, thumbOff: 0xff475569, trackOn: pl, trackOff: 0xff475569 },
      checkbox: { fill: pl, check: 0xffffffff, border: 0xff475569 },
      radio: { selected: pl, unselected: 0xff475569 },
      progress: { color: p, track: 0xfff8fafc },
    };
  },
};

/**
 * Darkens by scaling each channel toward 0. With f = 0.88, 0xff8b5cf6 gives 139 to 122, 92 to 81
 * and 246 to 216, so 0xff7a51d8. Keep f between 0 and 1: a channel above 255 would spill into its
 * neighbour's bits.
 */
function shade(c: Color, f: number): Color {
  const ch = (shift: number) => Math.round(((c >>> shift) & 0xff) * f);
  // The source alpha is not read, so the result is opaque. 0xff << 24 is negative as a signed
  // 32-bit number, and >>> 0 brings the value back to the unsigned form in which the colours here
  // are written.
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * Lightens by moving each channel the fraction f of its way to 255, so 0 leaves the colour and 1
 * gives white. With f = 0.1, 0xff8b5cf6 gives 139 to 151, 92 to 108 and 246 to 247, so 0xff976cf7.
 */
function tint(c: Color, f: number): Color {
  const ch = (shift: number) => {
    const v = (c >>> shift) & 0xff;
    return Math.round(v + (255 - v) * f);
  };
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * The CSS custom properties that carry theme data to Ionic's components and to our own styles.
 * Applied on the document root by the application root at each build.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const cs = theme.colorScheme;
  // Taken from the button and not from cs.primary, since the two part in dark: for oceanBlue the
  // button is 0xff0ea5e9 while the primary role is 0xff38bdf8.
  const button = theme.elevatedButton.background;
  // The "-rgb" entries repeat a colour as a bare triplet, which Ionic needs to build rgba()
  // values, so each must come from the same source as its partner. Shade and tint derive from
  // cs.primary and so follow primaryLight in dark. The hint falls back to onSurfaceVariant because
  // a TextStyle may lack a colour; both builders set one.
  return {
    '--ion-color-primary': css(cs.primary),
    '--ion-color-primary-rgb': rgbTriplet(cs.primary),
    '--ion-color-primary-contrast': css(cs.onPrimary),
    '--ion-color-primary-contrast-rgb': rgbTriplet(cs.onPrimary),
    '--ion-color-primary-shade': css(shade(cs.primary, 0.88)),
    '--ion-color-primary-tint': css(tint(cs.primary, 0.1)),
    '--ion-background-color': css(theme.scaffoldBackground),
    '--ion-background-color-rgb': rgbTriplet(theme.scaffoldBackground),
    '--ion-text-color': css(cs.onSurface),
    '--ion-text-color-rgb': rgbTriplet(cs.onSurface),
    '--ion-toolbar-background': css(theme.appBar.background),
    '--ion-toolbar-color': css(theme.appBar.foreground),
    '--ion-item-background': css(cs.surface),
    '--ion-card-background': css(theme.card.color),
    '--ion-border-color': css(theme.divider.color),
    '--ion-backdrop-color': '#000000',
    '--ion-placeholder-color': css(theme.input.hint.color ?? cs.onSurfaceVariant),
    '--app-scaffold-bg': css(theme.scaffoldBackground),
    '--app-surface': css(cs.surface),
    '--app-on-surface': css(cs.onSurface),
    '--app-on-surface-variant': css(cs.onSurfaceVariant),
    '--app-surface-container-highest': css(cs.surfaceContainerHighest),
    '--app-hint': css(theme.input.hint.color ?? cs.onSurfaceVariant),
    '--app-card-border': css(theme.card.border),
    '--app-divider': css(theme.divider.color),
    '--app-outline': css(cs.outline),
    '--app-button-bg': css(button),
    '--app-button-fg': css(theme.elevatedButton.foreground),
    '--app-dialog-bg': css(theme.dialog.background),
    '--app-sheet-bg': css(theme.bottomSheet.background),
    '--app-splash': css(theme.splash),
    '--app-highlight': css(theme.highlight),
    '--app-snackbar-bg': css(theme.snackBar.background),
    // The bottom bar is frosted: its fill lets a little of the page through, the dark one a little more.
    '--app-nav-bar-bg': css(withAlpha(theme.navigationBar.background, theme.brightness === 'dark' ? 0.9 : 0.95)),
    '--app-nav-bar-border': css(withAlpha(theme.divider.color, 0.3)),
    '--app-nav-unselected': css(theme.navigationBar.unselected),
  };
}
