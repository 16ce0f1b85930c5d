/*
 * Drives the handlers installed by registerSessionPush on a simulated platform. A test queues
 * backend replies with t.answer, delivers a message through t.receivePush or t.clickPush, settles
 * pending work with t.flush, then reads notifications, badge, routes and requests from t. The
 * handlers also share state through constant: the session they require, and the strings in
 * userData that record which message ids were already handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import type { PushMessage } from '../../../platform/contracts';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { EXTENSION_ACTION, isPageOpen, listHas, registerSessionPush } from '../sessionPush';

const COUNTER = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGCNT';

/**
 * Reply envelope: the code sits in output.head and the records in body.array0.rowSet.row. Leaving
 * out row gives a reply with no record.
 */
const env = (retCode: unknown, row: object[] = []) => ({
  output: { head: { retCode, retDesc: '' }, body: { array0: { rowSet: { row } } } },
});

/**
 * The payload is a JSON string with the id inside it. Fields in extra are spread after id, so an
 * id given there would win.
 */
const received = (id: unknown, extra: object = {}): PushMessage => ({
  type: 'receive',
  title: '安全提醒',
  content: '请减速慢行',
  payload: JSON.stringify({ id, ...extra }),
});

let t: TestPlatform;

beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  // Clears the handled-id lists left by the previous test, and has to precede the assignments
  // below because it would wipe the session they set up.
  clearSession();
  constant.LicenseKey = 'SESSION-KEY';
  constant.deviceid = 'DEV-1';
  constant.keys.ISFACE = true;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Registered last, once this test's platform exists and the session is filled.
  registerSessionPush();
});
afterEach(() => vi.restoreAllMocks());

