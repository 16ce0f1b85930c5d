// "换班登记": the driver at the wheel hands the driving over to the replacing driver
// the server names; the server records the time itself.
import { definePage } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import { createBusy } from '../../../common/busy';
import { createClock } from '../../../common/clock';
import type { Row } from '../../../common/replies';
import { callAction } from '../../waybill';
import { loadPosition, relocate, TRIP_ACTIONS, type Place } from '../../tripEvents';

export const NO_PAIR = '未查询到换班驾驶员信息';
export const NO_POSITION = '定位信息不能为空！';
export const SHIFT_FAILED = '换班操作出现错误，请稍后重试！';

export default definePage({
  data: () => ({
    wayBillId: '',
    locationInfo: null as Place | null,
    clock: createClock(),
    /** the lookup's record: `YJSYID`, `YJSYXM`, `GHJSYID`, `GHJSYXM` */
    detail: null as Row | null,
    saving: createBusy(),
    done: false,
  }),

  onLoad(query) {
    this.wayBillId = query.id ?? '';
    void loadPosition().then((p) => {
      if (p && !this.locationInfo) this.locationInfo = p;
    });
    this.clock.start(this);
    void callAction({ action: TRIP_ACTIONS.shiftPending, YDID: this.wayBillId }).then((r) => {
      if (r.ok && r.rows[0]) this.detail = r.rows[0];
    });
  },

  onUnload() {
    this.clock.stop();
  },

  methods: {
    viewHistory() {
      void nav.navigateTo(buildRoute('/wayBill/pages/shift-change/shift-change-list', { id: this.wayBillId }));
    },

    async getLocation() {
      const p = await relocate();
      if (p) this.locationInfo = p;
    },

    async submit() {
      if (this.done) return;
      const d = this.detail;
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
        this.done = true;
        void nav.navigateBack();
      });
    },
  },
});
