/*
 * Draws the free node list of one type, with cards that show a node's name, address, protocol,
 * latency and location. The page creates the state and hands it to NodeListPage, which asks for
 * rows by position. Each card parses its own link for display and receives the measured values as
 * props. Swipe actions go back to the state with the link or a freshly looked-up position, apart
 * from the QR code, which needs just the link.
 */
import { memo, useMemo } from 'react';
import { copyOutline, qrCodeOutline, speedometerOutline, star, starOutline } from 'ionicons/icons';
import { useResolvedLocale, useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { AppColors, Palette } from '../../../core/theme/app_tokens';
import { css, type Color } from '../../../core/theme/color';
import { ProxyParser } from '../../../core/utils/proxy_parser';
import { nodeKey } from '../../../core/utils/node_key';
import { showQrCodeDialog } from '../../../shared/dialogs/qr_code_dialog';
import { icon } from '../../../shared/widgets/icon';
import { NodeAnnotationSheet } from '../../node_tags';
import { openNodeDetail } from './list_actions';
import { _MyHomePageState } from './my_home_page_state';
import { LatencyBadge, NodeListPage, RowSpinner, SwipeCard, useListState, type CardAction } from './proxy_list_view';
import type { ProxyItem } from './proxy_list_state';
import '../../../shared/widgets/node_list.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/** Label and colour of a card's protocol. */
class _ProtocolStyle {
  /**
   * Keys are lower case, as the lookup lowers the scheme first. A scheme missing here is shown as
   * Unknown even if its link parses.
   */
  static readonly labels: Readonly<Record<string, string>> = { ss: 'Shadowsocks', vmess: 'VMess', vless: 'VLESS', trojan: 'Trojan' };

  constructor(
    readonly label: string,
    readonly color: Color,
  ) {}

  /**
   * For example "VMess" becomes the key "vmess" and gets the label VMess with that key's colour,
   * while "socks5" has no label and gets the shared unknown style.
   */
  static of(scheme: string): _ProtocolStyle {
    const key = scheme.toLowerCase();
    const label = _ProtocolStyle.labels[key];
    return label === undefined ? _ProtocolStyle.unknown : new _ProtocolStyle(label, AppColors.getProtocolColor(key));
  }

  /**
   * Also the style of a link that does not parse at all.
   */
  static readonly unknown = new _ProtocolStyle('Unknown', Palette.violet);
}

/** What a card shows of its link. */
export interface _ParsedProxyInfo {
  name: string;
  address: string;
  /**
   * Text rather than a number, so that a link that does not parse can leave it empty.
   */
  port: string;
  protocol: string;
  color: Color;
}

/**
 * A link that does not parse gives empty fields and the unknown style instead of an error, so one
 * bad row does not stop the list from drawing.
 */
export function _parseProxyUri(link: string): _ParsedProxyInfo {
  const p = ProxyParser.parse(link);
  if (p === null) return { name: '', address: '', port: '', protocol: _ProtocolStyle.unknown.label, color: _ProtocolStyle.unknown.color };
  const style = _ProtocolStyle.of(p.scheme);
  return { name: p.remark, address: p.address, port: String(p.port), protocol: style.label, color: style.color };
}

/**
 * One height for all rows, whether or not the location line is present, since that line can appear
 * later when a result comes in.
 */
const rowHeight = 104;

/** The free node list of one type: "all", "ss", "v", "trojan" or "vless". */
export function MyHomePage(props: { type: string }) {
  const s = useS();
  const c = useColors();
  // The language decides which feed is read, "quilserver" or "quilserver_en", so it can change the
  // nodes listed and not just the wording. An unresolved locale reads the English one.
  const isZh = useResolvedLocale()?.languageCode === 'zh';
  const state = useListState((scope) => new _MyHomePageState(props.type, () => s, isZh, scope));
  return (
    <NodeListPage
      state={state}
      testId="my-home-page"
      tint={css(c.selected)}
      ringSize={14}
      rowHeight={rowHeight}
      capWidth
      renderRow={(i) => {
        const item = state.rows[i];
        // Latency, location and testing belong to the position, the favourite to the link. Passing
        // them as values lets memo notice a change; the state object keeps its identity when its
        // maps change, so it cannot signal one.
        return (
          <_GlassProxyCard
            state={state}
            item={item}
            index={i}
            isFavorite={state.isFavorite(item.link)}
            latency={state.latencyAt(i)}
            location={state.locationAt(i)}
            isTesting={state.testingAt(i)}
          />
        );
      }}
    />
  );
}

/** Built again only when what it shows changes: a result elsewhere leaves the card alone. */
const _GlassProxyCard = memo(function _GlassProxyCard(props: {
  state: _MyHomePageState;
  item: ProxyItem;
  index: number;
  isFavorite: boolean;
  latency: number | undefined;
  /**
   * Undefined when no result is held for the row, and possibly empty when the measurement gave no
   * place; the card leaves the line out for both.
   */
  location: string | undefined;
  isTesting: boolean;
}) {
  const s = useS();
  const c = useColors();
  const { state, item } = props;
  // Parsed once while the card is on screen, not on every build; a list scrolled to its end keeps
  // no parse of the thousands of rows it passed.
  const info = useMemo(() => _parseProxyUri(item.link), [item.link]);
  // A vless node without a remark is headed "VLESS", and a link that does not parse is headed
  // "Unknown". The annotation sheet falls back to the address instead, which tells nodes of one
  // protocol apart.
  const name = info.name === '' ? info.protocol : info.name;
  // Only a favourite is annotated; the list is not rebuilt when the sheet closes.
  const annotate = props.isFavorite ? () => void NodeAnnotationSheet.show(nodeKey(item.link), info.name || info.address) : undefined;
  // The QR code and the copy both carry the whole link. The speed test looks up the position when
  // tapped, because a sort may have moved the row; if the item is gone, -1 makes _testSingleProxy
  // return at once.
  const actions: CardAction[] = [
    { id: 'favorite', label: props.isFavorite ? s.action_unfavorite : s.action_favorite, icon: icon(props.isFavorite ? star : starOutline), color: Palette.amber, run: () => void state._toggleFavorite(item.link) },
    { id: 'qr', label: s.action_qrcode, icon: icon(qrCodeOutline), color: c.scheme.primary, run: () => showQrCodeDialog(item.link) },
    { id: 'speedtest', label: s.action_speedtest, icon: icon(speedometerOutline), color: Palette.green, run: () => void state._testSingleProxy(state.rows.indexOf(item)) },
    { id: 'copy', label: s.action_copy, icon: icon(copyOutline), color: Palette.indigo, run: () => void state._copyProxy(item.link) },
  ];
  return (
    <SwipeCard actions={actions} onTap={() => openNodeDetail(item.link)} onLongPress={annotate} testId={`node-row-${props.index}`}>
      <span className="tw-node-dot" style={{ background: css(info.color) }} />
      <div className="tw-node-card-text">
        <div className="tw-node-name">
          <Isolated text={name} />
        </div>
        <div className="tw-node-address">
          {info.address}:{info.port}
        </div>
        <div className="tw-node-meta">
          <span>{info.protocol}</span>
          {props.latency !== undefined && <LatencyBadge latency={props.latency} />}
          {props.isTesting && <RowSpinner />}
        </div>
        {props.location !== undefined && props.location !== '' && <div className="tw-node-location">{props.location}</div>}
      </div>
    </SwipeCard>
  );
});
