import { PortSlot } from '../slot';

/**
 * Text values by key in storage backed by the system keystore. A key never written reads as null; a
 * value that is there but cannot be read rejects, never reads as null, so nobody writes over it.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStorePort = new PortSlot<SecureStorePort>('securestore');
