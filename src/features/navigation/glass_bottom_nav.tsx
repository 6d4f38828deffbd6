import { useColors } from '../../core/theme/app_colors_themed';
import { interFamily } from '../../core/theme/app_text_styles';
import { css, withAlpha } from '../../core/theme/color';
import { useScreenUtil } from '../../core/theme/use_screen_util';
import { Glyph, type IconData } from '../../shared/widgets/icon';

export interface GlassNavItem {
  readonly icon: IconData;
  readonly activeIcon: IconData;
  readonly label: string;
}

/** Bar measures in logical pixels; not scaled with the design units. */
const measures = {
  phone: { barHeight: 52, itemWidth: 72, iconSize: 24, labelSize: 10 },
  tablet: { barHeight: 56, itemWidth: 88, iconSize: 26, labelSize: 11 },
};

export function GlassBottomNav(props: { currentIndex: number; onTap: (index: number) => void; items: readonly GlassNavItem[] }) {
  const c = useColors();
  const tablet = useScreenUtil().isTablet;
  const m = tablet ? measures.tablet : measures.phone;
  const border = withAlpha(c.pick(0xff334155, 0xffe2e8f0), 0.3);
  return (
    <nav
      data-testid="glass-bottom-nav"
      data-tablet={tablet}
      style={{
        flex: 'none',
        height: `calc(${m.barHeight}px + env(safe-area-inset-bottom, 0px))`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        background: css(c.pick(0xe61e293b, 0xf2ffffff)),
        borderTop: `0.5px solid ${css(border)}`,
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
      }}
    >
      <div role="tablist" style={{ height: m.barHeight, display: 'flex', justifyContent: 'space-around', alignItems: 'stretch' }}>
        {props.items.map((item, i) => (
          <NavItem key={i} item={item} selected={i === props.currentIndex} onTap={() => props.onTap(i)} m={m} />
        ))}
      </div>
    </nav>
  );
}

function NavItem(props: { item: GlassNavItem; selected: boolean; onTap: () => void; m: (typeof measures)['phone'] }) {
  const c = useColors();
  const { item, selected, m } = props;
  const color = css(selected ? c.selected : c.pick(0xff94a3b8, 0xff64748b));
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      onClick={props.onTap}
      style={{
        width: m.itemWidth,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-role="nav-capsule"
        style={{
          display: 'flex',
          padding: '4px 12px',
          borderRadius: 12,
          background: selected ? css(withAlpha(c.scheme.primary, 0.15)) : 'transparent',
          transition: 'background-color 200ms ease-in-out',
        }}
      >
        <Glyph icon={selected ? item.activeIcon : item.icon} size={`${m.iconSize}px`} color={color} />
      </span>
      <span
        data-role="nav-label"
        style={{
          marginTop: 2,
          fontFamily: interFamily,
          fontSize: m.labelSize,
          fontWeight: selected ? 600 : 400,
          color,
          transition: 'color 200ms linear, font-weight 200ms linear',
          whiteSpace: 'nowrap',
        }}
      >
        {item.label}
      </span>
    </button>
  );
}
