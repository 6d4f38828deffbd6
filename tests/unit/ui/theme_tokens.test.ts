/*
 * Pins theme values as ARGB numbers: protocol colours, dark text styles, component colours of the
 * built themes, CSS conversion and contrast ratios. The tests call lookups and builders directly
 * and share no setup. Tables built from the list of schemes cover a newly added scheme without
 * further edits, so its colours have to meet the same contrast limits.
 */
import { describe, expect, it } from 'vitest';
import { AppColorSchemes } from '../../../src/core/theme/app_color_scheme';
import { AppTextStyles, darkStyle } from '../../../src/core/theme/app_text_styles';
import { AppThemeData, themeCssVariables } from '../../../src/core/theme/app_theme_data';
import { AppColors, AppGradients, AppShadows } from '../../../src/core/theme/app_tokens';
import { AppColorsThemed } from '../../../src/core/theme/app_colors_themed';
import { contrastRatio, css, withAlpha } from '../../../src/core/theme/color';

describe('protocol colours and gradients', () => {
  // Colour and gradient fall back separately. For '' and 'tuic' the colour is 0xff8b5cf6, the same
  // as for VMess, but the gradient runs from 0xff06b6d4 to 0xff0891b2, which is not the VMess one.
  // 'http' and 'https' share a gradient while their colours differ.
  it.each([
    ['VMess', 0xff8b5cf6, [0xffa78bfa, 0xff8b5cf6]],
    ['vmess', 0xff8b5cf6, [0xffa78bfa, 0xff8b5cf6]],
    ['socks', 0xfff59e0b, [0xfffbbf24, 0xfff59e0b]],
    ['SOCKS5', 0xfff59e0b, [0xfffbbf24, 0xfff59e0b]],
    ['https', 0xff22c55e, [0xff34d399, 0xff10b981]],
    ['http', 0xff10b981, [0xff34d399, 0xff10b981]],
    ['Shadowsocks', 0xff06b6d4, [0xff22d3ee, 0xff06b6d4]],
    ['hy2', 0xfff97316, [0xfffb923c, 0xfff97316]],
    ['wg', 0xffef4444, [0xfff87171, 0xffef4444]],
    ['', 0xff8b5cf6, [0xff06b6d4, 0xff0891b2]],
    ['tuic', 0xff8b5cf6, [0xff06b6d4, 0xff0891b2]],
  ])('%j', (name, color, gradient) => {
    expect(AppColors.getProtocolColor(name)).toBe(color);
    expect(AppGradients.getProtocolGradient(name).colors).toEqual(gradient);
  });
});

describe('dark copies of text styles', () => {
  it.each([
    ['bodyMedium', 0xff94a3b8],
    ['titleLarge', 0xfff8fafc],
    ['labelSmall', 0xff94a3b8],
  ] as const)('%s', (name, color) => {
    expect(darkStyle(AppTextStyles[name]).color).toBe(color);
  });

  it('maps 0xFF94A3B8 to 0xFF64748B and 0xFFCBD5E1 to 0xFF475569', () => {
    // The mapping is not idempotent. The dark bodyMedium above is 0xff94a3b8, and a style that
    // already has this colour moves on to 0xff64748b, so a style should pass through darkStyle
    // once.
    expect(darkStyle({ ...AppTextStyles.bodySmall, color: 0xff94a3b8 }).color).toBe(0xff64748b);
    expect(darkStyle({ ...AppTextStyles.bodySmall, color: 0xffcbd5e1 }).color).toBe(0xff475569);
  });

  it('leaves a style without colour unchanged', () => {
    const nav = AppTextStyles.navLabel;
    // `toBe` asks for the same object, not an equal copy.
    expect(darkStyle(nav)).toBe(nav);
  });
});

