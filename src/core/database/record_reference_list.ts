import type { BoxKey } from './keys';

/** A stored list of references to records of another box (read for compatibility; kept as read). */
export class RecordReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
