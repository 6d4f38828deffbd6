import { filesPort } from '../../platform/files/FilePort';
import { ExportTemplate, ExportTemplateAdapter } from '../../features/batch_export/models/export_template';
import { FavoriteProxy, FavoriteProxyAdapter } from '../../features/favorites/models/favorite_proxy';
import { ProxyHistory, ProxyHistoryAdapter } from '../../features/favorites/models/proxy_history';
import { NodeAnnotation, NodeAnnotationAdapter } from '../../features/node_tags/models/node_annotation';
import { NodeTag, NodeTagAdapter } from '../../features/node_tags/models/node_tag';
import { SubscriptionSource, SubscriptionSourceAdapter } from '../../features/subscription/models/subscription_source';
import type { Box } from './box';
import { RecordStoreOpenError } from './errors';
import { Hive, type RecordClass } from './record_store';
import type { TypeAdapter } from './type_registry';

const ADAPTERS: readonly (() => TypeAdapter<unknown>)[] = [
  () => new FavoriteProxyAdapter() as TypeAdapter<unknown>,
  () => new ProxyHistoryAdapter() as TypeAdapter<unknown>,
  () => new SubscriptionSourceAdapter() as TypeAdapter<unknown>,
  () => new ExportTemplateAdapter() as TypeAdapter<unknown>,
  () => new NodeTagAdapter() as TypeAdapter<unknown>,
  () => new NodeAnnotationAdapter() as TypeAdapter<unknown>,
];
const ADAPTER_IDS = [0, 1, 2, 12, 13, 14];

/** The boxes start-up opens, in order; "settings" holds values of any kind. */
export const HIVE_BOXES: readonly (readonly [string, RecordClass<unknown> | undefined])[] = [
  ['favorites', FavoriteProxy],
  ['history', ProxyHistory],
  ['subscriptions', SubscriptionSource],
  ['settings', undefined],
  ['export_templates', ExportTemplate],
  ['node_tags', NodeTag],
  ['node_annotations', NodeAnnotation],
];

/**
 * Prepares the record store once at start-up. A box that cannot be opened makes `init` reject with
 * a RecordStoreOpenError naming the box; the same error stays readable as `openError` for the
 * start-up error screen. A later `init` tries again.
 */
export class HiveService {
  private static _initialised = false;
  private static _running: Promise<void> | null = null;
  private static _openError: RecordStoreOpenError | null = null;

  static get isInitialised(): boolean {
    return HiveService._initialised;
  }

  /** The failure of the last `init`, or null. */
  static get openError(): RecordStoreOpenError | null {
    return HiveService._openError;
  }

  static init(): Promise<void> {
    if (HiveService._initialised) return Promise.resolve();
    if (!HiveService._running) {
      HiveService._running = HiveService._init().finally(() => {
        HiveService._running = null;
      });
    }
    return HiveService._running;
  }

  private static async _init(): Promise<void> {
    try {
      if (!Hive.isInitialised) Hive.init('', filesPort.get());
      ADAPTER_IDS.forEach((id, i) => {
        if (!Hive.isAdapterRegistered(id)) Hive.registerAdapter(ADAPTERS[i]());
      });
      for (const [name, type] of HIVE_BOXES) await Hive.openBox(name, type);
    } catch (err) {
      HiveService._openError = err instanceof RecordStoreOpenError ? err : new RecordStoreOpenError('', err);
      throw HiveService._openError;
    }
    HiveService._openError = null;
    HiveService._initialised = true;
  }

  static get settings(): Box<unknown> {
    return Hive.box('settings');
  }

  static get favorites(): Box<FavoriteProxy> {
    return Hive.box('favorites', FavoriteProxy);
  }

  static get history(): Box<ProxyHistory> {
    return Hive.box('history', ProxyHistory);
  }

  /** Tests only: closes every box and forgets that init ran. */
  static async resetForTests(): Promise<void> {
    await HiveService._running?.catch(() => undefined);
    await Hive.closeAll();
    HiveService._initialised = false;
    HiveService._openError = null;
  }
}
