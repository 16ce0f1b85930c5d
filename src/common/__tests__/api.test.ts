/*
 * Pins down what the shared request layer sends and how it sorts the answers, seen from a caller's
 * side. A test sets a reply for an action, makes a call and flushes the test app, which lets the
 * reply travel to the handlers; a call without a set reply stays pending and is answered by hand.
 * Session values come from the shared `constant` record, which the setup clears and refills before
 * each test. Later groups cover the helpers for plain posts, code lists, uploads and image
 * previews, and last what may appear on the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import api, { type CallOptions } from '../api';
import constant, { clearSession } from '../constant';
import { isOk, retDesc } from '../replies';
import settings from '../settings';

const ACTION = 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ';
const ENT_LOGIN = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';
const LOGIN = '/pages/login/login';
/**
 * Builds the reply envelope. The code is passed on as given, because the tests send the same code
 * both as text and as a number.
 */
const env = (retCode: unknown, retDesc = '', body: object = {}) => ({ output: { head: { retCode, retDesc }, body } });

let t: TestPlatform;
let reLaunch: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  // Clears what an earlier test left in the shared record before the known session values are set.
  clearSession();
  constant.LicenseKey = 'SESSION-KEY';
  constant.appversion = '3.0.1';
  constant.deviceid = 'DEV-1';
  constant.platform = 'ios';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // the sign-in page is not under test here
  reLaunch = vi.spyOn(nav, 'reLaunch').mockImplementation(async () => true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Sends one call and records what reached the handlers, in order. */
function call(data: Record<string, unknown>, extra: Partial<CallOptions> = {}) {
  // One list for the handlers makes their order testable: ['success', 'complete'] differs from the
  // reverse.
  const seen: string[] = [];
  const got: { reply?: any; err?: any } = {};
  api.post({
    data,
    success: (r) => (seen.push('success'), (got.reply = r)),
    // Notes how many toasts existed when the handler ran. A count of 0 proves that the network
    // notice had not been shown yet.
    fail: (e) => (seen.push(`fail(toasts=${t.toasts.length})`), (got.err = e)),
    complete: () => seen.push('complete'),
    ...extra,
  });
  return { seen, got };
}

describe('what a call sends', () => {
  // The caller's APPDEVICEID and APPTIME must lose to the common fields, or a page could send a
  // wrong device or time by accident.
  it('adds the common fields, escapes every value and posts the form', async () => {
    t.answer(ACTION, env('0'));
    api.post({
      data: { action: ACTION, YDID: 7, CPH: '粤B 12', FLAG: true, EMPTY: undefined, APPDEVICEID: 'caller', APPTIME: 1 },
      url: 'extra=1',
      success: () => {},
    });
    await t.flush();
    const [r] = t.sent(ACTION);
    // The version comes first in the query and the caller's `url` text is joined on behind it.
    expect(r!.url).toBe(settings.API_ROOT + '?cv=3.0.1&extra=1');
    expect(r!.method).toBe('POST');
    expect(r!.header['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Values are sent as text, so 7 becomes '7' and an undefined field travels as the word
    // 'undefined' instead of being left out.
    expect(r!.form).toMatchObject({
      action: ACTION, YDID: '7', CPH: '粤B 12', FLAG: 'true', EMPTY: 'undefined',
      APPDEVICEID: 'DEV-1', APPVERSION: '3.0.1', APPDEVICETYPE: 'ios',
      LicenseKey: 'SESSION-KEY', device_type: 'mobile',
    });
    expect(Number(r!.form.APPTIME)).toBeGreaterThan(1);
    // legacy escape first, then URI encoding: the "%" travels as %25
    expect(r!.body).toContain('CPH=%25u7CA4B%252012');
  });

  // An empty LicenseKey counts as none and is filled from the session, together with device_type.
  // A caller with its own key gets neither, and the enterprise sign-in goes out without both,
  // since no session key belongs to it.
  it.each([
    ['an empty LicenseKey', { action: ACTION, LicenseKey: '' }, 'SESSION-KEY', 'mobile'],
    ['no LicenseKey', { action: ACTION }, 'SESSION-KEY', 'mobile'],
    ['its own LicenseKey', { action: ACTION, LicenseKey: 'OWN' }, 'OWN', undefined],
    ['the enterprise sign-in', { action: ENT_LOGIN, USERCODE: 'u' }, undefined, undefined],
  ])('a request with %s', async (_name, data, key, deviceType) => {
    call(data);
    await t.flush();
    const form = t.requests[0]!.form;
    expect(form.LicenseKey).toBe(key);
    expect(form.device_type).toBe(deviceType);
  });

  // The key is changed between two calls that are both still unanswered. Each must carry the value
  // valid when it was made, and the caller's object must not gain the added fields, as it may be
  // used again.
  it('reads the session anew for every call and leaves the caller record alone', async () => {
    const data = { action: ACTION };
    call(data);
    constant.LicenseKey = 'NEW-KEY';
    call({ action: ACTION });
    await t.flush();
    expect(t.requests.map((r) => r.form.LicenseKey)).toEqual(['SESSION-KEY', 'NEW-KEY']);
    expect(data).toEqual({ action: ACTION });
  });

  it('sends a GET with the fields in the query', async () => {
    call({ action: ACTION, A: '运' }, { method: 'GET' });
    await t.flush();
    const r = t.requests[0]!;
    expect(r.method).toBe('GET');
    expect(r.body).toBe('');
    // searchParams undoes the URI encoding and leaves the legacy escape: 运 is U+8FD0, hence
    // '%u8FD0'. A posted 粤B 12 goes the same way, first to '%u7CA4B%2012' and then to
    // '%25u7CA4B%252012'.
    expect(new URL(r.url).searchParams.get('A')).toBe('%u8FD0');
  });
});

describe('loading indicator', () => {
  // Just 1 and '1' keep the indicator away. Other values, even a truthy 'yes', show it, so a
  // caller cannot switch it off with true-like text.
  it.each([
    ['1', false],
    [1, false],
    ['0', true],
    [undefined, true],
    [0, true],
    ['yes', true],
  ])('closeLoading %j shows it: %s', async (closeLoading, shown) => {
    call({ action: ACTION }, { closeLoading: closeLoading as any });
    // Read before any flush: the indicator has to be up as soon as the call is made, not when the
    // request gets going.
    expect(t.loadingShown).toBe(shown);
    expect(t.loadingTitles).toEqual(shown ? [''] : []);
    t.pending()[0]!.respond(env('0'));
    await t.flush();
    expect(t.loadingShown).toBe(false);
  });

  // Two calls hold the indicator and the third, with closeLoading 1, has no part in it. After the
  // second call fails and the third succeeds, the first still holds it; the HTTP 500 then lets it
  // go. So errors must release it just as replies do.
  it('is shared by overlapping calls and goes when the last answer arrives', async () => {
    call({ action: 'A.1' });
    call({ action: 'A.2' });
    call({ action: 'A.3' }, { closeLoading: 1 });
    expect(t.loadingTitles).toHaveLength(1);
    const [a, b, c] = t.pending();
    b!.respond({ transportError: 'timeout' });
    c!.respond(env('0'));
    await t.flush();
    expect(t.loadingShown).toBe(true);
    a!.respond({ status: 500, body: '' });
    await t.flush();
    expect(t.loadingShown).toBe(false);
  });
});

describe('outcomes', () => {
  // A refusal such as -1 reaches `success` as well, so a page has to test the code itself. The
  // code keeps its type on the way: '0' stays text and 0 stays a number.
  it.each(['0', 0, '-1', -1, 'X'])('retCode %j reaches success, then complete', async (code) => {
    t.answer(ACTION, env(code, '信息'));
    const { seen, got } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['success', 'complete']);
    expect(got.reply.output.head.retCode).toBe(code);
    expect(t.toasts).toEqual([]);
  });

  // The expired code is kept from `success` and `fail`; `complete` still runs, so a page can end
  // its waiting state there.
  it.each(['10001', 10001])('retCode %j asks to sign in again; 确定 relaunches the sign-in page', async (code) => {
    t.answer(ACTION, env(code));
    const { seen } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['complete']);
    expect(t.openModal).toMatchObject({
      title: '提示', content: '登录已过期，请重新登录', showCancel: true, confirmText: '确定', cancelText: '取消',
    });
    t.openModal!.confirm();
    await t.flush();
    // The mocked reLaunch records the address without opening the page.
    expect(reLaunch).toHaveBeenCalledWith(LOGIN);
  });

  it.each(['10001', 10001])('retCode %j: 取消 leaves the page as it is', async (code) => {
    t.answer(ACTION, env(code));
    call({ action: ACTION });
    await t.flush();
    t.openModal!.cancel();
    await t.flush();
    expect(reLaunch).not.toHaveBeenCalled();
    expect(t.openModal).toBeNull();
  });

  // Both calls expire before the question is answered, and one dialog serves them. Once it is
  // closed the next expiry must ask again, otherwise the user would be left without a way to sign
  // in.
  it('parallel expired calls ask once; a later expiry asks again', async () => {
    t.answer(ACTION, env(10001));
    call({ action: ACTION });
    call({ action: ACTION });
    await t.flush();
    expect(t.modalsShown).toHaveLength(1);
    t.openModal!.cancel();
    await t.flush();
    call({ action: ACTION });
    await t.flush();
    expect(t.modalsShown).toHaveLength(2);
  });

  // The text may stand anywhere in the description, as the third row shows. Unlike code 10001 this
  // asks nothing and goes straight to the sign-in page.
  it.each([
    [-1, '请重新登录'],
    ['-1', '请重新登录后再操作'],
    [-1, '会话已失效，请重新登录'],
  ])('retCode %j with %j relaunches the sign-in page at once', async (code, desc) => {
    t.answer(ACTION, env(code, desc));
    const { seen } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['complete']);
    expect(reLaunch).toHaveBeenCalledWith(LOGIN);
    expect(t.modalsShown).toEqual([]);
  });

  it.each([
    ['an expired session', env(10001)],
    ['a failure asking to sign in again', env(-1, '请重新登录')],
  ])('after %s nothing of the session is left, and a push sends nothing', async (_n, reply) => {
    const { registerSessionPush } = await import('../../pages/login/sessionPush');
    // Fills the user record, keys, firm code and both badges, so that the checks below prove a
    // reset and not values that were empty from the start.
    Object.assign(constant.userData, { USERCODE: 'U1', xxtsid: '' });
    Object.assign(constant.keys, { PRIVATEKEY: 'PRIV', PUBLICKEY: 'PUB', ISFACE: true });
    constant.SYSSYSOCODE = 'FIRM';
    nav.setTabBarBadge(2, ' 3 ');
    t.push.setBadgeNumber(3);
    registerSessionPush();
    t.answer(ACTION, reply);
    // The flush brings the reply that ends the session; the dialog of the 10001 case stays
    // unanswered in this test.
    call({ action: ACTION });
    await t.flush();
    // at once, before the dialog is answered or the sign-in page opens
    expect(constant.LicenseKey).toBe('');
    expect(constant.userData).toEqual({});
    expect(constant.keys).toEqual({});
    expect(constant.SYSSYSOCODE).toBe('');
    expect(t.badgeNumber).toBe(0);
    // One timer turn lets work still under way finish, so the request count taken next is a steady
    // baseline.
    await new Promise((r) => setTimeout(r, 0));
    const sent = t.requests.length;
    t.receivePush({ type: 'receive', title: 't', content: 'c', payload: JSON.stringify({ id: 'M1' }) });
    // The message names an address and an id, yet without a session neither receiving nor tapping
    // it may send a request or raise a notification.
    t.clickPush({ payload: { url: '/news/showPushMessage', id: 'M1' } });
    await t.flush();
    expect(t.requests).toHaveLength(sent);
    expect(t.notifications).toEqual([]);
  });

  // The text alone does not end the session: it takes code -1 as well, so a success that happens
  // to carry these words is passed on.
  it('"请重新登录" with another code is an ordinary reply', async () => {
    t.answer(ACTION, env('0', '请重新登录'));
    const { seen } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['success', 'complete']);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  // The server did answer, so this is no transport failure: `fail` stays silent and the status
  // notice informs the user. Work that must follow in any case belongs in `complete`.
  it('HTTP 500 shows the status notice and calls neither handler', async () => {
    t.answer(ACTION, { status: 500, body: 'oops' });
    const { seen } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['complete']);
    expect(t.toasts).toEqual([{ title: '服务器返回错误码：500', icon: 'error', duration: 1500 }]);
  });

  it('a transport failure runs fail first, then the network notice replaces its toast', async () => {
    t.answer(ACTION, { transportError: 'request:fail timeout' });
    // This handler uses `seen` and `got` before the call has returned them. That works because it
    // runs during the flush below, when both are set.
    const { seen, got } = call({ action: ACTION }, {
      fail(e) {
        seen.push(`fail(toasts=${t.toasts.length})`);
        got.err = e;
        t.ui.showToast({ title: 'own', icon: 'none' });
      },
    });
    await t.flush();
    expect(seen).toEqual(['fail(toasts=0)', 'complete']);
    expect(got.err).toEqual({ errMsg: 'request:fail timeout' });
    // The page's own toast is shown first and the network notice comes after it, so the notice is
    // what the user sees last.
    expect(t.lastToast()).toEqual({ title: '网络请求出现错误 请检查网络后重试', icon: 'none', duration: 1800 });
  });

  it('a transport failure without fail still shows the notice', async () => {
    t.answer(ACTION, { transportError: 'x' });
    api.post({ data: { action: ACTION } });
    await t.flush();
    expect(t.toasts).toHaveLength(1);
  });

  // A reply without a usable envelope still goes to `success`, in a form isOk refuses and retDesc
  // can describe. A page that tests isOk therefore needs no extra branch for broken replies.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON without output.head', { status: true }],
    ['JSON null', 'null'],
  ])('a 200 reply of %s reaches success as a failure', async (_n, body) => {
    t.answer(ACTION, { status: 200, body });
    const { seen, got } = call({ action: ACTION });
    await t.flush();
    expect(seen).toEqual(['success', 'complete']);
    expect(isOk(got.reply)).toBe(false);
    expect(retDesc(got.reply)).toBe('服务器返回的数据无法识别，请稍后重试');
  });

  it.each([
    ['success', env('0', 'SESSION-KEY-IN-REPLY')],
    ['fail', { transportError: 'SESSION-KEY-IN-REPLY' }],
  ])('a %s handler that throws is reported without the reply, and complete still runs', async (which, reply) => {
    t.answer(ACTION, reply);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    // Catches a rejection that escapes the request layer, which would mean the handler's error had
    // been passed on instead of reported.
    process.on('unhandledRejection', unhandled);
    const seen: string[] = [];
    // The error text contains the whole reply, so logging the message as it stands would put reply
    // data on the console.
    const boom = (r: unknown) => {
      throw new Error('page fault ' + JSON.stringify(r));
    };
    api.post({ data: { action: ACTION }, [which]: boom, complete: () => seen.push('complete') });
    await t.flush();
    // Node reports unhandled rejections after the microtasks have run, so the listener has to stay
    // for one more timer turn.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(seen).toEqual(['complete']);
    expect(unhandled).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(1);
    const logged = errors.mock.calls.flat().join(' ');
    // The report has to name the action and the handler, which is enough to find the faulty page
    // without the reply.
    expect(logged).toContain(ACTION);
    expect(logged).toContain(which);
    expect(logged).not.toContain('SESSION-KEY');
  });
});

