import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastLength, ToastPort } from './ToastPort';

/** The durations of the system toast. */
const toastDurationMs: Record<ToastLength, number> = { short: 2000, long: 3500 };

/**
 * The bar a bottom toast would cover: the highest element marked `data-toast-above` whose top stands in
 * the lower half of the window (the tab bar, a page's action bar scrolled near the bottom). A bar higher
 * up is out of the toast's way, one below the window is not seen.
 */
export function barInTheWay(doc: Document = document, windowHeight: number = window.innerHeight): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-toast-above]')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top < windowHeight / 2 || r.top >= windowHeight) continue;
    if (r.top < bestTop) {
      best = el;
      bestTop = r.top;
    }
  }
  return best;
}

/** Ionic's own toast for the browser, where the plugin would need a separate element library. */
export class WebToast implements ToastPort {
  constructor() {
    // Ionic's React wrappers register only the overlays the app renders itself.
    defineCustomElement();
  }

  show(text: string, length: ToastLength = 'short'): void {
    toastController
      .create({ message: text, duration: toastDurationMs[length], position: 'bottom', positionAnchor: barInTheWay() })
      .then((toast) => toast.present())
      .catch(() => {});
  }
}
