// Pre-job exams of the chosen employing firm in "未完成" and "已完成": the exam's gates
// (target hours, every category begun, task signature, paid hours, firm), a face check,
// the paper's details and "开始考试"; a finished paper opens its review.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { createBusy } from '../../common/busy';
import { createLatest } from '../../common/latest';
import { rows, type Row } from '../../common/replies';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { beginExercise, reviewRoute } from '../common/course';
import { checkTrainingFace } from '../common/face';
import { firmCode, firmState, firmSteps, openFirms, type FirmSteps } from '../common/firms';
import { balanceShort, desktopGate, examSignatureGate, examTargetGate, firmsGate, passGates, type RowGates } from '../common/gates';
import { createTabLists, loadTab } from '../common/tabs';

export const TABS = ['未完成', '已完成'] as const;

function state() {
  return {
    ...firmState(),
    totals: { YWCXS: '', DBXS: '', RWID: '' } as Record<string, string>,
    totalsTag: createLatest(),
    tabs: createTabLists(),
    /** the categories still at 0 hours */
    unfinished: [] as Row[],
    categoriesTag: createLatest(),
    categoriesShown: false,
    /** one row tap at a time, until its page opens or a gate stops it */
    tapping: createBusy(),
    /** the paper popup's row */
    paper: null as Row | null,
    shownOnce: false,
  };
}

export type ExaminationState = ReturnType<typeof state>;

/** The exam's gates, by tab: a finished paper opens its review once off a desktop. */
export const GATES: RowGates<ExaminationVM> = {
  0: [
    () => desktopGate(),
    ({ vm }) => examTargetGate(vm.totals.YWCXS, vm.totals.DBXS),
    ({ vm }) => {
      if (!vm.unfinished.length) return true;
      vm.categoriesShown = true;
      return false;
    },
    ({ vm }) => examSignatureGate({ RWID: vm.totals.RWID, SYZGLB: 1, NYF: '', GQ_SYSOCODE: firmCode(vm) }, constant.signatureInfo.SFXYQM === '1'),
    // a refused query stops with its notice; a short balance does not stop an exam
    async ({ vm, row }) => (await balanceShort(row, 1, firmCode(vm))) !== null,
    ({ vm }) => firmsGate(vm.sysocodeList, vm.currSysocodeData, true),
    async ({ row }) => (await checkTrainingFace({ form: 'exam', rwid: String(row.RWID ?? ''), itemId: String(row.SJSPID ?? '') })).ok,
  ],
  1: [() => desktopGate()],
};

type Methods = FirmSteps & {
  reloadFirm(): void;
  getJXSPLB(tab: number): Promise<void>;
  getTotal(): Promise<void>;
  getFLXXQK(): Promise<void>;
  changeTab(tab: number): void;
  detailPage(row: Row): Promise<void>;
  beginExam(): Promise<void>;
  closePaper(): void;
};

const page = definePage<ExaminationState, Methods>({
  data: state,

  onLoad(query: Query) {
    if (query.title) nav.setNavigationBarTitle(query.title);
    void openFirms(this);
  },

  onShow() {
    // back from the sheet or a review: a handed-in paper has moved to "已完成"
    if (this.shownOnce && this.tabs.firstLoaded) this.reloadFirm();
    this.shownOnce = true;
  },

  methods: {
    ...firmSteps,

    reloadFirm() {
      void this.getJXSPLB(this.tabs.current);
      void this.getTotal();
      void this.getFLXXQK();
    },

    async getJXSPLB(tab: number) {
      await loadTab(this.tabs, tab, { action: TRAINING.exams, SFWC: tab, SYZGLB: 1, HYLB2: constant.userData.HYLB ?? '', GQ_SYSOCODE: firmCode(this) });
    },

    async getTotal() {
      const isLatest = this.totalsTag.tag();
      const firm = firmCode(this);
      const env = await callOk({ action: TRAINING.totals, SYZGLB: 1, HYLB2: constant.userData.HYLB ?? '', GQ_SYSOCODE: firm });
      if (!env || !isLatest() || firm !== firmCode(this)) return;
      const t = rows(env)[0] ?? {};
      this.totals = { YWCXS: String(t.YWCXS ?? ''), DBXS: String(t.DBXS ?? ''), RWID: String(t.RWID ?? '') };
    },

    async getFLXXQK() {
      const isLatest = this.categoriesTag.tag();
      const firm = firmCode(this);
      const env = await callOk({ action: TRAINING.categories, SYZGLB: 1, HYLB2: constant.userData.HYLB ?? '', GQ_SYSOCODE: firm });
      if (!env || !isLatest() || firm !== firmCode(this)) return;
      this.unfinished = rows(env).filter((c) => Number(c.HDXS) === 0);
    },

    /** the tab bar and a swipe alike */
    changeTab(tab: number) {
      this.tabs.current = tab;
      void this.getJXSPLB(tab);
    },

    async detailPage(row: Row) {
      await this.tapping.run(async () => {
        const tab = this.tabs.current as 0 | 1;
        if (!(await passGates(GATES[tab], { vm: this as ExaminationVM, row }))) return;
        if (tab === 1) await nav.navigateTo(reviewRoute(row));
        else this.paper = row;
      });
    },

    /** "开始考试" */
    async beginExam() {
      const row = this.paper;
      if (!row) return;
      await this.tapping.run(async () => {
        if (!desktopGate()) return;
        if (await beginExercise(row, { scope: 1, firm: firmCode(this), exam: true })) this.paper = null;
      });
    },

    closePaper() {
      this.paper = null;
    },
  },
});

export default page;

export type ExaminationVM = PageVM<ExaminationState, Methods>;
