import type { Box } from '../../../core/database';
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
    await this._box.add(record);
    await this._trimHistory();
  }

  /** Newest `usedAt` first. */
  getAll(): ProxyHistory[] {
    return this._box.values().sort((a, b) => b.usedAt.getTime() - a.usedAt.getTime());
  }

  clear(): Promise<void> {
    return this._box.clear();
  }

  async _trimHistory(): Promise<void> {
    if (this._box.length <= HISTORY_LIMIT) return;
    for (const old of this.getAll().slice(HISTORY_LIMIT)) {
      if (old.key !== null) await this._box.delete(old.key);
    }
  }
}
