/*
 * Takes the sign-in page from the checks before sending through the reply, landing, online log and
 * push id upload, on a simulated platform with fake timers. openLogin builds a new app, queues the
 * replies the page needs on opening and shows it; tapLogin then fills the fields and starts the
 * sign-in. A test either queues the sign-in reply beforehand or leaves the request pending and
 * answers it by hand, which is how overlapping and late replies are produced. State lives in t,
 * its storage and the shared constant object, so openLogin has to run before replies are queued on
 * t.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../../platform/double';
import { nav, stack } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { makeUserKeys, verifySign, wrapForSignIn, type UserKeys } from '../../../../server/crypto';
import { CID_ACTION, compareVersions, getip, LOGIN_ACTION, ONLINE_LOG_ACTION } from '../signIn';
import { EXTENSION_ACTION } from '../sessionPush';
import { NETWORK_MESSAGE } from '../../../common/messages';
import { FACE_SERVICE_FAILED } from '../../../common/face';

const UPDATE = 'khgl.appupdate';
const NOTICE = 'jcb/cxtsxq';
const SWITCH = 'ptgl.sh_config';
const FACE = 'face/register';
const IP = 'ip.jsp';
const COUNTER = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGCNT';

const ACCOUNT = '440301198503150010';
const PASSWORD = 'pw-secret-77';
const SESSION = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const FIRM = 'YTDEMO01';

let keys: UserKeys;
// One real key pair serves the whole run, so wrapped keys can be unwrapped and signatures verified
// instead of being compared with fixed text.
beforeAll(async () => {
  keys = makeUserKeys();
  // the sign-in loads the crypto code on first use: loaded here so replies settle within a flush
  await import('../../../common/crypto');
});

/**
 * Callers pass retCode both as 0 and as '0', and the page takes either as success. rowCount is the
 * number of records as text, '1' for one record.
 */
const env = (retCode: unknown, recs: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: recs }, rowCount: String(recs.length) } } },
});

/**
 * A profile complete enough to reach the landing page. Tests blank single fields through over;
 * YHTX and CMCLTID are empty here already and do not hold the sign-in up.
 */
function record(over: Record<string, string> = {}) {
  return {
    AQPX_XM: '张伟', AQPX_USERCODE: ACCOUNT, AQPX_WEB_USERCODE: ACCOUNT, AQPX_SJHM: '13800138001', AQPX_XL: '3', AQPX_HYLB: '3',
    AQPX_YHTX: '', AQPX_GWJS: '1', AQPX_GW: '驾驶员', AQPX_CMCLTID: '', AQPX_MRYM: 'SY', AQPX_SFXSLLRXX: '0',
    AQPX_SFJCAQD: '1', AQPX_SFJCGBZ: '0', AQPX_PYRYXXID: 'RY000001',
    SYSSYSOCODE: FIRM, PERMCODE: 'YWD_M_YS,YWD_YDGL', AREA_DEPCODE: '440300',
    ...over,
  };
}

/** A sign-in reply: the session key as element 1 of retValue, the key pair wrapped under rsDesc's first 16 characters. */
function signedIn(over: Record<string, string> = {}, o: { noRecord?: boolean } = {}) {
  // Both wrapped keys and rsDesc come from the same call and belong together: replacing rsDesc
  // alone leaves a pair that cannot be unwrapped.
  const w = wrapForSignIn(keys);
  // over is spread a second time so that it can also replace the two wrapped keys, which would
  // otherwise overwrite it.
  const rec = { ...record(over), PRIVATEKEY: w.PRIVATEKEY, PUBLICKEY: w.PUBLICKEY, ...over };
  return {
    output: {
      head: { retCode: 0, retDesc: '登录成功', retValue: `${ACCOUNT},${SESSION},1` },
      body: { array0: { rowSet: { row: o.noRecord ? [] : [rec] }, rowCount: o.noRecord ? '0' : '1', rsDesc: w.rsDesc } },
    },
  };
}

/**
 * A refusal has no array0 at all; retDesc is the text the page shows.
 */
const refused = (retDesc: string) => ({ output: { head: { retCode: '-1', retDesc }, body: {} } });

let t: TestPlatform;

/**
 * Opens the sign-in page on a new app with nothing remembered, so no automatic sign-in starts and
 * the test decides when the first one is sent.
 */
async function openLogin(o: { platform?: 'android' | 'ios' } = {}) {
  t = createTestApp({ platform: o.platform ?? 'ios' });
  constant.platform = o.platform ?? 'ios';
  clearSession();
  // Queued before the page opens because it asks for these while opening. The version offered
  // equals the app's own 3.0.0, so no update stands in the way.
  t.answer(UPDATE, env('0', [{ VERSION: '3.0.0', ISUPDATE: '0' }])).answer(NOTICE, env(0)).answer(SWITCH, env('0', [{ SQMKG: '0' }]));
  await nav.reLaunch('/pages/login/login');
  await t.flush();
  return t.vm();
}

