import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../src/core/utils/log';

afterEach(() => vi.restoreAllMocks());

describe('Log', () => {
  it('writes nothing anywhere, whatever the entry', () => {
    const sinks = [
      ...(['log', 'info', 'debug', 'warn', 'error', 'trace'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {})),
      vi.spyOn(process.stdout, 'write').mockImplementation(() => true),
      vi.spyOn(process.stderr, 'write').mockImplementation(() => true),
    ];
    const throwingText = { toString: () => { throw new Error('must not be turned into text'); } };
    Log.d('debug line');
    Log.i('info line');
    Log.w('warning line');
    Log.e('error line', new Error('boom'));
    Log.network('https://example.invalid/feed?token=secret');
    Log.ad('consent status');
    Log.d(throwingText);
    Log.ad(throwingText);
    for (const sink of sinks) expect(sink).not.toHaveBeenCalled();
  });
});
