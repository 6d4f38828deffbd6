import { NavigatorUtils } from '../../../core/utils/navigator_utils';
import { ProxyDetailScreen } from './proxy_detail_screen';

/** A tap on a card: the node's detail page. Nothing on the list is refreshed on return. */
export function openNodeDetail(link: string): void {
  void NavigatorUtils.NavigatorRouter(<ProxyDetailScreen link={link} />);
}
