// Merging 3 loopback subscriptions of 20,000 links each (30 % of all links repeat a link of another
// source), next to downloading and parsing the same three replies with the same fetcher, alternating.
import type { FavoriteProxy } from '../src/features/favorites';
import { DeduplicateStrategy, MergeRule, MergeService, SubscriptionFetcher, SubscriptionSource } from '../src/features/subscription';
import { NodeHttp } from '../src/platform/http/node';
import { b64, b64url, mixedLinks, prng } from '../tests/fixtures/feed/links';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';

const SOURCES = 3;
const PER_SOURCE = 20_000;
const DUPLICATE_SHARE = 0.3;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's array keeps its round order. With 7 rounds it returns the element
 * at index 3; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Each source: its own links, and links copied from the other sources in random places. */
function sourceLinks(): string[][] {
  // With 20,000 links and a share of 0.3, each source owns 14,000 links cut from a pool of 42,000,
  // and the loop below adds 6,000 copies.
  const own = Math.round(PER_SOURCE * (1 - DUPLICATE_SHARE));
  const pool = mixedLinks(own * SOURCES, 7);
  const rnd = prng(11);
  const lists = Array.from({ length: SOURCES }, (_, i) => pool.slice(i * own, (i + 1) * own));
  return lists.map((mine, i) => {
    const out = [...mine];
    for (let k = own; k < PER_SOURCE; k++) {
      // The offset is 1 or 2, so a source never copies from itself: for i = 2 the result is 3 % 3
      // = 0 or 4 % 3 = 1.
      const other = (i + 1 + Math.floor(rnd() * (SOURCES - 1))) % SOURCES;
      // Draws from the untouched slices, not from lists that already hold copies. The same link
      // can be drawn more than once.
      const copy = lists[other][Math.floor(rnd() * own)];
      // The + 1 lets a copy land after the last link as well.
      out.splice(Math.floor(rnd() * (out.length + 1)), 0, copy);
    }
    return out;
  });
}

export default async function (): Promise<void> {
  const lists = sourceLinks();
  const encodings: [string, (text: string) => string][] = [
    ['plain', (t) => t],
    ['Base64', b64],
    ['URL-safe Base64', b64url],
  ];
  const server = await new MirrorServer().start();
  // Each source is served in a different encoding, matched by index to its route and its list.
  const sources = encodings.map(([name, encode], i) => {
    server.route(`/s${i}`, { status: 200, body: encode(lists[i].join('\n')) });
    return new SubscriptionSource({ name, url: `${server.base}/s${i}?token=bench` });
  });

  const fetcher = new SubscriptionFetcher(new NodeHttp());
  const service = new MergeService(fetcher);
  const downloadAndParse = async (): Promise<number> => {
    let n = 0;
    for (const s of sources) n += (await fetcher.fetch(s.url)).proxies.length;
    return n;
  };
  const fetched = await downloadAndParse();
  const kept = new Map<DeduplicateStrategy, FavoriteProxy[]>();

  try {
    const rules = DeduplicateStrategy.values.map((strategy) => new MergeRule({ strategy }));
    // Two untimed passes warm up both paths, so the first timed round doesn't carry the start-up
    // cost.
    for (let i = 0; i < 2; i++) {
      await downloadAndParse();
      for (const rule of rules) await service.merge(sources, () => {}, rule);
    }
    const base: number[] = [];
    const merged = new Map<DeduplicateStrategy, number[]>(rules.map((r) => [r.strategy, []]));
    for (let round = 0; round < ROUNDS; round++) {
      base.push(await time(downloadAndParse));
      for (const rule of rules) {
        // The array copy is part of the timed work. Each round overwrites the kept nodes, so the
        // last round's are the ones reported.
        merged.get(rule.strategy)!.push(await time(async () => kept.set(rule.strategy, [...(await service.merge(sources, () => {}, rule)).proxies])));
      }
    }
    const b = median(base);
    // Counts the encoded bodies as served, so the Base64 growth is included.
    const bytes = sources.reduce((sum, _s, i) => sum + Buffer.byteLength(encodings[i][1](lists[i].join('\n'))), 0);
    console.log(`merge: ${SOURCES} loopback sources x ${PER_SOURCE} links (${DUPLICATE_SHARE * 100} % repeated), ${(bytes / 1048576).toFixed(1)} MiB, median of ${ROUNDS} rounds`);
    console.log(`  download + parse:             ${b.toFixed(1)} ms -> ${fetched} nodes`);
    for (const rule of rules) {
      const m = median(merged.get(rule.strategy)!);
      // A difference of two medians: a base of 100 ms and a merge of 180 ms print as 80 ms added,
      // 0.80x.
      const added = m - b;
      console.log(
        `  merge, ${rule.strategy.label.padEnd(12)}   ${m.toFixed(1)} ms -> ${kept.get(rule.strategy)!.length} kept; adds ${added.toFixed(1)} ms = ${(added / b).toFixed(2)}x download + parse (goal < 1.5x)`,
      );
    }
    const nodes = kept.get(DeduplicateStrategy.serverPort)!;
    const t0 = performance.now();
    const content = service.generateSubscriptionContent(nodes);
    console.log(`  subscription content:         ${(performance.now() - t0).toFixed(1)} ms for ${(content.length / 1048576).toFixed(1)} MiB of Base64`);
  } finally {
    await server.stop();
  }
}
