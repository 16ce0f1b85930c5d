// The wrong-question book: counts and entries in three tabs (all, not corrected, corrected),
// read again on every showing.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { replyText, rows, type Row } from '../../common/replies';
import { createLatest } from '../../common/latest';
import { BOOK } from '../common/actions';
import { callOk } from '../common/call';
import { createTabLists, loadTab } from '../common/tabs';
import { routeQuery } from '../common/course';

export default definePage({
  data: () => ({ tabs: createTabLists(3), names: ['全部', '未订正', '已订正'], shown: false, SYZGLB: '', countsTag: createLatest() }),
  onLoad(query) {
    this.SYZGLB = replyText(query.SYZGLB);
    if (query.title) nav.setNavigationBarTitle(replyText(query.title));
  },
  onShow() {
    // Runs on the first showing and again on returning from the detail or correction page, where
    // an entry may have been removed or corrected.
    void this.loadCounts();
  },
  methods: {
    async loadCounts() {
      const latest = this.countsTag.tag();
      const env = await callOk({ action: BOOK.counts, SYZGLB: this.SYZGLB });
      // When showings overlap, only the newest request goes on to set the names and load entries.
      // A failed call leaves both as they were.
      if (!env || !latest()) return;
      const c = rows(env)[0] ?? {};
      this.names = [`全部(${replyText(c.TMSL)})`, `未订正(${replyText(c.WDZSL)})`, `已订正(${replyText(c.DZSL)})`];
      this.shown = true;
      // The tab is read after the await, so a change made while the counts were loading is
      // respected.
      await this.loadEntries(this.tabs.current);
    },
    loadEntries(tab: number) {
      const data: Record<string, string> = { action: BOOK.list, SYZGLB: this.SYZGLB };
      // Tab 0 sends no `SFDZ` and so asks for all entries; tab 1 sends "0" and tab 2 sends "1".
      if (tab === 1) data.SFDZ = '0';
      if (tab === 2) data.SFDZ = '1';
      // `loadTab` tags requests per tab, so a late reply for one tab neither fills nor cancels
      // another.
      return loadTab(this.tabs, tab, data);
    },
    /** The tab bar or a swipe: an unloaded tab would show as empty, so every change loads. */
    changeTab(tab: number) {
      this.tabs.current = tab;
      void this.loadEntries(tab);
    },
    openDetail(row: Row) {
      // Both ids go along because the opened page sends both when it reads the entry.
      void nav.navigateTo('/study/exercise/errorDetail?' + routeQuery({ PXLXCTKID: row.PXLXCTKID, PXTKID: row.PXTKID }));
    },
    openFix(row: Row) {
      void nav.navigateTo('/study/exercise/errorFix?' + routeQuery({ PXLXCTKID: row.PXLXCTKID, PXTKID: row.PXTKID }));
    },
  },
});