describe('a received message', () => {
  it('raises a notification, sets the badge from the counters and asks the extension', async () => {
    // The badge expected below equals MSG_CNT alone: adding GG_CNT would give 6, and the unread
    // counters would give 1.
    t.answer(COUNTER, env('0', [{ MSG_CNT: '4', GG_CNT: '2', MSG_UNREAD_CNT: '1', GG_UNREAD_CNT: '0' }]));
    t.answer(EXTENSION_ACTION, env('0', [{ TS_SFTCTX: '0' }]));
    const m = received('XXTS0001');
    t.receivePush(m);
    await t.flush();
    // The payload reaches the notification as the same string that came in, not as a parsed
    // object.
    expect(t.notifications).toEqual([{ title: '安全提醒', content: '请减速慢行', payload: m.payload }]);
    expect(t.badgeNumber).toBe(4);
    expect(t.sent(EXTENSION_ACTION)[0]!.form).toMatchObject({ _format_: 'json', SESSIONID: 'SESSION-KEY', DEVICEID: 'DEV-1', XXTSID: 'XXTS0001' });
    // Handled ids are kept in one string, each with ### in front.
    expect(constant.userData.xxtsid).toBe('###XXTS0001');
    // TS_SFTCTX "0": no summary
    expect(t.sent(COUNTER)).toHaveLength(1);
    expect(t.modalsShown).toEqual([]);
  });

  it('the same message twice is handled once; an id that only contains an earlier one is not a repeat', async () => {
    t.answer(COUNTER, env('0', [{ MSG_CNT: '1', GG_CNT: '0' }]));
    t.answer(EXTENSION_ACTION, env('0', [{ TS_SFTCTX: '0' }]));
    t.receivePush(received('XXTS0001'));
    await t.flush();
    // Reset by hand so that a second badge update would show: the queued counter reply still says
    // 1, and handling the repeat would write it again.
    t.badgeNumber = 0;
    t.receivePush(received('XXTS0001'));
    await t.flush();
    expect(t.notifications).toHaveLength(1);
    expect(t.sent(EXTENSION_ACTION)).toHaveLength(1);
    expect(t.sent(COUNTER)).toHaveLength(1);
    expect(t.badgeNumber).toBe(0);

    // This id starts with the stored XXTS0001. Ids are compared whole, so it counts as new and is
    // appended as a second entry.
    t.receivePush(received('XXTS00010'));
    await t.flush();
    expect(t.notifications).toHaveLength(2);
    expect(constant.userData.xxtsid).toBe('###XXTS0001###XXTS00010');
  });

  it('TS_SFTCTX "1" runs the unread summary in its sign-in form; the received list is emptied once it closes', async () => {
    // The summary text below takes its 2 and 1 from the unread counters, MSG_UNREAD_CNT and
    // GG_UNREAD_CNT.
    t.answer(COUNTER, env('0', [{ MSG_CNT: '3', GG_CNT: '2', MSG_UNREAD_CNT: '2', GG_UNREAD_CNT: '1' }]));
    t.answer(EXTENSION_ACTION, env('0', [{ TS_SFTCTX: '1' }]));
    t.receivePush(received('XXTS0002'));
    await t.flush();
    expect(t.modalsShown).toEqual([expect.objectContaining({ title: '消息中心提醒', content: '您有2条运营通知，1条企业通知，请前往查看!' })]);
    expect(constant.userData.xxtsid).toBe('###XXTS0002');
    // Until the dialog closes the id stays listed, which is why the list is checked both before
    // and after this step.
    t.openModal!.cancel();
    await t.flush();
    expect(constant.userData.xxtsid).toBe('');
  });

  it('does nothing while nobody is signed in (after a sign-out)', async () => {
    // The handlers from beforeEach stay registered, so they have to notice the missing session
    // themselves, before any notification, request or navigation.
    clearSession();
    t.receivePush(received('XXTS0003'));
    t.clickPush({ type: 'click', payload: { ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: 'X1' } });
    await t.flush();
    expect(t.notifications).toEqual([]);
    expect(t.requests).toEqual([]);
    expect(t.routes).toEqual([]);
    expect(t.modalsShown).toEqual([]);
  });

  it('registering again adds no second handler', async () => {
    // The second registration of this test, since beforeEach has already made the first.
    registerSessionPush();
    t.answer(EXTENSION_ACTION, env('0', []));
    t.receivePush(received('XXTS0004'));
    await t.flush();
    expect(t.notifications).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and puts a page at the bottom of the stack, so the routes
    // show whether a tap opened something on top of it.
    await nav.reLaunch('/pages/workbench/workbench');
    await t.flush();
  });

  it('ISLOCAL "1" opens URL with the message id on top of the current page', async () => {
    t.clickPush({ type: 'click', payload: { ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: 'XXTS0101' } });
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench', 'news/showPushMessageByXxtsid']);
    expect(t.top!.query).toEqual({ id: 'XXTS0101' });
  });

  it('a message whose page is already open does nothing', async () => {
    // Opened with id=OLD so that a reload with the new id would be visible in the query, not only
    // a second copy of the page.
    await nav.navigateTo('/news/showPushMessageByXxtsid?id=OLD');
    await t.flush();
    t.clickPush({ type: 'click', payload: JSON.stringify({ ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: 'NEW' }) });
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench', 'news/showPushMessageByXxtsid']);
    expect(t.top!.query).toEqual({ id: 'OLD' });
  });

  it.each([
    ['a local message', { ISLOCAL: '1', URL: '/news/showPushMessage', XXTSID: 'NEW' }],
    ['a message naming its page in URL', { ISLOCAL: '0', URL: '/news/showPushMessage', url: '/news/showPushMessage', id: 'NEW' }],
  ])('with its page open, %s changes nothing, whatever handler sees it', async (_n, payload) => {
    const { registerPushHandlers } = await import('../../../app/push');
    // Installs the app's general push handlers beside the session ones, so both sets see the same
    // message and neither may act on it.
    registerPushHandlers();
    await nav.navigateTo('/news/showPushMessage?id=OLD');
    await t.flush();
    const message = { type: 'receive', title: '通知', content: '内容', payload };
    t.receivePush(message);
    t.clickPush({ type: 'click', payload });
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench', 'news/showPushMessage']);
    expect(t.top!.query).toEqual({ id: 'OLD' });
  });

  it('otherwise opens url with the id, once per id', async () => {
    // No ISLOCAL here, and the page is named by the lower-case url field.
    const tap = (id: string) => t.clickPush({ type: 'click', payload: { url: '/news/showPushMessage', id } });
    tap('77');
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench', 'news/showPushMessage']);
    expect(t.top!.query).toEqual({ id: '77' });
    // The page is closed before the repeat, so only the remembered id can stop the second tap, not
    // the check for an open page.
    await nav.navigateBack();
    tap('77');
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    // 7 is part of the stored 77 but is still a new id, so it opens and the list becomes
    // ###77###7.
    tap('7');
    await t.flush();
    expect(t.top!.query).toEqual({ id: '7' });
    expect(constant.userData.payloadid).toBe('###77###7');
  });
});

describe('helpers', () => {
  it('isPageOpen compares whole routes of the page stack', async () => {
    await nav.reLaunch('/pages/workbench/workbench');
    await nav.navigateTo('/news/showPushMessage?id=1');
    await t.flush();
    // Stack routes carry no leading slash, so the same path with one does not match, and neither
    // does a mere prefix.
    expect(isPageOpen('news/showPushMessage')).toBe(true);
    expect(isPageOpen('/news/showPushMessage')).toBe(false);
    expect(isPageOpen('news/showPush')).toBe(false);
  });

  // An entry must match from ### to its end: b is not found in ###ab although the text ends in it.
  // An empty id is never in the list, and a list not yet created counts as empty.
  it.each([
    ['###a###b', 'b', true],
    ['###ab', 'b', false],
    ['', 'a', false],
    [undefined, 'a', false],
    ['###a', '', false],
  ])('listHas(%j, %j) is %s', (list, id, expected) => {
    expect(listHas(list, id)).toBe(expected);
  });
});
