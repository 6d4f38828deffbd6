/*
 * Checks the shared list, card, segmented, button and background widgets as they come out in the
 * DOM. Each is rendered through inTheme, which sets both the global scheme in ThemeNotifier and a
 * ThemeScope around the widget; rerendering with other arguments then shows what follows the props
 * or the theme. Parts are found by role, test id or data-role, and colours are compared through
 * rgb. The global scheme and the timers outlive a single render, so they are put back after each
 * test.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { heart } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import type { AppColorScheme } from '../../../src/core/theme/app_color_scheme';
import { AppThemeData, themeCssVariables } from '../../../src/core/theme/app_theme_data';
import { ThemeNotifier } from '../../../src/core/theme/theme_state';
import { GlassContainer, GradientBackground, GradientButton } from '../../../src/shared/widgets/gradient_widgets';
import { icon } from '../../../src/shared/widgets/icon';
import { IOSCard, IOSDetailTile, IOSListSection, IOSListTile, IOSSegmentedControl } from '../../../src/shared/widgets/ios_widgets';
import { rippleOpacity } from '../../../src/shared/widgets/pressable';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));
afterEach(() => {
  cleanup();
  // ThemeNotifier holds the scheme outside React, so cleanup does not undo what inTheme set;
  // without this a later test could start with oceanBlue.
  ThemeNotifier.currentScheme = 'defaultPurple';
  vi.useRealTimers();
});

/**
 * Sets the notifier while the element is being built, before React renders it, so code that reads
 * the notifier and code that reads the scope see the same scheme.
 */
function inTheme(ui: ReactNode, dark = false, scheme: AppColorScheme = 'defaultPurple') {
  ThemeNotifier.currentScheme = scheme;
  return (
    <ThemeScope brightness={dark ? 'dark' : 'light'} scheme={scheme}>
      {ui}
    </ThemeScope>
  );
}

/** jsdom normalises colours to rgb(); compare in that form. */
const rgb = (hex: string) => {
  // Takes six hex digits after the #, one byte a channel: #8b5cf6 gives 139, 92 and 246.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('IOSListSection', () => {
  // Dividers stand between rows, so n children need n - 1 and a single row has none.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%d children draw %d dividers', (n, dividers) => {
    const { container } = render(inTheme(<IOSListSection>{Array.from({ length: n }, (_, i) => <span key={i}>row {i}</span>)}</IOSListSection>));
    expect(container.querySelectorAll('[data-role="divider"]')).toHaveLength(dividers);
  });

  // The capitals come from the style sheet; the end-to-end suite sees them drawn.
  it('shows the header and the footer; without them only the box', () => {
    const { container, rerender } = render(inTheme(<IOSListSection header="Appearance" footer="Note"><span /></IOSListSection>));
    const header = container.querySelector<HTMLElement>('[data-role="section-header"]')!;
    expect(header.textContent).toBe('Appearance');
    expect(container.querySelector('[data-role="section-footer"]')?.textContent).toBe('Note');
    rerender(inTheme(<IOSListSection><span /></IOSListSection>));
    expect(container.querySelector('[data-role="section-header"]')).toBeNull();
    expect(container.querySelector('[data-role="section-footer"]')).toBeNull();
  });
});

