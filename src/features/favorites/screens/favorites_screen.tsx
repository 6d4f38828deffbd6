/*
 * Draws a tab with two segments, saved nodes and recently used nodes. One state object per mounted
 * screen holds the lists, the selected segment and the test progress; its notifications render the
 * screen again, and it is handed down to the header control, the lists and the cards. Both lists
 * go through the same virtual list, which positions and measures the rows. Cards send a tap up to
 * the page the caller supplies and everything else, such as tests, copies and removals, to the
 * state object. A dismissed card first slides out and only then asks for its removal.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { copyOutline, documentTextOutline, pin, star, starOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useId, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useServiceScope } from '../../../core/services/use_service';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette, protocolColorAmong } from '../../../core/theme/app_tokens';
import { css, readableOn, withAlpha, type Color } from '../../../core/theme/color';
import { ScreenUtil } from '../../../core/theme/screen_util';
import { NavigatorUtils } from '../../../core/utils/navigator_utils';
import { nodeKey } from '../../../core/utils/node_key';
import { useNotifier } from '../../../shared/state/change_notifier';
import { Glyph, icon, type IconData } from '../../../shared/widgets/icon';
import { IOSSegmentedControl } from '../../../shared/widgets/ios_widgets';
import { Pressable, rippleColor } from '../../../shared/widgets/pressable';
import { latencyLook, useCardGround } from '../../../shared/widgets/latency_badge';
import { useVirtualRows } from '../../../shared/widgets/virtual_rows';
import type { FavoriteProxy } from '../models/favorite_proxy';
import type { ProxyHistory } from '../models/proxy_history';
import { NodeAnnotationSheet, TagRow, useTagsState } from '../../node_tags';
import { _FavoritesScreenState, batchProgressText } from './favorites_screen_state';
import '../../../shared/widgets/ios_widgets.css';
import '../../../shared/widgets/node_list.css';
import './favorites_screen.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

const protocolsWithColour = ['ss', 'vmess', 'trojan', 'vless', 'http', 'https', 'socks4', 'socks5'];

/** The dot colour of a record's protocol; the violet of VMess for anything else. */
export function _getProtocolColor(protocol: string): Color {
  return protocolColorAmong(protocol, protocolsWithColour, Palette.violet);
}

/**
 * Row heights given to `useVirtualRows` up front. Mounted rows are measured as well, so a card
 * with tags or a location may be taller than this.
 */
const favoriteRowHeight = 96;
const historyRowHeight = 84;
/**
 * Serves both as the length of the card's slide and as the wait before its removal is reported;
 * the two must stay equal, or the row goes before the slide ends or lingers after it.
 */
const dismissMs = 200;
/** How long the rows below a removed card take to close its gap. */
const gapMs = 300;
/** Movement below this many pixels is a tap, not a drag. */
const dragSlop = 6;

/** The page a tap on a card pushes: the node's detail page, which the shell hands in. */
type DetailPage = (link: string) => ReactNode;

/** The Favorites tab: favourites and history, each a list built only as it scrolls into view. */
export function FavoritesScreen(props: { detailPage: DetailPage }) {
  const s = useS();
  // The state object is created once but needs the current strings. Reading them through this ref
  // gives it those of the latest render; a closure over `s` would keep the language of the first
  // one.
  const sRef = useRef(s);
  sRef.current = s;
  const scope = useServiceScope();
  const [state] = useState(() => new _FavoritesScreenState(() => sRef.current, scope));
  useNotifier(state);
  // Start-up waits for the effect because the state object is constructed during render. The
  // cleanup disposes it when the screen unmounts.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const titleId = useId();
  // Index 0 is favourites and 1 is history, matching the order of the segments below; any index
  // other than 1 shows favourites.
  const showFavorites = state.selectedTab !== 1;
  const { detailPage } = props;
  // Stays the same function while `detailPage` does. It is a prop of the memoized `FavoriteCard`,
  // and a new function on each render would make that memo useless.
  const openDetail = useCallback((link: string) => void NavigatorUtils.NavigatorRouter(detailPage(link)), [detailPage]);

  return (
    <div className="tw-favorites" data-testid="tab-favorites">
      <div className="tw-favorites-header" style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <h1 id={titleId} className="tw-favorites-title tw-text-headline-medium">
          {s.nav_favorites}
        </h1>
        {showFavorites && state.favorites.length > 0 && <BatchControl state={state} />}
      </div>
      <div className="tw-favorites-segments">
        <IOSSegmentedControl testId="favorites-segments" segments={[s.favorites_tab, s.history_tab]} selectedIndex={state.selectedTab} onChanged={(i) => state._selectTab(i)} />
      </div>
      {showFavorites ? <FavoritesList state={state} titleId={titleId} openDetail={openDetail} /> : <HistoryList state={state} titleId={titleId} openDetail={openDetail} />}
    </div>
  );
}

