import type { Box, BoxKey } from '../../../core/database';
import { DateTime } from '../../../core/database/date_time';
import { HiveService } from '../../../core/database/hive_service';
import { serviceKey, services } from '../../../core/services/service_scope';
import { FavoriteProxy } from '../models/favorite_proxy';

/** Node link to location text, in memory for the life of the process (of the scope, in tests). */
const locationCacheKey = serviceKey<Map<string, string>>('FavoritesLocationCache', () => new Map());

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
    await this._box.add(record);
    if (record.location) FavoritesRepository._locationCache.set(record.uri, record.location);
  }

  /** Deletes every favourite of the link, duplicates included. */
  async remove(link: string): Promise<void> {
    const box = this._box;
    await box.deleteAll(box.keys().filter((key) => box.get(key)!.uri === link));
    FavoritesRepository._locationCache.delete(link);
  }

  /**
   * Writes a measurement into the first favourite of the link; an empty location keeps the stored
   * one. A failed write is undone on the record and the cache and not reported: a measurement is
   * worth keeping, not worth an error.
   */
  async updateLatency(link: string, latency: number, location: string): Promise<void> {
    const found = this._findFirst(link);
    if (found === null) return;
    const [key, record] = found;
    const before = { latency: record.latency, lastTestedAt: record.lastTestedAt, location: record.location };
    record.latency = latency;
    record.lastTestedAt = DateTime.current();
    if (location !== '') {
      record.location = location;
      FavoritesRepository._locationCache.set(link, location);
    }
    try {
      await this._box.put(key, record);
    } catch {
      Object.assign(record, before);
      if (before.location === null) FavoritesRepository._locationCache.delete(link);
      else FavoritesRepository._locationCache.set(link, before.location);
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

  /** The first favourite of the link in key order. Lists ask this for every row: no map is built. */
  private _findFirst(link: string): [BoxKey, FavoriteProxy] | null {
    const box = this._box;
    for (const key of box.keys()) {
      const f = box.get(key)!;
      if (f.uri === link) return [key, f];
    }
    return null;
  }
}
