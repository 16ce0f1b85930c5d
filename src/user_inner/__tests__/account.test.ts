// My info, password change, profile completion and the share page, through the scripted platform.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { makeUserKeys, wrapForSignIn, type UserKeys } from '../../../server/crypto';
import constant, { clearSession } from '../../common/constant';
import { checkPasswords, MISMATCH, NEW_MESSAGE, OLD_MESSAGE, passwordPatternOk, type ChangeVM } from '../change/change';
import { certBlocks, masked, type MyInfoVM } from '../myinfo';
import { SIGN_IN_FAILED, type UserBindVM } from '../user_bind';
import { prepareRecord, type UserBaseVM } from '../user_base';
import type { UserDataVM } from '../user_data';
import type { ShareVM } from '../share';

const env = (retCode: unknown, rowsOut: object[] = [], retDesc = '', extra: { retValue?: string; rsDesc?: string } = {}) => ({
  output: { head: { retCode, retDesc, retValue: extra.retValue }, body: { array0: { rowSet: { row: rowsOut }, rsDesc: extra.rsDesc } } },
});
const PROFILE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.MY_GRXX';
const READ_SIGN = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX';
const RELOAD = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2';
const LOGIN = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';
const ID18 = '440305198907120019';

let t: TestPlatform;
let keys: UserKeys;
beforeAll(() => {
  keys = makeUserKeys();
});
beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { AQPX_USERCODE: ID18, USERCODE: ID18 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('my info', () => {
  const profile = { XM: '刘洋', SFZHM: ID18, MG_SFZHM: ID18, SJHM: '13800138001', MG_SJHM: '13800138001', JSZH: 'J123', MG_JSZH: 'J123', IS_JSZ: '1', IS_JSCYZG: '2', IS_YYYCYZG: '0', IS_FZR: '2', IS_AQY: '2' };

  async function open() {
    t.answer(PROFILE, env('0', [profile]));
    t.answer(READ_SIGN, env('0', [{ SFXYQM: '1', SFQM: '0', QMWJLJ: '' }]));
    await nav.navigateTo('/user_inner/myinfo');
    await t.flush();
    return t.vm<MyInfoVM>();
  }

  it('masks every character; the two switches show and hide their own numbers independently', async () => {
    const vm = await open();
    expect(t.sent(PROFILE)[0]!.form.USERCODE).toBe(ID18);
    expect(vm.shown.SFZHM).toBe('*'.repeat(18));
    vm.toggleProfile(true);
    expect([vm.shown.SFZHM, vm.shown.SJHM, vm.shown.JSZH]).toEqual([ID18, '13800138001', '****']);
    vm.toggleCerts(true);
    vm.toggleProfile(false);
    expect([vm.shown.SFZHM, vm.shown.JSZH]).toEqual(['*'.repeat(18), 'J123']);
    expect(masked(undefined)).toBe('');
  });

  it.each([
    ['one flag "1", the rest "2" or "0"', { IS_JSZ: '1', IS_JSCYZG: '2', IS_YYYCYZG: '0', IS_FZR: '2', IS_AQY: '2' }, ['驾驶证'], false],
    ['all five "2"', { IS_JSZ: '2', IS_JSCYZG: '2', IS_YYYCYZG: '2', IS_FZR: '2', IS_AQY: '2' }, [], true],
    ['"0" among "2"s', { IS_JSZ: '0', IS_JSCYZG: '2', IS_YYYCYZG: '2', IS_FZR: '2', IS_AQY: '2' }, [], false],
  ])('certificate blocks: %s', (_, flags, titles, none) => {
    const out = certBlocks(flags);
    expect([out.blocks.map((b) => b.title), out.none]).toEqual([titles, none]);
  });

  it('without a signature the panel opens on the pad; "查看附件" opens the block\'s attachments', async () => {
    const vm = await open();
    vm.openSignature();
    expect(vm.panel.padMode()).toBe(true);
    vm.openAttachments('JSZFJ');
    await t.flush();
    expect(t.routes.at(-1)).toBe('user_inner/showPushFjList');
  });
});

describe('password change', () => {
  it.each([
    ['abc', '123abc', '123abc', OLD_MESSAGE],
    ['abcd', '123abc', '123abc', null],
    ['oldpass', '123456', '123456', NEW_MESSAGE],
    ['oldpass', 'abcdef', 'abcdef', NEW_MESSAGE],
    ['oldpass', 'a!!!!!', 'a!!!!!', null],
    ['oldpass', '!abc12', '!abc12', NEW_MESSAGE],
    ['oldpass', 'abc 123', 'abc 123', NEW_MESSAGE],
    ['oldpass', 'abc123', 'abc1234', MISMATCH],
    ['oldpass', 'abc1234567890123', 'abc1234567890123x', MISMATCH],
  ])('old %s, new %s, again %s: %s', (o, n, c, message) => {
    const r = checkPasswords(o, n, c);
    expect(r.ok ? null : r.text).toBe(message);
  });

  it('a success leaves the account once its notice is closed; a refusal keeps the inputs', async () => {
    await t.credentials.set('PASSWORD_XX', 'old123');
    await nav.navigateTo('/user_inner/change/change');
    const vm = t.vm<ChangeVM>();
    Object.assign(vm, { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' });
    t.answerOnce('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGMM', env('-1', [], '原密码错误'));
    t.modalAnswers.push({ confirm: true });
    vm.submit();
    await t.flush();
    expect(t.modalsShown.at(-1)!.content).toBe('原密码错误');
    expect(vm.newPassword).toBe('new123');
    t.answerOnce('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGMM', env('0'));
    t.modalAnswers.push({ confirm: true });
    vm.submit();
    await t.flush();
    expect(t.modalsShown.at(-1)!.content).toBe('修改成功');
    expect([constant.LicenseKey, await t.credentials.get('PASSWORD_XX'), t.routes]).toEqual(['', '', ['pages/login/login']]);
    expect(passwordPatternOk('Ab1234')).toBe(true);
  });
});

describe('profile completion', () => {
  it('user_data: the first reload fills the form, later ones only the firm; the checks run in order', async () => {
    t.answerOnce(RELOAD, env('0', [{ XM: '陈晨', SJHM: '', PYQY: '', AQPX_USERCODE: ID18 }]));
    await nav.navigateTo('/user_inner/user_data');
    await t.flush();
    const vm = t.vm<UserDataVM>();
    expect(vm.form.XM).toBe('陈晨');
    vm.startSave();
    expect(t.lastToast()!.title).toBe('请输入您的手机号');
    vm.form.SJHM = '12345';
    vm.startSave();
    expect(t.lastToast()!.title).toBe('请输入正确的手机号');
    vm.form.SJHM = '13900139000';
    vm.startSave();
    expect(t.lastToast()!.title).toBe('请选择您的企业');
    t.answerOnce(RELOAD, env('0', [{ XM: 'server', SJHM: '', PYQY: '云途第二运输有限公司' }]));
    await nav.navigateTo('/user_inner/user_bind');
    await nav.navigateBack();
    await t.flush();
    expect([vm.form.XM, vm.form.SJHM, vm.form.PYQY]).toEqual(['陈晨', '13900139000', '云途第二运输有限公司']);
  });

  it('user_bind: typing after a pick clears it; the second sign-in sends the remembered account and unwraps its own pair', async () => {
    t.storage.setStorageSync('USERCODE_XX', ID18);
    await t.credentials.set('PASSWORD_XX', 'pw1234');
    constant.keys.PRIVATEKEY = 'OLD';
    await nav.navigateTo('/user_inner/user_data');
    await nav.navigateTo('/user_inner/user_bind');
    const vm = t.vm<UserBindVM>();
    vm.selectQY({ QYMC: '云途第二运输有限公司', SYSOCODE: 'YTDEMO02', HYLB: '普货运输' });
    vm.typeName('云途第二运输有限公司x');
    await vm.handleSubmit();
    expect(t.lastToast()!.title).toBe('请输入您的企业');
    vm.selectQY({ QYMC: '云途第二运输有限公司', SYSOCODE: 'YTDEMO02' });
    t.answer('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BDQY', env('0'));

    // a "0" without a record: refused, the session stays
    t.answerOnce(LOGIN, env('0', [], '', { retValue: `${ID18},NEWKEY` }));
    await vm.handleSubmit();
    expect([t.lastToast()!.title, constant.LicenseKey, constant.keys.PRIVATEKEY]).toEqual([SIGN_IN_FAILED, 'KEY', 'OLD']);

    const w = wrapForSignIn(keys);
    t.answerOnce(LOGIN, env('0', [{ AQPX_XM: '陈晨', AQPX_GWJS: '1', GWJS: 'kept', SYSSYSOCODE: 'YTDEMO02', PRIVATEKEY: w.PRIVATEKEY, PUBLICKEY: w.PUBLICKEY }], '', { retValue: `${ID18},NEWKEY`, rsDesc: w.rsDesc }));
    await vm.handleSubmit();
    await t.flush();
    const sent = t.sent(LOGIN).at(-1)!.form;
    expect(sent).toMatchObject({ LOGINNAMEVALUE: ID18, LOGINPASSWORDVALUE: 'pw1234', SESSIONMINIBL: RELOAD, device_type: 'mobile' });
    expect(sent.VERSION).toBeUndefined();
    expect([constant.LicenseKey, constant.SYSSYSOCODE, constant.userData.XM, constant.userData.GWJS]).toEqual(['NEWKEY', 'YTDEMO02', '陈晨', 'kept']);
    expect([constant.keys.PRIVATEKEY, constant.keys.PUBLICKEY]).toEqual([keys.PRIVATEKEY, keys.PUBLICKEY]);
    expect(t.routes.at(-1)).toBe('user_inner/user_data');
  });

  it('user_base: codes read as whole numbers; a GW that is no number asks for a role; the keys of the latest sign-in stay', async () => {
    expect(prepareRecord({ GW: '驾驶员', HYLB: '3', XL: '' })).toMatchObject({ GWJS: '', HYLB: 3, XL: '' });
    constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
    t.answerOnce(RELOAD, env('0', [{ USERCODE: ID18, GW: '驾驶员', HYLB: '2', XL: '4', PRIVATEKEY: 'wrapped?' }]));
    await nav.navigateTo('/user_inner/user_base');
    await t.flush();
    const vm = t.vm<UserBaseVM>();
    expect(vm.XL).toBe(4);
    await vm.startSave();
    expect(t.lastToast()!.title).toBe('请选择岗位角色');
    expect(constant.keys.PRIVATEKEY).toBe(keys.PRIVATEKEY);
    vm.chooseGW(1);
    t.answer('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSBCXX', env('0'));
    t.answer((r: SentRequest) => r.url.includes('face/register'), { code: 0, data: 'IMG' });
    await vm.startSave();
    await t.flush();
    expect(t.sent('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSBCXX')[0]!.form).toMatchObject({ HYLB2: '2', GWJS2: '1', XL2: '4' });
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });
});

describe('share', () => {
  it.each([
    ['a 200 download saved', { status: 200, body: 'png' }, true, { title: '保存成功！', icon: 'success' }],
    ['a 404 download: nothing saved or said', { status: 404, body: '' }, true, null],
    ['a refused album', { status: 200, body: 'png' }, false, { title: '保存失败', icon: 'error' }],
  ])('%s', async (_, download, album, toast) => {
    await nav.navigateTo('/user_inner/share');
    const vm = t.vm<ShareVM>();
    t.answerOnce((r: SentRequest) => r.kind === 'download', download);
    const save = vi.spyOn(t.media, 'saveImageToPhotosAlbum').mockResolvedValue(album);
    await vm.savePicture();
    expect(save).toHaveBeenCalledTimes(download.status === 200 ? 1 : 0);
    expect(t.lastToast() ?? null).toEqual(toast ? expect.objectContaining(toast) : null);
  });
});
