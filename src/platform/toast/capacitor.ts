import { Toast } from '@capacitor/toast';
import type { ToastLength, ToastPort } from './ToastPort';

/** The official Toast plugin: the system toast on a device. */
export class CapacitorToast implements ToastPort {
  show(text: string, length: ToastLength = 'short'): void {
    Toast.show({ text, duration: length, position: 'bottom' }).catch(() => {});
  }
}
