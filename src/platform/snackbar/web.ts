import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { SnackBarPort } from './SnackBarPort';

/** A snack bar drawn with Ionic's toast at the bottom of the window; a new one replaces the one shown. */
export class WebSnackBar implements SnackBarPort {
  private _shown: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

  constructor() {
    defineCustomElement();
  }

  show(text: string, durationMs: number): void {
    const previous = this._shown;
    this._shown = toastController
      .create({ message: text, duration: durationMs, position: 'bottom', cssClass: 'tw-snackbar' })
      .then(async (bar) => {
        await (await previous)?.dismiss().catch(() => false);
        await bar.present();
        return bar;
      })
      .catch(() => null);
  }
}
