import { useSyncExternalStore } from 'react';

/**
 * What every screen's state object shares: listeners, a version that changes on each rebuild, and
 * `setState`, after which the screen builds once with everything the change touched.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Changes on every rebuild; a screen's store snapshot. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected setState(change: () => void = () => undefined): void {
    change();
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** Builds the calling component again whenever `notifier` rebuilds. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
  return notifier;
}
