import type { Box, BoxKey } from '../../../core/database';
import { DateTime } from '../../../core/database/date_time';
import { HiveService } from '../../../core/database/hive_service';
import { serviceKey, services } from '../../../core/services/service_scope';
import { Log } from '../../../core/utils/log';
import { FavoriteProxy } from '../models/favorite_proxy';

/** Node link to location text, in memory for the life of the process (of the scope, in tests). */
const locationCacheKey = serviceKey<Map<string, string>>('FavoritesLocationCache', () => new Map());

/**
 * Link to the key of its first favourite in key order, built once and again only after a change of the
 * box: every row of a list asks whether its link is a favourite, and must not scan the box for it.
 * The repository drops it as each of its writes begins; the box's watch drops it for changes it did
 * not make (an undone write).
 */
class FavoriteLinks {
  private _box: Box<FavoriteProxy> | null = null;
  private _unwatch: (() => void) | null = null;
  private _firstKeys: Map<string, BoxKey> | null = null;

  of(box: Box<FavoriteProxy>): Map<string, BoxKey> {
    if (box !== this._box) {
      this._unwatch?.();
      this._box = box;
      this._unwatch = box.watch(() => this.drop());
      this._firstKeys = null;
    }
    if (this._firstKeys === null) {
      const first = new Map<string, BoxKey>();
      for (const key of box.keys()) {
        const uri = box.get(key)!.uri;
        if (!first.has(uri)) first.set(uri, key);
      }
      this._firstKeys = first;
    }
    return this._firstKeys;
  }

  drop(): void {
    this._firstKeys = null;
  }
}

const favoriteLinksKey = serviceKey<FavoriteLinks>('FavoriteLinks', () => new FavoriteLinks());

/** One measurement to write into a favourite; an empty location keeps the stored one. */
export interface LatencyUpdate {
  link: string;
  latency: number;
  location: string;
}

/**
 * Saved nodes in the box "favorites". Holds nothing itself, so every screen makes its own; the
 * location cache is the one piece of state they share.
 *
 * Each check for a stored link and the write that follows it run without an await between them: the
 * box shows a change as soon as its write begins, so two quick toggles of one link never store two.
 */
export class FavoritesRepository {
  private static get _locationCache(): Map<string, string> {
    return services().get(locationCacheKey);
  }

  private static get _links(): FavoriteLinks {
    return services().get(favoriteLinksKey);
  }

  private get _box(): Box<FavoriteProxy> {
    return HiveService.favorites as Box<FavoriteProxy>;
  }

  get count(): number {
    return this._box.length;
  }

  /** Newest `addedAt` first. */
  getAll(): FavoriteProxy[] {
    return this._box.values().sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
  }

  isFavorite(link: string): boolean {
    return this._findFirst(link) !== null;
  }

  /** Adds or removes the link; yields whether it is a favourite afterwards. */
  async toggle(link: string): Promise<boolean> {
    if (this.isFavorite(link)) {
      await this.remove(link);
      return false;
    }
    await this.addFromUri(link);
    return true;
  }

  addFromUri(link: string): Promise<void> {
    return this.add(FavoriteProxy.fromUri(link));
  }

  /** Stores the record unless its link is stored already (the stored one then stays as it is). */
  async add(record: FavoriteProxy): Promise<void> {
    if (this._findFirst(record.uri) !== null) return;
    const added = this._box.add(record);
    FavoritesRepository._links.drop();
    await added;
    if (record.location) FavoritesRepository._locationCache.set(record.uri, record.location);
  }

  /** Deletes every favourite of the link, duplicates included. */
  async remove(link: string): Promise<void> {
    const box = this._box;
    const deleted = box.deleteAll(box.keys().filter((key) => box.get(key)!.uri === link));
    FavoritesRepository._links.drop();
    await deleted;
    FavoritesRepository._locationCache.delete(link);
  }

  /**
   * Writes a measurement into the first favourite of the link; an empty location keeps the stored
   * one. A failed write is undone on the record and the cache and not reported: a measurement is
   * worth keeping, not worth an error.
   */
  updateLatency(link: string, latency: number, location: string): Promise<void> {
    return this.updateLatencies([{ link, latency, location }]);
  }

  /** `updateLatency` for many links in one write of the record store, undone together when it fails. */
  async updateLatencies(updates: readonly LatencyUpdate[]): Promise<void> {
    const entries = new Map<BoxKey, FavoriteProxy>();
    const undo: (() => void)[] = [];
    const cache = FavoritesRepository._locationCache;
    for (const { link, latency, location } of updates) {
      const found = this._findFirst(link);
      if (found === null) continue;
      const [key, record] = found;
      const before = { latency: record.latency, lastTestedAt: record.lastTestedAt, location: record.location };
      undo.push(() => {
        Object.assign(record, before);
        if (before.location === null) cache.delete(link);
        else cache.set(link, before.location);
      });
      record.latency = latency;
      record.lastTestedAt = DateTime.current();
      if (location !== '') {
        record.location = location;
        cache.set(link, location);
      }
      entries.set(key, record);
    }
    if (entries.size === 0) return;
    try {
      await this._box.putAll(entries);
    } catch (error) {
      Log.w(`Favorites: latencies not stored, records restored: ${String(error)}`);
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
    }
  }

  getLocation(link: string): string | null {
    const cached = FavoritesRepository._locationCache.get(link);
    if (cached) return cached;
    for (const f of this._box.values()) {
      if (f.uri === link && f.location) {
        FavoritesRepository._locationCache.set(link, f.location);
        return f.location;
      }
    }
    return null;
  }

  /** The first favourite of the link in key order. */
  private _findFirst(link: string): [BoxKey, FavoriteProxy] | null {
    const box = this._box;
    const key = FavoritesRepository._links.of(box).get(link);
    if (key === undefined) return null;
    const f = box.get(key);
    if (f !== undefined && f !== null && f.uri === link) return [key, f];
    // Changed by a write whose news is still on its way: look again over the box as it stands.
    FavoritesRepository._links.drop();
    const again = FavoritesRepository._links.of(box).get(link);
    return again === undefined ? null : [again, box.get(again)!];
  }
}
