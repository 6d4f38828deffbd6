import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException } from '../../../src/core/channel/errors';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { WebSocketMessenger, type SocketLike } from '../../../src/platform/messenger/websocket';

const repo = resolve(__dirname, '../../..');
const tsx = join(repo, 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-main-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

function run(env: Record<string, string>): { child: ChildProcess; output: Promise<{ stdout: string; stderr: string; code: number | null }>; firstLine: Promise<string> } {
  const child = spawn(tsx, ['host/main.ts'], { cwd: repo, env: { ...process.env, TARNWICK_PROBE: '', ...env } });
  children.push(child);
  let stdout = '';
  let stderr = '';
  let gotLine: (line: string) => void;
  const firstLine = new Promise<string>((r) => (gotLine = r));
  child.stdout!.on('data', (c: Buffer) => {
    stdout += c.toString();
    if (stdout.includes('\n')) gotLine(stdout.split('\n')[0]);
  });
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const output = new Promise<{ stdout: string; stderr: string; code: number | null }>((r) => child.on('exit', (code) => r({ stdout, stderr, code })));
  return { child, output, firstLine };
}

describe('host/main', () => {
  it('prints its address and keeps the probe channel closed unless asked', async () => {
    const port = await freePort();
    const { child, firstLine } = run({ TARNWICK_HOST_PORT: String(port) });
    expect(await firstLine).toBe(`Tarnwick host: http://127.0.0.1:${port}/`);
    const origin = `http://127.0.0.1:${port}`;
    const m = new WebSocketMessenger(`ws://127.0.0.1:${port}/channels`, (url) => new WebSocket(url, { origin }) as unknown as SocketLike);
    await expect(new MethodChannel('tarnwick/probe', m).invokeMethod('echo', 1)).rejects.toBeInstanceOf(MissingPluginException);
    m.close();
    child.kill('SIGTERM');
  });

  it.each<[string, () => Record<string, string>]>([
    ['a settings file that is no JSON', () => {
      const file = join(dir, 'bad.json');
      writeFileSync(file, '{"apiToken1": "tok-3f9a", broken');
      return { TARNWICK_APP_SETTINGS: file, TARNWICK_HOST_PORT: '18999' };
    }],
    ['a settings file holding an array', () => {
      const file = join(dir, 'array.json');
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
    expect(stderr.trim()).not.toBe('');
  });
});
