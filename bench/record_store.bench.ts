// Record store figures: opening a 100,000-record box against reading and CRC-ing its file,
// 10,000 single puts, and compacting a half-dead box.
//
// The baseline reads the same file in the same process and checksums it with the store's own
// CRC-32 (slicing-by-8), so the ratio measures what opening adds on top of what it cannot skip.
// Each timed step starts after a full garbage collection, so one step's garbage does not land
// on the next; opening and baseline alternate, and the median of the runs is printed.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crc32 } from '../src/core/database/crc32';
import { DateTime } from '../src/core/database/date_time';
import { encodeFrames, type PendingFrame } from '../src/core/database/frame';
import { RecordStore } from '../src/core/database/record_store';
import { TypeRegistry } from '../src/core/database/type_registry';
import { FavoriteProxy, FavoriteProxyAdapter } from '../src/features/favorites/models/favorite_proxy';
import { NodeFiles } from '../src/platform/files/node';

/**
 * Builds the same record for the same i, so runs are comparable. Latency, test time and location
 * are null together on every fifth record: i = 10 has none of them, while i = 7 has latency 7.
 */
function record(i: number): FavoriteProxy {
  return new FavoriteProxy({
    uri: `trojan://password${i}@node${i}.example.com:443?sni=node${i}.example.com#Node%20${i}`,
    protocol: 'trojan',
    name: `Node ${i}`,
    server: `node${i}.example.com`,
    port: 443,
    country: i % 3 === 0 ? 'US' : null,
    addedAt: new DateTime(1_700_000_000_000 + i),
    latency: i % 5 === 0 ? null : i % 900,
    lastTestedAt: i % 5 === 0 ? null : new DateTime(1_700_000_100_000 + i),
    location: i % 5 === 0 ? null : '🇺🇸 Los Angeles',
  });
}

/**
 * Encodes all frames at once and writes the file directly, without going through a store. This
 * allows repeated keys to be laid down exactly as given.
 */
function writeBox(path: string, frames: PendingFrame[]): void {
  const reg = new TypeRegistry();
  reg.register(new FavoriteProxyAdapter());
  writeFileSync(path, encodeFrames(frames, reg).bytes);
}

/**
 * Returns a new store over the directory each time, with the adapter registered before any box is
 * opened.
 */
function store(dir: string): RecordStore {
  const s = new RecordStore();
  s.init('', new NodeFiles(dir));
  s.registerAdapter(new FavoriteProxyAdapter());
  return s;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The flag has to be set before the new context is created, because only contexts made afterwards
// expose gc.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const RUNS = 7;

/**
 * Both calls use the same file name, so the second overwrites the first's box; every store on it
 * has been closed by then.
 */
async function openVsBaseline(dir: string, label: string, frames: PendingFrame[]): Promise<void> {
  const path = join(dir, 'big.tbox');
  writeBox(path, frames);
  const size = statSync(path).size;
  const baseline: number[] = [];
  const opening: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    collectGarbage();
    let t = performance.now();
    const bytes = readFileSync(path);
    // A CRC-32 is an integer, so this never throws; the comparison just puts the checksum to use
    // so the work can't be discarded as unused.
    if (crc32(bytes) === 0.5) throw new Error('unreachable');
    baseline.push(performance.now() - t);

    // The store is built before the collection and the clock, so only openBox is timed.
    const s = store(dir);
    collectGarbage();
    t = performance.now();
    const box = await s.openBox('big');
    opening.push(performance.now() - t);
    // Guards the figure: an open that dropped or merged records would otherwise look fast.
    if (box.length !== frames.length) throw new Error(`opened ${box.length} records`);
    await s.closeAll();
  }
  const b = median(baseline);
  const o = median(opening);
  console.log(
    `open ${frames.length.toLocaleString('en')} ${label} (${(size / 1e6).toFixed(1)} MB): ${o.toFixed(0)} ms; ` +
      `read + the store's CRC-32 of the same file: ${b.toFixed(0)} ms; ratio ${(o / b).toFixed(2)}x (goal <= 4x; medians of ${RUNS})`,
  );
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  try {
    const N = 100_000;
    // Values here are plain JSON strings under string keys, in contrast to the adapter-encoded
    // objects under integer keys above.
    const speedEntry = (i: number) =>
      JSON.stringify({ latency: i % 900, location: '🇺🇸 Los Angeles', countryCode: 'US', city: 'Los Angeles', testedAt: '2026-03-01T14:05:09.120' });
    await openVsBaseline(dir, 'favourites', Array.from({ length: N }, (_, i) => ({ key: i, value: record(i) })));
    await openVsBaseline(dir, 'speed-cache texts', Array.from({ length: N }, (_, i) => ({ key: `speed_${100_000_000 + i}`, value: speedEntry(i) })));

    {
      const s = store(dir);
      const box = await s.openBox('puts', FavoriteProxy);
      const M = 10_000;
      const t = performance.now();
      // Each put is awaited before the next starts, so the writes don't overlap. Building the
      // record is inside the timing too. A total of 500 ms would print as 50 µs per put.
      for (let i = 0; i < M; i++) await box.put(i, record(i));
      const ms = performance.now() - t;
      console.log(`${M.toLocaleString('en')} single puts (each appended and fdatasync'ed): ${ms.toFixed(0)} ms, ${((ms * 1000) / M).toFixed(0)} µs per put`);
      await s.closeAll();
    }

    {
      const live = 50_000;
      const frames: PendingFrame[] = [];
      for (let i = 0; i < live; i++) frames.push({ key: i, value: record(i) });
      // Repeats keys 0 to 49,999 with new values, so the file holds 100,000 frames of which the
      // first 50,000 are superseded.
      for (let i = 0; i < live; i++) frames.push({ key: i, value: record(i + live) });
      writeBox(join(dir, 'half.tbox'), frames);
      const before = statSync(join(dir, 'half.tbox')).size;
      const s = store(dir);
      const box = await s.openBox('half', FavoriteProxy);
      // The clock starts after the box is open, which leaves the cost of reading the file out of
      // the compaction figure.
      const t = performance.now();
      await box.put(0, record(0)); // the first write finds half the entries dead and compacts
      const ms = performance.now() - t;
      // Read before closeAll, so the size is what the put itself left on disk.
      const after = statSync(join(dir, 'half.tbox')).size;
      console.log(
        `compaction of a half-dead box (${(2 * live).toLocaleString('en')} frames, ${(before / 1e6).toFixed(1)} MB -> ${(after / 1e6).toFixed(1)} MB): ${ms.toFixed(0)} ms`,
      );
      await s.closeAll();
    }
  } finally {
    // Runs after a failed step as well, so the temporary directory isn't left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
