// The to-do tab: the waybills dispatched to the signed-in person, with a search by
// dispatch dates and dispatcher name. A tapped waybill opens by the opening rule.
import { definePage, type PageVM } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import api from '../../common/api';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { isOk, rows, type Row } from '../../common/replies';
import { compareDate, formatDate, makePhoneCall } from '../../common/utils';
import { ACTIONS, openWaybill } from '../../wayBill/waybill';

export const DATE_ORDER_NOTICE = '结束时间要大于开始时间！';

export interface WaybillFilters {
  PDYXM?: string;
  PDKSRQ?: string;
  PDJSRQ?: string;
}

/** The filters a search sends: only those with a value. */
export function filtersOf(member: string, startTime: string, endTime: string): WaybillFilters {
  // Fields left empty are absent from the result rather than sent as ''. A search by start date
  // alone gives just PDKSRQ, and getList spreads that object straight into the request.
  const f: WaybillFilters = {};
  if (member) f.PDYXM = member;
  if (startTime) f.PDKSRQ = startTime;
  if (endTime) f.PDJSRQ = endTime;
  return f;
}

function state() {
  return {
    startTime: '',
    endTime: '',
    member: '',
    /** the pickers' preset: the day the page loaded */
    today: '',
    /** which date the open picker writes, '' when none is open */
    picking: '' as '' | 'start' | 'end',
    list: [] as Row[],
    listTag: createLatest(),
  };
}

export type TodoState = ReturnType<typeof state>;

type Methods = {
  getList(filters?: WaybillFilters, complete?: () => void): void;
  searchSure(): void;
  clearSearch(): void;
  openPicker(which: 'start' | 'end'): void;
  pickDate(date: string): void;
  closePicker(): void;
  dealWayBill(row: Row): void;
  callDispatcher(row: Row): void;
};

const page = definePage<TodoState, Methods>({
  data: state,

  onLoad() {
    // Taken once per load, so the preset keeps its date while the page stays loaded. The time
    // comes from the platform timers, not directly from the system clock.
    this.today = formatDate(new Date(platform.timers.now()), 'YYYY-MM-DD');
    constant.platform = platform.runtime.platformName;
    constant.appversion = platform.runtime.version;
  },

  onShow() {
    this.getList();
  },

  onPullDownRefresh() {
    // The empty object is there to reach the second parameter; the callback ends the pull-down
    // indicator once the request completes.
    this.getList({}, () => nav.stopPullDownRefresh());
  },

  methods: {
    getList(filters = {}, complete) {
      // The tag is taken before the request leaves and asked again in its reply, so a slow answer
      // to an earlier search cannot replace the list of a newer one.
      const isLatest = this.listTag.tag();
      api.post({
        data: { action: ACTIONS.list, LicenseKey: constant.LicenseKey, ...filters },
        success: (env) => {
          // A stale or refused reply leaves the current list on screen instead of emptying it.
          if (isLatest() && isOk(env)) this.list = rows(env);
        },
        // Runs apart from the check in success, so a pull-down also ends when its reply was
        // outdated or refused.
        complete: () => complete?.(),
      });
    },

    /** "查询" */
    searchSure() {
      // The order is compared only when both dates are set; a search with one date is open at the
      // other end. A truthy comparison stops the search before any request.
      if (this.startTime && this.endTime && compareDate(this.startTime, this.endTime)) {
        ui.showToast({ title: DATE_ORDER_NOTICE, icon: 'none', duration: 800, mask: true });
        return;
      }
      this.getList(filtersOf(this.member, this.startTime, this.endTime));
    },

    /** "清空" */
    clearSearch() {
      this.startTime = '';
      this.endTime = '';
      this.member = '';
      // No filters are passed, which asks for the whole list again.
      this.getList();
    },

    openPicker(which) {
      this.picking = which;
    },

    /** a confirmed pick, "YYYY-MM-DD" */
    pickDate(date) {
      // The picker itself does not say which date it fills; picking does, so it must be reset
      // after this choice. With '' neither date is written.
      if (this.picking === 'start') this.startTime = date;
      else if (this.picking === 'end') this.endTime = date;
      this.picking = '';
    },

    closePicker() {
      // Closing without a pick leaves both dates as they were.
      this.picking = '';
    },

    dealWayBill(row) {
      void openWaybill(row);
    },

    callDispatcher(row) {
      makePhoneCall(row.PDYDH);
    },
  },
});

export type TodoVM = PageVM<TodoState, Methods>;
export default page;