/** Fills the page and taps "登录". */
async function tapLogin(fields: Partial<{ usercode: string; password: string; agreement: boolean; newversion: string }> = {}) {
  const vm = t.vm();
  // fields comes last and overrides the valid defaults, so a test names only what it wants wrong
  // or different.
  Object.assign(vm, { usercode: ACCOUNT, password: PASSWORD, agreement: true, ...fields });
  vm.startLogin();
  // One flush sends the request and takes in a queued reply. The face check and the landing need
  // another, so tests that look at the route flush again after tapLogin.
  await t.flush();
  return vm;
}

/**
 * Counts requests whether or not they have been answered, so a sign-in still waiting for its reply
 * is included.
 */
const signInRequests = () => t.sent(LOGIN_ACTION);
/**
 * Found by address, since the face check is a GET that carries its data in the query string.
 */
const faceRequests = () => t.requests.filter((r) => r.url.includes(FACE));

beforeEach(() => {
  // The push id is read 5000 ms after the reply; with fake timers the tests step through that wait
  // instead of sitting it out.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // constant is one object for the whole run, so values left by an earlier test are removed here
  // and the page has to set its own.
  delete constant.appversion;
  delete constant.deviceid;
  constant.amapMiniFunc = null;
  constant.userLocation = {};
  constant.cid = '';
});
afterEach(() => {
  // Going back to real timers also drops a push id wait still open at the end of a test, so it
  // cannot fire in the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('compareVersions', () => {
  // Parts are compared as numbers from the left, so 3.10.0 is above 3.9.0. Only the parts both
  // versions have count: 3.0.0 equals 3.0.0.1. A part that is not a number decides nothing, so
  // 3.x.1 beats 3.0.0 on its third part and an empty version comes out equal.
  it.each([
    ['3.0.1', '3.0.0', 1],
    ['3.0', '2.9.9', 1],
    ['3.0.0', '3.0.0.1', 0],
    ['3.0.0', '3.0.0', 0],
    ['2.9.9', '3.0', -1],
    ['3.10.0', '3.9.0', 1],
    ['3.1.0', '3', 0],
    ['3.x.1', '3.0.0', 1],
    ['', '3.0.0', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the checks before sending', () => {
  // The first row also has an account that is too short, which shows that the version check comes
  // first. In the other rows a single field is wrong, and the account message depends on the
  // platform.
  it.each([
    ['a newer version (gate first)', 'ios', { newversion: '3.0.1', usercode: 'ab' }, '发现新版本更新包：V3.0.1,根据管理要求，请更新后再登陆！'],
    ['a 3-character account on iOS', 'ios', { usercode: 'abc' }, '请输入正确的账号'],
    ['a 3-character account on Android', 'android', { usercode: 'abc' }, '请输入正确的身份证号'],
    ['a 21-character account', 'ios', { usercode: 'a'.repeat(21) }, '请输入正确的账号'],
    ['a 21-character password', 'ios', { password: 'p'.repeat(21) }, '请输入正确密码'],
    ['a 3-character password', 'ios', { password: 'abc' }, '请输入正确密码'],
    ['no agreement tick', 'ios', { agreement: false }, '请先阅读平台使用协议'],
  ] as const)('%s: "%s"', async (_n, os, fields, text) => {
    await openLogin({ platform: os });
    // Drops messages shown while the page opened, so the comparison below sees only those of the
    // tap.
    t.toasts.length = 0;
    await tapLogin(fields);
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(signInRequests()).toEqual([]);
  });

  it('an older newversion does not gate; 4 and 20 characters pass', async () => {
    await openLogin();
    // With 3 and 21 characters refused in the table above, this fixes the allowed length at 4 to
    // 20, both ends included.
    await tapLogin({ newversion: '2.9.9', usercode: 'abcd', password: 'p'.repeat(20) });
    expect(signInRequests()).toHaveLength(1);
  });
});

describe('the sign-in request', () => {
  it('sends the table through the call layer, without session fields, with the address of an earlier lookup', async () => {
    await openLogin({ platform: 'android' });
    constant.platform = 'android';
    // An address from an earlier lookup. The request uses it at once, because the new lookup is
    // still unanswered when the form is built.
    t.storageMap.set('IP', '203.0.113.9');
    await tapLogin();
    const [r] = signInRequests();
    expect(r!.form).toMatchObject({
      _format_: 'json', USERTBNAME: 'T_ENT_GZYHXX', LOGINNAMEFIELD: 'USERCODE', LOGINPASSWORDFIELD: 'YHMM',
      LOGINNAMEVALUE: ACCOUNT, LOGINPASSWORDVALUE: PASSWORD, VERSION: '3.0.0', APPNAME: '云途安运业务端',
      DEVICEID: constant.deviceid, SESSIONMINIBL: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.AppYwdLogin', DEVICETYPE: '2',
      CLIENTIP: '203.0.113.9', APPVERSION: '3.0.0', APPDEVICETYPE: 'android',
    });
    // No session exists yet, so the fields the call layer adds to signed-in calls must be left
    // out.
    expect(r!.form).not.toHaveProperty('LicenseKey');
    expect(r!.form).not.toHaveProperty('device_type');
    // The page holds the device type as a number, while the form above carries it as the text 2.
    expect(t.vm().deviceType).toBe(2);
    // the lookup started beside it, not waited for
    expect(t.pending(IP)).toHaveLength(1);
    expect(t.loadingShown).toBe(true);
  });

  it.each([
    ['HTTP 200', { status: 200, body: '198.51.100.7\r\n' }, '198.51.100.7'],
    ['another status', { status: 502, body: 'bad gateway' }, '127.0.0.1'],
    ['a transport failure', { transportError: 'offline' }, 'kept'],
  ])('the address lookup with %s stores %j', async (_n, reply, stored) => {
    t = createTestApp();
    // A value already present tells an untouched entry from an overwritten one: a transport
    // failure keeps it, while an HTTP error replaces it with 127.0.0.1. A good reply is stored
    // without its line break.
    t.storageMap.set('IP', 'kept');
    t.answer(IP, reply);
    await getip();
    expect(t.storageMap.get('IP')).toBe(stored);
    expect(t.sent(IP)[0]!.method).toBe('GET');
  });
});

/**
 * A standing answer: it also serves the face check of a later sign-in in the same test.
 */
function answerFace(reply: unknown) {
  t.answer(FACE, reply as object);
}

describe('a successful sign-in', () => {
  it('fills the session, unwraps the key pair, remembers the account and lands; the online log registers the push handler', async () => {
    await openLogin();
    // Kept to show that the sign-in fills this very object instead of replacing it; code that took
    // a reference earlier would otherwise go on reading the old record.
    const heldByPage = constant.userData;
    let face: SentRequest | undefined;
    t.answer(LOGIN_ACTION, signedIn());
    // The reply is a function so that the request can be captured and its signature checked
    // further down.
    t.answer((r) => r.url.includes(FACE), (r) => ((face = r), { code: 0, data: 'IMG-1', msg: '已注册人脸' }));
    constant.amapMiniFunc = { getRegeo: async () => ({ longitude: 113.9, latitude: 22.5, address: '深圳' }) } as never;
    await tapLogin();
    await t.flush();

    expect(constant.LicenseKey).toBe(SESSION);
    expect(constant.userData).toBe(heldByPage);
    // Record fields lose their AQPX_ prefix on the way into userData, so AQPX_XM becomes XM.
    // AQPX_PYRYXXID is the exception and keeps it.
    expect(constant.userData).toMatchObject({
      XM: '张伟', USERCODE: ACCOUNT, SJHM: '13800138001', XL: '3', HYLB: '3', YHTX: '', GWJS: '1', GW: '驾驶员',
      CMCLTID: '', MRYM: 'SY', SFXSLLRXX: '0', WEB_USERCODE: ACCOUNT, PERMCODE: 'YWD_M_YS,YWD_YDGL', AQPX_PYRYXXID: 'RY000001',
    });
    // An exact comparison: the keys are held unwrapped, and ISFACE is true because the face check
    // returned a non-empty data.
    expect(constant.keys).toEqual({ PRIVATEKEY: keys.PRIVATEKEY, PUBLICKEY: keys.PUBLICKEY, ISFACE: true });
    expect(constant.SYSSYSOCODE).toBe(FIRM);
    // Storage holds text, hence 'true' for the agreement. AQPX_SFJCAQD is written twice, the
    // second time under a GQ_ name.
    expect(Object.fromEntries(['AQPX_SFJCAQD', 'AQPX_SFJCGBZ', 'GQ_AQPX_SFJCAQD', 'AREA_DEPCODE', 'USERCODE_XX', 'AGREEMENT'].map((k) => [k, t.storageMap.get(k)])))
      .toEqual({ AQPX_SFJCAQD: '1', AQPX_SFJCGBZ: '0', GQ_AQPX_SFJCAQD: '1', AREA_DEPCODE: '440300', USERCODE_XX: ACCOUNT, AGREEMENT: 'true' });
    // The password goes into the secret store only; the next check looks for it in every value of
    // ordinary storage.
    expect(t.secretMap.get('PASSWORD_XX')).toBe(PASSWORD);
    expect([...t.storageMap.values()].join('|')).not.toContain(PASSWORD);

    // the registration check, signed with the firm code by the unwrapped key
    const q = new URL(face!.url).searchParams;
    expect(face!.method).toBe('GET');
    expect([q.get('rlzclx'), q.get('usercode')]).toEqual(['YTAY', ACCOUNT]);
    // Verification needs the account and the firm code in their places, so it proves both that the
    // key was unwrapped correctly and that the right values were signed.
    expect(verifySign(keys.PUBLICKEY, ACCOUNT, FIRM, q.get('sign')!)).toBe(true);

    expect(t.routes).toEqual(['pages/workbench/workbench']);
    expect(constant.userLocation).toEqual({ longitude: 113.9, latitude: 22.5, address: '深圳' });

    // No reply is queued for the log, so it is still out although the landing page is already
    // showing: the landing does not wait for it.
    const [log] = t.pending(ONLINE_LOG_ACTION);
    expect(log!.form).toMatchObject({
      _format_: 'json', SESSIONID: SESSION, LicenseKey: SESSION, DEVICEID: constant.deviceid, LOGOPTYPE: '1', OPERDEPCODE: '440300',
      VERSION: '3.0.0', APPNAME: '云途安运业务端', DEVICETYPE: 'ios', CLIENTIP: '', USERCODE: ACCOUNT,
    });
    // not registered before the log answers
    t.receivePush({ type: 'receive', title: 'a', content: 'b', payload: JSON.stringify({ id: 'M1' }) });
    expect(t.notifications).toEqual([]);
    // Answered with a failure on purpose. The push handler is registered once the log has
    // answered, whatever the result, so M2 is announced where M1 was not.
    log!.respond(env('-1', [], '记录失败'));
    await t.flush();
    t.receivePush({ type: 'receive', title: 'a', content: 'b', payload: JSON.stringify({ id: 'M2' }) });
    expect(t.notifications).toHaveLength(1);
  });

  // SY, XX and DB go through reLaunch; an empty or unknown value falls back to the workbench tab
  // through switchTab. SY and the fallback end on the same route, so only the spies can tell them
  // apart.
  it.each([
    ['SY', 'reLaunch', 'pages/workbench/workbench'],
    ['XX', 'reLaunch', 'pages/workbench/workbench'],
    ['DB', 'reLaunch', 'pages/message/message'],
    ['', 'switchTab', 'pages/workbench/workbench'],
    ['QT', 'switchTab', 'pages/workbench/workbench'],
  ])('MRYM %j lands by %s on %s', async (mrym, how, route) => {
    await openLogin();
    // Set after openLogin, whose own reLaunch would otherwise be counted.
    const relaunch = vi.spyOn(stack, 'reLaunch');
    const tab = vi.spyOn(stack, 'switchTab');
    t.answer(LOGIN_ACTION, signedIn({ AQPX_MRYM: mrym }));
    answerFace({ code: 0, data: 'IMG-1' });
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual([route]);
    expect((how === 'reLaunch' ? relaunch : tab)).toHaveBeenCalledTimes(1);
    expect((how === 'reLaunch' ? tab : relaunch)).not.toHaveBeenCalled();
  });

  // An HTTP error counts as not registered, just like an empty data or a refusal. Only a transport
  // failure is treated differently, in the next test.
  it.each([
    ['an empty data', { code: 0, data: '' }],
    ['a refusal', { code: 1, data: '', msg: '签名验证失败' }],
    ['an HTTP error', { status: 500, body: '' }],
  ])('no registered face (%s) opens the face registration on top of the sign-in page', async (_n, reply) => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn());
    answerFace(reply);
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', 'user_inner/user_avatar']);
    expect(constant.keys.ISFACE).toBeFalsy();
    // the online log goes out beside the check
    expect(t.sent(ONLINE_LOG_ACTION)).toHaveLength(1);
  });

  it('a face check that cannot reach the service leaves the user on the sign-in page with the face service notice', async () => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn());
    // Without any answer it is unknown whether a face is registered, so the user is neither sent
    // to registration nor let in.
    answerFace({ transportError: 'offline' });
    t.toasts.length = 0;
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login']);
    expect(t.toasts).toEqual([expect.objectContaining({ title: FACE_SERVICE_FAILED, icon: 'none' })]);
  });

  describe('no answer within the network time-out', () => {
    // Replaces the fake timers of the outer beforeEach with a set that covers only setTimeout and
    // clearTimeout.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the sign-in request', LOGIN_ACTION, NETWORK_MESSAGE],
      ['the face registration check', FACE, FACE_SERVICE_FAILED],
    ])('%s: the wait ends after 60000 ms and says why', async (_n, unanswered, notice) => {
      await openLogin();
      t.timeouts = true;
      // Fails at once, so the address lookup cannot be the request that runs into the time limit.
      t.answer(IP, { transportError: 'offline' });
      // The face check is sent only after a successful sign-in, so that row needs the sign-in
      // answered.
      if (unanswered !== LOGIN_ACTION) t.answer(LOGIN_ACTION, signedIn());
      t.toasts.length = 0;
      await tapLogin();
      await t.flush();
      expect(t.pending(unanswered)).toHaveLength(1);
      // 59999 ms is one short of the limit and must show no notice yet; the single millisecond
      // after it reaches 60000 and ends the wait.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(t.toasts.map((x) => x.title)).not.toContain(notice);
      await vi.advanceTimersByTimeAsync(1);
      await t.flush();
      expect([t.loadingShown, t.routes]).toEqual([false, ['pages/login/login']]);
      expect(t.toasts.map((x) => x.title)).toContain(notice);
      // the page is free again
      await tapLogin();
      // A second request is the proof: if the guard against double taps were still set, the count
      // would stay at 1.
      expect(signInRequests()).toHaveLength(2);
    });
  });

  // Only an empty string stops the sign-in. XM or SJHM leads to user_data; XL, GWJS or HYLB leads
  // to user_base. The first row has both kinds empty and ends at user_data, so that check comes
  // first.
  it.each([
    ['XM "" and XL ""', { AQPX_XM: '', AQPX_XL: '' }, 'user_inner/user_data'],
    ['SJHM ""', { AQPX_SJHM: '' }, 'user_inner/user_data'],
    ['XL ""', { AQPX_XL: '' }, 'user_inner/user_base'],
    ['GWJS ""', { AQPX_GWJS: '' }, 'user_inner/user_base'],
    ['HYLB ""', { AQPX_HYLB: '' }, 'user_inner/user_base'],
  ])('an incomplete profile (%s) stops at %s: no face check, no online log, no push id', async (_n, over, route) => {
    await openLogin();
    const getClientId = vi.spyOn(t.push, 'getClientId');
    t.answer(LOGIN_ACTION, signedIn(over));
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', route]);
    expect(faceRequests()).toEqual([]);
    expect(t.sent(ONLINE_LOG_ACTION)).toEqual([]);
    // the session itself is filled
    expect(constant.LicenseKey).toBe(SESSION);
    expect(t.storageMap.get('USERCODE_XX')).toBe(ACCOUNT);
    // Past the 5000 ms wait, so an upload that was merely delayed would have shown up by now.
    vi.advanceTimersByTime(6000);
    await t.flush();
    expect(getClientId).not.toHaveBeenCalled();
  });

  it('a field missing altogether does not stop', async () => {
    await openLogin();
    const rec = signedIn();
    // Deleting the fields makes them undefined, which signedIn cannot do because its overrides are
    // strings. Undefined passes the profile check where an empty string would not.
    const row = rec.output.body.array0.rowSet.row[0] as Record<string, string>;
    delete row.AQPX_XM;
    delete row.AQPX_XL;
    t.answer(LOGIN_ACTION, rec);
    answerFace({ code: 0, data: 'IMG-1' });
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });

  it('a reply without a record keeps the session key and stops: no landing, no log, no push id', async () => {
    await openLogin();
    const getClientId = vi.spyOn(t.push, 'getClientId');
    // The session key comes from retValue in the head and not from the record, so it is set even
    // though there is nothing to fill userData with.
    t.answer(LOGIN_ACTION, signedIn({}, { noRecord: true }));
    await tapLogin();
    await t.flush();
    expect(constant.LicenseKey).toBe(SESSION);
    expect(constant.userData).toEqual({});
    expect(t.routes).toEqual(['pages/login/login']);
    expect(faceRequests()).toEqual([]);
    expect(t.sent(ONLINE_LOG_ACTION)).toEqual([]);
    vi.advanceTimersByTime(6000);
    await t.flush();
    expect(getClientId).not.toHaveBeenCalled();
  });

  it('without a firm code the key pair is not unwrapped', async () => {
    await openLogin();
    // Unwrapping is skipped altogether here and the keys stay undefined, unlike a failed attempt,
    // which leaves an empty string.
    t.answer(LOGIN_ACTION, signedIn({ SYSSYSOCODE: '' }));
    answerFace({ code: 0, data: '' });
    await tapLogin();
    await t.flush();
    expect(constant.keys.PRIVATEKEY).toBeUndefined();
    expect(constant.keys.PUBLICKEY).toBeUndefined();
    expect(constant.SYSSYSOCODE).toBe('');
  });

  it('a pair that does not unwrap under the reply\'s key is never kept in wrapped form', async () => {
    await openLogin();
    const rec = signedIn();
    // Only the first 16 characters are used as the key; these are exactly 16, so the tail plays no
    // part in the failure.
    rec.output.body.array0.rsDesc = 'WRONGKEY16CHARSx' + 'tail';
    const wrapped = (rec.output.body.array0.rowSet.row[0] as Record<string, string>).PRIVATEKEY;
    t.answer(LOGIN_ACTION, rec);
    answerFace({ code: 0, data: '' });
    await tapLogin();
    await t.flush();
    expect(constant.keys.PRIVATEKEY).toBe('');
    expect(JSON.stringify(constant.keys)).not.toContain(wrapped);
  });
});

