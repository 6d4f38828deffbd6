/// <reference lib="webworker" />
// Holds the OPFS sync access handles: only a dedicated worker may create them. Every operation is
// synchronous here; the page side awaits the reply.
import type { OpfsReply, OpfsRequest } from './opfs_protocol';

interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface FileHandleWithSync extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A sync access handle cannot be posted to the page, so the page gets a number that stands for it.
 * Numbers are not reused, so a closed one cannot reach another file.
 */
const handles = new Map<number, SyncHandle>();
let nextHandle = 1;

function segments(path: string): string[] {
  // Empty and "." segments drop out, so "a//./b" gives a and b.
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

async function dirOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  let dir = await navigator.storage.getDirectory();
  // Walks every segment but the last, which is returned as the name; without create, a missing
  // directory rejects.
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  return { dir, name: parts[parts.length - 1] };
}

async function fileHandle(path: string, create: boolean): Promise<FileHandleWithSync> {
  const { dir, name } = await dirOf(path, create);
  return (await dir.getFileHandle(name, { create })) as FileHandleWithSync;
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Error('file is closed');
  return h;
}

/**
 * A mismatch means the name exists as the other kind, such as a directory where a file was asked
 * for. It counts as no such file.
 */
const isNotFound = (err: unknown) => err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case 'mkdirs': {
      let dir = await navigator.storage.getDirectory();
      for (const p of segments(req.path)) dir = await dir.getDirectoryHandle(p, { create: true });
      return null;
    }
    case 'exists':
      try {
        await fileHandle(req.path, false);
        return true;
      } catch (err) {
        if (isNotFound(err)) return false;
        throw err;
      }
    case 'open': {
      // The number is assigned only after the handle exists, so a failed open leaves no entry in
      // the map.
      const sync = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, sync);
      return id;
    }
    case 'delete':
      try {
        const { dir, name } = await dirOf(req.path, false);
        await dir.removeEntry(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      return null;
    case 'rename': {
      const from = await fileHandle(req.path, false);
      const { dir, name } = await dirOf(req.to, true);
      try {
        await from.move(dir, name);
      } catch {
        // Where move does not replace, delete first: a crash in between leaves only the
        // compaction file, which the next opening takes as the data file.
        await dir.removeEntry(name).catch(() => undefined);
        await from.move(dir, name);
      }
      return null;
    }
    case 'size':
      return handle(req.handle).getSize();
    case 'read': {
      const h = handle(req.handle);
      // Clamps to what the file holds: with 10 bytes on file, position 8 and length 5 give 2, and
      // position 12 gives 0.
      const n = Math.max(0, Math.min(req.length, h.getSize() - req.position));
      const out = new Uint8Array(n);
      let done = 0;
      while (done < n) {
        const got = h.read(out.subarray(done), { at: req.position + done });
        if (got <= 0) break;
        done += got;
      }
      return done === n ? out : out.subarray(0, done);
    }
    case 'append': {
      const h = handle(req.handle);
      // The end is taken once, and each partial write continues from it by the count already
      // written.
      const at = h.getSize();
      let done = 0;
      while (done < req.bytes.length) {
        // A write that makes no progress throws instead of looping forever; bytes written before
        // it stay in the file.
        const n = h.write(req.bytes.subarray(done), { at: at + done });
        if (n <= 0) throw new Error('short write');
        done += n;
      }
      return null;
    }
    case 'truncate':
      handle(req.handle).truncate(req.length);
      return null;
    case 'flush':
      handle(req.handle).flush();
      return null;
    case 'close': {
      const h = handles.get(req.handle);
      // Forgotten before closing, so the number is dead even if the close throws. An unknown or
      // already closed number is accepted quietly.
      handles.delete(req.handle);
      h?.close();
      return null;
    }
  }
}

self.onmessage = async (ev: MessageEvent<OpfsRequest>) => {
  const req = ev.data;
  let reply: OpfsReply;
  try {
    // While one request awaits here, the next message can start, so replies may leave in a
    // different order than the requests came.
    reply = { id: req.id, ok: true, value: await run(req) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    reply = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
  }
  const value = reply.ok ? reply.value : null;
  // Bytes are transferred, not copied. The buffer becomes unusable here, which is fine because
  // each read allocates its own.
  (self as unknown as Worker).postMessage(reply, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []);
};
