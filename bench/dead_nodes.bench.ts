// Dead nodes through the whole road (service, channel, host engine, proxy core) on the loopback bed,
// with the host's per-node time-out: each dead kind alone against the time-out; a batch of 60 dead
// nodes against 60 / 6 x 150 ms; a batch of 2,000 nodes, 90 % refused, against the ideal sliding
// window of the same nodes; and the delays of good nodes of every kind.
import { speedTestHostSettings } from '../host/speedtest/config';
import { openRoad, ssLink, trojanLink, vlessLink, vmessLink, type Road } from '../tests/fixtures/testbed/road';
import { hasV2ray, startTestbed, TLS_NAME, type Testbed } from '../tests/fixtures/testbed/testbed';
import { slidingWindow, WINDOW } from './sliding_window';

/**
 * `core` marks the kinds that need the proxy core and are dropped when it is absent. `link` is a
 * function because the ports are known only once the testbed is running.
 */
interface Kind {
  name: string;
  core: boolean;
  link: (b: Testbed) => string;
}

/**
 * Works only while the test URL spells out its port: for a scheme's default port `URL.port` is
 * empty and this would give 0.
 */
const webPort = (b: Testbed) => Number(new URL(b.testUrl).port);

/**
 * The names are more than labels: the run picks the refused nodes of its large batch by the ending
 * "closed port", so rewording one of them changes that batch.
 */
const deadKinds: Kind[] = [
  { name: 'vmess at a closed port', core: true, link: (b) => vmessLink(b.closedPort) },
  { name: 'vmess ws at a closed port', core: true, link: (b) => vmessLink(b.closedPort, { net: 'ws', path: '/ws' }) },
  { name: 'vmess tls at a closed port', core: true, link: (b) => vmessLink(b.closedPort, { tls: 'tls', host: TLS_NAME }) },
  { name: 'vless at a closed port', core: true, link: (b) => vlessLink(b.closedPort) },
  { name: 'trojan at a closed port', core: true, link: (b) => trojanLink(b.closedPort) },
  { name: 'shadowsocks at a closed port', core: true, link: (b) => ssLink(b.closedPort) },
  { name: 'socks5 at a closed port', core: false, link: (b) => `socks5://127.0.0.1:${b.closedPort}` },
  { name: 'http at a closed port', core: false, link: (b) => `http://127.0.0.1:${b.closedPort}` },
  { name: 'failing TLS (certificate for another name)', core: true, link: (b) => vmessLink(b.ports.vmessTls, { tls: 'tls', host: 'other.name' }) },
  { name: 'TLS spoken to a plain web server (vmess tls)', core: true, link: (b) => vmessLink(webPort(b), { tls: 'tls', host: TLS_NAME }) },
  { name: 'TLS spoken to a plain web server (trojan)', core: true, link: (b) => trojanLink(webPort(b)) },
];

const goodKinds: Kind[] = [
  { name: 'vmess tcp', core: true, link: (b) => vmessLink(b.ports.vmessTcp) },
  { name: 'vmess ws', core: true, link: (b) => vmessLink(b.ports.vmessWs, { net: 'ws', path: '/ws' }) },
  { name: 'vmess tls', core: true, link: (b) => vmessLink(b.ports.vmessTls, { tls: 'tls', host: TLS_NAME }) },
  { name: 'vless', core: true, link: (b) => vlessLink(b.ports.vless) },
  { name: 'trojan', core: true, link: (b) => trojanLink(b.ports.trojan) },
  { name: 'shadowsocks', core: true, link: (b) => ssLink(b.ports.ss) },
  { name: 'socks5', core: false, link: (b) => `socks5://127.0.0.1:${b.ports.socks5}` },
  { name: 'socks4', core: false, link: (b) => `socks4://127.0.0.1:${b.ports.socks4}` },
  { name: 'http', core: false, link: (b) => `http://127.0.0.1:${b.ports.http}` },
];

/**
 * `delays` is keyed by the position of the link in the batch, so equal links keep separate
 * results. A failed node has -1.
 */
interface BatchRun {
  ms: number;
  delays: Map<number, number>;
}

/**
 * Runs one batch from start to completion and returns its duration with the delay of each link.
 * Batches must not overlap, since the two streams used here are not tied to a particular batch.
 */
