export { ProxyRepository, proxyRepositoryKey } from './proxy_repository';
export { ProxyDetailScreen } from './screens/proxy_detail_screen';
export { MyHomePage } from './screens/my_home_page';
export { CommonProxyPage } from './screens/common_proxy_page';
