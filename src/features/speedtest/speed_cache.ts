import { settings } from '../../core/config/settings';
import type { Box } from '../../core/database/box';
import { HiveService } from '../../core/database/hive_service';
import { formatLocalDateTime } from '../../core/storage/cache_manager';
import { Log } from '../../core/utils/log';
import { nodeKey } from '../../core/utils/node_key';

/** The last measured result of one node link. */
export class SpeedCacheEntry {
  constructor(
    /** Milliseconds; negative when the measurement failed. */
    readonly latency: number,
    readonly location: string,
    readonly countryCode: string,
    readonly city: string,
    /** Local date-time of the measurement. */
    readonly testedAt: Date,
  ) {}
}

const ISO_DATE_TIME = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time, with or without a zone (none means local time); null when it is not one. */
function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      offset = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(utc.getTime() - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function optionalText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('not text');
  return v;
}

export interface SpeedCacheOptions {
  location?: string;
  countryCode?: string;
  city?: string;
}

/** The last result of every measured node, as one JSON text per link in the "settings" box. */
export class SpeedCache {
  static _key(link: string): string {
    return `speed_${nodeKey(link)}`;
  }

  static set(link: string, latency: number, options: SpeedCacheOptions = {}): Promise<void> {
    return SpeedCache.setAll([{ link, latency, ...options }]);
  }

  /** `set` for many links in one write of the record store. */
  static async setAll(results: readonly ({ link: string; latency: number } & SpeedCacheOptions)[]): Promise<void> {
    if (results.length === 0) return;
    const testedAt = formatLocalDateTime(new Date());
    const entries = new Map<string, string>();
    for (const r of results) {
      entries.set(SpeedCache._key(r.link), JSON.stringify({ latency: r.latency, location: r.location ?? '', countryCode: r.countryCode ?? '', city: r.city ?? '', testedAt }));
    }
    await HiveService.settings.putAll(entries);
  }

  static get(link: string): SpeedCacheEntry | null {
    try {
      const raw = HiveService.settings.get(SpeedCache._key(link));
      if (raw === undefined || raw === null) return null;
      if (typeof raw !== 'string') return null;
      const json: unknown = JSON.parse(raw);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const o = json as Record<string, unknown>;
      if (o.latency === undefined || o.latency === null) return null;
      if (typeof o.latency !== 'number' || !Number.isInteger(o.latency)) return null;
      const location = optionalText(o.location);
      const countryCode = optionalText(o.countryCode);
      const city = optionalText(o.city);
      const testedAt = parseDateTime(optionalText(o.testedAt)) ?? new Date();
      return new SpeedCacheEntry(o.latency, location, countryCode, city, testedAt);
    } catch {
      return null;
    }
  }
}

const KEY_PREFIX = 'speed_';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The testing time of a stored entry in ms, or null when there is none to read. */
function testedAtOf(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== 'object' || json === null) return null;
    const testedAt = (json as Record<string, unknown>).testedAt;
    return typeof testedAt === 'string' ? (parseDateTime(testedAt)?.getTime() ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Forgets old results, for start-up once the record store is open (every entry of the box is read at
 * each opening): drops the entries tested more than `speedCacheMaxAgeDays` before `now`, then all
 * but the newest `speedCacheMaxEntries`, in one batch; yields how many went. Entries without a
 * readable testing time are left alone, as `get` reads them as tested now; other values of the box
 * are never touched.
 */
/** A speed-cache write nobody waits for: its failure costs a measurement next time, and leaves a log line. */
export function writeInBackground(write: Promise<void>): void {
  write.catch((error: unknown) => Log.w(`SpeedCache: not written: ${String(error)}`));
}

export async function pruneSpeedCache(box: Box<unknown>, now: Date = new Date()): Promise<number> {
  const { speedCacheMaxAgeDays, speedCacheMaxEntries } = settings();
  const oldest = now.getTime() - speedCacheMaxAgeDays * DAY_MS;
  const kept: [string, number][] = [];
  const dropped: string[] = [];
  for (const key of box.keys()) {
    if (typeof key !== 'string' || !key.startsWith(KEY_PREFIX)) continue;
    const testedAt = testedAtOf(box.get(key));
    if (testedAt === null) continue;
    if (testedAt < oldest) dropped.push(key);
    else kept.push([key, testedAt]);
  }
  if (kept.length > speedCacheMaxEntries) {
    kept.sort((a, b) => b[1] - a[1]);
    for (const [key] of kept.slice(Math.max(0, speedCacheMaxEntries))) dropped.push(key);
  }
  if (dropped.length > 0) await box.deleteAll(dropped);
  return dropped.length;
}
