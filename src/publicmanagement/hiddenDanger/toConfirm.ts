// "检查单审批": one hazard check record with its items, assignment and rectification; the
// auditor passes it, or rejects it back to rectification.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { createBusy } from '../../common/busy';
import { replyText } from '../../common/replies';
import { HAZARD_ACTIONS, HAZARD_ROUTES, hazardCall, problemDetailRoute } from './hazard';
import { headOf, READ_FAILED, readRecord, recordTexts } from './record';

/** The head fields read and sent back with a decision. */
const HEAD = [
  'FJRY', 'CJJL', 'FJSM', 'FJRQ', 'YHZGJD', 'FJJL', 'JCDMC', 'CPH', 'JCNR', 'CJRY', 'CJRQ', 'CZWT', 'YHSHZT', 'ZPZGRYMC', 'ZPZGQX', 'ZPZGYQ',
] as const;

const DECISIONS = {
  pass: { content: '确定审核通过？', action: HAZARD_ACTIONS.pass },
  reject: { content: '审核判定不合格，将退回待整改状态，需重新整改', action: HAZARD_ACTIONS.reject },
} as const;

export default definePage({
  data: () => ({
    YHJCJLID: '',
    formData: { FJRYID: '' } as Record<string, string | number>,
    inspectionList: [] as Record<string, unknown>[],
    loaded: false,
    /** decided on this opening: nothing more is sent */
    done: false,
    deciding: createBusy(),
  }),

  onLoad(query) {
    this.YHJCJLID = query.YHJCJLID ?? '';
    void this.getJCDXX();
  },

  methods: {
    async getJCDXX() {
      const record = await readRecord(this.YHJCJLID, 'YHSHZT');
      if (!record) return;
      Object.assign(this.formData, headOf(record.first, HEAD, ''));
      this.inspectionList = record.items;
      this.loaded = true;
    },

    texts() {
      return recordTexts(this.formData);
    },

    desProblem(index: number) {
      const item = this.inspectionList[index];
      if (item) void nav.navigateTo(problemDetailRoute(item, index));
    },

    toAccept() {
      return this.decide('pass');
    },

    toReject() {
      return this.decide('reject');
    },

    /** confirmed, one decision per opening, and only on a record that was read */
    async decide(kind: keyof typeof DECISIONS) {
      if (this.done) return;
      if (!this.loaded) {
        ui.showToast({ title: READ_FAILED, icon: 'none', duration: 1500 });
        return;
      }
      const release = this.deciding.take();
      if (!release) return;
      try {
        const { content, action } = DECISIONS[kind];
        const answer = await ui.showModal({ title: '提示', content });
        if (!answer.confirm) return;
        const data: Record<string, string> = { YHJCJLID: this.YHJCJLID };
        for (const [k, v] of Object.entries(this.formData)) data[k] = replyText(v);
        const out = await hazardCall(action, data);
        if (!out.ok) {
          if (out.text !== null) ui.showToast({ title: out.text, icon: 'none', duration: 1500 });
          return;
        }
        this.done = true;
        this.$later(100, () => this.toBack());
      } finally {
        release();
      }
    },

    toBack() {
      void nav.navigateTo(HAZARD_ROUTES.list);
    },
  },
});
