// "检查单详情": one hazard check record with its items, result, assignment, rectification
// and audit status, as far as the record has them. Changes nothing.
import { definePage } from '../../platform/page';
import { replyText, type Row } from '../../common/replies';
import { codeIs } from './hazard';
import { loadRecord, openStoredItem, recordTexts } from './record';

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
      await loadRecord(this, HEAD, null, 'YHSHZT');
    },

    sections() {
      return detailSections(this.formData);
    },

    openItem(index: number) {
      openStoredItem(this.inspectionList, index);
    },
  },
});
