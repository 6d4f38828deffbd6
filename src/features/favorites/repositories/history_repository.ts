import type { Box, BoxKey } from '../../../core/database';
import { HiveService } from '../../../core/database/hive_service';
import { ProxyHistory } from '../models/proxy_history';

const HISTORY_LIMIT = 100;
const HOUR = 3_600_000;
const REPEAT_HOURS = 24;

/** Nodes copied or shown as QR codes, in the box "history": a link at most once a day, 100 at most. */
export class HistoryRepository {
  private get _box(): Box<ProxyHistory> {
    return HiveService.history as Box<ProxyHistory>;
  }

  /** `action` is "copy" or "qrcode". */
  addFromUri(link: string, action: string): Promise<void> {
    return this.add(ProxyHistory.fromUri(link, action));
  }

  /** Stores the record unless its link was used in the last 24 hours, whatever the action was. */
  async add(record: ProxyHistory): Promise<void> {
    const now = Date.now();
    // A use dated in the future counts as recent too (negative hours).
    const recent = this._box.values().some((h) => h.uri === record.uri && Math.trunc((now - h.usedAt.getTime()) / HOUR) < REPEAT_HOURS);
    if (recent) return;
    // The entry and the trim it causes are one write: a kill between two writes left 101.
    const beyond = this._beyondLimit(record);
    if (beyond.includes(record)) {
      await this._box.deleteAll(this._keysOf(beyond));
      return;
    }
    await this._box.addAndDelete(record, this._keysOf(beyond));
  }

  /** Newest `usedAt` first. */
  getAll(): ProxyHistory[] {
    return this._box.values().sort((a, b) => b.usedAt.getTime() - a.usedAt.getTime());
  }

  clear(): Promise<void> {
    return this._box.clear();
  }

  /** What falls past the limit, oldest use last, once `record` is stored too. */
  private _beyondLimit(record: ProxyHistory): ProxyHistory[] {
    if (this._box.length + 1 <= HISTORY_LIMIT) return [];
    return [...this._box.values(), record].sort((a, b) => b.usedAt.getTime() - a.usedAt.getTime()).slice(HISTORY_LIMIT);
  }

  private _keysOf(records: readonly ProxyHistory[]): BoxKey[] {
    return records.flatMap((r) => (r.key === null ? [] : [r.key]));
  }
}
