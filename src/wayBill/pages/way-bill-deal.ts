// "处理运单": the waybill's head, the stage tiles and its orders with their receipts.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import { createBusy } from '../../common/busy';
import { createClock, clockValue } from '../../common/clock';
import { createLatest } from '../../common/latest';
import { deletePhoto, joinPhotos, pickAndUpload, photoUrl, previewPhotos } from '../../common/photos';
import { locate, pagePosition, usablePosition, type Place } from '../../common/position';
import { makePhoneCall } from '../../common/utils';
import {
  ACTIONS, DETAIL_PAGE, LIST_PAGE, callAction, codeOf, hasCoordinates, orderFinished, readDrivers, readOrders,
  readUnfinishedRest, readWaybill, statusInfo, type OrderRecord, type WaybillRecord,
} from '../waybill';
import tenant from '../tenant';
import { STAGES, initialSwitches, nextSwitches, tileRoute, type TileKey } from '../tiles';
import { chooseMap } from '../mapChooser';

/**
 * Runs the handling page of one waybill: it reads the waybill's state, switches the tiles by it,
 * lists the orders and sends a receipt per order. A show reads the record first, because its
 * status sets title and stage and feeds the shift rule; drivers, counts and orders follow, and the
 * tenant's check rule is applied last. The reads hold separate tags, so a reply overtaken by a
 * newer read of its kind is dropped. The receipt dialog works on the order in receiptFor and its
 * draft, and a stored receipt leads to a refresh.
 */
export const PHOTO_CAP = 5;

export { usablePosition, type Place } from '../../common/position';

/**
 * What has been entered for one order's receipt. It outlives closing the dialog and is deleted
 * only once the receipt is stored.
 */
export interface Draft {
  remark: string;
  photos: string[];
}

/** A count as the server sends it; empty or unreadable counts as 0. */
function count(v: unknown): number {
  return codeOf(v) ?? 0;
}

