/*
 * Drives the user header through a test platform whose server replies, camera picks and storage
 * are scripted, then checks the toasts, requests and routes that follow. Before each test the
 * platform, session and page are built anew and the header is created last, because it copies the
 * user record at creation. A face test sets its switches and replies first and then calls `tap`,
 * which runs gate, face check and photo checks to their end. The tests share `t` and `header`;
 * only the key pair lives for the whole run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type SentRequest, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import { makeUserKeys, verifySign, type UserKeys } from '../../../../server/crypto';
import constant, { clearSession } from '../../../common/constant';
import settings from '../../../common/settings';
import { createMHeader, facePictureUrl, type MHeader } from '../mHeader';
import MHeaderView from '../mHeader.vue';

/**
 * Written out here instead of imported from mHeader.ts, so a changed action name or notice text
 * there fails these tests.
 */
const GATE = 'SYSMINIBL.ENT001.AQPX.PXGL.PDSFKGHTX';
const AQDSB = 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB';
const CHECK_USER = 'face/check-user';
/**
 * Turns a photo check's PTNAME into the check names used by the tables below. A request with an
 * empty or absent PTNAME counts as the seat-belt check.
 */
const KIND: Record<string, string> = { sfz: 'liveness', yryb: 'dress', '': 'seatBelt' };
/**
 * The address without the `&date=` part, which is added only when a reload asks for a fresh
 * picture.
 */
const FACE = (usercode: string) => settings.FACE_HOST + `face/view-register-first-image?usercode=${usercode}&rlzclx=YTAY`;
const TRAINING = '有岗前学习任务进行中，不支持修改人脸，如需修改请联系我司客服!';
const NOT_ME = '不是本人，无法观看视频';

/**
 * A server reply envelope. retCode '0' is the accepted case; with no rows given, reading the first
 * row yields undefined.
 */
const env = (retCode: string, rows: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } },
});
/**
 * The photo checks in the order they were sent, so a test can prove both the sequence and where it
 * stopped.
 */
const checksSent = (t: TestPlatform) => t.sent(AQDSB).map((r: SentRequest) => KIND[r.form.PTNAME ?? '']);

let keys: UserKeys;
let t: TestPlatform;
let header: MHeader;

beforeAll(() => {
  keys = makeUserKeys();
});

