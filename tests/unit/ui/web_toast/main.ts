import { selectPlatform } from '../../../../src/platform/select';
import { toastPort, type ToastLength } from '../../../../src/platform/toast/ToastPort';

// The toast port as the browser build fills it.
selectPlatform();
(window as unknown as { tarnwick: unknown }).tarnwick = {
  show: (text: string, length?: ToastLength) => toastPort.get().show(text, length),
};
document.title = 'ready';
