// Cold start in the browser: from navigation to the shell's first frame, and the JavaScript the page
// loads on the way (gzip). The app is built and served by the host stand-in, as `npm start` does.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repo = resolve(import.meta.dirname, '..');
const runs = 15;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The start-up code: the entry with everything it imports, and what the entry itself loads by dynamic
 * import, with everything those import; not what is loaded later (tabs, pages, workers).
 */
function startupJsGzip(): { bytes: number; files: number } {
  const manifest = JSON.parse(readFileSync(join(repo, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string, withDynamic: boolean) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported, false);
    if (withDynamic) for (const imported of chunk.dynamicImports ?? []) visit(imported, false);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key, true);
  const bytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(repo, 'dist', f))).length, 0);
  return { bytes, files: files.size };
}

function allJsGzip(): number {
  const dir = join(repo, 'dist/assets');
  return readdirSync(dir).filter((f) => f.endsWith('.js')).reduce((s, f) => s + gzipSync(readFileSync(join(dir, f))).length, 0);
}

/** Ends every process of the group that `pid` leads, and waits until none is left. */
async function endGroup(pid: number | undefined): Promise<void> {
  if (pid === undefined) return;
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 50 && alive(); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive()) process.kill(-pid, 'SIGKILL');
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--manifest'], { cwd: repo, stdio: 'ignore' });
  const port = 18899;
  // Every mirror on a closed loopback port: the start with no feed at all, and no request leaves the machine.
  const settingsDir = mkdtempSync(join(tmpdir(), 'tarnwick-startup-'));
  const dead = 'http://127.0.0.1:9';
  const appSettings = join(settingsDir, 'settings.json');
  writeFileSync(
    appSettings,
    JSON.stringify(Object.fromEntries(['apiHost1', 'apiHost2', 'apiHost3', 'cdnHost1', 'cdnHost2', 'rawHost', 'filesHost', 'siteHost'].map((k) => [k, dead]))),
  );
  // A process group of its own: `npx` runs the host as a child, and ending only the wrapper would leave
  // the host on its port for the next run to trip over.
  const host = spawn('npx', ['tsx', 'host/main.ts'], {
    cwd: repo,
    env: { ...process.env, TARNWICK_HOST_PORT: String(port), TARNWICK_APP_SETTINGS: appSettings },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((ok) => host.stdout!.on('data', (d: Buffer) => d.toString().includes('http://') && ok()));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const times: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      // Every main-thread task over 50 ms from navigation on.
      await context.addInitScript(
        'window.__longTasks = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: "longtask", buffered: true });',
      );
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByTestId('app-shell').waitFor({ state: 'visible' });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      times.push(Date.now() - t0);
      // Until the first figures: Home's loads fail at once against the closed port.
      await page.waitForTimeout(1000);
      longest.push(Math.max(0, ...(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks))));
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`first shell frame: median ${median} ms, fastest ${times[0]} ms, slowest ${times[times.length - 1]} ms (${runs} cold contexts)`);
    longest.sort((a, b) => a - b);
    console.log(`longest main-thread task from navigation to a second after the first frame (no feed): median ${longest[Math.floor(runs / 2)].toFixed(0)} ms (${longest.map((t) => t.toFixed(0)).join(', ')})`);
    const startup = startupJsGzip();
    console.log(`start-up JavaScript (the entry and what it loads itself): ${(startup.bytes / 1024).toFixed(1)} KiB gzip in ${startup.files} files; all chunks ${(allJsGzip() / 1024).toFixed(1)} KiB gzip`);
  } finally {
    await browser.close();
    await endGroup(host.pid);
    rmSync(settingsDir, { recursive: true, force: true });
  }
}