// clearSession comes before the assignments, since run later it would undo them.
beforeEach(async () => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  Object.assign(constant.userData, { USERCODE: '440301198503150010', AQPX_USERCODE: '440301198503150010', XM: '张伟', GWJS: '1' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.switchTab('/pages/user/user');
  await t.flush();
  header = createMHeader();
});
// The reload test switches to fake timers; left on, they would stall later tests that wait for
// real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The gate allows; the face check matches; photo checks answer from a table (unlisted ones pass). */
function scriptCheck(results: Record<string, string> = {}, checkReply: object | string = { code: 0, data: 'C1', msg: '核验通过' }) {
  // In `results` the text 'true' means a failed check: { dress: 'true' } fails the dress check,
  // while liveness and seat belt get 'false' and pass.
  t.answer(GATE, env('0', [{ SFKGHTX: '1' }]));
  t.answer(CHECK_USER, checkReply);
  t.answer(AQDSB, (r) => env('0', [{ RESULT: results[KIND[r.form.PTNAME ?? '']!] ?? 'false' }]));
  // One queued picture serves one tap, so a test with a second tap has to queue another.
  t.photoFixtures.push(['blob:face']);
}

/**
 * May be called after the header exists, because headClick reads the switches at each check and
 * not at creation.
 */
function switches(seatBelt: string, dress: string) {
  t.storage.setStorageSync('AQPX_SFJCAQD', seatBelt);
  t.storage.setStorageSync('AQPX_SFJCGBZ', dress);
}

/**
 * Every reply must be scripted beforehand: faceTap resolves only after its last request is
 * answered, so an open one would block here.
 */
async function tap() {
  await header.faceTap();
  await t.flush();
}

describe('user header', () => {
  it.each([
    ['USERCODE', { USERCODE: 'U1', AQPX_USERCODE: 'A1' }, FACE('U1')],
    ['AQPX_USERCODE without USERCODE', { AQPX_USERCODE: 'A1' }, FACE('A1')],
    ['AQPX_USERCODE when USERCODE is empty', { USERCODE: '', AQPX_USERCODE: 'A1' }, FACE('A1')],
    ['no picture without either', { XM: '张伟' }, ''],
  ])('picture address: %s', (_n, user, url) => {
    expect(facePictureUrl(user)).toBe(url);
    // Object.assign alone would leave the USERCODE set before each test, and the cases without one
    // would still show the old address.
    for (const k of Object.keys(constant.userData)) delete constant.userData[k];
    Object.assign(constant.userData, user);
    expect(createMHeader().state.faceUrl).toBe(url);
  });

  it.each([
    ['1', '驾驶员'],
    [4, '负责人'],
    ['7', ''],
    [undefined, ''],
  ])('post role %j reads %j', (GWJS, name) => {
    // Set before createMHeader, as roleName reads the header's own copy of the record.
    constant.userData.GWJS = GWJS;
    expect(createMHeader().roleName()).toBe(name);
  });

  it('renders the face, name, role and the server pictures', async () => {
    const html = await renderToString(createSSRApp({ render: () => h(MHeaderView, { refresh: false }) }));
    for (const part of [FACE('440301198503150010'), '张伟', '驾驶员', settings.IMG_HOST + 'icon_13.png', settings.IMG_HOST + 'icon_14.png', settings.HOST + 'static/header-bg.png']) {
      // Vue escapes `&` in rendered attributes, so the face address with its two query parts
      // appears with `&amp;`.
      expect(html).toContain(part.replace(/&/g, '&amp;'));
    }
  });

  it('a reload clears the face at once and shows the record as it is then, fetched anew, 1000 ms later', () => {
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    header.reload();
    expect(header.state.faceUrl).toBe('');
    // Changed during the wait: the new name shows up below only because the record is copied when
    // the timer fires, not when reload is called.
    constant.userData.XM = '张伟伟';
    vi.advanceTimersByTime(999);
    expect(header.state.faceUrl).toBe('');
    vi.advanceTimersByTime(1);
    // The clock stands at 1700000001500 here and the address carries 1700000001000, so the time is
    // cut to whole seconds.
    expect(header.state.faceUrl).toBe(FACE('440301198503150010') + '&date=1700000001000');
    expect(header.state.user.XM).toBe('张伟伟');
    // a header that is gone reloads nothing
    header.reload();
    // dispose cancels the waiting timer. The address stays empty even after twice the delay, since
    // reload had already cleared it.
    header.dispose();
    vi.advanceTimersByTime(2000);
    expect(header.state.faceUrl).toBe('');
  });

  it('the message icon switches to the to-do tab', async () => {
    header.toMessage();
    await t.flush();
    expect(t.routes).toEqual(['pages/message/message']);
  });
});

describe('face change gate and check', () => {
  it('ends silently when the gate is refused', async () => {
    // A refused reply leaves askGate's answer at null, which ends the tap without the training
    // notice; the finally block still releases `busy`.
    t.answer(GATE, env('-1', [], '查询失败'));
    await tap();
    expect(t.toasts).toEqual([]);
    expect(t.photoPicks).toHaveLength(0);
    expect(header.state.starting.busy).toBe(false);
  });

  it.each([
    ['"0"', [{ SFKGHTX: '0' }]],
    ['missing', []],
  ])('SFKGHTX %s shows the training notice and never opens the camera', async (_n, rows) => {
    // An accepted reply without a row counts as "not allowed", unlike a refused reply, so the user
    // does get the notice.
    t.answer(GATE, env('0', rows));
    await tap();
    expect(t.toasts).toEqual([{ title: TRAINING, icon: 'none', duration: 2000 }]);
    expect(t.photoPicks).toHaveLength(0);
    expect(t.sent(CHECK_USER)).toHaveLength(0);
  });

  it('with both switches off runs the liveness check only, then opens the face-change page', async () => {
    switches('0', '0');
    scriptCheck();
    await tap();
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }]);
    const [check] = t.sent(CHECK_USER);
    expect(check).toMatchObject({ fileField: 'image', filePath: 'blob:face', form: { usercode: '440301198503150010', rlzclx: 'YTAY', rlhyglid: 'mix-header' } });
    // signed without the firm code
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', undefined, check!.form.sign!)).toBe(true);
    expect(checksSent(t)).toEqual(['liveness']);
    // The id in the face check's `data` ('C1') travels on to the photo check as RLHYID.
    expect(t.sent(AQDSB)[0]!.form.RLHYID).toBe('C1');
    expect(t.routes).toEqual(['pages/user/user', 'user_inner/face-change']);
  });

  it.each([
    ['off', 1500, '0', ['liveness', 'dress']],
    ['on', 2000, '1', ['liveness', 'seatBelt', 'dress']],
  ])('with the seat-belt switch %s a failed dress check shows for %d ms', async (_n, duration, seatBelt, order) => {
    switches(seatBelt, '1');
    // Only dress fails, so it is the last check in both cases. faceChangeTexts gives its message
    // 1500 ms with the seat-belt switch off and 2000 ms with it on.
    scriptCheck({ dress: 'true' });
    await tap();
    expect(checksSent(t)).toEqual(order);
    expect(t.toasts).toEqual([{ title: '请按规定着装，请重新核验', icon: 'none', duration }]);
    expect(t.routes.at(-1)).toBe('pages/user/user');
  });

  it.each([
    ['liveness', '活体检测不通过，请重新核验', ['liveness']],
    ['seatBelt', '检测到有安全带，请重新核验', ['liveness', 'seatBelt']],
  ])('a failed %s check shows its message for 2000 ms and opens nothing', async (kind, text, order) => {
    switches('1', '1');
    // Both switches are on, yet the first failure ends the sequence: after a failed liveness check
    // neither of the other two is sent.
    scriptCheck({ [kind]: 'true' });
    await tap();
    expect(checksSent(t)).toEqual(order);
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(t.routes.at(-1)).toBe('pages/user/user');
  });

  it.each([
    ['an empty body', NOT_ME, 1500, ''],
    ['code 1 without data', NOT_ME, 2000, { code: 1, msg: '人脸比对不通过，请本人重新拍照' }],
    ['data with code 1', '核验已过期', 1500, { code: 1, data: 'C1', msg: '核验已过期' }],
  ])('a face check reply with %s shows %j for %d ms', async (_n, text, duration, reply) => {
    // Missing data is judged before the code. Code 1 without data therefore shows the fixed text
    // and drops the server's msg, while code 1 with data shows that msg.
    scriptCheck({}, reply);
    await tap();
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration }]);
    expect(t.sent(AQDSB)).toHaveLength(0);
    expect(t.routes.at(-1)).toBe('pages/user/user');
  });

  it('a cancelled photo ends the tap silently; a face service out of reach says so', async () => {
    t.answer(GATE, env('0', [{ SFKGHTX: '1' }]));
    // A null pick stands for a cancelled camera. The second tap below also proves that the
    // cancelled one released `busy`.
    t.photoFixtures.push(null);
    await tap();
    expect(t.toasts).toEqual([]);
    expect(t.sent(CHECK_USER)).toHaveLength(0);

    t.answerOnce(CHECK_USER, { transportError: 'offline' });
    t.photoFixtures.push(['blob:face']);
    await tap();
    expect(t.toasts).toEqual([{ title: '人脸服务连接失败，请稍后重试', icon: 'none', duration: 2000 }]);
    expect(t.loadingShown).toBe(false);
  });

  it('a second tap while one runs does nothing', async () => {
    switches('0', '0');
    // The gate has no scripted reply yet, so the first tap is still waiting when the second finds
    // `busy` taken and returns at once.
    const first = header.faceTap();
    const second = header.faceTap();
    await t.flush();
    expect(t.sent(GATE)).toHaveLength(1);
    scriptCheck();
    // This gate request went out before scriptCheck ran, so it is answered by hand; the later
    // steps use the scripted replies.
    t.pending(GATE)[0]!.respond(env('0', [{ SFKGHTX: '1' }]));
    await Promise.all([first, second]);
    await t.flush();
    expect(t.sent(GATE)).toHaveLength(1);
    expect(t.sent(CHECK_USER)).toHaveLength(1);
    expect(t.routes).toEqual(['pages/user/user', 'user_inner/face-change']);
    expect(header.state.starting.busy).toBe(false);
  });
});
