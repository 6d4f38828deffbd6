/*
 * Checks the relative and absolute time texts against a clock frozen at `NOW`. `ago` derives each
 * input from that same instant, so boundaries can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils } from '../../../src/core/utils/common_utils';

/**
 * Built from local parts, with month 5 meaning June.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1_000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

beforeEach(() => {
  // Fake timers go in first; the system time is then set on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('CommonUtils.getNewsTimeStr', () => {
  // The unit is chosen from the unrounded age, and the number is rounded afterwards. 59,500 ms is
  // still under a minute, so 59.5 becomes "60 seconds", not "1 min".
  it.each<[string, number, string, string]>([
    ['just now', 0, 'right now', '刚刚'],
    ['999 ms', 999, 'right now', '刚刚'],
    ['a time in the future', -5 * MIN, 'right now', '刚刚'],
    ['1 s', 1 * S, '1 seconds ago', '1 秒前'],
    ['59,499 ms', 59_499, '59 seconds ago', '59 秒前'],
    ['59,500 ms (unit chosen before rounding)', 59_500, '60 seconds ago', '60 秒前'],
    ['60,000 ms', 60_000, '1 min ago', '1 分钟前'],
    ['59 min 30 s', 59 * MIN + 30 * S, '60 min ago', '60 分钟前'],
    ['1 h', H, '1 hours ago', '1 小时前'],
    ['89 min 59 s', 89 * MIN + 59 * S, '1 hours ago', '1 小时前'],
    ['90 min (1.5 rounds away from zero)', 90 * MIN, '2 hours ago', '2 小时前'],
    ['23 h 59 min', 23 * H + 59 * MIN, '24 hours ago', '24 小时前'],
    ['1 day', D, '1 days ago', '1 天前'],
    ['29.5 days', 29.5 * D, '30 days ago', '30 天前'],
    ['30 days less 1 ms', 30 * D - 1, '30 days ago', '30 天前'],
  ])('%s ago', (_name, ms, english, chinese) => {
    expect(CommonUtils.getNewsTimeStr(ago(ms), 'en')).toBe(english);
    expect(CommonUtils.getNewsTimeStr(ago(ms), 'zh')).toBe(chinese);
  });

  it('gives the date text from exactly 30 days ago on', () => {
    const t = ago(30 * D);
    expect(CommonUtils.getNewsTimeStr(t, 'en')).toBe(CommonUtils.getDateStr(t));
    expect(CommonUtils.getNewsTimeStr(t, 'zh')).toBe(CommonUtils.getDateStr(t));
    expect(CommonUtils.getNewsTimeStr(ago(400 * D), 'en')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Any case or region form of zh gives Chinese; the other codes here, the empty one included,
  // fall back to English.
  it.each([
    ['zh', '5 分钟前'],
    ['zh_CN', '5 分钟前'],
    ['zh_HK', '5 分钟前'],
    ['zh-TW', '5 分钟前'],
    ['ZH', '5 分钟前'],
    ['en', '5 min ago'],
    ['ja', '5 min ago'],
    ['fa', '5 min ago'],
    ['', '5 min ago'],
  ])('language %j gives %s', (code, expected) => {
    expect(CommonUtils.getNewsTimeStr(ago(5 * MIN), code)).toBe(expected);
  });
});

describe('CommonUtils.getDateStr', () => {
  // Year 42 is set through `setFullYear` because the `Date` constructor reads years 0 to 99 as
  // 1900 to 1999.
  it.each<[string, Date, string]>([
    ['a local time with milliseconds', new Date(2025, 2, 7, 8, 5, 9, 123), '2025-03-07 08:05:09'],
    ['midnight on the first day of the year', new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00'],
    ['the last second of a year', new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59'],
    ['a year below 1000, four digits', (() => { const d = new Date(2000, 4, 2, 3, 4, 5); d.setFullYear(42); return d; })(), '0042-05-02 03:04:05'],
    ['an invalid date', new Date(NaN), ''],
  ])('%s', (_name, time, expected) => {
    expect(CommonUtils.getDateStr(time)).toBe(expected);
  });
});
