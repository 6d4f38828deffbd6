// The Favorites tab. In Chromium at 360x690, with 2,000 favourites and 500 annotations in the stored
// boxes: the first shell frame against an empty store (the tab loads with the shell, which builds
// every tab), and the tap on the tab to its first annotated rows painted. Then "Test All" over 50
// favourites (8 dead) through the tab's own state, the service, the channel, the host's engine and
// the proxy core, against the ideal sliding-window time of the same nodes in the same run; and the same
// over 2,000 favourites (the batch of 50 forty times, 320 dead) with a one-second time-out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance as nodePerformance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { recordAdapters, recordBoxes } from '../src/app/app_services';
import { HiveService } from '../src/core/database/hive_service';
import { RecordStore } from '../src/core/database/record_store';
import { services } from '../src/core/services/service_scope';
import { nodeKey } from '../src/core/utils/node_key';
import { FavoriteProxy, FavoritesRepository } from '../src/features/favorites';
import { _FavoritesScreenState } from '../src/features/favorites/screens/favorites_screen_state';
import { NodeAnnotation, NodeTag } from '../src/features/node_tags';
import { speedTestServiceKey } from '../src/features/speedtest';
import { S } from '../src/generated/l10n';
import { clipboardPort } from '../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../src/platform/clipboard/memory';
import { filesPort } from '../src/platform/files/FilePort';
import { MemoryFiles } from '../src/platform/files/memory';
import { NodeFiles } from '../src/platform/files/node';
import { toastPort } from '../src/platform/toast/ToastPort';
import { MemoryToast } from '../src/platform/toast/memory';
import { speedTestHostSettings } from '../host/speedtest/config';
import { freshServices } from '../tests/fixtures/app_services';
import { mixedLinks } from '../tests/fixtures/feed/links';
import { startNodeListWorld } from '../tests/fixtures/feed/node_list_world';
import { batchOf50 } from '../tests/fixtures/testbed/batch';
import { openRoad } from '../tests/fixtures/testbed/road';
import { startTestbed } from '../tests/fixtures/testbed/testbed';
import { nodeCosts, slidingWindow, WINDOW } from './sliding_window';

const repo = resolve(import.meta.dirname, '..');
const runs = 7;
const FAVORITES = 2000;
const ANNOTATIONS = 500;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');

/** The stored boxes of a user with 2,000 favourites, four tags and 500 annotated favourites, as file bytes. */
async function seededBoxes(): Promise<Map<string, Buffer>> {
  // The boxes are written by the app's own record store into a real directory, so the bytes follow
  // the format the app reads.
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-favorites-'));
  try {
    const store = new RecordStore();
    store.init('', new NodeFiles(dir));
    // The adapters come before the boxes, whose records they encode, and both lists are imported
    // from the app so that the seed follows its setup.
    for (const make of recordAdapters) store.registerAdapter(make());
    for (const { name, recordType } of recordBoxes) await store.openBox(name, recordType);
    const tags = ['Common', 'Fast', 'Stable', 'Backup'].map((name, i) => NodeTag.create(name, 0xff1e88e5 + i * 0x1000, i));
    await store.box('node_tags').putAll(new Map(tags.map((t) => [t.id, t])));
    const links = mixedLinks(FAVORITES, 11);
    const favorites = links.map((link, i) => {
      // Each favourite is one second newer than the one before it, so the last link is the newest.
      // Every fourth has no latency; the others fall between 0 and 899, for instance i = 25 gives
      // 925 % 900 = 25.
      return new FavoriteProxy({ ...fields(link), addedAt: new Date(1_700_000_000_000 + i * 1000), latency: i % 4 === 0 ? null : (i * 37) % 900 });
    });
    await store.box('favorites').putAll(new Map(favorites.map((f, i) => [i, f])));
    // The newest, so the first rows shown carry annotations.
    const annotations = favorites.slice(-ANNOTATIONS).map(
      (f, i) => new NodeAnnotation({ nodeId: nodeKey(f.uri), note: i % 2 === 0 ? 'kept' : '', tagIds: tags.slice(0, 1 + (i % 4)).map((t) => t.id), customName: i % 3 === 0 ? `Mine ${i}` : null, isPinned: i % 5 === 0, rating: 1 + (i % 5) }),
    );
    // Keyed by the node's key and not by position as the favourites are, so two favourites with
    // the same key would share one annotation.
    await store.box('node_annotations').putAll(new Map(annotations.map((a) => [a.nodeId, a])));
    // The files are read only after the store is closed, when nothing more is to be written to
    // them.
    await store.closeAll();
    // These file names are used again in the browser's storage, so they have to be the names under
    // which the app opens its boxes.
    return new Map(['favorites', 'node_tags', 'node_annotations'].map((name) => [`${name}.tbox`, readFileSync(join(dir, `${name}.tbox`))]));
  } finally {
    // Removes the directory after a failure too; by now the bytes are in memory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A new context whose origin's private file system holds `boxes` before the app first starts. */
async function seededPage(browser: Browser, url: string, boxes: Map<string, Buffer> | null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  // With no boxes the page is returned before any navigation, so its store is empty when the app
  // first starts.
  if (boxes === null) return page;
  // A blank page of the same origin, so that the app has not opened its boxes yet.
  await page.route(`${url}__seed`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }));
  await page.goto(`${url}__seed`);
  // The bytes travel into the page as base64 text and are decoded there, one file after another.
  await page.evaluate(async (files) => {
    // This directory belongs to the origin, which is why the seeding page has to share the app's
    // URL.
    const root = await navigator.storage.getDirectory();
    for (const [name, base64] of files) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      // Closing is what commits the data: until then the written bytes are not in the file, and
      // the app would find it empty.
      await writable.close();
    }
  }, [...boxes].map(([name, bytes]) => [name, bytes.toString('base64')] as const));
  return page;
}

