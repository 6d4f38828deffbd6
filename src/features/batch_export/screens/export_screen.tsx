/*
 * Lets the user choose a format, nodes and options, measure the nodes, and export them to the
 * clipboard or the share sheet. The node list is held in state with results merged in, while the
 * selection is held as ids; the nodes to export are derived from both, so a fresh measurement
 * reaches the next export without touching the selection. Measuring runs through events: a batch
 * is started under this screen's owner object, progress events replace nodes by position, and the
 * completion event ends the testing state. Both export buttons share one routine for the busy
 * state, messages and failures.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { copyOutline, playCircleOutline, shareOutline, speedometerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { useService } from '../../../core/services/use_service';
import { useColors } from '../../../core/theme/app_colors_themed';
import { AppColors } from '../../../core/theme/app_tokens';
import { css, white } from '../../../core/theme/color';
import { sp } from '../../../core/theme/screen_util';
import { Log } from '../../../core/utils/log';
import { toastPort } from '../../../platform/toast/ToastPort';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { IOSCard } from '../../../shared/widgets/ios_widgets';
import { FavoriteProxy } from '../../favorites';
import { SpeedCache, speedTestServiceKey, writeInBackground, type BatchOwner, type FullSpeedTestProgress } from '../../speedtest';
import { exportServiceKey, type ExportSummary } from '../export_service';
import { ExportFormat, type ExportOptions } from '../models/export_format';
import { FormatSelector } from './format_selector';
import { readableOn, useCardGround } from './ink';
import { ProxySelector } from './proxy_selector';
import './export_screen.css';

/**
 * Starting value of the group name field, which is shown for Clash only. The Surge writer has a
 * constant of its own and does not read this option.
 */
const DEFAULT_GROUP_NAME = 'Tarnwick';

/** A node as the screen shows and exports it: the caller's record with a result of its own, the record untouched. */
function withResult(proxy: FavoriteProxy, latency: number, location: string): FavoriteProxy {
  // The latency is replaced in any case, but an empty location keeps the one the record already
  // had.
  return new FavoriteProxy({ ...proxy, location: location !== '' ? location : proxy.location, latency });
}

/** The nodes with the cached result of each link, as the screen starts. */
function withCachedResults(proxies: readonly FavoriteProxy[]): FavoriteProxy[] {
  // A node whose link has no cached result stays the same object; the others become copies. Order
  // and length are unchanged, which the progress events rely on to find a node by index.
  return proxies.map((proxy) => {
    const entry = SpeedCache.get(proxy.uri);
    return entry === null ? proxy : withResult(proxy, entry.latency, entry.location);
  });
}

/**
 * The batch export screen: format, nodes, options, one native measurement of every node, then the
 * clipboard or a file for the share sheet.
 */
