import { HiveService } from '../../../core/database/hive_service';
import { serviceKey, services } from '../../../core/services/service_scope';
import { NodeAnnotation, NodeTag } from '../../node_tags';

/** What the result screen reads of the user's annotations: the annotation of a node key, and tags by id. */
export interface AnnotationReader {
  /** Resolves once the annotations can be read; rejects when their store cannot be opened. */
  init(): Promise<void>;
  getAnnotation(nodeKey: string): NodeAnnotation | null;
  getTag(id: string): NodeTag | null;
}

/** Straight from the record store's two boxes, which start-up opens. */
export class StoredAnnotationReader implements AnnotationReader {
  static get instance(): AnnotationReader {
    return services().get(annotationReaderKey);
  }

  init(): Promise<void> {
    return HiveService.init();
  }

  getAnnotation(nodeKey: string): NodeAnnotation | null {
    const v = HiveService.store.box('node_annotations').get(nodeKey);
    return v instanceof NodeAnnotation ? v : null;
  }

  getTag(id: string): NodeTag | null {
    const v = HiveService.store.box('node_tags').get(id);
    return v instanceof NodeTag ? v : null;
  }
}

export const annotationReaderKey = serviceKey<AnnotationReader>('AnnotationReader', () => new StoredAnnotationReader());