async function batch(road: Road, links: string[]): Promise<BatchRun> {
  const delays = new Map<number, number>();
  // Listening begins before the batch does, so that a completion that comes quickly is not missed.
  // The listener removes itself after one event and cannot answer for a later batch.
  const done = new Promise<void>((resolve) => {
    const sub = road.service.completeStream.listen(() => {
      sub.cancel();
      resolve();
    });
  });
  const sub = road.service.fullProgressStream.listen((e) => delays.set(e.index, e.delay));
  const t0 = performance.now();
  // Without this check a refused start would leave `done` pending for ever.
  if (!(await road.service.startFullBatchMeasure(links))) throw new Error('batch did not start');
  await done;
  const ms = performance.now() - t0;
  sub.cancel();
  // A node reported twice still fills one entry, so a smaller size means that some link had no
  // result, and figures from such a batch would be meaningless.
  if (delays.size !== links.length) throw new Error(`batch reported ${delays.size} of ${links.length}`);
  return { ms, delays };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function (): Promise<void> {
  const timeoutMs = speedTestHostSettings().timeoutMs;
  const bed = await startTestbed();
  const road = openRoad(bed, { timeoutMs });
  // Without the core, two dead kinds and three good ones remain, so the cycles below never run
  // over an empty list.
  const usable = (kinds: Kind[]) => kinds.filter((k) => hasV2ray || !k.core);
  try {
    console.log(`core: ${hasV2ray ? 'v2ray' : 'absent (plain proxies only)'}; time-out ${timeoutMs} ms; window ${WINDOW}`);

    for (const kind of usable(deadKinds)) {
      const times: number[] = [];
      for (let run = 0; run < 3; run++) {
        const t0 = performance.now();
        const delay = await road.service.measureDelay(kind.link(bed));
        times.push(performance.now() - t0);
        // -1 is the one result that counts as a failure; a delay here would mean that the node was
        // not dead, so the run stops instead of printing its time.
        if (delay !== -1) throw new Error(`${kind.name} measured ${delay}`);
      }
      console.log(`dead alone: ${kind.name}: ${median(times).toFixed(0)} ms to failure (median of 3), ${((median(times) / timeoutMs) * 100).toFixed(1)} % of the time-out`);
    }

    const dead = usable(deadKinds);
    // Cycles through the kinds: with all eleven, each appears five times and the first five of
    // them once more.
    const sixty = Array.from({ length: 60 }, (_, i) => dead[i % dead.length].link(bed));
    // With a window of 6 this is 10 rounds of 150 ms, or 1,500 ms.
    const ideal60 = (60 / WINDOW) * 150;
    const run60 = await batch(road, sixty);
    console.log(`batch of 60 dead nodes: ${run60.ms.toFixed(0)} ms; against 60 / ${WINDOW} x 150 ms = ${ideal60} ms: ratio ${(run60.ms / ideal60).toFixed(3)}`);

    // One live node in ten, the others refused, every kind cycled through.
    const good = usable(goodKinds);
    // Leaves out the failing TLS kinds, which do reach a listening port: eight kinds remain with
    // the core and two without it.
    const closed = dead.filter((k) => k.name.endsWith('closed port'));
    // Indices 0, 10, 20 and so on are live, which makes 200 of 2,000. Dividing by ten numbers them
    // 0 to 199, so the live kinds follow each other in turn; with nine kinds the first two get 23
    // nodes each and the others 22.
    const nodes = Array.from({ length: 2000 }, (_, i) => (i % 10 === 0 ? { live: true, link: good[(i / 10) % good.length].link(bed) } : { live: false, link: closed[i % closed.length].link(bed) }));
    const run2000 = await batch(road, nodes.map((n) => n.link));
    // Written as "not above zero", so that a delay of 0 counts as a failure along with -1.
    const failedLive = nodes.filter((n, i) => n.live && !(run2000.delays.get(i)! > 0)).length;
    const wronglyLive = nodes.filter((n, i) => !n.live && run2000.delays.get(i) !== -1).length;
    // The ideal: every live node costs its delay on the window's slots, a refused one nothing.
    const ideal2000 = slidingWindow(nodes.map((n, i) => (n.live ? run2000.delays.get(i)! : 0)), WINDOW);
    console.log(
      `batch of 2,000 (90 % refused): ${run2000.ms.toFixed(0)} ms; ideal sliding window ${ideal2000.toFixed(0)} ms; ratio ${(run2000.ms / ideal2000).toFixed(2)}; ` +
        `live nodes failed ${failedLive}, refused nodes measured ${wronglyLive}`,
    );

    // The same live nodes without the refused ones: what the refused 1,800 add.
    const liveOnly = await batch(road, nodes.filter((n) => n.live).map((n) => n.link));
    // Both batches hold the same 200 live links in the same order, so the difference is put down
    // to the refused ones, together with whatever varied between the two runs.
    console.log(`the 200 live nodes of that batch alone: ${liveOnly.ms.toFixed(0)} ms; the 1,800 refused ones add ${(run2000.ms - liveOnly.ms).toFixed(0)} ms`);

    for (const kind of good) {
      const delays: number[] = [];
      for (let run = 0; run < 3; run++) delays.push(await road.service.measureDelay(kind.link(bed)));
      // Finds the kind's nodes by comparing link texts, which relies on `link` giving the same
      // string each time for one testbed. A link with a random or counted part would match
      // nothing.
      const inBatch = nodes.flatMap((n, i) => (n.link === kind.link(bed) ? [run2000.delays.get(i)!] : []));
      console.log(`good: ${kind.name}: ${delays.join(', ')} ms alone; in the batch of 2,000 median ${median(inBatch)} ms of ${inBatch.length}, ${inBatch.filter((d) => d <= 0).length} failed`);
    }
  } finally {
    // The road is closed before the testbed it runs over, also when a measurement above has
    // thrown.
    road.close();
    await bed.close();
  }
}
