// The stored checks of one kind on a waybill; each opens the check form in view mode.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { createLatest } from '../../common/latest';
import { callAction } from '../waybill';
import { CHECK_ACTIONS, kindOf, recordFormRoute, viewFormRoute } from './tripCheck';

export default definePage({
  data: () => ({
    wayBillId: '',
    status: '',
    type: '',
    inspectionList: [] as Record<string, string>[],
    listTag: createLatest(),
  }),

  // onShow relies on the status and id set here. An unknown status gets the plain title, and
  // getList then sends nothing.
  onLoad(query) {
    this.wayBillId = query.id ?? '';
    this.status = query.status ?? '';
    this.type = query.type ?? '';
    const kind = kindOf(this.status);
    this.$page.title = kind ? `${kind.name}列表` : '检查';
  },

  // Reading on show rather than on load brings in a check that was just recorded once the user
  // returns to the list.
  onShow() {
    void this.getList();
  },

  onUnload() {
    this.listTag.drop();
  },

  methods: {
    kindName(): string {
      return kindOf(this.status)?.name ?? '';
    },

    async getList() {
      const kind = kindOf(this.status);
      if (!kind) return;
      // The tag is taken before the request: if the page is shown again meanwhile, the earlier
      // reply is no longer the latest and is ignored.
      const isLatest = this.listTag.tag();
      const r = await callAction({ action: CHECK_ACTIONS.records, YDID: this.wayBillId, JCLX: kind.JCLX });
      if (r.ok && isLatest()) this.inspectionList = r.rows;
    },

    toInspectionDetail(row: Record<string, string>) {
      void nav.navigateTo(viewFormRoute(this.wayBillId, this.status, String(row.TJJLID ?? '')));
    },

    addInspection() {
      void nav.navigateTo(recordFormRoute(this.wayBillId, this.status));
    },

    // Leaves the list without passing anything back, since the pages beneath read for themselves.
    back() {
      void nav.navigateBack();
    },
  },
});
