// Cold start in the browser: from navigation to the shell's first frame, and the JavaScript the page
// loads on the way (gzip). The app is built and served by the host stand-in, as `npm start` does.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repo = resolve(import.meta.dirname, '..');
const runs = 15;

function startupJsGzip(): number {
  const html = readFileSync(join(repo, 'dist/index.html'), 'utf8');
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)![1];
  const preloads = [...html.matchAll(/href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  return [entry, ...preloads].reduce((sum, f) => sum + gzipSync(readFileSync(join(repo, 'dist/assets', f))).length, 0);
}

function allJsGzip(): number {
  const dir = join(repo, 'dist/assets');
  return readdirSync(dir).filter((f) => f.endsWith('.js')).reduce((s, f) => s + gzipSync(readFileSync(join(dir, f))).length, 0);
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'ignore' });
  const port = 18899;
  const host = spawn('npx', ['tsx', 'host/main.ts'], { cwd: repo, env: { ...process.env, TARNWICK_HOST_PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok) => host.stdout!.on('data', (d: Buffer) => d.toString().includes('http://') && ok()));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByTestId('app-shell').waitFor({ state: 'visible' });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      times.push(Date.now() - t0);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`first shell frame: median ${median} ms, fastest ${times[0]} ms, slowest ${times[times.length - 1]} ms (${runs} cold contexts)`);
    console.log(`start-up JavaScript (entry and preloads): ${(startupJsGzip() / 1024).toFixed(1)} KiB gzip; all chunks ${(allJsGzip() / 1024).toFixed(1)} KiB gzip`);
  } finally {
    await browser.close();
    host.kill();
  }
}
