/*
 * Checks the filing pages' two date rules as plain functions, without launching an app: the state
 * of each month in a chosen year as seen from a given moment, and the quarter a "YYYY-MM" text
 * falls in. Both are run over tables of cases, mostly at year and quarter edges.
 */
import { describe, expect, it } from 'vitest';
import { genMonthData, yearChoices } from '../index';
import { getSeason } from '../check_items/index';

/**
 * Takes the month as 1 to 12, while Date counts from 0; at(2026, 3) is 15 March, 10:00 local time.
 */
const at = (y: number, m: number, d = 15) => new Date(y, m - 1, d, 10, 0, 0).getTime();
/**
 * Joins the twelve states into one string, a dash for a blank: '211---------' is January done,
 * February and March open.
 */
const marks = (year: number, now: number) => genMonthData(year, now).map((c) => c.WCZT || '-').join('');

describe('month states', () => {
  // January is the edge: the month before it belongs to the previous year, whose cells still all
  // read '2'.
  it.each([
    ['March, this year', 2026, at(2026, 3), '211---------'],
    ['March, the year before', 2025, at(2026, 3), '222222222222'],
    ['March, the year after', 2027, at(2026, 3), '------------'],
    ['January, this year', 2026, at(2026, 1, 1), '1-----------'],
    ['January, last year (December belongs to it)', 2025, at(2026, 1, 1), '222222222222'],
    ['December, this year', 2026, at(2026, 12, 31), '222222222211'],
    ['February, this year', 2026, at(2026, 2), '11----------'],
  ])('%s', (_name, year, now, expected) => {
    expect(marks(year, now)).toBe(expected);
  });

  it('numbers the cells of the chosen year 1 to 12', () => {
    expect(genMonthData(2024, at(2026, 3)).map((c) => [c.NF, c.YF])).toEqual(Array.from({ length: 12 }, (_, i) => [2024, i + 1]));
    expect(yearChoices(at(2026, 3))).toEqual([2023, 2024, 2025, 2026, 2027]);
  });
});

describe('quarter bounds', () => {
  // Month 05 gives floor((5 - 1) / 3) = 1, the second quarter.
  it.each([
    ['2026-01', '2026-01-01 00:00:00', '2026-03-31 23:59:59'],
    ['2026-02', '2026-01-01 00:00:00', '2026-03-31 23:59:59'],
    ['2026-03', '2026-01-01 00:00:00', '2026-03-31 23:59:59'],
    ['2026-04', '2026-04-01 00:00:00', '2026-06-30 23:59:59'],
    ['2026-05', '2026-04-01 00:00:00', '2026-06-30 23:59:59'],
    ['2026-06', '2026-04-01 00:00:00', '2026-06-30 23:59:59'],
    ['2025-07', '2025-07-01 00:00:00', '2025-09-30 23:59:59'],
    ['2025-09', '2025-07-01 00:00:00', '2025-09-30 23:59:59'],
    ['2024-10', '2024-10-01 00:00:00', '2024-12-31 23:59:59'],
    ['2024-12', '2024-10-01 00:00:00', '2024-12-31 23:59:59'],
  ])('%s', (NYF, JDKSSJ, JDJSSJ) => {
    expect(getSeason(NYF)).toEqual({ JDKSSJ, JDJSSJ });
  });

  // The pattern is anchored at both ends, so a leading space or a trailing day fails just as month
  // 00 or 13 does.
  it.each(['', '2026-5', '2026-13', '2026-00', '26-05', '2026/05', '2026-05-01', 'undefined', ' 2026-05'])('"%s" has no quarter', (NYF) => {
    expect(getSeason(NYF)).toBeNull();
  });
});
