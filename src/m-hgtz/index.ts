// "合规台账": the twelve months of a chosen year, each marked finished, running or not
// started by the phone's calendar alone; a month that has begun opens its check items.
import { definePage } from '../platform/page';
import { nav, platform, ui } from '../platform/index';

export const CHECK_ITEMS = '/m-hgtz/check_items/index';

export interface MonthCell {
  NF: number;
  YF: number;
  /** "2" finished, "1" running, "" not started */
  WCZT: '2' | '1' | '';
}

export const LEGEND = [
  { state: '2', text: '已完成' },
  { state: '1', text: '进行中' },
  { state: '', text: '未开始' },
] as const;

/**
 * The month cells of `year` as of `now`: earlier years finished, later ones not started;
 * in the current year the month before and the current one are running.
 */
export function genMonthData(year: number, now: number): MonthCell[] {
  const d = new Date(now);
  const Y = d.getFullYear();
  const M = d.getMonth() + 1;
  return Array.from({ length: 12 }, (_, i) => {
    const m = i + 1;
    const WCZT = year < Y ? '2' : year > Y ? '' : m < M - 1 ? '2' : m <= M ? '1' : '';
    return { NF: year, YF: m, WCZT };
  });
}

/** The five years of the picker around the current one. */
export function yearChoices(now: number): number[] {
  const y = new Date(now).getFullYear();
  return [y - 3, y - 2, y - 1, y, y + 1];
}

export default definePage({
  data: () => ({
    years: [] as number[],
    year: 0,
    monthList: [] as MonthCell[],
  }),
  onLoad() {
    const now = platform.timers.now();
    this.years = yearChoices(now);
    this.year = this.years[3]!;
    this.genMonthData();
  },
  methods: {
    genMonthData() {
      this.monthList = genMonthData(this.year, platform.timers.now());
    },
    bindPickerChange(year: number) {
      if (!this.years.includes(Number(year))) return;
      this.year = Number(year);
      this.genMonthData();
    },
    goMonth(c: MonthCell) {
      if (c.WCZT === '') {
        ui.showToast({ title: '填报未开始', icon: 'none' });
        return;
      }
      void nav.navigateTo(`${CHECK_ITEMS}?NYF=${c.NF}-${String(c.YF).padStart(2, '0')}`);
    },
  },
});
