// The monthly calendar: the twelve monthly tasks of a chosen year with their state; a month
// opens its learning list, after the training signature where the firm requires one.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { replyText, rows, type Row } from '../../common/replies';
import { createLatest } from '../../common/latest';
import { SIGN_SAVED, SIGN_TIP, SIGN_TITLE, signatureMissing } from '../../common/signature';
import { createSignaturePanel } from '../../components/signature-panel/signaturePanel';
import constant from '../../common/constant';
import { callOk } from '../common/call';
import { routeQuery } from '../common/course';
import { yearsAround } from '../statistics/statistics';

/**
 * Builds twelve cells for a year, lays the service's rows over them and decides on a tap whether a
 * month may open. load runs on opening and after each choice of year, and replaces the cells only
 * while its request is still the latest. A tap passes through tapCell, which may ask for
 * confirmation, and then openMonth, which turns away unplanned months and shows the signature
 * panel when a signature is missing. The legend text and the tap rules both read the state through
 * stateOf.
 */
export const MONTH_STATES = 'SYSMINIBL.ENT001.AQPX.PXGL.YDXXYFXXXQ';

/**
 * WCZT and NYF are absent until a row has been laid over the cell, so readers must cope with
 * undefined.
 */
export interface MonthCell extends Row {
  NF: number;
  RWID: string;
  YF: number;
  WCZT?: string;
  NYF?: string;
}

export const LEGEND = [
  { state: '2', text: '已完成' },
  { state: '1', text: '进行中' },
  { state: '0', text: '未开始' },
  { state: '', text: '未计划' },
] as const;

/** The twelve cells of a year with each row laid over its month. */
export function monthCells(year: number, list: Row[]): MonthCell[] {
  const cells: MonthCell[] = Array.from({ length: 12 }, (_, i) => ({ NF: year, RWID: '', YF: i + 1 }));
  for (const r of list) {
    const m = Math.trunc(Number(replyText(r.YF)));
    // A month of 3 lands in cells[2]. YF is written last so the number replaces the row's own
    // value. Unreadable months give NaN, which fails both comparisons and is dropped; a second row
    // for a month overwrites the fields it carries.
    if (m >= 1 && m <= 12) cells[m - 1] = { ...cells[m - 1]!, ...r, YF: m } as MonthCell;
  }
  return cells;
}

/** "YYYY-MM" of the phone's date. */
export function thisMonth(d = new Date()): string {
  // getMonth counts from 0, hence the + 1. The zero padding lets tapCell compare months as text:
  // "2025-09" sorts before "2025-10", while "2025-9" would not.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * A missing state becomes '' and stays distinct from '0', which means not started.
 */
const stateOf = (c: MonthCell) => (c.WCZT === undefined || c.WCZT === null ? '' : String(c.WCZT));

export default definePage({
  data: () => ({
    years: [] as number[],
    year: 0,
    cells: [] as MonthCell[],
    tag: createLatest(),
    panel: createSignaturePanel({ form: 'pad', title: SIGN_TITLE, tip: SIGN_TIP, followUp: () => ui.showToast({ title: SIGN_SAVED, icon: 'success' }) }),
  }),
  onLoad(query) {
    if (query.title) nav.setNavigationBarTitle(replyText(query.title));
    this.years = yearsAround(Date.now());
    this.year = this.years[2]!;
    // Twelve blank cells stand in until the first reply arrives.
    this.cells = monthCells(this.year, []);
    void this.load();
  },
  methods: {
    async load() {
      // Tag and year are taken before the await, so the rows are laid over the year that was asked
      // for.
      const latest = this.tag.tag();
      const year = this.year;
      const env = await callOk({ action: MONTH_STATES, HYLB2: replyText(constant.userData?.HYLB), NF: String(year) });
      if (!env || !latest()) return;
      this.cells = monthCells(year, rows(env));
    },
    pickYear(year: number) {
      this.year = Number(year);
      void this.load();
    },
    stateText(c: MonthCell) {
      // A state outside the legend, such as '-1', falls back to the text for unplanned.
      return LEGEND.find((l) => l.state === stateOf(c))?.text ?? '未计划';
    },
    async tapCell(c: MonthCell) {
      const now = thisMonth();
      const nyf = replyText(c.NYF);
      const state = stateOf(c);
      // The test for '' is needed because Number('') is 0 and would pass as a month not yet
      // started.
      const open = state !== '' && Number(state) < 2;
      if (nyf === now && open) return this.openMonth(c);
      // An empty NYF is excluded first, since '' sorts before every month and would count as past.
      if (nyf !== '' && nyf < now && open) {
        const r = await ui.showModal({ title: '温馨提示', content: '您所选为非当前月份学习任务，您确定要学习吗？', showCancel: true, confirmText: '是', cancelText: '否' });
        if (r.confirm) this.openMonth(c);
        return;
      }
      // Finished months, later months and cells without NYF get here and go on without a question.
      this.openMonth(c);
    },
    openMonth(c: MonthCell) {
      const state = stateOf(c);
      if (state === '' || state === '-1') return;
      if (signatureMissing()) {
        // The route is not resumed after signing: followUp only shows a notice, so the month has
        // to be tapped again.
        this.panel.open();
        return;
      }
      void nav.navigateTo('/study/monthLearn/monthLearnList?' + routeQuery({ RWID: c.RWID, NYF: c.NYF }));
    },
  },
});
