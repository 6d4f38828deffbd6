import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import type { ClipboardPort } from './ClipboardPort';

// The Android plugin's answer for an empty clipboard; it is not a failure.
const EMPTY = 'There is no data on the clipboard';

/**
 * The official Clipboard plugin, on a device and in the browser. On Android the value is the clip's
 * text whatever type the plugin guesses (a text beginning "data:" gets that type); in a browser a
 * non-text item arrives as a data address, which is not the clipboard's text.
 */
export class CapacitorClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    try {
      const { value, type } = await Clipboard.read();
      if (typeof value !== 'string') return null;
      return Capacitor.isNativePlatform() || type.startsWith('text/') ? value : null;
    } catch (e) {
      if (e instanceof Error && e.message === EMPTY) return null;
      throw e;
    }
  }

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
