import { IonRippleEffect } from '@ionic/react';
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { alphaOf, css, withAlpha, type Color } from '../../core/theme/color';
import './pressable.css';

const longPressMs = 500;

/** Peak opacity at which Ionic's ripple paints its colour. */
export const rippleOpacity = 0.16;

/**
 * The CSS colour to hand the ripple so that its splash shows `splash` (colour and opacity) at its
 * peak; opacities above the ripple's own come out at the ripple's own.
 */
export function rippleColor(splash: Color): string {
  return css(withAlpha(splash, Math.min(1, alphaOf(splash) / rippleOpacity)));
}

/**
 * A tap and long-press target with an ink ripple. Without either action it is a plain box: no ripple,
 * no gesture, no button role.
 */
export function Pressable(props: {
  onTap?: () => void;
  onLongPress?: () => void;
  /** Ripple colour; the ripple paints it at `rippleOpacity`, so pass `rippleColor(...)`. */
  splash: string;
  /** Pressed-state background. */
  highlight: string;
  style?: CSSProperties;
  className?: string;
  children: ReactNode;
  label?: string;
  testId?: string;
  role?: string;
  ariaSelected?: boolean;
  ariaPressed?: boolean;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const interactive = props.onTap !== undefined || props.onLongPress !== undefined;

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  if (!interactive) {
    return (
      <div className={props.className} style={props.style} data-testid={props.testId}>
        {props.children}
      </div>
    );
  }

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onTap?.();
    }
  };

  return (
    <div
      role={props.role ?? 'button'}
      aria-selected={props.ariaSelected}
      aria-pressed={props.ariaPressed}
      aria-label={props.label}
      tabIndex={0}
      data-testid={props.testId}
      className={`ion-activatable tw-pressable ${props.className ?? ''}`}
      style={{ position: 'relative', overflow: 'hidden', cursor: 'pointer', ['--tw-highlight' as string]: props.highlight, ...props.style }}
      onPointerDown={() => {
        longFired.current = false;
        if (props.onLongPress) {
          clear();
          timer.current = setTimeout(() => {
            longFired.current = true;
            props.onLongPress?.();
          }, longPressMs);
        }
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => {
        if (props.onLongPress) e.preventDefault();
      }}
      onTouchEnd={(e) => {
        // The click a lifted finger sends would land on whatever the long press opened (a sheet's backdrop).
        if (longFired.current) e.preventDefault();
      }}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        props.onTap?.();
      }}
      onKeyDown={onKeyDown}
    >
      {props.children}
      <IonRippleEffect style={{ color: props.splash }} />
    </div>
  );
}
