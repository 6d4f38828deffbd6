import type { FilePort } from '../../platform/files/FilePort';
import { serviceKey, services } from '../services/service_scope';
import type { Box } from './box';
import { RecordStoreOpenError } from './errors';
import type { RecordClass, RecordStore } from './record_store';
import type { TypeAdapter } from './type_registry';

/** One box start-up opens; "settings" is opened without a record type and holds values of any kind. */
export interface BoxSpec {
  readonly name: string;
  readonly recordType?: RecordClass<unknown>;
}

/** What the application root hands the record store: the record adapters and the boxes, each in order. */
export interface RecordStoreSetup {
  readonly store: RecordStore;
  readonly files: () => FilePort;
  readonly adapters: readonly (() => TypeAdapter<unknown>)[];
  readonly boxes: readonly BoxSpec[];
}

export const hiveServiceKey = serviceKey<HiveService>('HiveService');

/**
 * Prepares the record store once at start-up. A box that cannot be opened makes `init` reject with
 * a RecordStoreOpenError naming the box; the same error stays readable as `openError` for the
 * start-up error screen. A later `init` tries again.
 */
export class HiveService {
  private _initialised = false;
  private _running: Promise<void> | null = null;
  private _openError: RecordStoreOpenError | null = null;

  constructor(private readonly _setup: RecordStoreSetup) {}

  static get instance(): HiveService {
    return services().get(hiveServiceKey);
  }

  static get isInitialised(): boolean {
    return HiveService.instance._initialised;
  }

  /** The failure of the last `init`, or null. */
  static get openError(): RecordStoreOpenError | null {
    return HiveService.instance._openError;
  }

  static init(): Promise<void> {
    return HiveService.instance.init();
  }

  /** The store the boxes live in. */
  static get store(): RecordStore {
    return HiveService.instance._setup.store;
  }

  static get settings(): Box<unknown> {
    return HiveService.store.box('settings');
  }

  static get favorites(): Box<unknown> {
    return HiveService.store.box('favorites');
  }

  static get history(): Box<unknown> {
    return HiveService.store.box('history');
  }

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    if (!this._running) {
      this._running = this._init().finally(() => {
        this._running = null;
      });
    }
    return this._running;
  }

  private async _init(): Promise<void> {
    const { store, files, adapters, boxes } = this._setup;
    try {
      if (!store.isInitialised) store.init('', files());
      for (const make of adapters) {
        const adapter = make();
        if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
      }
      for (const { name, recordType } of boxes) await store.openBox(name, recordType);
    } catch (err) {
      this._openError = err instanceof RecordStoreOpenError ? err : new RecordStoreOpenError('', err);
      throw this._openError;
    }
    this._openError = null;
    this._initialised = true;
  }

  /**
   * The start-up error page's way out: the box that did not open is set aside (its files kept under
   * other names) so that the next `init` starts it empty. The other boxes are left as they are.
   */
  static setAside(box: string): Promise<string | null> {
    return HiveService.store.setAside(box);
  }

  /** Closes every box (tests and shutdown; the app keeps its boxes open). */
  async close(): Promise<void> {
    await this._running?.catch(() => undefined);
    await this._setup.store.closeAll();
    this._initialised = false;
  }
}
