// The re-inspection sheet's layout: sample items, each with a verdict, and the overall result.
import { definePage } from '../platform/page';

export const VERDICTS = ['复检合格', '整改合格', '复检不合格'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** "复检不合格" as soon as one item is; "整改合格" passes. */
export function recheckResult(items: readonly { redioValue: Verdict }[]): Verdict {
  return items.some((i) => i.redioValue === '复检不合格') ? '复检不合格' : '复检合格';
}

export default definePage({
  data: () => ({
    waybillId: '',
    repairList: [0, 1, 2].map(() => ({ redioValue: '复检合格' as Verdict })),
    redioList: [...VERDICTS],
    checkStatus: '复检合格' as Verdict,
  }),

  onLoad(query) {
    if (query.id) {
      this.waybillId = query.id;
      this.$page.title = `运单号：${query.id}`;
    }
  },

  methods: {
    radioChange(index: number, value: Verdict) {
      const item = this.repairList[index];
      if (!item || !VERDICTS.includes(value)) return;
      item.redioValue = value;
      this.updateResult();
    },

    updateResult() {
      this.checkStatus = recheckResult(this.repairList);
    },

    submit() {},
  },
});
