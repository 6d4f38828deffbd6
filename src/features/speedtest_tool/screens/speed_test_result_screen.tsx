/*
 * Shows a list of links with their latencies and lets the user sort, measure, favourite, annotate
 * and copy them or open one as a QR code. A single state object owns the rows and the runs: the
 * hook creates it, subscribes the component to it, and opens and disposes it with the mount. User
 * actions call that object, its change notice causes a new render, and the render reads the rows
 * afresh. The cards keep no state and report back through callbacks. The screen itself keeps just
 * the row whose QR sheet is open.
 */
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { arrowBack, copyOutline, documentText, pin, qrCodeOutline, speedometer, speedometerOutline, star, starOutline, swapVertical, text } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useServiceScope } from '../../../core/services/use_service';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { css, readableOn, tinted, white, withAlpha, type Color } from '../../../core/theme/color';
import { usePageRoute } from '../../../core/utils/navigator_utils';
import { nodeKey } from '../../../core/utils/node_key';
import { useNotifier } from '../../../shared/state/change_notifier';
import { latencyLook } from '../../../shared/widgets/latency_badge';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { QrCode } from '../../../shared/widgets/qr_code';
import { SwipeCard, type CardAction } from '../../../shared/widgets/swipe_card';
import { useVirtualRows } from '../../../shared/widgets/virtual_rows';
import { NodeAnnotationSheet, TagRow, type NodeAnnotation, type NodeTag } from '../../node_tags';
import { latencyState, type SpeedTestItem } from './speed_test_item';
import { _SpeedTestResultScreenState } from './speed_test_result_state';
import '../../../shared/widgets/node_list.css';
import './speed_test.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/** Card height in design units, its gap included. */
const rowHeight = 104;
/** The page and its bar stay light whatever the theme. */
const pageGround = Palette.slate50;

/**
 * Ties the state object's life to the component. The links are read once, when the object is
 * created, so a later render with other links leaves the rows as they are.
 */
