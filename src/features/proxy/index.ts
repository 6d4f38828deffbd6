// The repository module arrives with its first use (see the application root), so only its type is here.
export type { ProxyRepository } from './proxy_repository';
export { proxyRepositoryKey } from './service_key';