export function ExportScreen(props: { proxies: readonly FavoriteProxy[] }) {
  const s = useS();
  const c = useColors();
  const exportService = useService(exportServiceKey);
  const speedTest = useService(speedTestServiceKey);
  /** The caller's nodes with their results, in the caller's order; each result replaces its one node. */
  const [proxies, setProxies] = useState<readonly FavoriteProxy[]>(() => withCachedResults(props.proxies));
  const [format, setFormat] = useState(ExportFormat.v2rayBase64);
  // By node key, so that a node's new result is what gets exported.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set(props.proxies.map((p) => p.id)));
  // Filtering the full list keeps the caller's order whatever order the nodes were picked in, and
  // picks up the current object of each node, with its latest result.
  const selected = useMemo(() => proxies.filter((p) => selectedIds.has(p.id)), [proxies, selectedIds]);
  // Only the ids are taken from the nodes handed in, so an object from before a measurement cannot
  // end up in the export. With no dependencies, the callback keeps its identity between renders.
  const setSelected = useCallback((nodes: readonly FavoriteProxy[]) => setSelectedIds(new Set(nodes.map((p) => p.id))), []);
  const [deduplicate, setDeduplicate] = useState(true);
  const [sortByLatency, setSortByLatency] = useState(false);
  const [onlyAvailable, setOnlyAvailable] = useState(false);
  const [groupName, setGroupName] = useState(DEFAULT_GROUP_NAME);
  const [isExporting, setExporting] = useState(false);
  const [isTesting, setTesting] = useState(false);
  const [testedCount, setTestedCount] = useState(0);
  const [totalCount, setTotalCount] = useState(0);
  /** This screen as the owner of its batches: a batch another screen started goes on untouched. */
  const owner = useRef<BatchOwner>({}).current;
  // Mirrors isTesting for the cleanup of the subscription effect. That closure is made when the
  // effect runs, and would otherwise see the value of that render, usually false, and leave a
  // running batch going.
  const testing = useRef(false);
  testing.current = isTesting;

  useEffect(() => {
    // Not awaited: the screen is usable at once, and a failed init is only logged.
    void exportService.init().catch((e: unknown) => Log.w(`export service: ${String(e)}`));
  }, [exportService]);

  useEffect(() => {
    const onProgress = (event: FullSpeedTestProgress) => {
      // The batch went out in the caller's order.
      const proxy = event.index >= 0 ? props.proxies[event.index] : undefined;
      // An index that is negative or beyond the list matches no node, but the event still moves
      // the counter below.
      if (proxy !== undefined) {
        const at = event.index;
        // Replaced by position and not by link, so two nodes that share a link each receive their
        // own result. The updater form works on the newest list, so events arriving in quick
        // succession do not undo one another.
        setProxies((now) => now.map((p, i) => (i === at ? new FavoriteProxy({ ...proxy, latency: event.delay, location: event.locationWithFlag }) : p)));
        writeInBackground(SpeedCache.set(proxy.uri, event.delay, { location: event.locationWithFlag }));
      }
      setTestedCount(event.completed);
    };
    // Both subscriptions are limited to this screen's owner object, so the progress of a batch
    // started elsewhere does not move the counters here.
    const progress = speedTest.fullProgressOf(owner).listen(onProgress);
    const complete = speedTest.completeOf(owner).listen(() => {
      setTesting(false);
      setTestedCount(0);
    });
    // Runs when the screen closes and also when the service or the caller's list changes, since
    // event indexes refer to that list. The listeners go first, then a batch that is still running
    // is cancelled.
    return () => {
      progress.cancel();
      complete.cancel();
      if (testing.current) void speedTest.cancelOwnBatch(owner);
    };
  }, [speedTest, props.proxies, owner]);

  // Built anew on each call from the values of the current render. The group name is passed along
  // for every format, even while its field is hidden.
  const options = (): ExportOptions => ({ deduplicate, sortByLatency, onlyAvailable, groupName });

  /** How many of the nodes written out of how many the options kept, when any could not be written. */
  const leftOutNote = (summary: ExportSummary): string => {
    if (summary.leftOut === 0) return '';
    // The summary has no total, so the filters are run again to count what they kept. With 10
    // nodes selected, 8 kept and 2 that could not be written, the note is " (6/8)".
    const kept = exportService._getFormatter(format).preprocess(selected, options()).length;
    return ` (${kept - summary.leftOut}/${kept})`;
  };

  // The shared course of both exports. `deliver` is a function, so nothing is exported before the
  // empty selection has been ruled out and the buttons are disabled. A null `success` means that a
  // complete export shows no message of its own.
  const runExport = async (deliver: () => Promise<ExportSummary>, success: string | null) => {
    if (selected.length === 0) {
      toastPort.get().show(s.export_no_nodes);
      return;
    }
    setExporting(true);
    try {
      const summary = await deliver();
      // Selection, format and options here are those of the render whose button was tapped, the
      // same ones `deliver` uses, so changing a switch while the export runs does not distort the
      // counts.
      const note = leftOutNote(summary);
      // A share is announced only when some nodes were left out; the share label then stands in
      // front of the note.
      if (success !== null || note !== '') toastPort.get().show(`${success ?? s.export_share}${note}`);
    } catch (e) {
      Log.w(`export failed: ${e instanceof Error ? e.message : String(e)}`);
      toastPort.get().show(s.export_failed);
    } finally {
      // Reached after success and failure alike; without it both buttons would stay disabled after
      // an error.
      setExporting(false);
    }
  };

  const exportToClipboard = () => runExport(() => exportService.exportToClipboard(selected, format, options()), s.export_copied);
  // Null keeps a complete share silent, whereas copying has nothing else on this screen to show
  // that it worked.
  const exportAndShare = () => runExport(() => exportService.exportAndShare(selected, format, options()), null);

  const startBatchSpeedTest = async () => {
    // One function both starts and stops. When stopping, the state is reset here and does not wait
    // for a completion event.
    if (isTesting) {
      await speedTest.cancelOwnBatch(owner);
      setTesting(false);
      setTestedCount(0);
      return;
    }
    // Every node is measured, not only the selected ones. The links go out in list order,
    // duplicates included, because the index in a progress event must point at the same node in
    // the caller's list.
    const links = proxies.map((p) => p.uri);
    // The state and counters are set before the start is awaited, so progress that arrives
    // meanwhile is not wiped by a late reset to zero.
    setTesting(true);
    setTestedCount(0);
    setTotalCount(links.length);
    // A refused start ends the testing state at once instead of leaving the control spinning.
    if (!(await speedTest.startFullBatchMeasure(links, owner))) {
      setTesting(false);
      toastPort.get().show(s.speedtest_no_nodes);
    }
  };

  const ground = useCardGround();
  const accent = css(c.selected);
  // The accent is adjusted twice for two backgrounds: against the card ground for the copy
  // button's text, and against white for the share button's fill, whose label is white.
  const accentText = css(readableOn(c.selected, ground));
  const accentFill = css(readableOn(c.selected, white));
  // The total is 0 until the first batch starts, and the test avoids dividing by it. With 3 of 12
  // nodes measured this is 0.25, shown as a bar of 25%.
  const progress = totalCount < 1 ? 0 : testedCount / totalCount;
  // While a batch runs the card has no tap handler, so only the cancel button inside it stops the
  // measurement; it calls the same function that the card calls to start. Either export disables
  // both buttons, so two exports cannot be started side by side from here.
  return (
    <div className="ion-page export-page" data-testid="export-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label={s.common_back} data-testid="export-back" />
          </IonButtons>
          <IonTitle>{s.export_title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="region" aria-label={s.export_title} tabIndex={0} className="tw-scroll-region export-body">
          <h2 className="export-section-title">{s.export_format}</h2>
          <FormatSelector selectedFormat={format} onChanged={setFormat} />

          <h2 className="export-section-title" data-testid="export-nodes-title">
            {`${s.export_nodes} (${selected.length}/${proxies.length})`}
          </h2>
          <ProxySelector proxies={proxies} selectedProxies={selected} onChanged={setSelected} />

          <h2 className="export-section-title">{s.export_options}</h2>
          <IOSCard padding={0}>
            <SwitchRow title={s.export_deduplicate} description={s.export_deduplicate_desc} value={deduplicate} onChanged={setDeduplicate} />
            <SwitchRow title={s.export_sort_latency} description={s.export_sort_latency_desc} value={sortByLatency} onChanged={setSortByLatency} />
            <SwitchRow title={s.export_only_available} description={s.export_only_available_desc} value={onlyAvailable} onChanged={setOnlyAvailable} />
            {format === ExportFormat.clash && (
              <label className="export-option-row">
                <span className="export-option-title">{s.export_group_name}</span>
                <input
                  className="export-group-name"
                  data-testid="export-group-name"
                  value={groupName}
                  onChange={(e) => setGroupName(e.target.value)}
                />
              </label>
            )}
          </IOSCard>

          <div className="export-speed">
            <IOSCard padding={0} onTap={isTesting ? undefined : () => void startBatchSpeedTest()} testId="export-speedtest">
              <div className="export-speed-row">
                {isTesting ? <span className="export-spinner" style={{ borderTopColor: accent }} /> : <Glyph icon={icon(speedometerOutline)} size={sp(22)} color={accent} />}
                <div className="export-speed-texts">
                  <span className="export-option-title" data-testid="export-speed-title">
                    {isTesting ? `${s.speedtest_title} (${testedCount}/${totalCount})` : s.speedtest_title}
                  </span>
                  {!isTesting && <span className="export-option-desc">{s.export_sort_latency_desc}</span>}
                </div>
                {isTesting ? (
                  <button type="button" className="export-cancel tw-text-title-small" style={{ color: css(readableOn(AppColors.red, ground)) }} data-testid="export-speed-cancel" onClick={() => void startBatchSpeedTest()}>
                    {s.common_cancel}
                  </button>
                ) : (
                  <Glyph icon={icon(playCircleOutline)} size={sp(24)} color={accent} />
                )}
              </div>
              {isTesting && (
                <div
                  className="export-progress"
                  role="progressbar"
                  aria-label={s.speedtest_title}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(progress * 100)}
                >
                  <div style={{ width: `${progress * 100}%`, background: accent }} />
                </div>
              )}
            </IOSCard>
          </div>

          <div className="export-buttons">
            <button
              type="button"
              className="export-button export-copy"
              style={{ borderColor: accent, color: accentText }}
              disabled={isExporting}
              aria-busy={isExporting}
              aria-label={s.export_copy}
              data-testid="export-copy"
              onClick={() => void exportToClipboard()}
            >
              {isExporting ? <span className="export-spinner" style={{ borderTopColor: accent }} /> : <><Glyph icon={icon(copyOutline)} size={sp(18)} color={accentText} />{s.export_copy}</>}
            </button>
            <button
              type="button"
              className="export-button export-share"
              style={{ background: accentFill, borderColor: accentFill, color: css(white) }}
              disabled={isExporting}
              aria-busy={isExporting}
              aria-label={s.export_share}
              data-testid="export-share"
              onClick={() => void exportAndShare()}
            >
              {isExporting ? <span className="export-spinner" /> : <><Glyph icon={icon(shareOutline)} size={sp(18)} color={css(white)} />{s.export_share}</>}
            </button>
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The switch shows `props.value` and keeps no state, so it moves only if the parent stores what
 * onChanged reports. The input sits inside the label, which makes a tap on the title or
 * description toggle it too.
 */
function SwitchRow(props: { title: string; description: string; value: boolean; onChanged: (value: boolean) => void }) {
  // Applied inline only while the switch is on; when off, no inline style is set and the
  // stylesheet's colors show.
  const accent = css(useColors().selected);
  return (
    <label className="export-option-row">
      <span className="export-option-texts">
        <span className="export-option-title">{props.title}</span>
        <span className="export-option-desc">{props.description}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="export-switch"
        style={props.value ? { background: accent, borderColor: accent } : undefined}
        checked={props.value}
        onChange={(e) => props.onChanged(e.target.checked)}
      />
    </label>
  );
}
