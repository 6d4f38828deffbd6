import type { LifecyclePort } from './LifecyclePort';

/** A page that is hidden (another tab, the window minimised, the screen off) counts as paused. */
export class WebLifecycle implements LifecyclePort {
  constructor(private readonly _document: Document = document) {}

  onPause(listener: () => void): () => void {
    const onChange = () => {
      if (this._document.visibilityState === 'hidden') listener();
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
