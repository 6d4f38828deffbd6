// The result screen's run over 200 loopback links with 40 dead, through the whole road (service,
// channel, host engine, proxy core), against the ideal for windows of six: each node costs what it cost
// in this run (its delay when live, its time to failure when dead), each window as long as its slowest
// node, the windows one after another with no overhead at all.
import { buildAppServices } from '../src/app/app_services';
import { HiveService } from '../src/core/database/hive_service';
import { slotPorts } from '../src/core/services/app_ports';
import { installServices, services } from '../src/core/services/service_scope';
import { speedTestServiceKey } from '../src/features/speedtest';
import { _SpeedTestResultScreenState, runWindow } from '../src/features/speedtest_tool/screens/speed_test_result_state';
import { S } from '../src/generated/l10n';
import { MemoryFiles } from '../src/platform/files/memory';
import { toastPort } from '../src/platform/toast/ToastPort';
import { MemoryToast } from '../src/platform/toast/memory';
import { speedTestHostSettings } from '../host/speedtest/config';
import { batchOf50 } from '../tests/fixtures/testbed/batch';
import { openRoad } from '../tests/fixtures/testbed/road';
import { hasV2ray, startTestbed } from '../tests/fixtures/testbed/testbed';

const LINKS = 200;

export default async function (): Promise<void> {
  const timeoutMs = speedTestHostSettings().timeoutMs;
  const bed = await startTestbed();
  const road = openRoad(bed, { timeoutMs });
  try {
    installServices(buildAppServices({ ...slotPorts, files: () => new MemoryFiles() })).provide(speedTestServiceKey, () => road.service);
    toastPort.set(new MemoryToast());
    await HiveService.init();
    // Four copies of the batch of 50 with 8 dead, and 8 more dead in place of live ones: 40 in all.
    const nodes = Array.from({ length: LINKS / 50 }, () => batchOf50(bed)).flat();
    const extra = nodes.filter((n) => n.dead).slice(0, 8);
    let swapped = 0;
    for (let i = 1; i < nodes.length && swapped < extra.length; i += 25) {
      if (nodes[i].dead) continue;
      nodes[i] = extra[swapped++];
    }
    const dead = nodes.filter((n) => n.dead).length;

    const costs = new Array<number>(nodes.length).fill(0);
    const measure = road.service.measureDelay.bind(road.service);
    const links = nodes.map((n) => n.link);
    const order = new Map<string, number[]>();
    links.forEach((l, i) => order.set(l, [...(order.get(l) ?? []), i]));
    const taken = new Map<string, number>();
    road.service.measureDelay = async (link: string) => {
      const k = taken.get(link) ?? 0;
      taken.set(link, k + 1);
      const i = order.get(link)![k];
      const t = performance.now();
      const ms = await measure(link);
      costs[i] = nodes[i].dead ? performance.now() - t : Math.max(0, ms);
      return ms;
    };

    const state = new _SpeedTestResultScreenState(links, () => new S(), services());
    const t0 = performance.now();
    await state._startBatchSpeedTest();
    const total = performance.now() - t0;
    let ideal = 0;
    for (let s = 0; s < costs.length; s += runWindow) ideal += Math.max(...costs.slice(s, s + runWindow));
    const failed = state._items.filter((r) => r.delay !== null && r.delay < 0).length;
    console.log(`core: ${hasV2ray ? 'v2ray' : 'absent (plain proxies only)'}; time-out ${timeoutMs} ms; window ${runWindow}`);
    console.log(`${LINKS} links (${dead} dead): run ${total.toFixed(0)} ms; ideal for windows of ${runWindow} ${ideal.toFixed(0)} ms; ratio ${(total / ideal).toFixed(3)}; ${failed} failed`);
    state.dispose();
  } finally {
    road.close();
    await bed.close();
  }
}
