// The check fail page after a failed pre-trip check; "退出" leaves the handling page
// of the waybill alone in the stack.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import { DEAL_PAGE } from '../waybill';

export default definePage({
  data: () => ({ status: '', wayBillId: '' }),

  onLoad(query) {
    this.status = query.status ?? '';
    this.wayBillId = query.id ?? '';
  },

  methods: {
    exit() {
      void nav.reLaunch(buildRoute(DEAL_PAGE, { id: this.wayBillId }));
    },
  },
});
