import type { Color } from './color';

export type AppThemeMode = 'light' | 'dark' | 'system';
/** In declaration order; a stored name is matched against these exactly. */
export const appThemeModes: readonly AppThemeMode[] = ['light', 'dark', 'system'];

export interface AppColorSchemeInfo {
  readonly name: AppColorScheme;
  /** Readable name, e.g. for assistive technology. */
  readonly label: string;
  /** Light theme primary, start of the primary gradient, swatch colour. */
  readonly primary: Color;
  /** Dark theme primary and light theme container. */
  readonly primaryLight: Color;
  /** End of the primary gradient and dark theme container. */
  readonly primaryDark: Color;
  /** Icon colour of the privacy row in settings. */
  readonly accent: Color;
}

export type AppColorScheme =
  | 'defaultPurple'
  | 'oceanBlue'
  | 'sunsetOrange'
  | 'roseRed'
  | 'emeraldGreen'
  | 'starlightIndigo'
  | 'starryBlack';

const table: readonly AppColorSchemeInfo[] = [
  { name: 'defaultPurple', label: 'Default Purple', primary: 0xff8b5cf6, primaryLight: 0xffa78bfa, primaryDark: 0xff7c3aed, accent: 0xff8b5cf6 },
  { name: 'oceanBlue', label: 'Ocean Blue', primary: 0xff0ea5e9, primaryLight: 0xff38bdf8, primaryDark: 0xff0284c7, accent: 0xff0ea5e9 },
  { name: 'sunsetOrange', label: 'Sunset Orange', primary: 0xfff97316, primaryLight: 0xfffb923c, primaryDark: 0xffea580c, accent: 0xfff97316 },
  { name: 'roseRed', label: 'Rose Red', primary: 0xfff43f5e, primaryLight: 0xfffb7185, primaryDark: 0xffe11d48, accent: 0xfff43f5e },
  { name: 'emeraldGreen', label: 'Emerald Green', primary: 0xff10b981, primaryLight: 0xff34d399, primaryDark: 0xff059669, accent: 0xff10b981 },
  { name: 'starlightIndigo', label: 'Starlight Indigo', primary: 0xff6366f1, primaryLight: 0xff818cf8, primaryDark: 0xff4f46e5, accent: 0xff6366f1 },
  { name: 'starryBlack', label: 'Starry Black', primary: 0xff2d2d3a, primaryLight: 0xff4a4a5c, primaryDark: 0xff1a1a24, accent: 0xff8b8ba3 },
];

export const AppColorSchemes = {
  /** All seven, in declaration order. */
  values: table.map((s) => s.name) as readonly AppColorScheme[],
  info(scheme: AppColorScheme): AppColorSchemeInfo {
    return table.find((s) => s.name === scheme)!;
  },
  /** The first scheme whose name equals `name` exactly. */
  byName(name: string): AppColorScheme | undefined {
    return table.find((s) => s.name === name)?.name;
  },
};