/**
 * One button starts and cancels the batch: `isTestingAll` decides which call a click makes and
 * whether the label or the spinner with its count is shown. The screen mounts it only over a
 * favourites list that has entries.
 */
function BatchControl(props: { state: _FavoritesScreenState }) {
  const s = useS();
  const c = useColors();
  const { state } = props;
  const ink = css(readableOn(c.selected, pageGround(c.isDark)));
  return (
    <button
      type="button"
      className="tw-favorites-test-all"
      data-testid="favorites-test-all"
      aria-pressed={state.isTestingAll}
      style={{ color: ink }}
      onClick={() => void (state.isTestingAll ? state._cancelSpeedTest() : state._testAllLatencies())}
    >
      {state.isTestingAll ? (
        <>
          <IonSpinner name="crescent" className="tw-favorites-spinner" style={{ color: ink }} />
          <span data-testid="favorites-progress">{batchProgressText(state.completedCount, state.favorites.length)}</span>
        </>
      ) : (
        s.test_all
      )}
    </button>
  );
}

/** Ionic's scroll element under a list, with rows built as they scroll into view. */
function VirtualList(props: {
  titleId: string;
  testId: string;
  count: number;
  rowHeight: number;
  /**
   * Should name the record, not its position. React keeps a row's element by this key, so after a
   * removal the rows below keep theirs and can slide to the new place instead of being refilled
   * with the next record.
   */
  rowKey: (i: number) => string;
  /** Rows slide to their new places (after a removal) instead of jumping. */
  sliding?: boolean;
  /**
   * Drawn inside the scroll area ahead of the rows, so it scrolls away with them.
   */
  above?: ReactNode;
  renderRow: (i: number) => ReactNode;
}) {
  // The list element reserves the height of all rows, and the mounted ones are shifted into place
  // inside it. A row's `start` includes the scroll margin, while the shift counts from the list
  // element itself, so the margin is taken off: a start of 300 with a margin of 60 shifts the row
  // by 240px.
  const { content, listRef, virtualizer } = useVirtualRows(props.count, props.rowHeight, props.rowKey);
  return (
    <IonContent ref={content} data-testid="favorites-scroll" style={{ ['--background' as string]: 'transparent' }}>
      <div role="region" aria-labelledby={props.titleId} tabIndex={0} className="tw-scroll-region">
        <div className="tw-favorites-body">
          {props.above}
          <div ref={listRef} data-testid={props.testId} data-count={props.count} className="tw-favorites-list" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((v) => (
              <div
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                className={props.sliding ? 'tw-favorites-row tw-favorites-row-sliding' : 'tw-favorites-row'}
                style={{ transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)` }}
              >
                {props.renderRow(v.index)}
              </div>
            ))}
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Replaces the whole `VirtualList`, so it brings its own `IonContent`, under the same test id as
 * the one in the list.
 */
function EmptyState(props: { icon: IconData; title: string; hint: string; testId: string }) {
  return (
    <IonContent data-testid="favorites-scroll" style={{ ['--background' as string]: 'transparent' }}>
      <div className="tw-favorites-empty" data-testid={props.testId}>
        <Glyph icon={props.icon} size="calc(64 * var(--sw, 1px))" color="var(--app-hint)" />
        <div className="tw-favorites-empty-title">{props.title}</div>
        <div className="tw-favorites-empty-hint">{props.hint}</div>
      </div>
    </IonContent>
  );
}

function FavoritesList(props: { state: _FavoritesScreenState; titleId: string; openDetail: (link: string) => void }) {
  const s = useS();
  const { state } = props;
  const favorites = state.favorites;
  // On only for a while after a removal. Row positions also change when a measured height differs
  // from the expected one, and those shifts then happen without the sliding class.
  const [sliding, setSliding] = useState(false);
  // The timer that ends the sliding. It lives in a ref so that a further removal can replace it
  // and the effect below can cancel it on unmount.
  const closeGap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(closeGap.current ?? undefined), []);
  // Depends on `state` alone, which lasts as long as the screen, so the cards get the same
  // function on each render and their memo holds.
  const remove = useCallback(
    (favorite: FavoriteProxy) => {
      // Switched on ahead of the removal, because the rows below move as soon as the record leaves
      // the list.
      setSliding(true);
      if (closeGap.current) clearTimeout(closeGap.current);
      // Twice `gapMs`, so 600 ms, leaves room for a slide that begins somewhat after this call. A
      // second removal within that time starts the wait again, and its own slide is not cut short.
      closeGap.current = setTimeout(() => setSliding(false), gapMs * 2);
      void state._removeFavorite(favorite);
    },
    [state],
  );
  // This return has to stay below the hooks: React needs the same hooks to run on each render,
  // whether the list is empty or not.
  if (favorites.length === 0) {
    return <EmptyState icon={icon(starOutline)} title={s.favorites_empty} hint={s.favorites_empty_hint} testId="favorites-empty" />;
  }
  return (
    <VirtualList
      titleId={props.titleId}
      testId="favorites-list"
      count={favorites.length}
      rowHeight={favoriteRowHeight}
      rowKey={(i) => favorites[i]?.uri ?? String(i)}
      sliding={sliding}
      renderRow={(i) => {
        const favorite = favorites[i];
        return (
          <FavoriteCard
            state={state}
            favorite={favorite}
            index={i}
            latency={state.latencyOf(favorite)}
            location={state._locationOf(favorite)}
            testing={state.isTesting(favorite)}
            annotationsSeen={state.annotationsSeen}
            openDetail={props.openDetail}
            onRemove={remove}
          />
        );
      }}
    />
  );
}

/** The scaffold the header and the history's clear control stand on. */
const pageGround = (isDark: boolean): Color => (isDark ? Palette.slate900 : Palette.slate50);

/**
 * Shows the last result and starts a new test on a tap, whether or not there is a result yet.
 */
function LatencyBadge(props: { latency: number | null; onTap: () => void }) {
  const s = useS();
  const c = useColors();
  // Needed only when there is a number to show, but called regardless, since a hook may not sit
  // inside a branch.
  const card = useCardGround();
  const { latency } = props;
  let look: { text: string; color: string; background: string };
  // Null means no measurement, and the badge then reads as a plain test button. Any number goes to
  // `latencyLook`, negative ones included; those keep the normal weight of 400 below, while 0 and
  // up are set in 600.
  if (latency === null) {
    // The same ground is the badge's background and the colour its text is fitted to, so the two
    // must be changed together.
    const ground = c.isDark ? Palette.slate700 : Palette.slate50;
    look = { text: s.test, color: css(readableOn(c.isDark ? Palette.slate400 : Palette.slate500, ground)), background: css(ground) };
  } else {
    look = latencyLook(s, latency, card);
  }
  return (
    <button
      type="button"
      className="tw-favorites-badge"
      data-testid="latency"
      style={{ color: look.color, background: look.background, fontWeight: latency !== null && latency >= 0 ? 600 : 400 }}
      onClick={props.onTap}
    >
      {look.text}
    </button>
  );
}

/**
 * The button shows just a glyph, so `label` is its only name for a screen reader. With `pressed`
 * left out React omits `aria-pressed`: the copy button is then a plain button, while the history
 * star is announced as a toggle.
 */
function IconButton(props: { icon: IconData; label: string; color: string; onTap: () => void; testId: string; pressed?: boolean }) {
  return (
    <button type="button" className="tw-favorites-icon-button" data-testid={props.testId} aria-label={props.label} aria-pressed={props.pressed} onClick={props.onTap}>
      <Glyph icon={props.icon} size="calc(20 * var(--sw, 1px))" color={props.color} />
    </button>
  );
}

/**
 * Shared by the favourite and history cards, and computed once at load because neither colour
 * depends on the theme.
 */
const violetSplash = rippleColor(withAlpha(Palette.violet, 0.1));
const violetHighlight = css(withAlpha(Palette.violet, 0.05));

/** Built again only when what it shows changes: a result on another card leaves this one alone. */
const FavoriteCard = memo(function FavoriteCard(props: {
  /**
   * The same object for the life of the screen, so the memo sees no change in it. Whatever the
   * card shows from it has to arrive as a prop of its own or be announced through
   * `annotationsSeen`.
   */
  state: _FavoritesScreenState;
  favorite: FavoriteProxy;
  index: number;
  /**
   * Passed separately because a measurement is written into the existing record: `favorite` can be
   * the same reference before and after a test, and the memo compares references.
   */
  latency: number | null;
  location: string;
  testing: boolean;
  /** Changes when annotations may have changed. */
  annotationsSeen: number;
  openDetail: (link: string) => void;
  onRemove: (favorite: FavoriteProxy) => void;
}) {
  const s = useS();
  const c = useColors();
  // A tag renamed, recoloured or deleted elsewhere shows on the card at once.
  useTagsState();
  const { state, favorite, location, testing } = props;
  // Asked again on each render. `annotationsSeen` is not read in this body; its change alone gets
  // the card past the memo and back to this call.
  const annotation = state._getAnnotation(favorite.uri);
  const tags = state._resolveTags(annotation);
  // An empty custom name counts as none and falls back to the stored one. The annotation sheet is
  // still given the stored name.
  const name = annotation?.customName ? annotation.customName : favorite.name;
  const note = annotation?.note ?? '';
  // A long press opens the annotation sheet, and `annotationChanged` runs once its promise
  // resolves, whatever was done there. During a test the spinner takes the place of the badge, so
  // the card offers no second test meanwhile.
  return (
    <DismissibleCard testId={`favorite-row-${props.index}`} onDismissed={() => props.onRemove(favorite)}>
      <Pressable
        className="tw-favorites-card-main"
        testId={`favorite-row-${props.index}-face`}
        splash={violetSplash}
        highlight={violetHighlight}
        onTap={() => props.openDetail(favorite.uri)}
        onLongPress={() =>
          void NodeAnnotationSheet.show(nodeKey(favorite.uri), favorite.name).then(() => state.annotationChanged())
        }
      >
        <span className="tw-node-dot" style={{ background: css(_getProtocolColor(favorite.protocol)) }} />
        <div className="tw-node-card-text">
          <div className="tw-favorites-name-line">
            {annotation?.isPinned && <Glyph icon={icon(pin)} size="calc(14 * var(--sw, 1px))" color={css(c.scheme.primary)} testId="favorite-pin" />}
            <span className="tw-favorites-name">
              <Isolated text={name} />
            </span>
            {annotation?.rating != null &&
              Array.from({ length: annotation.rating }, (_, i) => <Glyph key={i} icon={icon(star)} size="calc(12 * var(--sw, 1px))" color={css(Palette.amber)} testId="favorite-star" />)}
          </div>
          <div className="tw-favorites-address">
            {favorite.server}:{favorite.port}
          </div>
          {location !== '' && <div className="tw-favorites-location">{location}</div>}
          {(tags.length > 0 || note !== '') && (
            <div className="tw-favorites-tag-line">
              {tags.length > 0 && <TagRow tags={tags} />}
              {note !== '' && <Glyph icon={icon(documentTextOutline)} size="calc(12 * var(--sw, 1px))" color={css(Palette.slate400)} testId="favorite-note" />}
            </div>
          )}
        </div>
      </Pressable>
      {testing ? (
        <IonSpinner name="crescent" className="tw-favorites-spinner" data-testid="row-spinner" style={{ color: css(c.scheme.primary) }} />
      ) : (
        <LatencyBadge latency={props.latency} onTap={() => void state._testLatency(favorite)} />
      )}
      <IconButton icon={icon(copyOutline)} label={s.action_copy} color="var(--app-on-surface-variant)" testId={`favorite-row-${props.index}-copy`} onTap={() => void state._copyProxy(favorite.uri)} />
    </DismissibleCard>
  );
});

/**
 * A card that a drag toward the start edge takes away, over a red panel; the Delete key does the same.
 * A short drag springs back.
 */
function DismissibleCard(props: { testId: string; onDismissed: () => void; children: ReactNode }) {
  // Horizontal shift in pixels: negative when the text runs left to right, positive when it runs
  // right to left, 0 at rest. Any other value than 0 also brings up the red panel.
  const [dx, setDx] = useState(0);
  // Set when the dismissal begins. From then on new presses start no drag and a second dismissal
  // is ignored, so the removal is not scheduled twice.
  const [leaving, setLeaving] = useState(false);
  // The press in progress, or null. `sign` is -1 for left-to-right and 1 for right-to-left text,
  // so a horizontal move times `sign` is positive toward the start edge in both.
  const drag = useRef<{ x: number; y: number; t: number; moved: boolean; sign: number } | null>(null);
  // Outlives `drag`, which is cleared on release, because the browser sends the click after the
  // release. The next press resets it too, in case a drag ended without a click.
  const dragged = useRef(false);
  const ref = useRef<HTMLDivElement>(null);

  // Shared by the drag and the Delete key. A key press has no `drag` to take the sign from, so the
  // direction is read from the element here.
  const dismiss = () => {
    if (leaving) return;
    const width = ref.current?.offsetWidth ?? ScreenUtil.w(360);
    const sign = ref.current && getComputedStyle(ref.current).direction === 'rtl' ? 1 : -1;
    setLeaving(true);
    setDx(sign * width);
    // Reporting at once would take the row away before it has moved. The timer is not tied to the
    // card, so one that unmounts during the slide still reports its dismissal.
    setTimeout(props.onDismissed, dismissMs);
  };
  const onPointerDown = (e: PointerEvent) => {
    // Button 0 is the main mouse button and also what a touch or pen contact reports; other
    // buttons start no drag.
    if (e.button !== 0 || leaving) return;
    dragged.current = false;
    const sign = getComputedStyle(e.currentTarget).direction === 'rtl' ? 1 : -1;
    drag.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, moved: false, sign };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const move = e.clientX - d.x;
    if (!d.moved) {
      // Vertical travel is checked first, and only until the drag has begun. A move of 7 down and
      // 20 sideways gives the press up to the scroll until the next one; 3 down and 6 sideways
      // starts a drag, after which going up or down no longer matters.
      if (Math.abs(e.clientY - d.y) > dragSlop) {
        drag.current = null; // the list's scroll
        return;
      }
      if (Math.abs(move) < dragSlop) return;
      d.moved = true;
      dragged.current = true;
      // Capture keeps the moves and the release coming to this card when the pointer leaves it.
      // The optional call passes over environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Only toward the start edge.
    setDx(move * d.sign > 0 ? move : 0);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    // Cleared before the shift is set below, so the next render finds no drag and turns the
    // transition back on, for the slide out and the spring back alike.
    drag.current = null;
    if (!d || !d.moved) return;
    const move = (e.clientX - d.x) * d.sign;
    const width = ref.current?.offsetWidth ?? 1;
    // Faster than one pixel per millisecond, averaged over the whole press; the minimum of 1
    // avoids a division by zero. On a card 300 wide a slow release must pass 120 pixels and a fast
    // one 45: 60 pixels in 40 ms dismisses, 60 in 200 ms springs back. A drag the other way is
    // negative and springs back too.
    const fast = move / Math.max(1, e.timeStamp - d.t) > 1;
    if (move > width * 0.4 || (fast && move > width * 0.15)) dismiss();
    else setDx(0);
  };

  // The transition is off during a drag so that the card keeps up with the finger. The style reads
  // `drag` from a ref, which causes no render itself; the `setDx` calls do that.
  return (
    <div className="tw-favorites-dismissible" data-testid={props.testId} ref={ref}>
      {dx !== 0 && (
        <div className="tw-favorites-dismiss-panel" style={{ background: css(withAlpha(Palette.red, 0.1)) }} aria-hidden>
          <Glyph icon={icon(trashOutline)} size="calc(22 * var(--sw, 1px))" color={css(Palette.red)} />
        </div>
      )}
      <div
        className="tw-card tw-favorites-card"
        style={{ transform: `translateX(${dx}px)`, transition: drag.current?.moved ? 'none' : `transform ${dismissMs}ms ease-out` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled pointer, as when the browser takes a touch over for scrolling, brings no
          // release, so the drag is ended and the card put back here.
          drag.current = null;
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The release of a drag is no tap.
          if (dragged.current) {
            // Handled in the capture phase, before the card's face or its buttons see the click.
            // The flag is used up at once, so the next real click goes through.
            dragged.current = false;
            e.stopPropagation();
          }
        }}
        onKeyDown={(e) => {
          // Key events bubble, so Delete works while the card's face or one of its buttons has the
          // focus.
          if (e.key === 'Delete') dismiss();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function HistoryList(props: { state: _FavoritesScreenState; titleId: string; openDetail: (link: string) => void }) {
  const s = useS();
  const c = useColors();
  const { state } = props;
  const history = state.history;
  if (history.length === 0) {
    return <EmptyState icon={icon(timeOutline)} title={s.history_empty} hint={s.history_empty_hint} testId="history-empty" />;
  }
  // Rows are keyed by the record's store key, not its link, since a link used again after a day
  // has a second entry. A record without a key falls back to its position.
  return (
    <VirtualList
      titleId={props.titleId}
      testId="history-list"
      count={history.length}
      rowHeight={historyRowHeight}
      rowKey={(i) => (history[i] ? `${history[i].key ?? i}` : String(i))}
      above={
        <div className="tw-favorites-clear-row">
          <button type="button" className="tw-favorites-clear tw-text-label-large" data-testid="history-clear" style={{ color: css(readableOn(c.selected, pageGround(c.isDark))) }} onClick={() => void state._clearHistory()}>
            {s.clear_history}
          </button>
        </div>
      }
      renderRow={(i) => <HistoryCard state={state} record={history[i]} index={i} openDetail={props.openDetail} />}
    />
  );
}

/**
 * Not memoized, unlike `FavoriteCard`: it asks the state for the star while rendering, so each
 * render of the list brings the star and the age text up to date.
 */
function HistoryCard(props: { state: _FavoritesScreenState; record: ProxyHistory; index: number; openDetail: (link: string) => void }) {
  const s = useS();
  const { state, record } = props;
  // Looked up by link, so two entries of the same link show the same star.
  const favorite = state.isFavorite(record.uri);
  // An entry whose link could not be parsed has an empty server and port 0; the address line is
  // left out then, instead of reading ":0".
  return (
    <div className="tw-card tw-favorites-card" data-testid={`history-row-${props.index}`}>
      <Pressable className="tw-favorites-card-main" testId={`history-row-${props.index}-face`} splash={violetSplash} highlight={violetHighlight} onTap={() => props.openDetail(record.uri)}>
        <span className="tw-node-dot" style={{ background: css(_getProtocolColor(record.protocol)) }} />
        <div className="tw-node-card-text">
          <div className="tw-favorites-name-line">
            <span className="tw-favorites-name">
              <Isolated text={record.name} />
            </span>
          </div>
          {record.server !== '' && (
            <div className="tw-favorites-address">
              {record.server}:{record.port}
            </div>
          )}
          <div className="tw-favorites-meta">
            {record.protocol.toUpperCase()} · {record.formattedTime}
          </div>
        </div>
      </Pressable>
      <IconButton
        icon={icon(favorite ? star : starOutline)}
        label={favorite ? s.action_unfavorite : s.action_favorite}
        color={favorite ? css(Palette.amber) : 'var(--app-on-surface-variant)'}
        pressed={favorite}
        testId={`history-row-${props.index}-favorite`}
        onTap={() => void state._toggleFavorite(record.uri)}
      />
      <IconButton icon={icon(copyOutline)} label={s.action_copy} color="var(--app-on-surface-variant)" testId={`history-row-${props.index}-copy`} onTap={() => void state._copyProxy(record.uri)} />
    </div>
  );
}
