// "换班登记": the driver at the wheel hands the driving over to the replacing driver
// the server names; the server records the time itself.
import { definePage } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import type { Row } from '../../../common/replies';
import { callAction } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';
import { eventFormMethods, eventFormState, NO_POSITION, openEventForm } from '../../eventForm';

/**
 * Registers a shift change: the pending pair of drivers is looked up on load, and submit posts
 * both ids with the current position. The position, clock, busy flag and done flag are shared with
 * the other event forms through eventForm.
 */
export const NO_PAIR = '未查询到换班驾驶员信息';
export const SHIFT_FAILED = '换班操作出现错误，请稍后重试！';

export default definePage({
  data: () => ({
    ...eventFormState(),
    /** the lookup's record: `YJSYID`, `YJSYXM`, `GHJSYID`, `GHJSYXM` */
    detail: null as Row | null,
  }),

  onLoad(query) {
    // Has to come before the lookup, which reads the wayBillId that this page doesn't set itself.
    openEventForm(this, query);
    void callAction({ action: TRIP_ACTIONS.shiftPending, YDID: this.wayBillId }).then((r) => {
      if (r.ok && r.rows[0]) this.detail = r.rows[0];
    });
  },

  onUnload() {
    this.clock.stop();
  },

  methods: {
    ...eventFormMethods('/wayBill/pages/shift-change/shift-change-list'),

    async submit() {
      // The busy flag covers only the running request; done also blocks a tap while the page is on
      // its way back.
      if (this.done) return;
      const d = this.detail;
      // Also catches a lookup that is still running, was refused or found no row.
      if (!d || !d.YJSYID || !d.GHJSYID) {
        ui.showToast({ title: NO_PAIR, icon: 'none', duration: 2000 });
        return;
      }
      const p = this.locationInfo;
      if (!p) {
        ui.showToast({ title: NO_POSITION, icon: 'none', duration: 800 });
        return;
      }
      await this.saving.run(async () => {
        const r = await callAction({
          action: TRIP_ACTIONS.shiftAdd,
          YDID: this.wayBillId,
          DWDZ: p.address,
          DWJD: p.longitude,
          DWWD: p.latitude,
          YJSYID: d.YJSYID,
          GHJSYID: d.GHJSYID,
        });
        if (!r.ok) {
          ui.showToast({ title: SHIFT_FAILED, icon: 'none', duration: 2000 });
          return;
        }
        // Set only after a stored change, so a refused one can be submitted again.
        this.done = true;
        void nav.navigateBack();
      });
    },
  },
});
