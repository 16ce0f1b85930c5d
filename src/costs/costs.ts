// What the trip-cost pages share: their action codes, the claim status colours, the
// fee amount rule, the voucher photo field and the fee-item reading.
import { fieldText, type Row } from '../common/replies';
import { fixed2, parseHundredths } from '../common/decimal';
import { splitPhotos, type PhotoField } from '../common/photos';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';

export const COST_ACTIONS = {
  feeList: P + 'SJD_CXFYTBLB',
  makeClaim: P + 'SJD_SCBXD',
  addFee: P + 'SJD_FYTBXZ',
  feeDetail: P + 'SJD_CXFYTBXQ',
  changeFee: P + 'SJD_FYTBXG',
  deleteFee: P + 'SJD_FYTBSC',
  claimList: P + 'SJD_CXBXDLB',
  claimDetail: P + 'SJD_CXBXDXQ',
  fuelTotal: P + 'YDCXJYFZJ',
  settle: P + 'YDXZBZD',
  settlement: P + 'YDCXBZDXQ',
  expenseList: P + 'SJD_CXFYBXLB',
  expenseDetail: P + 'SJD_CXFYBXXQ',
  expenseSave: P + 'SJD_FYBXCZ',
  expenseDelete: P + 'SJD_FYBXSC',
  linkable: P + 'SJD_HQGLYDLB',
  transportDict: P + 'SJZDCX',
} as const;

export const FEE_LIST_PAGE = '/road-toll/road-toll/waybill-feelist';

export interface StatusLook {
  /** a theme colour ("var(--yt-…)"); "" for none of its own */
  color: string;
  /** the tag style: default, warning, primary, success, error; "" for the plain look */
  type: '' | 'default' | 'warning' | 'primary' | 'success' | 'error';
  /** hollow: coloured outline and text */
  inverted: boolean;
}

const LOOKS: Record<string, StatusLook> = {
  '001': { color: 'var(--yt-status-grey)', type: 'default', inverted: true },
  '101': { color: 'var(--yt-status-grey)', type: 'default', inverted: false },
  '201': { color: 'var(--yt-status-orange)', type: 'warning', inverted: true },
  '301': { color: 'var(--yt-status-orange)', type: 'warning', inverted: false },
  '401': { color: 'var(--yt-status-blue)', type: 'primary', inverted: true },
  '501': { color: 'var(--yt-status-blue-2)', type: 'primary', inverted: false },
  '601': { color: 'var(--yt-status-green)', type: 'success', inverted: false },
  '999': { color: 'var(--yt-status-red)', type: 'error', inverted: false },
};

const PLAIN: StatusLook = { color: '', type: '', inverted: false };

/** The look of a claim or approval-step status code, compared as text ("1" is not "001"). */
export function colorStatus(code: unknown): StatusLook {
  return LOOKS[fieldText(code)] ?? PLAIN;
}

export const AMOUNT_MESSAGE = '请输入正确的金额';

/**
 * A typed fee amount as the server takes it, two decimals half up ("12.5" → "12.50");
 * null for a text that is no non-negative number.
 */
export function amountText(typed: unknown): string | null {
  const h = parseHundredths(typeof typed === 'number' ? String(typed) : typed);
  return h === null ? null : fixed2(h);
}

export const VOUCHER_CAP = 10;

/** The voucher photos of a fee form: at most 10, the add tile while fewer are held. */
export function voucherField(gate?: PhotoField['gate']): PhotoField {
  return {
    list: [],
    cap: VOUCHER_CAP,
    capNotice: { title: `最多上传${VOUCHER_CAP}张报销凭证`, duration: 800 },
    ...(gate ? { gate } : {}),
  };
}

export interface FeeItem extends Row {
  FYBXID: string;
  bxpzList: string[];
}

/** Fee item rows with their vouchers split out. */
export function feeItems(list: Row[]): FeeItem[] {
  return list.map((r) => ({ ...r, FYBXID: fieldText(r.FYBXID), bxpzList: splitPhotos(fieldText(r.BXPZ)) }) as FeeItem);
}

/** The heading of fee item `index` (from 0): "1、过路费 ￥12.50". */
export function feeHeading(item: Row, index: number): string {
  return `${index + 1}、${fieldText(item.FYLXMC)} ￥${fieldText(item.JE)}`;
}

/** A place or remark, "无" when empty. */
export const orNone = (v: unknown) => fieldText(v) || '无';

/** A picked date from the picker's year, month and day, zero-padded. */
export function pickedDate(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => String(p));
  return `${y}-${(m ?? '').padStart(2, '0')}-${(d ?? '').padStart(2, '0')}`;
}
