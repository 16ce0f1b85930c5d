// The settlement registered for a waybill.
import { definePage, type PageVM } from '../../../platform/page';
import { nav } from '../../../platform/index';
import api from '../../../common/api';
import { parseHundredths, plain } from '../../../common/decimal';
import { fieldText, isOk, rows, type Row } from '../../../common/replies';
import { COST_ACTIONS } from '../../../costs/costs';

/** The total as shown ("462.50" → "462.5"); null for none: no settlement, a total of 0, or no number. */
export function shownTotal(hj: unknown): string | null {
  // Works in whole hundredths: "462.50" becomes 46250 and is written back as "462.5", while "0.0"
  // becomes 0 and "x" becomes null, and both of those give no total.
  const h = parseHundredths(fieldText(hj));
  return h === null || h === 0 ? null : plain(h);
}

export const RECORD_ROWS: [key: string, label: string][] = [
  ['TCF', '停车费'], ['GLF', '过路费'], ['ZSF', '住宿费'], ['JYF', '加油费'], ['QTZC', '其他支出'],
];

function state() {
  return { YDID: '', record: null as Row | null, total: null as string | null, rows: RECORD_ROWS };
}

type Methods = { getDetail(): void; back(): void };

export type SettlementRecordVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad(q) {
    this.YDID = q.id ?? '';
    // Must follow the assignment above, because `getDetail` reads the waybill id from `this.YDID`.
    this.getDetail();
  },

  methods: {
    getDetail() {
      api.post({
        data: { action: COST_ACTIONS.settlement, YDID: this.YDID },
        success: (env) => {
          // A refused reply and an empty list both end as undefined, which leaves `record` and
          // `total` null.
          const r = isOk(env) ? rows(env)[0] : undefined;
          if (!r) return;
          this.record = r;
          // The total comes from the record's own `HJ`; it is not added up from the amounts in
          // `RECORD_ROWS`.
          this.total = shownTotal(r.HJ);
        },
      });
    },

    back() {
      void nav.navigateBack();
    },
  },
});
