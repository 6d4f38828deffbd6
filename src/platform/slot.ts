/**
 * Holds the adapter chosen for one platform port. Start-up fills every slot once; tests fill the ones
 * they need with memory adapters. Reading an empty slot is a programming error, so it throws.
 */
export class PortSlot<T> {
  private impl: T | undefined;

  constructor(readonly name: string) {}

  set(impl: T): void {
    this.impl = impl;
  }

  get(): T {
    if (this.impl === undefined) throw new Error(`platform port "${this.name}" has no adapter`);
    return this.impl;
  }

  get isSet(): boolean {
    return this.impl !== undefined;
  }

  /** Tests only. */
  reset(): void {
    this.impl = undefined;
  }
}