export default definePage({
  data: () => ({
    id: '',
    record: null as WaybillRecord | null,
    stage: 1,
    stages: STAGES,
    switches: initialSwitches(),
    counts: { before: 0, ing: 0 },
    resting: false,
    orders: [] as OrderRecord[],
    position: null as Place | null,
    // the receipt dialog: its order and one draft per order
    receiptOpen: false,
    receiptFor: '',
    drafts: {} as Record<string, Draft>,
    /** one receipt upload at a time */
    sending: createBusy(),
    clock: createClock(),
    tags: {
      rest: createLatest(),
      record: createLatest(),
      drivers: createLatest(),
      counts: createLatest(),
      orders: createLatest(),
      show: createLatest(),
    },
  }),

  async onLoad(query) {
    this.id = query.id ?? '';
    const p = usablePosition(await pagePosition());
    // a re-location in the dialog meanwhile wins
    if (p && !this.position) this.position = p;
  },

  onShow() {
    void this.show();
  },

  onUnload() {
    this.clock.stop();
    // Makes replies that arrive after the page has closed count as stale.
    for (const t of Object.values(this.tags)) t.drop();
  },

  onBackPress() {
    void nav.navigateTo(LIST_PAGE);
    // Reports the back press as handled, so the default step back doesn't run as well.
    return true;
  },

  methods: {
    orderFinished,
    hasCoordinates,
    photoUrl,

    /** The whole read sequence of a show; a newer show or refresh makes this one's replies stale. */
    async show() {
      const id = this.id;
      // Started before the record read so that both run side by side; the result is awaited only
      // at the end.
      const tenantReady = tenant.ensure();
      const isLatestShow = this.tags.show.tag();

      // Not awaited: the reply only decides whether the rest tile leads to starting or ending a
      // rest.
      const restLatest = this.tags.rest.tag();
      void readUnfinishedRest(id).then((r) => {
        if (r.ok && restLatest()) this.resting = r.rows.length > 0;
      });

      // a refused record ends the show; a reply overtaken by a newer read does not
      if ((await this.readRecord()) === 'failed') return;
      // The record read may have been overtaken by a refresh or by a newer show. Only a newer show
      // takes this tag, so after a refresh the sequence goes on.
      if (!isLatestShow()) return;

      const driversLatest = this.tags.drivers.tag();
      void readDrivers(id).then((r) => {
        if (!r.ok || !driversLatest()) return;
        // At status 5, two drivers switch the shift tile on and a single one switches it off.
        this.switches = nextSwitches(this.switches, { kind: 'drivers', ydzt: this.record?.YDZT, drivers: r.rows.length });
      });

      void this.readCounts();

      await this.readOrderList(false);
      const ready = await tenantReady;
      if (!isLatestShow()) return;
      // A failed tenant load passes false, which leaves the check tiles as they are.
      this.switches = nextSwitches(this.switches, { kind: 'tenant', requiresChecks: ready && tenant.requiresChecks() });
    },

    /** Reads the record with its effects, unless a newer read overtook it. */
    async readRecord(notify = false): Promise<'ok' | 'failed' | 'stale'> {
      const latest = this.tags.record.tag();
      const w = await readWaybill(this.id);
      // Tested before the failure branch, so an overtaken refusal shows no message.
      if (!latest()) return 'stale';
      if (!w.ok) {
        if (notify && w.message) ui.showToast({ title: w.message, icon: 'none', duration: 2000 });
        return 'failed';
      }
      this.switches = nextSwitches(this.switches, { kind: 'record', record: w.record });
      this.record = w.record;
      const s = statusInfo(w.record.YDZT);
      this.$page.title = s.dealTitle;
      // Each successful read moves the page back to the status's stage, whatever stage was
      // selected by hand.
      this.stage = s.stage;
      return 'ok';
    },

    async readCounts() {
      // One tag spans both requests and the counts are set together, so a failure of either keeps
      // the previous pair.
      const latest = this.tags.counts.tag();
      const before = await callAction({ action: ACTIONS.checkCount, YDID: this.id, JCLX: '1' });
      if (!before.ok || !latest()) return;
      const ing = await callAction({ action: ACTIONS.checkCount, YDID: this.id, JCLX: '2' });
      if (!ing.ok || !latest()) return;
      this.counts = { before: count(before.rows[0]?.TJCS), ing: count(ing.rows[0]?.TJCS) };
    },

    async readOrderList(notify: boolean) {
      const latest = this.tags.orders.tag();
      const o = await readOrders(this.id);
      if (!latest()) return;
      if (o.ok) this.orders = o.rows;
      else if (notify && o.message) ui.showToast({ title: o.message, icon: 'none', duration: 2000 });
    },

    /** After a receipt: the record, then the orders. */
    async refresh() {
      // Unlike a show, a refresh reports failures, and it leaves the orders alone unless the
      // record was read.
      if ((await this.readRecord(true)) === 'ok') await this.readOrderList(true);
    },

    selectStage(i: number) {
      this.stage = i;
    },

    tapTile(key: TileKey) {
      const route = tileRoute(key, {
        id: this.id, switches: this.switches, counts: this.counts, resting: this.resting, record: this.record ?? {},
      });
      void nav.navigateTo(route);
    },

    openDetail() {
      void nav.navigateTo(buildRoute(DETAIL_PAGE, { id: this.id }));
    },

    openOrder(order: OrderRecord) {
      void nav.navigateTo(buildRoute('/order/order-detail', { id: order.DDID, id1: this.id, type: 'change' }));
    },

    navigate(lat: unknown, lon: unknown, address: unknown) {
      void chooseMap(lat, lon, address);
    },

    call(number: unknown) {
      makePhoneCall(number);
    },

    // ---- the order receipt

    /** The draft of the order the dialog is for. */
    draft(): Draft {
      const key = this.receiptFor;
      // Created on first use and then handed out again, so changes to the returned object stay
      // with its order.
      if (!this.drafts[key]) this.drafts[key] = { remark: '', photos: [] };
      return this.drafts[key]!;
    },

    async operationClick(DDID: string) {
      // Noted before the wait so that a later tap can be told apart: after taps on A and then B,
      // A's call finds B here and stops.
      this.receiptFor = DDID;
      await tenant.ensure();
      if (this.receiptFor !== DDID) return;
      // The count is 0 until the counts have been read, so an early tap is refused as well.
      if (tenant.requiresChecks() && this.counts.before <= 0) {
        ui.showToast({ title: '请先完成行车前检查后再进行回单！', icon: 'none', duration: 1000 });
        return;
      }
      this.draft();
      this.receiptOpen = true;
      this.clock.start(this);
    },

    async getLocation() {
      const p = usablePosition(await locate());
      // A failed location keeps the earlier position.
      if (p) this.position = p;
    },

    async uploadImage() {
      // Taken once, before the wait, so the upload stays with this order even if the dialog moves
      // to another.
      const d = this.draft();
      await pickAndUpload({
        list: d.photos,
        cap: PHOTO_CAP,
        capNotice: { title: '最多上传5张图片，请删除后重试!', duration: 200, mask: true },
      });
    },

    deleteCheckPhotos(index: number) {
      deletePhoto({ list: this.draft().photos }, index);
    },

    openFile(index: number) {
      previewPhotos(this.draft().photos, index);
    },

    async confirmModal() {
      const position = usablePosition(this.position);
      if (!position) {
        ui.showToast({ title: '定位地址不能为空！', icon: 'none', duration: 1000 });
        return;
      }
      // Held in a local because receiptFor may name another order by the time the reply arrives.
      const ddid = this.receiptFor;
      const d = this.draft();
      if (d.photos.length > PHOTO_CAP) {
        ui.showToast({ title: '上传图片仅限5张,请删除后重试！', icon: 'none', duration: 2500, mask: true });
        return;
      }
      const data: Record<string, unknown> = {
        action: ACTIONS.receipt,
        DWJD: position.longitude,
        DWWD: position.latitude,
        DWDZ: position.address,
        SJ: clockValue(),
      };
      if (d.remark) data.BZ = d.remark;
      Object.assign(data, { TP: joinPhotos(d.photos), DDID: ddid, YDID: this.record?.YDID ?? this.id });
      const release = this.sending.take();
      if (!release) return;
      // The busy flag is freed whether the call succeeds or fails, before the result is looked at.
      const r = await callAction(data).finally(release);
      if (!r.ok) {
        if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 1000 });
        return;
      }
      // Reached only after success; a refused receipt keeps its remark and photos for another try.
      delete this.drafts[ddid];
      // If the dialog has moved to another order meanwhile, it stays open and its clock keeps
      // running.
      if (this.receiptFor === ddid) {
        this.receiptOpen = false;
        this.clock.stop();
      }
      ui.showToast({ title: '恭喜你已上传完成！', icon: 'none', duration: 1200 });
      // Waits as long as the toast lasts, so that a message from the refresh doesn't replace it.
      this.$later(1200, () => void this.refresh());
    },

    cancelModal() {
      this.receiptOpen = false;
      this.clock.stop();
    },
  },
});
