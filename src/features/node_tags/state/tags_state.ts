import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { serviceKey, services } from '../../../core/services/service_scope';
import { useService } from '../../../core/services/use_service';
import { NodeTag } from '../models/node_tag';
import { tagsRepositoryKey, type TagsRepository } from '../repositories/tags_repository';

export class TagsState {
  static readonly initial = new TagsState([], false, null);

  constructor(
    readonly tags: readonly NodeTag[],
    readonly isLoading: boolean,
    /** The text of the error that ended the first load. */
    readonly error: string | null,
  ) {}

  /** An absent `error` clears it: every change that names no error ends an earlier one. */
  copyWith(p: { tags?: readonly NodeTag[]; isLoading?: boolean; error?: string | null } = {}): TagsState {
    return new TagsState(p.tags ?? this.tags, p.isLoading ?? this.isLoading, p.error ?? null);
  }
}

/** Where `reorderTags(oldIndex, newIndex)` puts the moved tag: `newIndex` counts the list before it was taken out. */
function reorderedIds(tags: readonly NodeTag[], oldIndex: number, newIndex: number): string[] {
  const ids = tags.map((t) => t.id);
  const [moved] = ids.splice(oldIndex, 1);
  ids.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return ids;
}

/**
 * The tag list for every screen. Commands write through the repository and then reload the list;
 * they reject when the store refuses the write, and the list then stays as it was.
 */
export class TagsNotifier {
  readonly store: StoreApi<TagsState> = createStore<TagsState>()(() => TagsState.initial);
  /** Settles when the first load has ended, either way (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor(private readonly _repository: TagsRepository) {
    this.loaded = this._loadTags();
  }

  get state(): TagsState {
    return this.store.getState();
  }

  private set state(next: TagsState) {
    this.store.setState(next, true);
  }

  private async _loadTags(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      await this._repository.init();
      this.state = this.state.copyWith({ tags: this._repository.getAllTags(), isLoading: false });
    } catch (err) {
      this.state = this.state.copyWith({ isLoading: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  refresh(): void {
    this.state = this.state.copyWith({ tags: this._repository.getAllTags() });
  }

  async addTag(name: string, color: number, icon: string | null = null): Promise<void> {
    await this._repository.addTag(NodeTag.create(name, color, this.state.tags.length, icon));
    this.refresh();
  }

  async updateTag(tag: NodeTag): Promise<void> {
    await this._repository.addTag(tag);
    this.refresh();
  }

  async deleteTag(id: string): Promise<void> {
    await this._repository.deleteTag(id);
    this.refresh();
  }

  async reorderTags(oldIndex: number, newIndex: number): Promise<void> {
    await this._repository.reorderTags(reorderedIds(this.state.tags, oldIndex, newIndex));
    this.refresh();
  }
}

export const tagsNotifierKey = serviceKey<TagsNotifier>('TagsNotifier', (s) => new TagsNotifier(s.get(tagsRepositoryKey)));

/** The application-wide tag list: one notifier, made on first use (which starts its first load). */
export const tagsProvider = {
  read(): TagsNotifier {
    return services().get(tagsNotifierKey);
  },
};

export function useTagsNotifier(): TagsNotifier {
  return useService(tagsNotifierKey);
}

/** The tag list, rebuilding the caller on every change. */
export function useTagsState(): TagsState {
  return useStore(useTagsNotifier().store);
}
