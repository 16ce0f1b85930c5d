// One month's learning task: its study period and hours obtained, its videos and
// papers in "未完成" and "已完成", the monthly learning gates, the task signature once
// two hours are obtained, then the month's evaluation.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { createBusy } from '../../common/busy';
import { createLatest } from '../../common/latest';
import { rows, type Row } from '../../common/replies';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { beginExercise, isVideo, openCourseRow, replayRoute, videoRoute } from '../common/course';
import { checkTrainingFace } from '../common/face';
import { balanceGate, desktopGate, targetGate, type Gate } from '../common/gates';
import { hoursAtLeast } from '../common/hours';
import { createTabLists, loadTab } from '../common/tabs';
import { bindTaskSignature, createTaskSignature, showTaskSignature } from '../common/signature';

export const TABS = ['未完成', '已完成'] as const;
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
    tapping: createBusy(),
    tip: null as { row: Row; tab: number } | null,
    paper: null as Row | null,
  };
}

export type MonthLearnState = ReturnType<typeof state>;

interface TapContext {
  vm: MonthLearnVM;
  row: Row;
}

/** The gates of this page, by tab. */
export const GATES: Record<0 | 1, Gate<TapContext>[]> = {
  0: [
    () => desktopGate(),
    ({ vm }) => targetGate(hoursAtLeast(vm.totals.HDXS, MONTH_TARGET), '本月您的学时已够2.0学时，确定需要继续学习吗？'),
    ({ row }) => balanceGate(row, 2),
    async ({ row }) =>
      (await checkTrainingFace({ form: 'monthly', rwid: String(row.RWID ?? ''), itemId: String(row.SJSPID ?? ''), paper: !isVideo(row) })).ok,
  ],
  1: [() => desktopGate()],
};

type Methods = {
  firm(): string;
  getTotal(): Promise<void>;
  getJXSPLB(tab: number): Promise<void>;
  toggle(tab: number): void;
  detailPage(row: Row): Promise<void>;
  confirmMask(): void;
  beginExercise(): Promise<void>;
  closePaper(): void;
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
    bindTaskSignature(this.signature, { panel: () => this.signature, task: () => this.signatureTask(), saved: () => this.getSFTCPJ() });
  },

  onShow() {
    void this.getTotal();
    void this.getJXSPLB(this.tabs.current);
  },

  methods: {
    firm() {
      return String(constant.userData.AQPX_SYSOCODE ?? '');
    },

    async getTotal() {
      const isLatest = this.totalsTag.tag();
      const env = await callOk({ action: TRAINING.monthTotals, RWID: this.RWID, HYLB2: constant.userData.HYLB ?? '', NYF: this.NYF });
      if (!env || !isLatest()) return;
      const t = rows(env)[0] ?? {};
      this.totals = { NYF: String(t.NYF ?? ''), XXZQKSSJ: String(t.XXZQKSSJ ?? ''), XXZQJSSJ: String(t.XXZQJSSJ ?? ''), HDXS: String(t.HDXS ?? '') };
      this.signature.QMWJLJ = constant.signatureInfo.QMWJLJ;
      if (constant.signatureInfo.SFXYQM === '1' && hoursAtLeast(this.totals.HDXS, MONTH_TARGET)) await this.checkSignature();
    },

    async getJXSPLB(tab: number) {
      await loadTab(this.tabs, tab, { action: TRAINING.monthCourses, NYF: this.NYF, SYZGLB: 2, HYLB2: constant.userData.HYLB ?? '', SFWC: tab });
    },

    /** a tab chosen by the control or by swiping */
    toggle(tab: number) {
      this.tabs.current = tab;
      void this.getJXSPLB(tab);
    },

    async detailPage(row: Row) {
      await this.tapping.run(() => openCourseRow(this as MonthLearnVM, GATES, row));
    },

    confirmMask() {
      const tip = this.tip;
      this.tip = null;
      if (!tip) return;
      void nav.navigateTo(tip.tab === 1 ? replayRoute(tip.row, 2) : videoRoute(tip.row, { scope: 2, firm: this.firm(), nyf: this.NYF }));
    },

    async beginExercise() {
      const row = this.paper;
      if (!row) return;
      await this.tapping.run(async () => {
        if (await beginExercise(row, { scope: 2, firm: this.firm() })) this.paper = null;
      });
    },

    closePaper() {
      this.paper = null;
    },

    async checkSignature() {
      const env = await callOk({ action: TRAINING.readSignature, ...this.signatureTask() });
      if (!env) return;
      const r = rows(env)[0] ?? {};
      this.signature.SFQM = String(r.SFQM ?? '0');
      if (r.QMWJLJ) this.signature.QMWJLJ = String(r.QMWJLJ);
      if (this.signature.SFQM === '0') showTaskSignature(this.signature, this.signature.QMWJLJ);
      else await this.getSFTCPJ();
    },

    signatureTask() {
      return { RWID: this.RWID, NYF: this.NYF, SYZGLB: 2 };
    },

    /** "(点击可修改)" on a signed task: the panel may close */
    clickSignButton() {
      showTaskSignature(this.signature, this.signature.QMWJLJ, true);
    },

    async getSFTCPJ() {
      const env = await callOk({ action: TRAINING.askEvaluation, NYF: this.NYF, SYZGLB: 2 });
      if (!env) return;
      this.SFTCPJ = Number(rows(env)[0]?.SFTCPJ);
      if (this.SFTCPJ === 1) this.evaluationShown = true;
    },

    /** the evaluation's `gbtc` */
    toggleClose() {
      this.evaluationShown = false;
    },
  },
});

export default page;

export type MonthLearnVM = PageVM<MonthLearnState, Methods>;
