// Pre-job courseware of the chosen employing firm: its hour totals, its videos and
// papers in "未完成" and "已完成", the completion of each content category, the
// learning gates before an item opens and the task signature once the target is met.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { rows, type Row } from '../../common/replies';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { courseRowState, courseRowSteps, type CourseRowSteps } from '../common/course';
import { checkTrainingFace } from '../common/face';
import { firmCode, firmState, firmSteps, openFirms, type FirmSteps } from '../common/firms';
import { balanceGate, dailyCapGate, desktopGate, firmsGate, hireDateGate, targetGate, type RowGates } from '../common/gates';
import { hoursAtLeast, toHundredths } from '../common/hours';
import { createTabLists, loadTab } from '../common/tabs';
import { bindTaskSignature, createTaskSignature, readTaskSignature, showTaskSignature } from '../common/signature';

/**
 * Shows the hour totals and two course tabs for the chosen firm, and asks for a task signature
 * once the target is met. The firm's code goes out with each request made here, so a change of
 * firm makes the totals, list and signature state on display out of date together; reloadFirm
 * renews them. getTotal fills the totals that the gates, targetReached and signatureTask read, and
 * only then looks at the signature. Rows open through the gates of their tab.
 */
export const TABS = ['未完成', '已完成'] as const;

function state() {
  // The hours start at '0', so targetReached stays false until a reply brings a target above zero.
  return {
    SYZGLB: '1',
    ...firmState(),
    totals: { ZXS: '0', DBXS: '0', YWCXS: '0', PYSJ: '', MRSXXS: '', RWID: '' } as Record<string, string>,
    totalsTag: createLatest(),
    tabs: createTabLists(),
    categories: [] as Row[],
    categoriesShown: false,
    signature: createTaskSignature(),
    ...courseRowState(),
    shownOnce: false,
  };
}

export type CoursewareState = ReturnType<typeof state>;

/** The gates of this page, by tab. */
export const GATES: RowGates<CoursewareVM> = {
  0: [
    () => desktopGate(),
    ({ vm }) => hireDateGate(vm.totals.PYSJ),
    ({ vm }) => dailyCapGate(firmCode(vm), vm.totals.MRSXXS),
    ({ vm }) => targetGate(vm.targetReached(), '您的学时已够' + vm.totals.DBXS + '学时，确定需要继续学习吗？'),
    ({ vm, row }) => balanceGate(row, 1, firmCode(vm)),
    ({ vm }) => firmsGate(vm.sysocodeList, vm.currSysocodeData),
    async ({ vm, row }) => (await checkTrainingFace({ form: 'courseware', rwid: String(row.RWID ?? ''), itemId: String(row.SJSPID ?? '') })).ok,
  ],
  1: [() => desktopGate(), ({ vm }) => hireDateGate(vm.totals.PYSJ)],
};

type Methods = CourseRowSteps & FirmSteps & {
  reloadFirm(): void;
  getTotal(): Promise<void>;
  targetReached(): boolean;
  getJXSPLB(tab: number): Promise<void>;
  changeTab(tab: number): void;
  getFLXXQK(): Promise<void>;
  checkSignature(): Promise<void>;
  signatureTask(): Record<string, unknown>;
  clickSignButton(): void;
};

