// "我的运单": the driver's waybills in four tabs, with a search on the first.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import api, { type Fields } from '../../common/api';
import { createLatest } from '../../common/latest';
import { isOk, retDesc, rows, type Row } from '../../common/replies';
import { compareDate, formatDate, makePhoneCall, pickedDate } from '../../common/utils';
import { ACTIONS, openWaybill, STATUS_FILTER, statusText } from '../waybill';
import tenant from '../tenant';

/**
 * Lists the driver's waybills by tab or by search; both end in getList, where a successful reply
 * replaces the whole list. Each show and each pull-down loads the current tab again through
 * changeTab, which keeps the typed search fields but doesn't send them. Requests are tagged, so
 * after quick tab changes an older tab's late reply can't overwrite the newer one.
 */
export const TABS: { label: string; filter: Fields }[] = [
  { label: '全部', filter: {} },
  { label: '待接单', filter: { YDZT: '3' } },
  { label: '已接单', filter: { YDZT: '4' } },
  { label: '待报销', filter: { YDZT: '7', HAVEBXD: 'HAVEBXD' } },
];

export { pickedDate };

export default definePage({
  data: () => ({
    tabs: TABS.map((t) => t.label),
    current: 0,
    name: '',
    startDate: '',
    endDate: '',
    status: '',
    showExtra: false,
    today: '',
    list: [] as Row[],
    statuses: STATUS_FILTER,
    listTag: createLatest(),
  }),

  onLoad() {
    // Uses load rather than ensure, so the parameters are asked for again even when they are
    // already there. The list doesn't wait for them.
    void tenant.load();
    this.today = formatDate(new Date());
  },

  onShow() {
    this.changeTab(this.current);
  },

  onPullDownRefresh() {
    this.changeTab(this.current, true);
  },

  onUnload() {
    this.listTag.drop();
  },

  onBackPress() {
    void nav.switchTab('/pages/workbench/workbench');
    return true;
  },

  methods: {
    statusText,

    /** Selects a tab and loads it; the search fields are sent only by "查询". */
    changeTab(index: number, pulled = false) {
      this.current = index;
      // The copy leaves the shared tab entry untouched, and an index outside the tabs loads
      // without a filter.
      this.getList({ ...(TABS[index]?.filter ?? {}) }, pulled);
    },

    search() {
      // The order is checked only when both dates are set; a single date is sent as it is.
      if (this.startDate && this.endDate && compareDate(this.startDate, this.endDate)) {
        ui.showToast({ title: '结束时间要大于开始时间！', icon: 'error', mask: true });
        return;
      }
      const filter: Fields = {};
      if (this.name) filter.PDYXM = this.name;
      if (this.startDate) filter.PDKSRQ = this.startDate;
      if (this.endDate) filter.PDJSRQ = this.endDate;
      if (this.status) filter.YDZT = this.status;
      // The current tab stays selected, so the next show or pull-down loads that tab's filter
      // instead of this search.
      this.getList(filter);
    },

    clearSearch() {
      this.name = '';
      this.startDate = '';
      this.endDate = '';
      this.status = '';
      // Loads without any filter, whichever tab is current.
      this.getList({});
    },

    toggleExtra() {
      this.showExtra = !this.showExtra;
    },

    pickStart(parts: (string | number)[]) {
      this.startDate = pickedDate(parts);
    },

    pickEnd(parts: (string | number)[]) {
      this.endDate = pickedDate(parts);
    },

    pickStatus(code: string) {
      this.status = code;
    },

    getList(filter: Fields, pulled = false) {
      const isLatest = this.listTag.tag();
      api.post({
        data: { action: ACTIONS.list, autoTranslate: 'none', ...filter },
        success: (env) => {
          // An overtaken reply is dropped whole, its error message included.
          if (!isLatest()) return;
          if (isOk(env)) this.list = rows(env);
          else ui.showToast({ title: retDesc(env), icon: 'error' });
        },
        complete: () => {
          // Doesn't depend on the tag, so a pull whose request failed or was overtaken still ends
          // its indicator.
          if (pulled) nav.stopPullDownRefresh();
        },
      });
    },

    dealWayBill(row: Row) {
      void openWaybill(row);
    },

    call(row: Row) {
      makePhoneCall(row.PDYDH);
    },
  },
});
