import type { BoxKey } from './keys';
import { decodeKeyUtf8 } from './utf8';

/** A value that has been built; `src` is its frame's position in the bytes read at opening, else -1. */
export interface Built<T> {
  value: T;
  src: number;
}

/**
 * A key's value, or the position of its frame in the bytes read at opening while the value is
 * unbuilt: a number, so that opening allocates nothing per entry.
 */
export type Entry<T> = Built<T> | number;

const NO_BYTES = new Uint8Array(0);
const MAX_TEXT_KEY = 255;
/** A looked-up text key's UTF-8 form. */
const scratch = new Uint8Array(MAX_TEXT_KEY);

/**
 * A box's entries by key.
 *
 * The keys found at opening stay bytes: a hash table over their stored form in the bytes read at
 * opening finds them, and a key becomes a JS value only when it is listed. For a large box, making
 * a hundred thousand key strings and putting them in a Map cost more than reading and checksumming
 * its file. Such a key keeps its place in the table when deleted, so that storing it again finds it
 * there; keys first stored later go into a Map.
 *
 * A stored key is a kind byte, then for kind 0 an unsigned 32-bit integer (little-endian), for kind
 * 1 a length byte and that many bytes of UTF-8; a frame's key starts 4 bytes into the frame.
 */
export class Entries<T> {
  /** Keys in the table, present or not. */
  private _count = 0;
  /** Present keys in the table. */
  private _present = 0;
  /** By table index: the frame holding the key's bytes (the unbuilt value's frame while unbuilt). */
  private _frames = new Int32Array(0);
  private _hashes = new Int32Array(0);
  private _absent = new Uint8Array(0);
  /** Open addressing: table index + 1, 0 for a free slot. */
  private _slots = new Int32Array(0);
  /**
   * While the keys read come as 0, 1, 2 and on (what adding gives), integer key k is at table
   * index k: those need no hashing, and are not in the slots.
   */
  private _dense = 0;
  private _built: (Built<T> | undefined)[] | null = null;
  /** By table index: the key once made (listing makes them all, lookups then compare them first). */
  private _keys: (BoxKey | undefined)[] | null = null;
  // The last key looked up and its table index: building a value looks its key up twice in a row.
  // The table takes no key after opening, so an index found stays right.
  private _lastKey: BoxKey | undefined = undefined;
  private _lastIndex = -1;
  private readonly _others = new Map<BoxKey, Entry<T>>();

  constructor(private readonly _bytes: Uint8Array = NO_BYTES) {}

  get size(): number {
    return this._present + this._others.size;
  }

  get(key: BoxKey): Entry<T> | undefined {
    const i = this._find(key);
    if (i < 0) return this._others.get(key);
    return this._absent[i] === 0 ? this._entryAt(i) : undefined;
  }

  has(key: BoxKey): boolean {
    const i = this._find(key);
    return i < 0 ? this._others.has(key) : this._absent[i] === 0;
  }

  set(key: BoxKey, e: Entry<T>): void {
    const i = this._find(key);
    if (i < 0) this._others.set(key, e);
    else this.setAt(i, e);
  }

  /** Whether the key was present. */
  delete(key: BoxKey): boolean {
    const i = this._find(key);
    if (i < 0) return this._others.delete(key);
    return this.removeAt(i);
  }

  /** Every present entry: the table's in the order their keys were first read, then the others. */
  forEach(fn: (e: Entry<T>, key: BoxKey) => void): void {
    const absent = this._absent;
    for (let i = 0; i < this._count; i++) if (absent[i] === 0) fn(this._entryAt(i), this.keyAt(i));
    this._others.forEach(fn);
  }

  // ---- opening: by table index ----

  /** The table index of the key of the frame at `frame`, added as absent when it is new. */
  place(frame: number): number {
    const bytes = this._bytes;
    const at = frame + 4;
    let h: number;
    if (bytes[at] === 0) {
      const key = uint32At(bytes, at + 1);
      if (key < this._dense) return key;
      if (key === this._count && this._dense === this._count) {
        this._dense++;
        this._add(frame, 0);
        return key;
      }
      h = intHash(key);
    } else h = textHash(bytes, at + 2, bytes[at + 1]);
    if ((this._count - this._dense) * 2 >= this._slots.length) this._grow();
    const slots = this._slots;
    const mask = slots.length - 1;
    let s = spread(h) & mask;
    for (let v = slots[s]; v !== 0; v = slots[s]) {
      const j = v - 1;
      if (this._hashes[j] === h && sameStoredKey(bytes, this._frames[j] + 4, at)) return j;
      s = (s + 1) & mask;
    }
    const i = this._add(frame, h);
    slots[s] = i + 1;
    return i;
  }

  private _add(frame: number, h: number): number {
    const i = this._count++;
    if (i === this._frames.length) this._widen();
    this._frames[i] = frame;
    this._hashes[i] = h;
    this._absent[i] = 1;
    return i;
  }

  isPresentAt(i: number): boolean {
    return this._absent[i] === 0;
  }

  /** The entry at a present index. */
  entryAt(i: number): Entry<T> {
    return this._entryAt(i);
  }

  setAt(i: number, e: Entry<T>): void {
    if (this._absent[i] !== 0) {
      this._absent[i] = 0;
      this._present++;
    }
    if (typeof e === 'number') {
      // Any frame of the key holds the same key bytes.
      this._frames[i] = e;
      if (this._built) this._built[i] = undefined;
    } else (this._built ??= new Array<Built<T> | undefined>(this._frames.length))[i] = e; // sized: built in any order, it stays an array
  }