/** Milliseconds from navigation to the frame after the shell is shown. */
async function toShell(page: Page, url: string): Promise<number> {
  // Read on Node's clock around the whole navigation, so it includes the driver's own round trips.
  // These are the same for the empty and the seeded store, which makes the two figures comparable.
  const t0 = Date.now();
  await page.goto(url);
  await page.getByTestId('app-shell').waitFor({ state: 'visible' });
  // The callback resolves with null because the frame's time stamp is of no use here.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return Date.now() - t0;
}

/** Milliseconds from the tap on the Favorites tab to the frame after its first annotated rows are in the tree. */
async function tapToRows(page: Page): Promise<number> {
  const tab = page.getByTestId('glass-bottom-nav').getByRole('tab', { name: 'Favorites' });
  // Sets up the measurement in the page before the click and leaves its promise on `window`, where
  // the second `evaluate` picks it up. The clock then starts at the click event itself, without
  // the driver's delay in finding and pressing the tab.
  await page.evaluate(() => {
    const w = window as unknown as { __tapToRows: Promise<number> };
    w.__tapToRows = new Promise((done) => {
      const el = document.querySelector('[data-testid="glass-bottom-nav"] [aria-label="Favorites"]')!;
      el.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          // Looks for a tag row inside a favourite's row, so rows that are shown without their
          // annotations do not end the wait.
          const seen = () => document.querySelector('[data-tab="favorites"] [data-testid="favorites-list"] [data-testid^="favorite-row-"] [data-testid="tag-row"]');
          // Checks once per frame until the row exists, then lets two more frame callbacks pass.
          // The first of them still runs before its frame is painted; the second runs after that
          // paint, so the time includes it.
          const wait = () => (seen() ? requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0))) : requestAnimationFrame(wait));
          wait();
        },
        { capture: true, once: true },
      );
    });
  });
  await tab.click();
  return page.evaluate(() => (window as unknown as { __tapToRows: Promise<number> }).__tapToRows);
}

