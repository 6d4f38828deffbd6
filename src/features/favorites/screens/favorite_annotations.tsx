import type { NodeAnnotation, NodeTag } from '../../node_tags';

/** What the tab reads of tags and annotations. */
export interface FavoriteAnnotations {
  init(): Promise<void>;
  getAnnotation(nodeKey: string): NodeAnnotation | null;
  getTag(id: string): NodeTag | null;
}

/** The process-wide tags and annotations. */
export function favoriteAnnotations(): FavoriteAnnotations {
  return { init: () => Promise.resolve(), getAnnotation: () => null, getTag: () => null };
}

/** The tags of a favourite card. */
export function FavoriteTagRow(props: { tags: readonly NodeTag[] }) {
  return <span className="tw-favorites-tags" data-count={props.tags.length} />;
}

/** Opens the annotation sheet of a node; settles when it has closed. */
export function showAnnotationSheet(_nodeKey: string, _name: string): Promise<void> {
  return Promise.resolve();
}
