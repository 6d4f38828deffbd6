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
 * the node holding the r-th slot turn starts when the (r - WINDOW + 1)-th such node finishes. A dead
 * node reported before even that estimate of its turn was told dead outside the window: it took no
 * slot and costs nothing.
 */
export function nodeCosts(dead: readonly boolean[], t0: number, ends: ReadonlyMap<number, number>, delays: ReadonlyMap<number, number>, completions: readonly number[]): number[] {
  const slotless = dead.map((isDead, i) => isDead && i >= WINDOW && ends.get(i)! < completions[i - WINDOW]);
  const slotEnds = [...ends.entries()].filter(([i]) => !slotless[i]).map(([, end]) => end).sort((a, b) => a - b);
  let turn = 0;
  return dead.map((isDead, i) => {
    if (slotless[i]) return 0;
    const start = turn < WINDOW ? t0 : slotEnds[turn - WINDOW];
    turn += 1;
    return isDead ? Math.max(0, ends.get(i)! - start) : delays.get(i)!;
  });
}
