/*
 * Drives the face sign-in page, its success page and its failure page on a test platform, checking
 * requests, toasts, the loading overlay and the route stack. Each test starts with a fresh app
 * whose stack is the map, then the order list, so the face page opens third. A queued photo path
 * feeds the camera, saving posts the face check, and the reply given to that check decides whether
 * a sign-in request follows. The constants are shared by the whole module, so they are filled
 * again before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import { makeUserKeys, verifySign, type UserKeys } from '../../../../../server/crypto';
import constant, { clearSession } from '../../../../common/constant';
import { okRows, refused } from '../../../__tests__/fixtures';
import { SIGN_IN_ACTION, type FaceRegisterVM } from '../face-register';

/**
 * The face check is an upload, so it is matched by kind and URL ending; the sign-in is matched by
 * its action.
 */
const CHECK = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/check-user');
const LIU = '440305198907120019';
const HERE = { longitude: 114.059573, latitude: 22.543121, address: '深圳市福田区市民中心' };

let keys: UserKeys;
let t: TestPlatform;

// One key pair serves all tests: the private key goes into the constants, the public key verifies
// the signature a test captures.
beforeAll(() => {
  keys = makeUserKeys();
});

beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  Object.assign(constant.userData, { USERCODE: LIU });
  // A copy, so that a test changing the location cannot alter HERE.
  constant.userLocation = { ...HERE };
  // The lookup answers another place than HERE, which lets a test tell a fresh fix from the stored
  // position.
  constant.amapMiniFunc = { getRegeo: async () => ({ longitude: 113.93, latitude: 22.54, address: '深圳市南山区' }) } as never;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // a base page that reads nothing (the workbench reads on its own)
  await nav.reLaunch('/wayBill/pages/map');
  // the page beneath (the detail page in the app) reads nothing here
  await nav.navigateTo('/order/order-list');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The flush lets the async onLoad settle its position before a test uses the page.
 */
async function open() {
  await nav.navigateTo('/wayBill/pages/face-register/face-register?id=YD1');
  await t.flush();
  return t.vm<FaceRegisterVM>();
}

/**
 * The path has to be queued before the pick, because takePhoto reads it from there.
 */
async function photo(vm: FaceRegisterVM, path = 'blob:face') {
  t.photoFixtures.push([path]);
  await vm.takePhoto();
}

const signIns = () => t.requests.filter((r) => r.form.action === SIGN_IN_ACTION);

