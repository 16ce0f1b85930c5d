// Course rows of the training lists (videos `LB` 1, papers `LB` 2): what their cards
// show, and the pages a row opens.
import api from '../../common/api';
import { rows, type Row } from '../../common/replies';
import settings from '../../common/settings';
import { nav } from '../../platform/index';
import { callOk } from './call';
import { TRAINING } from './actions';
import { createBusy, type Busy } from '../../common/busy';
import { passGates, type Gate } from './gates';

export const isVideo = (row: Row) => String(row.LB) === '1';

/** Whole seconds as minutes with one decimal; 0 for an empty or zero value. */
export function minutesText(seconds: unknown): string {
  const s = Math.max(0, Math.trunc(Number(seconds)) || 0);
  if (!s) return '0';
  const tenths = Math.round(s / 6);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "learned/total分钟" of a video row. */
export const progressText = (row: Row) => `${minutesText(row.XXSC)}/${minutesText(row.SPCD)}分钟`;

/** The state tag of an unfinished video. */
export const stateTag = (row: Row) => (String(row.XXSC ?? '') === '0' || !row.XXSC ? '未开始' : '未完成');

/** A poster or signature reference as an address: the content network root in front unless it is one already. */
export function cdnUrl(ref: unknown): string {
  const r = String(ref ?? '');
  if (!r) return '';
  return /^https?:\/\//i.test(r) ? r : settings.CDN_HOST + r;
}

export const SAFETY_TIP_BG = () => api.IMG_HOST + 'tip_bg.png';
export const SAFETY_TIP_PICTURE = () => api.IMG_HOST + 'learn_tip.png';

function query(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');
}

/** The video page for a row: scope 1 with the chosen firm, scope 2 with the month. */
export function videoRoute(row: Row, o: { scope: 1 | 2; firm: string; nyf?: string }): string {
  const q: Record<string, unknown> = { PXSPXXID: row.SJSPID, SYZGLB: o.scope, RWID: row.RWID };
  if (o.scope === 2) q.NYF = o.nyf ?? '';
  q.SYSOCODE = o.firm;
  return '/study/videoDetail/videoLearning?' + query(q);
}

export const replayRoute = (row: Row, scope: 1 | 2) => '/study/videoDetail/replayVideo?' + query({ PXSPXXID: row.SJSPID, SYZGLB: scope });

export const reviewRoute = (row: Row) => '/study/exercise/exerciseDetail?' + query({ PXLXID: row.PXLXID });

/**
 * "开始练习": a new attempt (`KSKS`), then the answer sheet. Pre-job attempts name the
 * firm and carry the scope; monthly ones name neither; an exam opens the sheet with
 * `SFKH` 1. True when the sheet opened.
 */
export async function beginExercise(row: Row, o: { scope: 1 | 2; firm: string; exam?: boolean }): Promise<boolean> {
  const data: Record<string, unknown> = { action: TRAINING.attempt, PXSJKID: row.SJSPID, RWID: row.RWID };
  if (o.scope === 1) data.GQ_SYSOCODE = o.firm;
  const env = await callOk(data);
  if (!env) return false;
  const q: Record<string, unknown> = { PXSJKID: row.SJSPID, PXLXID: rows(env)[0]?.PXLXID ?? '', RWID: row.RWID };
  if (o.exam) q.SFKH = 1;
  if (o.scope === 1) q.SYZGLB = 1;
  q.SYSOCODE = o.firm;
  await nav.navigateTo('/study/exercise/exercise?' + query(q));
  return true;
}

export { query as routeQuery };

interface CourseList {
  tabs: { current: number };
  tip: { row: Row; tab: number } | null;
  paper: Row | null;
}

/**
 * A tapped course row of a two-tab list: the tab's gates, then a finished paper's
 * review, or the safety tip before a video, or the paper popup.
 */
export async function openCourseRow<V extends CourseList>(vm: V, gates: Record<0 | 1, readonly Gate<{ vm: V; row: Row }>[]>, row: Row) {
  const tab = vm.tabs.current as 0 | 1;
  if (!(await passGates(gates[tab], { vm, row }))) return;
  if (tab === 1 && !isVideo(row)) {
    await nav.navigateTo(reviewRoute(row));
    return;
  }
  if (isVideo(row)) vm.tip = { row, tab };
  else vm.paper = row;
}

/** The row-tap step's page state. */
export function courseRowState() {
  return {
    /** one row tap at a time, until its page opens or a gate stops it */
    tapping: createBusy(),
    /** the safety tip before a video: its row and tab */
    tip: null as { row: Row; tab: number } | null,
    /** the paper popup's row */
    paper: null as Row | null,
  };
}

/** Where a course list's rows lead: its scope, the firm, and (monthly) the month. */
export interface CourseScope {
  scope: 1 | 2;
  firm: string;
  nyf?: string;
}

/** The row-tap step of the courseware and monthly lists, as their methods. */
export type CourseRowSteps = {
  /** a row tap: its tab's gates, then its page (one tap at a time) */
  detailPage(row: Row): Promise<void>;
  /** "我知道了" of the safety tip: the video, or its replay on "已完成" */
  confirmMask(): void;
  /** "开始练习" of the paper popup */
  beginExercise(): Promise<void>;
  closePaper(): void;
};

/** The row-tap step for a list with these gates, its rows leading where `where` says. */
export function courseRowSteps<V extends CourseList & { tapping: Busy }>(
  gates: Record<0 | 1, readonly Gate<{ vm: V; row: Row }>[]>,
  where: (vm: V) => CourseScope,
): CourseRowSteps & ThisType<V> {
  return {
    async detailPage(row) {
      await this.tapping.run(() => openCourseRow(this, gates, row));
    },

    confirmMask() {
      const tip = this.tip;
      this.tip = null;
      if (!tip) return;
      const o = where(this);
      void nav.navigateTo(tip.tab === 1 ? replayRoute(tip.row, o.scope) : videoRoute(tip.row, o));
    },

    async beginExercise() {
      const row = this.paper;
      if (!row) return;
      await this.tapping.run(async () => {
        const { scope, firm } = where(this);
        if (await beginExercise(row, { scope, firm })) this.paper = null;
      });
    },

    closePaper() {
      this.paper = null;
    },
  };
}
