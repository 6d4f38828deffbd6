import { Directory, Filesystem } from '@capacitor/filesystem';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HttpFailure, type HttpDownloadProgress, type HttpTimeouts } from '../http/HttpPort';
import { DownloadRefused, DownloadStatusError, MAX_DOWNLOAD_BYTES, type DownloadedFile, type DownloadPort } from './DownloadPort';

/** The download method of the app's own installer plugin (android/…/UpdateInstallerPlugin.java). */
export interface PackageDownloadPlugin {
  downloadPackage(options: { url: string; name: string; connectTimeoutMs: number; readTimeoutMs: number; maxBytes: number }): Promise<{ path: string; sha256: string }>;
  addListener(event: 'downloadProgress', listener: (p: { url: string; bytes: number; contentLength: number }) => void): Promise<PluginListenerHandle>;
}

/** Filesystem's Cache directory (the app's internal cache) as a plain path, as the installer takes it. */
async function cachePath(): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/**
 * Native download straight into the internal cache directory, never the external (shared) one. The
 * installer plugin does it: it follows each redirect itself and refuses one that is not https, caps the
 * body, and hashes the bytes as it writes them, so nothing of the package passes through this thread.
 */
export class CapacitorDownloads implements DownloadPort {
  constructor(private readonly _plugin: PackageDownloadPlugin = registerPlugin<PackageDownloadPlugin>('UpdateInstaller')) {}

  cacheDirectory(): Promise<string> {
    return cachePath();
  }

  async download(url: string, name: string, timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<DownloadedFile> {
    // Progress names the hop it came from; the last hop may be another address than the first.
    const listener = onProgress ? await this._plugin.addListener('downloadProgress', (p) => onProgress({ received: p.bytes, total: p.contentLength > 0 ? p.contentLength : null })) : null;
    try {
      const file = await this._plugin.downloadPackage({
        url,
        name,
        connectTimeoutMs: timeouts.connectTimeoutMs,
        readTimeoutMs: timeouts.receiveTimeoutMs,
        maxBytes: MAX_DOWNLOAD_BYTES,
      });
      return { path: file.path, sha256: file.sha256 };
    } catch (error) {
      throw failureOf(error);
    } finally {
      await listener?.remove();
    }
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: `file://${path}` }).catch(() => {});
  }
}

/** The plugin's failure codes as the port's errors. */
function failureOf(error: unknown): Error {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  const status = /^HTTP_(\d{3})$/.exec(code);
  if (status) return new DownloadStatusError(Number(status[1]));
  if (code === 'NOT_HTTPS' || code === 'TOO_LARGE' || code === 'TOO_MANY_REDIRECTS') return new DownloadRefused(message);
  if (code === 'TIMEOUT') return new HttpFailure('receive-timeout');
  if (code === 'NETWORK') return new HttpFailure('network', message);
  return error instanceof Error ? error : new Error(message);
}
