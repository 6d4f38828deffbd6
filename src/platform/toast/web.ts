import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastLength, ToastPort } from './ToastPort';

/** The durations of the system toast. */
const toastDurationMs: Record<ToastLength, number> = { short: 2000, long: 3500 };

/** Ionic's own toast for the browser, where the plugin would need a separate element library. */
export class WebToast implements ToastPort {
  constructor() {
    // Ionic's React wrappers register only the overlays the app renders itself.
    defineCustomElement();
  }

  show(text: string, length: ToastLength = 'short'): void {
    toastController
      .create({ message: text, duration: toastDurationMs[length], position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => {});
  }
}
