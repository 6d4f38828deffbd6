import type { CacheFilesPort } from '../../platform/cachefiles/CacheFilesPort';
import { appPortsKey } from '../services/app_ports';
import { serviceKey, services } from '../services/service_scope';
import { preferencesKey, type Preferences } from './preferences';

const TEXT_PREFIX = 'cache_';
const META_PREFIX = 'cache_meta_';
/** The lifetime every entry is written with: six hours. */
export const CACHE_TTL_MS = 21_600_000;

/** A cached text and the moment it expires (epoch milliseconds, fractional; Infinity when it never does). */
export interface CacheEntry {
  text: string;
  expiresAt: number;
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A local time with microseconds (Date keeps only milliseconds). */
export interface LocalTimestamp {
  date: Date;
  /** 0 to 999, beyond the milliseconds of `date`. */
  micros: number;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** ISO-8601 local date-time, milliseconds always, microseconds only when not zero, no zone. */
export function formatLocalDateTime(date: Date, micros = 0): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const text =
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return micros ? text + pad(micros, 3) : text;
}

const LOCAL_DATE_TIME = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/;

/** Reads a local date-time as written by formatLocalDateTime; null for anything else. */
export function parseLocalDateTime(text: string): LocalTimestamp | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, month - 1, day, hour, minute, second, ms);
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { date, micros };
}

/**
 * Downloaded texts, each with its time of storing and a 6-hour lifetime. The texts are files in the
 * cache directory ("cache_" + key), their metadata is in the preferences store ("cache_meta_" + key):
 * megabytes of feed have no place in a store that is read whole at start-up.
 */
export class CacheManager {
  /** When the last `set` of a key ran, for keys whose text or metadata could not be stored. */
  private readonly _unsavedAt = new Map<string, Date>();

  constructor(
    private readonly _store: Preferences,
    private readonly _files: CacheFilesPort,
  ) {}

  /** The process-wide cache, made once the preferences store is ready. */
  static getInstance(): Promise<CacheManager> {
    return services().get(cacheManagerKey);
  }

  async set(key: string, text: string): Promise<boolean> {
    const at = new Date();
    try {
      await this._files.write(TEXT_PREFIX + key, text);
      const meta = JSON.stringify({ cachedAt: formatLocalDateTime(at), ttlMs: CACHE_TTL_MS });
      await this._store.setString(META_PREFIX + key, meta);
      this._unsavedAt.delete(key);
      await this._dropStoredText(key);
      return true;
    } catch (err) {
      this._unsavedAt.set(key, at);
      console.warn(`cache: "${key}" (${text.length} characters) could not be stored: ${describe(err)}`);
      return false;
    }
  }

  async get(key: string): Promise<string | null> {
    return (await this.getEntry(key))?.text ?? null;
  }

  /** As `get`, with the moment the text expires. */
  async getEntry(key: string): Promise<CacheEntry | null> {
    try {
      const text = await this._files.read(TEXT_PREFIX + key);
      if (text === null) return null;
      const meta = this._store.getString(META_PREFIX + key);
      if (meta === undefined) return { text, expiresAt: Infinity };
      const parsed = readMeta(meta);
      if (!parsed) return null;
      const ageMicros = Date.now() * 1000 - (parsed.cachedAt.date.getTime() * 1000 + parsed.cachedAt.micros);
      if (ageMicros > parsed.ttlMs * 1000) {
        await this.remove(key);
        return null;
      }
      return { text, expiresAt: parsed.cachedAt.date.getTime() + parsed.cachedAt.micros / 1000 + parsed.ttlMs };
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<boolean> {
    this._unsavedAt.delete(key);
    try {
      await this._files.delete(TEXT_PREFIX + key);
      await this._store.remove(META_PREFIX + key);
      await this._dropStoredText(key);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * When the free-node feed was stored, expired or not; null without readable metadata. After a `set`
   * that could not store its text this is the time of that `set`: the feed on screen is from then.
   */
  async getCachedAt(): Promise<Date | null> {
    const unsaved = this._unsavedAt.get('servers');
    if (unsaved !== undefined) return unsaved;
    try {
      const meta = this._store.getString(`${META_PREFIX}servers`);
      if (meta === undefined) return null;
      return readMeta(meta)?.cachedAt.date ?? null;
    } catch {
      return null;
    }
  }

  /** Texts were once kept in the preferences store itself; a stale one is dropped once its file exists. */
  private async _dropStoredText(key: string): Promise<void> {
    if (this._store.containsKey(TEXT_PREFIX + key)) await this._store.remove(TEXT_PREFIX + key).catch(() => undefined);
  }
}

function readMeta(meta: string): { cachedAt: LocalTimestamp; ttlMs: number } | null {
  let obj: unknown;
  try {
    obj = JSON.parse(meta);
  } catch {
    return null;
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return null;
  const { cachedAt, ttlMs } = obj as Record<string, unknown>;
  if (typeof cachedAt !== 'string' || typeof ttlMs !== 'number' || !Number.isInteger(ttlMs)) return null;
  const at = parseLocalDateTime(cachedAt);
  return at ? { cachedAt: at, ttlMs } : null;
}

export const cacheManagerKey = serviceKey<Promise<CacheManager>>(
  'CacheManager',
  async (s) => new CacheManager(await s.get(preferencesKey), s.get(appPortsKey).cacheFiles()),
);
