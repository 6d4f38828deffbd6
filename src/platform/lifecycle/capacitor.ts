import { App } from '@capacitor/app';
import type { LifecyclePort } from './LifecyclePort';

/** The activity's pause, as Capacitor's App plugin reports it. */
export class CapacitorLifecycle implements LifecyclePort {
  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }
}
