// The review of one handed-in attempt: every question with the person's and the reference
// answer, the answer card in review colours. Nothing is sent.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { rows } from '../../common/replies';
import { callOk } from '../common/call';
import { questionFromRow, questionTitle } from '../common/questions';
import { createSheet, setQuestions, sheetMethods, type MoveEvent } from '../components/examWidght/examWidght';

export const REVIEW_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.KSJGHDLB';

export default definePage({
  data: () => ({ sheet: createSheet({ isShowAnswer: true, disabledBtn: true }), PXLXID: '', submitShown: false }),
  onLoad(query) {
    this.PXLXID = String(query.PXLXID ?? '');
    void this.load();
  },
  methods: {
    ...sheetMethods,
    async load() {
      const env = await callOk({ action: REVIEW_ACTION, PXLXID: this.PXLXID });
      if (!env) return;
      const list = rows(env).map((r) => questionFromRow(r, { review: true }));
      setQuestions(this.sheet, list);
      if (list.length) nav.setNavigationBarTitle(questionTitle(0, list, 'review'));
    },
    onSelectFinish(e: MoveEvent) {
      nav.setNavigationBarTitle(questionTitle(e.newItem.index, this.sheet.dataList, 'review'));
    },
  },
});
