/**
 * Single measurements of `rows`, `width` at once, one window after the other. Before each window
 * `going()` is asked, so a stopped or replaced run starts no further one; the window in flight
 * finishes. `onWindow` hears each window before it starts, `onDone` the count finished after it ends
 * (while the run still goes).
 */
export async function runInWindows<T>(
  rows: readonly T[],
  width: number,
  going: () => boolean,
  measure: (row: T) => Promise<void>,
  hooks: { onWindow?: (window: readonly T[]) => void; onDone: (finished: number) => void },
): Promise<void> {
  for (let start = 0; start < rows.length && going(); start += width) {
    const window = rows.slice(start, start + width);
    hooks.onWindow?.(window);
    await Promise.all(window.map(measure));
    if (going()) hooks.onDone(Math.min(start + width, rows.length));
  }
}
