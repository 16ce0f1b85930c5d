// Fuel and urea records: the driver's refuel records (both flows), searchable by plate,
// read again every time the page shows.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import api from '../../../common/api';
import { createLatest } from '../../../common/latest';
import { isOk, retDesc, rows, type Row } from '../../../common/replies';
import { DETAIL_ROUTE, FORM_ROUTE, LIST, plateOf } from './fuelRecords';

function state() {
  return {
    list: [] as Row[],
    keyword: '',
    listTag: createLatest(),
  };
}

type Methods = {
  getList(cph?: string): void;
  search(): void;
  openDetail(item: Row): void;
  add(): void;
  plateOf(r: Row): string;
};

export type OilIndexVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onShow() {
    // every show lists all records again
    this.keyword = '';
    // Without an argument no `CPH` is sent at all, unlike a search with an empty keyword, which
    // sends `CPH` as ''.
    this.getList();
  },

  onUnload() {
    this.listTag.drop();
  },

  methods: {
    getList(cph) {
      // Opening the page and searching share one tag, so a slow full list cannot overwrite the
      // result of a search started after it.
      const isLatest = this.listTag.tag();
      api.post({
        data: { action: LIST, autoTranslate: 'all', ...(cph === undefined ? {} : { CPH: cph }) },
        success: (env) => {
          if (!isLatest()) return;
          // A refused read leaves the earlier list in place and only shows the reason.
          if (isOk(env)) this.list = rows(env);
          else ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
        },
      });
    },

    search() {
      // Sends the keyword as it stands at the tap; typing alone requests nothing.
      this.getList(this.keyword);
    },

    openDetail(item) {
      // The id is made text and encoded, because it becomes part of the route's query.
      void nav.navigateTo(`${DETAIL_ROUTE}?JYJLID=${encodeURIComponent(String(item.JYJLID ?? ''))}`);
    },

    add() {
      void nav.navigateTo(FORM_ROUTE);
    },

    plateOf,
  },
});
