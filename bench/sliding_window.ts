/** The ideal time of a measuring batch: the nodes' own costs on the batch's slots with no overhead. */

export const WINDOW = 6;

/** Makespan of `costs` run in order on `width` slots, each slot taking the next node when free. */
export function slidingWindow(costs: readonly number[], width: number): number {
  const slots = new Array<number>(width).fill(0);
  for (const c of costs) {
    let k = 0;
    for (let j = 1; j < width; j++) if (slots[j] < slots[k]) k = j;
    slots[k] += c;
  }
  return Math.max(...slots);
}

/**
 * Each node's cost in one run: its delay when live, its time to failure when dead. In list order,
 * node i >= WINDOW starts when the (i - WINDOW + 1)-th node finishes; a dead node told so before its
 * turn (it never took a slot) costs nothing.
 */
export function nodeCosts(dead: readonly boolean[], t0: number, ends: ReadonlyMap<number, number>, delays: ReadonlyMap<number, number>, completions: readonly number[]): number[] {
  return dead.map((isDead, i) => {
    const start = i < WINDOW ? t0 : completions[i - WINDOW];
    return isDead ? Math.max(0, ends.get(i)! - start) : delays.get(i)!;
  });
}
