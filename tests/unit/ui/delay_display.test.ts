/*
 * Pins how DelayDisplay turns a delay in milliseconds into a colour grade, a label and a colour,
 * with negative delays as a separate case in each.
 */
import { describe, expect, it } from 'vitest';
import { DelayDisplay, delayAmber, delayGreen, delayRed } from '../../../src/shared/widgets/delay_display';

describe('DelayDisplay.optimize (colour grade)', () => {
  // Grades between the listed points fit straight lines with rounding: from 1000 (200) to 2000
  // (500) each millisecond adds 0.3, so 1502 gives 350.6, hence 351. Above 5000 the grade stays at
  // 800.
  it.each([
    [-1, -1], [0, 0], [1, 30], [2, 30], [3, 31], [50, 39], [100, 47], [350, 89], [500, 115],
    [1000, 200], [1001, 200], [1500, 350], [1502, 351], [2000, 500], [3000, 600], [5000, 800], [5001, 800], [60000, 800],
  ])('%d grades as %d', (delay, grade) => {
    expect(DelayDisplay.optimize(delay)).toBe(grade);
  });
});

describe('DelayDisplay.formatDelay shows the measured milliseconds', () => {
  it.each([
    [-1, ''],
    [-5000, ''],
    [0, '0ms'],
    [1000, '1000ms'],
    [1500, '1500ms'],
    [60000, '60000ms'],
  ])('%d -> %j', (delay, text) => {
    expect(DelayDisplay.formatDelay(delay)).toBe(text);
  });
});

describe('DelayDisplay.getColor', () => {
  it.each([
    [-5, delayRed],
    [-1, delayRed],
    [0, delayGreen],
    [1501, delayGreen],
    [1502, delayAmber],
    [100000, delayAmber],
  ])('%d', (delay, color) => {
    expect(DelayDisplay.getColor(delay)).toBe(color);
  });
});
