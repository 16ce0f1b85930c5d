// A new fee item for the waybill the fee list was opened for.
import { definePage, type PageVM } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import api, { type DictItem, type Fields } from '../../common/api';
import constant from '../../common/constant';
import { joinPhotos } from '../../common/photos';
import { fieldText, isOk, retDesc, rows } from '../../common/replies';
import { BOUND_VEHICLES } from '../../common/vehicles';
import { readWaybill } from '../../wayBill/waybill';
import { AMOUNT_MESSAGE, amountText, COST_ACTIONS } from '../../costs/costs';
import { feeItemState, feeTypes, inputMethods, sendFeeCall, toast, voucherMethods } from './feeForm';

export interface AddForm {
  driver: string;
  driverCode: string;
  YDID: string;
  YDH: string;
  CLID: string;
  CPH: string;
  FYLX: string;
  fylxCode: string;
  JE: string;
  FYFSSJ: string;
  FYDD: string;
  BZ: string;
  FYBXID: string;
}

/**
 * The failure's two fields go straight to toast() in checkData, so each check can set its own
 * display time.
 */
export interface Failure {
  title: string;
  duration: number;
}

/** The add page's checks in order; the first failure, or null. */
export function addFormFailure(f: AddForm, photos: number, selectedClid: string): Failure | null {
  // A check that names no duration shows for 1500 ms.
  const fail = (title: string, duration = 1500) => ({ title, duration });
  if (!f.fylxCode) return fail('费用类型不能为空');
  if (!f.CLID) return fail('车牌号不能为空');
  if (!photos) return fail('报销凭证照片不能为空');
  if (!String(f.JE).trim()) return fail('金额不能为空');
  // A null from amountText and the text '0.00' are refused with one message, so a zero amount
  // never reaches the request.
  const je = amountText(f.JE);
  if (je === null || je === '0.00') return fail(AMOUNT_MESSAGE);
  if (!f.FYFSSJ) return fail('请填写费用发生时间');
  if (!f.FYDD) return fail('请填写费用发生地点');
  // This comparison comes last, so it is reported only once every required field is filled, and
  // its longer text stays for 2000 ms.
  if (f.CLID !== selectedClid) return fail('所选车牌号与运单关联车辆不一致，请检查！', 2000);
  return null;
}

/**
 * A function rather than a shared object, so each call builds an empty form of its own.
 */
function state() {
  return {
    editObj: {
      driver: '', driverCode: '', YDID: '', YDH: '', CLID: '', CPH: '', FYLX: '', fylxCode: '', JE: '', FYFSSJ: '', FYDD: '', BZ: '', FYBXID: '',
    } as AddForm,
    selectedYD: { YDID: '', YDH: '', CLID: '', CPH: '' },
    ...feeItemState(),
  };
}

const photoMethods = voucherMethods<ReturnType<typeof state>>();
const fieldMethods = inputMethods<'editObj', ReturnType<typeof state>>('editObj');

type Methods = typeof photoMethods & typeof fieldMethods & {
  getWayBillDetail(): Promise<void>;
  getDriverList(): void;
  selectConfirm(item: DictItem | undefined): void;
  checkData(): boolean;
  submit(): void;
  submitRequest(release: () => void): void;
  back(): void;
};

export type FeeSubmitVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  async onLoad(q) {
    if (q.YDID) {
      const yd = { YDID: q.YDID, YDH: q.YDH ?? '', CLID: q.CLID ?? '', CPH: q.CPH ?? '' };
      Object.assign(this.editObj, yd);
      // The waybill's vehicle is kept apart from the form, because checkData compares the form's
      // CLID with it and later changes to editObj must not move that reference.
      this.selectedYD = { ...yd };
      // Not awaited, so the waybill is read while the fee types load and its reply can arrive
      // after the user has begun filling in the form.
      void this.getWayBillDetail();
    }
    const user = constant.userData ?? {};
    this.editObj.driver = fieldText(user.XM);
    this.editObj.driverCode = fieldText(user.AQPX_PYRYXXID);
    this.fylxList = await feeTypes();
    this.getDriverList();
  },

  methods: {
    ...photoMethods,
    ...fieldMethods,

    async getWayBillDetail() {
      // Only the first ten characters of PDSJ are used: '2026-12-01 08:30:00' would give
      // '2026-12-01'. A failed read leaves the date for the user to pick.
      const r = await readWaybill(this.editObj.YDID);
      // the dispatch day is a default only: a date already picked stays
      if (r.ok && !this.editObj.FYFSSJ) this.editObj.FYFSSJ = fieldText(r.record.PDSJ).slice(0, 10);
    },

    getDriverList() {
      api.post({
        data: { action: BOUND_VEHICLES },
        success: (env) => {
          if (!isOk(env)) {
            toast(retDesc(env));
            return;
          }
          // With no bound vehicle or with several, the form keeps what it had, since nothing here
          // chooses among them.
          const list = rows(env);
          // a waybill names its own vehicle; the one bound vehicle serves only without one
          if (list.length === 1 && !this.selectedYD.YDID) {
            this.editObj.CLID = fieldText(list[0]!.CLID);
            this.editObj.CPH = fieldText(list[0]!.CPH);
          }
        },
      });
    },

    selectConfirm(item) {
      // A confirm without an item, or with an empty label, keeps the earlier choice, so label and
      // code stay a pair.
      if (!item?.label) return;
      this.editObj.FYLX = item.label;
      this.editObj.fylxCode = item.value;
    },

    checkData() {
      const f = addFormFailure(this.editObj, this.scenePhotos.list.length, this.selectedYD.CLID);
      if (f) toast(f.title, f.duration);
      return !f;
    },

    submit() {
      // The busy test comes first, so a second tap during a send shows no check message.
      if (this.saving.busy || !this.checkData()) return;
      const release = this.saving.take();
      if (release) this.submitRequest(release);
    },

    submitRequest(release) {
      const f = this.editObj;
      const data: Fields = {
        action: COST_ACTIONS.addFee,
        JSYID: f.driverCode, FYLX: f.fylxCode, CLID: f.CLID, JE: amountText(f.JE), BXPZ: joinPhotos(this.scenePhotos.list),
      };
      // Empty values are left out of the request instead of being sent as ''. After checkData the
      // place and the time are filled, so in practice only BZ and YDID can be absent.
      for (const k of ['BZ', 'FYDD', 'FYFSSJ', 'YDID'] as const) if (f[k]) data[k] = f[k];
      sendFeeCall(data, release, { duration: 2000, icon: 'none' }, () => {
        ui.showToast({ title: '费用提交成功', icon: 'success', duration: 2000, mask: true });
        // the flag stays taken: nothing more is sent from this form
        this.$later(2000, () => {
          void nav.navigateBack();
          toast('提交成功', 2000, 'success');
        });
      });
    },

    back() {
      void nav.navigateBack();
    },
  },
});
