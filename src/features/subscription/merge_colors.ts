import type { CSSProperties } from 'react';
import { AppColorSchemes } from '../../core/theme/app_color_scheme';
import { Palette } from '../../core/theme/app_tokens';
import { alphaOf, css, readableOn, tinted, white, withAlpha, type Color } from '../../core/theme/color';

/** The merge screens' violet, whatever the colour scheme. */
export const mergeViolet: Color = AppColorSchemes.info('defaultPurple').primary;

/** Cards follow the theme. */
export function cardGround(isDark: boolean): Color {
  return isDark ? Palette.slate800 : white;
}

/** `tint` (with its alpha) laid over the opaque `ground`. */
export function over(tint: Color, ground: Color): Color {
  return tinted(ground, withAlpha(tint, 1), alphaOf(tint));
}

/** A pill of `color` at 10 % on a card: its fill and its legible text. */
export function tintedPill(color: Color, isDark: boolean): CSSProperties {
  const fill = withAlpha(color, 0.1);
  return { color: css(readableOn(color, over(fill, cardGround(isDark)))), background: css(fill) };
}

/** The fixed colours of both merge screens, for their style sheet. */
export function mergePageStyle(isDark: boolean): CSSProperties {
  const card = cardGround(isDark);
  const v = (name: string, c: Color): [string, string] => [`--merge-${name}`, css(c)];
  return Object.fromEntries([
    v('page-bg', Palette.slate50),
    v('bar-bg', white),
    v('ink', Palette.slate900),
    v('grey', readableOn(Palette.slate400, card)),
    v('violet', mergeViolet),
    v('violet-soft', withAlpha(mergeViolet, 0.1)),
    v('violet-page-ink', readableOn(mergeViolet, Palette.slate50)),
    v('violet-chip-ink', readableOn(mergeViolet, over(withAlpha(mergeViolet, 0.1), card))),
    v('violet-bar-ink', readableOn(mergeViolet, white)),
    v('on-violet', white),
    v('red', readableOn(Palette.red, isDark ? Palette.slate800 : white)),
    v('red-soft', withAlpha(Palette.red, 0.1)),
    v('red-ink', readableOn(Palette.red, over(withAlpha(Palette.red, 0.1), card))),
  ]) as CSSProperties;
}
