import { serviceKey, services } from '../services/service_scope';
import { preferencesKey, type Preferences } from './preferences';

const TEXT_PREFIX = 'cache_';
const META_PREFIX = 'cache_meta_';
const TTL_MS = 21_600_000;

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

/** Downloaded texts in the preferences store, each with its time of storing and a 6-hour lifetime. */
export class CacheManager {
  constructor(private readonly _store: Preferences) {}

  /** The process-wide cache, made once the preferences store is ready. */
  static getInstance(): Promise<CacheManager> {
    return services().get(cacheManagerKey);
  }

  async set(key: string, text: string): Promise<boolean> {
    try {
      await this._store.setString(TEXT_PREFIX + key, text);
      const meta = JSON.stringify({ cachedAt: formatLocalDateTime(new Date()), ttlMs: TTL_MS });
      await this._store.setString(META_PREFIX + key, meta);
      return true;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<string | null> {
    try {
      const text = this._store.getString(TEXT_PREFIX + key);
      if (text === undefined) return null;
      const meta = this._store.getString(META_PREFIX + key);
      if (meta === undefined) return text;
      const parsed = readMeta(meta);
      if (!parsed) return null;
      const ageMicros = Date.now() * 1000 - (parsed.cachedAt.date.getTime() * 1000 + parsed.cachedAt.micros);
      if (ageMicros > parsed.ttlMs * 1000) {
        await this.remove(key);
        return null;
      }
      return text;
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this._store.remove(TEXT_PREFIX + key);
      await this._store.remove(META_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  /** When the free-node feed was stored, expired or not; null without readable metadata. */
  async getCachedAt(): Promise<Date | null> {
    try {
      const meta = this._store.getString(`${META_PREFIX}servers`);
      if (meta === undefined) return null;
      return readMeta(meta)?.cachedAt.date ?? null;
    } catch {
      return null;
    }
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

export const cacheManagerKey = serviceKey<Promise<CacheManager>>('CacheManager', async (s) => new CacheManager(await s.get(preferencesKey)));
