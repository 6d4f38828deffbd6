import { nodeKey } from '../../../core/utils/node_key';
import type { FavoriteProxy } from '../../favorites';

/** How duplicates are recognised; in the order the settings card shows them. */
export class DeduplicateStrategy {
  static readonly serverPort = new DeduplicateStrategy('serverPort', 'Server+Port');
  static readonly fullUri = new DeduplicateStrategy('fullUri', 'Full Config');
  static readonly nodeName = new DeduplicateStrategy('nodeName', 'Node Name');

  static readonly values: readonly DeduplicateStrategy[] = Object.freeze([
    DeduplicateStrategy.serverPort,
    DeduplicateStrategy.fullUri,
    DeduplicateStrategy.nodeName,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

export interface MergeRuleInit {
  strategy?: DeduplicateStrategy;
  keepFirst?: boolean;
  addSourcePrefix?: boolean;
}

/** How a merge recognises and resolves duplicates. Immutable. */
export class MergeRule {
  static readonly defaults = new MergeRule();

  readonly strategy: DeduplicateStrategy;
  /** False keeps the last of several duplicates, at the place of the first. */
  readonly keepFirst: boolean;
  /** Puts "[source name] " in front of every node's name. */
  readonly addSourcePrefix: boolean;

  constructor(init: MergeRuleInit = {}) {
    this.strategy = init.strategy ?? DeduplicateStrategy.serverPort;
    this.keepFirst = init.keepFirst ?? true;
    this.addSourcePrefix = init.addSourcePrefix ?? false;
    Object.freeze(this);
  }

  copyWith(changes: MergeRuleInit): MergeRule {
    return new MergeRule({
      strategy: changes.strategy ?? this.strategy,
      keepFirst: changes.keepFirst ?? this.keepFirst,
      addSourcePrefix: changes.addSourcePrefix ?? this.addSourcePrefix,
    });
  }
}

/** The key under which a merge reports a source: the node key computed over its address. */
export function sourceKey(url: string): string {
  return nodeKey(url);
}

export interface MergeResultInit {
  proxies: readonly FavoriteProxy[];
  nodeCounts: ReadonlyMap<string, number>;
  totalFetched: number;
  duplicatesRemoved: number;
  filteredOut: number;
  errors: ReadonlyMap<string, string>;
}

/** The outcome of one merge. Immutable. */
export class MergeResult {
  /** The merged nodes, after deduplication. */
  readonly proxies: readonly FavoriteProxy[];
  /** Source key to the number of nodes the source delivered (0 when it failed), in the order processed. */
  readonly nodeCounts: ReadonlyMap<string, number>;
  /** Nodes delivered by the sources that succeeded, before filtering and deduplication. */
  readonly totalFetched: number;
  readonly duplicatesRemoved: number;
  readonly filteredOut: number;
  /** Source key to error text, one entry per failed source. */
  readonly errors: ReadonlyMap<string, string>;

  constructor(init: MergeResultInit) {
    this.proxies = Object.freeze([...init.proxies]);
    this.nodeCounts = init.nodeCounts;
    this.totalFetched = init.totalFetched;
    this.duplicatesRemoved = init.duplicatesRemoved;
    this.filteredOut = init.filteredOut;
    this.errors = init.errors;
    Object.freeze(this);
  }

  get hasErrors(): boolean {
    return this.errors.size > 0;
  }

  get successSourceCount(): number {
    return this.nodeCounts.size - this.errors.size;
  }
}
