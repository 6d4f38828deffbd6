/*
 * Builds grouped lists and cards: a section stacks rows in a box with dividers, a row combines
 * leading, texts and trailing parts, and a segmented control switches between options. Nothing
 * here holds state; values come in as props and taps go out through callbacks, so what is selected
 * belongs to the parent. Cards and rows leave press handling and ripple to `Pressable`, while
 * segments handle clicks and keys themselves. The inset helper also serves other widgets that take
 * padding in design units.
 */
import { chevronForward } from 'ionicons/icons';
import { Children, Fragment, type CSSProperties, type ReactNode } from 'react';
import { H, R, W, sp } from '../../core/theme/screen_util';
import { useColors } from '../../core/theme/app_colors_themed';
import { interFamily } from '../../core/theme/app_text_styles';
import { AppColorSchemes } from '../../core/theme/app_color_scheme';
import { black, css, white, withAlpha } from '../../core/theme/color';
import { Glyph, icon, isIconData, type IconData } from './icon';
import { Pressable, rippleColor } from './pressable';
import './ios_widgets.css';

/** Insets in design units (W): a number for all sides, or per side. */
export type Insets = number | { top?: number; bottom?: number; start?: number; end?: number };

/**
 * Turns insets into inline CSS. Sides that are left out become zero: `{ top: 8 }` with `padding`
 * gives `paddingTop: W(8)` and `W(0)` for the other three. Start and end map to logical
 * properties, so they swap sides in right-to-left layouts.
 */
export function insetsCss(i: Insets | undefined, kind: 'padding' | 'margin'): CSSProperties {
  // Absent insets write no property, which leaves the stylesheet's value in force. That differs
  // from 0, which writes four `W(0)` values and overrides it.
  if (i === undefined) return {};
  const s = typeof i === 'number' ? { top: i, bottom: i, start: i, end: i } : i;
  // The computed keys are beyond what TypeScript can match to CSS property names, hence the cast.
  return {
    [`${kind}Top`]: W(s.top ?? 0),
    [`${kind}Bottom`]: W(s.bottom ?? 0),
    [`${kind}InlineStart`]: W(s.start ?? 0),
    [`${kind}InlineEnd`]: W(s.end ?? 0),
  } as CSSProperties;
}

/** The card's ink is the default violet whatever the scheme. */
const violet = AppColorSchemes.info('defaultPurple').primary;

/**
 * The margin sits on the outer box and the padding inside `Pressable`, so the padded area responds
 * to a press and the margin does not. Without `margin`, spacing is left to the `tw-card` class.
 */
export function IOSCard(props: {
  children: ReactNode;
  padding: Insets;
  margin?: Insets;
  onTap?: () => void;
  onLongPress?: () => void;
  testId?: string;
}) {
  return (
    <div data-testid={props.testId} className="tw-card" style={insetsCss(props.margin, 'margin')}>
      <Pressable
        onTap={props.onTap}
        onLongPress={props.onLongPress}
        splash={rippleColor(withAlpha(violet, 0.1))}
        highlight={css(withAlpha(violet, 0.05))}
        style={insetsCss(props.padding, 'padding')}
      >
        {props.children}
      </Pressable>
    </div>
  );
}

/**
 * Header and footer are left out only when undefined; an empty string still renders its element.
 */
