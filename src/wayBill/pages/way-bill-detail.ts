// "运单详情": one waybill in full and, while it awaits acceptance, "我要接单".
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import { createBusy } from '../../common/busy';
import type { Row } from '../../common/replies';
import { makePhoneCall } from '../../common/utils';
import {
  ACTIONS, callAction, codeIs, hasCoordinates, pointLabel, readDrivers, readOrders, readWaybill, statusText,
  type OrderRecord, type RoutePoint, type WaybillRecord,
} from '../waybill';
import { chooseMap } from '../mapChooser';

/**
 * Shows one waybill with its route points, drivers and orders, and lets the driver accept it while
 * its status is 3. On load the drivers are read on their own, while the orders wait for the
 * record, whose YDID they are read by. Accepting asks for confirmation and posts; then the re-read
 * of the record and the opening of the face sign-in run side by side.
 */
export const FACE_SIGN_IN = '/wayBill/pages/face-register/face-register';

/**
 * An empty message shows nothing, so callers can pass a failure's text on unchecked.
 */
function notice(message: string) {
  if (message) ui.showToast({ title: message, icon: 'none', duration: 2000 });
}

export default definePage({
  data: () => ({
    id: '',
    record: null as WaybillRecord | null,
    points: [] as RoutePoint[],
    drivers: [] as Row[],
    orders: [] as OrderRecord[],
    open: { base: true, car: true, driver: true },
    /** from the confirmation until the face sign-in has opened */
    accepting: createBusy(),
  }),

  async onLoad(query) {
    this.id = query.id ?? '';
    // Neither awaited nor reported: a failure leaves the drivers empty and doesn't hold up the
    // rest.
    void readDrivers(this.id).then((r) => {
      if (r.ok) this.drivers = r.rows;
    });
    // One hold spans both reads, and the finally block ends it on the early returns too.
    const release = ui.holdLoading();
    try {
      const w = await readWaybill(this.id, { quiet: true });
      if (!w.ok) return notice(w.message);
      this.record = w.record;
      this.points = w.points;
      const o = await readOrders(w.record.YDID, { quiet: true });
      if (!o.ok) return notice(o.message);
      this.orders = o.rows;
    } finally {
      release();
    }
  },

  methods: {
    statusText,
    pointLabel,
    hasCoordinates,

    awaitingAcceptance(): boolean {
      // False until the record has been read.
      return !!this.record && codeIs(this.record.YDZT, 3);
    },

    toggle(block: 'base' | 'car' | 'driver') {
      this.open[block] = !this.open[block];
    },

    navigate(p: RoutePoint) {
      void chooseMap(p.DZWD, p.DZJD, p.XGDZ);
    },

    call(number: unknown) {
      makePhoneCall(number);
    },

    accept() {
      return this.accepting.run(async () => {
        const sure = await ui.showModal({ title: '提示', content: '确认接单后，需按时完成任务！', showCancel: true });
        // Declining ends the run, so acceptance can be started again.
        if (!sure.confirm) return;
        const r = await callAction({ action: ACTIONS.accept, YDID: this.id });
        if (!r.ok) {
          // Awaited so that the busy state lasts until the notice is closed.
          if (r.message) await ui.showModal({ title: '注意', content: r.message, showCancel: false });
          return;
        }
        // the sign-in opens at once; the button follows the re-read
        void readWaybill(this.id, { quiet: true }).then((w) => {
          if (!w.ok) return;
          this.record = w.record;
          this.points = w.points;
        });
        await nav.navigateTo(buildRoute(FACE_SIGN_IN, { id: this.id }));
      });
    },
  },
});
