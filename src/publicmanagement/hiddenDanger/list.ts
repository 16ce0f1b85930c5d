// "隐患检查列表": the firm's hazard check records under a check-date range, a search text
// and a rectification progress; with the audit switch on, each card's status line.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import api from '../../common/api';
import constant from '../../common/constant';
import { replyText, type Row } from '../../common/replies';
import { buildRoute } from '../../platform/route';
import { createFilteredList } from '../../components/filtered-list/filteredList';
import { HAZARD_ACTIONS, HAZARD_ROUTES, readAuditSwitch, showsAssignment, statusLine } from './hazard';

export default definePage({
  data: () => ({
    f: createFilteredList({
      action: HAZARD_ACTIONS.list, text: 'searchValue', range: ['CXRQQ', 'CXRQZ'], code: 'YHZGJD', showSearchMore: false, refusedIcon: 'error',
    }),
    YHZGJDLIST: [] as { text: string; value: string }[],
    YHSHKQ: '0',
    AQPX_PYRYXXID: '',
  }),

  onLoad() {
    // Without a person id this is empty, and isRectifier then matches no row.
    this.AQPX_PYRYXXID = replyText(constant.userData?.AQPX_PYRYXXID);
    this.f.getDefaultDateRange();
    void this.loadOptions();
  },

  onShow() {
    // Searching on show rather than on load refreshes the records after returning from a detail or
    // rectification page.
    void this.f.search();
  },

  methods: {
    /** the progress options, then the switch; without the options the switch is not read */
    async loadOptions() {
      try {
        this.YHZGJDLIST = (await api.getDict('YHZGJD')).map((d) => ({ text: String(d.label ?? ''), value: String(d.value ?? '') }));
      } catch {
        // YHSHKQ keeps its start value '0' here, so no card gets a status line.
        return;
      }
      await this.getConfig();
    },

    async getConfig() {
      const out = await readAuditSwitch();
      // Only the value '1' turns status lines on; a null text means the call layer has already
      // shown the failure.
      if (out.ok) this.YHSHKQ = out.value;
      else if (out.text !== null) ui.showToast({ title: out.text, icon: 'none', duration: 1500 });
    },

    // The bare name inside is the imported function, so this does not recurse. With the switch
    // '1', progress '2', ZPZGRY "7,12" and person id "12", the row gets 待审核 and rectify true.
    statusLine(row: Row) {
      return statusLine(row, this.YHSHKQ, this.AQPX_PYRYXXID);
    },

    showsAssignment(row: Row) {
      return showsAssignment(row);
    },

    // Matches the translated name only, so a row carrying a bare progress code counts as not
    // rectified.
    rectified(row: Row) {
      return replyText(row.YHZGJD) === '已整改';
    },

    search() {
      return this.f.search();
    },

    addNew() {
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.add, { type: 'add' }));
    },

    toDetail(row: Row) {
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.detail, { YHJCJLID: replyText(row.YHJCJLID) }));
    },

    toRectify(row: Row) {
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.rectify, { YHJCJLID: replyText(row.YHJCJLID) }));
    },
  },
});
