import { PortSlot } from '../slot';

export interface SystemBarStyle {
  /** 0xAARRGGBB; the status bar is always transparent. */
  readonly statusBarColor: number;
  readonly statusBarIconsLight: boolean;
  readonly navigationBarColor: number;
  readonly navigationBarIconsLight: boolean;
  /** Absent leaves the divider as it is. */
  readonly navigationBarDividerColor?: number;
}

export interface StatusBarPort {
  apply(style: SystemBarStyle): void;
}

export const statusBarPort = new PortSlot<StatusBarPort>('statusbar');