describe('postData', () => {
  // postData has one callback and no failure handler: a refusal such as -1 arrives there like a
  // success, so the callback must look at the code.
  it('hands every reply to the callback with the indicator shown', async () => {
    t.answer(ACTION, env('-1', '失败'));
    const got: any[] = [];
    api.postData({ action: ACTION }, (r) => got.push(r));
    expect(t.loadingShown).toBe(true);
    await t.flush();
    expect(retDesc(got[0])).toBe('失败');
  });

  // The callback is skipped altogether, so a page cannot count on it to end a waiting state; the
  // notice is what the user gets.
  it('does not call the callback on a transport failure', async () => {
    t.answer(ACTION, { transportError: 'x' });
    const cb = vi.fn();
    api.postData({ action: ACTION }, cb);
    await t.flush();
    expect(cb).not.toHaveBeenCalled();
    expect(t.lastToast()?.title).toBe('网络请求出现错误 请检查网络后重试');
  });
});

describe('getDict', () => {
  const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';

  it('answers the code list in server order', async () => {
    // CODE becomes the value and NAME the label. The rows are given as 2 before 1, so sorting them
    // would fail the test.
    t.answer(DICT, env('0', '', { array0: { rowSet: { row: [{ CODE: '2', NAME: '乙' }, { CODE: '1', NAME: '甲' }] } } }));
    await expect(api.getDict('FYLX')).resolves.toEqual([{ value: '2', label: '乙' }, { value: '1', label: '甲' }]);
    expect(t.sent(DICT)[0]!.form.DDFLD).toBe('FYLX');
  });

  // Having no entries is a normal answer and resolves to an empty list, at whichever level of the
  // reply the rows are absent.
  it.each([
    ['no result set', {}],
    ['a set without rows', { array0: { rowSet: {}, rowCount: '0' } }],
    ['an empty row list', { array0: { rowSet: { row: [] } } }],
  ])('answers an empty list for %s', async (_n, body) => {
    t.answer(DICT, env(0, '', body));
    await expect(api.getDict('YHDJ')).resolves.toEqual([]);
  });

  // The reason has two shapes: a text for refusals, HTTP errors and expired sessions, but an
  // object with errMsg for transport failures. Code that shows the reason has to handle both.
  it.each([
    ['a refusal', env('-1', '字典不存在'), '字典不存在'],
    ['a transport failure', { transportError: 'offline' }, { errMsg: 'offline' }],
    ['an HTTP error', { status: 502, body: '' }, '服务器返回错误码：502'],
    ['an expired session', env(10001), '登录已过期，请重新登录'],
  ])('fails on %s', async (_n, reply, reason) => {
    t.answer(DICT, reply);
    await expect(api.getDict('YHZGJD')).rejects.toEqual(reason);
  });
});

