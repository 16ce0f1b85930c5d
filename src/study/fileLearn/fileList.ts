// The month's pushed files in "未完成" and "已完成"; a file opens its detail page.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav } from '../../platform/index';
import type { Row } from '../../common/replies';
import { friendlyDate, parseDate } from '../../common/utils';
import { TRAINING } from '../common/actions';
import { createTabLists, loadTab } from '../common/tabs';

export const TABS = ['未完成', '已完成'] as const;

/** A publication time as a relative text ("" when it cannot be read). */
export function publishedText(fbsj: unknown): string {
  const d = parseDate(String(fbsj ?? '').replace(/-/g, '/'));
  return d ? friendlyDate(d.getTime()) : '';
}

function state() {
  return { NF: '', YF: '', tabs: createTabLists(), shownOnce: false };
}

export type FileListState = ReturnType<typeof state>;

type Methods = {
  loadList(tab: number): Promise<void>;
  changeTab(tab: number): void;
  open(row: Row): void;
};

const page = definePage<FileListState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.NF = query.NF ?? '';
    this.YF = query.YF ?? '';
    void this.loadList(this.tabs.current);
  },

  onShow() {
    // back from a confirmed file: the list again, once a first load has succeeded
    if (this.shownOnce && this.tabs.firstLoaded) void this.loadList(this.tabs.current);
    this.shownOnce = true;
  },

  methods: {
    async loadList(tab: number) {
      const month = String(Math.trunc(Number(this.YF)) || '').padStart(2, '0');
      await loadTab(this.tabs, tab, { action: TRAINING.files, NF: this.NF, YF: month, WCQK: tab + 1 }, (r) => ({ ...r, time: publishedText(r.FBSJ) }));
    },

    changeTab(tab: number) {
      this.tabs.current = tab;
      void this.loadList(tab);
    },

    open(row: Row) {
      void nav.navigateTo(`/study/fileLearn/fileDetail?WJXFXXRWID=${encodeURIComponent(String(row.WJXFXXRWID ?? ''))}&WCQK=${encodeURIComponent(String(row.WCQK ?? ''))}`);
    },
  },
});

export default page;

export type FileListVM = PageVM<FileListState, Methods>;
