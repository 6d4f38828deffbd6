import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { white, type Color } from '../../../core/theme/color';

export { readableOn, tinted } from '../../../core/theme/color';

/** The card surface of the theme in effect, which the screen's coloured texts stand on. */
export function useCardGround(): Color {
  return useColors().isDark ? Palette.slate800 : white;
}
