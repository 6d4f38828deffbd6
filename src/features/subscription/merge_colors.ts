import type { CSSProperties } from 'react';
import { AppColorSchemes } from '../../core/theme/app_color_scheme';
import { Palette } from '../../core/theme/app_tokens';
import { alphaOf, black, contrastRatio, css, relativeLuminance, white, withAlpha, type Color } from '../../core/theme/color';

/** The merge screens' violet, whatever the colour scheme. */
export const mergeViolet: Color = AppColorSchemes.info('defaultPurple').primary;

/** Cards follow the theme. */
export function cardGround(isDark: boolean): Color {
  return isDark ? Palette.slate800 : white;
}

function channel(c: Color, shift: number): number {
  return (c >>> shift) & 0xff;
}

function mix(a: Color, b: Color, t: number): Color {
  const ch = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** `tint` (with its alpha) laid over the opaque `ground`. */
export function over(tint: Color, ground: Color): Color {
  return mix(ground, withAlpha(tint, 1), alphaOf(tint));
}

/**
 * `color` as text on `ground`: the same hue, taken toward black on a light ground (white on a dark
 * one) just far enough to reach `ratio`. Several of the design's status colours fall short of it as
 * they stand (amber, green and the light grey on white).
 */
export function inkOn(color: Color, ground: Color, ratio = 4.5): Color {
  const toward = relativeLuminance(ground) > 0.18 ? black : white;
  for (let step = 0; step <= 20; step++) {
    const c = mix(color, toward, step / 20);
    if (contrastRatio(c, ground) >= ratio) return c;
  }
  return toward;
}

/** A pill of `color` at 10 % on a card: its fill and its legible text. */
export function tintedPill(color: Color, isDark: boolean): CSSProperties {
  const fill = withAlpha(color, 0.1);
  return { color: css(inkOn(color, over(fill, cardGround(isDark)))), background: css(fill) };
}

/** The fixed colours of both merge screens, for their style sheet. */
export function mergePageStyle(isDark: boolean): CSSProperties {
  const card = cardGround(isDark);
  const v = (name: string, c: Color): [string, string] => [`--merge-${name}`, css(c)];
  return Object.fromEntries([
    v('page-bg', Palette.slate50),
    v('bar-bg', white),
    v('ink', Palette.slate900),
    v('grey', inkOn(Palette.slate400, card)),
    v('violet', mergeViolet),
    v('violet-soft', withAlpha(mergeViolet, 0.1)),
    v('violet-page-ink', inkOn(mergeViolet, Palette.slate50)),
    v('violet-chip-ink', inkOn(mergeViolet, over(withAlpha(mergeViolet, 0.1), card))),
    v('violet-bar-ink', inkOn(mergeViolet, white)),
    v('on-violet', white),
    v('red', inkOn(Palette.red, isDark ? Palette.slate800 : white)),
    v('red-soft', withAlpha(Palette.red, 0.1)),
    v('red-ink', inkOn(Palette.red, over(withAlpha(Palette.red, 0.1), card))),
  ]) as CSSProperties;
}
