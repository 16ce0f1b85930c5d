// One claim form: its items, the approval trail and payment vouchers; a form sent back
// leads to its waybill's fee list. Read again on every show.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import api from '../../../common/api';
import { createLatest } from '../../../common/latest';
import { previewPhotos, splitPhotos } from '../../../common/photos';
import { fieldText, isOk, retDesc, rows, type Row } from '../../../common/replies';
import { colorStatus, COST_ACTIONS, FEE_LIST_PAGE, feeHeading, feeItems, orNone, type FeeItem } from '../../../costs/costs';

/** The "目前状态：" text from the approval steps; null when the row is hidden. */
export function currentStepText(steps: Row[]): string | null {
  const last = steps[steps.length - 1];
  // A claim without steps is treated like status '0', so it also shows the wait for 调度.
  const status = last ? fieldText(last.LCZT) : '0';
  if (status === '999' || status === '601') return null;
  if (status === '0') return '当前等待调度审批';
  // A last step with another status names its own stage: DQJDMC '车队长' gives '当前等待车队长审核'.
  return `当前等待${fieldText(last?.DQJDMC)}审核`;
}

function state() {
  return {
    BXDID: '',
    bxd: {} as Row,
    items: [] as FeeItem[],
    steps: [] as Row[],
    fkpz: [] as string[],
    stepText: null as string | null,
    /** sent back to the driver: "去修改" */
    amendable: false,
    activeName: 0 as number | string,
    tag: createLatest(),
  };
}

type Methods = {
  getDetail(): void;
  colorStatus: typeof colorStatus;
  waybillFeeList(): void;
  heading(item: FeeItem, index: number): string;
  orNone: typeof orNone;
  openFile(list: string[], index: number): void;
};

export type ClaimDetailVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad(q) {
    this.BXDID = q.BXDID ?? '';
  },

  // Reading here rather than in onLoad also covers the return from the fee list, where the claim
  // may have changed. onLoad has stored BXDID by then, since it runs before the first show.
  onShow() {
    this.getDetail();
  },

  // Drops the tag so that a reply still under way finds itself outdated and does not touch the
  // closed page.
  onUnload() {
    this.tag.drop();
  },

  methods: {
    colorStatus,
    orNone,
    heading: feeHeading,

    getDetail() {
      // Shows can follow each other faster than the replies, so each read takes a tag and only the
      // newest may write or show an error.
      const isLatest = this.tag.tag();
      api.post({
        data: { action: COST_ACTIONS.claimDetail, BXDID: this.BXDID },
        success: (env) => {
          if (!isLatest()) return;
          // A refused read shows its message and keeps the claim already on the page.
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'error', duration: 1500 });
            return;
          }
          // The reply holds three row sets: 0 is the claim, 1 its items and 2 the approval steps.
          // The voucher, step text and amendable flag below are derived from these, so they must
          // come after them.
          this.bxd = rows(env, 0)[0] ?? {};
          this.items = feeItems(rows(env, 1));
          this.steps = rows(env, 2);
          this.fkpz = splitPhotos(fieldText(this.bxd.FKPZ));
          this.stepText = currentStepText(this.steps);
          // Compared as text; any status but '999' hides the way to the fee list, and it is worked
          // out afresh with each ok reply.
          this.amendable = fieldText(this.bxd.BXSPZT) === '999';
        },
      });
    },

    waybillFeeList() {
      // Takes the waybill and vehicle from the claim just read, as this page's own route carries
      // only BXDID.
      const b = this.bxd;
      void nav.navigateTo(
        buildRoute(FEE_LIST_PAGE, { YDID: fieldText(b.YDID), YDH: fieldText(b.YDH), CLID: fieldText(b.CLID), CPH: fieldText(b.CPH) }),
      );
    },

    openFile(list, index) {
      previewPhotos(list, index);
    },
  },
});