describe('a refused sign-in and the push client id', () => {
  it('shows retDesc; 5000 ms later the push id is read but, without a session key, not uploaded', async () => {
    await openLogin();
    const getClientId = vi.spyOn(t.push, 'getClientId');
    t.answer(LOGIN_ACTION, refused('账号或密码错误'));
    t.toasts.length = 0;
    await tapLogin();
    expect(t.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 3000 }]);
    expect(t.routes).toEqual(['pages/login/login']);
    // 4999 ms must not read the id and one more must, which pins the wait at 5000 ms.
    vi.advanceTimersByTime(4999);
    await t.flush();
    expect(getClientId).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(getClientId).toHaveBeenCalledTimes(1);
    // The id is kept for later use, but uploading it needs a session key and the refusal left
    // none.
    expect(constant.cid).toBe('test-client-id');
    expect(t.sent(CID_ACTION)).toEqual([]);
    // and so no expiry dialog on the sign-in page
    expect(t.modalsShown).toEqual([]);
  });

  it('the online log holds no indicator: the landing page is not held back while it is out', async () => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    // the workbench's own calls answered, the online log left out
    t.answer((r) => r.kind === 'http' && !!r.action && r.action !== ONLINE_LOG_ACTION && r.action !== CID_ACTION, env('0'));
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    expect(t.pending(ONLINE_LOG_ACTION)).toHaveLength(1);
    // Checked while the log is still unanswered, since a request that held the indicator would
    // keep it visible exactly now.
    expect(t.loadingShown).toBe(false);
    t.pending(ONLINE_LOG_ACTION)[0]!.respond(env('0'));
    await t.flush();
  });

  it('after a successful sign-in the push id is uploaded 5000 ms after the reply, on the landing page, without the indicator', async () => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    t.answer(ONLINE_LOG_ACTION, env('0'));
    // the workbench's own calls, so that only the upload could hold the indicator
    t.answer((r) => r.kind === 'http' && !!r.action && r.action !== CID_ACTION, env('0'));
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    vi.advanceTimersByTime(5000);
    await t.flush();
    // Left unanswered at first so that the indicator can be checked while the upload is out; the
    // refusal below then shows its text for 2000 ms.
    const [up] = t.pending(CID_ACTION);
    expect(up!.form).toMatchObject({ CID: 'test-client-id', LicenseKey: SESSION });
    expect(t.loadingShown).toBe(false);
    t.toasts.length = 0;
    up!.respond(refused('设备号保存失败'));
    await t.flush();
    expect(t.toasts).toEqual([{ title: '设备号保存失败', icon: 'none', duration: 2000 }]);
  });

  // A rejected read stores the word error as cid. That is a marker and not an id, so like the
  // empty one it must not be uploaded.
  it.each([
    ['cannot give one', () => Promise.reject(new Error('no push')), 'error'],
    ['gives an empty one', () => Promise.resolve(''), ''],
  ])('when the push service %s, cid is %j and nothing is uploaded', async (_n, impl, cid) => {
    await openLogin();
    vi.spyOn(t.push, 'getClientId').mockImplementation(impl);
    t.answer(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    await tapLogin();
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(constant.cid).toBe(cid);
    expect(t.sent(CID_ACTION)).toEqual([]);
  });

  it('a sign-out during the wait cancels it', async () => {
    await openLogin();
    const getClientId = vi.spyOn(t.push, 'getClientId');
    t.answer(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    await tapLogin();
    // Signed out right after the reply, with the wait already running. 6000 ms later it would have
    // fired had the sign-out not ended it.
    clearSession();
    vi.advanceTimersByTime(6000);
    await t.flush();
    expect(getClientId).not.toHaveBeenCalled();
  });
});

