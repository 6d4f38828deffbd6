import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecordStoreOpenError } from '../../../src/core/database/errors';
import { RecordStore } from '../../../src/core/database/record_store';
import { FileLockedError } from '../../../src/platform/files/FilePort';
import { NodeFiles } from '../../../src/platform/files/node';
import { KEYS, valueOf } from './fixtures/crash_writer';

const WRITER = join(__dirname, 'fixtures', 'crash_writer.ts');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function startChild(args: string[]): { child: ChildProcess; lines: AsyncGenerator<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  async function* lines(): AsyncGenerator<string> {
    let buf = '';
    for await (const chunk of child.stdout!) {
      buf += String(chunk);
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        yield buf.slice(0, nl);
        buf = buf.slice(nl + 1);
      }
    }
  }
  return { child, lines: lines() };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

async function openBox() {
  const store = new RecordStore();
  store.init('', new NodeFiles(dir));
  return { store, box: await store.openBox<string>('crash') };
}

describe('crash safety', () => {
  // The index of the last acknowledged write of each key, over all runs.
  const lastAcked = new Map<number, number>();

  async function checkReopened(): Promise<void> {
    const { store, box } = await openBox();
    for (const [key, acked] of lastAcked) {
      const v = box.get(key);
      expect(v, `key ${key}`).not.toBeNull();
      const i = Number(v!.slice(0, v!.indexOf(':')));
      // A write that landed but was not yet acknowledged may be newer; never older.
      expect(i).toBeGreaterThanOrEqual(acked);
      expect(i % KEYS).toBe(key);
      expect(v).toBe(valueOf(i));
    }
    await store.closeBox('crash');
  }

  it('keeps every acknowledged write through SIGKILLs at random points', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rounds = 40;
    let killedMidRun = 0;
    for (let r = 0; r < rounds; r++) {
      const start = r * 1000;
      const { child, lines } = startChild(['write', String(start)]);
      // Half the runs die after a random number of acks, half after a random time.
      const killAfterAcks = r % 2 === 0 ? 1 + Math.floor(Math.random() * 999) : Infinity;
      let timer: NodeJS.Timeout | undefined;
      if (r % 2 === 1) timer = setTimeout(() => child.kill('SIGKILL'), 300 + Math.random() * 600);
      let acks = 0;
      let done = false;
      for await (const line of lines) {
        if (line === 'done') done = true;
        const m = /^ack (\d+)$/.exec(line);
        if (!m) continue;
        const i = Number(m[1]);
        lastAcked.set(i % KEYS, i);
        if (++acks >= killAfterAcks) {
          child.kill('SIGKILL');
          break;
        }
      }
      clearTimeout(timer);
      child.kill('SIGKILL');
      await exited(child);
      if (!done) killedMidRun++;
      await checkReopened();
    }
    expect(killedMidRun).toBeGreaterThan(rounds / 2);
  }, 90_000);

  it('loses only random bytes appended to the data file', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const data = join(dir, 'crash.tbox');
    for (const f of readdirSync(dir)) if (f.startsWith('crash.tcut.')) rmSync(join(dir, f));
    for (let k = 0; k < 5; k++) {
      const size = statSync(data).size;
      const junk = new Uint8Array(1 + Math.floor(Math.random() * 200)).map(() => Math.floor(Math.random() * 256));
      appendFileSync(data, junk);
      await checkReopened();
      expect(statSync(data).size).toBe(size);
    }
    // Each cut-off tail is kept beside the data file.
    expect(readdirSync(dir).filter((f) => f.startsWith('crash.tcut.')).length).toBeGreaterThanOrEqual(5);
  });

  it('lets no second process open a box that is open', async () => {
    const { child, lines } = startChild(['hold']);
    try {
      expect((await lines.next()).value).toBe('open');
      const err = await openBox().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RecordStoreOpenError);
      expect((err as RecordStoreOpenError).cause).toBeInstanceOf(FileLockedError);
    } finally {
      child.kill('SIGKILL');
      await exited(child);
    }
    // The killed holder's lock file is stale now and is taken over.
    const { store } = await openBox();
    await store.closeBox('crash');
    // And the other way round: the child cannot open while this process holds the box.
    const { store: holder } = await openBox();
    const second = startChild(['hold']);
    let stderr = '';
    second.child.stderr!.on('data', (d) => (stderr += String(d)));
    await exited(second.child);
    expect(second.child.exitCode).toBe(1);
    expect(stderr).toMatch(/cannot be opened/);
    await holder.closeBox('crash');
  });

  it('hands a stale lock to exactly one of several racing processes', async () => {
    // A lock file naming a process that has exited, as a killed holder leaves it.
    const dead = spawn(process.execPath, ['-e', '0']);
    await exited(dead);
    writeFileSync(join(dir, 'crash.tlock'), `${dead.pid}\n`);
    const racers = Array.from({ length: 6 }, () => startChild(['hold']));
    try {
      const outcomes = await Promise.all(
        racers.map(async ({ child, lines }) => {
          const first = await Promise.race([lines.next().then((r) => r.value), exited(child).then(() => 'exited')]);
          return first;
        }),
      );
      expect(outcomes.filter((o) => o === 'open')).toHaveLength(1);
    } finally {
      for (const { child } of racers) child.kill('SIGKILL');
      await Promise.all(racers.map(({ child }) => exited(child)));
    }
  });
});