export function IOSListSection(props: { header?: string; footer?: string; children: ReactNode; testId?: string }) {
  // `toArray` drops null, undefined and booleans, so a row switched off with `cond && <Row />`
  // leaves no stray divider: three children with the middle one false give two items and one
  // divider. A fragment counts as a single item, and a component that renders nothing still
  // counts, so its divider stays.
  const items = Children.toArray(props.children);
  return (
    <div data-testid={props.testId} className="tw-section">
      {props.header !== undefined && (
        <div data-role="section-header" className="tw-section-header">
          {props.header}
        </div>
      )}
      <div className="tw-section-box">
        {items.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <div data-role="divider" className="tw-section-divider" />}
            {child}
          </Fragment>
        ))}
      </div>
      {props.footer !== undefined && (
        <div data-role="section-footer" className="tw-section-footer">
          {props.footer}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out leading part, texts, trailing part and chevron in one line at least `H(44)` high; a
 * subtitle may make it taller.
 */
export function IOSListTile(props: {
  /**
   * An `IconData` is drawn as a white glyph in a coloured rounded box; other content is placed as
   * it is.
   */
  leading?: ReactNode | IconData;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Takes effect only together with `onTap`, so a row that does nothing never shows an arrow. The
   * chevron mirrors in right-to-left layouts.
   */
  showChevron?: boolean;
  /**
   * Background of the icon box, the scheme's primary when absent; ignored unless `leading` is an
   * `IconData`.
   */
  iconColor?: number;
  testId?: string;
}) {
  const c = useColors();
  const p = c.scheme.primary;
  // Only undefined and null remove the leading slot. A `false` from `cond && ...` draws nothing
  // but still takes the `W(12)` gap.
  const leading = props.leading;
  return (
    <Pressable
      onTap={props.onTap}
      splash={rippleColor(withAlpha(p, 0.1))}
      highlight={css(withAlpha(p, 0.05))}
      testId={props.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: H(44),
        boxSizing: 'border-box',
        paddingInline: W(16),
        paddingBlock: W(12),
        background: 'transparent',
      }}
    >
      {leading !== undefined && leading !== null && (
        <>
          {isIconData(leading) ? (
            <div
              data-role="leading-icon-box"
              style={{
                width: W(28),
                height: W(28),
                borderRadius: R(8),
                background: css(props.iconColor ?? p),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <Glyph icon={leading} size={W(18)} color={css(white)} />
            </div>
          ) : (
            leading
          )}
          <div style={{ width: W(12), flex: 'none' }} />
        </>
      )}
      <div className="tw-tile-text">
        <div className="tw-tile-title">{props.title}</div>
        {props.subtitle !== undefined && (
          <div data-role="subtitle" className="tw-tile-subtitle">
            {props.subtitle}
          </div>
        )}
      </div>
      {props.trailing}
      {props.showChevron && props.onTap && (
        <Glyph
          testId="chevron"
          icon={icon(chevronForward, true)}
          size={W(16)}
          color="var(--app-hint)"
          style={{ marginInlineStart: W(8) }}
        />
      )}
    </Pressable>
  );
}

/**
 * Always asks for the chevron and relies on `IOSListTile` to hide it when there is no `onTap`, so
 * a read-only value shows none.
 */
export function IOSDetailTile(props: { label: string; value: string; onTap?: () => void; testId?: string }) {
  return (
    <IOSListTile
      title={props.label}
      testId={props.testId}
      trailing={<span style={{ fontFamily: interFamily, fontSize: sp(15), color: 'var(--app-on-surface-variant)' }}>{props.value}</span>}
      onTap={props.onTap}
      showChevron
    />
  );
}

/**
 * The parent must feed the new index back through `selectedIndex`, or the highlight does not move.
 * `onChanged` also fires for the segment already selected, and an index outside the list
 * highlights none.
 */
export function IOSSegmentedControl(props: { segments: readonly string[]; selectedIndex: number; onChanged: (index: number) => void; testId?: string }) {
  return (
    <div
      role="tablist"
      data-testid={props.testId}
      style={{
        display: 'flex',
        height: H(36),
        boxSizing: 'border-box',
        padding: W(3),
        background: 'var(--app-surface-container-highest)',
        borderRadius: R(8),
      }}
    >
      {props.segments.map((label, i) => {
        const selected = i === props.selectedIndex;
        // Keyed by position, so two segments may carry the same label.
        return (
          <div
            key={i}
            role="tab"
            aria-selected={selected}
            tabIndex={0}
            onClick={() => props.onChanged(i)}
            onKeyDown={(e) => {
              // A `div` gets no click from the keyboard, whatever its role, so Enter and Space are
              // handled by hand.
              if (e.key === 'Enter' || e.key === ' ') props.onChanged(i);
            }}
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              borderRadius: `calc(${R(8)} - 2px)`,
              background: selected ? 'var(--app-surface)' : 'transparent',
              boxShadow: selected ? `0 1px 4px 0 ${css(withAlpha(black, 0.08))}` : 'none',
              transition: 'background-color 200ms linear, box-shadow 200ms linear, border-radius 200ms linear',
              fontFamily: interFamily,
              fontSize: sp(13),
              fontWeight: selected ? 600 : 400,
              // The variant ink falls short of text contrast on the dark track; weight and the raised
              // pill mark the selected segment.
              color: 'var(--app-on-surface)',
            }}
          >
            {label}
          </div>
        );
      })}
    </div>
  );
}
