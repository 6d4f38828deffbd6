/**
 * Resolves in a task of its own (a message the page posts to itself; a zero timer where there are no
 * message channels), so that what follows paints and answers input apart from what came before.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The main thread's time for one task, counted from its making or the last `next()`. */
export class TaskBudget {
  private _start = performance.now();

  constructor(readonly ms: number) {}

  /** Whether the budget is used up. */
  spent(): boolean {
    return performance.now() - this._start >= this.ms;
  }

  /** Waits for a task of its own, with the whole budget again. */
  async next(): Promise<void> {
    await nextTask();
    this._start = performance.now();
  }
}

/**
 * `each(i)` for every i from 0 below `count`, in order, going on in a new task whenever `budget` is
 * spent: a loop over thousands of rows must not hold the page for one long task. After each break
 * `going()` decides whether to go on; the answer is whether every item was visited.
 */
export async function forEachInSlices(count: number, each: (i: number) => void, going: () => boolean, budget: TaskBudget): Promise<boolean> {
  for (let i = 0; i < count; i++) {
    // The clock is read once per 64 items: reading it costs more than a cheap item.
    if (i % 64 === 0 && i > 0 && budget.spent()) {
      await budget.next();
      if (!going()) return false;
    }
    each(i);
  }
  return true;
}