describe('uploadFile', () => {
  const UPLOAD = 'uploader?method=upload';

  it('posts the file with the token headers and hands the parsed reply to success', async () => {
    // The upload takes its token from storage under 'token', not from the session key that the
    // other calls send.
    t.storageMap.set('token', 'TOK');
    t.answer(UPLOAD, { status: true, binobjid: 'B1', filename: 'a.jpg' });
    const success = vi.fn();
    api.uploadFile({ filePath: 'tmp://a.jpg', success });
    await t.flush();
    const r = t.sent(UPLOAD)[0]!;
    expect(r.url).toBe(settings.FILE_HOST + UPLOAD);
    expect([r.kind, r.fileField, r.filePath]).toEqual(['upload', 'file', 'tmp://a.jpg']);
    expect(r.header).toEqual({ 'XX-Token': 'TOK', 'XX-Device-Type': 'mobile' });
    expect(success).toHaveBeenCalledWith({ status: true, binobjid: 'B1', filename: 'a.jpg' });
    // No title was recorded, so an upload never raised the loading indicator; a page that wants
    // one has to show it.
    expect(t.loadingTitles).toEqual([]);
  });

  // Unlike `post`, an upload sends HTTP errors and unreadable replies to `fail`. The second row
  // has a readable JSON body, which shows that the status is judged before the content.
  it.each([
    ['an unreadable reply', { status: 200, body: '<html>' }, 'uploadFile:fail unreadable reply'],
    ['an HTTP error', { status: 500, body: '{"status":false}' }, 'uploadFile:fail HTTP 500'],
    ['a transport failure', { transportError: 'uploadFile:fail' }, 'uploadFile:fail'],
  ])('hands %s to fail', async (_n, reply, errMsg) => {
    t.answer(UPLOAD, reply);
    const success = vi.fn();
    const fail = vi.fn();
    api.uploadFile({ filePath: 'tmp://a.jpg', success, fail });
    await t.flush();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ errMsg });
    // Nothing was stored under 'token', so the header is still sent, with an empty value.
    expect(t.sent(UPLOAD)[0]!.header['XX-Token']).toBe('');
  });
});

