// The fee items of one waybill and its claim form; adds and edits lead to the fee
// forms, "提交报销" makes the claim form. Read again on every show: the controls
// follow the latest reply alone.
import { definePage, type PageVM } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import api from '../../common/api';
import { createBusy } from '../../common/busy';
import { createLatest } from '../../common/latest';
import { previewPhotos } from '../../common/photos';
import { fieldText, isOk, retDesc, rows, type Row } from '../../common/replies';
import { colorStatus, COST_ACTIONS, feeHeading, feeItems, orNone, type FeeItem } from '../../costs/costs';

/**
 * The part of the page state that decides the controls. bxdDetail is an empty row when hasBxd is
 * false.
 */
export interface FeeListState {
  hasBxd: boolean;
  bxdDetail: Row;
  ISYDEDIT: string;
}

/** The fee list's controls, from the claim form (or none) and the waybill's claim flag. */
export function controls(s: FeeListState) {
  // A claim form with ISEDIT 0 locks adding and submitting and hides editing. With 1 all three are
  // open, if ISYDEDIT is not 0. With any other value adding stays possible but editing is hidden.
  // Without a claim form, adding and editing are open and only ISYDEDIT can stop the submit.
  const isedit = fieldText(s.bxdDetail.ISEDIT);
  const locked = s.hasBxd && isedit === '0';
  return {
    addEnabled: !locked,
    submitEnabled: !locked && fieldText(s.ISYDEDIT) !== '0',
    editShown: !s.hasBxd || isedit === '1',
  };
}

/**
 * ISYDEDIT starts at 0, so submitting is off until a reply brings another value.
 */
function state() {
  return {
    query: { YDID: '', YDH: '', CLID: '', CPH: '', PDSJ: '' },
    recordList: [] as FeeItem[],
    hasBxd: false,
    bxdDetail: {} as Row,
    ISYDEDIT: '0',
    loaded: false,
    /** the open accordion item: the first one */
    activeName: 0 as number | string,
    listTag: createLatest(),
    submitting: createBusy(),
  };
}

type Methods = {
  getRecordList(): void;
  waybillFeeSubmit(): void;
  feeEdit(item: FeeItem): void;
  waybillFeeConfirm(): void;
  colorStatus: typeof colorStatus;
  controls(): ReturnType<typeof controls>;
  heading(item: FeeItem, index: number): string;
  orNone: typeof orNone;
  openFile(item: FeeItem, index: number): void;
};

export type FeeListVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad(q) {
    // Missing parameters become empty strings, and the whole object is passed on to the add form
    // later.
    this.query = { YDID: q.YDID ?? '', YDH: q.YDH ?? '', CLID: q.CLID ?? '', CPH: q.CPH ?? '', PDSJ: q.PDSJ ?? '' };
  },

  onShow() {
    this.getRecordList();
  },

  onUnload() {
    // Gives up the tag, which the list reply checks before it touches the page.
    this.listTag.drop();
  },

  methods: {
    colorStatus,
    orNone,

    controls() {
      // Calls the module function of the same name with the page itself, which has the three
      // members it reads.
      return controls(this);
    },

    heading: feeHeading,

    getRecordList() {
      // Returning from a fee form and making a claim both read again, so reads can overlap; the
      // tag lets only the latest one write.
      const isLatest = this.listTag.tag();
      api.post({
        data: { action: COST_ACTIONS.feeList, autoTranslate: 'all', YDID: this.query.YDID },
        success: (env) => {
          if (!isLatest()) return;
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
            return;
          }
          // The reply carries three row sets: the fee items, the claim form and the waybill's
          // claim flag. They are stored together, so the controls match the list shown.
          this.recordList = feeItems(rows(env, 0));
          const claim = rows(env, 1)[0];
          this.hasBxd = !!claim;
          // Falls back to an empty row, so a claim form that has disappeared does not leave its
          // old ISEDIT behind.
          this.bxdDetail = claim ?? {};
          const flag = rows(env, 2)[0];
          // If the flag row is missing, the earlier value stays.
          if (flag) this.ISYDEDIT = fieldText(flag.ISYDEDIT);
          this.loaded = true;
        },
      });
    },

    waybillFeeSubmit() {
      // Tests the lock again here, so the method holds even if it is called while the button is
      // off.
      if (!this.controls().addEnabled) return;
      void nav.navigateTo(buildRoute('/road-toll/road-toll/waybill-feesubmit', { ...this.query }));
    },

    feeEdit(item) {
      void nav.navigateTo(buildRoute('/road-toll/road-toll/waybill-fee-edit', { FYBXID: item.FYBXID }));
    },

    waybillFeeConfirm() {
      // The reasons with a message come before the silent controls test; in the other order a
      // locked claim would return without telling the user why.
      if (this.hasBxd && fieldText(this.bxdDetail.ISEDIT) === '0') {
        ui.showToast({ title: '已提交报销单，请勿重复操作！', icon: 'error' });
        return;
      }
      if (!this.recordList.length) {
        ui.showToast({ title: '列表空空如也，无法申请报销哦~', icon: 'error' });
        return;
      }
      if (!this.controls().submitEnabled) return;
      // Taken last, after the checks that return early, so none of them has to release it. The
      // call gives it back in complete, after a refusal as well as a success.
      const release = this.submitting.take();
      if (!release) return;
      api.post({
        data: { action: COST_ACTIONS.makeClaim, YDID: this.query.YDID },
        success: (env) => {
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'error' });
            return;
          }
          ui.showToast({ title: '费用已提报，请等待审核！', icon: 'success' });
          // Reads the page again, so that the new claim form and its flags set the controls.
          this.getRecordList();
        },
        complete: release,
      });
    },

    openFile(item, index) {
      previewPhotos(item.bxpzList, index);
    },
  },
});