describe('face sign-in', () => {
  it('asks for the photo first, then for a position; "重新获取" fills it once the service is on', async () => {
    // Emptied before the page opens, since onLoad reads the position; with location off as well,
    // the page starts with none.
    constant.userLocation = {};
    t.locationOn = false;
    const vm = await open();
    expect(vm.position).toEqual({});
    // Photo and position are both missing here, and only the photo is asked for because startSave
    // tests it first.
    await vm.startSave();
    expect(t.lastToast()).toEqual({ title: '请上传头像', icon: 'none', duration: 1500 });
    await photo(vm);
    await vm.startSave();
    expect(t.lastToast()).toEqual({ title: '请授权获取当前位置', icon: 'none', duration: 1500 });
    expect(t.requests.filter(CHECK)).toHaveLength(0);

    await vm.relocate();
    expect(vm.position).toEqual({});
    t.locationOn = true;
    await vm.relocate();
    expect(vm.position).toEqual({ longitude: 113.93, latitude: 22.54, address: '深圳市南山区' });
    t.answerOnce(CHECK, { code: 0, data: 'RL1' });
    t.answer(SIGN_IN_ACTION, okRows());
    await vm.startSave();
    // The coordinates are numbers on the page and go out as text: 113.93 becomes '113.93'.
    expect(signIns()[0]!.form).toMatchObject({ RLHYID: 'RL1', YDID: 'YD1', DWDZ: '深圳市南山区', DWJD: '113.93', DWWD: '22.54' });
  });

  it('posts the camera photo for "face-register", signed over the user code alone, under "人脸签到中..."', async () => {
    const vm = await open();
    await photo(vm, 'blob:first');
    await photo(vm, 'blob:second');
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }, { count: 1, sourceType: ['camera'] }]);
    // Not awaited: no answer is set for the check, so the call stays pending until the test
    // responds below.
    void vm.startSave();
    await vi.waitFor(() => expect(t.pending(CHECK)).toHaveLength(1));
    const [r] = t.pending(CHECK);
    expect(r).toMatchObject({ filePath: 'blob:second', fileField: 'image', form: { usercode: LIU, rlzclx: 'YTAY', rlhyglid: 'face-register' } });
    // The pair of checks pins what was signed: the user code alone verifies, and the user code
    // with the firm code does not.
    expect(verifySign(keys.PUBLICKEY, LIU, undefined, r!.form.sign!)).toBe(true);
    expect(verifySign(keys.PUBLICKEY, LIU, 'YTDEMO01', r!.form.sign!)).toBe(false);
    expect(t.loadingShown).toBe(true);
    expect(t.loadingTitles).toContain('人脸签到中...');
    r!.respond({ code: 1, msg: '人脸比对不通过，请本人重新拍照' });
    await t.flush();
    expect(t.loadingShown).toBe(false);
  });

  // Each row gives the check reply, the number of sign-ins expected and the toast. A null toast
  // means the row does not look at toasts.
  it.each([
    ['a match with its check id', { code: 0, data: 'RL1', msg: '核验通过' }, 1, null],
    ['code 0 without a check id', { code: '0', data: '' }, 0, { title: '人脸比对失败，请重新拍照', icon: 'none', duration: 1200 }],
    ['an empty body', { status: 200, body: '' }, 0, { title: '人脸比对失败，请重新拍照', icon: 'none', duration: 1200 }],
    ['an unreadable body', { status: 200, body: '<html>' }, 0, null],
    ['a transport failure', { transportError: 'offline' }, 0, null],
    ['a refusal with its reason', { code: 1, msg: '照片已使用过，请本人重新拍照' }, 0, { title: '照片已使用过，请本人重新拍照', icon: 'none', duration: 1200 }],
    ['a refusal without a reason', { code: 1, data: 'RL9' }, 0, { title: '人脸比对失败，请重新拍照', icon: 'none', duration: 1200 }],
  ])('%s: sends the sign-in only with a check id', async (_n, reply, sent, notice) => {
    // The sign-in would be accepted in every row, so a count of 0 comes from the check reply
    // alone.
    t.answer(SIGN_IN_ACTION, okRows());
    const vm = await open();
    await photo(vm);
    t.answerOnce(CHECK, reply);
    await vm.startSave();
    await t.flush();
    expect(signIns()).toHaveLength(sent);
    if (notice) expect(t.toasts).toEqual([notice]);
    if (!sent) {
      expect(t.top!.route).toBe('wayBill/pages/face-register/face-register');
      expect(vm.photo).toBe('blob:face');
    }
    // Holds for every row: both the overlay and the busy mark are given back in finally blocks.
    expect(t.loadingShown).toBe(false);
    expect(vm.signing.busy).toBe(false);
  });

  it('makes one check for two quick taps; success replaces the page, and "开始发车" opens the handling page on top', async () => {
    t.answer(SIGN_IN_ACTION, okRows());
    const vm = await open();
    await photo(vm);
    // The first call takes the busy mark before its first await, so the second one, made in the
    // same tick, returns at once.
    void vm.startSave();
    void vm.startSave();
    await t.flush();
    expect(t.requests.filter(CHECK)).toHaveLength(1);
    t.pending(CHECK)[0]!.respond({ code: 0, data: 'RL1' });
    await t.flush();
    // Still three routes, not four: the redirect put the success page in the face page's place.
    expect(t.routes).toEqual(['wayBill/pages/map', 'order/order-list', 'wayBill/pages/face-register/register-success']);
    expect(t.top!.query).toEqual({ id: 'YD1' });
    t.vm().start();
    await t.flush();
    expect(t.routes.slice(-2)).toEqual(['wayBill/pages/face-register/register-success', 'wayBill/pages/way-bill-deal']);
    expect(t.top!.query).toEqual({ id: 'YD1' });
  });

  it('a refused sign-in keeps the page and the photo for another try with a new check', async () => {
    // The single refusal is used up by the first try, and the standing answer serves the second.
    t.answerOnce(SIGN_IN_ACTION, refused('人脸核验无效或已使用，请重新刷脸'));
    t.answer(SIGN_IN_ACTION, okRows());
    const vm = await open();
    await photo(vm);
    t.answer(CHECK, { code: 0, data: 'RL1' });
    await vm.startSave();
    await t.flush();
    expect(t.toasts).toEqual([{ title: '人脸核验无效或已使用，请重新刷脸', icon: 'none', duration: 1000, mask: true }]);
    expect(t.top!.route).toBe('wayBill/pages/face-register/face-register');
    expect(vm.photo).toBe('blob:face');
    expect(vm.signing.busy).toBe(false);
    await vm.startSave();
    await t.flush();
    // Two tries make two uploads, because the check id is not kept on the page after a refused
    // sign-in.
    expect(t.requests.filter(CHECK)).toHaveLength(2);
    expect(t.top!.route).toBe('wayBill/pages/face-register/register-success');
  });

  it('the failure page goes back one page to retry and two to leave', async () => {
    await open();
    await nav.navigateTo('/wayBill/pages/face-register/register-err');
    t.vm().retry();
    await t.flush();
    expect(t.top!.route).toBe('wayBill/pages/face-register/face-register');
    await nav.navigateTo('/wayBill/pages/face-register/register-err');
    // The stack is map, order list, face page, failure page, so going back two pages lands on the
    // order list.
    t.vm().exit();
    await t.flush();
    expect(t.top!.route).toBe('order/order-list');
  });
});
