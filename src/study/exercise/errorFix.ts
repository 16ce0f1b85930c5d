// A wrong question answered again: a new answer equal to the reference answer corrects it.
// One correction a visit.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { replyText } from '../../common/replies';
import { BOOK } from '../common/actions';
import { callOk } from '../common/call';
import { answerInOrder } from '../common/questions';
import { bookTimers, loadBookDetail, type BookDetail } from './book';

export default definePage({
  data: () => ({
    PXLXCTKID: '', PXTKID: '', detail: null as BookDetail | null, TJDA: '', ticked: [] as string[], SFDZ: 0,
    sent: false, right: true,
  }),
  onLoad(query) {
    this.PXLXCTKID = replyText(query.PXLXCTKID);
    this.PXTKID = replyText(query.PXTKID);
    bookTimers.start(this.$page.id);
    void loadBookDetail(this.$page.id, BOOK.fixDetail, { PXLXCTKID: this.PXLXCTKID, PXTKID: this.PXTKID }, (d) => void (this.detail = d));
  },
  onUnload() {
    bookTimers.stop(this.$page.id);
  },
  methods: {
    /** Radio rows below type 3, check boxes from 3 on. */
    multiple() {
      // `TX` is the reply's own text, not passed through `readType`, so "4" counts as multiple
      // here too. Until the detail is in, `Number(undefined)` is NaN and the result is false.
      return Number(this.detail?.TX) >= 3;
    },
    choose(label: string) {
      if (this.sent) return;
      this.TJDA = label;
    },
    tick(labels: string[]) {
      if (this.sent) return;
      this.ticked = [...labels];
      // The options carry their label as `XH`, so it is renamed for `answerInOrder`. Ticking C and
      // then A over options A, B, C gives "AC", which keeps the text comparison in `submit`
      // independent of the tapping order.
      this.TJDA = answerInOrder((this.detail?.options ?? []).map((o) => ({ ITEMNUM: o.XH })), labels);
    },
    async submit() {
      if (this.sent || !this.detail) return;
      if (!this.TJDA) {
        ui.showToast({ title: '请先选择答案', icon: 'none', duration: 1000 });
        return;
      }
      // The verdict is made here and sent along: against a reference of "AC", "AC" gives 1 and "A"
      // gives 0.
      this.SFDZ = this.TJDA === this.detail.BZDA ? 1 : 0;
      // Set before the await so a second tap cannot send again. Nothing resets it, which also
      // locks `choose` and `tick`.
      this.sent = true;
      const env = await callOk({ action: BOOK.fix, PXLXCTKID: this.PXLXCTKID, TJDA: this.TJDA, SFDZ: String(this.SFDZ) });
      if (!env) return;
      if (this.SFDZ === 1) ui.showToast({ title: '订正成功', icon: 'none', duration: 1500 });
      else this.right = false;
    },
    exit() {
      void nav.navigateBack();
    },
  },
});
