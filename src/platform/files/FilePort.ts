import { PortSlot } from '../slot';

/**
 * An open file, positioned for appending at its end. Paths are relative to the adapter's root
 * (the app's data directory), with "/" between segments.
 */
export interface FileHandle {
  /** Current length in bytes. */
  size(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes the bytes at the end of the file. On failure some of them may have reached the file. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Returns once everything written so far is on stable storage (as far as the platform allows). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a path, across processes where the platform has them. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FilePort {
  mkdirs(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens the file, creating it empty when missing. */
  open(path: string): Promise<FileHandle>;
  /** Renames, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Makes renames and creations inside the directory durable. */
  flushDir(dir: string): Promise<void>;
  /** Takes the exclusive lock of `path`; rejects with FileLockedError when someone holds it. */
  lock(path: string): Promise<FileLock>;
}

export class FileLockedError extends Error {
  override readonly name = 'FileLockedError';

  constructor(readonly path: string) {
    super(`${path} is locked by another user of the store`);
  }
}

export function joinPath(dir: string, name: string): string {
  if (dir === '' || dir === '.') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export const filesPort = new PortSlot<FilePort>('files');
