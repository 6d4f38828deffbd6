/** Colours are 32-bit 0xAARRGGBB numbers throughout the app; these turn them into CSS. */
export type Color = number;

/** The colour with its opacity replaced by `alpha` (0 to 1); the colour channels stay. */
export function withAlpha(color: Color, alpha: number): Color {
  const a = Math.max(0, Math.min(255, Math.round(alpha * 255)));
  return ((a << 24) | (color & 0x00ffffff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function css(color: Color): string {
  const c = color >>> 0;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = (c >>> 24) & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** `r, g, b` for Ionic's `--ion-color-*-rgb` variables. */
export function rgbTriplet(color: Color): string {
  const c = color >>> 0;
  return `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
}

/** WCAG relative luminance of the colour's channels (its opacity is ignored). */
function relativeLuminance(color: Color): number {
  const channel = (shift: number) => {
    const v = ((color >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;

/** `a` moved by the share `t` (0 to 1) toward `b`, opaque. */
export function mixColors(a: Color, b: Color, t: number): Color {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const v = Math.round(((a >>> shift) & 0xff) * (1 - t) + ((b >>> shift) & 0xff) * t);
    out |= v << shift;
  }
  return out >>> 0;
}

/**
 * The colour nearest `ink` that reads on `ground` as small text must (4.5:1): darkened on a light
 * ground, lightened on a dark one. Scheme and status colours alone fall short on white.
 */
export function readableOn(ink: Color, ground: Color, ratio = 4.5): Color {
  const toward = relativeLuminance(ground) > 0.18 ? black : white;
  for (let t = 0; t < 1; t += 0.05) {
    const c = mixColors(ink, toward, t);
    if (contrastRatio(c, ground) >= ratio) return c;
  }
  return toward;
}

/** A tint's ground: `tint` at `alpha` over `ground`. */
export function tinted(ground: Color, tint: Color, alpha: number): Color {
  return mixColors(ground, tint, alpha);
}
