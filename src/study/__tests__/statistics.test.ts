/*
 * Runs the yearly statistics page in a test app with scripted replies, and checks the column
 * chart's geometry as plain functions. The page tests script their replies before opening the
 * page, flush to let them arrive, then read the chart from the page's view model. The geometry
 * tests compare ratios, order and label texts instead of pixel positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { MONTH_HOURS } from '../statistics/statistics';
import { columnGeometry, niceStep } from '../../components/column-chart/geometry';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;

beforeEach(async () => {
  t = createTestApp();
  signInAs();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each value carries its month, so a misplaced one shows: month 3 gives `YF` "3" and `HDXS` "3.5".
 */
const months = (list: number[]) => list.map((m) => ({ YF: String(m), HDXS: `${m}.5` }));

describe('yearly statistics', () => {
  it('shows this year first, then another year with zeros where no row names the month', async () => {
    const year = new Date().getFullYear();
    t.answer(MONTH_HOURS, (r) => okRows(r.form.NF === String(year) ? months([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) : [...months([2, 7]), { YF: '12', HDXS: '0.0' }]));
    await nav.navigateTo('/study/statistics/statistics');
    await t.flush();
    const vm = t.vm<any>();
    expect(vm.years).toEqual([year - 2, year - 1, year, year + 1, year + 2]);
    expect(vm.chart.series).toMatchObject({ name: `${year}年月度学时趋势`, color: '#FF7600', textSize: 12 });
    expect(vm.chart.series.data).toEqual([1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5, 9.5, 10.5, 11.5, 12.5]);
    vm.pickYear(year - 1);
    // Read before the flush: the title changes at once, while the new year's reply is still to
    // come.
    expect(vm.chart.series.name).toBe(`${year - 1}年月度学时趋势`);
    await t.flush();
    expect(vm.chart.series.data).toEqual([0, 2.5, 0, 0, 0, 0, 7.5, 0, 0, 0, 0, 0]);
    // Nine months have no row; December has one whose "0.0" must also become the number 0.
    expect(vm.chart.series.data.filter((v: number) => v === 0)).toHaveLength(10);
    expect(t.sent(MONTH_HOURS).map((r) => r.form.NF)).toEqual([String(year), String(year - 1)]);
  });

  it('keeps the chart when a year is refused', async () => {
    t.answerOnce(MONTH_HOURS, okRows(months([3])));
    t.answer(MONTH_HOURS, env('-1', [], '查询失败'));
    await nav.navigateTo('/study/statistics/statistics');
    await t.flush();
    const vm = t.vm<any>();
    vm.pickYear(vm.years[0]);
    await t.flush();
    expect(t.lastToast()?.title).toBe('查询失败');
    // Index 2 is March; its 3.5 came with the first reply and must outlive the refusal.
    expect(vm.chart.series.data[2]).toBe(3.5);
  });
});

describe('column chart geometry', () => {
  const data = (values: number[]) => ({ categories: values.map((_, i) => `${i + 1}月`), series: { name: '2025年月度学时趋势', data: values, color: '#FF7600' } });

  it.each([
    [12.5, 2.5],
    [4, 1],
    [0.3, 0.1],
    [7, 2],
  ])('a top value of %d takes steps of %d', (max, step) => {
    // Compared loosely because steps such as 0.1 have no exact binary form.
    expect(niceStep(max)).toBeCloseTo(step);
  });

  it('scales bars to the top tick, labels each with its value and names the series', () => {
    const g = columnGeometry(data([0, 2, 4, 1.25]));
    expect(g.ticks.map((t) => t.text)).toEqual(['0', '1', '2', '3', '4']);
    const h = g.plot.bottom - g.plot.top;
    // The top tick is 4, so 1.25 fills 1.25 / 4 = 0.3125 of the plot height.
    expect(g.bars.map((b) => b.h / h)).toEqual([0, 0.5, 1, 0.3125]);
    expect(g.bars.map((b) => b.label.text)).toEqual(['0', '2', '4', '1.25']);
    expect(g.textSize).toBe(12);
    expect(g.legend.text).toBe('2025年月度学时趋势');
    // bars stay inside the plot, left to right
    expect(g.bars.every((b, i) => b.x >= g.plot.left && b.x + b.w <= g.plot.right && (i === 0 || b.x > g.bars[i - 1]!.x))).toBe(true);
  });

  it('draws an empty year on a scale of its own', () => {
    const g = columnGeometry(data(Array.from({ length: 12 }, () => 0)));
    expect(g.ticks.length).toBeGreaterThan(1);
    // With a maximum of 0, scaling by the data itself would divide by zero and give a `y` that is
    // not finite.
    expect(g.bars.every((b) => b.h === 0 && Number.isFinite(b.y))).toBe(true);
  });
});
