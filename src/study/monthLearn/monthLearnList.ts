// One month's learning task: its study period and hours obtained, its videos and
// papers in "未完成" and "已完成", the monthly learning gates, the task signature once
// two hours are obtained, then the month's evaluation.
import { definePage, type PageVM, type Query } from '../../platform/page';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { rows } from '../../common/replies';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { courseRowState, courseRowSteps, isVideo, type CourseRowSteps } from '../common/course';
import { checkTrainingFace } from '../common/face';
import { balanceGate, desktopGate, targetGate, type RowGates } from '../common/gates';
import { hoursAtLeast } from '../common/hours';
import { createTabLists, loadTab } from '../common/tabs';
import { bindTaskSignature, createTaskSignature, readTaskSignature, showTaskSignature } from '../common/signature';

/**
 * Shows a month's totals and its course rows in two tabs, and leads from enough hours to the task
 * signature and on to the evaluation. onLoad stores the task's keys and binds the signature;
 * onShow then requests the totals and the current tab's list, on the first showing as well as on a
 * return. The totals reply drives the rest: getTotal calls checkSignature, which opens the
 * signature panel or goes straight to getSFTCPJ. The totals also feed the target gate that a
 * tapped row in the first tab passes.
 */
export const TABS = ['未完成', '已完成'] as const;
/**
 * Used by both the row gate and the signature step, so the two change together.
 */
export const MONTH_TARGET = '2';

function state() {
  return {
    RWID: '',
    NYF: '',
    totals: { NYF: '', XXZQKSSJ: '', XXZQJSSJ: '', HDXS: '' } as Record<string, string>,
    totalsTag: createLatest(),
    tabs: createTabLists(),
    signature: createTaskSignature(),
    /** the last evaluation answer (2 before any) */
    SFTCPJ: 2,
    evaluationShown: false,
    ...courseRowState(),
  };
}

export type MonthLearnState = ReturnType<typeof state>;

/** The gates of this page, by tab. */
export const GATES: RowGates<MonthLearnVM> = {
  0: [
    () => desktopGate(),
    ({ vm }) => targetGate(hoursAtLeast(vm.totals.HDXS, MONTH_TARGET), '本月您的学时已够2.0学时，确定需要继续学习吗？'),
    ({ row }) => balanceGate(row, 2),
    async ({ row }) =>
      (await checkTrainingFace({ form: 'monthly', rwid: String(row.RWID ?? ''), itemId: String(row.SJSPID ?? ''), paper: !isVideo(row) })).ok,
  ],
  1: [() => desktopGate()],
};

type Methods = CourseRowSteps & {
  firm(): string;
  getTotal(): Promise<void>;
  getJXSPLB(tab: number): Promise<void>;
  toggle(tab: number): void;
  checkSignature(): Promise<void>;
  signatureTask(): Record<string, unknown>;
  clickSignButton(): void;
  getSFTCPJ(): Promise<void>;
  toggleClose(): void;
};

const page = definePage<MonthLearnState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.RWID = query.RWID ?? '';
    this.NYF = query.NYF ?? '';
    this.signature.QMWJLJ = constant.signatureInfo.QMWJLJ;
    // The callbacks read the task when they are called, not at binding time. Saving a signature
    // continues with getSFTCPJ, which is how an unsigned task reaches the evaluation.
    bindTaskSignature(this.signature, { panel: () => this.signature, task: () => this.signatureTask(), saved: () => this.getSFTCPJ() });
  },

  onShow() {
    // The two requests are independent and neither is awaited, so their replies may arrive in
    // either order.
    void this.getTotal();
    void this.getJXSPLB(this.tabs.current);
  },

  methods: {
    ...courseRowSteps<MonthLearnVM>(GATES, (vm) => ({ scope: 2, firm: vm.firm(), nyf: vm.NYF })),

    firm() {
      return String(constant.userData.AQPX_SYSOCODE ?? '');
    },

    async getTotal() {
      const isLatest = this.totalsTag.tag();
      const env = await callOk({ action: TRAINING.monthTotals, RWID: this.RWID, HYLB2: constant.userData.HYLB ?? '', NYF: this.NYF });
      // A superseded reply also skips the signature step below; the newer request runs it instead.
      if (!env || !isLatest()) return;
      // An empty reply yields {}, which turns every total into ''.
      const t = rows(env)[0] ?? {};
      this.totals = { NYF: String(t.NYF ?? ''), XXZQKSSJ: String(t.XXZQKSSJ ?? ''), XXZQJSSJ: String(t.XXZQJSSJ ?? ''), HDXS: String(t.HDXS ?? '') };
      this.signature.QMWJLJ = constant.signatureInfo.QMWJLJ;
      // Both conditions must hold: the signature setting is '1' and the hours reach the target.
      // With HDXS at '1.5' the month goes no further than its totals.
      if (constant.signatureInfo.SFXYQM === '1' && hoursAtLeast(this.totals.HDXS, MONTH_TARGET)) await this.checkSignature();
    },

    async getJXSPLB(tab: number) {
      // SFWC is the tab index itself, 0 for unfinished and 1 for finished, so the order of TABS
      // matters.
      await loadTab(this.tabs, tab, { action: TRAINING.monthCourses, NYF: this.NYF, SYZGLB: 2, HYLB2: constant.userData.HYLB ?? '', SFWC: tab });
    },

    /** a tab chosen by the control or by swiping */
    toggle(tab: number) {
      // Set before loading, so that a later onShow reloads the tab now on display.
      this.tabs.current = tab;
      void this.getJXSPLB(tab);
    },

    async checkSignature() {
      // When the signature state cannot be read, neither the panel nor the evaluation follows.
      if (!(await readTaskSignature(this.signature, this.signatureTask()))) return;
      // Only '0' opens the panel; other values count as signed and move on to the evaluation.
      if (this.signature.SFQM === '0') showTaskSignature(this.signature, this.signature.QMWJLJ);
      else await this.getSFTCPJ();
    },

    signatureTask() {
      // SYZGLB 2 matches the value sent with the course list and the evaluation query, so all
      // three concern the same kind of task.
      return { RWID: this.RWID, NYF: this.NYF, SYZGLB: 2 };
    },

    /** "(点击可修改)" on a signed task: the panel may close */
    clickSignButton() {
      showTaskSignature(this.signature, this.signature.QMWJLJ, true);
    },

    async getSFTCPJ() {
      const env = await callOk({ action: TRAINING.askEvaluation, NYF: this.NYF, SYZGLB: 2 });
      if (!env) return;
      // Without a row this is NaN, which is not 1, so the evaluation stays closed.
      this.SFTCPJ = Number(rows(env)[0]?.SFTCPJ);
      if (this.SFTCPJ === 1) this.evaluationShown = true;
    },

    /** the evaluation's `gbtc` */
    toggleClose() {
      // Closing does not change SFTCPJ; the next showing asks again, and an answer of 1 reopens
      // the evaluation.
      this.evaluationShown = false;
    },
  },
});

export default page;

export type MonthLearnVM = PageVM<MonthLearnState, Methods>;
