import { ProxyProtocol } from '../../core/models/proxy_model';
import { appPortsKey } from '../../core/services/app_ports';
import { serviceKey, services } from '../../core/services/service_scope';
import { base64OfUtf8 } from '../../core/utils/text_codecs';
import { FavoriteProxy } from '../favorites';
import { DeduplicateStrategy, MergeResult, MergeRule, sourceKey } from './models/merge_models';
import type { SubscriptionSource } from './models/subscription_source';
import { SubscriptionFetcher } from './subscription_fetcher';

/** Receives a source's key and its status text ("Loading...", "Failed: ...", "12 nodes"). */
export type MergeStatusCallback = (key: string, status: string) => void;

/*
 * Links the parser cannot read all come out with an empty server and port 0, so a server-and-port key
 * would make every one of them a duplicate of the first. They key on their whole link instead, behind a
 * character that starts no protocol name, so no server-and-port key can equal one of theirs.
 */
const UNREADABLE_PROTOCOL = ProxyProtocol.unknown.scheme;
const UNREADABLE_KEY_SPACE = '\u0000';

/** Merges the enabled subscription sources into one node list without duplicates. */
export class MergeService {
  /** The process-wide service, created on first use. */
  static get instance(): MergeService {
    return services().get(mergeServiceKey);
  }

  constructor(private readonly _fetcher: SubscriptionFetcher = new SubscriptionFetcher()) {}

  /**
   * Downloads the enabled sources one after another and merges their nodes by `rule`. The sources are
   * taken as they stand when the merge starts: the list may be edited while it runs. Fails only when
   * `onStatus` does.
   */
  async merge(sources: readonly SubscriptionSource[], onStatus: MergeStatusCallback, rule: MergeRule = MergeRule.defaults): Promise<MergeResult> {
    const enabled = sources.filter((s) => s.isEnabled);
    const nodes: FavoriteProxy[] = [];
    const nodeCounts = new Map<string, number>();
    const errors = new Map<string, string>();
    let totalFetched = 0;

    for (const source of enabled) {
      const key = sourceKey(source.url);
      onStatus(key, 'Loading...');
      const fetched = await this._fetcher.fetch(source.url);
      if (fetched.error !== null) {
        errors.set(key, fetched.error);
        nodeCounts.set(key, 0);
        onStatus(key, `Failed: ${fetched.error}`);
        continue;
      }
      const prefix = `[${source.name}] `;
      for (const node of fetched.proxies) nodes.push(rule.addSourcePrefix ? MergeService._withNamePrefix(node, prefix) : node);
      const n = fetched.proxies.length;
      nodeCounts.set(key, n);
      onStatus(key, `${n} nodes`);
      totalFetched += n;
    }

    const filtered = this._applyFilters(nodes, rule);
    const merged = this._deduplicate(filtered, rule);
    return new MergeResult({
      proxies: merged,
      nodeCounts,
      totalFetched,
      duplicatesRemoved: filtered.length - merged.length,
      filteredOut: nodes.length - filtered.length,
      errors,
    });
  }

  private static _withNamePrefix(node: FavoriteProxy, prefix: string): FavoriteProxy {
    return new FavoriteProxy({
      uri: node.uri,
      protocol: node.protocol,
      name: prefix + node.name,
      server: node.server,
      port: node.port,
      country: node.country,
      addedAt: node.addedAt,
    });
  }

  /** The filter stage: as yet it keeps every node. */
  _applyFilters(nodes: readonly FavoriteProxy[], _rule: MergeRule): FavoriteProxy[] {
    return [...nodes];
  }

  _deduplicate(nodes: readonly FavoriteProxy[], rule: MergeRule): FavoriteProxy[] {
    if (rule.keepFirst) {
      const seen = new Set<string>();
      return nodes.filter((node) => {
        const key = this._getDeduplicateKey(node, rule.strategy);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    // A Map keeps a key's first place when its value is replaced: the last duplicate, where the first stood.
    const byKey = new Map<string, FavoriteProxy>();
    for (const node of nodes) byKey.set(this._getDeduplicateKey(node, rule.strategy), node);
    return [...byKey.values()];
  }

  _getDeduplicateKey(node: FavoriteProxy, strategy: DeduplicateStrategy): string {
    switch (strategy) {
      case DeduplicateStrategy.fullUri:
        return node.uri;
      case DeduplicateStrategy.nodeName:
        return node.name.toLowerCase();
      case DeduplicateStrategy.serverPort:
      default:
        return node.protocol === UNREADABLE_PROTOCOL
          ? UNREADABLE_KEY_SPACE + node.uri
          : `${node.protocol}://${node.server}:${node.port}`;
    }
  }

  /** The nodes' links, one per line, as standard Base64 of UTF-8; "" for no node. */
  generateSubscriptionContent(nodes: readonly FavoriteProxy[]): string {
    return base64OfUtf8(nodes.map((n) => n.uri).join('\n'));
  }

  /** A data address that carries the subscription content of `nodes`. */
  generatePrivateUrl(nodes: readonly FavoriteProxy[]): string {
    return `data:text/plain;base64,${this.generateSubscriptionContent(nodes)}`;
  }
}

export const mergeServiceKey = serviceKey<MergeService>(
  'MergeService',
  (s) => new MergeService(new SubscriptionFetcher(s.get(appPortsKey).http)),
);
