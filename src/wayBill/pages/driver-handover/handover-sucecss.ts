// The handover's success page: on to the trip settlement, or back to the waybill alone.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import { DEAL_PAGE } from '../../waybill';

export const SETTLEMENT_PAGE = '/wayBill/pages/settlement/settlement-register';

export default definePage({
  data: () => ({ wayBillId: '' }),

  onLoad(query) {
    this.wayBillId = query.id ?? '';
  },

  methods: {
    next() {
      void nav.redirectTo(buildRoute(SETTLEMENT_PAGE, { id: this.wayBillId }));
    },
    exit() {
      void nav.reLaunch(buildRoute(DEAL_PAGE, { id: this.wayBillId }));
    },
  },
});