async function openingFigures(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'ignore' });
  // Built once and copied into each seeded context, so the runs all start from identical bytes.
  const boxes = await seededBoxes();
  const world = await startNodeListWorld(null);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const empty: number[] = [];
    const seeded: number[] = [];
    const taps: number[] = [];
    let rows = 0;
    // The empty and the seeded start alternate, so a drift in the machine's speed touches both
    // medians alike. Each uses its own context, which is closed before the next one opens.
    for (let i = 0; i < runs; i++) {
      const blank = await seededPage(browser, world.host.url, null);
      empty.push(await toShell(blank, world.host.url));
      await blank.context().close();
      const page = await seededPage(browser, world.host.url, boxes);
      seeded.push(await toShell(page, world.host.url));
      // Uses the page whose shell has just been timed, so this is the first visit to the tab in
      // that context.
      taps.push(await tapToRows(page));
      rows = Number(await page.getByTestId('favorites-list').getAttribute('data-count'));
      await page.context().close();
    }
    // Guards against timing a tab that failed to read the seeded boxes. `rows` is overwritten in
    // each run, so the check speaks for the last one.
    if (rows !== FAVORITES) throw new Error(`the tab listed ${rows} favourites`);
    console.log(`first shell frame: empty store median ${median(empty).toFixed(0)} ms (${list(empty)}); ${FAVORITES} favourites and ${ANNOTATIONS} annotations median ${median(seeded).toFixed(0)} ms (${list(seeded)})`);
    console.log(`tap on the Favorites tab to its first annotated rows: median ${median(taps).toFixed(0)} ms (${list(taps)}; goal < 300 ms)`);
  } finally {
    await browser.close();
    await world.close();
  }
}

/** Distinct links for the 50 nodes of the batch (it repeats its live ones): a favourite is one per link. */
function distinct(link: string, i: number): string {
  // These links carry their name after a "#", so an added fragment makes them differ without
  // changing the node: index 3 gives "#fav3".
  if (!link.startsWith('vmess://')) return `${link}#fav${i}`;
  const json = JSON.parse(Buffer.from(link.slice('vmess://'.length), 'base64').toString()) as Record<string, unknown>;
  // A vmess link holds its name inside the encoded JSON, so `ps` is replaced there and the object
  // is encoded again. Being written after the spread, the new name wins over the old.
  return 'vmess://' + Buffer.from(JSON.stringify({ ...json, ps: `fav${i}` })).toString('base64');
}

/**
 * Measures the same links twice through one service, first directly and then through the tab's
 * state object, so the difference is what the tab costs. `copies` multiplies the batch of 50, and
 * each copy brings eight dead nodes.
 */
