/*
 * Names the scope entry that yields the proxy repository as a promise.
 */
import { ServiceKey } from '../../core/services/service_scope';
import type { ProxyRepository } from './proxy_repository';

export const proxyRepositoryKey = new ServiceKey<Promise<ProxyRepository>>('ProxyRepository');
