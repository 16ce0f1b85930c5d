// "中途休息(开始)": starts a rest break on the waybill with the time of the tap and the place.
import { definePage } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { clockValue } from '../../../common/clock';
import { callAction } from '../../waybill';
import { TRIP_ACTIONS } from '../../tripEvents';
import { eventFormMethods, eventFormState, NO_POSITION, openEventForm } from '../../eventForm';

const REST_LIST = '/wayBill/pages/rest/rest-list';

export default definePage({
  data: eventFormState,

  onLoad(query) {
    openEventForm(this, query);
  },

  onUnload() {
    this.clock.stop();
  },

  methods: {
    ...eventFormMethods(REST_LIST),

    async submit() {
      if (this.done) return;
      // Address, longitude and latitude are all read from this one object, so the request can't
      // mix two positions if `locationInfo` is replaced meanwhile. It may still be null here, as
      // no position has to be found before the tap.
      const p = this.locationInfo;
      if (!p) {
        ui.showToast({ title: NO_POSITION, icon: 'none', duration: 800 });
        return;
      }
      await this.saving.run(async () => {
        const r = await callAction({
          action: TRIP_ACTIONS.restStart,
          YDID: this.wayBillId,
          KSXXSJ: clockValue(),
          KSXXDWDZ: p.address,
          KSXXDWJD: p.longitude,
          KSXXDWWD: p.latitude,
          KSXXDZ: p.address,
        });
        if (!r.ok) {
          // A refusal without a message shows no toast; either way `done` stays false and the
          // driver can submit again.
          if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 1500, mask: true });
          return;
        }
        // Blocks `submit` for the 1500 ms before the page goes back, so a further tap can't start
        // a second break.
        this.done = true;
        ui.showToast({ title: '提交休息成功！可以开始休息啦~', icon: 'none', duration: 1500, mask: true });
        this.$later(1500, () => void nav.navigateBack());
      });
    },
  },
});
