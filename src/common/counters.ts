// Unread message counters: the "消息" tab badge with the message tab's inner tab names,
// the app-icon number, the unread summary dialog and the workbench's local announcements.
// Shared by the workbench, the message tab, the sign-in push handling and the face registration.
import { nav, platform, ui } from '../platform/index';
import api from './api';
import constant from './constant';
import { isOk, replyText, rows, type Row } from './replies';

export const COUNTER_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGCNT';
export const OPERATIONS_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSG';
export const NOTICES_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGGG';

/** the "消息" tab in the tab bar */
export const MESSAGE_TAB_INDEX = 2;
export const MESSAGE_TAB_URL = '/pages/pushMessageList';

/** who asks for the unread summary: the dialog's ending differs */
export type SummaryCaller = 'workbench' | 'login' | 'avatar';

const SUMMARY_ENDINGS: Record<SummaryCaller, string> = {
  workbench: '请前往查看。',
  login: '请前往查看!',
  avatar: '请前往查看 。',
};

export interface CounterRecord {
  MSG_CNT?: string;
  GG_CNT?: string;
  MSG_UNREAD_CNT?: string;
  GG_UNREAD_CNT?: string;
}

/** The message tab's inner tab names, with the counts as received. */
export interface InnerTabNames {
  operations: string;
  notices: string;
}

/** A counter as a whole number; null for anything else ("2.5", "x", "", absent). */
export function wholeCount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? v : null;
  if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return null;
  return Number(v);
}

/** MSG_CNT + GG_CNT; 0 when either is not a whole number. */
function totalOf(r: CounterRecord): number {
  const a = wholeCount(r.MSG_CNT);
  const b = wholeCount(r.GG_CNT);
  return a === null || b === null ? 0 : a + b;
}

function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? replyText(v) : '0';
}

/** Asks the counters in the given form; the first record on success, null on any other outcome. */
function askCounters(form: 'tab' | 'summary'): Promise<CounterRecord | null> {
  const data =
    form === 'tab'
      ? { action: COUNTER_ACTION, LicenseKey: constant.LicenseKey, URL: '/pages/news/showPushMessage', ID: '' }
      : { action: COUNTER_ACTION, _format_: 'json', SESSIONID: constant.LicenseKey, DEVICEID: constant.deviceid };
  return new Promise((resolve) => {
    let record: CounterRecord | null = null;
    api.post({
      data,
      success: (reply) => {
        if (isOk(reply)) record = (rows(reply)[0] ?? {}) as CounterRecord;
      },
      complete: () => resolve(record),
    });
  });
}

/** Shows the total on the "消息" tab, or neither badge nor red dot. */
export function setMessageTabBadge(total: number): void {
  if (total > 0) nav.setTabBarBadge(MESSAGE_TAB_INDEX, ` ${total} `);
  else {
    nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    nav.hideTabBarRedDot(MESSAGE_TAB_INDEX);
  }
}

/**
 * Tab counters (the workbench's `getTZGGSLTJ`, the message tab's `getYYGGCNT`): sets the
 * "消息" tab badge and answers the inner tab names. Null when the reply was not a success;
 * then nothing changed. Settles after every outcome.
 */
export async function refreshTabCounters(): Promise<InnerTabNames | null> {
  const r = await askCounters('tab');
  if (!r) return null;
  setMessageTabBadge(totalOf(r));
  return { operations: `运营消息(${shown(r.MSG_CNT)})`, notices: `通知公告(${shown(r.GG_CNT)})` };
}

/** The summary text; null when nothing is unread. */
export function unreadSummaryText(r: CounterRecord, caller: SummaryCaller): string | null {
  const ops = wholeCount(r.MSG_UNREAD_CNT) ?? 0;
  const notices = wholeCount(r.GG_UNREAD_CNT) ?? 0;
  if (ops === 0 && notices === 0) return null;
  let text = '您有';
  if (ops > 0) text += `${ops}条运营通知，`;
  if (notices > 0) text += `${notices}条企业通知，`;
  return text + SUMMARY_ENDINGS[caller];
}

/**
 * The unread summary, only for a user with a registered face: sets the app-icon number,
 * shows "消息中心提醒" when something is unread (confirm leads to the message tab). On the
 * sign-in page the push de-duplication list is emptied once the dialog closes; on the
 * workbench the local announcements follow at once. Settles when the request and any
 * dialog are done.
 */
export async function showUnreadMsg(caller: SummaryCaller): Promise<void> {
  if (!constant.keys.ISFACE) return;
  const r = await askCounters('summary');
  if (!r) return;
  platform.push.setBadgeNumber(totalOf(r));
  const text = unreadSummaryText(r, caller);
  const dialog = text
    ? ui.showModal({ title: '消息中心提醒', content: text, showCancel: true }).then((res) => {
        if (res.confirm) void nav.switchTab(MESSAGE_TAB_URL);
        if (caller === 'login') constant.userData.xxtsid = '';
      })
    : Promise.resolve();
  if (caller === 'workbench') void showUnreadMsgToMessage();
  await dialog;
}

function announceAll(action: string): Promise<void> {
  return new Promise((resolve) => {
    api.post({
      data: { action, LicenseKey: constant.LicenseKey, SFTC: 1 },
      success: (reply) => {
        if (!isOk(reply)) return;
        for (const rec of rows(reply)) announce(rec);
      },
      complete: () => resolve(),
    });
  });
}

// each record its own notification, beside those raised before; the record is the
// payload that the push click handling reads
function announce(rec: Row) {
  platform.push.createLocalNotification({
    title: replyText(rec.TITLE),
    content: replyText(rec.CONTENT),
    payload: rec,
    sound: true,
  });
}

/** Local announcements (workbench): one local notification per record marked for announcing. */
export async function showUnreadMsgToMessage(): Promise<void> {
  await Promise.all([announceAll(OPERATIONS_ACTION), announceAll(NOTICES_ACTION)]);
}

/** The app-icon number on a received push (sign-in push handling): operations messages only. */
export async function setBadgeOnPush(): Promise<void> {
  const r = await askCounters('summary');
  if (r) platform.push.setBadgeNumber(wholeCount(r.MSG_CNT) ?? 0);
}
