/*
 * Holds the theme's lengths, colours, gradients and shadows. Lengths are CSS calc() strings over
 * the window's scale variables, so they follow a resize without being read again. Colours stay
 * 0xAARRGGBB numbers until shadowCss or gradientCss writes them as CSS. Protocol names go through
 * one table lookup shared by the solid colour and the gradient, so both treat an unlisted name
 * alike.
 */
import { H, R, W } from './screen_util';
import { css as cssColor, withAlpha, type Color } from './color';

/** Lengths as CSS, scaled by the current window at layout time. */
export const AppDimensions = {
  // The value is a string, not a number, so it can't be used in arithmetic. In a phone window 540
  // wide the width factor is 540 / 360 = 1.5, and these 4 units come out as 6px.
  get spaceXS() { return W(4); },
  get spaceSM() { return W(8); },
  get spaceMD() { return W(12); },
  get space() { return W(16); },
  get spaceLG() { return W(20); },
  get spaceXL() { return W(24); },
  get space2XL() { return W(32); },
  get space3XL() { return W(48); },
  get iconSM() { return W(20); },
  get icon() { return W(24); },
  // Radii use the smaller of the width and height factors, so corners don't outgrow the tighter
  // axis.
  get radiusXS() { return R(4); },
  get radiusSM() { return R(8); },
  get radiusMD() { return R(12); },
  get radius() { return R(16); },
  get radiusLG() { return R(20); },
  // CSS shrinks radii that would overlap, so this oversized one gives fully rounded ends.
  get radiusFull() { return R(999); },
  // Heights below 700 are scaled as 700: a 690-high phone window gives 700 / 690, or about 44.6px
  // here.
  get buttonHeight() { return H(44); },
  get listIconContainer() { return W(28); },
};

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export const AppShadows = {
  colorGlow(color: Color): BoxShadow[] {
    // The 0.3 replaces the colour's own opacity rather than multiplying it. The offsets and blur
    // are plain pixels that don't scale with the window.
    return [{ color: withAlpha(color, 0.3), offsetX: 0, offsetY: 4, blur: 12, spread: 0 }];
  },
};

/** Neutral palette and status colours; the same for every colour scheme. */
export const Palette = {
  slate900: 0xff0f172a,
  slate800: 0xff1e293b,
  slate700: 0xff334155,
  slate600: 0xff475569,
  slate500: 0xff64748b,
  slate400: 0xff94a3b8,
  slate300: 0xffcbd5e1,
  slate200: 0xffe2e8f0,
  slate50: 0xfff8fafc,
  red: 0xffef4444,
  green: 0xff10b981,
  amber: 0xfff59e0b,
  blue: 0xff3b82f6,
  /** The language row's icon box. */
  systemBlue: 0xff007aff,
  violet: 0xff8b5cf6,
  pink: 0xffec4899,
  teal: 0xff14b8a6,
  emerald600: 0xff059669,
  brown: 0xff8d6e63,
  /** The detail screen's copy action. */
  indigo: 0xff5856d6,
  indigo400: 0xff5c6bc0,
  teal400: 0xff26a69a,
  purple400: 0xffab47bc,
  blueGrey400: 0xff78909c,
  /** The community row's icon box. */
  telegramBlue: 0xff0088cc,
} as const;

export interface LinearGradient {
  /** Top-left to bottom-right. */
  readonly colors: readonly [Color, Color];
}

interface ProtocolRow {
  /**
   * Must be lower case, because the lookup lowers only the name it is given.
   */
  readonly names: readonly string[];
  readonly color: Color;
  readonly gradient: readonly [Color, Color];
}

const httpGradient: readonly [Color, Color] = [0xff34d399, 0xff10b981];

/**
 * The first row that lists a name wins, so a name repeated further down would have no effect.
 */
const protocolRows: readonly ProtocolRow[] = [
  { names: ['ss', 'shadowsocks'], color: 0xff06b6d4, gradient: [0xff22d3ee, 0xff06b6d4] },
  { names: ['vmess'], color: 0xff8b5cf6, gradient: [0xffa78bfa, 0xff8b5cf6] },
  { names: ['trojan'], color: 0xffec4899, gradient: [0xfff472b6, 0xffec4899] },
  { names: ['vless'], color: 0xff3b82f6, gradient: [0xff60a5fa, 0xff3b82f6] },
  { names: ['http'], color: 0xff10b981, gradient: httpGradient },
  { names: ['https'], color: 0xff22c55e, gradient: httpGradient },
  { names: ['socks4'], color: 0xff8d6e63, gradient: [0xffa1887f, 0xff8d6e63] },
  { names: ['socks5', 'socks'], color: 0xfff59e0b, gradient: [0xfffbbf24, 0xfff59e0b] },
  { names: ['hysteria', 'hysteria2', 'hy2'], color: 0xfff97316, gradient: [0xfffb923c, 0xfff97316] },
  { names: ['wireguard', 'wg'], color: 0xffef4444, gradient: [0xfff87171, 0xffef4444] },
];

/**
 * Its empty name list can never match; it is reached only when the search finds nothing.
 */
const fallbackRow: ProtocolRow = { names: [], color: 0xff8b5cf6, gradient: [0xff06b6d4, 0xff0891b2] };

function protocolRow(name: string): ProtocolRow {
  const key = name.toLowerCase();
  // The match is exact apart from case: 'VMess' finds its row, while 'vmess ' with a trailing
  // space gets the fallback row.
  return protocolRows.find((row) => row.names.includes(key)) ?? fallbackRow;
}

export const AppColors = {
  ...Palette,
  getProtocolColor(name: string): Color {
    return protocolRow(name).color;
  },
};

/** A screen's protocol colour: the table's for the protocols it lists (lower case), its own `fallback` for the rest. */
export function protocolColorAmong(name: string, listed: readonly string[], fallback: Color): Color {
  const key = name.toLowerCase();
  // A name in `listed` that the table lacks gets the table's fallback colour, not the `fallback`
  // passed in.
  return listed.includes(key) ? AppColors.getProtocolColor(key) : fallback;
}

export const AppGradients = {
  getProtocolGradient(name: string): LinearGradient {
    return { colors: protocolRow(name).gradient };
  },
};

export function shadowCss(shadows: readonly BoxShadow[]): string {
  // For colorGlow(0xff3b82f6) this gives `0px 4px 12px 0px rgba(59, 130, 246, 0.302)`; the opacity
  // is 77 / 255 after rounding to a byte. With several shadows, CSS paints the first on top.
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

export function gradientCss(colors: readonly [Color, Color], angle = '135deg'): string {
  return `linear-gradient(${angle}, ${cssColor(colors[0])}, ${cssColor(colors[1])})`;
}
