/*
 * Checks that a record store keeps its acknowledged writes when a process dies or the power goes.
 * The first group runs real child processes against one shared temporary directory, and its tests
 * depend on order: the first fills the box and the map of acknowledged writes, which the
 * appended-bytes test checks again. The second group works in memory: it precomputes the expected
 * box after each operation, cuts a run at each logged file operation in turn, and compares the
 * reopened box with those states.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecordStoreOpenError } from '../../../src/core/database/errors';
import type { BoxKey } from '../../../src/core/database/keys';
import { RecordStore } from '../../../src/core/database/record_store';
import { FileLockedError } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { NodeFiles } from '../../../src/platform/files/node';
import { KEYS, valueOf } from './fixtures/crash_writer';
import { PowerLossFiles } from './fixtures/power_loss_files';

const WRITER = join(__dirname, 'fixtures', 'crash_writer.ts');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the writer script in a new process on the shared directory, and gives its standard output
 * as a stream of whole lines.
 */
function startChild(args: string[]): { child: ChildProcess; lines: AsyncGenerator<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  async function* lines(): AsyncGenerator<string> {
    let buf = '';
    for await (const chunk of child.stdout!) {
      buf += String(chunk);
      let nl: number;
      // A chunk can end in the middle of a line, so the rest waits in the buffer: "ack 1\nac" then
      // "k 2\n" gives "ack 1" and "ack 2". An unfinished last line is dropped, so a kill while
      // "ack 123" is being printed cannot count as "ack 12".
      while ((nl = buf.indexOf('\n')) >= 0) {
        yield buf.slice(0, nl);
        buf = buf.slice(nl + 1);
      }
    }
  }
  return { child, lines: lines() };
}

