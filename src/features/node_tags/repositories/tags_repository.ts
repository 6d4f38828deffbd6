import type { Box } from '../../../core/database';
import { DateTime } from '../../../core/database/date_time';
import { HiveService } from '../../../core/database/hive_service';
import { serviceKey, services } from '../../../core/services/service_scope';
import { NodeAnnotation } from '../models/node_annotation';
import { NodeTag } from '../models/node_tag';

/** The tags a first start (or a start after every tag was deleted) begins with, in list order. */
export const defaultTags: readonly { name: string; colorValue: number }[] = Object.freeze([
  { name: 'Common', colorValue: 0xff1e88e5 },
  { name: 'Fast', colorValue: 0xff43a047 },
  { name: 'Stable', colorValue: 0xfff4511e },
  { name: 'Backup', colorValue: 0xff757575 },
]);

/**
 * Tags in "node_tags" and annotations in "node_annotations". One instance for the process; reads are
 * synchronous and give nothing before `init`, writes reject when the store refuses them.
 */
export class TagsRepository {
  private _tagBox: Box<NodeTag> | null = null;
  private _annotationBox: Box<NodeAnnotation> | null = null;
  private _pending: Promise<void> | null = null;
  /** Set only by a whole initialisation: boxes opened by a failed one (its seeding refused) are not ready. */
  private _ready = false;

  static get instance(): TagsRepository {
    return services().get(tagsRepositoryKey);
  }

  /** Opens both boxes once for every caller; a failed opening is retried by the next call. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._pending ??= this._open().catch((err: unknown) => {
      this._pending = null;
      throw err;
    });
    return this._pending;
  }

  private async _open(): Promise<void> {
    const store = HiveService.store;
    this._tagBox = await store.openBox('node_tags', NodeTag);
    this._annotationBox = await store.openBox('node_annotations', NodeAnnotation);
    for (const key of this._tagBox.keys()) NodeTag.reserveIdsThrough(Number(key));
    if (this._tagBox.isEmpty) await this._createDefaultTags();
    this._ready = true;
  }

  /** In one write: a failure leaves the box empty, so the next start seeds again. */
  private _createDefaultTags(): Promise<void> {
    const tags = defaultTags.map((t, i) => NodeTag.create(t.name, t.colorValue, i));
    return this._tagBox!.putAll(new Map(tags.map((t) => [t.id, t])));
  }

  /** By `sortOrder`; equal orders in key order (ascending ids). */
  getAllTags(): NodeTag[] {
    const box = this._tagBox;
    if (!box) return [];
    return box.values().sort((a, b) => a.sortOrder - b.sortOrder);
  }

  getTag(id: string): NodeTag | null {
    return this._tagBox?.get(id) ?? null;
  }

  async addTag(tag: NodeTag): Promise<void> {
    await this._tagBox?.put(tag.id, tag);
  }

  /**
   * Gives each listed tag its position as its order, in one write. The stored tags change in place,
   * so a refused write puts their former orders back: nothing shows an order that was never stored.
   */
  async reorderTags(ids: readonly string[]): Promise<void> {
    const box = this._tagBox;
    if (!box) return;
    const changed = new Map<string, NodeTag>();
    const before = new Map<NodeTag, number>();
    ids.forEach((id, i) => {
      const tag = box.get(id);
      if (!tag) return;
      before.set(tag, tag.sortOrder);
      tag.sortOrder = i;
      changed.set(id, tag);
    });
    try {
      await box.putAll(changed);
    } catch (err) {
      for (const [tag, order] of before) tag.sortOrder = order;
      throw err;
    }
  }

  /** Deletes the tag, then takes its id out of every annotation that holds it (one write for all). */
  async deleteTag(id: string): Promise<void> {
    await this._tagBox?.delete(id);
    const annotations = this._annotationBox;
    if (!annotations) return;
    const rewritten = new Map<string, NodeAnnotation>();
    for (const a of annotations.values()) {
      const at = a.tagIds.indexOf(id);
      if (at < 0) continue;
      const tagIds = [...a.tagIds];
      tagIds.splice(at, 1);
      rewritten.set(a.nodeId, new NodeAnnotation({ nodeId: a.nodeId, note: a.note, tagIds, customName: a.customName, isPinned: a.isPinned, rating: a.rating, updatedAt: DateTime.current() }));
    }
    if (rewritten.size > 0) await annotations.putAll(rewritten);
  }

  getAnnotation(nodeKey: string): NodeAnnotation | null {
    return this._annotationBox?.get(nodeKey) ?? null;
  }

  async setAnnotation(annotation: NodeAnnotation): Promise<void> {
    await this._annotationBox?.put(annotation.nodeId, annotation);
  }
}

export const tagsRepositoryKey = serviceKey<TagsRepository>('TagsRepository', () => new TagsRepository());

/** The process's one repository, as the state container publishes it. */
export const tagsRepositoryProvider = {
  read(): TagsRepository {
    return services().get(tagsRepositoryKey);
  },
};
