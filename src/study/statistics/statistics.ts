// The yearly statistics: the hours learned in each month of a chosen year, as columns.
import { definePage } from '../../platform/page';
import { replyText, rows } from '../../common/replies';
import { createLatest } from '../../common/latest';
import { callOk } from '../common/call';
import type { ColumnChartData } from '../../components/column-chart/geometry';

/**
 * Turns the service's monthly rows into twelve column values and draws them for the chosen year.
 * Opening the page and choosing a year both set the year, retitle the chart and call load, which
 * replaces the columns when its reply is still the latest. Categories and values each have twelve
 * entries, so a column's position is its month.
 */
export const MONTH_HOURS = 'SYSMINIBL.ENT001.AQPX.PXGL.YDXXXSTJ';
export const CHART_COLOR = '#FF7600';

/** The current year − 2 to + 2 (the phone's date). */
export function yearsAround(now: number): number[] {
  // For a date in 2025 this gives 2023 to 2027. The current year must stay at index 2, where this
  // page and the monthly calendar pick their starting year.
  const y = new Date(now).getFullYear();
  return [y - 2, y - 1, y, y + 1, y + 2];
}

/** Twelve values from the reply rows: 0 where no row names the month. */
export function monthValues(list: { YF?: unknown; HDXS?: unknown }[]): number[] {
  const out = Array.from({ length: 12 }, () => 0);
  for (const r of list) {
    const m = Math.trunc(Number(replyText(r.YF)));
    const v = Number(replyText(r.HDXS));
    // Month 7 fills out[6]. Months outside 1 to 12 are dropped, unreadable hours count as 0, and a
    // repeated month keeps its last row's value.
    if (m >= 1 && m <= 12) out[m - 1] = Number.isFinite(v) ? v : 0;
  }
  return out;
}

/**
 * Returns a new object each time, so a change of year or data replaces the whole chart.
 */
const chartFor = (year: number, data: number[]): ColumnChartData => ({
  categories: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
  series: { name: `${year}年月度学时趋势`, data, show: true, color: CHART_COLOR, textSize: 12 },
});

export default definePage({
  data: () => ({ years: [] as number[], year: 0, chart: chartFor(0, Array.from({ length: 12 }, () => 0)), tag: createLatest() }),
  onLoad() {
    this.years = yearsAround(Date.now());
    this.year = this.years[2]!;
    // Puts the real year in the series name while the columns are still the initial zeros.
    this.chart = chartFor(this.year, this.chart.series.data);
    void this.load();
  },
  methods: {
    async load() {
      const latest = this.tag.tag();
      const year = this.year;
      const env = await callOk({ action: MONTH_HOURS, NF: String(year) });
      // After a quick second choice, the reply for the first year is dropped here.
      if (!env || !latest()) return;
      this.chart = chartFor(year, monthValues(rows(env)));
    },
    pickYear(year: number) {
      this.year = Number(year);
      this.chart = chartFor(this.year, this.chart.series.data);
      void this.load();
    },
  },
});
