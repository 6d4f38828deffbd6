import { describe, expect, it } from 'vitest';
import { growthRatio, worstTimes } from '../../fixtures/feed/hostile';

const KB = 1024;

// Generous bounds, for a loaded test machine: the goal (50 ms a megabyte) is the parser bench's.
describe('parser entries under hostile input', () => {
  it('stay linear and bounded in time: 1 MB of any shape', () => {
    for (const row of worstTimes(256 * KB, 1024 * KB, 3)) {
      const at = `${row.entry} on ${row.shape}`;
      expect(row.ms, at).toBeLessThan(400);
      // Linear growth is a ratio of 4 and quadratic 16; a busy machine (the suite runs files in
      // parallel) stretches single runs of a few tens of milliseconds to about 11. The bench reports
      // the growth measured on a quiet machine.
      // A pause of the machine can stretch every run of one input; growth that is really faster than
      // linear stays above the bound however often it is measured again.
      let ratio = row.worstRatio;
      for (let again = 0; again < 4 && ratio >= 14; again++) ratio = Math.min(ratio, growthRatio(row.entry, row.worstRatioShape, 256 * KB, 1024 * KB, 3));
      expect(ratio, `${row.entry} on ${row.worstRatioShape}`).toBeLessThan(14);
    }
  }, 120_000);
});
