import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, readableOn, white, type Color } from '../../core/theme/color';

/** The protocol badge colours of private node cards; every protocol without its own is slate. */
const protocolColors: Readonly<Record<string, Color>> = {
  ss: 0xff5c6bc0,
  vmess: 0xff26a69a,
  trojan: 0xffef5350,
};

export function privateProtocolColor(protocol: string): Color {
  return protocolColors[protocol.toLowerCase()] ?? Palette.slate500;
}

/** The ground of dialogs and cards in the theme in effect. */
export function useSurfaceGround(): Color {
  return useColors().isDark ? Palette.slate800 : white;
}

/** The scheme's colour for a dialog's text buttons, deepened where it would not read on the dialog. */
export function useDialogInk(): string {
  return css(readableOn(useColors().selected, useSurfaceGround()));
}
