/*
 * Checks how a window size becomes a design size and scale factors, and how ScreenUtil.update
 * publishes the result to the root element as a CSS variable and a tablet class.
 */
import { describe, expect, it } from 'vitest';
import { designSizeFor, scaleFactors, ScreenUtil } from '../../../src/core/theme/screen_util';

describe('design size', () => {
  // The shorter side decides: from 600 up the tablet design applies, so 900x599 still gets 360x690
  // whichever way the window is turned.
  it.each([
    [599, 900, 360, 690],
    [600, 900, 560, 960],
    [900, 599, 360, 690],
    [900, 600, 560, 960],
    [360, 690, 360, 690],
    [800, 1280, 560, 960],
  ])('window %dx%d uses %dx%d', (w, h, dw, dh) => {
    expect(designSizeFor(w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('scale factors', () => {
  it('scales widths by width, heights by max(height, 700), radii by the smaller', () => {
    // 540/360 = 1.5 and 1380/690 = 2; the radius takes the smaller and the text follows the width.
    const phone = scaleFactors(540, 1380);
    expect([phone.scaleWidth, phone.scaleHeight, phone.scaleRadius, phone.scaleText]).toEqual([1.5, 2, 1.5, 1.5]);
    const tablet = scaleFactors(1120, 1440);
    expect([tablet.scaleWidth, tablet.scaleHeight, tablet.scaleRadius, tablet.scaleText]).toEqual([2, 1.5, 1.5, 2]);
  });

  it('counts a short window as 700 high', () => {
    const f = scaleFactors(360, 400);
    // The height 400 is raised to 700, giving about 1.014, so the width factor 360/360 = 1 is the
    // smaller one for the radius.
    expect(f.scaleHeight).toBeCloseTo(700 / 690);
    expect(f.scaleRadius).toBe(1);
  });

  it('recomputes on update and publishes CSS factors', () => {
    const root = { style: new Map<string, string>(), classList: new Set<string>() };
    const fakeRoot = {
      style: { setProperty: (k: string, v: string) => root.style.set(k, v) },
      classList: { toggle: (c: string, on: boolean) => (on ? root.classList.add(c) : root.classList.delete(c)) },
    } as unknown as HTMLElement;
    ScreenUtil.update(599, 1000, fakeRoot);
    expect(ScreenUtil.current.design.width).toBe(360);
    expect(root.classList.has('tw-tablet')).toBe(false);
    ScreenUtil.update(600, 1000, fakeRoot);
    expect(ScreenUtil.current.design.width).toBe(560);
    expect(root.classList.has('tw-tablet')).toBe(true);
    expect(root.style.get('--sw')).toBe(`${600 / 560}px`);
    // 56 design units at 600/560 come to 60; w reads the factors of the latest update.
    expect(ScreenUtil.w(56)).toBeCloseTo(60);
  });
});
