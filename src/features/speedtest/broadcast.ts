/** A listener's handle: `cancel` stops its deliveries, including any already scheduled. */
export interface StreamSubscription {
  cancel(): void;
}

/** A view of a broadcast source: each `listen` adds a listener. */
export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

/**
 * A never-closed broadcast source. Events reach the listeners present when they are added, after the
 * current task; an event added while nobody listens is lost.
 */
export class BroadcastController<T> {
  private readonly _listeners = new Set<{ onData: (event: T) => void; active: boolean }>();

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(event: T): void {
    if (this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onData(event);
        } catch (error) {
          // One broken listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** A fresh view on this source. */
  get stream(): EventStream<T> {
    return {
      listen: (onData) => {
        const l = { onData, active: true };
        this._listeners.add(l);
        return {
          cancel: () => {
            l.active = false;
            this._listeners.delete(l);
          },
        };
      },
    };
  }
}
