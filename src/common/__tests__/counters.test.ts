/*
 * Covers what the app does with the counter reply: the badge and captions of the message tab, the
 * unread summary with its dialog, and the app-icon number on a push. For the workbench the summary
 * goes on to request two announcement lists, whose records become local notifications. The test
 * app holds the registered answers and records requests, dialogs, routes and notifications, which
 * the tests then inspect. Session key, device id and ISFACE are set before each test, and without
 * ISFACE the summary sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { stack } from '../../platform/index';
import constant, { clearSession } from '../constant';
import {
  COUNTER_ACTION, NOTICES_ACTION, OPERATIONS_ACTION, refreshTabCounters, setBadgeOnPush, showUnreadMsg,
  showUnreadMsgToMessage, wholeCount,
} from '../counters';

/**
 * Builds a reply envelope: retCode in the head marks success or refusal, and the records sit under
 * body.array0.rowSet.row. The code is typed unknown because tests pass it both as text and as a
 * number.
 */
const env = (retCode: unknown, row: object[] = []) => ({
  output: { head: { retCode, retDesc: retCode === '0' ? '' : '查询失败' }, body: { array0: { rowSet: { row } } } },
});
/**
 * All four counters travel as text. The unread ones default to '0', so a test that gives just the
 * totals gets no dialog.
 */
const counts = (MSG_CNT: string, GG_CNT: string, MSG_UNREAD_CNT = '0', GG_UNREAD_CNT = '0') =>
  env('0', [{ MSG_CNT, GG_CNT, MSG_UNREAD_CNT, GG_UNREAD_CNT }]);

let t: TestPlatform;

beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'SESSION-KEY';
  constant.deviceid = 'DEV-1';
  constant.keys.ISFACE = true;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns a copy, so later changes to the tab bar cannot alter a value already taken.
 */
const badge = () => ({ ...stack.badges[2]! });

describe('tab counters', () => {
  it('sends the tab form with its own session key', async () => {
    t.answer(COUNTER_ACTION, counts('0', '0'));
    await refreshTabCounters();
    const [r] = t.sent(COUNTER_ACTION);
    expect(r!.form).toMatchObject({ LicenseKey: 'SESSION-KEY', URL: '/pages/news/showPushMessage', ID: '' });
    expect(r!.form.device_type).toBeUndefined();
  });

  // 2 + 3 gives ' 5 ', padded with blanks. One unreadable counter is enough to clear the badge,
  // even if the other is a valid 3, while the captions still show the raw text, such as 运营消息(2.5).
  it.each([
    ['2', '3', ' 5 '],
    ['0', '0', ''],
    ['2.5', '1', ''],
    ['x', '3', ''],
    ['', '3', ''],
  ])('MSG_CNT %j + GG_CNT %j: badge %j', async (msg, gg, text) => {
    // Starts from an old badge and dot, so an empty result proves they were removed and not just
    // never set.
    stack.setTabBarBadge(2, ' 9 ');
    stack.showTabBarRedDot(2);
    t.answer(COUNTER_ACTION, counts(msg, gg));
    const names = await refreshTabCounters();
    expect(badge()).toEqual(text ? { text, dot: true } : { text: '', dot: false });
    expect(names).toEqual({ operations: `运营消息(${msg})`, notices: `通知公告(${gg})` });
  });

  // Unlike a successful reply with an unreadable count, a failed request keeps the old badge, and
  // the promise resolves to null instead of rejecting.
  it.each([
    ['a refusal', env('-1')],
    ['an HTTP error', { status: 500, body: '' }],
    ['a transport failure', { transportError: 'offline' }],
  ])('%s changes nothing and still settles', async (_n, reply) => {
    stack.setTabBarBadge(2, ' 4 ');
    t.answer(COUNTER_ACTION, reply);
    await expect(refreshTabCounters()).resolves.toBeNull();
    expect(badge().text).toBe(' 4 ');
  });

  // Accepts whole numbers from 0 up, as a number or as text with blanks around it; fractions,
  // negatives, empty and missing values give null.
  it.each([
    ['2', 2], [' 7 ', 7], ['0', 0], ['2.5', null], ['x', null], ['', null], ['-1', null], [undefined, null], [3, 3],
  ])('wholeCount(%j) = %j', (v, n) => {
    expect(wholeCount(v)).toBe(n);
  });
});

