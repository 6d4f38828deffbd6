/*
 * Draws glass and gradient surfaces and the app's filled and outlined buttons. The components keep
 * no state of their own: a caller passes content, a loading flag and callbacks, and most colours
 * come from the theme through `useColors` at render. Lengths and font sizes mostly go through the
 * `H`, `W`, `R` and `sp` helpers, while hairlines and some shadows stay in plain pixels. Taps on
 * the filled button run through `Pressable`; the outlined one is a native button.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { H, R, W, sp } from '../../core/theme/screen_util';
import { useColors } from '../../core/theme/app_colors_themed';
import { interFamily } from '../../core/theme/app_text_styles';
import { AppShadows, Palette, gradientCss, shadowCss } from '../../core/theme/app_tokens';
import { black, css, readableOn, white, withAlpha, type Color } from '../../core/theme/color';
import { insetsCss, type Insets } from './ios_widgets';
import { Pressable, rippleColor } from './pressable';
import type { IconData } from './icon';
import './gradient_widgets.css';

/**
 * Two boxes share the work: the outer one blurs what lies behind it and clips to the rounded
 * corners, the inner one paints the colour, the thin border and the padding. The blur shows only
 * through a translucent `color`; an opaque one covers it.
 */
export function GlassContainer(props: { children: ReactNode; padding: Insets; color: Color; borderColor?: Color; testId?: string }) {
  const c = useColors();
  const border = props.borderColor ?? c.pick(withAlpha(white, 0.6), withAlpha(black, 0.1));
  return (
    <div data-testid={props.testId} style={{ borderRadius: R(16), overflow: 'hidden', backdropFilter: 'blur(16px)', WebkitBackdropFilter: 'blur(16px)' }}>
      <div
        data-role="glass-box"
        style={{
          background: css(props.color),
          border: `0.5px solid ${css(border)}`,
          borderRadius: R(16),
          ...insetsCss(props.padding, 'padding'),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Stacks three layers: the gradient, a highlight over the top `H(60)` that fades from 20% white to
 * nothing, and the content. The content wrapper needs its `position: relative`: without it the
 * absolutely positioned highlight would paint over the children. The highlight ignores pointer
 * events, so taps reach what is under it, and `overflow: hidden` cuts it to the rounded corners.
 */
export function GradientGlassCard(props: { children: ReactNode; padding: Insets; testId?: string }) {
  const c = useColors();
  const p = c.scheme.primary;
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'relative',
        background: gradientCss(c.primaryGradient),
        borderRadius: R(16),
        boxShadow: `0 8px 16px 0 ${css(withAlpha(p, 0.3))}`,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: H(60),
          background: `linear-gradient(180deg, ${css(withAlpha(white, 0.2))}, ${css(withAlpha(white, 0))})`,
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', ...insetsCss(props.padding, 'padding') }}>{props.children}</div>
    </div>
  );
}

/** The page background; a solid colour despite the name, so that page scaffolds can be transparent over it. */
export function GradientBackground(props: { children: ReactNode; testId?: string }) {
  // No colour is set here; the look is left to the `tw-page-background` class.
  return (
    <div data-testid={props.testId ?? 'page-background'} className="tw-page-background">
      {props.children}
    </div>
  );
}

/**
 * Fills the width of its parent, so the caller limits it by wrapping it. While loading, a spinner
 * replaces both icon and text, but the fixed height keeps the layout still and `label` goes on
 * naming the button.
 */
export function GradientButton(props: {
  text: string;
  /**
   * When absent, no tap handler is passed on, though the gradient and glow are drawn as usual.
   */
  onPressed?: () => void;
  /** Height in H; 44 when absent. */
  height?: number;
  /**
   * Stands before the text and is hidden from assistive technology, as the text already names the
   * button.
   */
  icon?: IconData;
  /** Font size in sp; 14 when absent. */
  fontSize?: number;
  isLoading?: boolean;
  testId?: string;
}) {
  const c = useColors();
  const p = c.scheme.primary;
  const loading = props.isLoading === true;
  // Dropping the handler while loading keeps a second tap from starting the action again; the
  // caller has to clear `isLoading` before the button responds.
  const onTap = loading || !props.onPressed ? undefined : props.onPressed;
  return (
    <div
      data-testid={props.testId}
      style={{
        width: '100%',
        height: H(props.height ?? 44),
        borderRadius: R(12),
        background: gradientCss(c.buttonGradient),
        boxShadow: shadowCss(AppShadows.colorGlow(p)),
        overflow: 'hidden',
      }}
    >
      <Pressable
        onTap={onTap}
        splash={rippleColor(withAlpha(white, 0.2))}
        highlight={css(withAlpha(white, 0.1))}
        label={props.text}
        style={{ height: '100%', paddingInline: W(16), display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: R(12), boxSizing: 'border-box' }}
      >
        {loading ? (
          <IonSpinner name="circular" data-testid="button-spinner" style={{ width: W(20), height: W(20), color: css(white), ['--color' as string]: css(white) }} />
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {props.icon && (
              <IonIcon icon={props.icon.svg} aria-hidden="true" style={{ fontSize: W(20), color: css(white), marginInlineEnd: W(8), flex: 'none' }} />
            )}
            <span style={{ fontFamily: interFamily, color: css(white), fontSize: sp(props.fontSize ?? 14), fontWeight: 600, textAlign: 'center' }}>{props.text}</span>
          </div>
        )}
      </Pressable>
    </div>
  );
}

/**
 * Forwards to `GradientButton` with height, font size and loading flag made mandatory. No radius
 * is passed, so the corners stay at that button's `R(12)` whatever the height.
 */
export function GradientRoundButton(props: { text: string; onPressed?: () => void; height: number; fontSize: number; isLoading: boolean; testId?: string }) {
  return <GradientButton text={props.text} onPressed={props.onPressed} height={props.height} fontSize={props.fontSize} isLoading={props.isLoading} testId={props.testId} />;
}

/**
 * As wide as its content, unlike the filled button. Being a native button, it gets focus and the
 * Enter and Space keys from the browser, and `type="button"` keeps it from submitting a
 * surrounding form.
 */
export function SecondaryButton(props: { text: string; onPressed: () => void; icon: IconData; testId?: string }) {
  const c = useColors();
  // The scheme's colour in the shade that reads on the page as text.
  const p = css(readableOn(c.scheme.primary, c.pick(Palette.slate900, Palette.slate50)));
  // Border, icon and label share the one adjusted ink, so a change to it keeps them matched.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onPressed}
      className="ion-activatable"
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: H(44),
        border: `1px solid ${p}`,
        borderRadius: R(12),
        color: p,
        background: 'transparent',
        paddingInline: W(24),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: interFamily,
      }}
    >
      <IonIcon icon={props.icon.svg} aria-hidden="true" style={{ fontSize: W(20), color: p, flex: 'none' }} />
      <span style={{ width: W(8) }} />
      <span style={{ fontSize: sp(14), fontWeight: 600 }}>{props.text}</span>
    </button>
  );
}
