/*
 * Drives the login page from opening to registration, with the sign-in replaced by a recorder, so
 * the tests see whether and with what it is started. Opening the page sends three requests:
 * update, notice and registration switch. A test either scripts their replies beforehand or leaves
 * them pending and answers them in an order of its choice. start has to come before open, since it
 * creates the platform and fills the storage that the page reads. What the page did is then read
 * from its view model and from the platform's record of dialogs, toasts, routes and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../../platform/double';
import { nav, ui } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import settings from '../../../common/settings';

// the sign-in itself is not under test here: record what it was started with
const { signIn } = vi.hoisted(() => ({ signIn: vi.fn() }));
// Vitest moves this call above the imports, so the mock function has to come from vi.hoisted; an
// ordinary const would not be initialised yet when the factory needs it.
vi.mock('../signIn', () => ({ signIn }));

const UPDATE = 'khgl.appupdate';
const NOTICE = 'jcb/cxtsxq';
const SWITCH = 'ptgl.sh_config';
const CHECK = 'jcb/sqmjy';
const LANDLINE = settings.serviceLandline;
const DEFAULT_CODE = settings.defaultAuthCode;

/**
 * Takes any number of records, none included. Success is written as '0' or 0, and the tests use
 * both because the page has to accept either.
 */
const env = (retCode: unknown, ...recs: object[]) => ({
  output: { head: { retCode, retDesc: retCode === '0' || retCode === 0 ? '操作成功' : '查询失败' }, body: { array0: { rowSet: { row: recs }, rowCount: String(recs.length) } } },
});
/**
 * A refusal carries a text and an empty body, so code that looks for records has to cope with
 * their absence.
 */
const refusal = (retDesc: string) => ({ output: { head: { retCode: '-1', retDesc }, body: {} } });
/**
 * Offers the version that is already installed, so newversion stays 3.0.0 and no update dialog
 * appears.
 */
const NO_UPDATE = env('0', { VERSION: '3.0.0', ISUPDATE: '0', WGTURL: '', PKGURL: '' });
const NO_NOTICE = env(0);
const SWITCH_OFF = env('0', { SQMKG: '0' });

let t: TestPlatform;
/**
 * Keeps the values as they were when the sign-in started. newversion can change afterwards, so
 * holding on to the argument itself could show a later state.
 */
const signedInWith: { usercode: string; password: string; newversion: string }[] = [];

/**
 * Creates the platform and writes what an earlier run would have left. An option left out leaves
 * its key absent, which differs from storing an empty string. The password goes into the secret
 * store, the rest into plain storage.
 */
function start(o: { platform?: 'android' | 'ios'; usercode?: string; password?: string; agreement?: string } = {}) {
  t = createTestApp({ platform: o.platform ?? 'android' });
  clearSession();
  if (o.usercode !== undefined) t.storageMap.set('USERCODE_XX', o.usercode);
  if (o.password !== undefined) t.secretMap.set('PASSWORD_XX', o.password);
  if (o.agreement !== undefined) t.storageMap.set('AGREEMENT', o.agreement);
  return t;
}

/**
 * Relaunching gives a new page each time. Requests with a scripted reply are settled by the flush;
 * the others stay pending for the test to answer.
 */
async function open() {
  await nav.reLaunch('/pages/login/login');
  await t.flush();
  return t.vm();
}

/**
 * The oldest pending request that matches. The expectation comes first so that a missing request
 * fails with its name and not with an undefined access later.
 */
function pendingOf(part: string): SentRequest {
  const [r] = t.pending(part);
  expect(r, `a pending ${part} request`).toBeDefined();
  return r!;
}

/**
 * Decodes the address's parameters, so values compare in plain form and as strings: '2', not 2.
 */
const queryOf = (r: SentRequest) => Object.fromEntries(new URL(r.url).searchParams);

