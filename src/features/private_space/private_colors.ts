import { Palette } from '../../core/theme/app_tokens';
import type { Color } from '../../core/theme/color';

/** The protocol badge colours of private node cards; every protocol without its own is slate. */
const protocolColors: Readonly<Record<string, Color>> = {
  ss: 0xff5c6bc0,
  vmess: 0xff26a69a,
  trojan: 0xffef5350,
};

export function privateProtocolColor(protocol: string): Color {
  return protocolColors[protocol.toLowerCase()] ?? Palette.slate500;
}
