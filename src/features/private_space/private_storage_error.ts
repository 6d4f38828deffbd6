/** Why the store refused an operation; the stored values are as they were before it. */
export type PrivateStorageFault = 'noKey' | 'unreadableKey' | 'unreadableList';

export class PrivateStorageError extends Error {
  constructor(
    readonly fault: PrivateStorageFault,
    message: string,
  ) {
    super(message);
    this.name = 'PrivateStorageError';
  }
}
