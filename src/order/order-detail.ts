// "订单详情": one order read-only: its numbers, dates and places, the cargo the
// waybill carries for it, the receipt photos and the goods. Changes nothing.
import { definePage, type PageVM } from '../platform/page';
import { ui } from '../platform/index';
import api from '../common/api';
import type { UserLocation } from '../common/constant';
import { createLatest } from '../common/latest';
import { previewPhotos, splitPhotos } from '../common/photos';
import { pagePosition } from '../common/position';
import { replyText, type Row } from '../common/replies';
import { callAction } from '../wayBill/waybill';

export const ORDER_ACTIONS = {
  cargo: 'SYSMINIBL.PT.ZHYS.JCB.YDHWLB',
  receiptPhotos: 'SYSMINIBL.PT.ZHYS.JCB.HDTPHQ',
  goods: 'SYSMINIBL.PT.ZHYS.JCB.CXDDHWLB',
  order: 'SYSMINIBL.PT.ZHYS.JCB.CXDDXQ',
} as const;

function state() {
  return {
    orderId: '',
    wayBillId: '',
    /** the handling page passes "change"; nothing depends on it */
    type: '',
    YDHWList: [] as Row[],
    /** the receipt photos' stored-file references */
    hdImages: [] as string[],
    goodsInfo: [] as Row[],
    orderDetail: {} as Row,
    locationInfo: {} as UserLocation,
    FILE_URL: '',
    /** replies of an earlier show lose */
    shown: createLatest(),
  };
}

export type OrderDetailState = ReturnType<typeof state>;

type OrderDetailMethods = {
  openFile(index: number): void;
};

const page = definePage<OrderDetailState, OrderDetailMethods>({
  data: state,

  async onLoad(query) {
    // A missing query value becomes an empty string, so the ids sent below are strings even when
    // the opener passes none.
    this.orderId = query.id ?? '';
    this.wayBillId = query.id1 ?? '';
    this.type = query.type ?? '';
    // The position is awaited first, so the cargo request starts only once it has settled. Without
    // a position, locationInfo keeps its empty object and the load goes on.
    const p = await pagePosition();
    if (p) this.locationInfo = p;
    const ids = { YDID: this.wayBillId, DDID: this.orderId };
    const cargo = await callAction({ action: ORDER_ACTIONS.cargo, ...ids });
    // A refused cargo reply ends the load here: the receipt photos are then not asked for and
    // hdImages stays empty.
    if (!cargo.ok) return;
    this.YDHWList = cargo.rows;
    const photos = await callAction({ action: ORDER_ACTIONS.receiptPhotos, ...ids });
    // Just the first row is read. Its TP text holds the photo references together, and splitPhotos
    // turns it into the list that openFile indexes.
    const first = photos.ok ? photos.rows[0] : undefined;
    if (first) this.hdImages = splitPhotos(replyText(first.TP));
  },

  onShow() {
    this.FILE_URL = api.FILE_HOST;
    // One tag covers both requests below. They run side by side, and whichever reply comes first
    // is shown without waiting for the other.
    const latest = this.shown.tag();
    void callAction({ action: ORDER_ACTIONS.goods, DDID: this.orderId }).then((r) => {
      if (latest() && r.ok) this.goodsInfo = r.rows;
    });
    void callAction({ action: ORDER_ACTIONS.order, DDID: this.orderId }).then((r) => {
      if (!latest()) return;
      // A refused order reply is reported if it carries a message, while a refused goods reply is
      // silent. In both cases the page keeps what it already showed.
      if (!r.ok) {
        if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 2000 });
        return;
      }
      if (r.rows[0]) this.orderDetail = r.rows[0];
    });
  },

  onUnload() {
    this.shown.drop();
  },

  methods: {
    openFile(index: number) {
      previewPhotos(this.hdImages, index);
    },
  },
});

export default page;

export type OrderDetailVM = PageVM<OrderDetailState, OrderDetailMethods>;
