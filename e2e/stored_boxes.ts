import type { Page } from '@playwright/test';
import { crc32 } from '../src/core/database/crc32';

/** One frame with a right checksum around a key kind no reader knows: a file the store refuses, not a torn tail it recovers. */
export function undecodableFrame(): number[] {
  const inner = Uint8Array.of(0x02, 0, 0, 0, 0);
  const frame = new Uint8Array(inner.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(inner, 4);
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return [...frame];
}

/**
 * Replaces the stored file of `box` with a frame the store refuses. The running app holds its files
 * open, so the page first leaves it for a blank page of the same origin; the caller opens the app again.
 */
export async function damageBox(page: Page, box: string): Promise<number[]> {
  const bytes = undecodableFrame();
  const blank = new URL('/__blank', page.url()).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(blank);
  const [path] = Object.keys(await storedFiles(page, `${box}.tbox`));
  if (!path) throw new Error(`no stored ${box}.tbox`);
  await page.evaluate(
    async ({ segments, frame }) => {
      let dir = await navigator.storage.getDirectory();
      for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await dir.getFileHandle(segments.at(-1)!);
      // The closed app's worker may let go of its access handle a moment later.
      for (let attempt = 0; ; attempt++) {
        try {
          const out = await file.createWritable();
          await out.write(new Uint8Array(frame));
          await out.close();
          return;
        } catch (e) {
          if (attempt >= 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    { segments: path.split('/'), frame: bytes },
  );
  await page.unroute(blank);
  return bytes;
}

/** The stored files of the origin's private file system (only those called `only`, if given), by path, with their bytes. */
export function storedFiles(page: Page, only?: string): Promise<Record<string, number[]>> {
  return page.evaluate(async (name) => {
    const out: Record<string, number[]> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [entry, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${entry}/`);
        else if (name === null || entry === name) out[path + entry] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  }, only ?? null);
}