beforeEach(() => {
  // constant outlives a test, so the device facts are removed here; otherwise a value from the
  // previous test could pass for one that this page has set.
  delete constant.appversion;
  delete constant.deviceid;
  constant.platform = '';
  signedInWith.length = 0;
  signIn.mockReset();
  // mockReset drops the implementation too, so the recorder is put back before each test.
  signIn.mockImplementation((p) => void signedInWith.push({ usercode: p.usercode, password: p.password, newversion: p.newversion }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('opening the page', () => {
  it('fills the remembered account, sets the device facts and asks the three start-up calls', async () => {
    start({ platform: 'android', usercode: '440301198503150010', password: 'pw-1234', agreement: 'true' });
    // Set to true beforehand so that the reset done by the page can be seen.
    constant.keys.ISFACE = true;
    const vm = await open();
    expect(vm).toMatchObject({
      usercode: '440301198503150010', password: 'pw-1234', agreement: true,
      platform: 'android', appversion: '3.0.0', newversion: '3.0.0', SFXSZC: '0', SQMKG: 0, code: '', codeModal: false,
      accountPlaceholder: '请输入身份证号码', deviceType: 2,
    });
    expect(constant.keys.ISFACE).toBe(false);
    expect(constant).toMatchObject({ appversion: '3.0.0', platform: 'android', deviceid: vm.deviceid });
    expect(vm.deviceid).toBe(t.storageMap.get('APPDEVICEID'));
    // the password never lands in plain storage
    expect([...t.storageMap.values()]).not.toContain('pw-1234');

    // No reply has been scripted, so the three requests are still pending and appear in the order
    // they were sent.
    expect(t.pending().map((r) => r.url.includes(UPDATE) ? 'update' : r.url.includes(NOTICE) ? 'notice' : r.url.includes(SWITCH) ? 'switch' : r.url))
      .toEqual(['update', 'notice', 'switch']);
    expect(queryOf(pendingOf(UPDATE))).toMatchObject({ NAME: '云途安运', VERSION: '3.0.0', SBLX: 'android' });
    expect(queryOf(pendingOf(NOTICE)).DEVICETYPE).toBe('2');
  });

  it('on iOS asks for the account, not the identity number, and sends device type 3', async () => {
    start({ platform: 'ios' });
    const vm = await open();
    expect(vm.accountPlaceholder).toBe('请输入账号');
    expect(vm.platform).toBe('ios');
    expect(queryOf(pendingOf(NOTICE)).DEVICETYPE).toBe('3');
    expect(queryOf(pendingOf(UPDATE)).SBLX).toBe('ios');
  });

  it('starts without an agreement tick and empty fields when nothing is remembered', async () => {
    start();
    const vm = await open();
    expect(vm).toMatchObject({ usercode: '', password: '', agreement: false });
  });
});

describe('the automatic sign-in', () => {
  // The positive case: the notice request succeeds without a record, and both account and password
  // are remembered.
  it('runs when there is no notice and both fields are remembered', async () => {
    start({ usercode: '440301198503150010', password: 'pw-1234' });
    t.answer(NOTICE, NO_NOTICE).answer(UPDATE, NO_UPDATE).answer(SWITCH, SWITCH_OFF);
    await open();
    expect(signedInWith).toEqual([{ usercode: '440301198503150010', password: 'pw-1234', newversion: '3.0.0' }]);
  });

  // Each row breaks one condition of the automatic sign-in. A notice record stops it even when
  // showNotice is '0', because the condition is that no record came, not that nothing is
  // displayed. A failed request does not count as "no notice".
  it.each([
    ['a remembered account without password', { usercode: '440301198503150010' }, NO_NOTICE],
    ['a notice record with showNotice "0"', { usercode: '440301198503150010', password: 'pw' }, env(0, { showNotice: '0', TSBT: 't', TSNR: 'n', SFXSZC: '0' })],
    ['a refused notice request', { usercode: '440301198503150010', password: 'pw' }, refusal('系统维护中')],
    ['a notice request that fails in transport', { usercode: '440301198503150010', password: 'pw' }, { transportError: 'request:fail' }],
  ])('does not run with %s', async (_n, kept, notice) => {
    start(kept);
    t.answer(NOTICE, notice).answer(UPDATE, NO_UPDATE).answer(SWITCH, SWITCH_OFF);
    const vm = await open();
    expect(vm.usercode).toBe('440301198503150010');
    expect(signIn).not.toHaveBeenCalled();
  });

  // the version gate of the sign-in compares against newversion as it stands when the notice arrives
  const orders: [string[], string][] = [
    [['notice', 'update', 'switch'], '3.0.0'],
    [['notice', 'switch', 'update'], '3.0.0'],
    [['update', 'notice', 'switch'], '3.0.1'],
    [['switch', 'update', 'notice'], '3.0.1'],
    [['switch', 'notice', 'update'], '3.0.0'],
    [['update', 'switch', 'notice'], '3.0.1'],
  ];
  // The six rows are all orders of three replies. The version seen is 3.0.1 exactly where the
  // update stands before the notice; the place of the switch makes no difference.
  it.each(orders)('replies in the order %j: one sign-in, seeing newversion %s', async (order, seen) => {
    start({ usercode: 'user01', password: 'pw-1234' });
    const vm = await open();
    const replies: Record<string, [string, object]> = {
      update: [UPDATE, env('0', { VERSION: '3.0.1', ISUPDATE: '1', WGTURL: '', PKGURL: '' })],
      notice: [NOTICE, NO_NOTICE],
      switch: [SWITCH, env('0', { SQMKG: '2' })],
    };
    for (const name of order) {
      const [part, reply] = replies[name]!;
      pendingOf(part).respond(reply);
      // Settled after each reply, so its effects are complete before the next one arrives and the
      // order is really the one in the row.
      await t.flush();
    }
    // Comparing the whole list also proves that the sign-in ran once and not again when later
    // replies came.
    expect(signedInWith).toEqual([{ usercode: 'user01', password: 'pw-1234', newversion: seen }]);
    // Whatever the order, the page ends in the same state. The code is the default one because
    // SQMKG is 2.
    expect(vm).toMatchObject({ newversion: '3.0.1', SQMKG: 2, code: DEFAULT_CODE, SFXSZC: '0' });
    // an update without an address asks nothing
    expect(t.modalsShown).toEqual([]);
  });
});

describe('the sign-in notice', () => {
  it('shows the notice and takes the registration link from its record', async () => {
    start({ usercode: 'user01', password: 'pw-1234' });
    // Two records with opposite values: the dialog and SFXSZC must both come from the first.
    t.answer(NOTICE, env('0', { showNotice: '1', TSBT: '停机公告', TSNR: '今晚22点停机维护', SFXSZC: '1' }, { showNotice: '0', SFXSZC: '0' }));
    const vm = await open();
    expect(t.modalsShown).toEqual([expect.objectContaining({ title: '停机公告', content: '今晚22点停机维护' })]);
    // Not urgent, unlike the update dialog, which may overtake it in the queue.
    expect(t.modalsShown[0]!.urgent).toBeFalsy();
    expect(vm.SFXSZC).toBe('1');
    // Dismissing the notice neither leaves the page nor starts the sign-in, although account and
    // password are remembered.
    t.openModal!.cancel();
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login']);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('without a dialog when showNotice is "0"; SFXSZC still decides the link', async () => {
    start();
    t.answer(NOTICE, env(0, { showNotice: '0', TSBT: '公告', TSNR: '内容', SFXSZC: '1' }));
    const vm = await open();
    expect(t.modalsShown).toEqual([]);
    expect(vm.SFXSZC).toBe('1');
  });

  // The text comes from a different place in each case: the reply's own description, the
  // transport's message, or a sentence built from the HTTP status.
  it.each([
    ['a refusal', refusal('系统维护中'), '系统维护中'],
    ['a transport failure', { transportError: 'request:fail timeout' }, 'request:fail timeout'],
    ['an HTTP error', { status: 503, body: '' }, '服务器返回错误码：503'],
  ])('%s: a blocking notice, and the registration link never shows', async (_n, reply, text) => {
    start();
    // The switch succeeds with '1', which shows that the link depends on the notice's SFXSZC and
    // not on this reply.
    t.answer(NOTICE, reply).answer(SWITCH, env('0', { SQMKG: '1' }));
    const vm = await open();
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration: 3000, mask: true }]);
    expect(vm.SFXSZC).toBe('0');
  });
});

describe('the registration switch and the authorization code', () => {
  // Opens the page with the link enabled and no notice or update dialog in the way, so that the
  // switch reply alone makes the difference.
  async function openWith(switchReply: object) {
    start();
    t.answer(NOTICE, env('0', { showNotice: '0', SFXSZC: '1' })).answer(UPDATE, NO_UPDATE).answer(SWITCH, switchReply);
    return open();
  }

  it('SQMKG 0: the link opens the dialog with an empty field', async () => {
    const vm = await openWith(SWITCH_OFF);
    vm.openRegister();
    expect(vm).toMatchObject({ SQMKG: 0, codeModal: true, code: '' });
    // Opening the dialog does not check anything yet; the request waits for checkCode.
    expect(t.pending(CHECK)).toEqual([]);
  });

  it('SQMKG 1: the link checks the default code at once, without a dialog', async () => {
    const vm = await openWith(env('0', { SQMKG: '1' }));
    t.answer(CHECK, env('0'));
    vm.openRegister();
    await t.flush();
    expect(vm.codeModal).toBe(false);
    expect(queryOf(t.sent(CHECK)[0]!).SQM).toBe(DEFAULT_CODE);
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/register']);
    expect(t.top!.query).toEqual({ code: DEFAULT_CODE });
    // back from registration, the link works again
    await nav.navigateBack();
    // The first check ended in a navigation, so the lock against double taps has to be released on
    // success as well. The second request proves it.
    vm.openRegister();
    await t.flush();
    expect(t.sent(CHECK)).toHaveLength(2);
  });

  it('SQMKG 2: the link opens the dialog with the default code filled in', async () => {
    // Here the value is a number, in other tests a string. The page keeps it as a number in both
    // cases.
    const vm = await openWith(env('0', { SQMKG: 2 }));
    vm.openRegister();
    expect(vm).toMatchObject({ SQMKG: 2, codeModal: true, code: DEFAULT_CODE });
  });

  // Unlike a failed notice, a failed switch is silent and leaves the defaults, SQMKG 0 with an
  // empty code.
  it.each([
    ['a refusal', refusal('系统繁忙')],
    ['a transport failure', { transportError: 'request:fail' }],
    ['no record', env('0')],
  ])('changes nothing on %s', async (_n, reply) => {
    const vm = await openWith(reply);
    expect(vm).toMatchObject({ SQMKG: 0, code: '' });
    expect(t.toasts).toEqual([]);
  });

  it('an empty code is refused before anything is sent', async () => {
    const vm = await openWith(SWITCH_OFF);
    vm.openRegister();
    // Blanks alone count as empty, so the length of the raw text is not enough as a test.
    vm.code = '  ';
    await vm.checkCode();
    expect(t.toasts).toEqual([{ title: '授权码不能为空！详询' + LANDLINE, icon: 'none', duration: 1200 }]);
    expect(t.sent(CHECK)).toEqual([]);
  });

  it('a valid code opens the registration page with it, then empties the field and closes the dialog', async () => {
    const vm = await openWith(SWITCH_OFF);
    vm.openRegister();
    // The ampersand and the space would cut or alter the value in an address without encoding. The
    // code has to arrive unchanged twice: in the check request and in the query of the
    // registration page.
    vm.code = 'YT&88 88';
    t.answer(CHECK, env(0));
    await vm.checkCode();
    await t.flush();
    expect(queryOf(t.sent(CHECK)[0]!).SQM).toBe('YT&88 88');
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/register']);
    expect(t.top!.query).toEqual({ code: 'YT&88 88' });
    expect(vm).toMatchObject({ code: '', codeModal: false });
    expect(t.loadingShown).toBe(false);
  });

  // The code stays in the field so that the user can correct it; only a success or a cancel
  // empties it.
  it.each([
    ['a refused code', refusal('授权码无效'), '授权码无效'],
    ['a transport failure', { transportError: 'request:fail' }, 'request:fail'],
  ])('%s: a blocking notice; the dialog stays with the code', async (_n, reply, text) => {
    const vm = await openWith(SWITCH_OFF);
    vm.openRegister();
    vm.code = 'WRONG.0000';
    t.answer(CHECK, reply);
    await vm.checkCode();
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration: 1500, mask: true }]);
    expect(vm).toMatchObject({ code: 'WRONG.0000', codeModal: true });
    expect(t.routes).toEqual(['pages/login/login']);
  });

  it('a second tap while the check runs sends nothing more', async () => {
    const vm = await openWith(SWITCH_OFF);
    vm.openRegister();
    vm.code = DEFAULT_CODE;
    // Neither call is awaited, so the second starts while the first is still under way. It must
    // find the lock already set and send nothing.
    void vm.checkCode();
    void vm.checkCode();
    await t.flush();
    expect(t.sent(CHECK)).toHaveLength(1);
    // A refusal has to release the lock too, or the third tap would be ignored and the count would
    // stay at 1.
    pendingOf(CHECK).respond(refusal('授权码无效'));
    await t.flush();
    void vm.checkCode();
    await t.flush();
    expect(t.sent(CHECK)).toHaveLength(2);
  });

  it('取消 empties the code and closes the dialog', async () => {
    // With SQMKG 2 the field starts filled, so the empty code at the end is really the work of
    // closeCode.
    const vm = await openWith(env('0', { SQMKG: '2' }));
    vm.openRegister();
    vm.closeCode();
    expect(vm).toMatchObject({ code: '', codeModal: false });
  });
});

