/*
 * Shows the outcome of one finished merge and lets the user copy it. The result comes in complete
 * through the props and is never changed here, so the screen keeps no state of its own. The
 * figures and the preview are read straight from it, while the two copy buttons have the merge
 * service encode the whole node list at the moment of the click, and a toast reports whether the
 * copy worked.
 */
import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { copyOutline, linkOutline, warningOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useS } from '../../core/locale/use_s';
import { useService } from '../../core/services/use_service';
import { useIsDarkMode } from '../../core/theme/app_colors_themed';
import { AppColors, Palette } from '../../core/theme/app_tokens';
import { css, readableOn, type Color } from '../../core/theme/color';
import { copyText } from '../../shared/clipboard';
import { toastPort } from '../../platform/toast/ToastPort';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { PageTopBar } from '../../shared/widgets/page_top_bar';
import { cardGround, mergePageStyle, mergeViolet, tintedPill } from './merge_colors';
import { mergeServiceKey } from './merge_service';
import type { MergeResult } from './models/merge_models';
import './merge_screens.css';
import { Isolated } from '../../shared/widgets/isolated_text';

/**
 * Used both for the cut and for the remainder line, which must agree: 25 nodes show 10 and
 * announce 15 more, while exactly 10 show no such line.
 */
const PREVIEW_COUNT = 10;


/**
 * One figure with its label. The value arrives as finished text, minus sign included. The wanted
 * colour is passed through `readableOn` with the card's ground for the current theme, so the
 * colour drawn can differ from the one given.
 */
function StatItem(props: { label: string; value: string; color: Color; isSmall: boolean; testId: string }) {
  // The large figures count as large text (3:1); the small ones do not.
  const color = readableOn(props.color, cardGround(useIsDarkMode()), props.isSmall ? 4.5 : 3);
  return (
    <div className={props.isSmall ? 'tw-merge-stat tw-merge-stat-small' : 'tw-merge-stat'} data-testid={props.testId}>
      <span data-role="stat-value" className="tw-merge-stat-value tw-text-headline-medium" style={{ color: css(color) }}>
        {props.value}
      </span>
      <span className="tw-merge-stat-label">{props.label}</span>
    </div>
  );
}

/** One merge's counts, failures and first nodes, and the two ways of copying its subscription. */
export function MergedResultScreen(props: { result: MergeResult }) {
  const s = useS();
  const mergeService = useService(mergeServiceKey);
  const isDark = useIsDarkMode();
  const { result } = props;
  const nodes = result.proxies;
  // Only the display is cut; the copy buttons use the full `nodes`. A shorter list is shown whole,
  // and an empty one leaves the preview card empty.
  const preview = nodes.slice(0, PREVIEW_COUNT);

  // Shared by both buttons. `copyText` answers with a success flag, so the confirmation appears
  // only after the copy has succeeded; otherwise the general error title is shown.
  const copy = (text: string, done: string) => {
    void copyText(text).then((copied) => toastPort.get().show(copied ? done : s.error_page_title));
  };
  // Copies the links of all merged nodes, one per line, as Base64. Name prefixes added by the rule
  // are not part of it, because the service prefixes a node's name and leaves its link alone.
  const copyToClipboard = () => copy(mergeService.generateSubscriptionContent(nodes), s.merge_copied);
  // Wraps the same Base64 text in a data address, so the copied text holds the nodes themselves
  // and grows with their number.
  const copyPrivateUrl = () => copy(mergeService.generatePrivateUrl(nodes), s.merge_url_copied);

  // The figures add up by the way the service counts: 50 nodes fetched, 12 duplicates and 0
  // filtered out leave a total of 38, shown as "-12" and "-0". The source figure is the number of
  // reported keys less the failed ones, so 3 with 1 failure gives 2.
  return (
    <div className="ion-page tw-merge-page" data-testid="merge-result-screen" style={mergePageStyle(isDark)}>
      <PageTopBar title={s.merge_result_title} backTestId="merge-result-back" className="tw-merge-light" />
      <IonContent className="tw-merge-content">
        <div role="region" aria-label={s.merge_result_title} tabIndex={0} className="tw-scroll-region tw-merge-body">
          <IOSCard padding={16} testId="merge-stats">
            <div className="tw-merge-stat-row">
              <StatItem testId="stat-total" label={s.merge_total_nodes} value={String(nodes.length)} color={mergeViolet} isSmall={false} />
              <StatItem testId="stat-fetched" label={s.merge_before_merge} value={String(result.totalFetched)} color={Palette.slate500} isSmall={false} />
            </div>
            <div className="tw-merge-divider" />
            <div className="tw-merge-stat-row">
              <StatItem testId="stat-duplicates" label={s.merge_duplicates} value={`-${result.duplicatesRemoved}`} color={Palette.amber} isSmall />
              <StatItem testId="stat-filtered" label={s.merge_filtered} value={`-${result.filteredOut}`} color={Palette.red} isSmall />
              <StatItem testId="stat-sources" label={s.merge_sources_count} value={String(result.successSourceCount)} color={Palette.green} isSmall />
            </div>
            {result.hasErrors && (
              <div className="tw-merge-errors" data-testid="merge-errors" role="status">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                <span>{s.merge_has_errors(result.errors.size)}</span>
              </div>
            )}
          </IOSCard>
          <h2 className="tw-merge-heading">{s.merge_preview}</h2>
          <IOSCard padding={0} testId="merge-preview">
            {preview.map((node, i) => {
              // The index is a sufficient key because the result is frozen and its rows never
              // move. Names would not do: two nodes may share one unless the rule deduplicates by
              // name.
              return (
                <Fragment key={i}>
                  {i > 0 && <div className="tw-merge-divider" />}
                  <div className="tw-merge-node" data-testid="merge-preview-node">
                    <span className="tw-merge-protocol" style={tintedPill(AppColors.getProtocolColor(node.protocol), isDark)}>
                      {node.protocol.toUpperCase()}
                    </span>
                    <div className="tw-merge-source-text">
                      <div className="tw-merge-source-name">
                        <Isolated text={node.name} />
                      </div>
                      <div className="tw-merge-source-url">{`${node.server}:${node.port}`}</div>
                    </div>
                  </div>
                </Fragment>
              );
            })}
          </IOSCard>
          {nodes.length > PREVIEW_COUNT && (
            <div className="tw-merge-more" data-testid="merge-more">
              {s.merge_more_nodes(nodes.length - PREVIEW_COUNT)}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="tw-merge-bottom tw-merge-light tw-merge-result-bar" data-toast-above="">
        <button type="button" data-testid="merge-copy-sub" className="tw-merge-outlined tw-text-title-small" onClick={copyToClipboard}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          {s.merge_copy_sub}
        </button>
        <button type="button" data-testid="merge-copy-url" className="tw-merge-filled tw-text-title-small" onClick={copyPrivateUrl}>
          <IonIcon icon={linkOutline} aria-hidden="true" />
          {s.merge_copy_url}
        </button>
      </IonFooter>
    </div>
  );
}
