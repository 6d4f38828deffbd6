import { IonButtons, IonBackButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { constructOutline, downloadOutline, gitMergeOutline, pricetagsOutline, qrCodeOutline, speedometerOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocaleState } from '../../core/locale/use_locale';
import { useS } from '../../core/locale/use_s';
import { NavigatorUtils } from '../../core/utils/navigator_utils';
import { showQrCodeDialog } from '../../shared/dialogs/qr_code_dialog';
import { icon } from '../../shared/widgets/icon';
import { IOSListSection, IOSListTile } from '../../shared/widgets/ios_widgets';
import { PlaceholderRows, TabPage } from '../../shared/widgets/tab_page';
import { ExportScreen } from '../batch_export';
import { FavoriteProxy } from '../favorites';
import { SystemDao } from '../home';
import { ProxyRepository } from '../proxy';
import { SubConverterPage } from '../converter';
import { MergeScreen } from '../subscription';
import { TagsManageScreen } from '../node_tags';
import { SpeedTestInputScreen } from '../speedtest_tool';

/** The Tools tab until the tools hub lands: one pushed page and the QR dialog to try navigation with. */
export function ToolsScreen() {
  const s = useS();
  const [opened, setOpened] = useState(0);
  const isZh = SystemDao._isZhLocale(useLocaleState().locale?.languageCode ?? navigator.language);
  return (
    <TabPage testId="tab-tools" title={s.tools_title}>
      <IOSListSection>
        <IOSListTile
          testId="tools-open-page"
          leading={icon(constructOutline)}
          title={s.nav_tools}
          subtitle={String(opened)}
          showChevron
          onTap={() => {
            setOpened((n) => n + 1);
            void NavigatorUtils.NavigatorRouter(<PlaceholderPushedPage />);
          }}
        />
        <IOSListTile
          testId="tools-batch-export"
          leading={icon(downloadOutline)}
          title={s.export_title}
          subtitle={s.tool_batch_export_desc}
          showChevron
          onTap={() => void openBatchExport(isZh)}
        />
        <IOSListTile testId="tools-qr" leading={icon(qrCodeOutline)} title={s.action_qrcode} showChevron onTap={() => showQrCodeDialog('vmess://tarnwick-placeholder')} />
        <IOSListTile testId="tools-merge" leading={icon(gitMergeOutline)} title={s.tool_subscription_merge} subtitle={s.tool_subscription_merge_desc} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<MergeScreen />)} />
        <IOSListTile testId="tools-tags" leading={icon(pricetagsOutline)} title={s.tool_node_tags} subtitle={s.tool_node_tags_desc} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<TagsManageScreen />)} />
        <IOSListTile testId="tools-speedtest" leading={icon(speedometerOutline)} title={s.speedtest_title} subtitle={s.speedtest_desc} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<SpeedTestInputScreen />)} />
        <IOSListTile testId="tools-subconverter" leading={icon(swapHorizontalOutline)} title={s.sub_converter} subtitle={s.tools_subconverter_desc} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<SubConverterPage />)} />
      </IOSListSection>
      <PlaceholderRows count={20} prefix="~" />
    </TabPage>
  );
}

/** The free nodes of the feed language, as records of the export screen's own. */
async function openBatchExport(isZh: boolean): Promise<void> {
  const nodes = await (await ProxyRepository.getInstance()).getFreeProxies(isZh);
  await NavigatorUtils.NavigatorRouter(<ExportScreen proxies={nodes.map((n) => FavoriteProxy.fromUri(n.link))} />);
}

function PlaceholderPushedPage() {
  const s = useS();
  return (
    <div className="ion-page" data-testid="pushed-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text={s.common_back} data-testid="pushed-back" />
          </IonButtons>
          <IonTitle>{s.tools_title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="region" aria-label={s.tools_title} tabIndex={0} className="tw-scroll-region">
          <PlaceholderRows count={30} prefix="·" />
        </div>
      </IonContent>
    </div>
  );
}
