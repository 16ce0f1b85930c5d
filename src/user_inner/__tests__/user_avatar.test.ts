/*
 * Runs the face registration page against scripted server replies, from the record refresh at load
 * to the workbench that opens after a save. beforeEach resets the session and puts the login page
 * beneath; open() scripts the refresh, navigates and sets `vm`, and withPhoto() gives the page a
 * picture. scriptSave() answers the steps of startSave(), and a test that wants one step to fail
 * or hang scripts that step with answerOnce. The ids in the replies are traced from step to step,
 * so a broken hand-over shows up in a later request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import { makeUserKeys, verifySign, type UserKeys } from '../../../server/crypto';
import constant, { clearSession } from '../../common/constant';
import { COUNTER_ACTION } from '../../common/counters';
import type { AvatarVM } from '../user_avatar';

const REFRESH = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2';
const WSYHTX = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX';
const BINOBJSB = 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB';
const UPLOAD = 'uploader?method=upload';
const REGISTER = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/register');
/**
 * Maps the PTNAME of a recognition call to a readable name for the check it asks for.
 */
const KIND: Record<string, string> = { sfz: 'liveness', yryb: 'dress', '': 'seatBelt' };

/**
 * Builds the reply envelope: the result code and its text in the head, the rows under
 * array0.rowSet.row.
 */
const env = (retCode: string, rows: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } },
});
/**
 * Keeps the order of sending, so a test can prove both the sequence of the checks and where it
 * stopped.
 */
const checksSent = (t: TestPlatform) => t.sent(BINOBJSB).map((r) => KIND[r.form.PTNAME ?? '']);

let keys: UserKeys;
let t: TestPlatform;
let vm: AvatarVM;

beforeAll(() => {
  keys = makeUserKeys();
});

/** Scripts a whole successful save; tests override single steps with answerOnce first. */
function scriptSave(results: Record<string, unknown> = {}) {
  t.answer(UPLOAD, { status: true, binobjid: 'B1', filename: 'face.jpg' });
  t.answer(BINOBJSB, (r) => {
    const kind = KIND[r.form.PTNAME ?? '']!;
    // RESULT 'false' means nothing was objected to, so by default the checks pass. A kind named in
    // `results` replaces it: { liveness: 'true' } fails that check alone.
    return env('0', [{ RESULT: kind in results ? results[kind] : 'false' }]);
  });
  t.answer(REGISTER, { code: 0, data: 'FACE-1', msg: '注册成功' });
  t.answer(WSYHTX, env('0'));
  t.answer(COUNTER_ACTION, env('0', [{ MSG_CNT: '1', GG_CNT: '2', MSG_UNREAD_CNT: '1', GG_UNREAD_CNT: '2' }]));
}

async function open(refresh: object = env('0', [{ AQPX_XM: '张伟', USERCODE: '440301198503150010' }])) {
  // Scripted before navigating, because the page asks for the record as it loads.
  t.answer(REFRESH, refresh);
  await nav.navigateTo('/user_inner/user_avatar');
  await t.flush();
  vm = t.vm<AvatarVM>();
}

async function withPhoto(path = 'blob:face-1') {
  t.photoFixtures.push([path]);
  await vm.onCamera();
}