/**
 * The exit event fires once, so a listener added after the exit would wait forever; hence the look
 * at both codes first. A child killed by a signal has a null exitCode and only signalCode set.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/**
 * Builds a new store on each call, so what a test reads does not come from an earlier store
 * object. The caller has to close the box before another process can open it.
 */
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
      // A value begins with the index of its write and a colon. That index tells how new the value
      // is, and comparing with valueOf(i) below shows that the rest is whole too.
      const i = Number(v!.slice(0, v!.indexOf(':')));
      // A write that landed but was not yet acknowledged may be newer; never older.
      expect(i).toBeGreaterThanOrEqual(acked);
      expect(i % KEYS).toBe(key);
      expect(v).toBe(valueOf(i));
    }
    // Gives up the lock, which the next child or the next openBox needs.
    await store.closeBox('crash');
  }

  it('keeps every acknowledged write through SIGKILLs at random points', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rounds = 40;
    let killedMidRun = 0;
    for (let r = 0; r < rounds; r++) {
      // The start number rises by 1000 a round, so round 3 is given 3000. checkReopened takes a
      // higher index to be a later write, so starts must not go backwards.
      const start = r * 1000;
      const { child, lines } = startChild(['write', String(start)]);
      // Half the runs die after a random number of acks, half after a random time.
      const killAfterAcks = r % 2 === 0 ? 1 + Math.floor(Math.random() * 999) : Infinity;
      let timer: NodeJS.Timeout | undefined;
      // Odd rounds have an ack limit of Infinity and end by this timer, 300 to 900 ms after the
      // spawn, which can also fall while the child is starting or opening the box.
      if (r % 2 === 1) timer = setTimeout(() => child.kill('SIGKILL'), 300 + Math.random() * 600);
      let acks = 0;
      let done = false;
      for await (const line of lines) {
        if (line === 'done') done = true;
        const m = /^ack (\d+)$/.exec(line);
        if (!m) continue;
        const i = Number(m[1]);
        // Write i belongs to key i % KEYS, and a later ack for the same key replaces the earlier
        // one. Acks still unread when the loop breaks are not recorded; checkReopened allows for
        // them by accepting newer values.
        lastAcked.set(i % KEYS, i);
        if (++acks >= killAfterAcks) {
          child.kill('SIGKILL');
          break;
        }
      }
      clearTimeout(timer);
      // Covers a child whose output has ended but which is still running; for one already dead it
      // does nothing. The wait that follows matters, because the box cannot be reopened while the
      // child still holds it.
      child.kill('SIGKILL');
      await exited(child);
      if (!done) killedMidRun++;
      await checkReopened();
    }
    // Only 20 of the 40 rounds are even, so the ack-counted kills cannot pass this alone: at least
    // one timed round must also end without a "done" line.
    expect(killedMidRun).toBeGreaterThan(rounds / 2);
  }, 90_000);

  it('loses only random bytes appended to the data file', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const data = join(dir, 'crash.tbox');
    // Removes the tails kept by earlier reopenings, so that the count at the end covers only the
    // five made here.
    for (const f of readdirSync(dir)) if (f.startsWith('crash.tcut.')) rmSync(join(dir, f));
    for (let k = 0; k < 5; k++) {
      const size = statSync(data).size;
      // One to 200 bytes, never zero, since each pass must leave a tail to cut off. The reopening
      // then has to bring the file back to exactly the size it had before.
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
      // The catch turns the rejection into a value. Had the open succeeded, err would be the store
      // and box, and the instance check would fail.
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
    // This child is never killed: it must give up by itself with exit code 1, or the wait below
    // does not end.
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
          // A loser may show up as "exited" or, if its output closes first, as undefined; neither
          // counts as "open". The children are killed only after all six outcomes are in, so the
          // winner's death cannot free the lock for another racer.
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

describe('power loss', () => {
  // Puts, deletes, batches and adds over a few keys: more than 60 dead entries make it compact.
  type Op = { put: [BoxKey, string] } | { delete: BoxKey } | { putAll: [BoxKey, string][] } | { add: string };
  // The tests run in order and the first match wins: 3 adds, 4 deletes key 4, 7 puts a batch of t1
  // and 2, and 58 fits both the delete and the add rule but deletes.
  const ops: Op[] = Array.from({ length: 80 }, (_, i): Op => {
    if (i % 9 === 4) return { delete: i % 5 };
    if (i % 13 === 7) return { putAll: [[`t${i % 3}`, `b${i}`], [i % 5, `b${i}`]] };
    if (i % 11 === 3) return { add: `a${i}` };
    return { put: [i % 5, `v${i}`] };
  });

  // The frames each operation writes (null deletes), and the box after the first n operations.
  const frames: [BoxKey, string | null][][] = [];
  // Models the key that add picks: one above the highest integer key seen so far, deleted keys
  // included. Operations 0 to 2 put keys 0 to 2, so the add at 3 gets key 3.
  let counter = -1;
  for (const op of ops) {
    const f: [BoxKey, string | null][] =
      'put' in op ? [op.put] : 'delete' in op ? [[op.delete, null]] : 'putAll' in op ? op.putAll : [[counter + 1, op.add]];
    for (const [k] of f) if (typeof k === 'number') counter = Math.max(counter, k);
    frames.push(f);
  }
  const applied = (state: Map<BoxKey, string>, f: [BoxKey, string | null][]) => {
    const m = new Map(state);
    for (const [k, v] of f) {
      if (v === null) m.delete(k);
      else m.set(k, v);
    }
    return m;
  };
  // states[n] is the box after n operations, starting empty, and frames[n] leads from states[n] to
  // states[n + 1]. applied copies its map, so earlier states stay unchanged.
  const states = [new Map<BoxKey, string>()];
  for (const f of frames) states.push(applied(states[states.length - 1], f));

  /** Opens a box on the files and runs the operations until one fails; gives how many were done. */
  async function runUntilCut(files: PowerLossFiles): Promise<number> {
    const store = new RecordStore();
    store.init('db', files);
    // Counts an operation only once its promise has resolved, so it equals the number of
    // acknowledged operations. A cut during opening gives 0.
    let done = 0;
    try {
      const box = await store.openBox<string>('p');
      for (const op of ops) {
        if ('put' in op) await box.put(...op.put);
        else if ('delete' in op) await box.delete(op.delete);
        else if ('putAll' in op) await box.putAll(new Map(op.putAll));
        else await box.add(op.add);
        done++;
      }
    } catch {
      // the power went
    }
    return done;
  }

  // A small seeded generator, so that a failure can be replayed.
  const random = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, so the quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  it('keeps every acknowledged write and nothing unwritten, the power cut at every write and flush', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const uncut = new PowerLossFiles();
    // The uncut run proves that no operation fails by itself, which runUntilCut would otherwise
    // hide, and its log gives the number of places to cut.
    expect(await runUntilCut(uncut)).toBe(ops.length);
    expect(uncut.log).toContain('rename db/p.tboxc'); // the run compacts
    for (let cut = 1; cut <= uncut.log.length; cut++) {
      for (let seed = 0; seed < 4; seed++) {
        const files = new PowerLossFiles();
        files.cutAt(cut);
        const done = await runUntilCut(files);
        const where = `power cut at ${files.log[files.log.length - 1]} (operation ${cut}), seed ${seed}`;
        const store = new RecordStore();
        // The seeds do not repeat: cut 1 uses 4 to 7, cut 2 uses 8 to 11.
        store.init('db', new MemoryFiles(files.image(random(cut * 4 + seed))));
        const back = (await store.openBox<string>('p')).toMap();
        // Of the operation under way when the power went, any first frames may have landed (each
        // frame is checked on its own); nothing else may differ.
        const inFlight = frames[done] ?? [];
        // With done = 7 the batch of t1 and 2 was under way, so three boxes are allowed: neither
        // key written, t1 only, or both. Key 2 without t1 fails. After the last operation there
        // are no frames left and only the final state passes.
        const candidates = Array.from({ length: inFlight.length + 1 }, (_, n) => applied(states[done], inFlight.slice(0, n)));
        expect(candidates.some((s) => isEqualMap(s, back)), where).toBe(true);
      }
    }
  });
});

/**
 * Equal sizes plus every entry of a found in b leave no room for extra keys in b. The order of
 * entries does not matter.
 */
function isEqualMap(a: Map<BoxKey, string>, b: Map<BoxKey, unknown>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}
