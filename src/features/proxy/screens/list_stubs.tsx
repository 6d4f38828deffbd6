/*
 * Shows the first nodes of one page type as plain rows that open the detail page. Each page
 * component supplies a load function that picks its nodes from the repository, and the shared
 * ListStub runs it in an effect, keeps the result and draws it. The effect depends on the identity
 * of that function, which is why the pages hold it in state.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useResolvedLocale, useS } from '../../../core/locale/use_s';
import type { ProxyModel } from '../../../core/models/proxy_model';
import { NavigatorUtils } from '../../../core/utils/navigator_utils';
import { IOSListSection, IOSListTile } from '../../../shared/widgets/ios_widgets';
import { ProxyRepository } from '../proxy_repository';
import { ProxyDetailScreen } from './proxy_detail_screen';

/**
 * The cut comes after the type filter, so a page shows up to 20 nodes of its own type, not those
 * found among the first 20 of the feed.
 */
const SHOWN = 20;

// Stand-ins for the node lists until they land: the first nodes of the type, each opening its detail page.
function ListStub(props: { testId: string; title: string; load: (repo: ProxyRepository, isZh: boolean) => Promise<ProxyModel[]> }) {
  const s = useS();
  const isZh = useResolvedLocale()?.languageCode === 'zh';
  // Empty while loading and also after a failed load, as the repository answers a failure with an
  // empty list; the section is left out in both cases.
  const [nodes, setNodes] = useState<ProxyModel[]>([]);
  const { load } = props;
  // Runs again when the language or the load function changes. A caller that built a new function
  // on each render would have the feed read again each time.
  useEffect(() => {
    let live = true;
    void ProxyRepository.getInstance()
      .then((repo) => load(repo, isZh))
      .then((all) => live && setNodes(all.slice(0, SHOWN)));
    // After an unmount or a language change, a load still under way finds live false and its late
    // result is dropped instead of replacing the newer one.
    return () => {
      live = false;
    };
  }, [load, isZh]);
  return (
    <div className="ion-page" data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text={s.common_back} />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="region" aria-label={props.title} tabIndex={0} className="tw-scroll-region">
          {nodes.length > 0 && (
            <IOSListSection>
              {nodes.map((n, i) => (
                <IOSListTile key={i} testId="list-stub-row" title={n.remark || n.address} onTap={() => void NavigatorUtils.NavigatorRouter(<ProxyDetailScreen link={n.link} />)} showChevron />
              ))}
            </IOSListSection>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Takes the type first and gives a filter for nodes. For example "v" accepts both vmess and vless,
 * while "vless" accepts vless alone through the plain comparison.
 */
const matchesFree = (type: string) => (p: ProxyModel) => type === 'all' || p.scheme === type || (type === 'v' && (p.scheme === 'vmess' || p.scheme === 'vless'));

export function MyHomePage(props: { type: string }) {
  const { type } = props;
  // The outer arrow is the initialiser that React calls once; the inner one is the value kept.
  // Passing the loader directly would make React call it as the initialiser. The type is captured
  // at the first render, so one mounted page serves one type.
  const [load] = useState(() => async (repo: ProxyRepository, isZh: boolean) => (await repo.getFreeProxies(isZh)).filter(matchesFree(type)));
  return <ListStub testId="my-home-page" title={type} load={load} />;
}

export function CommonProxyPage(props: { type: string }) {
  const { type } = props;
  // No filter is needed here: the repository turns a type such as "Http" into the scheme "http"
  // and filters by it.
  const [load] = useState(() => (repo: ProxyRepository, isZh: boolean) => repo.getCommonProxies(isZh, type));
  return <ListStub testId="common-proxy-page" title={type} load={load} />;
}