function useResultState(links: readonly string[]): _SpeedTestResultScreenState {
  const s = useS();
  const sRef = useRef(s);
  // Refreshed on every render because the state object outlives a change of language. It reads the
  // strings through this ref when it shows a toast, so the toast uses the texts of the latest
  // render.
  sRef.current = s;
  const scope = useServiceScope();
  // The initialiser form builds the object once instead of on each render, which would lose the
  // measurements. Building it only creates rows and looks up services; timers wait for the effect
  // below.
  const [state] = useState(() => new _SpeedTestResultScreenState(links, () => sRef.current, scope));
  // Rows are changed in place, so React sees no new reference when a delay arrives. Without this
  // subscription a result would be stored but not drawn.
  useNotifier(state);
  useEffect(() => {
    // Schedules the first run after 500 ms, unless the user has started one by then. Opening also
    // sets `mounted` back to true, so an effect that is cleaned up and run again finds a working
    // object.
    state.open();
    // Clears the pending start and stops further windows. A measurement already in flight still
    // reaches the speed cache, but no longer touches its row.
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Measures the given links; pushed by the speed-test input screen. */
export function SpeedTestResultScreen(props: { links: readonly string[] }) {
  const s = useS();
  const c = useColors();
  const route = usePageRoute();
  const titleId = useId();
  const state = useResultState(props.links);
  // Holds the row object, not its index, so a sort while the sheet is open cannot swap the link
  // shown. Null means closed.
  const [qrRow, setQrRow] = useState<SpeedTestItem | null>(null);
  const count = state.items.length;
  // Rows in the current window are the only ones mounted. The list element gets the full height,
  // and each row is moved to its own start less the scroll margin, since it is positioned inside
  // the list and not inside the scroller.
  const { content, listRef, virtualizer, rowPx } = useVirtualRows(count, rowHeight);
  const primary = c.scheme.primary;
  // Derived against the fixed page colour, not the theme's ground, because the bar stays light in
  // a dark theme too.
  const barInk = readableOn(primary, pageGround);
  const grey = readableOn(Palette.slate400, pageGround);

  // The batch button both starts and stops a run, depending on `isTesting`. Progress moves by
  // whole windows of six: with 14 links it reads 6/14, 12/14, then 14/14.
  return (
    <div className="ion-page tw-speedtest-result-page" data-testid="speedtest-result-screen" style={{ background: css(pageGround) }}>
      <div className="tw-node-list-bar tw-speedtest-result-bar" style={{ background: css(pageGround) }}>
        <button type="button" className="tw-node-list-back" data-testid="speedtest-result-back" aria-label={s.common_back} onClick={() => route.pop()}>
          <Glyph icon={icon(arrowBack, true)} size="calc(22 * var(--sw, 1px))" color={css(barInk)} />
        </button>
        <h1 id={titleId} className="tw-node-list-title tw-speedtest-result-title" data-testid="speedtest-result-title">
          {s.speedtest_result} ({count})
        </h1>
        <div className="tw-node-list-controls">
          <button
            type="button"
            className="tw-node-list-control"
            data-testid="speedtest-sort"
            aria-label={s.speedtest_sorted}
            aria-pressed={state.sortByLatency}
            onClick={() => state._toggleSort()}
          >
            <Glyph icon={icon(state.sortByLatency ? swapVertical : text)} size="calc(22 * var(--sw, 1px))" color={css(state.sortByLatency ? barInk : grey)} />
          </button>
          <button
            type="button"
            className="tw-node-list-control"
            data-testid="speedtest-batch"
            aria-label={s.action_speedtest}
            aria-pressed={state.isTesting}
            onClick={() => void state._startBatchSpeedTest()}
          >
            {state.isTesting ? (
              <>
                <IonSpinner name="crescent" style={{ width: 'calc(16 * var(--sw, 1px))', height: 'calc(16 * var(--sw, 1px))', color: css(barInk) }} />
                <span data-testid="speedtest-progress" style={{ color: css(barInk) }}>
                  {state.completedCount}/{count}
                </span>
              </>
            ) : (
              <Glyph icon={icon(speedometer)} size="calc(22 * var(--sw, 1px))" color={css(barInk)} />
            )}
          </button>
        </div>
      </div>
      <IonContent ref={content} style={{ ['--background' as string]: 'transparent' }}>
        <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region">
          {count === 0 ? (
            <div className="tw-speedtest-result-empty" data-testid="speedtest-no-nodes" style={{ color: css(readableOn(Palette.slate500, pageGround)) }}>
              {s.speedtest_no_nodes}
            </div>
          ) : (
            <div ref={listRef} data-testid="speedtest-list" data-count={count} className="tw-node-list tw-node-list-capped" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((v) => {
                // The handlers below capture this object. The speed-test action looks up its index
                // at the moment of the click, because a sort may have replaced the array since
                // this render.
                const row = state.items[v.index];
                // Also decides whether a long press does anything: annotations are shown for
                // favourites alone, so other rows get no handler.
                const favorite = state.isFavorite(row.uri);
                // Null until the annotation store has opened, and for links that are not
                // favourites. It is looked up by `nodeKey`, the same key the annotation sheet is
                // opened with.
                const annotation = state._getAnnotation(row.uri);
                return (
                  <div key={v.key} data-index={v.index} className="tw-node-list-row" style={{ height: rowPx, transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)` }}>
                    <_SpeedTestItemCard
                      item={row}
                      index={v.index}
                      isFavorite={favorite}
                      annotation={annotation}
                      tags={state._resolveTags(annotation)}
                      onCopy={() => void state._copyUri(row.uri)}
                      onFavorite={() => void state._toggleFavorite(row.uri)}
                      onQrCode={() => setQrRow(row)}
                      onSpeedTest={() => void state._testSingle(state.items.indexOf(row))}
                      onLongPress={favorite ? () => void NodeAnnotationSheet.show(nodeKey(row.uri), row.displayName).then(() => state._annotationChanged()) : undefined}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
      <IonModal
        isOpen={qrRow !== null}
        onDidDismiss={() => setQrRow(null)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        className="tw-speedtest-qr-modal"
        data-testid="speedtest-qr-sheet"
        aria-label={s.action_qrcode}
      >
        {qrRow !== null && <_QrCodeSheet item={qrRow} onCopy={() => void state._copyUri(qrRow.uri).then(() => setQrRow(null))} />}
      </IonModal>
    </div>
  );
}

/**
 * Draws a spinner, a grey waiting badge or the shared latency look, in that order of precedence.
 */
function LatencyBadge(props: { item: SpeedTestItem; ground: Color }) {
  const s = useS();
  // A running measurement wins over an old value: measuring a single row again keeps its delay of,
  // say, 80 until the new one lands, yet the spinner shows meanwhile.
  const state = latencyState(props.item);
  if (state === 'testing') return <IonSpinner name="crescent" className="tw-speedtest-ring" data-testid="row-spinner" />;
  let look: { text: string; color: string; background: string };
  // Must be split off before the shared look, which takes a number: a null delay would turn into
  // -1 there and read as failed.
  if (state === 'waiting') {
    // Mixed into the card's ground first, so that the text colour is chosen against the colour
    // really behind it.
    const back = tinted(props.ground, Palette.slate400, 0.1);
    look = { text: s.speedtest_waiting, color: css(readableOn(Palette.slate400, back)), background: css(back) };
  } else {
    // The delay is a number here, as null was handled above; the fallback satisfies the type. A
    // failed row passes its negative value on.
    look = latencyLook(s, props.item.delay ?? -1, props.ground);
  }
  return (
    <span className="tw-node-badge" data-testid="latency" data-state={state} style={{ color: look.color, background: look.background }}>
      {look.text}
    </span>
  );
}

/**
 * Lays out one row from its props. Since the row object is mutated in place, wrapping this in a
 * memo that compares props would hide new delays.
 */
function _SpeedTestItemCard(props: {
  item: SpeedTestItem;
  index: number;
  isFavorite: boolean;
  annotation: NodeAnnotation | null;
  tags: readonly NodeTag[];
  onCopy: () => void;
  onFavorite: () => void;
  onQrCode: () => void;
  onSpeedTest: () => void;
  /** Favourites only. */
  onLongPress?: () => void;
}) {
  const s = useS();
  const c = useColors();
  const { item, annotation } = props;
  // Tints and inks below are worked out from this colour, so it has to match the face the card is
  // drawn with.
  const ground = c.isDark ? Palette.slate800 : white;
  const primary = c.scheme.primary;
  const color = item.protocolColorOf(primary);
  const tileGround = tinted(ground, color, 0.1);
  // An empty custom name counts as none. The fallback is the link's remark, then its address; for
  // a link that could not be parsed, the text after the last `#`, or the link cut at 50
  // characters.
  const title = annotation?.customName ? annotation.customName : item.displayName;
  // Rebuilt on each render so that the favourite action's label and star follow the current state.
  const actions: CardAction[] = [
    { id: 'favorite', label: props.isFavorite ? s.action_unfavorite : s.action_favorite, icon: icon(props.isFavorite ? star : starOutline), color: Palette.amber, run: props.onFavorite },
    { id: 'qrcode', label: s.action_qrcode, icon: icon(qrCodeOutline), color: primary, run: props.onQrCode },
    { id: 'speedtest', label: s.action_speedtest, icon: icon(speedometerOutline), color: Palette.green, run: props.onSpeedTest },
    { id: 'copy', label: s.action_copy, icon: icon(copyOutline), color: Palette.indigo, run: props.onCopy },
  ];
  // A plain tap does nothing. A rating of 3 draws three stars labelled 3/5, while 0 or no
  // annotation draws none. The address line is left out for links that could not be parsed.
  return (
    <SwipeCard actions={actions} onTap={() => undefined} onLongPress={props.onLongPress} testId={`speedtest-row-${props.index}`}>
      <span className="tw-speedtest-tile" aria-hidden="true" style={{ background: css(tileGround), color: css(readableOn(color, tileGround)) }}>
        {item.protocolBadge}
      </span>
      <div className="tw-node-card-text">
        <div className="tw-speedtest-title-line">
          {annotation?.isPinned && <Glyph icon={icon(pin)} size="calc(14 * var(--sw, 1px))" color={css(readableOn(primary, ground, 3))} testId="pin-mark" />}
          <span className="tw-speedtest-title" data-testid="speedtest-name">
            <Isolated text={title} />
          </span>
          {annotation?.rating ? (
            <span className="tw-speedtest-stars" aria-label={`${annotation.rating}/5`}>
              {Array.from({ length: annotation.rating }, (_, i) => (
                <Glyph key={i} icon={icon(star)} size="calc(10 * var(--sw, 1px))" color={css(Palette.amber)} />
              ))}
            </span>
          ) : null}
        </div>
        {item.info !== null && <div className="tw-node-address">{item.info.displayAddress}</div>}
        <div className="tw-node-meta">
          <LatencyBadge item={item} ground={ground} />
          {props.tags.length > 0 && <TagRow tags={props.tags} />}
          {annotation !== null && annotation.note !== '' && <Glyph icon={icon(documentText)} size="calc(12 * var(--sw, 1px))" color={css(readableOn(Palette.slate400, ground, 3))} testId="note-mark" />}
        </div>
      </div>
    </SwipeCard>
  );
}

/**
 * Content of the QR sheet, mounted while a row is chosen. Its copy callback copies the link and
 * then clears that row, which closes the sheet.
 */
function _QrCodeSheet(props: { item: SpeedTestItem; onCopy: () => void }) {
  const s = useS();
  const c = useColors();
  const { item } = props;
  const primary = c.scheme.primary;
  // The code carries the full link, whereas the heading shows the row's own name and not a custom
  // one from its annotation. The protocol's text colour is chosen against white in both themes.
  return (
    <div className="tw-speedtest-qr-sheet" data-testid="speedtest-qr-content">
      <div className="tw-speedtest-qr-handle" style={{ background: css(withAlpha(Palette.slate400, 0.5)) }} />
      <div className="tw-speedtest-qr-name" style={{ color: css(Palette.slate900) }}>
        <Isolated text={item.displayName} />
      </div>
      <div className="tw-speedtest-qr-protocol" style={{ color: css(readableOn(item.protocolColorOf(primary), white)) }}>
        {item.protocol}
      </div>
      <div className="tw-speedtest-qr-code">
        <QrCode data={item.uri} size="calc(200 * var(--sw, 1px))" />
      </div>
      <button type="button" className="tw-speedtest-qr-copy" data-testid="speedtest-qr-copy" style={{ background: css(primary), color: css(readableOn(white, primary)) }} onClick={props.onCopy}>
        <Glyph icon={icon(copyOutline)} size="calc(18 * var(--sw, 1px))" color="currentColor" />
        {s.copy_to_clipboard}
      </button>
    </div>
  );
}
