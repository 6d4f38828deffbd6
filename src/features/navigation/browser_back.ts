import { openOverlays } from '../../shared/dialogs/open_overlays';

/** Marks the history entry that stands for "something to go back from" (an overlay or a pushed page). */
const guardState = { tarnwickBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tarnwickBack?: unknown }).tarnwickBack === true;
}

/**
 * The browser's Back button as the system back action. While an overlay is open or a page is pushed,
 * one extra history entry stands in front of the app's own; Back consumes it and runs Ionic's back-button
 * chain (top overlay first, then the page stack). When the last layer closes some other way the entry
 * is taken back, so the next Back leaves the app as it would have.
 */
export function installBrowserBack(navDepth: () => Promise<number>, stack?: Element | null): () => void {
  // After a reload the current entry may be a guard of the previous life; it is dropped at the first sync.
  let guarded = isGuard(history.state);
  let dropping = false;
  let pending = Promise.resolve();
  // Layers to go back from, as last counted and less the Backs taken since.
  let depth = 0;

  const sync = () => {
    pending = pending.then(async () => {
      depth = openOverlays(['ion-modal', 'ion-popover', 'ion-alert']).length + Math.max(0, (await navDepth()) - 1);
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
    depth = Math.max(0, depth - 1);
    // With a layer left after this one the entry stands again at once, so a quick second Back
    // cannot slip past it while the page slides out.
    if (depth > 0 && !guarded) {
      history.pushState(guardState, '');
      guarded = true;
    }
    // Ionic listens for this event once its hardware back button is on; it closes or pops one layer,
    // whose events then sync the entry again.
    document.dispatchEvent(new Event('backbutton'));
  };

  // A page entering on top has just been pushed and the stack counts it already, so the entry stands
  // while it slides in. A page uncovered by a pop (the leaving one still above it) is not synced on:
  // the stack counts the leaving page until the pop has ended with ionNavDidChange.
  const onPageEnter = (ev: Event) => {
    if (ev.target instanceof Element && ev.target.nextElementSibling === null) sync();
  };

  // A layer on its way in (a page added above another, drawn transparent well before it enters; an
  // overlay still animating in) stands for certain: the entry stands at once, since a Back pressed
  // before the counted sync had run would leave the app. Counted until the next sync recounts, so that
  // a Back taken meanwhile knows a layer is left.
  const arriving = (layers: number) => {
    if (layers === 0) return;
    depth += layers;
    if (!guarded && !dropping) {
      history.pushState(guardState, '');
      guarded = true;
    }
  };
  const added = new MutationObserver((records) => {
    arriving(records.flatMap((r) => [...r.addedNodes]).filter((n) => n instanceof Element && n.previousElementSibling !== null).length);
  });
  if (stack) added.observe(stack, { childList: true });
  const onOverlayWillPresent = () => arriving(1);
  const presenting = ['ionModalWillPresent', 'ionPopoverWillPresent', 'ionAlertWillPresent'];

  const layerEvents = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionPopoverDidPresent', 'ionPopoverDidDismiss', 'ionAlertDidPresent', 'ionAlertDidDismiss', 'ionNavDidChange'];
  window.addEventListener('popstate', onPopState);
  // Captured: the page stack's events do not bubble.
  for (const name of layerEvents) document.addEventListener(name, sync, true);
  for (const name of presenting) document.addEventListener(name, onOverlayWillPresent, true);
  document.addEventListener('ionViewWillEnter', onPageEnter, true);
  sync();
  return () => {
    added.disconnect();
    window.removeEventListener('popstate', onPopState);
    for (const name of layerEvents) document.removeEventListener(name, sync, true);
    for (const name of presenting) document.removeEventListener(name, onOverlayWillPresent, true);
    document.removeEventListener('ionViewWillEnter', onPageEnter, true);
  };
}
