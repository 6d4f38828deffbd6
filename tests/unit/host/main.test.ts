/*
 * Starts host/main.ts as a separate Node process and judges it by what can be seen from outside:
 * its printed address, its answers, its output and its exit code. Each test passes its settings
 * through the environment, usually with a port found just before. Tests of a host that should come
 * up wait for its first line before connecting, and tests of one that should stop wait for its
 * exit. Every child is recorded, so those still running are stopped at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException } from '../../../src/core/channel/errors';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { SPEED_TEST_CHANNEL } from '../../../src/features/speedtest/native_speed_test_service';
import { WebSocketMessenger, type SocketLike } from '../../../src/platform/messenger/websocket';
import { alive, statOf, waitFor } from '../../fixtures/processes';
import { hasV2ray, UUID } from '../../fixtures/testbed/testbed';

const repo = resolve(__dirname, '../../..');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-main-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // Covers tests that failed before their own kill. Signalling a child that has already exited
  // does no harm.
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets the system choose a port and resolves only once the listener is closed, because the child
 * could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/**
 * Starts the host with the files in preload imported after tsx and before main. TARNWICK_PROBE is
 * blanked so that a value in the developer's shell cannot open the probe channel, and env comes
 * last so that a test can still set it. firstLine never settles if the child prints no full line,
 * so a test of a failed start must await output instead.
 */
function run(env: Record<string, string>, preload: string[] = []): { child: ChildProcess; output: Promise<{ stdout: string; stderr: string; code: number | null }>; firstLine: Promise<string> } {
  // Node itself rather than the tsx launcher, so that a signal reaches the host and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((file) => ['--import', file]), 'host/main.ts'], { cwd: repo, env: { ...process.env, TARNWICK_PROBE: '', ...env } });
  children.push(child);
  let stdout = '';
  let stderr = '';
  // Assigned while the promise is being constructed, which happens at once, so it is set before
  // any output can arrive.
  let gotLine: (line: string) => void;
  const firstLine = new Promise<string>((r) => (gotLine = r));
  child.stdout!.on('data', (c: Buffer) => {
    stdout += c.toString();
    // A chunk may end in the middle of a line, so the text is collected until it holds a newline.
    // Later calls of gotLine have no effect.
    if (stdout.includes('\n')) gotLine(stdout.split('\n')[0]);
  });
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  // The code is null when a signal ended the child.
  const output = new Promise<{ stdout: string; stderr: string; code: number | null }>((r) => child.on('exit', (code) => r({ stdout, stderr, code })));
  return { child, output, firstLine };
}

/** Processes named `name` anywhere below `root`. */
function descendantsNamed(root: number, name: string): number[] {
  // Maps each process to its parent in one pass. Processes that end during the pass have no stat
  // any more and are left out.
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const ppid = /^\d+$/.test(entry) ? statOf(Number(entry))?.[1] : undefined;
    if (ppid !== undefined) parent.set(Number(entry), Number(ppid));
  }
  const below = (pid: number): boolean => {
    // Climbs from parent to parent until root is met. With 30 started by 20 and 20 by root 10, the
    // walk goes 20, then 10, and succeeds. It gives up at process 1 or at a parent missing from
    // the map.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  // Ancestry is tested first, so comm is read only for processes below root. The kernel ends that
  // file with a newline, hence the trim.
  return [...parent.keys()].filter((pid) => below(pid) && readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name);
}

