// The filtered list page: one paged list action under a search text, a date range and
// one code, searched again from the first window on every showing. Kept in page state:
//
//   data: () => ({ f: createFilteredList({ action: LIST, text: 'SSTJ', range: ['XDSJKS', 'XDSJJS'], code: 'WAYBILLSTATUS' }) }),
//   onLoad() { this.f.getDefaultDateRange(); },
//   onShow() { void this.f.search(); },
//
// The view is FilteredSearch.vue (the bar, the extra row, the load-more line).
import { ui } from '../../platform/index';
import constant from '../../common/constant';
import type { Fields } from '../../common/api';
import { createPagedList, LOAD_MORE_TEXT, windowCall, type PagedList } from '../../common/pagedList';
import type { Row } from '../../common/replies';
import { formatDate } from '../../common/utils';

export interface FilteredListOptions {
  /** the list action */
  action: string;
  /** request names of the search text, the range's two ends and the code */
  text: string;
  range: [from: string, to: string];
  code: string;
  /** the extra search row shows at load */
  showSearchMore?: boolean;
  /** a refused window's toast: no icon, or the error icon */
  refusedIcon?: 'none' | 'error';
}

export interface SearchObj {
  text: string;
  /** from and to, "YYYY-MM-DD"; "" for a cleared end */
  dateRange: [string, string];
  code: string;
}

export interface FilteredList<R = Row> {
  options: FilteredListOptions;
  searchObj: SearchObj;
  list: PagedList<R>;
  showSearchMore: boolean;
  getDefaultDateRange(): void;
  gridDateRangeChange_1(range: [string, string] | string[] | null | undefined): void;
  searchMore(): void;
  /** the filter fields of a request: text and code only when set, both range ends always */
  filters(): Fields;
  search(): Promise<void>;
  loadMore(): Promise<void>;
  loadMoreText(): string;
}

export function createFilteredList<R = Row>(options: FilteredListOptions): FilteredList<R> {
  return {
    options,
    searchObj: { text: '', dateRange: ['', ''], code: '' },
    list: createPagedList<R>(),
    showSearchMore: options.showSearchMore ?? true,

    getDefaultDateRange() {
      const today = formatDate(new Date());
      this.searchObj.dateRange = [today, today];
    },

    gridDateRangeChange_1(range) {
      const [from, to] = Array.isArray(range) ? range : [];
      this.searchObj.dateRange = [from ?? '', to ?? ''];
    },

    searchMore() {
      this.showSearchMore = !this.showSearchMore;
    },

    filters() {
      const o = this.options;
      const f: Fields = {};
      if (this.searchObj.text) f[o.text] = this.searchObj.text;
      f[o.range[0]] = this.searchObj.dateRange[0] ?? '';
      f[o.range[1]] = this.searchObj.dateRange[1] ?? '';
      if (this.searchObj.code) f[o.code] = this.searchObj.code;
      return f;
    },

    search() {
      return this.list.search(loader(this));
    },

    loadMore() {
      return this.list.more(loader(this));
    },

    loadMoreText() {
      return LOAD_MORE_TEXT[this.list.status];
    },
  };
}

function loader<R>(f: FilteredList<R>) {
  const icon = f.options.refusedIcon ?? 'none';
  return windowCall<R>(
    () => ({
      action: f.options.action,
      LicenseKey: constant.LicenseKey,
      autoTranslate: 'all',
      SYSUSERDUTY: constant.userData?.USERDUTY ?? '',
      ...f.filters(),
    }),
    (text) => ui.showToast({ title: text, icon, duration: 1500 }),
  );
}
