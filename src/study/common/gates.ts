// The learning gates run before a training video or paper opens, a function each. A
// page lists the gates of each tab in order (its table); the first gate that answers
// false ends the tap, leaving the page as it was.
import { formatDate } from '../../common/utils';
import { rows, isOk, retDesc, type Row } from '../../common/replies';
import { platform, ui } from '../../platform/index';
import type { Fields } from '../../common/api';
import { callAny, callOk } from './call';
import { TRAINING } from './actions';
import { hoursAtLeast } from './hours';
import { compare, parseHundredths } from '../../common/decimal';
import { nav } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import type { FirmRecord } from './firms';

export type Gate<C> = (c: C) => boolean | Promise<boolean>;

/** A two-tab list's table of gates, by tab: each gate sees the page and the tapped row. */
export type RowGates<V> = Record<0 | 1, Gate<{ vm: V; row: Row }>[]>;

/** Runs the gates in order; true when every one let the tap through. */
export async function passGates<C>(gates: readonly Gate<C>[], c: C): Promise<boolean> {
  for (const g of gates) if (!(await g(c))) return false;
  return true;
}

const toast = (title: string, duration = 1500) => ui.showToast({ title, icon: 'none', duration });

/** 1. Training is for the phone app: a desktop runtime is refused. */
export function desktopGate(): boolean {
  const p = platform.system.getSystemInfoSync().platform;
  if (p === 'windows' || p === 'mac') {
    toast('请转至APP学习！');
    return false;
  }
  return true;
}

export const HIRE_DATE_TEXT = '根据监管要求，学习开始时间不可早于聘用时间，请联系企业管理员！';

/** 2. Not before the hire date: today against the date part of `PYSJ` (an empty one never stops). */
export async function hireDateGate(pysj: unknown): Promise<boolean> {
  const hired = String(pysj ?? '').trim().slice(0, 10);
  if (!hired || formatDate(new Date(), 'YYYY-MM-DD') >= hired) return true;
  await ui.showModal({ content: HIRE_DATE_TEXT, showCancel: false, confirmText: '我知道了' });
  return false;
}

/** 3. The daily cap: hours learned today (`GQXXDTYHDXS`) at the cap already refuse. */
export async function dailyCapGate(firm: string, cap: unknown): Promise<boolean> {
  const env = await callAny({ action: TRAINING.today, GQ_SYSOCODE: firm });
  if (!env) return false;
  if (!isOk(env)) {
    // an unanswered cap is no pass
    toast(retDesc(env));
    return false;
  }
  const today = rows(env)[0]?.DRZXS;
  if (hoursAtLeast(today, cap)) {
    toast('今日已学够' + String(cap ?? '') + '学时，请明日来学！');
    return false;
  }
  return true;
}

/** 4. Target reached: go on only when the user chooses "继续学". */
export async function targetGate(reached: boolean, content: string): Promise<boolean> {
  if (!reached) return true;
  const r = await ui.showModal({ content, showCancel: true, confirmText: '继续学', cancelText: '不学了' });
  return r.confirm;
}

export const BALANCE_SHORT = '您当前企业剩余学时不足，请联系管理员充值学时！';

/** Whether a row needs paid hours: a video not started yet, or any paper. */
export const needsPaidHours = (row: Row) => String(row.LB) === '2' || String(row.XXSC ?? '') === '0';

/** The paid-hour balance (`QYXSSYCX`): `SFTSXSBZ` "1" when the firm's hours are short. */
export async function balanceShort(row: Row, scope: number, firm?: string): Promise<boolean | null> {
  const data: Record<string, unknown> = { action: TRAINING.balance, XSCD: row.XSCD, SYZGLB: scope };
  if (firm !== undefined) data.SYSSYSOCODE = firm;
  const env = await callOk(data);
  if (!env) return null;
  return String(rows(env)[0]?.SFTSXSBZ ?? '') === '1';
}

/** 5. Paid hours: a started video goes on; an unstarted video or a paper needs the firm's hours. */
export async function balanceGate(row: Row, scope: number, firm?: string): Promise<boolean> {
  const short = await balanceShort(row, scope, firm);
  if (short === null) return false;
  if (short && needsPaidHours(row)) {
    await ui.showModal({ title: '提示', content: BALANCE_SHORT, showCancel: false, confirmText: '确定' });
    return false;
  }
  return true;
}

/** 6. Several employing firms: confirm the firm learned for. */
export async function firmsGate(list: FirmRecord[], current: FirmRecord, exam = false): Promise<boolean> {
  if (list.length === 1) return true;
  const content =
    '您在多家企业聘用，当前学习企业：' + String(current.QYMC ?? '') + '（' + String(current.PYLX_MC ?? '') + '）。' + (exam ? '您要继续考核吗？' : '您要继续学习吗？');
  const r = await ui.showModal({ title: '请确认学习企业', content, showCancel: true, confirmText: exam ? '继续考核' : '继续学习', cancelText: '不了' });
  return r.confirm;
}

/** Exams: the target hours done (`YWCXS` ≥ `DBXS`); a value that is missing or no number never stops. */
export function examTargetGate(done: unknown, target: unknown): boolean {
  const d = parseHundredths(done);
  const t = parseHundredths(target);
  if (d === null || t === null || compare(d, t) >= 0) return true;
  toast('您未完成' + String(target) + '学时，暂不可参与考核！', 2000);
  return false;
}

export const COURSEWARE_ROUTE = buildRoute('/study/prejob/courseware', { SYZGLB: 1, title: '岗前培训-学习课件' });

/**
 * Exams: the task signature (`HQYDQMXX`). Signed only on `SFQM` "1" of a success; when the
 * firm requires a signature an unsigned task sends the person to the courseware to give it.
 */
export async function examSignatureGate(task: Fields, required: boolean): Promise<boolean> {
  const env = await callAny({ action: TRAINING.readSignature, ...task });
  const signed = !!env && isOk(env) && String(rows(env)[0]?.SFQM ?? '') === '1';
  if (signed || !required) return true;
  const r = await ui.showModal({ title: '提示', content: '您未提交签名，无法进行考核！现在去补签？', showCancel: false, confirmText: '去补签' });
  if (r.confirm) await nav.redirectTo(COURSEWARE_ROUTE);
  return false;
}
