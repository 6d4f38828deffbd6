/*
 * Lets the user pick which saved nodes to export, from a card that starts collapsed and opens into
 * a virtualized list. ProxySelector owns a set of node keys; a tap on a row travels from the tile
 * through NodeList to toggleProxy, which builds a new set, stores it and hands the parent the
 * matching nodes. Tiles hold no selection of their own and are redrawn from that set. Latency and
 * protocol colours are adjusted to the card surface before they are used as text.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { checkmark, chevronDown, chevronUp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { AppColors } from '../../../core/theme/app_tokens';
import { css, white, withAlpha, type Color } from '../../../core/theme/color';
import { sp } from '../../../core/theme/screen_util';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { readableOn, tinted, useCardGround } from './ink';
import type { FavoriteProxy } from '../../favorites';
import '../../../shared/widgets/ios_widgets.css';
import './export_screen.css';

/** The latency text of a row and its colour: the value as measured; any negative value is a failed one. */
export function latencyLabel(latency: number, timeout: string): { text: string; color: Color } {
  // The sign is tested first, so -1 yields the timeout text in red and not "-1ms". Of the rest, 0
  // to 199 is green and 200 upwards is amber.
  if (latency < 0) return { text: timeout, color: AppColors.red };
  return { text: `${latency}ms`, color: latency > 199 ? AppColors.amber : AppColors.green };
}

/** Rows are measured as they render; this only places the first ones. */
const ROW_ESTIMATE_PX = 44;

/**
 * Drawing alone: it takes no input and has no role. The real control is the visually hidden
 * checkbox placed beside it in the same label, which handles clicks, keys and assistive
 * technology, so the two must be given the same checked value.
 */
function CheckBox(props: { checked: boolean }) {
  const accent = useColors().selected;
  return (
    <span className="export-check" style={props.checked ? { background: css(accent), borderColor: css(accent) } : undefined}>
      {props.checked && <Glyph icon={icon(checkmark)} size={sp(14)} color={css(white)} />}
    </span>
  );
}

/**
 * The node picker. Nodes are selected by node key, so nodes of one link go together; the selection
 * lives here and is reported after every change.
 */
export function ProxySelector(props: {
  proxies: readonly FavoriteProxy[];
  selectedProxies: readonly FavoriteProxy[];
  onChanged: (selected: FavoriteProxy[]) => void;
}) {
  const s = useS();
  // The initializer runs on the first render and not again, so later changes to selectedProxies do
  // not alter the selection while this component stays mounted. A parent that must reset it has to
  // remount the picker, for example with a new key.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set(props.selectedProxies.map((p) => p.id)));
  const [isExpanded, setExpanded] = useState(false);
  const allSelected = selectedIds.size === props.proxies.length;

  // Single exit for both kinds of toggle, which keeps the stored set and the reported nodes in
  // step. The report is filtered from proxies, so it follows list order and not the order of
  // tapping, and a key with no node in the list adds nothing to it.
  const change = (ids: ReadonlySet<string>) => {
    setSelectedIds(ids);
    props.onChanged(props.proxies.filter((p) => ids.has(p.id)));
  };
  const toggleProxy = (key: string) => {
    // Works on a copy, because React compares state by identity and would skip the render if the
    // same set were changed in place.
    const ids = new Set(selectedIds);
    // Set.delete returns false when the key was absent, which makes this one line the toggle: from
    // {a, b}, toggling b leaves {a}, and toggling c gives {a, b, c}.
    if (!ids.delete(key)) ids.add(key);
    change(ids);
  };
  const toggleAll = () => change(allSelected ? new Set() : new Set(props.proxies.map((p) => p.id)));

  return (
    <div className="tw-card export-picker" data-testid="export-picker">
      <div className="export-picker-header">
        <label className="export-picker-all">
          <input type="checkbox" className="export-visually-hidden" checked={allSelected} onChange={toggleAll} data-testid="export-select-all" />
          <CheckBox checked={allSelected} />
          <span>{allSelected ? s.export_deselect_all : s.export_select_all}</span>
        </label>
        <button
          type="button"
          className="export-picker-expand"
          aria-expanded={isExpanded}
          aria-label={s.export_nodes}
          data-testid="export-picker-expand"
          onClick={() => setExpanded((e) => !e)}
        >
          <Glyph icon={icon(isExpanded ? chevronUp : chevronDown)} size={sp(20)} color="var(--app-hint)" />
        </button>
      </div>
      {isExpanded && <NodeList proxies={props.proxies} selectedIds={selectedIds} onToggle={toggleProxy} />}
    </div>
  );
}

/**
 * Mounted while the picker is expanded, so each opening starts with a fresh virtualizer. The inner
 * div takes the full estimated or measured height to give the scrollbar its range, and the
 * rendered rows are shifted into place by their start offset.
 */
function NodeList(props: { proxies: readonly FavoriteProxy[]; selectedIds: ReadonlySet<string>; onToggle: (key: string) => void }) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.proxies.length,
    // Read through a function because the ref is still null during the first render and is filled
    // once the element is attached.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="export-node-list" role="group" aria-label={s.export_nodes} tabIndex={0}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const proxy = props.proxies[row.index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="export-node-row-slot"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ProxyListTile proxy={proxy} isSelected={props.selectedIds.has(proxy.id)} onTap={() => props.onToggle(proxy.id)} timeout={s.timeout} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shows one node as a label wrapped around its hidden checkbox, so a click anywhere on the row
 * toggles it.
 */
function ProxyListTile(props: { proxy: FavoriteProxy; isSelected: boolean; onTap: () => void; timeout: string }) {
  const { proxy } = props;
  const ground = useCardGround();
  const protocolColor = AppColors.getProtocolColor(proxy.protocol);
  // The badge is painted with a translucent colour, but contrast has to be judged against what is
  // seen, so the same 0.1 tint is worked out over the card surface here and used to choose the
  // text colour.
  const badgeGround = tinted(ground, protocolColor, 0.1);
  // Null means there is no latency to show and leaves the label out. Because the later check is on
  // this object and not on the number, a latency of 0 still appears as "0ms".
  const latency = proxy.latency === null ? null : latencyLabel(proxy.latency, props.timeout);
  return (
    <label className="export-node-row" data-testid="export-node">
      <input type="checkbox" className="export-visually-hidden" checked={props.isSelected} onChange={props.onTap} aria-label={proxy.name} />
      <CheckBox checked={props.isSelected} />
      <span className="export-protocol" style={{ color: css(readableOn(protocolColor, badgeGround)), background: css(withAlpha(protocolColor, 0.1)) }}>
        {proxy.protocol.toUpperCase()}
      </span>
      <span className={`export-node-name${props.isSelected ? '' : ' export-node-name-off'}`}>{proxy.name}</span>
      {latency && (
        <span className="export-latency" style={{ color: css(readableOn(latency.color, ground)) }} data-testid="export-latency">
          {latency.text}
        </span>
      )}
    </label>
  );
}
