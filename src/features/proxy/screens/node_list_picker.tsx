/*
 * Shows a menu of node lists, one tile for each free type and each common type, with a button that
 * pops the page. A tap pushes MyHomePage or CommonProxyPage with the tile's type, and that page
 * does its own loading.
 */
import { listOutline } from 'ionicons/icons';
import { useS } from '../../../core/locale/use_s';
import { NavigatorUtils, usePageRoute } from '../../../core/utils/navigator_utils';
import { icon } from '../../../shared/widgets/icon';
import { IOSListSection, IOSListTile } from '../../../shared/widgets/ios_widgets';
import { CommonProxyPage } from './common_proxy_page';
import { MyHomePage } from './my_home_page';

/**
 * Pairs of page type and title. The type is what MyHomePage filters by and also forms the test id,
 * so it must be one that its state's type test understands; "v" stands for two schemes in one
 * list.
 */
const freeTypes: readonly [string, string][] = [
  ['all', 'All'],
  ['v', 'VMess / VLESS'],
  ['ss', 'Shadowsocks'],
  ['trojan', 'Trojan'],
];
/**
 * Each string serves as type, title and part of the test id. The capitals are for display; the
 * repository maps "Socks5" to the scheme "socks5".
 */
const commonTypes = ['Http', 'Https', 'Socks4', 'Socks5'];

/** Opens the node lists until the Home screen does; goes when it lands. */
export function NodeListPicker() {
  const s = useS();
  const route = usePageRoute();
  return (
    <div className="ion-page tw-node-list-page" data-testid="node-list-picker">
      <div className="tw-node-list-bar">
        <button type="button" className="tw-node-list-back" onClick={() => route.pop()}>
          {s.common_back}
        </button>
        <h1 className="tw-node-list-title">{s.servers_list}</h1>
      </div>
      <div className="tw-scroll-region" style={{ overflowY: 'auto' }}>
        <IOSListSection>
          {freeTypes.map(([type, label]) => (
            <IOSListTile key={type} testId={`open-free-${type}`} leading={icon(listOutline)} title={label} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<MyHomePage type={type} />)} />
          ))}
          {commonTypes.map((type) => (
            <IOSListTile key={type} testId={`open-common-${type}`} leading={icon(listOutline)} title={type} showChevron onTap={() => void NavigatorUtils.NavigatorRouter(<CommonProxyPage type={type} />)} />
          ))}
        </IOSListSection>
      </div>
    </div>
  );
}