describe('one sign-in per tap', () => {
  it('a second tap while the face check is pending sends nothing: no sign-in, no online log, no face check', async () => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn());
    t.answer(ONLINE_LOG_ACTION, env('0'));
    await tapLogin();
    await t.flush();
    // the replies are in and the page is live again: only the face check runs
    expect(faceRequests()).toHaveLength(1);
    // With the indicator gone the page accepts taps again, so the two taps below can only be
    // stopped by the sign-in's own guard, which has to last until the face check is done.
    expect(t.loadingShown).toBe(false);
    t.vm().startLogin();
    t.vm().startLogin();
    await t.flush();
    expect(signInRequests()).toHaveLength(1);
    expect(t.sent(ONLINE_LOG_ACTION)).toHaveLength(1);
    expect(faceRequests()).toHaveLength(1);
    faceRequests()[0]!.respond({ code: 0, data: 'IMG-1' });
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });

  it('the automatic sign-in does not start while a tapped one is under way', async () => {
    // Built by hand instead of with openLogin, because the account must be remembered before the
    // page opens and the notice must stay unanswered.
    t = createTestApp({ platform: 'ios' });
    constant.platform = 'ios';
    clearSession();
    t.storageMap.set('USERCODE_XX', ACCOUNT);
    t.storageMap.set('AGREEMENT', 'true');
    t.secretMap.set('PASSWORD_XX', PASSWORD);
    t.answer(UPDATE, env('0', [{ VERSION: '3.0.0', ISUPDATE: '0' }])).answer(SWITCH, env('0', [{ SQMKG: '0' }]));
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    // tapped before the notice reply arrives
    t.vm().startLogin();
    // The automatic sign-in waits for this reply. By the time it arrives the tapped one is already
    // out, so the count has to stay at 1.
    t.pending(NOTICE)[0]!.respond(env(0));
    await t.flush();
    expect(signInRequests()).toHaveLength(1);
  });

  // The replies are functions because the table is built before beforeAll runs: signedIn needs
  // keys, which does not exist until then.
  it.each([
    ['a refusal', () => refused('账号或密码错误'), undefined],
    ['a transport failure', () => ({ transportError: 'offline' }), undefined],
    ['an HTTP error', () => ({ status: 502, body: '' }), undefined],
    ['a reply without a record', () => signedIn({}, { noRecord: true }), undefined],
    ['a face check that cannot reach the service', () => signedIn(), { transportError: 'offline' }],
  ])('after %s the next tap signs in again', async (_n, reply, face) => {
    await openLogin();
    // Answers the first sign-in only, so the second request is left pending and no further
    // navigation disturbs the count.
    t.answerOnce(LOGIN_ACTION, reply());
    if (face) answerFace(face);
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login']);
    await tapLogin();
    expect(signInRequests()).toHaveLength(2);
  });

  // In both rows the sign-in succeeded and left this page in the stack beneath another one.
  // Returning must free it, or the tap after navigateBack would be ignored.
  it.each([
    ['the profile completion', { AQPX_SJHM: '' }, undefined, 'user_inner/user_data'],
    ['the face registration', {}, { code: 0, data: '' }, 'user_inner/user_avatar'],
  ])('coming back from %s, a tap signs in again', async (_n, over, face, route) => {
    await openLogin();
    t.answer(LOGIN_ACTION, signedIn(over));
    if (face) answerFace(face);
    await tapLogin();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', route]);
    await nav.navigateBack();
    await tapLogin();
    expect(signInRequests()).toHaveLength(2);
  });
});

