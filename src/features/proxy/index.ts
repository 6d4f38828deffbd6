export { ProxyRepository, proxyRepositoryKey } from './proxy_repository';
