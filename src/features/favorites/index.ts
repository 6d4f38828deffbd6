import type { TypeAdapter } from '../../core/database/type_registry';
import { FavoriteProxyAdapter } from './models/favorite_proxy';
import { ProxyHistoryAdapter } from './models/proxy_history';

export { FavoriteProxy, FavoriteProxyAdapter, type FavoriteProxyInit } from './models/favorite_proxy';
export { ProxyHistory, ProxyHistoryAdapter, type ProxyHistoryInit } from './models/proxy_history';
export { FavoritesRepository } from './repositories/favorites_repository';
export { HistoryRepository } from './repositories/history_repository';
/** The tab's screen, loaded apart from the start-up code: the shell builds it after Home's first frame. */
export const loadFavoritesScreen = () => import('./screens/favorites_screen').then((m) => m.FavoritesScreen);

/** The saved-node and history record types, in their registration order. */
export const favoritesRecordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  () => new FavoriteProxyAdapter() as TypeAdapter<unknown>,
  () => new ProxyHistoryAdapter() as TypeAdapter<unknown>,
];