beforeEach(async () => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  Object.assign(constant.userData, { USERCODE: '440301198503150010', AQPX_USERCODE: '440301198503150010', XM: '张伟' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Leaves a page beneath, so that going back has a target and the expected routes start from a
  // known stack.
  await nav.reLaunch('/pages/login/login');
  await t.flush();
});
afterEach(() => vi.restoreAllMocks());

describe('face registration page', () => {
  it('refreshes the user record at load and lays row 0 over the session record', async () => {
    // Holds the object itself: toBe below proves that the refresh changes the session record in
    // place and does not replace it.
    const session = constant.userData;
    // The row has no XM or USERCODE, so those two must survive from the session while AQPX_XM is
    // added.
    await open(env('0', [{ AQPX_XM: '张伟伟', YHTX: '' , SFJCAQD: '1' }]));
    expect(t.sent(REFRESH)[0]!.form.USERCODE).toBe('440301198503150010');
    expect(constant.userData).toBe(session);
    expect(constant.userData).toMatchObject({ XM: '张伟', AQPX_XM: '张伟伟', USERCODE: '440301198503150010' });
    expect(vm.form.AQPX_XM).toBe('张伟伟');
  });

  it('keeps the record as it was when the refresh is refused', async () => {
    // The refused reply carries a row on purpose: the result code decides, and the row must not be
    // laid over the record.
    await open(env('-1', [{ AQPX_XM: 'X' }], '查询失败'));
    expect(constant.userData.AQPX_XM).toBeUndefined();
    expect(vm.form.USERCODE).toBe('440301198503150010');
  });

  it('"保存" opens the consent dialog; "确认" without a photo says "请上传头像"; "重新采集" closes it', async () => {
    await open();
    vm.openConsent();
    expect(vm.showDialog).toBe(true);
    await vm.startSave();
    expect(t.toasts).toEqual([{ title: '请上传头像', icon: 'none', duration: 1500 }]);
    expect(t.sent(UPLOAD)).toHaveLength(0);
    vm.closeConsent();
    expect(vm.showDialog).toBe(false);
  });

  it('takes one camera photo; a cancelled pick keeps it; the delete mark clears it without the camera', async () => {
    await open();
    await withPhoto('blob:a');
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }]);
    t.photoFixtures.push(null);
    await vm.onCamera();
    expect(vm.photo).toBe('blob:a');
    vm.previewPhoto();
    expect(t.previews).toEqual([{ urls: ['blob:a'], current: 0 }]);
    vm.deletePhoto();
    expect(vm.photo).toBe('');
    // The two picks are the photo and the cancelled attempt; deleting added none.
    expect(t.photoPicks).toHaveLength(2);
    await withPhoto('blob:b');
    expect(vm.photo).toBe('blob:b');
  });

  it('saves: upload, checks in order, registration, avatar, then the workbench and the unread summary', async () => {
    await open();
    await withPhoto();
    scriptSave();
    // the workbench's own calls as it opens
    t.answer((r) => r.kind === 'http' && !!r.action, env('0'));
    vm.openConsent();
    await vm.startSave();
    await t.flush();

    expect(t.sent(UPLOAD)[0]).toMatchObject({ filePath: 'blob:face-1', fileField: 'file', form: {} });
    expect(checksSent(t)).toEqual(['seatBelt', 'liveness', 'dress']);
    // B1 is the binobjid the upload returned, so each check refers to the uploaded picture.
    expect(t.sent(BINOBJSB).every((r) => r.form.RLHYID === 'B1')).toBe(true);
    const reg = t.requests.find(REGISTER)!;
    expect(reg).toMatchObject({ filePath: 'blob:face-1', fileField: 'images0', form: { usercode: '440301198503150010', rlzclx: 'YTAY', rlbq: 'YTDEMO01' } });
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', 'YTDEMO01', reg.form.sign!)).toBe(true);
    // FACE-1 comes from the registration reply, goes out as YHTX2 and ends up in the session as
    // YHTX.
    expect(t.sent(WSYHTX)[0]!.form.YHTX2).toBe('FACE-1');
    expect(constant.userData.YHTX).toBe('FACE-1');
    expect(constant.keys.ISFACE).toBe(true);
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    // the workbench asks for its own summary as it loads; the registration's follows it
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '消息中心提醒', content: '您有1条运营通知，2条企业通知，请前往查看。' });
    // The second summary is looked for only after the first is closed. Their texts differ by one
    // space before the final stop, which tells them apart.
    t.openModal!.cancel();
    await t.flush();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '消息中心提醒', content: '您有1条运营通知，2条企业通知，请前往查看 。' });
    expect(t.loadingShown).toBe(false);
  });

  it.each([
    ['left with back', () => nav.navigateBack(), ['pages/login/login']],
    ['covered by another page', () => nav.navigateTo('/user_inner/aboutMe'), ['pages/login/login', 'user_inner/user_avatar', 'user_inner/aboutMe']],
  ])('%s during the save: the face is registered, but the app stays where the user is', async (_n, leave, routes) => {
    await open();
    await withPhoto();
    // the avatar record answers only once the page is left
    t.answerOnce(WSYHTX, () => undefined);
    scriptSave();
    // Not awaited: the save has to hang at the avatar record while the user leaves.
    const saving = vm.startSave();
    await t.flush();
    await leave();
    t.pending(WSYHTX)[0]!.respond(env('0'));
    await saving;
    await t.flush();
    expect(constant.keys.ISFACE).toBe(true);
    expect(t.routes).toEqual(routes);
    // No counter request at all shows that the unread summary is skipped along with the move to
    // the workbench.
    expect(t.sent(COUNTER_ACTION)).toEqual([]);
  });

  it('shows a failed liveness check only after the seat belt passed, and runs no dress check', async () => {
    await open();
    await withPhoto();
    // Liveness 'true' is a failure; the seat belt keeps the default 'false' and passes.
    scriptSave({ liveness: 'true' });
    await vm.startSave();
    expect(checksSent(t)).toEqual(['seatBelt', 'liveness']);
    expect(t.lastToast()).toEqual({ title: '活体检测不通过，请重新核验', icon: 'none', duration: 2000 });
    expect(t.requests.some(REGISTER)).toBe(false);
    expect(t.loadingShown).toBe(false);
    expect(vm.saving.busy).toBe(false);
  });

  it.each([
    ['an empty RESULT', env('0', [{ RESULT: '' }]), '检测到有安全带，请重新核验'],
    ['a reply without row 0', env('-1', [], '识别服务不可用'), '识别服务不可用'],
    ['a successful reply without row 0', env('0'), '检测到有安全带，请重新核验'],
  ])('a seat-belt check with %s fails the save', async (_n, reply, text) => {
    await open();
    await withPhoto();
    // The seat-belt check is the first call with this action, so the one-time reply falls to it.
    t.answerOnce(BINOBJSB, reply);
    scriptSave();
    await vm.startSave();
    expect(checksSent(t)).toEqual(['seatBelt']);
    expect(t.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 });
  });

  it('registers once for two quick taps', async () => {
    await open();
    await withPhoto();
    // The upload has no scripted reply yet, so the first save stops there and the second tap meets
    // it still running.
    const first = vm.startSave();
    const second = vm.startSave();
    await t.flush();
    expect(t.sent(UPLOAD)).toHaveLength(1);
    scriptSave();
    // The waiting upload is answered by hand; the later steps find the replies scripted just
    // above.
    t.pending(UPLOAD)[0]!.respond({ status: true, binobjid: 'B1', filename: 'face.jpg' });
    await Promise.all([first, second]);
    await t.flush();
    expect(t.sent(UPLOAD)).toHaveLength(1);
    expect(t.requests.filter(REGISTER)).toHaveLength(1);
    expect(t.sent(WSYHTX)).toHaveLength(1);
  });

  it('a tap after the registration while the workbench still opens sends nothing', async () => {
    await open();
    await withPhoto();
    scriptSave();
    let opened!: (v: boolean) => void;
    // Holds the tab switch open until the test calls opened(), which stretches the moment between
    // registration and arrival.
    const switching = vi.spyOn(stack, 'switchTab').mockImplementation(() => new Promise<boolean>((r) => (opened = r)));
    const first = vm.startSave();
    await vi.waitFor(() => expect(switching).toHaveBeenCalledTimes(1));
    // Returns without sending because the busy mark is kept until the switch has finished, not
    // just until the last request is answered.
    await vm.startSave();
    expect(vm.saving.busy).toBe(true);
    opened(true);
    await first;
    expect(vm.saving.busy).toBe(false);
    expect([t.sent(UPLOAD), t.requests.filter(REGISTER), t.sent(WSYHTX)].map((l) => l.length)).toEqual([1, 1, 1]);
  });

  it('can save the same photo again after a refusal by the face service', async () => {
    await open();
    await withPhoto();
    t.answerOnce(REGISTER, { code: 1, msg: '人脸质量不合格' });
    scriptSave();
    await vm.startSave();
    // The refusal is used up by this first save, so the second meets the success from
    // scriptSave(). The photo must still be held for that.
    expect(t.lastToast()).toEqual({ title: '人脸质量不合格', icon: 'none', duration: 1500 });
    expect(t.routes).toEqual(['pages/login/login', 'user_inner/user_avatar']);

    await vm.startSave();
    await t.flush();
    expect(t.requests.filter(REGISTER).map((r) => r.filePath)).toEqual(['blob:face-1', 'blob:face-1']);
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });

  it.each([
    ['a failed upload', UPLOAD, { status: false, msg: 'x' }, '图片上传失败'],
    ['an upload without binobjid', UPLOAD, { status: true, binobjid: '' }, '图片上传失败'],
    ['a registration post that fails in transport', REGISTER, { transportError: 'offline' }, '人脸注册失败，请稍后重试'],
    ['a registration reply with code 0 and no id', REGISTER, { code: 0, data: '' }, '人脸注册失败，请稍后重试'],
    ['a refused avatar record', WSYHTX, env('-1', [], '头像保存失败：会话无效'), '头像保存失败：会话无效'],
  ] as const)('%s shows its notice and releases the save', async (_n, m, reply, text) => {
    await open();
    await withPhoto();
    // The table mixes string and function matchers; the cast lets one call take both.
    t.answerOnce(m as never, reply);
    scriptSave();
    await vm.startSave();
    expect(t.lastToast()?.title).toBe(text);
    expect(vm.saving.busy).toBe(false);
    // Holds for the refused avatar record too: a registered face alone does not set ISFACE, the
    // record must be accepted as well.
    expect(constant.keys.ISFACE).toBeFalsy();
    expect(t.routes.at(-1)).toBe('user_inner/user_avatar');
  });

  it('a check call lost in transport leaves the notice to the call layer', async () => {
    await open();
    await withPhoto();
    t.answerOnce(BINOBJSB, { transportError: 'offline' });
    scriptSave();
    await vm.startSave();
    // The whole list is compared, so a second notice from the page on top of this one would fail
    // the test.
    expect(t.toasts.map((x) => x.title)).toEqual(['网络请求出现错误 请检查网络后重试']);
    expect(vm.saving.busy).toBe(false);
  });
});
