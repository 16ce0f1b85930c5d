// The e-waybill's action codes, its status table (row head texts and the creator's
// buttons) and the routes of its pages.
import api from '../common/api';
import constant from '../common/constant';
import { isOk, replyText, retDesc, rows, type Envelope } from '../common/replies';

const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';

export const ACTIONS = {
  statuses: WBJK + 'GRTZDLIST',
  list: WBJK + 'DZYDLIST',
  submit: WBJK + 'DZYDTJSH',
  withdraw: WBJK + 'DZYDCXSH',
  void: WBJK + 'DZYDZF',
  remove: WBJK + 'DZYDSC',
  push: [WBJK + 'TSJYDZYD', WBJK + 'TSDZYD', WBJK + 'TSDZYDPD'],
  options: WBJK + 'JZSJLIST',
  carrier: WBJK + 'GETCYFDATA',
  record: WBJK + 'DZYDXQ',
  details: WBJK + 'DZYDXQDATA',
  create: WBJK + 'DZYDXZ_EQ',
  edit: WBJK + 'EQ_DZYDXG',
  cargo: WBJK + 'DZYDXZDDHW_EQ',
} as const;

export const STATUS_CODE_LIST = 'DZYD_YDZT';

export type RowButton = '推送平台' | '提交审核' | '撤回提审' | '修改' | '作废' | '删除' | '复制';

/** The order the buttons stand in. */
export const BUTTON_ORDER: readonly RowButton[] = ['推送平台', '提交审核', '撤回提审', '修改', '作废', '删除', '复制'];

const STATUS_TABLE: Record<string, { head: string; creator: RowButton[] }> = {
  '80': { head: '待提交 >', creator: ['提交审核', '修改', '删除'] },
  '10': { head: '待审核 >', creator: ['撤回提审'] },
  '20': { head: '已驳回 >', creator: ['提交审核', '修改', '删除'] },
  '0': { head: '待推送 >', creator: ['推送平台', '修改', '删除'] },
  '5': { head: '新建未开始 >', creator: ['作废'] },
  '3': { head: '运输中 >', creator: [] },
  '4': { head: '已完成 >', creator: [] },
  '99': { head: '已作废 >', creator: [] },
};

const own = (status: unknown) => (typeof status === 'string' || typeof status === 'number' ? STATUS_TABLE[String(status)] : undefined);

/** The head text of a row's status ("" for a status the table does not know). */
export function headText(status: unknown): string {
  return own(status)?.head ?? '';
}

/** A row's buttons, in the fixed order: the creator's by status, then "复制" for everyone. */
export function rowButtons(status: unknown, isCreator: unknown): RowButton[] {
  const allowed = new Set<RowButton>(String(isCreator) === '1' ? own(status)?.creator ?? [] : []);
  allowed.add('复制');
  return BUTTON_ORDER.filter((b) => allowed.has(b));
}

export const EDITOR_ROUTE = '/electronic/add';
export const DETAILS_ROUTE = '/electronic/details';

export type CallOutcome = { ok: true; env: Envelope } | { ok: false; env?: Envelope; text: string | null };

/**
 * One e-waybill call with the session key. A refusal answers its `retDesc`; HTTP errors,
 * expiry and transport failures answer `text` null (the call layer has shown them).
 */
export function ewCall(action: string, fields: Record<string, unknown> = {}): Promise<CallOutcome> {
  return new Promise((resolve) => {
    api.post({
      data: { action, ...fields, LicenseKey: constant.LicenseKey },
      success(env) {
        resolve(isOk(env) ? { ok: true, env } : { ok: false, env, text: retDesc(env) });
      },
      complete: () => resolve({ ok: false, text: null }),
    });
  });
}

export interface Option {
  text: string;
  value: string;
}

/** The option rows ({text, value}) of result set n. */
export function options(env: Envelope, n: number): Option[] {
  return rows(env, n).map((r) => ({ text: replyText(r.text), value: replyText(r.value) }));
}

/** The text of an option's code ("" when none matches). */
export function optionText(list: readonly Option[], code: unknown): string {
  const c = replyText(code);
  return c === '' ? '' : list.find((o) => o.value === c)?.text ?? '';
}
