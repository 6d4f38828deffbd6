import { IonContent, IonSpinner } from '@ionic/react';
import { arrowBack, copyOutline, speedometerOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { ServiceScope } from '../../../core/services/service_scope';
import { useServiceScope } from '../../../core/services/use_service';
import { useS } from '../../../core/locale/use_s';
import { usePageRoute } from '../../../core/utils/navigator_utils';
import { useNotifier } from '../../../shared/state/change_notifier';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { useVirtualRows } from '../../../shared/widgets/virtual_rows';
import type { ProxyListState } from './proxy_list_state';
import '../../../shared/widgets/node_list.css';
import './proxy_list_view.css';

export { SwipeCard, type CardAction } from '../../../shared/widgets/swipe_card';
export { LatencyBadge } from '../../../shared/widgets/latency_badge';

export function RowSpinner() {
  return <IonSpinner name="crescent" className="tw-node-spinner" data-testid="row-spinner" />;
}

/** The list's state object for the page's life: loads on first render, released when the page goes. */
export function useListState<T extends ProxyListState>(make: (scope: ServiceScope) => T): T {
  const scope = useServiceScope();
  const [state] = useState(() => make(scope));
  useNotifier(state);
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
  const titleId = useId();
  const { state } = props;
  const filledAt = useRef<number | null>(null);
  const count = state.rows.length;
  const { content, listRef, virtualizer, rowPx, ready } = useVirtualRows(count, props.rowHeight);
  if (state.loaded && ready && filledAt.current === null && count > 0) filledAt.current = performance.now();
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
            aria-pressed={state.isTesting}
            onClick={() => void state._startBatchSpeedTest()}
          >
            {state.isTesting ? (
              <>
                <IonSpinner name="crescent" style={{ width: `calc(${props.ringSize} * var(--sw, 1px))`, height: `calc(${props.ringSize} * var(--sw, 1px))`, color: props.tint }} />
                <span data-testid="node-list-progress">
                  {state.completedCount}/{count}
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
          {!state.loaded || !ready ? (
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
                    {/* One tree before and after the entry: its end must not build every card anew. */}
                    <div className="tw-node-list-enter" style={animate ? { animationDuration: `${(1 - p) * entryMs}ms`, animationDelay: `${delay}ms` } : { animationName: 'none' }}>
                      {props.renderRow(v.index)}
                    </div>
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
