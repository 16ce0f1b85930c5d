// "交接详情": the waybill's vehicle handover, or the notice that it has none.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import type { Row } from '../../../common/replies';
import { callAction, readWaybill, type WaybillRecord } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';

/** A handover counts once it has a time. */
export function handedOver(detail: Row | null): boolean {
  const t = detail?.JJSJ;
  return t !== undefined && t !== null && String(t).trim() !== '' && t !== 'undefined';
}

export default definePage({
  data: () => ({
    wayBillId: '',
    detail: null as Row | null,
    /** the handover read answered */
    read: false,
    wayBillDetail: {} as Partial<WaybillRecord>,
  }),

  onLoad(query) {
    this.wayBillId = query.id ?? '';
    void callAction({ action: TRIP_ACTIONS.handoverDetail, YDID: this.wayBillId }).then((r) => {
      if (!r.ok) return;
      this.read = true;
      this.detail = r.rows[0] ?? null;
    });
    void readWaybill(this.wayBillId).then((w) => {
      if (w.ok) this.wayBillDetail = w.record;
    });
  },

  methods: {
    handedOver,
    back() {
      void nav.navigateBack();
    },
  },
});
