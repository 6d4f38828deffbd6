/*
 * Supplies the text styles of the light appearance and the means to recolour them. Each getter on
 * AppTextStyles builds a fresh TextStyle through style, in ink, in muted or with no colour, and
 * darkStyle or withColor return recoloured copies. Nothing is changed in place, so a light style
 * stays usable after its dark copy is made.
 */
import type { Color } from './color';

/** The bundled typeface; see src/styles/fonts.ts. */
export const interFamily = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export interface TextStyle {
  /** Font size in sp. */
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600 | 700;
  readonly letterSpacing: number;
  /** Line height as a factor of the font size; absent means the default. */
  readonly height?: number;
  readonly color?: Color;
}

const style = (fontSize: number, fontWeight: TextStyle['fontWeight'], letterSpacing: number, height?: number, color?: Color): TextStyle => ({
  fontSize,
  fontWeight,
  letterSpacing,
  height,
  color,
});

const ink = 0xff0f172a;
const muted = 0xff64748b;

export const AppTextStyles = {
  get displayLarge() { return style(48, 700, -0.5, 1.2, ink); },
  get headlineLarge() { return style(32, 700, -0.25, 1.25, ink); },
  get headlineMedium() { return style(28, 700, 0, 1.3, ink); },
  get headlineSmall() { return style(24, 600, 0, 1.33, ink); },
  get titleLarge() { return style(20, 600, 0, 1.4, ink); },
  get titleMedium() { return style(16, 600, 0.15, 1.5, ink); },
  get titleSmall() { return style(14, 600, 0.1, 1.43, ink); },
  get bodyLarge() { return style(16, 400, 0.5, 1.5, ink); },
  get bodyMedium() { return style(14, 400, 0.25, 1.43, muted); },
  get bodySmall() { return style(12, 400, 0.4, 1.33, muted); },
  get labelLarge() { return style(14, 500, 0.1, 1.43, ink); },
  get labelMedium() { return style(12, 500, 0.5, 1.33, ink); },
  get labelSmall() { return style(11, 500, 0.5, 1.45, muted); },
  // No colour is set, so darkStyle finds no counterpart and hands the style back as it is.
  get navLabel() { return style(10, 500, 0.5); },
  get navLabelSelected() { return style(10, 600, 0.5); },
};

/**
 * Light colour first, dark second; only the first is matched. The second and third pairs mirror
 * each other, so darkStyle must run once per style: muted 0xff64748b becomes 0xff94a3b8, and a
 * second pass would turn it back.
 */
const darkCounterparts: ReadonlyArray<readonly [Color, Color]> = [
  [0xff0f172a, 0xfff8fafc],
  [0xff64748b, 0xff94a3b8],
  [0xff94a3b8, 0xff64748b],
  [0xffcbd5e1, 0xff475569],
];

/** The dark-appearance copy of a light style: its text colour swapped; other colours unchanged. */
export function darkStyle(s: TextStyle): TextStyle {
  const hit = darkCounterparts.find(([light]) => light === s.color);
  return hit ? { ...s, color: hit[1] } : s;
}

export function withColor(s: TextStyle, color: Color): TextStyle {
  return { ...s, color };
}
