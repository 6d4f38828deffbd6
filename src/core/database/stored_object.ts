import { RecordStoreError } from './errors';
import type { BoxKey } from './keys';

/** What a stored object needs of its box. */
export interface StoredObjectBox {
  readonly name: string;
  put(key: BoxKey, value: never): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

/**
 * A record that remembers the box and key under which it was last stored or read. Replacing it
 * by another object, deleting it or clearing its box makes it forget them.
 */
export abstract class StoredObject {
  private _box: StoredObjectBox | null = null;
  private _key: BoxKey | null = null;

  get box(): StoredObjectBox | null {
    return this._box;
  }

  get key(): BoxKey | null {
    return this._key;
  }

  get isInBox(): boolean {
    return this._box !== null;
  }

  /** Stores the object again under its key, with its current field values. */
  save(): Promise<void> {
    if (!this._box || this._key === null) return Promise.reject(new RecordStoreError('this object is not in a box'));
    return this._box.put(this._key, this as never);
  }

  /** Removes the object from its box. */
  delete(): Promise<void> {
    if (!this._box || this._key === null) return Promise.reject(new RecordStoreError('this object is not in a box'));
    return this._box.delete(this._key);
  }

  /** @internal The box's bookkeeping. */
  _attach(box: StoredObjectBox, key: BoxKey): void {
    this._box = box;
    this._key = key;
  }

  /** @internal */
  _detach(): void {
    this._box = null;
    this._key = null;
  }
}
