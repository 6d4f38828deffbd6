import type { ShareOrigin, SharePort } from './SharePort';
import { ShareUnavailableError } from './capacitor';

/** Where the browser's share finds the text of a file it was handed. */
export type FileTextReader = (address: string) => string | undefined;

/** What starts a download; the page's own link element by default. */
export type DownloadStarter = (name: string, blob: Blob) => void;

/** A file's MIME type from its extension; the download's name carries the extension anyway. */
function mimeTypeOf(name: string): string {
  return name.endsWith('.yaml') ? 'application/x-yaml' : 'text/plain;charset=utf-8';
}

function linkDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data by the time the page runs again; the address must not outlive it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The browser's share sheet takes texts only (through `texts`); files become downloads, since the
 * page cannot hand its own files to another application.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly _texts: SharePort,
    private readonly _readFile: FileTextReader,
    private readonly _download: DownloadStarter = linkDownload,
  ) {}

  shareText(text: string, origin: ShareOrigin): Promise<void> {
    return this._texts.shareText(text, origin);
  }

  /** Settles once every download has started; the accompanying text has nowhere to go. */
  async shareFiles(files: readonly string[], _text: string): Promise<void> {
    const texts = files.map((address) => {
      const text = this._readFile(address);
      if (text === undefined) throw new ShareUnavailableError(`no such file: ${address}`);
      return text;
    });
    files.forEach((address, i) => {
      const name = address.slice(address.lastIndexOf('/') + 1);
      this._download(name, new Blob([texts[i]], { type: mimeTypeOf(name) }));
    });
  }
}