describe('the update gate', () => {
  // A newer version that asks for an update but has no address yet. A test adds the address it
  // needs, since without one no dialog appears.
  const offer = (o: object) => env('0', { VERSION: '3.1.0', ISUPDATE: '1', WGTURL: '', PKGURL: '', ...o });

  // The two messages differ in a single character: after the version the resource package has a
  // half-width comma, the installer a full-width one.
  it.each([
    ['a resource package', { WGTURL: 'http://127.0.0.1:8080/yt/pkg/app.wgt' }, '发现新版本更新包：V3.1.0,根据管理要求，请更新！'],
    ['a full installer', { PKGURL: 'http://127.0.0.1:8080/yt/pkg/app.apk' }, '发现新版本更新包：V3.1.0，根据管理要求，请更新！'],
  ])('offers %s as a required update', async (_n, urls, content) => {
    start();
    t.answer(UPDATE, offer(urls));
    const vm = await open();
    expect(vm.newversion).toBe('3.1.0');
    expect(t.modalsShown).toEqual([{ title: '发现新版本', content, showCancel: true, urgent: true }]);
  });

  it('goes ahead of a notice that is already waiting', async () => {
    start();
    const vm = await open();
    // a first modal is open; the notice and then the update queue behind it
    void ui.showModal({ title: '其他' });
    // The notice joins the queue before the update does, so arrival order alone would show the
    // notice first.
    pendingOf(NOTICE).respond(env(0, { showNotice: '1', TSBT: '公告', TSNR: '内容' }));
    pendingOf(UPDATE).respond(offer({ WGTURL: '/yt/pkg/app.wgt' }));
    await t.flush();
    t.openModal!.confirm();
    await t.flush();
    // The notice is missing because it is still waiting: the update dialog has overtaken it and
    // stays open.
    expect(t.modalsShown.map((m) => m.title)).toEqual(['其他', '发现新版本']);
    expect(t.modalsShown[1]).toMatchObject({ urgent: true, showCancel: true });
    expect(vm.newversion).toBe('3.1.0');
  });

  it('取消 quits the app', async () => {
    start();
    t.answer(UPDATE, offer({ WGTURL: 'http://127.0.0.1:8080/yt/pkg/app.wgt' }));
    // Queued before the page opens, because the dialog comes up during the opening itself.
    t.modalAnswers.push({ confirm: false });
    await open();
    await t.flush();
    expect(t.quits).toBe(1);
    expect(t.requests.filter((r) => r.kind === 'download')).toEqual([]);
  });

  it('确定 on Android downloads and, after the install question, installs the package', async () => {
    start({ platform: 'android' });
    // Both addresses are given, and the expected install path shows that the resource package is
    // chosen over the full installer.
    t.answer(UPDATE, offer({ WGTURL: 'http://127.0.0.1:8080/yt/pkg/app.wgt', PKGURL: 'http://127.0.0.1:8080/yt/pkg/app.apk' }));
    t.answer('pkg/app.wgt', { status: 200, body: 'wgt' });
    t.installResult = { ok: true, message: '' };
    // Two confirmations are needed, the first for the update offer and the second for the install
    // question after the download.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    await open();
    await t.flush();
    expect(t.modalsShown.map((m) => m.title)).toEqual(['发现新版本', '自动安装']);
    expect(t.installs).toEqual(['download://http://127.0.0.1:8080/yt/pkg/app.wgt']);
    // A successful install is followed by exactly one restart.
    expect(t.restarts).toBe(1);
  });

  it('确定 on iOS opens the store page and downloads nothing', async () => {
    start({ platform: 'ios' });
    t.answer(UPDATE, offer({ PKGURL: 'http://127.0.0.1:8080/yt/pkg/app.apk' }));
    t.modalAnswers.push({ confirm: true });
    await open();
    await t.flush();
    // On iOS the installer address in the reply is not used; confirming leads to the store address
    // from the settings.
    expect(t.opened).toEqual([settings.iosStoreUrl]);
    expect(t.requests.filter((r) => r.kind === 'download')).toEqual([]);
  });

  // A failed update check stays unnoticed by the user. Even a body that cannot be read as an
  // envelope must not raise an error or change the version.
  it.each([
    ['no record', env('0')],
    ['a transport failure', { transportError: 'request:fail' }],
    ['a body that is no envelope', { status: 200, body: 'oops' }],
  ])('%s: nothing shown, newversion stays', async (_n, reply) => {
    start();
    t.answer(UPDATE, reply);
    const vm = await open();
    expect(vm.newversion).toBe('3.0.0');
    expect(t.modalsShown).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('takes the version of the reply whatever its retCode says', async () => {
    start();
    // The record is read although the code reports a failure, so this reply is not filtered by
    // success as others are.
    t.answer(UPDATE, env('-1', { VERSION: '3.0.2', ISUPDATE: '0' }));
    const vm = await open();
    expect(vm.newversion).toBe('3.0.2');
  });
});

describe('links', () => {
  it('open the agreements, tick the agreement and dial the service numbers', async () => {
    start();
    const vm = await open();
    // Toggled twice to show that the tick can also be taken away again.
    vm.toggleAgreement();
    expect(vm.agreement).toBe(true);
    vm.toggleAgreement();
    expect(vm.agreement).toBe(false);
    vm.dial(vm.serviceLandline);
    vm.dial(vm.serviceMobile);
    expect(t.dialled).toEqual([settings.serviceLandline, settings.serviceMobile]);
    vm.openAgreement(2);
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/index']);
    // The type is passed as the number 2 and read back as a string from the query.
    expect(t.top!.query).toEqual({ type: '2' });
  });
});

describe('a page that is gone', () => {
  it('ignores replies that arrive after a relaunch', async () => {
    // Account and password are remembered, so the late notice reply would start a sign-in if the
    // page still listened.
    start({ usercode: 'user01', password: 'pw-1234' });
    await open();
    // The request objects are kept from before the relaunch, so that they can be answered after
    // their page has gone.
    const stale = t.pending();
    await nav.reLaunch('/pages/workbench/workbench');
    await t.flush();
    stale.find((r) => r.url.includes(NOTICE))!.respond(NO_NOTICE);
    // This reply has a newer version and an address, enough to raise the update dialog on a live
    // page. Its absence therefore shows that the reply was ignored.
    stale.find((r) => r.url.includes(UPDATE))!.respond(env('0', { VERSION: '3.1.0', ISUPDATE: '1', WGTURL: 'x' }));
    await t.flush();
    expect(signIn).not.toHaveBeenCalled();
    expect(t.modalsShown).toEqual([]);
  });
});
