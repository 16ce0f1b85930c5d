// "检查单详情": one hazard check record with its items, result, assignment, rectification
// and audit status, as far as the record has them. Changes nothing.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { replyText, type Row } from '../../common/replies';
import { codeIs, problemDetailRoute } from './hazard';
import { headOf, readRecord, recordTexts } from './record';

const HEAD = ['CPH', 'JCDMC', 'JCNR', 'CJRY', 'CJRQ', 'CZWT', 'YHSHZT', 'ZPZGRYMC', 'ZPZGQX', 'ZPZGYQ', 'FJRY', 'FJRQ', 'FJSM', 'CJJL', 'YHZGJD', 'FJJL'] as const;

export interface DetailHead {
  [k: string]: string | number | null;
}

/** The sections a record shows: assignment, rectification, and the audit status text. */
export function detailSections(head: Row) {
  const progress = head.YHZGJD;
  const audit = replyText(head.YHSHZT);
  const texts = recordTexts(head);
  return {
    assignment: replyText(head.ZPZGRYMC) !== '',
    rectification: texts.rectified,
    auditText: codeIs(progress, 2) ? (audit === '已驳回' ? '已驳回' : '待审核') : audit,
    result: texts.result,
    conclusion: texts.conclusion,
  };
}

export default definePage({
  data: () => ({
    YHJCJLID: '',
    formData: {} as DetailHead,
    inspectionList: [] as Row[],
  }),

  onLoad(query) {
    this.YHJCJLID = query.YHJCJLID ?? '';
    void this.getJCDXX();
  },

  methods: {
    async getJCDXX() {
      const record = await readRecord(this.YHJCJLID, 'YHSHZT');
      if (!record) return;
      this.formData = headOf(record.first, HEAD, null);
      this.inspectionList = record.items;
    },

    sections() {
      return detailSections(this.formData);
    },

    openItem(index: number) {
      const item = this.inspectionList[index];
      if (item) void nav.navigateTo(problemDetailRoute(item, index));
    },
  },
});
