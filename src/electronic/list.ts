// "电子运单管理": the firm's e-waybills under a search text, an order-date range and a
// status, with the status actions and the three-step push of each row.
import { definePage } from '../platform/page';
import { nav, ui } from '../platform/index';
import { createBusy } from '../common/busy';
import type { Row } from '../common/replies';
import { buildRoute } from '../platform/route';
import { createFilteredList } from '../components/filtered-list/filteredList';
import { ACTIONS, DETAILS_ROUTE, EDITOR_ROUTE, ewCall, headText, options, rowButtons, STATUS_CODE_LIST, type RowButton } from './ewaybill';

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 1500 });

/** The row actions behind a confirmation: the question, the call, the success text. */
const CONFIRMED: Partial<Record<RowButton, { method: string; question: string; action: string; fields: (r: Row) => Record<string, unknown>; done: string }>> = {
  提交审核: { method: 'goSubmitAudit', question: '确认提交申请吗？', action: ACTIONS.submit, fields: (r) => ({ YDID: r.YDID }), done: '提交成功，等待审核！' },
  撤回提审: { method: 'goCancelAudit', question: '确认撤回提审吗？', action: ACTIONS.withdraw, fields: (r) => ({ YDID: r.YDID }), done: '撤销成功！' },
  作废: { method: 'getCancel', question: '确认要作废当前此运单吗？', action: ACTIONS.void, fields: (r) => ({ ELECTRONICWAYBILLID: r.ELECTRONICWAYBILLID, YDID: r.YDID }), done: '作废成功！' },
  删除: { method: 'getDel', question: '确认要删除当前此运单吗？', action: ACTIONS.remove, fields: (r) => ({ YDID: r.YDID, DDID: r.DDID }), done: '删除成功！' },
};

const ask = (content: string) => ui.showModal({ title: '提示', content, showCancel: true }).then((r) => r.confirm);

/** One call; whether it answered "0" (a refusal shows its text). */
async function step(action: string, fields: Record<string, unknown>): Promise<boolean> {
  // A null text adds no toast here, but the answer is still false, so the caller stops either way.
  const out = await ewCall(action, fields);
  if (!out.ok && out.text !== null) toast(out.text);
  return out.ok;
}

export default definePage({
  data: () => ({
    f: createFilteredList({ action: ACTIONS.list, text: 'SSTJ', range: ['XDSJKS', 'XDSJJS'], code: 'WAYBILLSTATUS' }),
    WAYBILLSTATUSList: [] as { text: string; value: string }[],
    acting: createBusy(),
  }),

  onLoad() {
    // The default range has to be in place before the first search, which onShow starts after this
    // handler.
    this.f.getDefaultDateRange();
    void ewCall(ACTIONS.statuses, { DDFLD: STATUS_CODE_LIST }).then((out) => {
      if (out.ok) this.WAYBILLSTATUSList = options(out.env, 0);
      else if (out.text !== null) toast(out.text);
    });
  },

  onShow() {
    // Runs on each showing, so coming back from the editor or the details lists the e-waybills
    // again.
    void this.f.search();
  },

  onPullDownRefresh() {
    // The finally ends the pull-down indicator even when the search fails.
    void this.f.search().finally(() => nav.stopPullDownRefresh());
  },

  methods: {
    headText,
    rowButtons,

    search() {
      return this.f.search();
    },

    loadMore() {
      return this.f.loadMore();
    },

    addNew() {
      void nav.navigateTo(EDITOR_ROUTE);
    },

    goDetails(row: Row) {
      void nav.navigateTo(buildRoute(DETAILS_ROUTE, { YDID: row.YDID ?? '', DDID: row.DDID ?? '' }));
    },

    goUpdate(row: Row) {
      // Without ADD_TYPE the editor takes a filled YDID as an edit; getReplication differs only by
      // the "2" that makes it a copy.
      void nav.navigateTo(buildRoute(EDITOR_ROUTE, { YDID: row.YDID ?? '', DDID: row.DDID ?? '' }));
    },

    getReplication(row: Row) {
      void nav.navigateTo(buildRoute(EDITOR_ROUTE, { YDID: row.YDID ?? '', DDID: row.DDID ?? '', ADD_TYPE: '2' }));
    },

    /** A row button by its text. */
    tap(button: RowButton, row: Row) {
      if (button === '推送平台') return this.goPush(row);
      if (button === '修改') return this.goUpdate(row);
      if (button === '复制') return this.getReplication(row);
      // The other four buttons are looked up by their text and called by the method name in the
      // table. The cast hides that name from the type checker, so renaming one of those methods
      // needs the same change in CONFIRMED.
      const m = CONFIRMED[button];
      if (m) return (this as any)[m.method](row);
    },

    goSubmitAudit(row: Row) {
      return this.confirmed('提交审核', row);
    },
    goCancelAudit(row: Row) {
      return this.confirmed('撤回提审', row);
    },
    getCancel(row: Row) {
      return this.confirmed('作废', row);
    },
    getDel(row: Row) {
      return this.confirmed('删除', row);
    },

    /** The busy flag is held from the tap to the outcome: a second confirmation queued meanwhile would send twice. */
    async confirmed(button: RowButton, row: Row) {
      // Only the four texts that have an entry in CONFIRMED may be passed; any other would fail on
      // m.question.
      const m = CONFIRMED[button]!;
      // goPush uses the same flag, and there is one for the page, not one per row, so an action on
      // one row also holds back actions on the others.
      await this.acting.run(async () => {
        // A declined question ends without a call, and a refused call ends without the success
        // text or a new search; step has already dealt with the message.
        if (!(await ask(m.question))) return;
        if (!(await step(m.action, m.fields(row)))) return;
        this.succeeded(m.done);
      });
    },

    async goPush(row: Row) {
      await this.acting.run(async () => {
        if (!(await ask('确定推送危货监管平台吗？'))) return;
        // The codes run strictly in the order of the array, each waiting for the one before. If
        // the second is refused, the third is not sent and no success is shown; the next tap
        // starts again from the first, since no progress is kept.
        for (const action of ACTIONS.push) {
          if (!(await step(action, { YDID: row.YDID }))) return;
        }
        this.succeeded('推送成功！');
      });
    },

    succeeded(text: string) {
      toast(text);
      // The new search waits as long as the toast lasts, 1500 ms, and then brings the row's new
      // status and buttons.
      this.$later(1500, () => void this.f.search());
    },
  },
});
