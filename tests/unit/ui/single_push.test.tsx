/*
 * Checks that useSinglePush lets one push run at a time for each key and frees the key when that
 * push ends, whether it resolves, rejects or throws. Controls gives two buttons one shared hook,
 * with the button's letter as key, and deferred lets a test decide when a push ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSinglePush } from '../../../src/shared/widgets/single_push';

afterEach(cleanup);

function Controls(props: { push: (key: string) => Promise<unknown> }) {
  const singlePush = useSinglePush();
  return (
    <>
      {['a', 'b'].map((key) => (
        <button key={key} onClick={() => singlePush(key, () => props.push(key))}>
          {key}
        </button>
      ))}
    </>
  );
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useSinglePush', () => {
  it('pushes once for taps on one control while its push is under way, and again once it has ended', async () => {
    const pending = [deferred(), deferred(), deferred()];
    // The mock records a call before running its body, so the first call finds length 1 and takes
    // pending[0].
    const push = vi.fn((_key: string) => pending[push.mock.calls.length - 1].promise);
    render(<Controls push={push} />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText('a'));
    // Another control is not held up by the first.
    fireEvent.click(screen.getByText('b'));
    expect(push.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    await act(async () => pending[0].resolve());
    fireEvent.click(screen.getByText('a'));
    expect(push.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'a']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('stack gone'))],
    ['throws', () => {
      // Throws before any promise exists, a path that a handler on the returned promise alone
      // would miss.
      throw new Error('stack gone');
    }],
  ])('frees the control, with no unhandled error, when the push %s', async (_name, failing) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const push = vi.fn(failing as (key: string) => Promise<unknown>);
    render(<Controls push={push} />);
    fireEvent.click(screen.getByText('a'));
    // A timer turn lets the rejection settle and gives Node time to report it if nothing handled
    // it.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    fireEvent.click(screen.getByText('a'));
    expect(push).toHaveBeenCalledTimes(2);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
