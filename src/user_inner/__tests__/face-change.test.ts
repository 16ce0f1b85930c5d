/*
 * Drives the face-change page on a scripted platform and checks what it uploads, which notices it
 * shows and what it tells the page beneath. Before each test the clock is faked and the shared
 * session is filled anew. open() then puts the page on top of a tab and sets `vm`; change() queues
 * one photo and one reply before it runs changeFace(), so open() has to come first. The
 * expectations read what the platform recorded: requests, toasts, photo picks and routes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { makeUserKeys, verifySign, type UserKeys } from '../../../server/crypto';
import constant, { clearSession } from '../../common/constant';
import settings from '../../common/settings';
import type { FaceChangeVM } from '../face-change';

const UPDATE = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/update');
/**
 * The face address without its date part; the tests append the date they expect.
 */
const FACE = settings.FACE_HOST + 'face/view-register-first-image?usercode=440301198503150010&rlzclx=YTAY';
const T0 = 1_700_000_000_000;

let keys: UserKeys;
let t: TestPlatform;
let vm: FaceChangeVM;

beforeAll(() => {
  keys = makeUserKeys();
});

beforeEach(() => {
  // Only Date is faked, so real timers keep running for the awaited steps. The extra 400 ms show
  // the rounding: the address must carry T0, not T0 + 400.
  vi.useFakeTimers({ now: T0 + 400, toFake: ['Date'] });
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  // Must pair with keys.PUBLICKEY, which later verifies the signature sent with the upload.
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  Object.assign(constant.userData, { USERCODE: '440301198503150010', AQPX_USERCODE: '440301198503150010', XM: '张伟' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the page on top of the tab `from`, whose record gets a `refreshFace` spy. */
async function open(from = '/pages/user/user') {
  await nav.switchTab(from);
  await t.flush();
  const refreshFace = vi.fn();
  // Set before navigating, while t.vm() still gives the tab's record; afterwards it gives the
  // face-change page.
  t.vm().refreshFace = refreshFace;
  await nav.navigateTo('/user_inner/face-change');
  await t.flush();
  vm = t.vm<FaceChangeVM>();
  return refreshFace;
}

async function change(reply: object | string) {
  t.photoFixtures.push(['blob:new']);
  t.answerOnce(UPDATE, reply);
  await vm.changeFace();
}

describe('face-change page', () => {
  it('shows the registered face, fetched anew', async () => {
    await open();
    expect(vm.faceUrl).toBe(FACE + `&date=${T0}`);
    expect(vm.refresh).toBe(false);
  });

  it('posts a camera photo to face/update and shows the newest face after each change', async () => {
    await open();
    await change({ code: 0, data: 'F1', msg: '更新成功' });
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }]);
    const [r] = t.requests.filter(UPDATE);
    expect(r).toMatchObject({ filePath: 'blob:new', fileField: 'images0', form: { usercode: '440301198503150010', rlzclx: 'YTAY', rlbq: 'YTDEMO01' } });
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', 'YTDEMO01', r!.form.sign!)).toBe(true);
    expect(t.toasts).toEqual([{ title: '更新人脸成功', icon: 'success', duration: 1000 }]);
    expect(vm.refresh).toBe(true);
    expect(t.loadingShown).toBe(false);

    vi.setSystemTime(T0 + 1000);
    // A code sent as the string '0' counts as success just like the number 0.
    await change({ code: '0' });
    expect(vm.faceUrl).toBe(FACE + `&date=${T0 + 1000}`);
    // T0 + 2300 is cut down to T0 + 2000, so the date in the address moves in whole seconds.
    vi.setSystemTime(T0 + 2300);
    await change({ code: 0 });
    expect(vm.faceUrl).toBe(FACE + `&date=${T0 + 2000}`);
  });

  it.each([
    ['a refusal', { code: 1, data: '', msg: '请先完成本人人脸核验再更换人脸' }, '请先完成本人人脸核验再更换人脸'],
    ['a refusal without a reason', { code: 1 }, '更新人脸失败，请重新拍照'],
    ['a transport failure', { transportError: 'offline' }, '人脸服务连接失败，请稍后重试'],
    ['an HTTP error', { status: 502, body: '' }, '人脸服务连接失败，请稍后重试'],
  ])('%s shows its notice with the screen blocked and leaves the face as it was', async (_n, reply, text) => {
    await open();
    const before = vm.faceUrl;
    await change(reply);
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration: 1500, mask: true }]);
    expect(vm.refresh).toBe(false);
    expect(vm.faceUrl).toBe(before);
    expect(vm.changing.busy).toBe(false);
    expect(t.loadingShown).toBe(false);
  });

  it('a cancelled photo changes nothing; a second tap while one runs does nothing', async () => {
    await open();
    // A null fixture plays the cancelled pick: no upload may follow, and the busy mark must be
    // free again.
    t.photoFixtures.push(null);
    await vm.changeFace();
    expect(t.requests.filter(UPDATE)).toHaveLength(0);
    expect(vm.changing.busy).toBe(false);

    // Two photos are queued so that a second run, if it got through, would have one to send; the
    // single path 'blob:a' shows it stopped.
    t.photoFixtures.push(['blob:a'], ['blob:b']);
    const first = vm.changeFace();
    const second = vm.changeFace();
    await t.flush();
    // No reply was scripted for this upload, so it hangs until here and the two taps really
    // overlap.
    t.pending(UPDATE)[0]!.respond({ code: 0 });
    await Promise.all([first, second]);
    expect(t.requests.filter(UPDATE).map((r) => r.filePath)).toEqual(['blob:a']);
  });

  it.each([
    ['after a change, beneath the user tab, tells it', '/pages/user/user', true, 1],
    ['after a change, beneath the to-do tab, tells it', '/pages/message/message', true, 1],
    ['after a change, beneath another page, tells nothing', '/pages/workbench/workbench', true, 0],
    ['after a failed change tells nothing', '/pages/user/user', false, 0],
  ])('"返回" %s and goes back', async (_n, from, changed, calls) => {
    const refreshFace = await open(from);
    await change(changed ? { code: 0 } : { code: 1, msg: '人脸质量不合格' });
    await vm.back();
    await t.flush();
    expect(refreshFace).toHaveBeenCalledTimes(calls);
    // Recorded routes have no leading slash, hence slice(1).
    expect(t.routes).toEqual([from.slice(1)]);
  });

  it('"返回" after a change beneath a page without refreshFace just goes back', async () => {
    await open();
    const beneath = nav.getCurrentPages()[0]!;
    // Takes away the spy open() put there, so back() meets a listed route that lacks the method.
    delete beneath.vm.refreshFace;
    await change({ code: 0 });
    await vm.back();
    await t.flush();
    expect(t.routes).toEqual(['pages/user/user']);
  });
});
