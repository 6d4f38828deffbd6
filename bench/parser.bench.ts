// Every parser entry on hostile inputs of 256 KB and 1 MB (shapes in tests/fixtures/feed/hostile.ts):
// the slowest shape per entry in milliseconds per megabyte, and the worst growth from 256 KB to 1 MB
// (4x is linear).
import { worstTimes } from '../tests/fixtures/feed/hostile';

const KB = 1024;
const RUNS = 5;

export default async function (): Promise<void> {
  const rows = worstTimes(256 * KB, 1024 * KB, RUNS);
  console.log(`hostile inputs, best of ${RUNS} runs; goal: at most 50 ms per MB, growth at most 4.5x`);
  for (const r of rows) {
    console.log(
      `  ${r.entry.padEnd(36)} ${r.ms.toFixed(1).padStart(6)} ms/MB (${r.shape}; ${r.smallMs.toFixed(1)} ms at 256 KB)` +
        `  worst growth ${r.worstRatio.toFixed(1)}x (${r.worstRatioShape})`,
    );
  }
}
