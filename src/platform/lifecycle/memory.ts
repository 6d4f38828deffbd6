/*
 * Keeps pause listeners in a set and calls them when told to.
 */
import type { LifecyclePort } from './LifecyclePort';

export class MemoryLifecycle implements LifecyclePort {
  private readonly _listeners = new Set<() => void>();

  onPause(listener: () => void): () => void {
    // A wrapper for each call lets a listener registered twice be removed one registration at a
    // time.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Sends the app to the background. */
  pause(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
