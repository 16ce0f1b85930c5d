// One fee item: shown, changed or deleted.
import { definePage, type PageVM } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import api, { type DictItem, type Fields } from '../../common/api';
import { joinPhotos, splitPhotos } from '../../common/photos';
import { fieldText, isOk, retDesc, rows, type Row } from '../../common/replies';
import { AMOUNT_MESSAGE, amountText, COST_ACTIONS } from '../../costs/costs';
import { feeItemState, feeTypes, inputMethods, sendFeeCall, toast, voucherMethods } from './feeForm';

/**
 * Shown by both submit and delete when the form holds no FYBXID, so neither call goes out for an
 * item that was not read.
 */
export const NOT_LOADED = '未读取到费用记录';

/** The edit page's checks in order: vouchers, then an amount that reads as 0 or more. */
export function editFormFailure(form: Row, photos: number): string | null {
  // Vouchers come before the amount, so with both missing the voucher message is the one shown.
  if (!photos) return '报销凭证照片不能为空';
  if (!fieldText(form.JE).trim()) return '金额不能为空';
  // The blank test above keeps an empty amount from getting the format message.
  if (amountText(fieldText(form.JE)) === null) return AMOUNT_MESSAGE;
  return null;
}

function state() {
  return {
    FYBXID: '',
    /** the item as read; its FYBXID says it was read */
    form: {} as Row,
    ...feeItemState(),
  };
}

/**
 * Typed with this page's state, which supplies the scenePhotos and form members that the shared
 * methods reach through this.
 */
const photoMethods = voucherMethods<ReturnType<typeof state>>();
const fieldMethods = inputMethods<'form', ReturnType<typeof state>>('form');

type Methods = typeof photoMethods & typeof fieldMethods & {
  getDetail(): void;
  selectConfirm(item: DictItem | undefined): void;
  checkData(): boolean;
  submit(): Promise<void>;
  submitRequest(release: () => void): void;
  opDelete(): Promise<void>;
  back(): void;
};

export type FeeEditVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  async onLoad(q) {
    // The id from the route serves the read alone; submit and delete use the id in the form that
    // came back.
    this.FYBXID = q.FYBXID ?? '';
    if (this.FYBXID) {
      ui.hideToast();
      // Not awaited, so the item and the fee types load side by side and may arrive in either
      // order.
      this.getDetail();
    }
    // A failed read gives an empty list, so it does not break the loading of the page.
    this.fylxList = await feeTypes();
  },

  methods: {
    ...photoMethods,
    ...fieldMethods,

    getDetail() {
      api.postData({ action: COST_ACTIONS.feeDetail, FYBXID: this.FYBXID }, (env) => {
        if (!isOk(env)) {
          toast(retDesc(env), 1500, 'error');
          return;
        }
        const r = rows(env)[0];
        // Without a row the form stays empty, and a later submit or delete stops with the
        // not-loaded message.
        if (!r) return;
        // The row is kept whole, so fields this page does not edit stay in the form; fylxCode
        // repeats the type as text.
        this.form = { ...r, fylxCode: fieldText(r.FYLX) };
        this.scenePhotos.list = splitPhotos(fieldText(r.BXPZ));
      });
    },

    selectConfirm(item) {
      if (!item?.label) return;
      // Here FYLX holds the code and FYLXMC the label, whereas the claim form keeps the label in
      // FYLX. The save sends FYLX, so it must be the code.
      this.form.FYLX = item.value;
      this.form.fylxCode = item.value;
      this.form.FYLXMC = item.label;
    },

    checkData() {
      const failure = editFormFailure(this.form, this.scenePhotos.list.length);
      if (failure) ui.showToast({ title: failure, icon: 'error' });
      return !failure;
    },

    async submit() {
      // Comes before the checks, since an unread form would otherwise complain about missing
      // vouchers.
      if (!fieldText(this.form.FYBXID)) {
        toast(NOT_LOADED);
        return;
      }
      if (!this.checkData()) return;
      // Taken before the dialog, so neither a second submit nor a delete can start while it is
      // open. Cancelling gives it back.
      const release = this.saving.take();
      if (!release) return;
      const r = await ui.showModal({ title: '提示', content: '确认要提交费用修改吗？', confirmText: '确定', showCancel: true });
      if (!r.confirm) return release();
      ui.hideToast();
      this.submitRequest(release);
    },

    submitRequest(release) {
      const f = this.form;
      // the remark and the place always go, so that emptying them is saved
      const data: Fields = {
        action: COST_ACTIONS.changeFee,
        FYBXID: fieldText(f.FYBXID), JE: amountText(fieldText(f.JE)), FYLX: fieldText(f.FYLX), BXPZ: joinPhotos(this.scenePhotos.list),
        BZ: fieldText(f.BZ), FYDD: fieldText(f.FYDD),
      };
      // The date goes only when there is one, unlike the remark and the place.
      if (fieldText(f.FYFSSJ)) data.FYFSSJ = fieldText(f.FYFSSJ);
      sendFeeCall(data, release, { duration: 1500, icon: 'error' }, () => {
        ui.showToast({ title: '修改费用记录成功！', icon: 'success' });
        // release is not called after a success: the flag stays taken until the page goes back, so
        // nothing more is sent in the meantime. A failure is released by sendFeeCall.
        this.$later(1500, () => void nav.navigateBack());
      });
    },

    async opDelete() {
      // Deleting skips checkData, because missing vouchers or a bad amount do not matter for an
      // item that goes away.
      const id = fieldText(this.form.FYBXID);
      if (!id) {
        toast(NOT_LOADED);
        return;
      }
      // The same flag as for submit, so a change and a delete exclude each other.
      const release = this.saving.take();
      if (!release) return;
      const r = await ui.showModal({ title: '提示', content: '您确定要删除此项费用吗？', confirmText: '确定', showCancel: true });
      if (!r.confirm) return release();
      ui.hideToast();
      sendFeeCall({ action: COST_ACTIONS.deleteFee, FYBXID: id }, release, { duration: 1500, icon: 'error' }, () => {
        ui.showToast({ title: '删除成功', icon: 'success' });
        this.$later(2000, () => void nav.navigateBack());
      });
    },

    back() {
      void nav.navigateBack();
    },
  },
});
