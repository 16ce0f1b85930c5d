// "司机交接": after return the driver hands the vehicle over to a receiver found by name.
import { definePage } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import constant from '../../../common/constant';
import { createBusy } from '../../../common/busy';
import { createClock } from '../../../common/clock';
import { isOk, rows, type Row } from '../../../common/replies';
import { ask } from '../../../common/vehicles';
import { createSearchPick } from '../../../components/search-pick/searchPick';
import { callAction, readWaybill, type WaybillRecord } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';

export const SUCCESS_PAGE = '/wayBill/pages/driver-handover/handover-sucecss';
export const NO_RECEIVER = '请选择接收人';

/** People who may receive the vehicle, by name; null for a failed reply. */
export async function searchReceivers(text: string): Promise<Row[] | null> {
  // Null marks a failed search, while an ok reply passes on its rows, so the search field can tell
  // a failure from a search without matches.
  const env = await ask({ action: TRIP_ACTIONS.receivers, RYXM: text }, { closeLoading: 1 });
  return env && isOk(env) ? rows(env) : null;
}

export default definePage({
  // The search field writes into `form` under receiver and receiverId, taking them from a row's
  // RYXM and RYID. Submit relies on the id alone.
  data: () => ({
    wayBillId: '',
    userData: {} as Record<string, any>,
    wayBillDetail: {} as Partial<WaybillRecord>,
    form: { receiver: '', receiverId: '' },
    receiverSearch: createSearchPick({
      textKey: 'receiver', idKey: 'receiverId', labelKey: 'RYXM', valueKey: 'RYID', search: searchReceivers, openOn: 'reply',
    }),
    clock: createClock(),
    saving: createBusy(),
  }),

  // Reads the waybill without holding up the page; if that fails, wayBillDetail stays empty. The
  // clock started here is stopped in onUnload, and the two calls belong together.
  onLoad(query) {
    this.wayBillId = query.id ?? '';
    this.userData = constant.userData;
    void readWaybill(this.wayBillId).then((w) => {
      if (w.ok) this.wayBillDetail = w.record;
    });
    this.clock.start(this);
  },

  onUnload() {
    this.clock.stop();
    this.receiverSearch.close();
  },

  methods: {
    /** The tank lines say so when the waybill has no value. */
    orNone(v: unknown): string {
      // Zero is a value and shows as '0'; only null, undefined and '' give the notice.
      const s = v === undefined || v === null ? '' : String(v);
      return s === '' ? '暂无此项信息' : s;
    },

    handleInput(text: string) {
      this.receiverSearch.input(this.form, text);
    },

    searchItemClick(row: Row) {
      this.receiverSearch.pick(this.form, row);
    },

    cancelSearch() {
      // Cancelling goes through clear with the form, whereas leaving the page only closes the
      // list.
      this.receiverSearch.clear(this.form);
    },

    async submit() {
      const receiverId = this.form.receiverId;
      // A name typed but not picked from the list has no id and stops here with the notice.
      if (!receiverId) {
        ui.showToast({ title: NO_RECEIVER, icon: 'none', duration: 1500 });
        return;
      }
      await this.saving.run(async () => {
        const r = await callAction({ action: TRIP_ACTIONS.handover, YDID: this.wayBillId, JSRID: receiverId });
        // On failure the page stays open with the chosen receiver, so the driver can submit again.
        if (!r.ok) {
          if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 2000 });
          return;
        }
        // Redirecting replaces this page, so going back from the success page does not return to a
        // handover already made.
        await nav.redirectTo(buildRoute(SUCCESS_PAGE, { id: this.wayBillId }));
      });
    },
  },
});
