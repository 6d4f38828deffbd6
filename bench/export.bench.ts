// Exporting 20,000 saved nodes to each format, next to JSON.stringify of the same records in the same
// run; and 10,000 against 20,000 nodes for linearity.
import { ExportService } from '../src/features/batch_export/export_service';
import { ExportFormat, type ExportOptions } from '../src/features/batch_export/models/export_format';
import { FavoriteProxy } from '../src/features/favorites/models/favorite_proxy';
import { mixedLinks } from '../tests/fixtures/feed/links';

const NODES = 20_000;
/**
 * An odd number, so the median is a time that was really measured: the eighth of the fifteen.
 */
const ROUNDS = 15;
const options: ExportOptions = { deduplicate: true, sortByLatency: true, onlyAvailable: false };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only: if `fn` returned a promise, the clock would stop before its work was
 * done.
 */
function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function records(n: number): FavoriteProxy[] {
  // Every tenth name repeats, so the unique-name step has work to do; latencies cover every case.
  return mixedLinks(n, 7).map((link, i) => {
    const r = FavoriteProxy.fromUri(link);
    // Latencies run from -50 to 849, with null for each seventh record: i = 1 gives 37 - 50 = -13,
    // i = 50 gives 0, i = 30 gives 160.
    return new FavoriteProxy({ ...r, name: i % 10 === 0 ? 'same' : r.name, latency: i % 7 === 0 ? null : (i * 37) % 900 - 50 });
  });
}

export default async function (): Promise<void> {
  const service = new ExportService();
  const full = records(NODES);
  // The same record objects as the first half of `full`, so the two sizes differ in count and
  // hardly in content.
  const half = full.slice(0, NODES / 2);
  const formats = ExportFormat.values.filter((f) => f !== ExportFormat.shadowrocket);
  // Unmeasured passes, so that the engine has compiled the export code before the first timed
  // round.
  for (let i = 0; i < 3; i++) for (const f of formats) service.exportToString(full, f, options);

  console.log(`export: ${NODES} mixed nodes, median of ${ROUNDS} rounds (deduplicate and sort on)`);
  for (const f of formats) {
    const ours: number[] = [];
    const json: number[] = [];
    const halves: number[] = [];
    // The three timings alternate within a round, so a slow spell of the machine falls on all of
    // them and disturbs the ratios less.
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(timed(() => service.exportToString(full, f, options)));
      json.push(timed(() => JSON.stringify(full)));
      halves.push(timed(() => service.exportToString(half, f, options)));
    }
    const [o, j, h] = [median(ours), median(json), median(halves)];
    console.log(
      `  ${f.label.padEnd(15)} ${o.toFixed(1).padStart(6)} ms, JSON ${j.toFixed(1).padStart(5)} ms, ratio ${(o / j).toFixed(2)}x (goal <= 3x); ` +
        `${NODES / 2} -> ${NODES} nodes ${(o / h).toFixed(2)}x (linear: 2x)`,
    );
  }
}