describe('IOSListTile', () => {
  it('puts an icon on a box of the scheme primary, following a scheme change', () => {
    // One element object serves both renders, so its props cannot bring the new colour; it has to
    // come from the theme.
    const tile = <IOSListTile leading={icon(heart)} title="Fav" />;
    const { container, rerender } = render(inTheme(tile));
    // Looked up again at each call, because a rerender may replace the node.
    const box = () => container.querySelector<HTMLElement>('[data-role="leading-icon-box"]')!;
    expect(box().style.background).toBe(rgb('#8b5cf6'));
    rerender(inTheme(tile, false, 'oceanBlue'));
    expect(box().style.background).toBe(rgb('#0ea5e9'));
  });

  it('uses iconColor when given; shows other leading content unchanged', () => {
    // iconColor is a number of the form 0xAARRGGBB: ff for full opacity, then 007aff.
    const { container, rerender } = render(inTheme(<IOSListTile leading={icon(heart)} iconColor={0xff007aff} title="x" />));
    expect(container.querySelector<HTMLElement>('[data-role="leading-icon-box"]')!.style.background).toBe(rgb('#007aff'));
    rerender(inTheme(<IOSListTile leading={<i data-testid="custom" />} title="x" />));
    expect(screen.getByTestId('custom')).toBeTruthy();
    expect(container.querySelector('[data-role="leading-icon-box"]')).toBeNull();
  });

  it('shows the chevron only with a tap action, and reacts only then', () => {
    const onTap = vi.fn();
    // showChevron alone is not enough: without onTap the tile offers no button, so it must not
    // look as if it leads somewhere.
    const { container, rerender } = render(inTheme(<IOSListTile title="A" showChevron />));
    expect(container.querySelector('[data-testid="chevron"]')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(inTheme(<IOSListTile title="A" showChevron onTap={onTap} />));
    expect(container.querySelector('[data-testid="chevron"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The second text has to be part of the button's accessible name, or a screen reader would
  // announce the title without its value.
  it.each([
    ['a subtitle', <IOSListTile title="Language" subtitle="Follow System" showChevron onTap={() => {}} />, 'Language Follow System'],
    ['a detail value', <IOSDetailTile label="Port" value="443" onTap={() => {}} />, 'Port 443'],
  ])('a tappable tile with %s announces it with its title', (_, tile, name) => {
    render(inTheme(tile));
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('IOSDetailTile shows the chevron exactly when it has a tap action', () => {
    const { container, rerender } = render(inTheme(<IOSDetailTile label="Port" value="443" />));
    expect(screen.getByText('443')).toBeTruthy();
    expect(container.querySelector('[data-testid="chevron"]')).toBeNull();
    rerender(inTheme(<IOSDetailTile label="Port" value="443" onTap={() => {}} />));
    expect(container.querySelector('[data-testid="chevron"]')).not.toBeNull();
  });
});

describe('IOSCard', () => {
  it('with only onLongPress: a long press runs it, a tap runs nothing', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(inTheme(<IOSCard padding={8} onLongPress={onLongPress}>card</IOSCard>));
    const target = screen.getByRole('button');
    // A short press: no time passes between down and up under fake timers, so the long-press delay
    // cannot run out.
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(target);
    act(() => void vi.advanceTimersByTime(500));
    // A browser can send a click after the finger is lifted even when the press was long, so that
    // click must not run the action a second time.
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('without actions has no gesture target', () => {
    render(inTheme(<IOSCard padding={8}>card</IOSCard>));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('IOSSegmentedControl', () => {
  it('selects the segment at selectedIndex; out of range selects none; taps report the index', () => {
    const onChanged = vi.fn();
    const { rerender } = render(inTheme(<IOSSegmentedControl segments={['A', 'B', 'C']} selectedIndex={1} onChanged={onChanged} />));
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // B is already selected, yet its tap is reported like that of C, so the caller must accept an
    // unchanged index.
    fireEvent.click(screen.getByText('B'));
    fireEvent.click(screen.getByText('C'));
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    // Index 5 with three segments matches none, and the control still renders its tabs.
    rerender(inTheme(<IOSSegmentedControl segments={['A', 'B', 'C']} selectedIndex={5} onChanged={onChanged} />));
    expect(screen.getAllByRole('tab').every((t) => t.getAttribute('aria-selected') === 'false')).toBe(true);
  });
});

describe('GradientButton', () => {
  it('while loading shows only the spinner and ignores taps', () => {
    const onPressed = vi.fn();
    const { container } = render(inTheme(<GradientButton text="Send" isLoading onPressed={onPressed} />));
    expect(container.querySelector('[data-testid="button-spinner"]')).not.toBeNull();
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(container.firstElementChild!);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs onPressed when not loading', () => {
    const onPressed = vi.fn();
    render(inTheme(<GradientButton text="Send" onPressed={onPressed} />));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('tap splash', () => {
  /** What the ripple shows at its peak: its colour's opacity times the ripple's own. */
  function splashOf(container: HTMLElement): { rgb: string; opacity: number } {
    const color = container.querySelector<HTMLElement>('ion-ripple-effect')!.style.color;
    // An opaque colour has three parts and a translucent one four, so a missing alpha counts as 1.
    // With rgba(139, 92, 246, 0.5) the resulting opacity is half of rippleOpacity.
    const [r, g, b, a = '1'] = color.replace(/rgba?\(|\)/g, '').split(',').map((v) => v.trim());
    return { rgb: `rgb(${r}, ${g}, ${b})`, opacity: Number(a) * rippleOpacity };
  }

  // A colour's alpha cannot exceed 1, so the peak cannot exceed rippleOpacity; that is why the
  // white case expects the smaller of 0.2 and that limit.
  it.each([
    ['IOSCard (violet whatever the scheme)', <IOSCard padding={8} onTap={() => {}}>card</IOSCard>, '#8b5cf6', 0.1],
    ['IOSListTile (scheme primary)', <IOSListTile title="A" onTap={() => {}} />, '#0ea5e9', 0.1],
    ['GradientButton (white, at most the ripple can show)', <GradientButton text="Go" onPressed={() => {}} />, '#ffffff', Math.min(0.2, rippleOpacity)],
  ])('%s', (_, ui, hex, opacity) => {
    // The primary of oceanBlue differs from violet, which separates the card's fixed colour from
    // the tile's scheme colour.
    const { container } = render(inTheme(ui, false, 'oceanBlue'));
    const splash = splashOf(container);
    expect(splash.rgb).toBe(rgb(hex));
    expect(splash.opacity).toBeCloseTo(opacity, 2);
  });
});

describe('GlassContainer and GradientBackground', () => {
  it.each([
    [true, 'rgba(255, 255, 255, 0.6)'],
    [false, 'rgba(0, 0, 0, 0.102)'],
  ])('dark=%s default border is %s', (dark, border) => {
    const { container } = render(inTheme(<GlassContainer padding={8} color={0x33ffffff}>x</GlassContainer>, dark));
    // Only padding and colour are passed, so the border is the default one; the style value can
    // also hold a width and a line style, hence toContain.
    expect(container.querySelector<HTMLElement>('[data-role="glass-box"]')!.style.border).toContain(border);
  });

  // The page background paints the theme's scaffold colour, which the root sets as a variable.
  it.each(['defaultPurple', 'roseRed', 'starryBlack'] as const)('dark background is 0xFF0F172A with %s', (scheme) => {
    render(inTheme(<GradientBackground><span /></GradientBackground>, true, scheme));
    // The two ends are checked apart: the class on the element, and the value the theme gives the
    // variable. All three schemes must give the same dark colour.
    expect(screen.getByTestId('page-background').className).toBe('tw-page-background');
    expect(themeCssVariables(AppThemeData.darkThemeWith(scheme))['--app-scaffold-bg']).toBe('#0f172a');
  });
});
