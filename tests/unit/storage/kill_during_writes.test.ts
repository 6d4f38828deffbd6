/*
 * Checks that whatever the app reported as written outlives a hard kill of the browser. A served
 * page runs three endless streams of writes and logs a line for each one finished; this side
 * collects those lines, kills the browser at a random moment, restarts it on the same profile and
 * compares what the page reads back. The profile and the record of confirmations carry over
 * between rounds, so a loss also shows in later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchKillableChromium, type KillableChromium } from '../../fixtures/killable_chromium';
import { startHarnessServer, type HarnessServer } from '../../fixtures/web_harness';

type Found = { favourites: string[]; annotations: Record<string, number>; preferences: Record<string, number> };
declare const window: { tarnwick: { write(from: number): Promise<void>; readBack(): Promise<Found> } };

const ROUNDS = 6;
/** Numbers of one round's writes start here, so later rounds always write higher numbers. */
const ROUND_SPAN = 1_000_000;

let server: HarnessServer | undefined;
let profile: string;
let browser: KillableChromium | null = null;

beforeAll(async () => {
  server = await startHarnessServer(resolve(__dirname, 'kill_writes'));
  profile = mkdtempSync(join(tmpdir(), 'tarnwick-profile-'));
}, 60_000);

afterAll(async () => {
  await browser?.kill();
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

async function start(): Promise<KillableChromium> {
  browser = await launchKillableChromium(profile);
  await browser.page.goto(server!.url);
  // The page sets this title last, after publishing `window.tarnwick`, so the calls below cannot
  // come too early.
  await browser.page.waitForFunction(() => document.title === 'ready');
  return browser;
}

describe('a browser killed in the middle of writes', () => {
  it('keeps every favourite, annotation and preference the app confirmed, whatever the moment of the kill', async () => {
    // What the app confirmed: favourite links; for annotations and preferences, written over and over,
    // the highest number confirmed per key (a later, unconfirmed one may have landed too).
    const favourites = new Set<string>();
    const latest = { annotation: new Map<string, number>(), preference: new Map<string, number>() };
    const moments: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const { page } = await start();
      const found = await page.evaluate(() => window.tarnwick.readBack());
      const where = `after the kill at ${moments.join(', ')} ms into rounds 1..${round - 1}`;
      // A favourite may have been stored without its confirmation getting out, so extra ones are
      // filtered away and only missing ones fail.
      expect(found.favourites.filter((f) => favourites.has(f)).length, where).toBe(favourites.size);
      for (const [kind, stored] of [
        ['annotation', found.annotations],
        ['preference', found.preferences],
      ] as const) {
        // A missing key counts as -1, below any confirmed number, since those start at 1000000.
        for (const [key, n] of latest[kind]) expect(stored[key] ?? -1, `${kind} ${key} ${where}`).toBeGreaterThanOrEqual(n);
      }
      expect(browser!.pageErrors).toEqual([]);

      let confirmed = 0;
      // The listener has to be in place before the writes start, or early confirmations would go
      // unrecorded.
      page.on('console', (msg) => {
        const m = /^confirmed (\w+) (\S+) (\d+)$/.exec(msg.text());
        if (!m) return;
        confirmed++;
        const [, kind, key, n] = m;
        if (kind === 'favourite') favourites.add(key);
        else {
          const map = latest[kind as 'annotation' | 'preference'];
          map.set(key, Math.max(map.get(key) ?? -1, Number(n)));
        }
      });
      // Resolves as soon as the streams are started, not when they end. Round 2 numbers from
      // 2000000.
      await page.evaluate((from) => window.tarnwick.write(from), round * ROUND_SPAN);
      // Somewhere from 40 to 639 ms.
      const moment = 40 + Math.floor(Math.random() * 600);
      moments.push(moment);
      await new Promise((done) => setTimeout(done, moment));
      await browser!.kill();
      browser = null;
      // A round without confirmations would prove nothing.
      expect(confirmed, `writes confirmed before the kill at ${moment} ms`).toBeGreaterThan(0);
    }
    // The loop checks each kill at the start of the next round, so the last one needs this extra
    // start.
    const { page } = await start();
    const found = await page.evaluate(() => window.tarnwick.readBack());
    expect(found.favourites.filter((f) => favourites.has(f)).length).toBe(favourites.size);
    for (const [key, n] of latest.annotation) expect(found.annotations[key] ?? -1).toBeGreaterThanOrEqual(n);
    for (const [key, n] of latest.preference) expect(found.preferences[key] ?? -1).toBeGreaterThanOrEqual(n);
  }, 120_000);
});
