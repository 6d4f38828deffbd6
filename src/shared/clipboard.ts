import { Log } from '../core/utils/log';
import { clipboardPort } from '../platform/clipboard/ClipboardPort';

/**
 * Puts `text` on the clipboard. False when the platform refused it (a denied permission, a page without
 * focus): the caller then says so instead of confirming a copy that did not happen.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboardPort.get().writeText(text);
    return true;
  } catch (error) {
    Log.w(`Clipboard write refused: ${String(error)}`);
    return false;
  }
}
