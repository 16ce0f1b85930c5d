// "中途休息(开始)": starts a rest break on the waybill with the time of the tap and the place.
import { definePage } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import constant from '../../../common/constant';
import { createBusy } from '../../../common/busy';
import { clockValue, createClock } from '../../../common/clock';
import { callAction } from '../../waybill';
import { loadPosition, relocate, TRIP_ACTIONS, type Place } from '../../tripEvents';

export const REST_LIST = '/wayBill/pages/rest/rest-list';
export const NO_POSITION = '定位信息不能为空！';

export default definePage({
  data: () => ({
    wayBillId: '',
    locationInfo: null as Place | null,
    clock: createClock(),
    userData: {} as Record<string, any>,
    saving: createBusy(),
    /** the start went through: the page is on its way back */
    done: false,
  }),

  onLoad(query) {
    this.wayBillId = query.id ?? '';
    this.userData = constant.userData;
    void loadPosition().then((p) => {
      // a "定位" meanwhile wins
      if (p && !this.locationInfo) this.locationInfo = p;
    });
    this.clock.start(this);
  },

  onUnload() {
    this.clock.stop();
  },

  methods: {
    viewHistory() {
      void nav.navigateTo(buildRoute(REST_LIST, { id: this.wayBillId }));
    },

    async getLocation() {
      const p = await relocate();
      if (p) this.locationInfo = p;
    },

    async submit() {
      if (this.done) return;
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
          if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 1500, mask: true });
          return;
        }
        this.done = true;
        ui.showToast({ title: '提交休息成功！可以开始休息啦~', icon: 'none', duration: 1500, mask: true });
        this.$later(1500, () => void nav.navigateBack());
      });
    },
  },
});
