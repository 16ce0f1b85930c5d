// "检查单审批": one hazard check record with its items, assignment and rectification; the
// auditor passes it, or rejects it back to rectification.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { createBusy } from '../../common/busy';
import { HAZARD_ACTIONS, HAZARD_ROUTES } from './hazard';
import { loadRecord, mayMove, openStoredItem, recordTexts, sendMove } from './record';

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
    sending: createBusy(),
  }),

  onLoad(query) {
    this.YHJCJLID = query.YHJCJLID ?? '';
    void this.getJCDXX();
  },

  methods: {
    async getJCDXX() {
      this.loaded = (await loadRecord(this, HEAD, '', 'YHSHZT')) !== null;
    },

    texts() {
      return recordTexts(this.formData);
    },

    desProblem(index: number) {
      openStoredItem(this.inspectionList, index);
    },

    toAccept() {
      return this.decide('pass');
    },

    toReject() {
      return this.decide('reject');
    },

    /** confirmed, one decision per opening, and only on a record that was read */
    async decide(kind: keyof typeof DECISIONS) {
      if (!mayMove(this)) return;
      const { content, action } = DECISIONS[kind];
      const confirmed = async () => (await ui.showModal({ title: '提示', content })).confirm;
      if (await sendMove(this, action, { YHJCJLID: this.YHJCJLID, ...this.formData }, confirmed)) this.$later(100, () => this.toBack());
    },

    toBack() {
      void nav.navigateTo(HAZARD_ROUTES.list);
    },
  },
});