  removeAt(i: number): boolean {
    if (this._absent[i] !== 0) return false;
    this._absent[i] = 1;
    this._present--;
    if (this._built) this._built[i] = undefined;
    return true;
  }

  keyAt(i: number): BoxKey {
    const made = this._keys?.[i];
    if (made !== undefined) return made;
    const bytes = this._bytes;
    const at = this._frames[i] + 4;
    if (bytes[at] === 0) return uint32At(bytes, at + 1);
    const key = decodeKeyUtf8(bytes, at + 2, at + 2 + bytes[at + 1]);
    (this._keys ??= new Array<BoxKey | undefined>(this._count))[i] = key;
    return key;
  }

  private _entryAt(i: number): Entry<T> {
    const built = this._built?.[i];
    return built !== undefined ? built : this._frames[i];
  }

  /** The table index of a key, or -1 when the table does not hold it. */
  private _find(key: BoxKey): number {
    if (this._count === 0) return -1;
    if (key === this._lastKey) return this._lastIndex;
    const i = this._lookUp(key);
    this._lastKey = key;
    this._lastIndex = i;
    return i;
  }

  private _lookUp(key: BoxKey): number {
    let h: number;
    let n = -1;
    if (typeof key === 'number') {
      if (!(key >= 0 && key <= 0xffffffff && Number.isInteger(key))) return -1;
      if (key < this._dense) return key | 0; // -0 is key 0 too
      if (this._slots.length === 0) return -1;
      h = intHash(key);
    } else {
      if (typeof key !== 'string') return -1;
      n = encodeKey(key);
      if (n < 0 || this._slots.length === 0) return -1;
      h = textHash(scratch, 0, n);
    }
    const bytes = this._bytes;
    const slots = this._slots;
    const mask = slots.length - 1;
    const made = this._keys;
    let s = spread(h) & mask;
    for (let v = slots[s]; v !== 0; v = slots[s]) {
      const j = v - 1;
      if (this._hashes[j] === h) {
        const known = made?.[j];
        if (known !== undefined) {
          if (known === key) return j;
          s = (s + 1) & mask;
          continue;
        }
        const at = this._frames[j] + 4;
        if (n < 0 ? bytes[at] === 0 && uint32At(bytes, at + 1) === key : bytes[at] === 1 && sameText(bytes, at + 1, n)) return j;
      }
      s = (s + 1) & mask;
    }
    return -1;
  }

  private _grow(): void {
    const slots = new Int32Array(Math.max(1024, this._slots.length * 2));
    const mask = slots.length - 1;
    for (let i = this._dense; i < this._count; i++) {
      let s = spread(this._hashes[i]) & mask;
      while (slots[s] !== 0) s = (s + 1) & mask;
      slots[s] = i + 1;
    }
    this._slots = slots;
  }

  private _widen(): void {
    const n = Math.max(512, this._frames.length * 2);
    const frames = new Int32Array(n);
    frames.set(this._frames);
    const hashes = new Int32Array(n);
    hashes.set(this._hashes);
    const absent = new Uint8Array(n);
    absent.set(this._absent);
    this._frames = frames;
    this._hashes = hashes;
    this._absent = absent;
  }
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function intHash(k: number): number {
  return Math.imul(k | 0, 0x9e3779b1);
}

// FNV-1a over the UTF-8 bytes.
function textHash(bytes: Uint8Array, start: number, n: number): number {
  let h = 0x811c9dc5;
  for (let i = start, end = start + n; i < end; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

/** Brings a hash's high bits into the low ones that pick the slot. */
function spread(h: number): number {
  return h ^ (h >>> 15);
}

function sameStoredKey(bytes: Uint8Array, a: number, b: number): boolean {
  if (bytes[a] !== bytes[b]) return false;
  // The integer's 4 bytes, or the length byte and the text.
  const end = bytes[a] === 0 ? 5 : bytes[a + 1] + 2;
  for (let i = 1; i < end; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

/** Whether the length byte at `at` and the text after it are the first `n` bytes of `scratch`. */
function sameText(bytes: Uint8Array, at: number, n: number): boolean {
  if (bytes[at] !== n) return false;
  for (let i = 0; i < n; i++) if (bytes[at + 1 + i] !== scratch[i]) return false;
  return true;
}

/**
 * Writes the key's UTF-8 form into `scratch`; returns its length, or -1 for a text no stored key
 * can equal (a lone surrogate, or longer than a key may be).
 */
function encodeKey(s: string): number {
  if (s.length > MAX_TEXT_KEY) return -1;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      if (n >= MAX_TEXT_KEY) return -1;
      scratch[n++] = c;
      continue;
    }
    let cp = c;
    let more: number;
    if (c < 0x800) more = 1;
    else if (c < 0xd800 || c > 0xdfff) more = 2;
    else {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return -1;
      cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      more = 3;
      i++;
    }
    if (n + more >= MAX_TEXT_KEY) return -1;
    scratch[n++] = (more === 1 ? 0xc0 : more === 2 ? 0xe0 : 0xf0) | (cp >> (6 * more));
    for (let k = more - 1; k >= 0; k--) scratch[n++] = 0x80 | ((cp >> (6 * k)) & 0x3f);
  }
  return n;
}
