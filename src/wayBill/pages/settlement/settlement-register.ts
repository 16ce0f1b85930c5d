// The trip settlement of one waybill: five amounts, the fuel one taken from the
// waybill's refuels, summed in hundredths as they are typed.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import api from '../../../common/api';
import { createBusy } from '../../../common/busy';
import { parseHundredths, plain } from '../../../common/decimal';
import { fieldText, isOk, retDesc, rows, type Row } from '../../../common/replies';
import { makePhoneCall } from '../../../common/utils';
import { AMOUNT_MESSAGE, COST_ACTIONS } from '../../../costs/costs';
import { DETAIL_PAGE, readWaybill, statusText } from '../../waybill';

/**
 * Keeps the five amounts of one settlement as they are typed, shows their running sum and posts
 * them together. Loading starts two independent reads, the waybill record and the fuel total, and
 * their replies may arrive in either order. Edits and the fuel reply both end in getSum, and
 * submit tests the same amountsSum before it sends, so the shown sum and the check agree on what
 * counts as a number.
 */
export const AMOUNTS = ['TCF', 'GLF', 'ZSF', 'JYF', 'QTZC'] as const;
export type AmountKey = (typeof AMOUNTS)[number];
export type Amounts = Record<AmountKey, string | number>;

/** The amounts in hundredths, an empty text as 0; null when one is no non-negative number. */
export function amountsSum(a: Amounts): number | null {
  let sum = 0;
  for (const k of AMOUNTS) {
    const h = parseHundredths(String(a[k]), true);
    if (h === null) return null;
    // Whole hundredths avoid the drift of decimal fractions: 400 and 62.5 add up as 40000 + 6250 =
    // 46250, shown as "462.5".
    sum += h;
  }
  return sum;
}

function state() {
  return {
    YDID: '',
    waybill: {} as Row,
    amounts: { TCF: 0, GLF: 0, ZSF: 0, JYF: 0, QTZC: 0 } as Amounts,
    /** typed into the fuel field: the fuel total no longer fills it */
    fuelTouched: false,
    /** the sum as shown, plain ("462.5"); kept at its last value while a field holds no number */
    sum: '0',
    saving: createBusy(),
  };
}

type Methods = {
  getWayBillDetail(): void;
  getJYFL(): void;
  handleInput(key: AmountKey, value: string): void;
  getSum(): void;
  submit(): void;
  openRecord(): void;
  dealWayBill(): void;
  makePhoneCall(): void;
  statusWord(): string;
};

export type SettlementVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad(q) {
    this.YDID = q.id ?? '';
    this.getWayBillDetail();
    this.getJYFL();
  },

  methods: {
    getWayBillDetail() {
      void readWaybill(this.YDID).then((r) => {
        if (r.ok) this.waybill = r.record;
      });
    },

    getJYFL() {
      api.post({
        data: { action: COST_ACTIONS.fuelTotal, YDID: this.YDID },
        success: (env) => {
          // a fuel amount typed before the total arrived stays
          if (!isOk(env) || this.fuelTouched) return;
          // A reply without rows or with an empty total puts 0 in the field.
          this.amounts.JYF = fieldText(rows(env)[0]?.JYFZJ) || 0;
          this.getSum();
        },
      });
    },

    handleInput(key, value) {
      this.amounts[key] = value;
      // Set on any edit, even one that empties the field, and not reset while the page lives.
      if (key === 'JYF') this.fuelTouched = true;
      this.getSum();
    },

    getSum() {
      const h = amountsSum(this.amounts);
      if (h !== null) this.sum = plain(h);
    },

    submit() {
      // The amounts are tested again here because the shown sum may still be the last valid one.
      if (amountsSum(this.amounts) === null) {
        ui.showToast({ title: AMOUNT_MESSAGE, icon: 'error', duration: 2000 });
        return;
      }
      const release = this.saving.take();
      // A settlement already under way holds the busy flag, so a second tap ends here.
      if (!release) return;
      let saved = false;
      // The amounts go out as the typed text, not as hundredths, so an empty field is sent empty.
      const typed = Object.fromEntries(AMOUNTS.map((k) => [k, String(this.amounts[k])]));
      api.post({
        data: { action: COST_ACTIONS.settle, YDID: this.YDID, ...typed },
        success: (env) => {
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'error', duration: 2000 });
            return;
          }
          // Tells complete to leave the busy flag taken: it is then freed only if the success page
          // fails to open, so the same settlement can't be sent twice during the redirect.
          saved = true;
          void nav.redirectTo('/wayBill/pages/settlement/settlement-success').then((opened) => {
            if (!opened) release();
          });
        },
        complete: () => {
          if (!saved) release();
        },
      });
    },

    openRecord() {
      void nav.navigateTo(buildRoute('/wayBill/pages/settlement/settlement-record', { id: this.YDID }));
    },

    dealWayBill() {
      // The page's own id stands in until the record has been read.
      void nav.navigateTo(buildRoute(DETAIL_PAGE, { id: fieldText(this.waybill.YDID) || this.YDID }));
    },

    makePhoneCall() {
      makePhoneCall(this.waybill.PDYDH);
    },

    statusWord() {
      return statusText(this.waybill.YDZT);
    },
  },
});
