import { HiveService, hiveServiceKey, type BoxSpec } from '../core/database/hive_service';
import { RecordStore } from '../core/database/record_store';
import type { TypeAdapter } from '../core/database/type_registry';
import { appPortsKey, slotPorts, type AppPorts } from '../core/services/app_ports';
import { ServiceScope } from '../core/services/service_scope';
import { batchExportRecordAdapters, ExportTemplate } from '../features/batch_export';
import { FavoriteProxy, favoritesRecordAdapters, ProxyHistory } from '../features/favorites';
import { NodeAnnotation, NodeTag, nodeTagsRecordAdapters } from '../features/node_tags';
import { SubscriptionSource, subscriptionRecordAdapters } from '../features/subscription';
import { installMessageRuntime } from '../generated/intl/intl_runtime';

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

/**
 * The composition root: one scope over the given ports, with the record store and its record types.
 * Every other service is made in it on first use by its key's factory, from these ports and from one
 * another, and kept for the life of the scope; a service nothing uses is neither made nor bundled.
 * Building the root also starts the messages afresh, so a new root is a new process as far as the app
 * can tell.
 */
export function buildAppServices(ports: AppPorts = slotPorts): ServiceScope {
  installMessageRuntime();
  return new ServiceScope()
    .provide(appPortsKey, () => ports)
    .provide(hiveServiceKey, () => new HiveService({ store: new RecordStore(), files: ports.files, adapters: recordAdapters, boxes: recordBoxes }));
}
