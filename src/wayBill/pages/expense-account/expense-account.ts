// The driver's claim forms: a searched list in windows of 10.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import { createPagedList, LOAD_MORE_TEXT, windowCall } from '../../../common/pagedList';
import type { Row } from '../../../common/replies';
import { colorStatus, COST_ACTIONS } from '../../../costs/costs';

function state() {
  return {
    list: createPagedList<Row>(),
    searchValue: '',
  };
}

type Methods = {
  /**
   * The return type is taken from windowCall itself, so it follows that function.
   */
  loader(): ReturnType<typeof windowCall<Row>>;
  getList(): Promise<void>;
  loadMore(): Promise<void>;
  search(): Promise<void>;
  clear(): Promise<void>;
  colorStatus: typeof colorStatus;
  loadMoreText(): string;
  openDetail(row: Row): void;
};

export type ClaimListVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad() {
    void this.search();
  },

  onUnload() {
    // a window still under way is an old search's
    this.list.seq++;
  },

  methods: {
    colorStatus,

    // Makes the request for one window. The fields come from a function, so searchValue is read
    // when the request is built, while the list supplies the row bounds. Failures are shown
    // through the second function.
    loader() {
      return windowCall<Row>(
        () => ({ action: COST_ACTIONS.claimList, autoTranslate: 'all', searchValue: this.searchValue }),
        (text) => ui.showToast({ title: text, icon: 'error', duration: 1500 }),
      );
    },

    getList() {
      return this.list.more(this.loader());
    },

    // Can be called freely: while a window is loading, or once the list has ended, the list sends
    // no request.
    loadMore() {
      return this.list.more(this.loader());
    },

    // Starts again at rows 1 to 10 and makes replies of the earlier search count as outdated.
    search() {
      return this.list.search(this.loader());
    },

    clear() {
      // The text must be emptied before searching, or the old text would be sent again.
      this.searchValue = '';
      return this.search();
    },

    loadMoreText() {
      return LOAD_MORE_TEXT[this.list.status];
    },

    openDetail(row) {
      // A row without an id gives an empty BXDID rather than the text 'undefined'.
      void nav.navigateTo(buildRoute('/wayBill/pages/expense-account/detail', { BXDID: String(row.BXDID ?? '') }));
    },
  },
});
