// "行车中": one waybill on a trip under way, read once at load: the record, vehicle and
// drivers in three boxes, the orders, the check counts with their buttons, and the
// driving state indicators (fixed sample values).
import { definePage, type PageVM } from '../../platform/page';
import { nav } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import api from '../../common/api';
import type { Row } from '../../common/replies';
import { makePhoneCall } from '../../common/utils';
import { ACTIONS, callAction, codeOf, readDrivers, readOrders, readWaybill, statusText, type OrderRecord } from '../waybill';

export const ROUTES = {
  orderDetail: '/order/order-detail',
  oilAdd: '/wayBill/pages/oil-add/oil-add',
  accident: '/wayBill/pages/accident/accident-reporting',
  checkRecords: '/wayBill/pages/inspextion-list',
  tripCheck: '/wayBill/pages/inspection',
  inTripStop: '/wayBill/pages/inspection-driving',
  shiftList: '/wayBill/pages/shift-change/shift-change-list',
  shiftAdd: '/wayBill/pages/shift-change/shift-change-registration',
} as const;

const ORDER_STATUS: Record<number, string> = {
  1: '已接单', 2: '待接收', 3: '已接收', 4: '待入厂', 5: '已入厂', 6: '运输中', 7: '已卸货', 8: '已完成',
};

/** The order status of this page's scale (1 to 8); other values show no text. */
export function orderStatusText(ddzt: unknown): string {
  // codeOf may give null, and a code outside the table finds nothing; the closing || turns both
  // into ''. A code of 6 gives '运输中', a code of 9 gives ''.
  const c = codeOf(ddzt);
  return (c !== null && ORDER_STATUS[c]) || '';
}

export const NO_ITEM = '暂无此项信息';

/**
 * Names the three folding boxes; openStatus has one flag for each, and openInfo flips only the one
 * it is given.
 */
export type Box = 'baseInfo' | 'carInfo' | 'driverList';

function state() {
  return {
    wayBillId: '',
    wayBillDetail: {} as Row,
    driverList: [] as Row[],
    orderList: [] as OrderRecord[],
    beforeSecond: 0,
    ingSecond: 0,
    openStatus: { baseInfo: false, carInfo: false, driverList: false } as Record<Box, boolean>,
    drivingInfo: [
      { count: 1, name: '超速驾驶' },
      { count: 0, name: '疲劳驾驶' },
      { count: 1, name: '2-5时行驶' },
      { count: 1, name: '偏离路线' },
    ],
    icon: api.IMG_HOST + 'icon_12.png',
  };
}

export type DrivingState = ReturnType<typeof state>;

/**
 * Written out by hand and passed to definePage with the state type, so DrivingVM can be exported
 * for typed use of the page. A new method has to be added here as well as in the page.
 */
type DrivingMethods = {
  statusText(ydzt: unknown): string;
  orderStatusText(ddzt: unknown): string;
  orNone(v: unknown): string;
  openInfo(box: Box): void;
  call(number: unknown): void;
  toOrderDetail(o: OrderRecord): void;
  oilAdd(): void;
  uploadAccident(): void;
  viewInspection(status: 'before' | 'ing'): void;
  addInspection(): void;
  addDrivingInspection(): void;
  viewChangeShift(): void;
  addChangeShift(): void;
};

const open = (url: string) => void nav.navigateTo(url);

/**
 * Null means the call failed. An ok reply without a usable count gives 0, because ?? applies
 * inside the ok branch, so a caller can tell "none" from "unknown".
 */
async function countOf(ydid: string, jclx: string): Promise<number | null> {
  const r = await callAction({ action: ACTIONS.checkCount, YDID: ydid, JCLX: jclx });
  return r.ok ? codeOf(r.rows[0]?.TJCS) ?? 0 : null;
}

const page = definePage<DrivingState, DrivingMethods>({
  data: state,

  // Starts three independent chains: the record followed by its orders, the drivers, and the two
  // check counts. A failure in one does not hold back the others, and its boxes keep their initial
  // empty or zero values.
  onLoad(query) {
    this.wayBillId = query.id ?? '';
    const id = this.wayBillId;
    void readWaybill(id).then(async (w) => {
      if (!w.ok) return;
      this.wayBillDetail = w.record;
      // The orders are asked with the YDID from the record just read, not with the route's id, so
      // they must wait for it and are skipped when it fails.
      const o = await readOrders(w.record.YDID);
      if (o.ok) this.orderList = o.rows;
    });
    void readDrivers(id).then((r) => {
      if (r.ok) this.driverList = r.rows;
    });
    // The counts are read one after the other, type '1' first. If the first fails the second is
    // not asked, and both stay 0; if only the second fails, the first is kept.
    void (async () => {
      const before = await countOf(id, '1');
      if (before === null) return;
      this.beforeSecond = before;
      const ing = await countOf(id, '2');
      if (ing !== null) this.ingSecond = ing;
    })();
  },

  methods: {
    statusText,
    orderStatusText,

    orNone(v: unknown) {
      const s = v === null || v === undefined ? '' : String(v);
      // Trimming only decides whether the value is blank. The text returned keeps its own spaces,
      // and 0 shows as '0'.
      return s.trim() === '' ? NO_ITEM : s;
    },

    openInfo(box: Box) {
      this.openStatus[box] = !this.openStatus[box];
    },

    call(number: unknown) {
      makePhoneCall(number);
    },

    toOrderDetail(o: OrderRecord) {
      // Here `id` is the order and `id1` the waybill, unlike the routes below that carry the
      // waybill as `id`.
      open(buildRoute(ROUTES.orderDetail, { id: o.DDID, id1: this.wayBillId }));
    },

    oilAdd() {
      // This route and the accident route carry no waybill id, so those pages get nothing from the
      // address.
      open(ROUTES.oilAdd);
    },

    uploadAccident() {
      open(ROUTES.accident);
    },

    viewInspection(status: 'before' | 'ing') {
      open(buildRoute(ROUTES.checkRecords, { id: this.wayBillId, status }));
    },

    addInspection() {
      // The check page takes the waybill as `id1`, with 'before' and 'add' telling it which check
      // and which mode to open.
      open(buildRoute(ROUTES.tripCheck, { id1: this.wayBillId, titleStatus: 'before', status: 'add' }));
    },

    addDrivingInspection() {
      open(buildRoute(ROUTES.inTripStop, { id: this.wayBillId }));
    },

    viewChangeShift() {
      open(buildRoute(ROUTES.shiftList, { id: this.wayBillId }));
    },

    addChangeShift() {
      open(buildRoute(ROUTES.shiftAdd, { id: this.wayBillId }));
    },
  },
});

export default page;

export type DrivingVM = PageVM<DrivingState, DrivingMethods>;
