import { PortSlot } from '../slot';

/**
 * The platform's persistent key-value store of texts. Integers and booleans are stored as their
 * decimal or "true"/"false" text; the typed view lives in core/storage/preferences.
 */
export interface PreferencesPort {
  /** Every stored key and value; read once at start. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesPort = new PortSlot<PreferencesPort>('preferences');
