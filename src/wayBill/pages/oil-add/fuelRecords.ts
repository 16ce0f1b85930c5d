// The fuel-and-urea records' calls and the form's rules, shared by its list, detail and form.
import { fixed2, isNumberText, multiply } from '../../../common/decimal';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
export const LIST = P + 'CXJYJLLB';
export const DETAIL = P + 'SJD_CXJYJLXQ';
export const VEHICLES = P + 'SJD_CXSJCLLB';
export const CREATE = P + 'SJD_XZJYJL';
export const CHANGE = P + 'SJD_JYJLXG';

export const DETAIL_ROUTE = '/wayBill/pages/oil-add/detail';
export const FORM_ROUTE = '/wayBill/pages/oil-add/add';
export const UNKNOWN_VEHICLE = '*未知车辆';
export const NOT_A_NUMBER = '请输入正确的数值';

export interface FuelForm {
  JYCLID: string;
  TJSJ: string;
  CLLCS: string;
  PJZP: string;
  JYFKFS: string;
  JYL: string;
  JYDJ: string;
  JE: string;
  NSFKFS: string;
  NSL: string;
  NSDJ: string;
  NSJE: string;
  [k: string]: string;
}

export function emptyFuelForm(): FuelForm {
  return { JYCLID: '', TJSJ: '', CLLCS: '', PJZP: '', JYFKFS: '', JYL: '', JYDJ: '', JE: '', NSFKFS: '', NSL: '', NSDJ: '', NSJE: '' };
}

/** The required fields, in the form's order, with their messages. */
export const REQUIRED: [key: keyof FuelForm, message: string][] = [
  ['JYCLID', '请选择车辆'],
  ['TJSJ', '请选择添加时间'],
  ['PJZP', '请上传凭据照片'],
  ['CLLCS', '请填写仪表里程数'],
];

/** Fuel and urea values: optional, but a filled one must be a number. */
export const NUMBERS: (keyof FuelForm)[] = ['JYL', 'JYDJ', 'JE', 'NSL', 'NSDJ', 'NSJE'];

/** The message below each failing field; empty when the form may be sent. */
export function fuelFormErrors(f: FuelForm): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [k, message] of REQUIRED) if (!String(f[k] ?? '').trim()) errors[k] = message;
  for (const k of NUMBERS) {
    const v = String(f[k] ?? '');
    if (v.trim() !== '' && !isNumberText(v)) errors[k] = NOT_A_NUMBER;
  }
  return errors;
}

/** Quantity × unit price with two decimals, an empty field counting 0; null while either is no number. */
export function amountOf(quantity: unknown, price: unknown): string | null {
  const h = multiply(quantity ?? '', price ?? '', true);
  return h === null ? null : fixed2(h);
}

export const plateOf = (r: { CPH?: unknown } | null | undefined) => (r?.CPH ? String(r.CPH) : UNKNOWN_VEHICLE);