describe('theme data', () => {
  it('text theme display medium and small carry the headline styles', () => {
    const t = AppThemeData.lightThemeWith('defaultPurple').textTheme;
    expect([t.displayMedium.fontSize, t.displaySmall.fontSize]).toEqual([32, 28]);
    expect(AppThemeData.darkThemeWith('defaultPurple').textTheme.bodyMedium.color).toBe(0xff94a3b8);
  });

  it('dark starryBlack: primary is primaryLight, buttons keep primary', () => {
    const dark = AppThemeData.darkThemeWith('starryBlack');
    // Two different colours are in play: the scheme's primary is the lighter 0xff4a4a5c, while
    // buttons and progress keep 0xff2d2d3a. Deriving the buttons from `colorScheme.primary` would
    // change them.
    expect(dark.colorScheme.primary).toBe(0xff4a4a5c);
    expect(dark.elevatedButton.background).toBe(0xff2d2d3a);
    expect(dark.filledButton.background).toBe(0xff2d2d3a);
    expect(dark.progress.color).toBe(0xff2d2d3a);
    expect(dark.scaffoldBackground).toBe(0xff0f172a);
  });

  it.each(AppColorSchemes.values)('%s feeds Ionic its primary colour in both appearances', (scheme) => {
    const info = AppColorSchemes.info(scheme);
    expect(themeCssVariables(AppThemeData.lightThemeWith(scheme))['--ion-color-primary']).toBe(css(info.primary));
    expect(themeCssVariables(AppThemeData.darkThemeWith(scheme))['--ion-color-primary']).toBe(css(info.primaryLight));
  });
});

describe('colour helpers', () => {
  it('alpha replaces the opacity, keeping the channels', () => {
    // The starting opacities 0x40 and 0x1a differ, yet the results match: the old alpha is
    // overwritten, not multiplied.
    expect(withAlpha(0x40000000, 0.08)).toBe(withAlpha(0x1a000000, 0.08));
    // 0.5 of 255 is 127.5, which becomes 128 in the alpha byte, and 128 / 255 prints as 0.502. A
    // fully opaque colour takes the short hex form instead.
    expect(css(withAlpha(0xff8b5cf6, 0.5))).toBe('rgba(139, 92, 246, 0.502)');
    expect(css(0xff0f172a)).toBe('#0f172a');
  });

  it('colour glow is the colour at 0.3, offset (0, 4), blur 12', () => {
    expect(AppShadows.colorGlow(0xff8b5cf6)).toEqual([{ color: withAlpha(0xff8b5cf6, 0.3), offsetX: 0, offsetY: 4, blur: 12, spread: 0 }]);
  });
});

describe('the selected-state colour', () => {
  it.each(AppColorSchemes.values.flatMap((scheme) => [[scheme, false] as const, [scheme, true] as const]))('%s, dark %s', (scheme, dark) => {
    const info = AppColorSchemes.info(scheme);
    const c = new AppColorsThemed(dark, scheme);
    // Only starryBlack's primary vanishes on the dark surfaces; everywhere else the primary stays.
    expect(c.selected).toBe(dark && scheme === 'starryBlack' ? info.accent : info.primary);
    // 0xff1e293b is the dark surface the selected colour has to stand out from; the light
    // appearance has no such check here.
    if (dark) expect(contrastRatio(c.selected, 0xff1e293b)).toBeGreaterThanOrEqual(3);
  });

  it.each(AppColorSchemes.values.flatMap((scheme) => [[scheme, false] as const, [scheme, true] as const]))('button fill, %s, dark %s', (scheme, dark) => {
    const c = new AppColorsThemed(dark, scheme);
    // Every pair but dark starryBlack ends at the equality check, so the contrast loop below runs
    // for that one alone.
    if (!(dark && scheme === 'starryBlack')) {
      expect(c.buttonGradient).toEqual(c.primaryGradient);
      return;
    }
    // Where the scheme's own fill vanishes on a dark card, both ends stand on the card and carry a white label.
    for (const end of c.buttonGradient) {
      // The two limits enclose the fill from both sides: too dark and it sinks into the card, too
      // light and the white label fades.
      expect(contrastRatio(end, 0xff1e293b)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(end, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('contrast ratios match the WCAG figures', () => {
    // The formula adds 0.05 to both luminances, so white on black gives 1.05 / 0.05 = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff8b5cf6, 0xffffffff)).toBeCloseTo(4.23, 2);
    // This is the starryBlack button colour on the dark card, nearly invisible at under 1.2 to 1,
    // hence the exceptions for that scheme above.
    expect(contrastRatio(0xff2d2d3a, 0xff1e293b)).toBeLessThan(1.2);
  });
});