describe('host/main', () => {
  it('prints its address and keeps the probe channel closed unless asked', async () => {
    const port = await freePort();
    const { child, firstLine } = run({ TARNWICK_HOST_PORT: String(port) });
    expect(await firstLine).toBe(`Tarnwick host: http://127.0.0.1:${port}/`);
    const origin = `http://127.0.0.1:${port}`;
    const m = new WebSocketMessenger(`ws://127.0.0.1:${port}/channels`, (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
    // 'echo' is a method the probe does answer when it is open, so this failure shows that the
    // channel itself is absent.
    await expect(new MethodChannel('tarnwick/probe', m).invokeMethod('echo', 1)).rejects.toBeInstanceOf(MissingPluginException);
    m.close();
    child.kill('SIGTERM');
  });

  it("keeps the app's cache where it is told and answers canInstall from its setting", async () => {
    const port = await freePort();
    const cacheDir = join(dir, 'app-cache');
    const { child, firstLine } = run({ TARNWICK_HOST_PORT: String(port), TARNWICK_APP_CACHE_DIR: cacheDir, TARNWICK_CAN_INSTALL: '0' });
    await firstLine;
    const origin = `http://127.0.0.1:${port}`;
    // Node's fetch adds no Origin header of its own accord, so it is given here.
    const res = await fetch(`${origin}/app-cache`, { headers: { origin } });
    // The directory does not exist before the host starts, and realpathSync would throw if the
    // host had not made it. It also resolves links, as the temporary directory is itself a link on
    // some systems.
    expect(await res.json()).toEqual({ directory: realpathSync(cacheDir) });
    const m = new WebSocketMessenger(`ws://127.0.0.1:${port}/channels`, (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
    expect(await new MethodChannel('tarnwick/update_installer', m).invokeMethod('canInstall')).toBe(false);
    m.close();
    child.kill('SIGTERM');
  });

  it.each<[string, () => Record<string, string>]>([
    ['a settings file that is no JSON', () => {
      const file = join(dir, 'bad.json');
      // The token marks the contents. Error messages of JSON.parse can quote part of the input, so
      // printing one unchanged could bring it into stderr.
      writeFileSync(file, '{"apiToken1": "tok-3f9a", broken');
      return { TARNWICK_APP_SETTINGS: file, TARNWICK_HOST_PORT: '18999' };
    }],
    ['a settings file holding an array', () => {
      const file = join(dir, 'array.json');
      // This is valid JSON, so it must be refused for its shape and not by the parser.
      writeFileSync(file, '["tok-3f9a"]');
      return { TARNWICK_APP_SETTINGS: file, TARNWICK_HOST_PORT: '18999' };
    }],
    ['a port that is no number', () => ({ TARNWICK_HOST_PORT: '80a' })],
  ])('refuses to start with %s, without echoing its contents', async (_name, env) => {
    const { output } = run(env());
    const { code, stdout, stderr } = await output;
    expect(code).toBe(1);
    expect(stdout).not.toContain('Tarnwick host');
    expect(stderr).not.toContain('tok-3f9a');
    // A silent exit would pass the checks above, so some explanation is required as well.
    expect(stderr.trim()).not.toBe('');
  });

  it('logs an exception nothing caught and exits', async () => {
    // Thrown from a timer once the host says it is up, as a fault in some background work would be.
    const fault = join(dir, 'fault.mjs');
    // The module wraps stdout.write and waits for the address line, so the fault comes 50 ms after
    // start-up and outside any request or promise that could catch it. The original write is bound
    // first, so output still appears.
    writeFileSync(fault, [
      'const write = process.stdout.write.bind(process.stdout);',
      "process.stdout.write = (chunk, ...rest) => {",
      "  if (String(chunk).startsWith('Tarnwick host:')) setTimeout(() => { throw new Error('fault in the background'); }, 50);",
      '  return write(chunk, ...rest);',
      '};',
      '',
    ].join('\n'));
    const port = await freePort();
    const { output } = run({ TARNWICK_HOST_PORT: String(port) }, [pathToFileURL(fault).href]);
    const { code, stdout, stderr } = await output;
    expect(stdout).toContain('Tarnwick host:');
    expect(stderr).toContain('uncaught exception: Error: fault in the background');
    expect(code).toBe(1);
  });

  // SIGKILL cannot be handled, so no clean-up code of the host runs and the core has to end by
  // some other means.
  it.skipIf(!hasV2ray)('takes a running core with it when it is killed with SIGKILL', async () => {
    const held = new Set<Socket>();
    // Accepts connections and never answers. The sockets are kept so they can be destroyed later,
    // and they need an error listener because the dying core may reset them.
    const silent = createServer((socket) => {
      held.add(socket);
      socket.on('error', () => undefined);
    });
    const silentPort = await new Promise<number>((done) => silent.listen(0, '127.0.0.1', () => done((silent.address() as { port: number }).port)));
    const port = await freePort();
    const { child, firstLine, output } = run({ TARNWICK_HOST_PORT: String(port), TARNWICK_SPEEDTEST_URL: `http://127.0.0.1:${silentPort}/`, TARNWICK_SPEEDTEST_TIMEOUT_MS: '60000' });
    const origin = `http://127.0.0.1:${port}`;
    let cores: number[] = [];
    let m: WebSocketMessenger | null = null;
    try {
      await firstLine;
      m = new WebSocketMessenger(`ws://127.0.0.1:${port}/channels`, (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
      // A node whose server never answers keeps its core running for the whole (long) time-out.
      const config = JSON.stringify({ outbounds: [{ protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', port: silentPort, users: [{ id: UUID, alterId: 0 }] }] } }] });
      // Not awaited, since the call stays open for as long as the core runs. It fails when the
      // host is killed, and the catch keeps that from becoming an unhandled rejection.
      void new MethodChannel(SPEED_TEST_CHANNEL, m).invokeMethod('measureDelay', { config, testUrl: '' }).catch(() => undefined);
      // The ids must be gathered while the host lives: once it is dead, its children get another
      // parent and can no longer be found below it.
      await waitFor(() => (cores = descendantsNamed(child.pid!, 'v2ray')).length > 0, 5000);
      expect(cores).toHaveLength(1);
      child.kill('SIGKILL');
      await output;
      await waitFor(() => !cores.some(alive), 2000);
      expect(cores.filter(alive)).toEqual([]);
    } finally {
      // Only has work to do if the test failed; otherwise a surviving core would go on running
      // after the test.
      cores.filter(alive).forEach((pid) => process.kill(pid, 'SIGKILL'));
      m?.close();
      // The sockets must go first, because close() calls back only when no connection is left.
      held.forEach((s) => s.destroy());
      await new Promise((r) => silent.close(r));
    }
  });
});
