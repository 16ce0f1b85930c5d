// "换班记录详情": one shift change.
import { definePage } from '../../../platform/page';
import type { Row } from '../../../common/replies';
import { callAction } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';

/**
 * Loads one shift change by the id in the query and keeps the reply's first row; a failed or empty
 * reply leaves the detail empty.
 */
export default definePage({
  data: () => ({ changeId: '', detail: {} as Row }),

  async onLoad(query) {
    this.changeId = query.id ?? '';
    const r = await callAction({ action: TRIP_ACTIONS.shiftDetail, YDHBJLID: this.changeId });
    if (r.ok && r.rows[0]) this.detail = r.rows[0];
  },
});
