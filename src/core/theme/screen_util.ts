import { createStore } from 'zustand/vanilla';

/**
 * Responsive sizing: lengths are written in design units of a reference screen and scaled to the
 * window. The factors live in CSS custom properties on the document root, so a resize restyles
 * everything without re-rendering; components that branch on the window size use `useScreenUtil`.
 */
export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

const phoneDesignSize: DesignSize = { width: 360, height: 690 };
const tabletDesignSize: DesignSize = { width: 560, height: 960 };
/** Heights below this count as this much (split-screen windows keep readable proportions). */
const minScaledHeight = 700;

function isTabletWindow(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

export function designSizeFor(width: number, height: number): DesignSize {
  return isTabletWindow(width, height) ? tabletDesignSize : phoneDesignSize;
}

export interface ScaleFactors {
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly design: DesignSize;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleRadius: number;
  readonly scaleText: number;
  readonly isTablet: boolean;
}

export function scaleFactors(width: number, height: number, design = designSizeFor(width, height)): ScaleFactors {
  const scaleWidth = width / design.width;
  const scaleHeight = Math.max(height, minScaledHeight) / design.height;
  return {
    windowWidth: width,
    windowHeight: height,
    design,
    scaleWidth,
    scaleHeight,
    scaleRadius: Math.min(scaleWidth, scaleHeight),
    scaleText: scaleWidth,
    isTablet: isTabletWindow(width, height),
  };
}

export const screenStore = createStore<ScaleFactors>(() => scaleFactors(phoneDesignSize.width, phoneDesignSize.height));

export const ScreenUtil = {
  get current(): ScaleFactors {
    return screenStore.getState();
  },
  /** Recomputes the factors for a window and publishes them (CSS variables and store). */
  update(width: number, height: number, root: HTMLElement | null = typeof document !== 'undefined' ? document.documentElement : null): ScaleFactors {
    const f = scaleFactors(width, height);
    if (root) {
      root.style.setProperty('--sw', `${f.scaleWidth}px`);
      root.style.setProperty('--sh', `${f.scaleHeight}px`);
      root.style.setProperty('--sr', `${f.scaleRadius}px`);
      root.style.setProperty('--ssp', `${f.scaleText}px`);
      root.classList.toggle('tw-tablet', f.isTablet);
    }
    screenStore.setState(f, true);
    return f;
  },
  w: (n: number) => n * screenStore.getState().scaleWidth,
  h: (n: number) => n * screenStore.getState().scaleHeight,
  r: (n: number) => n * screenStore.getState().scaleRadius,
  sp: (n: number) => n * screenStore.getState().scaleText,
};

/** CSS lengths in design units. `--text-scale` is the system text size, pinned to 1 on pushed pages. */
export const W = (n: number): string => `calc(${n} * var(--sw, 1px))`;
export const H = (n: number): string => `calc(${n} * var(--sh, 1px))`;
export const R = (n: number): string => `calc(${n} * var(--sr, 1px))`;
export const sp = (n: number): string => `calc(${n} * var(--ssp, 1px) * var(--text-scale, 1))`;
