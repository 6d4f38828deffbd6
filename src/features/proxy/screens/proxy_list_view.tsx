import { IonContent, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, copyOutline, speedometerOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useS } from '../../../core/locale/use_s';
import { css, white, withAlpha, type Color } from '../../../core/theme/color';
import { ScreenUtil } from '../../../core/theme/screen_util';
import { useScreenUtil } from '../../../core/theme/use_screen_util';
import { usePageRoute } from '../../../core/utils/navigator_utils';
import { DelayDisplay } from '../../../shared/widgets/delay_display';
import { Glyph, icon, type IconData } from '../../../shared/widgets/icon';
import type { ProxyListState } from './proxy_list_state';
import { swipeEndsOpen } from './swipe_release';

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
    if (props.onLongPress) {
      const long = props.onLongPress;
      longTimer.current = setTimeout(() => {
        suppressTap.current = true;
        long();
      }, 500);
    }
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

/** Latency as every list shows it: "timeout" for a failure, else the milliseconds, in the grade's colour. */
export function LatencyBadge(props: { latency: number }) {
  const s = useS();
  const color = DelayDisplay.getColor(props.latency);
  return (
    <span className="tw-node-badge" data-testid="latency" style={{ color: css(color), background: css(withAlpha(color, 0.1)) }}>
      {props.latency < 0 ? s.timeout : DelayDisplay.formatDelay(props.latency)}
    </span>
  );
}

export function RowSpinner() {
  return <IonSpinner name="crescent" className="tw-node-spinner" data-testid="row-spinner" />;
}

/** The list's state object for the page's life: loads on first render, released when the page goes. */
export function useListState<T extends ProxyListState>(make: () => T): T {
  const [state] = useState(make);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    // A development remount runs this twice on one state: it stays shown.
    state.mounted = true;
    if (!state.loaded) void state.load();
    return () => state.dispose();
  }, [state]);
  return state;
}

const entryMs = 800;

/**
 * The page of a node list: the bar (back, title, batch and copy-all controls) over the cards, built
 * only as they scroll into view within Ionic's scroll element.
 */
export function NodeListPage(props: {
  state: ProxyListState;
  testId: string;
  /** Fixed ink of the bar's controls; the scheme's primary when absent. */
  tint: string;
  ringSize: number;
  /** Card height in design units, its gap included. */
  rowHeight: number;
  /** At most 600 pixels wide, centred, on wide screens. */
  capWidth: boolean;
  renderRow: (index: number) => ReactNode;
}) {
  const s = useS();
  const route = usePageRoute();
  const screen = useScreenUtil();
  const titleId = useId();
  const { state } = props;
  const content = useRef<HTMLIonContentElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const filledAt = useRef<number | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, []);
  const count = state._proxyList.length;
  if (state.loaded && filledAt.current === null && count > 0) filledAt.current = performance.now();
  const rowPx = props.rowHeight * screen.scaleWidth;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollEl,
    estimateSize: () => rowPx,
    overscan: 6,
    scrollMargin: listRef.current?.offsetTop ?? 0,
    initialRect: { width: screen.windowWidth, height: screen.windowHeight },
  });
  useEffect(() => virtualizer.measure(), [rowPx, virtualizer]);
  const elapsed = filledAt.current === null ? entryMs : performance.now() - filledAt.current;

  return (
    <div className="ion-page tw-node-list-page" data-testid={props.testId}>
      <div className="tw-node-list-bar" style={{ color: props.tint }}>
        <button type="button" className="tw-node-list-back" data-testid="node-list-back" onClick={() => route.pop()}>
          <Glyph icon={icon(arrowBack, true)} size="calc(22 * var(--sw, 1px))" color={props.tint} />
          {/* The label in the text colour: the tint falls short of text contrast on light surfaces. */}
          <span className="tw-node-list-back-label">{s.common_back}</span>
        </button>
        <h1 id={titleId} className="tw-node-list-title">
          {s.servers_list}
        </h1>
        <div className="tw-node-list-controls">
          <button
            type="button"
            className="tw-node-list-control"
            data-testid="node-list-batch"
            aria-label={s.action_speedtest}
            aria-pressed={state._isTesting}
            onClick={() => void state._startBatchSpeedTest()}
          >
            {state._isTesting ? (
              <>
                <IonSpinner name="crescent" style={{ width: `calc(${props.ringSize} * var(--sw, 1px))`, height: `calc(${props.ringSize} * var(--sw, 1px))`, color: props.tint }} />
                <span data-testid="node-list-progress">
                  {state._completedCount}/{count}
                </span>
              </>
            ) : (
              <Glyph icon={icon(speedometerOutline)} size="calc(22 * var(--sw, 1px))" color={props.tint} />
            )}
          </button>
          <button type="button" className="tw-node-list-control" data-testid="node-list-copy-all" aria-label={s.copy_to_clipboard} onClick={() => void state._exportToClipboard()}>
            <Glyph icon={icon(copyOutline)} size="calc(22 * var(--sw, 1px))" color={props.tint} />
          </button>
        </div>
      </div>
      <IonContent ref={content} style={{ ['--background' as string]: 'transparent' }}>
        <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region">
          {!state.loaded ? (
            <div className="tw-node-list-loading">
              <IonSpinner name="crescent" data-testid="node-list-loading" style={{ color: props.tint }} />
            </div>
          ) : (
            <div
              ref={listRef}
              data-testid="node-list"
              data-count={count}
              className={props.capWidth ? 'tw-node-list tw-node-list-capped' : 'tw-node-list'}
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((v) => {
                const p = Math.min(1, v.index / Math.max(1, count));
                const delay = p * entryMs - elapsed;
                const animate = elapsed < entryMs;
                return (
                  <div
                    key={v.key}
                    data-index={v.index}
                    className="tw-node-list-row"
                    style={{ height: rowPx, transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)` }}
                  >
                    {animate ? (
                      <div className="tw-node-list-enter" style={{ animationDuration: `${(1 - p) * entryMs}ms`, animationDelay: `${delay}ms` }}>
                        {props.renderRow(v.index)}
                      </div>
                    ) : (
                      props.renderRow(v.index)
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
