/*
 * Checks the day arithmetic behind a date input: text is parsed into year, month and day and
 * written back, a day is held between two bounds, and the months and days on offer are cut to
 * those bounds. The constants first and last are the range for both the clamping and the offering
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, dayText, daysInMonth, parseDay, selectable } from '../src/toolkit/datePicker';

const first = { year: 2000, month: 1, day: 1 };
const last = { year: 2024, month: 3, day: 10 };

describe('the date picker', () => {
  it.each([
    ['2021-03-04', { year: 2021, month: 3, day: 4 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2023-13-01', null],
    ['', null],
    ['2023-1-01', null],
  ])('reads the date input value %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
    if (day) expect(dayText(day)).toBe(text);
  });

  it('knows the lengths of the months, leap years included', () => {
    expect([1, 2, 4, 12].map((m) => daysInMonth(2023, m))).toEqual([31, 28, 30, 31]);
    // 2000 divides by 400 and keeps its leap day; 2100 divides by 100 but not by 400 and has none.
    expect([daysInMonth(2000, 2), daysInMonth(2024, 2), daysInMonth(2100, 2)]).toEqual([29, 29, 28]);
  });

  it('keeps a day within the range', () => {
    // toBe compares identity: outside the range the bound object itself comes back, and inside it
    // the very object passed in, not an equal copy.
    expect(clampDay({ year: 1999, month: 12, day: 31 }, first, last)).toBe(first);
    expect(clampDay({ year: 2024, month: 3, day: 11 }, first, last)).toBe(last);
    const inside = { year: 2010, month: 6, day: 15 };
    expect(clampDay(inside, first, last)).toBe(inside);
  });

  it.each([
    ['a year inside the range offers every month and day', 2010, 2, { months: { from: 1, to: 12 }, days: { from: 1, to: 28 } }],
    ['the first year starts at the first day', 2000, 1, { months: { from: 1, to: 12 }, days: { from: 1, to: 31 } }],
    ['the last year ends at the last month and day', 2024, 3, { months: { from: 1, to: 3 }, days: { from: 1, to: 10 } }],
    ['an earlier month of the last year is whole', 2024, 2, { months: { from: 1, to: 3 }, days: { from: 1, to: 29 } }],
  ])('%s', (_, year, month, offered) => {
    expect(selectable(year, month, first, last)).toEqual(offered);
  });
});
