/** Marks the history entry that stands for "something to go back from" (an overlay or a pushed page). */
const guardState = { tarnwickBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tarnwickBack?: unknown }).tarnwickBack === true;
}

function openOverlays(): number {
  return document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden)').length;
}

/**
 * The browser's Back button as the system back action. While an overlay is open or a page is pushed,
 * one extra history entry stands in front of the app's own; Back consumes it and runs Ionic's back-button
 * chain (top overlay first, then the page stack). When the last layer closes some other way the entry
 * is taken back, so the next Back leaves the app as it would have.
 */
export function installBrowserBack(navDepth: () => Promise<number>): () => void {
  // After a reload the current entry may be a guard of the previous life; it is dropped at the first sync.
  let guarded = isGuard(history.state);
  let dropping = false;
  let pending = Promise.resolve();

  const sync = () => {
    pending = pending.then(async () => {
      const depth = openOverlays() + Math.max(0, (await navDepth()) - 1);
      if (depth > 0 && !guarded && !dropping) {
        history.pushState(guardState, '');
        guarded = true;
      } else if (depth === 0 && guarded && !dropping) {
        dropping = true;
        guarded = false;
        history.back();
      }
    });
  };

  const onPopState = () => {
    if (dropping) {
      dropping = false;
      sync();
      return;
    }
    guarded = isGuard(history.state);
    // Ionic listens for this event once its hardware back button is on; it closes or pops one layer,
    // whose events then sync the entry again.
    document.dispatchEvent(new Event('backbutton'));
  };

  const layerEvents = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionPopoverDidPresent', 'ionPopoverDidDismiss', 'ionAlertDidPresent', 'ionAlertDidDismiss', 'ionNavDidChange'];
  window.addEventListener('popstate', onPopState);
  for (const name of layerEvents) document.addEventListener(name, sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    for (const name of layerEvents) document.removeEventListener(name, sync);
  };
}
