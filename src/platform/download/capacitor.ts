import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64DecodeStrict } from '../../core/utils/text_codecs';
import { HttpFailure, type HttpDownloadProgress, type HttpTimeouts } from '../http/HttpPort';
import { sha256Hex, type DownloadedFile, type DownloadPort } from './DownloadPort';

/** Filesystem's Cache directory (the app's internal cache) as a plain path, as the installer takes it. */
async function cachePath(): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Native download straight into the internal cache directory, never the external (shared) one. */
export class CapacitorDownloads implements DownloadPort {
  cacheDirectory(): Promise<string> {
    return cachePath();
  }

  async download(url: string, name: string, timeouts: HttpTimeouts, onProgress?: (progress: HttpDownloadProgress) => void): Promise<DownloadedFile> {
    const listener = onProgress
      ? await Filesystem.addListener('progress', (p) => {
          if (p.url === url) onProgress({ received: p.bytes, total: p.contentLength > 0 ? p.contentLength : null });
        })
      : null;
    let written: string | undefined;
    try {
      ({ path: written } = await Filesystem.downloadFile({
        url,
        path: name,
        directory: Directory.Cache,
        progress: onProgress !== undefined,
        connectTimeout: timeouts.connectTimeoutMs,
        readTimeout: timeouts.receiveTimeoutMs,
      }));
    } catch (error) {
      await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
      const text = String((error as { message?: unknown })?.message ?? '').toLowerCase();
      throw new HttpFailure(text.includes('timeout') || text.includes('timed out') ? 'receive-timeout' : 'network');
    } finally {
      await listener?.remove();
    }
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Cache });
    const bytes = typeof data === 'string' ? base64DecodeStrict(data) : new Uint8Array(await data.arrayBuffer());
    if (bytes === null) throw new Error('the downloaded file could not be read back');
    // The plugin answers the file's absolute path; the installer takes a path, not a file: address.
    return { path: written?.replace(/^file:\/\//, '') ?? `${await cachePath()}/${name}`, sha256: await sha256Hex(bytes) };
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: `file://${path}` }).catch(() => {});
  }
}
