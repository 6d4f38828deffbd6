/*
 * Gathers the subscription feature's public names in one place and supplies the adapters for the
 * record types it stores.
 */
import type { TypeAdapter } from '../../core/database/type_registry';
import { SubscriptionSourceAdapter } from './models/subscription_source';

export { SubscriptionSource, SubscriptionSourceAdapter, type SubscriptionSourceInit } from './models/subscription_source';
export { DeduplicateStrategy, MergeResult, MergeRule, sourceKey, type MergeResultInit, type MergeRuleInit } from './models/merge_models';
export { SubscriptionFetcher, subscriptionFetchTimeouts, type FetchResult } from './subscription_fetcher';
export { MergeService, mergeServiceKey, type MergeStatusCallback } from './merge_service';
export { SubscriptionRepository, subscriptionRepositoryKey } from './subscription_repository';
export { DedupSettings, MergeScreen, SourceListTile, statusColor, truncateUrl } from './merge_screen';
export { MergedResultScreen } from './merged_result_screen';

/**
 * Holds factories, so loading the module creates no adapter and each call returns a new one. The
 * cast widens the adapter's record type to fit a list of unknown types.
 */
export const subscriptionRecordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  () => new SubscriptionSourceAdapter() as TypeAdapter<unknown>,
];
