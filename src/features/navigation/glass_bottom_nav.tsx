/*
 * Draws the bottom tab bar and reports taps, without keeping any selection state itself. The
 * caller passes the selected index in and gets the tapped index back through a callback, so the
 * highlight moves only when the caller renders again with a new index. The screen kind picks one
 * set of measures, which reaches the stylesheet as CSS variables and the glyphs as a plain size.
 */
import type { CSSProperties } from 'react';
import { useColors } from '../../core/theme/app_colors_themed';
import { css, withAlpha } from '../../core/theme/color';
import { useScreenUtil } from '../../core/theme/use_screen_util';
import { Glyph, type IconData } from '../../shared/widgets/icon';

export interface GlassNavItem {
  readonly icon: IconData;
  readonly activeIcon: IconData;
  /**
   * Serves as both the visible text and the button's accessible name.
   */
  readonly label: string;
}

/** Bar measures in logical pixels; not scaled with the design units. */
const measures = {
  phone: { barHeight: 52, itemWidth: 72, iconSize: 24, labelSize: 10 },
  tablet: { barHeight: 56, itemWidth: 88, iconSize: 26, labelSize: 11 },
};

/**
 * Items are matched to `currentIndex` by position, so their order must be the caller's tab order;
 * an index outside the list leaves every item unselected.
 */
export function GlassBottomNav(props: { currentIndex: number; onTap: (index: number) => void; items: readonly GlassNavItem[] }) {
  const tablet = useScreenUtil().isTablet;
  const m = tablet ? measures.tablet : measures.phone;
  // The cast is needed because `CSSProperties` declares no custom properties. On a phone the bar
  // height becomes "52px".
  const vars = { '--nav-bar-height': `${m.barHeight}px`, '--nav-item-width': `${m.itemWidth}px`, '--nav-label-size': `${m.labelSize}px` } as CSSProperties;
  return (
    <nav data-testid="glass-bottom-nav" data-toast-above="" data-tablet={tablet} className="tw-nav-bar" style={vars}>
      <div role="tablist" className="tw-nav-items">
        {props.items.map((item, i) => (
          <NavItem key={i} item={item} selected={i === props.currentIndex} onTap={() => props.onTap(i)} m={m} />
        ))}
      </div>
    </nav>
  );
}

/**
 * Selection swaps the glyph and adds inline colours; an unselected item gets no inline style on
 * capsule or label, which leaves those to the stylesheet.
 */
function NavItem(props: { item: GlassNavItem; selected: boolean; onTap: () => void; m: (typeof measures)['phone'] }) {
  const c = useColors();
  const { item, selected, m } = props;
  // Icon and label take the item's colour; unselected items keep the bar's own.
  const color = selected ? css(c.selected) : 'currentColor';
  return (
    <button type="button" role="tab" aria-selected={selected} aria-label={item.label} onClick={props.onTap} className="tw-nav-item">
      <span data-role="nav-capsule" className="tw-nav-capsule" style={selected ? { background: css(withAlpha(c.scheme.primary, 0.15)) } : undefined}>
        <Glyph icon={selected ? item.activeIcon : item.icon} size={`${m.iconSize}px`} color={color} />
      </span>
      <span data-role="nav-label" className="tw-nav-label" style={selected ? { color } : undefined}>
        {item.label}
      </span>
    </button>
  );
}
