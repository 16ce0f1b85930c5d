/*
 * Drives the binding page on a test platform, from the photo pick through the recognition reply to
 * the notice the user gets. `open` builds a fresh platform, fills the session the page reads and
 * launches the page; `shoot` queues one photo with one reply and then takes the photo. The key
 * pair is made once for the file, while `t` is replaced by `open`, so a test has to open the page
 * before it prepares or reads anything on `t`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { makeUserKeys, verifySign, type UserKeys } from '../../../server/crypto';
import constant, { clearSession } from '../../common/constant';
import type { BindVM } from '../man-vehicle-bind';

const RECOGNISE = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/recognise');
const ME = '440305198907120019';
const OTHER = '440306199105060028';

let keys: UserKeys;
let t: TestPlatform;

beforeAll(() => {
  keys = makeUserKeys();
});

async function open(platform: 'android' | 'ios' = 'android', user: Record<string, string> = {}) {
  t = createTestApp({ platform });
  // `constant` is one module object shared by the tests, so the session is cleared first and this
  // test's values are written afterwards.
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  // ME stands as the user's own code: a reply naming ME gives no notice, one naming OTHER does
  // unless QYAPP_JS is "1". `user` is spread last so that a case can add or replace fields.
  Object.assign(constant.userData, { USERCODE: ME, QYAPP_USERCODE: ME, ...user });
  await nav.reLaunch('/man-vehicle-bind/man-vehicle-bind');
  await t.flush();
  return t.vm<BindVM>();
}

async function shoot(vm: BindVM, reply: object) {
  t.photoFixtures.push(['blob:code']);
  // takePhoto waits for the upload's outcome, so the reply is prepared before the call.
  t.answerOnce(RECOGNISE, reply);
  await vm.takePhoto();
  await t.flush();
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('man-vehicle binding', () => {
  it('sends the camera photo for recognition in the firm, signed with the firm code, and keeps what it found', async () => {
    const vm = await open();
    await shoot(vm, { code: 0, data: { rlhyid: 'RL1', usercode: ME }, msg: '识别成功' });
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }]);
    const [r] = t.requests.filter(RECOGNISE);
    expect(r).toMatchObject({ filePath: 'blob:code', fileField: 'image', form: { rlzclx: 'RUZNP', rlhyglid: '', rlbq: 'YTDEMO01', usercode: ME } });
    // Checked with the public half of the pair, over the user code and the firm code together.
    expect(verifySign(keys.PUBLICKEY, ME, 'YTDEMO01', r!.form.sign!)).toBe(true);
    expect([vm.photo, vm.rlhyid, vm.usercode]).toEqual(['blob:code', 'RL1', ME]);
    expect(vm.recogniseTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(t.modalsShown).toEqual([]);
    expect(t.loadingShown).toBe(false);
    vm.removePhoto();
    expect(vm.photo).toBe('');
  });

  it.each([
    ['may bind another person (QYAPP_JS 1): no notice', '1', []],
    ['binds only himself (QYAPP_JS 0): a notice', '0', ['人脸识别失败，请重新拍照']],
    ['binds only himself (no QYAPP_JS): a notice', '', ['人脸识别失败，请重新拍照']],
  ])('another person recognised, a user who %s', async (_n, js, shown) => {
    const vm = await open('android', { QYAPP_JS: js });
    await shoot(vm, { code: 0, data: { rlhyid: 'RL2', usercode: OTHER } });
    expect(t.modalsShown.map((m) => [m.title, m.content, m.showCancel])).toEqual(shown.map((c) => ['提示', c, false]));
    // The recognised person is kept even when the notice shows, because the page stores the code
    // before it compares.
    expect(vm.usercode).toBe(OTHER);
  });

  // `failMessage` starts as the "not collected" text and is replaced by any reply text that is not
  // empty, with no reset. So in the second case `code: 2`, which brings no text, repeats the
  // earlier reason. A transport failure makes the page return before its own notice.
  it.each([
    ['a refusal without a reason', { code: 1, msg: '' }, ['该人脸没有去采集，请先去采集']],
    ['a refusal with a reason, then one without', { code: 1, msg: '未识别到已采集的人脸' }, ['未识别到已采集的人脸', '未识别到已采集的人脸']],
    ['an empty body', { status: 200, body: '' }, ['该人脸没有去采集，请先去采集']],
    ['a transport failure', { transportError: 'offline' }, []],
  ])('%s', async (_n, reply, shown) => {
    const vm = await open();
    await shoot(vm, reply);
    if (shown.length > 1) {
      t.openModal?.confirm();
      await shoot(vm, { code: 2 });
    }
    expect(t.modalsShown.map((m) => m.content)).toEqual(shown);
    expect(vm.rlhyid).toBe('');
    // The loading sign is released in a `finally`, so it is gone after a refusal and after a
    // transport failure alike.
    expect(t.loadingShown).toBe(false);
  });

  it.each([
    ['on iOS with the camera refused offers the settings', 'ios', ['请求访问相机权限，以便记录您的人脸照片，请到设置里开启']],
    ['elsewhere shows nothing', 'android', []],
  ] as const)('a failed photo %s', async (_n, platform, shown) => {
    const vm = await open(platform);
    // Set after `open`, which has just built the platform. The null queued next makes the pick
    // come back without a photo, so the page turns to the permission check and returns before any
    // upload.
    t.permissions = { camera: false };
    t.photoFixtures.push(null);
    await vm.takePhoto();
    await t.flush();
    expect(t.modalsShown.map((m) => m.content)).toEqual(shown);
    expect(t.requests.filter(RECOGNISE)).toHaveLength(0);
  });
});
