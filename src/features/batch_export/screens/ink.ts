import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { black, contrastRatio, relativeLuminance, white, type Color } from '../../../core/theme/color';

/** `a` moved by the share `t` (0 to 1) toward `b`, opaque. */
function mix(a: Color, b: Color, t: number): Color {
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
    const c = mix(ink, toward, t);
    if (contrastRatio(c, ground) >= ratio) return c;
  }
  return toward;
}

/** A tint's ground: `tint` at `alpha` over `ground`. */
export function tinted(ground: Color, tint: Color, alpha: number): Color {
  return mix(ground, tint, alpha);
}

/** The card surface of the theme in effect, which the screen's coloured texts stand on. */
export function useCardGround(): Color {
  return useColors().isDark ? Palette.slate800 : white;
}
