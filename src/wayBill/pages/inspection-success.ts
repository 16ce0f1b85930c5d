// The check pass page: after a passed pre-trip check and after every in- and post-trip
// check; after a post-trip check it leads on to the handover and the fee list.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import { DEAL_PAGE, codeIs, readWaybill, type WaybillRecord } from '../waybill';
import { DRIVING_PAGE, FEE_LIST_PAGE } from './tripCheck';

export const HANDOVER_PAGE = '/wayBill/pages/driver-handover/hanover';

export interface PassView {
  texts: string[];
  buttons: ('exit' | 'back' | 'handover' | 'settlement')[];
}

/** What the page shows for the kind, the waybill record (null until read) and the handover offer. */
export function passView(kind: string, record: { YDZT?: unknown } | null, handover: boolean): PassView {
  switch (kind) {
    case 'before':
      return { texts: ['恭喜', codeIs(record?.YDZT, 4) ? '检查通过!可以出车!' : '检查通过!'], buttons: ['exit'] };
    case 'ing':
      return { texts: ['检查完成'], buttons: ['back'] };
    case 'after':
      return { texts: ['行车后检查完成'], buttons: handover ? ['handover', 'settlement'] : ['settlement'] };
    default:
      return { texts: [], buttons: [] };
  }
}

/**
 * How many pages to go back to the nearest handling page or driving summary of the
 * waybill beneath this one; null when there is none.
 */
export function backToWaybill(pages: readonly { route: string; query: Record<string, string> }[], ydid: string): number | null {
  const targets = [DEAL_PAGE.slice(1), DRIVING_PAGE.slice(1)];
  for (let i = pages.length - 2; i >= 0; i--) {
    const p = pages[i]!;
    if (targets.includes(p.route) && (p.query.id ?? '') === ydid) return pages.length - 1 - i;
  }
  return null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default definePage({
  data: () => ({
    status: '',
    wayBillId: '',
    wayBillDetail: null as WaybillRecord | null,
    handoverStatus: false,
    afterInfo: { YDID: '', YDH: '', CLID: '', CPH: '' },
  }),

  onLoad(query) {
    this.status = query.status ?? '';
    this.wayBillId = query.id ?? '';
    // "检查通过" would stand over an in- or post-trip check with failed items
    if (this.status === 'ing' || this.status === 'after') this.$page.title = '检查完成';
    void this.getWayBillDetail();
  },

  methods: {
    view(): PassView {
      return passView(this.status, this.wayBillDetail, this.handoverStatus);
    },

    async getWayBillDetail(): Promise<string | null> {
      const w = await readWaybill(this.wayBillId);
      if (!w.ok) return w.message;
      const r = w.record;
      this.handoverStatus = codeIs(r.CLJJZT, 0) && codeIs(r.YDZT, 6);
      this.wayBillDetail = r;
      this.afterInfo = { YDID: text(r.YDID), YDH: text(r.YDH), CLID: text(r.CLID), CPH: text(r.CPH) };
      return null;
    },

    exit() {
      void nav.navigateTo(buildRoute(DEAL_PAGE, { id: this.wayBillId }));
    },

    back() {
      const n = backToWaybill(nav.getCurrentPages(), this.wayBillId);
      if (n === null) void nav.redirectTo(buildRoute(DEAL_PAGE, { id: this.wayBillId }));
      else void nav.navigateBack(n);
    },

    handover() {
      void nav.redirectTo(buildRoute(HANDOVER_PAGE, { id: this.wayBillId }));
    },

    /** The fee list needs the record: until it was read, it is read again first. */
    async settlement() {
      if (!this.wayBillDetail) {
        const message = await this.getWayBillDetail();
        if (!this.wayBillDetail) {
          if (message) ui.showToast({ title: message, icon: 'none' });
          return;
        }
      }
      void nav.redirectTo(buildRoute(FEE_LIST_PAGE, { ...this.afterInfo }));
    },
  },
});
