import { PortSlot } from '../slot';

/** The application's lifecycle as far as screens care: when it goes to the background. */
export interface LifecyclePort {
  /** Calls `listener` each time the app is paused (sent to the background, or its page hidden); returns the unsubscribe. */
  onPause(listener: () => void): () => void;
}

export const lifecyclePort = new PortSlot<LifecyclePort>('lifecycle');
