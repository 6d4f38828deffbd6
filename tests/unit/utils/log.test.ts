/*
 * Checks which log entries reach an output in release and development builds. `Log` is imported
 * before `DEV` is stubbed, so the release case passes only if the flag is read when an entry is
 * made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../src/core/utils/log';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Replaces the outputs with silent spies, so it must run before any entry is logged. The process
 * streams are watched too, to catch a write that bypasses the console.
 */
function sinks() {
  return {
    console: (['log', 'info', 'debug', 'warn', 'error', 'trace'] as const).map((name) => [name, vi.spyOn(console, name).mockImplementation(() => {})] as const),
    streams: [vi.spyOn(process.stdout, 'write').mockImplementation(() => true), vi.spyOn(process.stderr, 'write').mockImplementation(() => true)],
  };
}

function everyEntry(): void {
  // Throws when converted, so `d` and `ad` fail the test if they build text for an entry that is
  // not shown.
  const throwingText = { toString: () => { throw new Error('must not be turned into text'); } };
  Log.d('debug line');
  Log.i('info line');
  Log.w('warning line');
  Log.e('error line', new Error('boom'));
  Log.network('https://example.invalid/feed?token=secret');
  Log.ad('consent status');
  Log.d(throwingText);
  Log.ad(throwingText);
}

describe('Log', () => {
  it('writes nothing anywhere in a release build, whatever the entry', () => {
    vi.stubEnv('DEV', false);
    const { console: named, streams } = sinks();
    everyEntry();
    for (const [, sink] of named) expect(sink).not.toHaveBeenCalled();
    for (const sink of streams) expect(sink).not.toHaveBeenCalled();
  });

  it('shows warnings and errors in a development build, and never the entries that may carry addresses', () => {
    vi.stubEnv('DEV', true);
    const { console: named } = sinks();
    everyEntry();
    const calls = Object.fromEntries(named.map(([name, sink]) => [name, sink.mock.calls]));
    expect(calls.warn).toEqual([['warning line']]);
    expect(calls.error).toEqual([['error line', new Error('boom')]]);
    for (const name of ['log', 'info', 'debug', 'trace']) expect(calls[name]).toEqual([]);
  });
});
