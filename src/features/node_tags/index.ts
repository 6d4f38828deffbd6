import type { TypeAdapter } from '../../core/database/type_registry';
import { NodeAnnotationAdapter } from './models/node_annotation';
import { NodeTagAdapter } from './models/node_tag';

export { NodeAnnotation, NodeAnnotationAdapter, type NodeAnnotationInit } from './models/node_annotation';
export { NodeTag, NodeTagAdapter, TagIcons, type ArgbColor, type NodeTagInit } from './models/node_tag';
export { defaultTags, TagsRepository, tagsRepositoryKey, tagsRepositoryProvider } from './repositories/tags_repository';
export { TagsManageScreen } from './screens/tags_manage_screen';
export { tagPalette } from './models/tag_palette';
export { NodeAnnotationSheet } from './widgets/node_annotation_sheet';
export { TagChip, TagDot, TagRow, TagSelector, tagGlyph } from './widgets/tag_widgets';
export { TagsNotifier, tagsNotifierKey, tagsProvider, TagsState, useTagsNotifier, useTagsState } from './state/tags_state';

/** The tag and annotation record types, in their registration order. */
export const nodeTagsRecordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  () => new NodeTagAdapter() as TypeAdapter<unknown>,
  () => new NodeAnnotationAdapter() as TypeAdapter<unknown>,
];