async function testAllFigures(copies: number, timeoutMs: number): Promise<void> {
  const bed = await startTestbed();
  // This part runs in Node without a browser, so the platform ports get in-memory versions. They
  // are set before the services and the database start.
  filesPort.set(new MemoryFiles());
  toastPort.set(new MemoryToast());
  clipboardPort.set(new MemoryClipboard());
  freshServices();
  const road = openRoad(bed, { timeoutMs });
  // The tab finds its speed-test service under this key, so it measures over the same road as the
  // bare batch.
  services().provide(speedTestServiceKey, () => road.service);
  await HiveService.init();
  try {
    // The index is taken after flattening and so runs on across the copies, which keeps links that
    // repeat from copy to copy distinct as favourites.
    const nodes = Array.from({ length: copies }, () => batchOf50(bed))
      .flat()
      .map((n, i) => ({ ...n, link: distinct(n.link, i) }));
    const favorites = new FavoritesRepository();
    // Newest first is the tab's order, so the batch goes out in list order.
    for (const [i, n] of nodes.entries()) await favorites.add(new FavoriteProxy({ ...fields(n.link), addedAt: new Date(1_700_000_000_000 - i * 1000) }));
    // The same batch through the service alone: what the road costs without the tab.
    const links = nodes.map((n) => n.link);
    // An empty object used only for its identity: it is passed as the owner of the batch, and
    // `completeOf` listens for that owner. The tab later serves as the owner of its own batch.
    const bare = {};
    // Subscribed before the start, so that the completion cannot slip by.
    const bareDone = new Promise<void>((r) => road.service.completeOf(bare).listen(() => r()));
    const b0 = performance.now();
    const bareLoop = nodePerformance.eventLoopUtilization();
    await road.service.startFullBatchMeasure(links, bare);
    await bareDone;
    const bareTotal = performance.now() - b0;
    // Given the earlier reading, the function returns the use of the event loop since then, as a
    // share from 0 to 1, not since the process began.
    const bareBusy = nodePerformance.eventLoopUtilization(bareLoop).utilization;
    let writes = 0;
    // Bound to its box, because a method taken off its object loses `this`.
    const putAll = HiveService.favorites.putAll.bind(HiveService.favorites);
    // Installed after the favourites were added, so the count covers what the tab stores and not
    // the seeding. It counts calls of `putAll`; other kinds of write would not show.
    HiveService.favorites.putAll = (entries) => {
      writes++;
      return putAll(entries);
    };
    // The annotation source is a stub that finds nothing, so annotations add no work to this
    // measurement.
    const tab = new _FavoritesScreenState(() => new S(), services(), { init: () => Promise.resolve(), getAnnotation: () => null, getTag: () => null });
    tab.initState();
    // Progress events carry only an index into the tab's list, and below that index is used to
    // look up which nodes are dead. In another order the ideal time would be worked out from the
    // wrong nodes.
    if (tab._favorites.map((f) => f.uri).join() !== nodes.map((n) => n.link).join()) throw new Error('the tab lists the favourites in another order');
    const ends = new Map<number, number>();
    const delays = new Map<number, number>();
    const completions: number[] = [];
    // Keeps each node's end time and delay by index, and the end times also in order of arrival,
    // as input for the ideal time below.
    road.service.fullProgressOf(tab).listen((e) => {
      const now = performance.now();
      ends.set(e.index, now);
      delays.set(e.index, e.delay);
      completions.push(now);
    });
    const done = new Promise<void>((r) => road.service.completeOf(tab).listen(() => r()));
    const t0 = performance.now();
    const tabLoop = nodePerformance.eventLoopUtilization();
    await tab._testAllLatencies();
    // Checked before waiting, since a batch that never began would send no completion and the
    // bench would hang.
    if (!tab._isTestingAll) throw new Error('the batch did not start');
    await done;
    // Taken as soon as the completion arrives, so the pause that follows is not counted.
    const total = performance.now() - t0;
    const tabBusy = nodePerformance.eventLoopUtilization(tabLoop).utilization;
    // Gives the tab a moment to finish handling its last results before the stored records and the
    // write count are read.
    await new Promise((r) => setTimeout(r, 50));
    // The ideal comes from this run's own end times and delays, so a slow machine raises both
    // sides of the ratio.
    const ideal = slidingWindow(nodeCosts(nodes.map((n) => n.dead), t0, ends, delays, completions), WINDOW);
    const stored = favorites.getAll();
    // A negative latency is a stored failure and null means that nothing was stored. If the two
    // counts add up to less than the number of favourites, some results never reached the box.
    const failed = stored.filter((f) => f.latency !== null && f.latency < 0).length;
    const measured = stored.filter((f) => f.latency !== null && f.latency >= 0).length;
    const dead = nodes.filter((n) => n.dead).length;
    console.log(
      `Test All on ${nodes.length} favourites (${dead} dead, time-out ${timeoutMs} ms): ${total.toFixed(0)} ms; ideal sliding window ${ideal.toFixed(0)} ms; ratio ${(total / ideal).toFixed(3)} (goal <= 1.2); stored ${measured} measured, ${failed} failed, in ${writes} writes of the favourites; header at the end ${tab._isTestingAll ? 'running' : 'idle'}`,
    );
    console.log(
      `  the same batch through the service alone: ${bareTotal.toFixed(0)} ms (the tab ${(total / bareTotal).toFixed(3)}x of it); main thread busy ${(bareBusy * 100).toFixed(1)}% alone, ${(tabBusy * 100).toFixed(1)}% with the tab`,
    );
    tab.dispose();
  } finally {
    // The road goes first, then the database, and last the testbed with the nodes.
    road.close();
    await HiveService.instance.close();
    await bed.close();
  }
}

/**
 * Picks only what the link itself determines, so callers set the date and latency themselves and
 * take no defaults over from the parsed record.
 */
function fields(link: string) {
  const f = FavoriteProxy.fromUri(link);
  return { uri: f.uri, protocol: f.protocol, name: f.name, server: f.server, port: f.port, country: f.country };
}

export default async function run(): Promise<void> {
  await openingFigures();
  // One batch of 50 with the host's configured time-out, then 2,000 favourites with one second,
  // which keeps the 320 dead nodes from dominating the run. Each call starts its own testbed.
  await testAllFigures(1, speedTestHostSettings().timeoutMs);
  await testAllFigures(40, 1000);
}
