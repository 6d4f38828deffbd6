import type { ProxyModel } from '../../core/models/proxy_model';
import type { ServiceScope } from '../../core/services/service_scope';
import { cacheManagerKey } from '../../core/storage/cache_manager';
import { CommonUtils } from '../../core/utils/common_utils';
import type { S } from '../../generated/l10n';
import { FavoritesRepository } from '../favorites';
import { proxyRepositoryKey } from '../proxy';
import { subscriptionRepositoryKey } from '../subscription';

/** The figures the Home tab shows. */
export interface HomeFigures {
  freeCount: number;
  commonCount: number;
  favoriteCount: number;
  lastUpdateText: string;
}

export const emptyHomeFigures: HomeFigures = { freeCount: 0, commonCount: 0, favoriteCount: 0, lastUpdateText: '' };

/** The Home tab's loads, for one interface language ("zh" picks the Chinese feeds). */
export class HomeData {
  constructor(
    private readonly _languageCode: string,
    private readonly _scope: ServiceScope,
  ) {}

  private get _isZh(): boolean {
    return this._languageCode === 'zh';
  }

  async getFreeProxies(forceRefresh = false): Promise<ProxyModel[]> {
    return (await this._scope.get(proxyRepositoryKey)).getFreeProxies(this._isZh, forceRefresh);
  }

  async getCommonProxies(forceRefresh = false): Promise<ProxyModel[]> {
    return (await this._scope.get(proxyRepositoryKey)).getAllCommonProxies(forceRefresh, this._isZh);
  }

  /** "" when no address can be had. */
  async getSubscriptionUrl(forceRefresh = false): Promise<string> {
    return (await this._scope.get(subscriptionRepositoryKey)).getSubscriptionUrl(this._isZh, forceRefresh);
  }

  /** One after another, each from its cache when it can. */
  async loadFigures(s: S): Promise<HomeFigures> {
    const freeCount = (await this.getFreeProxies()).length;
    const commonCount = (await this.getCommonProxies()).length;
    const favoriteCount = new FavoritesRepository().count;
    const cachedAt = await (await this._scope.get(cacheManagerKey)).getCachedAt();
    const lastUpdateText = cachedAt === null ? s.servers_not_update : CommonUtils.getNewsTimeStr(cachedAt, this._languageCode);
    return { freeCount, commonCount, favoriteCount, lastUpdateText };
  }

  /** Downloads the three remote texts again, together; a failed one keeps its cached text. */
  async refresh(): Promise<void> {
    await Promise.all([this.getFreeProxies(true), this.getCommonProxies(true), this.getSubscriptionUrl(true)]);
  }

  /** Every free node link, one a line, in feed order; null when there is none. */
  async freeLinksText(): Promise<string | null> {
    const nodes = await this.getFreeProxies();
    return nodes.length === 0 ? null : nodes.map((n) => n.link).join('\n');
  }
}
