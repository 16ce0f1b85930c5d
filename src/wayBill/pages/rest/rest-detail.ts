// "休息详情": one rest break.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import type { Row } from '../../../common/replies';
import { callAction } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';

export default definePage({
  data: () => ({ restId: '', detail: {} as Row }),

  async onLoad(query) {
    this.restId = query.id ?? '';
    const r = await callAction({ action: TRIP_ACTIONS.restDetail, YDRYXXJLID: this.restId });
    // The reply is a list of rows and only the first is used; after a failed call or an empty list
    // `detail` stays the empty object, so its fields read as undefined.
    if (r.ok && r.rows[0]) this.detail = r.rows[0];
  },

  methods: {
    back() {
      void nav.navigateBack();
    },
  },
});