const page = definePage<CoursewareState, Methods>({
  data: state,

  onLoad(query: Query) {
    // With || an empty query value also becomes '1'; ?? would let '' through into the requests.
    this.SYZGLB = query.SYZGLB || '1';
    if (query.title) nav.setNavigationBarTitle(query.title);
    this.signature.QMWJLJ = constant.signatureInfo.QMWJLJ;
    // The task is a callback because totals.RWID is still empty at this point and is known only
    // after getTotal. No follow-up is bound for a saved signature.
    bindTaskSignature(this.signature, { panel: () => this.signature, task: () => this.signatureTask() });
    void openFirms(this);
  },

  onShow() {
    // back from a video, a paper or another page: the totals and the list again
    if (this.shownOnce && this.tabs.firstLoaded) this.reloadFirm();
    // Set after the test above, so the first showing does not reload; the opening load is left to
    // openFirms.
    this.shownOnce = true;
  },

  methods: {
    ...courseRowSteps<CoursewareVM>(GATES, (vm) => ({ scope: 1, firm: firmCode(vm) })),
    ...firmSteps,

    reloadFirm() {
      void this.getTotal();
      void this.getJXSPLB(this.tabs.current);
    },

    async getTotal() {
      // Taken before the call, so a slow reply for an earlier firm cannot overwrite the totals of
      // a later request.
      const isLatest = this.totalsTag.tag();
      const env = await callOk({ action: TRAINING.totals, SYZGLB: this.SYZGLB, HYLB2: constant.userData.HYLB ?? '', GQ_SYSOCODE: firmCode(this) });
      if (!env || !isLatest()) return;
      const t = rows(env)[0] ?? {};
      // Missing hours become '0' and a missing id ''. The object must be assigned before the
      // signature step, which reads DBXS, YWCXS and RWID from it.
      this.totals = {
        ZXS: String(t.ZXS ?? '0'),
        DBXS: String(t.DBXS ?? '0'),
        YWCXS: String(t.YWCXS ?? '0'),
        PYSJ: String(t.PYSJ ?? ''),
        MRSXXS: String(t.MRSXXS ?? ''),
        RWID: String(t.RWID ?? ''),
      };
      this.signature.QMWJLJ = constant.signatureInfo.QMWJLJ;
      // The signature is looked up only when the setting is '1' and the target is met; otherwise
      // the branch below clears it.
      if (constant.signatureInfo.SFXYQM === '1' && this.targetReached()) {
        await this.checkSignature();
      } else {
        // The signature object outlives a change of firm. Without this reset, the state read for a
        // firm whose target was met would remain beside one whose target is not.
        this.signature.QMWJLJ = '';
        this.signature.SFQM = '0';
        this.signature.SFXSQM = 0;
      }
    },

    /** completed ≥ target > 0 */
    targetReached() {
      // The first test keeps a target of '0' from counting as reached, since 0 completed hours
      // would satisfy 0. With a target of '12', '12.5' completed passes and '11.5' does not.
      return toHundredths(this.totals.DBXS) > 0 && hoursAtLeast(this.totals.YWCXS, this.totals.DBXS);
    },

    async getJXSPLB(tab: number) {
      // The tab index doubles as SFWC: 0 asks for unfinished rows, 1 for finished ones.
      await loadTab(this.tabs, tab, {
        action: TRAINING.courses,
        SFWC: tab,
        SYZGLB: this.SYZGLB,
        HYLB2: constant.userData.HYLB ?? '',
        GQ_SYSOCODE: firmCode(this),
      });
    },

    changeTab(tab: number) {
      // The current tab moves first, because reloadFirm reloads whichever tab is stored here.
      this.tabs.current = tab;
      void this.getJXSPLB(tab);
    },

    async getFLXXQK() {
      const env = await callOk({ action: TRAINING.categories, SYZGLB: 1, HYLB2: constant.userData.HYLB ?? '', GQ_SYSOCODE: firmCode(this) });
      if (!env) return;
      // Rows are stored before the popup is shown, so it opens on the new list; a failed call
      // leaves it as it was.
      this.categories = rows(env);
      this.categoriesShown = true;
    },

    async checkSignature() {
      if (!(await readTaskSignature(this.signature, this.signatureTask()))) return;
      // Any state other than '1' opens the panel, a blank one included. The monthly page differs:
      // there only '0' does.
      if (this.signature.SFQM !== '1') showTaskSignature(this.signature, this.signature.QMWJLJ);
    },

    signatureTask() {
      // Built afresh on each call, so it follows the current firm and the latest totals. NYF is
      // sent empty here.
      return { RWID: this.totals.RWID, SYZGLB: this.SYZGLB, NYF: '', GQ_SYSOCODE: firmCode(this) };
    },

    /** "(点击可修改)" on a signed task: the panel may close */
    clickSignButton() {
      showTaskSignature(this.signature, this.signature.QMWJLJ, true);
    },

  },
});

export default page;

export type CoursewareVM = PageVM<CoursewareState, Methods>;
