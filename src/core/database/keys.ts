import { RecordStoreError } from './errors';
import { checkWellFormed, utf8Length } from './utf8';

export type BoxKey = number | string;

const MAX_INT_KEY = 0xffffffff;

/** Throws for a key that the file format cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RecordStoreError(`integer keys must be whole numbers from 0 to ${MAX_INT_KEY}`);
    }
    return;
  }
  if (typeof key === 'string') {
    checkWellFormed(key);
    if (utf8Length(key) > 255) throw new RecordStoreError('text keys must not exceed 255 bytes of UTF-8');
    return;
  }
  throw new RecordStoreError(`keys must be integers or texts, not ${typeof key}`);
}

/** Integer keys first, ascending; then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
