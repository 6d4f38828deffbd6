/*
 * Renders the tools hub as two grids of cards, each opening one tool's screen. Texts and the
 * themed colour come from hooks, so the tool records are rebuilt on each render. A tap hands the
 * record's opener, under the tool's id, to the single-push hook. Batch export differs from the
 * other openers: it loads the free nodes first and pushes its screen only if the hub is still
 * mounted.
 */
import { downloadOutline, gitMergeOutline, pricetagOutline, shieldCheckmarkOutline, speedometerOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useResolvedLocale, useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, white, withAlpha, type Color } from '../../core/theme/color';
import { NavigatorUtils } from '../../core/utils/navigator_utils';
import { Glyph, icon, type IconData } from '../../shared/widgets/icon';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { useMounted, useSinglePush } from '../../shared/widgets/single_push';
import { TabPage } from '../../shared/widgets/tab_page';
import { ExportScreen } from '../batch_export';
import { FavoriteProxy } from '../favorites';
import { SystemDao } from '../home';
import { proxyRepositoryKey } from '../proxy';
import type { ServiceScope } from '../../core/services/service_scope';
import { useServiceScope } from '../../core/services/use_service';
import { SubConverterPage } from '../converter';
import { MergeScreen } from '../subscription';
import { TagsManageScreen } from '../node_tags';
import { SpeedTestInputScreen } from '../speedtest_tool';
import { PrivateSpaceScreen } from '../private_space';
import './tools_screen.css';

interface Tool {
  /**
   * Serves as React key within a grid, as the key given to the single-push hook and as the card's
   * test id, so two tools must not share one.
   */
  readonly testId: string;
  readonly icon: IconData;
  readonly title: string;
  readonly description: string;
  readonly color: Color;
  /** Absent while the tool's screen has not landed: the card opens nothing. */
  readonly open?: () => Promise<unknown>;
}

/** The Tools tab: every tool on one hub, in two grids. */
export function ToolsScreen() {
  // Hooks may run only during render, so the scope is taken here and carried into the tap handler
  // for batch export.
  const scope = useServiceScope();
  const s = useS();
  const c = useColors();
  const singlePush = useSinglePush();
  const mounted = useMounted();
  // With no resolved locale the browser's tag is tested instead, so the input may be a bare code
  // such as "zh" or a full tag such as "zh-CN". Only batch export uses the result, to choose the
  // feed.
  const isZh = SystemDao._isZhLocale(useResolvedLocale()?.languageCode ?? navigator.language);

  const first: Tool[] = [
    {
      testId: 'tools-subconverter',
      icon: icon(swapHorizontalOutline),
      title: s.sub_converter,
      description: s.tools_subconverter_desc,
      // The scheme's primary, or where it vanishes on a dark card the colour the selected tab takes.
      color: c.selected,
      open: () => NavigatorUtils.NavigatorRouter(<SubConverterPage />),
    },
    {
      testId: 'tools-speedtest',
      icon: icon(speedometerOutline),
      title: s.speedtest_title,
      description: s.speedtest_desc,
      color: Palette.amber,
      open: () => NavigatorUtils.NavigatorRouter(<SpeedTestInputScreen />),
    },
  ];
  const more: Tool[] = [
    {
      testId: 'tools-tags',
      icon: icon(pricetagOutline),
      title: s.tool_node_tags,
      description: s.tool_node_tags_desc,
      color: Palette.indigo400,
      open: () => NavigatorUtils.NavigatorRouter(<TagsManageScreen />),
    },
    {
      testId: 'tools-batch-export',
      icon: icon(downloadOutline),
      title: s.tool_batch_export,
      description: s.tool_batch_export_desc,
      color: Palette.teal400,
      // Passes `mounted` as a function, not its value, so that it is read after the load and not
      // at the tap.
      open: () => openBatchExport(scope, isZh, mounted),
    },
    {
      testId: 'tools-merge',
      icon: icon(gitMergeOutline),
      title: s.tool_subscription_merge,
      description: s.tool_subscription_merge_desc,
      color: Palette.purple400,
      open: () => NavigatorUtils.NavigatorRouter(<MergeScreen />),
    },
    {
      testId: 'tools-private-space',
      icon: icon(shieldCheckmarkOutline),
      title: s.tool_private_space,
      description: s.tool_private_space_desc,
      color: Palette.blueGrey400,
      open: () => NavigatorUtils.NavigatorRouter(<PrivateSpaceScreen />),
    },
  ];
  // A tool without `open` still gets a tap handler, an empty one. Otherwise the opener is passed
  // on uncalled, leaving it to `singlePush` to run it.
  const grid = (tools: Tool[], testId: string): ReactNode => (
    <div className="tw-tools-grid" data-testid={testId}>
      {tools.map((t) => (
        <IOSToolCard key={t.testId} tool={t} onTap={t.open ? () => singlePush(t.testId, t.open!) : () => {}} />
      ))}
    </div>
  );
  return (
    <TabPage testId="tab-tools" title={s.tools_title}>
      {grid(first, 'tools-grid-main')}
      {grid(more, 'tools-grid-more')}
    </TabPage>
  );
}

function IOSToolCard(props: { tool: Tool; onTap: () => void }) {
  const t = props.tool;
  // One colour per tool is enough: the disc fades from it to alpha 0.8 and the shadow takes it at
  // 0.3. The glyph measures 26 times `--sw`, or 26px where that variable is unset.
  return (
    <IOSCard testId={t.testId} padding={12} onTap={props.onTap}>
      <div className="tw-tools-card">
        <div
          data-role="tool-disc"
          className="tw-tools-disc"
          style={{
            background: `linear-gradient(135deg, ${css(t.color)}, ${css(withAlpha(t.color, 0.8))})`,
            boxShadow: `0 4px 12px 0 ${css(withAlpha(t.color, 0.3))}`,
          }}
        >
          <Glyph icon={t.icon} size="calc(26 * var(--sw, 1px))" color={css(white)} />
        </div>
        <div className="tw-tools-card-title tw-text-title-small">{t.title}</div>
        <div className="tw-tools-card-desc">{t.description}</div>
      </div>
    </IOSCard>
  );
}

/** The free nodes of the feed language, as saved-node records, on the export screen. */
async function openBatchExport(scope: ServiceScope, isZh: boolean, mounted: () => boolean): Promise<void> {
  // The inner await yields the repository, the outer one its node list.
  const nodes = await (await scope.get(proxyRepositoryKey)).getFreeProxies(isZh);
  // The load may outlast the hub; without this check the export screen would open after the user
  // had left.
  if (!mounted()) return;
  await NavigatorUtils.NavigatorRouter(<ExportScreen proxies={nodes.map((n) => FavoriteProxy.fromUri(n.link))} />);
}
