import { HiveService, hiveServiceKey, type BoxSpec } from '../core/database/hive_service';
import { RecordStore } from '../core/database/record_store';
import type { TypeAdapter } from '../core/database/type_registry';
import { localeNotifierKey, LocaleNotifier } from '../core/locale/locale_state';
import { defaultHttpTimeouts, HttpClient, httpClientKey } from '../core/network/http_client';
import { ServiceScope } from '../core/services/service_scope';
import { CacheManager, cacheManagerKey } from '../core/storage/cache_manager';
import { Preferences, preferencesKey } from '../core/storage/preferences';
import { ThemeNotifier, themeNotifierKey } from '../core/theme/theme_state';
import { ConsentManager, consentManagerKey } from '../features/ads';
import { batchExportRecordAdapters, ExportTemplate } from '../features/batch_export';
import { FavoriteProxy, favoritesRecordAdapters, ProxyHistory } from '../features/favorites';
import { NodeAnnotation, NodeTag, nodeTagsRecordAdapters } from '../features/node_tags';
import { proxyRepositoryKey } from '../features/proxy';
import { NativeSpeedTestService, speedTestServiceKey } from '../features/speedtest';
import { MergeService, mergeServiceKey, SubscriptionFetcher, SubscriptionSource, subscriptionRecordAdapters, subscriptionRepositoryKey } from '../features/subscription';
import { installMessageRuntime } from '../generated/intl/intl_runtime';
import { consentPort, type ConsentPort } from '../platform/consent/ConsentPort';
import { filesPort, type FilePort } from '../platform/files/FilePort';
import { httpPort, type HttpPort } from '../platform/http/HttpPort';
import { binaryMessenger, type BinaryMessenger } from '../platform/messenger/BinaryMessengerPort';
import { preferencesPort, type PreferencesPort } from '../platform/preferences/PreferencesPort';

/** The six stored record types, in registration order (type ids 0, 1, 2, 12, 13, 14). */
export const recordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  ...favoritesRecordAdapters,
  ...subscriptionRecordAdapters,
  ...batchExportRecordAdapters,
  ...nodeTagsRecordAdapters,
];

/** The boxes start-up opens, in order. */
export const recordBoxes: readonly BoxSpec[] = [
  { name: 'favorites', recordType: FavoriteProxy },
  { name: 'history', recordType: ProxyHistory },
  { name: 'subscriptions', recordType: SubscriptionSource },
  { name: 'settings' },
  { name: 'export_templates', recordType: ExportTemplate },
  { name: 'node_tags', recordType: NodeTag },
  { name: 'node_annotations', recordType: NodeAnnotation },
];

/** The platform facilities the services are built on; each read when a service first needs it. */
export interface AppPorts {
  readonly preferences: () => PreferencesPort;
  readonly files: () => FilePort;
  readonly http: () => HttpPort;
  readonly messenger: () => BinaryMessenger;
  readonly consent: () => ConsentPort;
}

/** The ports as start-up (or a test) filled their slots. */
export const slotPorts: AppPorts = {
  preferences: () => preferencesPort.get(),
  files: () => filesPort.get(),
  http: () => httpPort.get(),
  messenger: () => binaryMessenger.get(),
  consent: () => consentPort.get(),
};

/**
 * The composition root: every process-wide service, each made on first use from the ports. Building it
 * also starts the messages afresh, so a new root is a new process as far as the app can tell.
 */
export function buildAppServices(ports: AppPorts = slotPorts): ServiceScope {
  installMessageRuntime();
  return new ServiceScope()
    .provide(preferencesKey, () => Preferences.load(ports.preferences()))
    .provide(httpClientKey, () => new HttpClient(defaultHttpTimeouts, ports.http))
    .provide(cacheManagerKey, async (s) => new CacheManager(await s.get(preferencesKey)))
    .provide(themeNotifierKey, (s) => new ThemeNotifier(() => s.get(preferencesKey)))
    .provide(localeNotifierKey, (s) => new LocaleNotifier(() => s.get(preferencesKey)))
    .provide(hiveServiceKey, () => new HiveService({ store: new RecordStore(), files: ports.files, adapters: recordAdapters, boxes: recordBoxes }))
    .provide(consentManagerKey, () => new ConsentManager(ports.consent))
    // The feed repositories arrive with the first screen that asks for one, not with start-up.
    .provide(proxyRepositoryKey, async (s) => {
      const [{ ProxyRepository }, cache] = await Promise.all([import('../features/proxy/proxy_repository'), s.get(cacheManagerKey)]);
      return new ProxyRepository(s.get(httpClientKey), cache);
    })
    .provide(subscriptionRepositoryKey, async (s) => {
      const [{ SubscriptionRepository }, cache] = await Promise.all([import('../features/subscription/subscription_repository'), s.get(cacheManagerKey)]);
      return new SubscriptionRepository(s.get(httpClientKey), cache);
    })
    .provide(speedTestServiceKey, () => new NativeSpeedTestService(ports.messenger()))
    .provide(mergeServiceKey, () => new MergeService(new SubscriptionFetcher(ports.http)));
}