describe('unread summary', () => {
  it('sends the summary form and sets the app-icon number to the total', async () => {
    t.answer(COUNTER_ACTION, counts('2', '3'));
    await showUnreadMsg('workbench');
    const [r] = t.sent(COUNTER_ACTION);
    expect(r!.form).toMatchObject({ _format_: 'json', SESSIONID: 'SESSION-KEY', DEVICEID: 'DEV-1' });
    // The icon number adds the totals, 2 + 3 = 5; the unread counters are both '0' here.
    expect(t.badgeNumber).toBe(5);
  });

  // The dialog names the unread counts, not the totals of 5, and leaves out a kind whose count is
  // 0. The ending of the sentence differs by caller, down to the blank before the full stop for
  // avatar.
  it.each([
    ['workbench', '0', '4', '您有4条企业通知，请前往查看。'],
    ['login', '2', '3', '您有2条运营通知，3条企业通知，请前往查看!'],
    ['avatar', '1', '0', '您有1条运营通知，请前往查看 。'],
  ] as const)('%s with unread %s/%s says %j', async (caller, ops, notices, text) => {
    t.answer(COUNTER_ACTION, counts('5', '5', ops, notices));
    t.answer(OPERATIONS_ACTION, env('0'));
    t.answer(NOTICES_ACTION, env('0'));
    // Not awaited, because no dialog answer is queued and the login caller waits for the dialog to
    // close; flush carries the work as far as the open dialog.
    void showUnreadMsg(caller);
    await t.flush();
    expect(t.modalsShown).toEqual([expect.objectContaining({ title: '消息中心提醒', content: text })]);
  });

  it('confirming switches to the message tab, cancelling stays', async () => {
    // This one registered reply serves both calls below, whereas a dialog answer is queued for
    // each.
    t.answer(COUNTER_ACTION, counts('1', '0', '1', '0'));
    t.modalAnswers.push({ confirm: false });
    await showUnreadMsg('avatar');
    await t.flush();
    expect(t.routes).toEqual([]);
    t.modalAnswers.push({ confirm: true });
    await showUnreadMsg('avatar');
    await t.flush();
    expect(t.routes).toEqual(['pages/pushMessageList']);
  });

  it('on the workbench asks the announcements at once, dialog or not', async () => {
    t.answer(COUNTER_ACTION, counts('1', '0', '1', '0'));
    void showUnreadMsg('workbench');
    // No answer is queued, so the dialog is still open when both list requests are found sent:
    // they do not wait for it.
    await t.flush();
    expect(t.openModal?.title).toBe('消息中心提醒');
    expect(t.sent(OPERATIONS_ACTION)).toHaveLength(1);
    expect(t.sent(NOTICES_ACTION)).toHaveLength(1);
  });

  it('with nothing unread shows no dialog, and the workbench still asks the announcements', async () => {
    t.answer(COUNTER_ACTION, counts('3', '2'));
    t.answer(OPERATIONS_ACTION, env('0'));
    t.answer(NOTICES_ACTION, env('0'));
    await showUnreadMsg('workbench');
    await t.flush();
    expect(t.modalsShown).toEqual([]);
    expect(t.badgeNumber).toBe(5);
    for (const a of [OPERATIONS_ACTION, NOTICES_ACTION]) expect(t.sent(a)[0]!.form).toMatchObject({ SFTC: '1', LicenseKey: 'SESSION-KEY' });
  });

  it('asks nothing for a user without a registered face', async () => {
    constant.keys.ISFACE = false;
    t.badgeNumber = 7;
    await showUnreadMsg('workbench');
    await t.flush();
    expect(t.requests).toEqual([]);
    expect(t.badgeNumber).toBe(7);
  });

  // The list has to survive while the dialog is open and is emptied after it closes, here by
  // cancelling.
  it('on the sign-in page empties the push de-duplication list once the dialog closes', async () => {
    constant.userData.xxtsid = '###A###B';
    t.answer(COUNTER_ACTION, counts('1', '1', '1', '1'));
    const done = showUnreadMsg('login');
    await t.flush();
    expect(constant.userData.xxtsid).toBe('###A###B');
    t.openModal!.cancel();
    await done;
    expect(constant.userData.xxtsid).toBe('');
    // the other callers leave it alone
    constant.userData.xxtsid = '###C';
    t.modalAnswers.push({ confirm: false });
    await showUnreadMsg('avatar');
    expect(constant.userData.xxtsid).toBe('###C');
    expect(t.sent(OPERATIONS_ACTION)).toEqual([]);
  });

  it('a refused reply does nothing', async () => {
    t.badgeNumber = 7;
    // The refusal code is a number here and text in the other tests.
    t.answer(COUNTER_ACTION, env(-1));
    await showUnreadMsg('workbench');
    await t.flush();
    expect(t.badgeNumber).toBe(7);
    expect(t.modalsShown).toEqual([]);
    expect(t.sent(OPERATIONS_ACTION)).toEqual([]);
  });
});

describe('local announcements', () => {
  it('raises one notification per record of each successful list', async () => {
    const a = { TITLE: '停运通知', CONTENT: '明日停运', ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: 'X1' };
    const b = { TITLE: '安全提醒', CONTENT: '注意防滑', ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: 'X2' };
    const c = { TITLE: '企业公告', CONTENT: '例会', XXTSID: 'X3' };
    t.answer(OPERATIONS_ACTION, env('0', [a, b]));
    t.answer(NOTICES_ACTION, env('0', [c]));
    await showUnreadMsgToMessage();
    // The payload is the whole record. The third one has neither ISLOCAL nor URL and still raises
    // a notification, so neither field is a condition.
    expect(t.notifications).toEqual([
      { title: a.TITLE, content: a.CONTENT, payload: a, sound: true },
      { title: b.TITLE, content: b.CONTENT, payload: b, sound: true },
      { title: c.TITLE, content: c.CONTENT, payload: c, sound: true },
    ]);
  });

  it('a refused list raises nothing, the other still does', async () => {
    // The refused reply carries a record on purpose: the return code, not the presence of rows,
    // decides whether anything is raised.
    t.answer(OPERATIONS_ACTION, env('-1', [{ TITLE: 'x', CONTENT: 'y' }]));
    t.answer(NOTICES_ACTION, env('0', [{ TITLE: '企业公告', CONTENT: '例会' }]));
    await showUnreadMsgToMessage();
    expect(t.notifications.map((n) => n.title)).toEqual(['企业公告']);
  });
});

describe('badge on a received push', () => {
  // Only MSG_CNT counts on this path: with GG_CNT at 3, the result is 2 and not 5. An unreadable
  // count sets 0, replacing the old 9.
  it.each([['2', 2], ['x', 0]])('MSG_CNT %j alone sets %j', async (msg, n) => {
    t.badgeNumber = 9;
    t.answer(COUNTER_ACTION, counts(msg, '3'));
    await setBadgeOnPush();
    expect(t.badgeNumber).toBe(n);
    expect(t.sent(COUNTER_ACTION)[0]!.form).toMatchObject({ SESSIONID: 'SESSION-KEY', _format_: 'json' });
  });
});