describe('a second sign-in', () => {
  it('clears the first session at once, cancels its push id wait and uploads once for the new one', async () => {
    await openLogin();
    t.answerOnce(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    await tapLogin();
    await t.flush();
    expect(constant.LicenseKey).toBe(SESSION);
    // Gives both badges a value first, so that the clearing by the second sign-in can be seen.
    stack.setTabBarBadge(2, ' 3 ');
    t.push.setBadgeNumber(3);

    // 3000 of the first sign-in's 5000 ms. The further 3000 below make 6000, so its upload would
    // have fired by then if the wait had not been cancelled.
    vi.advanceTimersByTime(3000);
    // the next opening signs in by itself with the remembered account
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    // the second reply is outstanding: nothing of the first session is left
    expect(t.pending(LOGIN_ACTION)).toHaveLength(1);
    expect(constant.LicenseKey).toBe('');
    expect(constant.userData).toEqual({});
    expect(constant.keys).toEqual({});
    expect(constant.SYSSYSOCODE).toBe('');
    expect(stack.badges[2]!.text).toBe('');
    expect(t.badgeNumber).toBe(0);

    vi.advanceTimersByTime(3000);
    await t.flush();
    expect(t.sent(CID_ACTION)).toEqual([]);
    // A different landing page from the first sign-in, so the final route can only come from this
    // reply.
    t.pending(LOGIN_ACTION)[0]!.respond(signedIn({ AQPX_MRYM: 'DB' }));
    await t.flush();
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(t.sent(CID_ACTION)).toHaveLength(1);
    expect(t.routes).toEqual(['pages/message/message']);
  });

  it('a reply of an earlier sign-in that arrives after a later one started is dropped', async () => {
    await openLogin();
    // No reply is queued, so this sign-in is still out when the page is opened again and sends
    // another.
    await tapLogin();
    // the sign-in page opened anew signs in by itself with another remembered account
    t.storageMap.set('USERCODE_XX', 'second01');
    t.secretMap.set('PASSWORD_XX', PASSWORD);
    t.storageMap.set('AGREEMENT', 'true');
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    // Pending requests are listed in the order they were sent.
    const [first, second] = t.pending(LOGIN_ACTION);
    answerFace({ code: 0, data: 'IMG-1' });
    // Were it accepted, this late reply would fill the session and land on the message page; the
    // empty key and the unchanged route show that it is dropped whole.
    first!.respond(signedIn({ AQPX_MRYM: 'DB' }));
    await t.flush();
    expect(constant.LicenseKey).toBe('');
    expect(t.routes).toEqual(['pages/login/login']);
    second!.respond(signedIn({ AQPX_USERCODE: 'second01' }));
    await t.flush();
    expect(constant.userData.USERCODE).toBe('second01');
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    expect(t.sent(ONLINE_LOG_ACTION)).toHaveLength(1);
  });

  it('registers the session push handler once: a message is handled once after two sign-ins', async () => {
    await openLogin();
    // Standing answers, used by both sign-ins. Each online log is answered, so the registration
    // step is reached twice while one message must still be handled once.
    t.answer(LOGIN_ACTION, signedIn());
    answerFace({ code: 0, data: 'IMG-1' });
    t.answer(ONLINE_LOG_ACTION, env('0'));
    t.answer(COUNTER, env('0', [{ MSG_CNT: '1', GG_CNT: '0' }]));
    t.answer(EXTENSION_ACTION, env('0', [{ TS_SFTCTX: '0' }]));
    await tapLogin();
    await t.flush();
    // the next opening signs in by itself with the remembered account
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    await t.flush();
    expect(t.sent(LOGIN_ACTION)).toHaveLength(2);
    expect(t.sent(ONLINE_LOG_ACTION)).toHaveLength(2);
    t.receivePush({ type: 'receive', title: '通知', content: '内容', payload: JSON.stringify({ id: 'M9' }) });
    await t.flush();
    expect(t.notifications).toHaveLength(1);
    expect(t.sent(EXTENSION_ACTION)).toHaveLength(1);
  });
});

describe('secrets', () => {
  it('nothing of the password, the session key, the keys or the user record reaches the console', async () => {
    const seen: string[] = [];
    // Every output method is captured, and objects are turned into text, so a value inside a
    // logged object is searched as well.
    for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void seen.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));
    }
    await openLogin();
    const reply = signedIn();
    const row = reply.output.body.array0.rowSet.row[0] as Record<string, string>;
    t.answer(LOGIN_ACTION, reply);
    // The failures queued from here on push the code into the branches that are likely to log
    // something.
    answerFace({ transportError: 'offline' });
    t.answer(IP, { transportError: 'offline' });
    t.answer(ONLINE_LOG_ACTION, { status: 500, body: '' });
    await tapLogin();
    await t.flush();
    // and a second one whose keys do not unwrap
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    const bad = signedIn();
    bad.output.body.array0.rsDesc = 'x'.repeat(20);
    // By now the remembered account has signed in by itself on reopening. This single reply goes
    // to the tap that follows, ahead of the standing one.
    t.answerOnce(LOGIN_ACTION, bad);
    await tapLogin();
    await t.flush();

    // Without any output the checks below would pass while proving nothing.
    expect(seen.length).toBeGreaterThan(0);
    const all = seen.join('\n');
    // Keys are searched by a piece and not in full, so that a shortened print containing that
    // piece is caught too. The rsDesc piece is the 16 characters that unwrap the pair.
    for (const secret of [PASSWORD, SESSION, keys.PRIVATEKEY.slice(40, 80), keys.PUBLICKEY.slice(40, 80), row.PRIVATEKEY!.slice(0, 40), reply.output.body.array0.rsDesc.slice(0, 16), '张伟', '13800138001']) {
      expect(all).not.toContain(secret);
    }
  });
});
