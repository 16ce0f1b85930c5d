// "电子危货运单详情": one e-waybill read-only with its cargo rows; copies its number to the
// clipboard and opens a copy of it in the editor.
import { definePage } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import { rows, type Row } from '../common/replies';
import { buildRoute } from '../platform/route';
import { ACTIONS, EDITOR_ROUTE, ewCall } from './ewaybill';

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Whether the number can be copied: none yet, or the placeholder text, cannot. */
export function hasNumber(waybillNo: unknown): boolean {
  const n = asText(waybillNo);
  return n !== '' && n !== '待推送';
}

export default definePage({
  data: () => ({
    record: {} as Row,
    cargo: [] as Row[],
  }),

  onLoad(query) {
    void ewCall(ACTIONS.details, { YDID: query.YDID ?? '', DDID: query.DDID ?? '' }).then((out) => {
      if (!out.ok) {
        if (out.text !== null) ui.showToast({ title: out.text, icon: 'none', duration: 1500 });
        return;
      }
      this.record = rows(out.env, 0)[0] ?? {};
      this.cargo = rows(out.env, 1);
    });
  },

  methods: {
    citySend(v: unknown) {
      return asText(v) === '2' ? '是' : '否';
    },

    async getCOPY() {
      const no = this.record.WAYBILLNO;
      if (!hasNumber(no)) {
        ui.showToast({ title: '还没有运单号', icon: 'success', duration: 2000 });
        return;
      }
      try {
        await platform.clipboard.setData(asText(no));
        await platform.clipboard.getData();
      } catch {
        return; // a failed write or read shows nothing
      }
      ui.showToast({ title: '编号复制成功', icon: 'success', duration: 1500 });
    },

    getReplication() {
      // only a loaded record: without its ids the editor would open a blank new form
      const YDID = asText(this.record.YDID);
      if (!YDID) return;
      void nav.navigateTo(buildRoute(EDITOR_ROUTE, { YDID, DDID: asText(this.record.DDID), ADD_TYPE: '2' }));
    },
  },
});
