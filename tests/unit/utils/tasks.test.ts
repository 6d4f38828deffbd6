/*
 * Checks that slicing visits items in order and can be stopped at a break.
 */
import { describe, expect, it } from 'vitest';
import { forEachInSlices, TaskBudget } from '../../../src/core/utils/tasks';

describe('forEachInSlices', () => {
  // With a budget of 0, 200 items break after 64, 128 and 192, hence three questions. A refusal at
  // the second break leaves 2 × 64 = 128 visited.
  it.each([
    // budget ms, count, going's answers in turn, items visited, finished, times going was asked
    ['no items', Infinity, 0, [], 0, true, 0],
    ['a budget never spent: one task, going never asked', Infinity, 300, [], 300, true, 0],
    ['a budget always spent: a break every 64 items, each asking going', 0, 200, [true, true, true], 200, true, 3],
    ['stopped at the second break', 0, 1000, [true, false], 128, false, 2],
  ])('%s', async (_name, ms, count, answers, visited, finished, asked) => {
    const seen: number[] = [];
    let asks = 0;
    const done = await forEachInSlices(count, (i) => seen.push(i), () => answers[asks++] ?? true, new TaskBudget(ms));
    expect([seen.length, done, asks]).toEqual([visited, finished, asked]);
    // The indexes must run from 0 without gaps or repeats across breaks.
    expect(seen).toEqual(Array.from({ length: visited }, (_, i) => i));
  });
});
