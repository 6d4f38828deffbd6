export { ProxyRepository, proxyRepositoryKey } from './proxy_repository';
export { ProxyDetailScreen } from './screens/proxy_detail_screen';
export { CommonProxyPage, MyHomePage } from './screens/list_stubs';
