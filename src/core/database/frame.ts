import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { describe, RecordStoreError } from './errors';
import type { BoxKey } from './keys';
import type { TypeRegistry } from './type_registry';

/** One frame to write: a value frame, or a deletion frame when `deleted`. */
export interface PendingFrame {
  key: BoxKey;
  value?: unknown;
  deleted?: boolean;
}

/**
 * Encodes frames one after another into one buffer; returns the bytes and each frame's length.
 * Fails (before anything is written anywhere) for a key or value that cannot be stored.
 */
export function encodeFrames(frames: readonly PendingFrame[], registry: TypeRegistry): { bytes: Uint8Array; lengths: number[] } {
  const w = new BinaryWriter(registry);
  const lengths: number[] = [];
  for (const f of frames) {
    const start = w.length;
    w.writeUint32(0);
    w.writeKey(f.key);
    if (!f.deleted) w.write(f.value);
    const length = w.length - start + 4;
    w.setUint32At(start, length);
    w.writeUint32(crc32(w.view(), start, w.length));
    lengths.push(length);
  }
  return { bytes: w.view().slice(), lengths };
}

/** Called for each frame read; `value` is null for a deletion frame. */
export type FrameVisitor = (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number) => void;

export interface ReadOptions {
  /** Check values without building them where that can be done: the visitor then gets UNBUILT. */
  lazy?: boolean;
  /** When the values are read (ms since the epoch), for records that default fields to it. */
  readingTime?: number;
}

/** Called for each frame read by scanFrames: a FrameVisitor without the key, which stays in the bytes. */
export type KeyInPlaceVisitor = (value: unknown, deleted: boolean, offset: number, length: number) => void;

/**
 * Reads frames from offset 0 until the bytes end or a frame is damaged (short, bad length or bad
 * checksum). Returns the offset where reading stopped: bytes from there on are a damaged tail.
 * A frame whose checksum holds but whose content cannot be decoded throws.
 */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry, onFrame: FrameVisitor, options: ReadOptions = {}): number {
  return walkFrames(bytes, registry, options, true, onFrame as WalkVisitor);
}

/**
 * readFrames that checks each key as readFrames would decode it, without decoding it: the key is
 * left in the bytes, 4 bytes into its frame.
 */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, onFrame: KeyInPlaceVisitor, options: ReadOptions = {}): number {
  return walkFrames(bytes, registry, options, false, (_key, value, deleted, offset, length) => onFrame(value, deleted, offset, length));
}

/** A FrameVisitor whose key is null when the keys are not decoded. */
type WalkVisitor = (key: BoxKey | null, value: unknown, deleted: boolean, offset: number, length: number) => void;

function walkFrames(bytes: Uint8Array, registry: TypeRegistry, options: ReadOptions, decodeKeys: boolean, onFrame: WalkVisitor): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  const r = new BinaryReader(bytes, registry);
  r.readingTime = options.readingTime ?? null;
  const lazy = options.lazy === true;
  let off = 0;
  while (off < total) {
    const left = total - off;
    if (left < 4) break;
    const length = view.getUint32(off, true);
    if (length < 8 || length > left) break;
    const valueEnd = off + length - 4;
    if (view.getUint32(valueEnd, true) !== crc32(bytes, off, valueEnd)) break;
    r.reset(off + 4, valueEnd);
    let key: BoxKey | null = null;
    let value: unknown = null;
    let deleted = false;
    try {
      if (decodeKeys) key = r.readKey();
      else r.skipKey();
      if (r.position === valueEnd) deleted = true;
      else value = lazy ? r.readLazily() : r.read();
    } catch (err) {
      const why = err instanceof RangeError ? 'its content runs past the frame' : describe(err);
      throw new RecordStoreError(`undecodable frame at offset ${off}: ${why}`);
    }
    onFrame(key, value, deleted, off, length);
    off += length;
  }
  return off;
}
