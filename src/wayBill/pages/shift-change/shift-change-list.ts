// "换班记录": the shift changes of one waybill.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import type { Row } from '../../../common/replies';
import { callAction } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';

/**
 * Reads a waybill's shift changes once, on load, and opens the detail page for a tapped row. A
 * failed read leaves the list empty without a message.
 */
export default definePage({
  data: () => ({ wayBillId: '', list: [] as Row[] }),

  async onLoad(query) {
    this.wayBillId = query.id ?? '';
    const r = await callAction({ action: TRIP_ACTIONS.shiftList, YDID: this.wayBillId });
    if (r.ok) this.list = r.rows;
  },

  methods: {
    toDetail(row: Row) {
      // The fallback keeps a missing id from being passed on as the text "undefined".
      void nav.navigateTo(buildRoute('/wayBill/pages/shift-change/shift-change-detail', { id: String(row.YDHBJLID ?? '') }));
    },
    back() {
      void nav.navigateBack();
    },
  },
});
