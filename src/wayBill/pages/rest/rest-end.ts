// "中途休息(结束)": ends the driver's open rest break, once it has lasted 20 minutes.
import { definePage } from '../../../platform/page';
import { nav, platform, ui } from '../../../platform/index';
import { clockValue } from '../../../common/clock';
import type { Row } from '../../../common/replies';
import { callAction, readUnfinishedRest } from '../../waybill';
import { restLongEnough, TRIP_ACTIONS } from '../../tripEvents';
import { eventFormMethods, eventFormState, NO_POSITION, openEventForm } from '../../eventForm';

const REST_LIST = '/wayBill/pages/rest/rest-list';

export const TOO_SHORT = '休息时间不足20分钟！';
export const NO_OPEN_REST = '未查询到未结束的休息记录';

export default definePage({
  data: () => ({
    ...eventFormState(),
    /** the open break: `KSXXSJ`, `YDRYXXJLID` */
    detail: null as Row | null,
  }),

  onLoad(query) {
    openEventForm(this, query);
    // Not awaited, so the form opens before the record arrives. Until then, and after a failed or
    // empty read, `detail` is null and a submit ends at the `NO_OPEN_REST` toast.
    void readUnfinishedRest(this.wayBillId).then((r) => {
      if (r.ok && r.rows[0]) this.detail = r.rows[0];
    });
  },

  onUnload() {
    this.clock.stop();
  },

  methods: {
    ...eventFormMethods(REST_LIST),

    async submit() {
      if (this.done) return;
      const d = this.detail;
      if (!d || !d.YDRYXXJLID) {
        ui.showToast({ title: NO_OPEN_REST, icon: 'none', duration: 1500 });
        return;
      }
      // The break's length is measured at the tap, from the stored start `KSXXSJ` to the
      // platform's current time, so a driver refused as too early can tap again later without
      // reopening the page.
      if (!restLongEnough(d.KSXXSJ, platform.timers.now())) {
        ui.showToast({ title: TOO_SHORT, icon: 'none', duration: 800, mask: true });
        return;
      }
      const p = this.locationInfo;
      if (!p) {
        ui.showToast({ title: NO_POSITION, icon: 'none', duration: 800 });
        return;
      }
      await this.saving.run(async () => {
        const r = await callAction({
          action: TRIP_ACTIONS.restEnd,
          YDID: this.wayBillId,
          YDRYXXJLID: d.YDRYXXJLID,
          JSXXSJ: clockValue(),
          JSXXDWDZ: p.address,
          JSXXDWJD: p.longitude,
          JSXXDWWD: p.latitude,
        });
        // A failed call leaves `done` false and the page open, so the same break can be submitted
        // again.
        if (!r.ok) {
          ui.showToast({ title: '结束休息存在问题，请稍后再试！', icon: 'none', duration: 1800 });
          return;
        }
        // Set before the delayed return: the page stays up for another 1000 ms, and a tap in that
        // time must stop at the first line of `submit` instead of ending the break twice.
        this.done = true;
        ui.showToast({ title: '您已成功结束休息状态！', icon: 'none', duration: 1000, mask: true });
        this.$later(1000, () => void nav.navigateBack());
      });
    },
  },
});
