/** Any failure of the record store that is not a plain I/O error of the file port. */
export class RecordStoreError extends Error {
  override readonly name: string = 'RecordStoreError';
}

/** A box could not be opened; `box` is its name, `cause` the underlying failure. */
export class RecordStoreOpenError extends Error {
  override readonly name = 'RecordStoreOpenError';

  constructor(
    readonly box: string,
    override readonly cause: unknown,
  ) {
    super(`box "${box}" cannot be opened: ${describe(cause)}`);
  }
}

/** The message of an error without its stack; never includes stored values. */
export function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
