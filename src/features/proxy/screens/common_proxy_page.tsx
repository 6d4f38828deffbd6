/*
 * Draws the common node list of one type and wires its cards to the state that does the work. The
 * state object loads the nodes, runs the measurements and holds the favourites; the page hands it
 * to NodeListPage and builds one card for each position the list asks for. What a card displays
 * reaches it as props, while its swipe actions call back into the state. Those calls pass the
 * link, or a position looked up at that moment, because a run ends by sorting the rows.
 */
import { memo } from 'react';
import { copyOutline, speedometerOutline, star, starOutline } from 'ionicons/icons';
import { useResolvedLocale, useS } from '../../../core/locale/use_s';
import { Palette, protocolColorAmong } from '../../../core/theme/app_tokens';
import { css, type Color } from '../../../core/theme/color';
import { nodeKey } from '../../../core/utils/node_key';
import { icon } from '../../../shared/widgets/icon';
import { NodeAnnotationSheet } from '../../node_tags';
import { _CommonProxyPageState } from './common_proxy_page_state';
import { openNodeDetail } from './list_actions';
import { beforeFragment, type ProxyItem } from './proxy_list_state';
import { LatencyBadge, NodeListPage, RowSpinner, SwipeCard, useListState, type CardAction } from './proxy_list_view';
import '../../../shared/widgets/node_list.css';

/** What a card shows: the link before its fragment, in the page type's colour. */
export interface _ParsedCommonProxyInfo {
  displayText: string;
  color: Color;
}

const commonTypes = ['http', 'https', 'socks4', 'socks5'];

/**
 * The colour depends on the page type alone, so the cards of one page share it. The text is cut
 * with the same beforeFragment that the state uses for copying, so a copied node reads as its card
 * does.
 */
function _parseCommonProxy(link: string, type: string): _ParsedCommonProxyInfo {
  return { displayText: beforeFragment(link), color: protocolColorAmong(type, commonTypes, Palette.violet) };
}

/**
 * One height for all rows of the list; a card that gains a line needs this number changed with it.
 */
const rowHeight = 76;

/** The common node list of one type: "Http", "Https", "Socks4" or "Socks5". */
export function CommonProxyPage(props: { type: string }) {
  // An unresolved locale counts as not Chinese. For this feed the flag affects the choice of
  // mirrors and not the file, which is "ec_alive" in both cases.
  const isZh = useResolvedLocale()?.languageCode === 'zh';
  const s = useS();
  const state = useListState((scope) => new _CommonProxyPageState(props.type, () => s, isZh, scope));
  return (
    <NodeListPage
      state={state}
      testId="common-proxy-page"
      tint={css(Palette.violet)}
      ringSize={16}
      rowHeight={rowHeight}
      capWidth={false}
      renderRow={(i) => {
        const item = state.rows[i];
        // Latency and testing are looked up by position, the favourite by link. They go in as
        // plain values because memo compares props shallowly: the state stays the same object
        // while its maps change, so a card that read them from the state itself would not be
        // redrawn.
        return <_CommonProxyCard state={state} item={item} index={i} type={props.type} isFavorite={state.isFavorite(item.link)} latency={state.latencyAt(i)} isTesting={state.testingAt(i)} />;
      }}
    />
  );
}

/** Built again only when what it shows changes: a result elsewhere leaves the card alone. */
const _CommonProxyCard = memo(function _CommonProxyCard(props: {
  state: _CommonProxyPageState;
  item: ProxyItem;
  /**
   * Used for the test id; the actions find the row's position anew when they run.
   */
  index: number;
  type: string;
  isFavorite: boolean;
  latency: number | undefined;
  isTesting: boolean;
}) {
  const s = useS();
  const { state, item } = props;
  const info = _parseCommonProxy(item.link, props.type);
  // Only a favourite is annotated; the list is not rebuilt when the sheet closes.
  const annotate = props.isFavorite ? () => void NodeAnnotationSheet.show(nodeKey(item.link), info.displayText) : undefined;
  // The speed test asks for the position when it is tapped, since a sort may have moved the row
  // after the card was drawn. An item no longer in the rows gives -1, for which _testSingleProxy
  // finds no item and returns.
  const actions: CardAction[] = [
    { id: 'favorite', label: props.isFavorite ? s.action_unfavorite : s.action_favorite, icon: icon(props.isFavorite ? star : starOutline), color: Palette.amber, run: () => void state._toggleFavorite(item.link) },
    { id: 'speedtest', label: s.action_speedtest, icon: icon(speedometerOutline), color: Palette.green, run: () => void state._testSingleProxy(state.rows.indexOf(item)) },
    { id: 'copy', label: s.action_copy, icon: icon(copyOutline), color: Palette.indigo, run: () => void state._copyProxy(item.link) },
  ];
  // The latency is compared with undefined, so a result of 0 still gets its badge.
  return (
    <SwipeCard actions={actions} onTap={() => openNodeDetail(item.link)} onLongPress={annotate} testId={`node-row-${props.index}`}>
      <span className="tw-node-dot" style={{ background: css(info.color) }} />
      <div className="tw-node-card-text">
        <div className="tw-node-name">{info.displayText}</div>
        <div className="tw-node-meta">
          <span>{props.type}</span>
          {props.latency !== undefined && <LatencyBadge latency={props.latency} />}
          {props.isTesting && <RowSpinner />}
        </div>
      </div>
    </SwipeCard>
  );
});
