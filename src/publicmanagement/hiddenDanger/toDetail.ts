// "检查单详情": one hazard check record with its items, result, assignment, rectification
// and audit status, as far as the record has them. Changes nothing.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { replyText, rows, type Row } from '../../common/replies';
import { codeIs, HAZARD_ACTIONS, hazardCall, problemDetailRoute, queryNumber } from './hazard';

const HEAD = ['CPH', 'JCDMC', 'JCNR', 'CJRY', 'CJRQ', 'CZWT', 'YHSHZT', 'ZPZGRYMC', 'ZPZGQX', 'ZPZGYQ', 'FJRY', 'FJRQ', 'FJSM'] as const;

export interface DetailHead {
  [k: string]: string | number | null;
}

/** The sections a record shows: assignment, rectification, and the audit status text. */
export function detailSections(head: Row) {
  const progress = head.YHZGJD;
  const audit = replyText(head.YHSHZT);
  return {
    assignment: replyText(head.ZPZGRYMC) !== '',
    rectification: codeIs(progress, 4),
    auditText: codeIs(progress, 2) ? (audit === '已驳回' ? '已驳回' : '待审核') : audit,
    result: codeIs(head.CJJL, 1) ? '合格' : '不合格',
    conclusion: codeIs(head.FJJL, 1) ? '已通过' : '未通过',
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
      const out = await hazardCall(HAZARD_ACTIONS.detail, { autoTranslate: 'YHSHZT', YHJCJLID: this.YHJCJLID });
      if (!out.ok) return;
      const list = rows(out.env);
      const first = list[0];
      if (!first) return;
      const head: DetailHead = {};
      for (const f of HEAD) head[f] = replyText(first[f]);
      for (const f of ['CJJL', 'YHZGJD', 'FJJL'] as const) head[f] = queryNumber(replyText(first[f]), null);
      this.formData = head;
      this.inspectionList = list.map((r) => ({ ...r, JCJG: queryNumber(replyText(r.JCJG), r.JCJG) }));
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