describe('previewImage', () => {
  // Position 9 is beyond the three files and is brought down to the last index, 2. An empty list
  // opens nothing, so three calls leave two previews.
  it('opens the stored files from FILE_HOST at the start position', () => {
    const refs = ['uploader?a', 'uploader?b', 'uploader?c'];
    api.previewImage(2, refs);
    api.previewImage(9, refs);
    api.previewImage(0, []);
    expect(t.previews).toEqual([
      { urls: refs.map((r) => settings.FILE_HOST + r), current: 2 },
      { urls: refs.map((r) => settings.FILE_HOST + r), current: 2 },
    ]);
  });
});

describe('diagnostics', () => {
  it('never carry fields, replies, the session key or keys', async () => {
    // Each marker enters by a different way: session key, request field, private key, server
    // reply, upload reply and transport error. A leak can then be traced to its source.
    const secrets = ['SESSION-SECRET', 'PASS-SECRET', 'PRIVATE-SECRET', 'REPLY-SECRET', 'UPLOAD-SECRET', 'ERR-SECRET'];
    constant.LicenseKey = 'SESSION-SECRET';
    constant.keys.PRIVATEKEY = 'PRIVATE-SECRET';
    const out: string[] = [];
    // Six console methods are captured, and values that are not strings are written out as JSON,
    // so a marker nested in a logged object is found too.
    for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void out.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')));
    }
    // One reply for each way a call can end: success, expired session, forced sign-in, HTTP error,
    // unreadable text and transport failure. These branches may log in different places.
    const replies = [
      env('0', 'REPLY-SECRET'),
      env(10001, 'REPLY-SECRET'),
      env(-1, '请重新登录 REPLY-SECRET'),
      { status: 500, body: 'REPLY-SECRET' },
      { status: 200, body: 'REPLY-SECRET not json' },
      { transportError: 'ERR-SECRET' },
    ];
    for (const reply of replies) {
      // Sets a single reply for the call that follows, so the six calls meet the six outcomes in
      // order.
      t.answerOnce(ACTION, reply);
      api.post({ data: { action: ACTION, YHMM: 'PASS-SECRET', SIGN: 'PRIVATE-SECRET' }, success: () => {}, fail: () => {} });
    }
    t.answerOnce('uploader', { status: 200, body: 'UPLOAD-SECRET' });
    api.uploadFile({ filePath: 'f', fail: () => {} });
    t.answerOnce('uploader', { transportError: 'ERR-SECRET' });
    api.uploadFile({ filePath: 'f', fail: () => {} });
    await t.flush();
    // The expired reply leaves its dialog open; cancelling it runs the rest of that path before
    // the output is read.
    t.openModal?.cancel();
    await t.flush();

    // Without any output the loop below would pass for nothing, so some must exist. The last check
    // also wants the action name in it, which keeps the diagnostics useful.
    expect(out.length).toBeGreaterThan(0);
    for (const s of secrets) expect(out.join('\n')).not.toContain(s);
    expect(out.join('\n')).toContain(ACTION);
  });
});
