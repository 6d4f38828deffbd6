import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ScreenUtil } from '../../core/theme/screen_util';
import { css, white, type Color } from '../../core/theme/color';
import { Glyph, type IconData } from './icon';
import './swipe_card.css';

/** Where a released drag leaves the strip: a fast fling decides, else the nearer end. */
export function swipeEndsOpen(velocity: number, fraction: number): boolean {
  if (velocity < -500) return true;
  if (velocity > 500) return false;
  return fraction > 0.5;
}

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);
const actionWidth = 60;
const slideMs = 200;
/** Movement below this many pixels is a tap, not a drag. */
const dragSlop = 6;

export interface CardAction {
  id: string;
  label: string;
  icon: IconData;
  color: Color;
  run: () => void;
}

/**
 * A face over a strip of actions at its right edge, revealed by dragging left. Comes back closed when
 * scrolled out of view and in again.
 */
export function SwipeCard(props: { actions: CardAction[]; onTap: () => void; onLongPress?: () => void; testId: string; children: ReactNode }) {
  const width = actionWidth * props.actions.length;
  const [fraction, setFraction] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The strip stays while the face slides shut over it.
  const [stripShown, setStripShown] = useState(false);
  const drag = useRef<{ x: number; y: number; t: number; lastX: number; lastT: number; v: number; moved: boolean; start: number } | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressTap = useRef(false);
  const isOpen = fraction === 1;
  const clearLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  useEffect(() => clearLong, []);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp, v: 0, moved: false, start: fraction };
    suppressTap.current = false;
    // A hold is never a tap, whether or not the card has a long-press action.
    const long = props.onLongPress;
    longTimer.current = setTimeout(() => {
      suppressTap.current = true;
      long?.();
    }, 500);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      if (Math.abs(e.clientY - d.y) > dragSlop) {
        // A vertical move is the list's scroll.
        drag.current = null;
        clearLong();
        return;
      }
      if (Math.abs(dx) < dragSlop) return;
      d.moved = true;
      clearLong();
      setDragging(true);
      setStripShown(true);
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.v = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    setFraction(Math.min(1, Math.max(0, d.start - dx / ScreenUtil.w(width))));
  };
  const onPointerUp = (e: PointerEvent) => {
    clearLong();
    const d = drag.current;
    drag.current = null;
    if (!d || !d.moved) return;
    suppressTap.current = true;
    setDragging(false);
    const fresh = e.timeStamp - d.lastT < 100;
    const f = Math.min(1, Math.max(0, d.start - (e.clientX - d.x) / ScreenUtil.w(width)));
    setFraction(swipeEndsOpen(fresh ? d.v : 0, f) ? 1 : 0);
  };

  const offset = -ScreenUtil.w(width) * (dragging ? easeOutCubic(fraction) : fraction);
  return (
    <div className="tw-node-card" data-testid={props.testId} data-open={isOpen ? 'true' : 'false'}>
      {/* Built only once a drag begins: a fling through thousands of closed cards builds no buttons. */}
      {(dragging || fraction > 0 || stripShown) && (
        <div className="tw-node-card-actions" style={{ width: `calc(${width} * var(--sw, 1px))` }} aria-hidden={!isOpen}>
          {props.actions.map((a) => (
            <button
              key={a.id}
              type="button"
              className="tw-node-card-action"
              data-testid={`${props.testId}-${a.id}`}
              tabIndex={isOpen ? 0 : -1}
              style={{ background: css(a.color) }}
              onClick={() => {
                setFraction(0);
                a.run();
              }}
            >
              <Glyph icon={a.icon} size="calc(22 * var(--sw, 1px))" color={css(white)} />
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      )}
      <div
        role="button"
        tabIndex={0}
        className="tw-node-card-face"
        data-testid={`${props.testId}-face`}
        style={{
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${slideMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
        onTransitionEnd={() => setStripShown(fraction > 0)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          clearLong();
          drag.current = null;
          setDragging(false);
        }}
        onContextMenu={(e) => {
          if (props.onLongPress) e.preventDefault();
        }}
        onTouchEnd={(e) => {
          // The click a lifted finger sends would land on whatever the long press opened (a sheet's backdrop).
          if (suppressTap.current) e.preventDefault();
        }}
        onClick={() => {
          if (suppressTap.current) {
            suppressTap.current = false;
            return;
          }
          if (isOpen) setFraction(0);
          else props.onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onTap();
          else if (e.key === 'ArrowLeft') setFraction(1);
          else if (e.key === 'ArrowRight' || e.key === 'Escape') setFraction(0);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
