// A batch of 50 loopback nodes with 8 dead, through the whole road (service, channel, host engine,
// proxy core), against the ideal sliding-window time of the same nodes: each node costs what it cost
// in this run (its delay when live, its time to failure when dead), scheduled in list order on the
// batch's 6 slots with no overhead at all. Run once with the plain IP echo and once with one that
// answers chunked on a connection it keeps open.
import { batchOf50 } from '../tests/fixtures/testbed/batch';
import { openRoad } from '../tests/fixtures/testbed/road';
import { hasV2ray, startTestbed, type Testbed } from '../tests/fixtures/testbed/testbed';
import { speedTestHostSettings } from '../host/speedtest/config';
import { nodeCosts, slidingWindow, WINDOW } from './sliding_window';

async function measureBatch(bed: Testbed, timeoutMs: number, echo: 'plain' | 'chunked'): Promise<void> {
  const road = openRoad(bed, { timeoutMs, ipEchoUrl: echo === 'plain' ? bed.ipEchoUrl : bed.ipEchoChunkedUrl });
  try {
    const nodes = batchOf50(bed);
    const ends = new Map<number, number>();
    const delays = new Map<number, number>();
    const completions: number[] = [];
    const done = new Promise<void>((resolve) => road.service.completeStream.listen(() => resolve()));
    road.service.fullProgressStream.listen((e) => {
      const now = performance.now();
      ends.set(e.index, now);
      delays.set(e.index, e.delay);
      completions.push(now);
    });
    const t0 = performance.now();
    if (!(await road.service.startFullBatchMeasure(nodes.map((n) => n.link)))) throw new Error('batch did not start');
    await done;
    const total = performance.now() - t0;
    const costs = nodeCosts(nodes.map((n) => n.dead), t0, ends, delays, completions);
    const ideal = slidingWindow(costs, WINDOW);
    const deadCosts = costs.filter((_, i) => nodes[i].dead).map((c) => Math.round(c));
    console.log(`${echo} IP echo: dead nodes' time to failure (ms): ${deadCosts.join(', ')}`);
    console.log(`${echo} IP echo: batch of 50 (8 dead): ${total.toFixed(0)} ms; ideal sliding window ${ideal.toFixed(0)} ms; ratio ${(total / ideal).toFixed(3)}`);
  } finally {
    road.close();
  }
}

export default async function (): Promise<void> {
  const timeoutMs = speedTestHostSettings().timeoutMs;
  const bed = await startTestbed();
  try {
    console.log(`core: ${hasV2ray ? 'v2ray' : 'absent (plain proxies only)'}; time-out ${timeoutMs} ms; window ${WINDOW}`);
    await measureBatch(bed, timeoutMs, 'plain');
    await measureBatch(bed, timeoutMs, 'chunked');
  } finally {
    await bed.close();
  }
}
