import { Capacitor } from '@capacitor/core';
import { Share, type ShareOptions } from '@capacitor/share';
import type { SharePort } from './SharePort';

export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}

/** A closed sheet: "Share canceled" from Android, AbortError from the browser's share. */
function isCancel(e: unknown): boolean {
  return e instanceof Error && (e.message === 'Share canceled' || e.name === 'AbortError');
}

/**
 * The official Share plugin. Android places the sheet itself, so the origin is not passed on. The
 * browser's side of the plugin drops files without a word, so files are shared on a device only.
 */
export class CapacitorShare implements SharePort {
  async shareText(text: string): Promise<void> {
    await this._share({ text });
  }

  async shareFiles(files: readonly string[], text: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) throw new ShareUnavailableError('sharing files needs the device');
    await this._share({ files: [...files], text });
  }

  private async _share(options: ShareOptions): Promise<void> {
    let available: boolean;
    try {
      available = (await Share.canShare()).value;
    } catch {
      available = false;
    }
    if (!available) throw new ShareUnavailableError('no share sheet here');
    try {
      await Share.share(options);
    } catch (e) {
      if (isCancel(e)) return;
      throw new ShareUnavailableError(`share failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
