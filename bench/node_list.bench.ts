// The free node list over the 5,000-node loopback world, in Chromium at 360x690: time from tapping the
// Home tab's status card (the list of every free node) to its first rows painted, on the first visit
// (the feed as Home left it in the cache: read, deciphered and parsed again) and on a second one, and
// long tasks while flinging the list from top to bottom.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { FEED_SIZE, startNodeListWorld } from '../tests/fixtures/feed/node_list_world';
import { tapToRows } from './tap_to_rows';

const repo = resolve(import.meta.dirname, '..');
const runs = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Long tasks (ms) while the list scrolls from top to bottom in steps of a screen per frame. */
async function flingLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const content = document.querySelector('.tw-node-list-page ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight * 1.5;
      await frame();
    }
    await frame();
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return tasks;
  });
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'ignore' });
  const world = await startNodeListWorld(null);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const longTasks: number[] = [];
    let frames = 0;
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      // tsx names the functions it compiles through a helper the page does not have.
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto(world.host.url);
      // Home has downloaded the feed for its counts.
      await page.getByTestId('home-count-free').getByText(String(world.freeCount)).waitFor();
      cold.push(await tapToRows(page, 'home-status'));
      // Past the entry animation, as a user's fling would be.
      await page.waitForTimeout(900);
      const tasks = await flingLongTasks(page);
      longTasks.push(...tasks);
      frames++;
      await page.getByTestId('node-list-back').click();
      await page.getByTestId('home-status').waitFor();
      await page.waitForTimeout(500);
      warm.push(await tapToRows(page, 'home-status'));
      await context.close();
    }
    console.log(`tap to first rows, ${world.freeCount} of ${FEED_SIZE} nodes: first visit median ${median(cold).toFixed(0)} ms (${cold.map((t) => t.toFixed(0)).join(', ')}); second visit median ${median(warm).toFixed(0)} ms (${warm.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`fling top to bottom (${frames} runs): ${longTasks.length} long tasks, longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms, over 50 ms: ${longTasks.filter((t) => t > 50).length}`);
  } finally {
    await browser.close();
    await world.close();
  }
}
