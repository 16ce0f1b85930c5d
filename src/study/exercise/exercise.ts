// The answer sheet of one paper (an exercise, or an exam with `SFKH` 1): answers on the
// sheet, one submission of every answer, the result, and the review in place.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import constant from '../../common/constant';
import { isOk, retDesc, rows, type Envelope } from '../../common/replies';
import { callAny, callOk } from '../common/call';
import { answerable, questionFromRow, questionTitle, type Question } from '../common/questions';
import { createSheet, moveTo, setQuestions, sheetMethods, type MoveEvent, type SelectEvent } from '../components/examWidght/examWidght';

const P = 'SYSMINIBL.ENT001.AQPX.PXGL.';
export const SHEET_ACTIONS = { questions: P + 'SJTMLB', submit: P + 'SJDAPLTJ' } as const;

export interface SheetResult {
  TMSL: string;
  ZQSL: string;
  CWSL: string;
  LXCJ: string;
  SFHG: string;
}

/** The result dialog's lines. */
export function resultLines(title: string, r: SheetResult): string[] {
  const lines = [`${title}成绩`];
  if (r.SFHG === '1') lines.push(`${r.LXCJ}分，合格`);
  else if (r.SFHG === '0') lines.push(`${r.LXCJ}分，不合格`);
  lines.push(`共 ${r.TMSL} 题，完成 ${r.TMSL} 题`, `正确：${r.ZQSL}题`, `错误：${r.CWSL}题`);
  return lines;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default definePage({
  data: () => ({
    sheet: createSheet(),
    /** the answered copies that are submitted, in paper order */
    answers: [] as Question[],
    PXSJKID: '',
    PXLXID: '',
    RWID: '',
    firm: '',
    title: '练习',
    confirmText: '是否提交练习？',
    submitShown: true,
    /** set when the submission is sent; released only by a refusal or a transport failure */
    submitted: false,
    result: null as SheetResult | null,
  }),
  onLoad(query) {
    this.PXSJKID = text(query.PXSJKID);
    this.PXLXID = text(query.PXLXID);
    this.RWID = text(query.RWID);
    this.firm = text(query.SYZGLB) === '1' ? text(query.SYSOCODE) : text(constant.userData?.AQPX_SYSOCODE);
    this.title = text(query.SFKH) === '1' ? '考核' : '练习';
    this.confirmText = `是否提交${this.title}？`;
    void this.load();
  },
  onBackPress() {
    if (this.sheet.isShowAnswer) return false;
    void ui.showModal({ title: '提示', content: `您正在${this.title}中，是否退出${this.title}？`, showCancel: true, confirmText: '退出' }).then((r) => {
      if (r.confirm) void nav.navigateBack();
    });
    return true;
  },
  methods: {
    ...sheetMethods,
    async load() {
      const env = await callOk({ action: SHEET_ACTIONS.questions, PXSJKID: this.PXSJKID, PXLXID: this.PXLXID });
      if (!env) return;
      const list = rows(env).map((r) => questionFromRow(r));
      setQuestions(this.sheet, list);
      this.answers = list.map((q) => ({ ...q }));
      if (list.length) nav.setNavigationBarTitle(questionTitle(0, list, 'sheet'));
    },
    onSelect(e: SelectEvent) {
      this.answers[e.index] = e.question;
    },
    onSelectFinish(e: MoveEvent) {
      nav.setNavigationBarTitle(questionTitle(e.newItem.index, this.sheet.dataList, 'sheet'));
    },
    /** The submit button. */
    async submit() {
      // a question the sheet cannot answer does not hold the paper back
      if (this.answers.some((q) => answerable(q.QUESTIONTYPE) && q.CHECKNUM === '')) {
        await ui.showModal({ title: '提示', content: '您还有题目尚未答完，请查看答题卡', showCancel: false });
        return;
      }
      const sent = { outcome: 'skipped' as 'sent' | 'refused' | 'lost' | 'skipped', env: null as Envelope | null };
      const r = await ui.showModal({
        title: '提示',
        content: this.confirmText,
        showCancel: true,
        busyConfirm: async () => {
          if (this.submitted) return;
          this.submitted = true;
          const env = await callAny({
            action: SHEET_ACTIONS.submit,
            PXLXID: this.PXLXID,
            PXTKID: this.answers.map((q) => q.PXTKID).join(','),
            // a question the sheet cannot answer goes out empty
            DA: this.answers.map((q) => q.CHECKNUM).join(','),
            RWID: this.RWID,
            GQ_SYSOCODE: this.firm,
          });
          sent.env = env;
          sent.outcome = !env ? 'lost' : isOk(env) ? 'sent' : 'refused';
          // a lost reply leaves the answers for a resend of the same attempt
          if (sent.outcome !== 'sent') this.submitted = false;
        },
      });
      if (!r.confirm) return;
      if (sent.outcome === 'refused') {
        ui.showToast({ title: retDesc(sent.env), icon: 'none', duration: 1500 });
        this.$later(1500, () => void nav.navigateBack());
        return;
      }
      if (sent.outcome !== 'sent') return;
      const row = rows(sent.env)[0] ?? {};
      this.result = { TMSL: text(row.TMSL), ZQSL: text(row.ZQSL), CWSL: text(row.CWSL), LXCJ: text(row.LXCJ), SFHG: text(row.SFHG) };
      await this.showResult();
    },
    async showResult() {
      if (!this.result) return;
      const r = await ui.showModal({ content: resultLines(this.title, this.result).join('\n'), showCancel: true, cancelText: '退出', confirmText: '查看详情' });
      if (!r.confirm) {
        void nav.navigateBack();
        return;
      }
      this.review();
    },
    /** "查看详情": the sheet turns into the review (exams read the answers with the review's call). */
    async review() {
      if (this.title === '考核') {
        const env = await callOk({ action: P + 'KSJGHDLB', PXLXID: this.PXLXID });
        if (env) {
          const list = rows(env).map((r) => questionFromRow(r, { review: true }));
          if (list.length === this.sheet.dataList.length) this.sheet.dataList = list;
        }
      }
      this.sheet.isShowAnswer = true;
      this.sheet.disabledBtn = true;
      this.submitShown = false;
      moveTo(this, 0);
      if (this.sheet.dataList.length) nav.setNavigationBarTitle(questionTitle(0, this.sheet.dataList, 'sheet'));
    },
  },
});
