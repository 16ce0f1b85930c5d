// One wrong question with the person's and the reference answer; "删除" takes it out of the book.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { replyText } from '../../common/replies';
import { BOOK } from '../common/actions';
import { callOk } from '../common/call';
import { bookTimers, loadBookDetail, type BookDetail } from './book';

export default definePage({
  data: () => ({ PXLXCTKID: '', PXTKID: '', detail: null as BookDetail | null, removing: false }),
  onLoad(query) {
    this.PXLXCTKID = replyText(query.PXLXCTKID);
    this.PXTKID = replyText(query.PXTKID);
    // Comes before the load because `bookTimers.after` does nothing for a page id without an
    // entry, and `detail` would then stay null.
    bookTimers.start(this.$page.id);
    void loadBookDetail(this.$page.id, BOOK.detail, { PXLXCTKID: this.PXLXCTKID, PXTKID: this.PXTKID }, (d) => void (this.detail = d));
  },
  onUnload() {
    // Also drops the page's entry, so a reply arriving after the page is left schedules no show.
    bookTimers.stop(this.$page.id);
  },
  methods: {
    async remove() {
      if (this.removing) return;
      this.removing = true;
      const env = await callOk({ action: BOOK.remove, PXLXCTKID: this.PXLXCTKID });
      if (!env) {
        // Only a failed call releases the flag. After a success it stays set, so a second tap
        // during the 1000 ms before going back sends nothing.
        this.removing = false;
        return;
      }
      ui.showToast({ title: '删除成功', icon: 'none', duration: 1000 });
      this.$later(1000, () => void nav.navigateBack());
    },
  },
});
