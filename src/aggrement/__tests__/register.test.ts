/*
 * Covers the identity-card check on its own, then the registration page as a user meets it. The
 * page tests open it above the sign-in page with an authorization code, write the form straight
 * into its state, tap, and read the toasts, modals, routes and requests the test app recorded. A
 * reply has to be set before the tap that needs it; without one the request stays open. Time is
 * faked, so the delayed return to the sign-in page waits until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import settings from '../../common/settings';
import { checkUsercode } from '../register';

const REGISTER = 'resource/sysminibl/ytcloud/public/khgl/register';
/**
 * The result code goes in untouched, so tests can send it as text or as a number; the page has to
 * treat '0' and 0 alike.
 */
const env = (retCode: unknown, retDesc = '') => ({ output: { head: { retCode, retDesc }, body: {} } });

describe('checkUsercode', () => {
  // Worked check for the first row: the 17 digits times their weights sum to 167, 167 % 11 is 2,
  // and CHECK_CHARS[2] is X. The 18-character rows for years 1899 and 2101, month 13 and day 32
  // also end in the right check character (month 13: sum 174, remainder 9, character 3), so the
  // range tests alone refuse them.
  it.each([
    ['18 characters, check character X', '11010519491231002X', true],
    ['the same typed with a lower-case x', '11010519491231002x', true],
    ['18 digits with the right check digit', '440301198503150010', true],
    ['day 31 of February (range test only)', '110105194902310018', true],
    ['year 2100', '110105210012310013', true],
    ['15 digits', '110105491231002', true],
    ['empty', '', false],
    ['17 characters', '11010519491231002', false],
    ['16 characters', '1101054912310021', false],
    ['year 1899', '110105189912310023', false],
    ['year 2101', '110105210112310010', false],
    ['18 characters, month 13', '110105194913310013', false],
    ['18 characters, day 32', '110105194912320017', false],
    ['a letter among the first 17', '1101051949123100AX', false],
    ['15 digits, month 13', '110105491331002', false],
    ['15 digits, month 00', '110105490031002', false],
    ['15 digits, day 32', '110105491232002', false],
    ['15 characters with a letter', '11010549123100X', false],
  ])('%s: %s', (_n, text, ok) => {
    expect(checkUsercode(text)).toBe(ok);
  });

  it('any last character but the check character fails', () => {
    const others = '0123456789Yy'.split('').map((c) => '11010519491231002' + c);
    expect(others.filter(checkUsercode)).toEqual([]);
    // These 17 digits give the sum 221 and remainder 1, so 0 is the one right ending; it is taken
    // out and the rest must fail.
    const digitOthers = '012345678X'.split('').filter((c) => c !== '0').map((c) => '44030119850315001' + c);
    expect(digitOthers.filter(checkUsercode)).toEqual([]);
  });
});

describe('registration page', () => {
  let t: TestPlatform;

  beforeEach(async () => {
    // Set before the page opens, so that the 1000 ms return runs on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t = createTestApp({ platform: 'ios' });
    // With the sign-in page beneath, backToLogin finds two pages and goes back instead of
    // relaunching.
    await nav.reLaunch('/pages/login/login');
    await nav.navigateTo('/aggrement/register?code=YTAY.0001');
    await t.flush();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The defaults form a valid registration, so a test names just the field it wants wrong. `??`
  // keeps a given false or empty string.
  function fill(o: { agreement?: boolean; usercode?: string; password?: string }) {
    const vm = t.vm();
    vm.agreement = o.agreement ?? true;
    vm.usercode = o.usercode ?? '11010519491231002x';
    vm.password = o.password ?? 'abc123';
  }

  async function tap() {
    // Not awaited: startRegister stays pending while a request is unanswered or the modal is open,
    // and awaiting it would hang the test.
    void t.vm().startRegister();
    await t.flush();
  }

  it('shows its fields with the server pictures and keeps the code of the query', () => {
    const vm = t.vm();
    expect(t.top!.route).toBe('aggrement/register');
    expect(vm.code).toBe('YTAY.0001');
    expect([vm.agreement, vm.usercode, vm.password]).toEqual([false, '', '']);
    expect(vm.accountIcon).toBe(settings.IMG_HOST + 'icon_02.png');
    expect(vm.passwordIcon).toBe(settings.IMG_HOST + 'icon_03.png');
  });

  // The first two rows are wrong in later fields as well, which fixes the order of the checks:
  // agreement, number, password. The other two sit just outside the 6 to 20 range.
  it.each([
    ['agreement not ticked (checked first)', { agreement: false, usercode: '123', password: '1' }, '阅读并同意《使用协议》和《隐私政策》后方可注册！'],
    ['a bad number (checked before the password)', { usercode: '110105189912310023', password: '1' }, '请输入正确的身份证号'],
    ['a password of 5 characters', { password: 'abcde' }, '请输入6-20位密码'],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, '请输入6-20位密码'],
  ])('%s: the notice and no request', async (_n, form, message) => {
    fill(form);
    await tap();
    expect(t.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(t.sent(REGISTER)).toHaveLength(0);
  });

  it.each([[6, 'abc123'], [20, 'a'.repeat(20)]])('a password of %i characters sends the registration', async (_n, password) => {
    fill({ password });
    await tap();
    const [r] = t.sent(REGISTER);
    // The number travels as typed, with its lower-case x; the check raises the letter to upper
    // case for its comparison and leaves the field alone.
    expect(Object.fromEntries(new URLSearchParams(r!.body))).toEqual({ USERCODE: '11010519491231002x', YHMM: password, SQM: 'YTAY.0001' });
    expect(t.loadingShown).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    fill({});
    await tap();
    await tap();
    expect(t.sent(REGISTER)).toHaveLength(1);
  });

  it('success: "注册成功", then back to the sign-in page 1000 ms later; nothing more is sent', async () => {
    t.answer(REGISTER, env('0', '成功'));
    fill({});
    await tap();
    expect(t.lastToast()?.title).toBe('注册成功');
    // By now the busy lock has been released in `finally`, so it is the `registered` flag that
    // stops this tap.
    await tap();
    expect(t.sent(REGISTER)).toHaveLength(1);
    vi.advanceTimersByTime(999);
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/register']);
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login']);
  });

  it('the return is dropped when another page is on top by then', async () => {
    t.answer(REGISTER, env(0));
    fill({});
    await tap();
    await nav.navigateTo('/aggrement/index?type=1');
    // The timer is due while the agreement page is on top. Going back at this point would close
    // that page instead of the registration page.
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/register', 'aggrement/index']);
  });

  it.each([
    ['是', true, ['pages/login/login']],
    ['否', false, ['pages/login/login', 'aggrement/register']],
  ])('an existing account asks whether to sign in; "%s"', async (_n, confirm, routes) => {
    t.answer(REGISTER, env(-1, '账号已注册'));
    fill({});
    await tap();
    expect(t.modalsShown).toEqual([
      { content: '你输入的账号已经存在，是否登录系统', showCancel: true, cancelText: '否', confirmText: '是' },
    ]);
    t.openModal!.answer({ confirm });
    await t.flush();
    expect(t.routes).toEqual(routes);
    expect(t.toasts).toEqual([]);
    // Answering the modal navigates at once or not at all; moving the clock shows that no delayed
    // return was left behind.
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(t.routes).toEqual(routes);
  });

  // The first row has the same code as an existing account but another text, so it must end in a
  // toast and not in the sign-in question.
  it.each([
    ['a refusal', env('-1', '授权码已失效'), '授权码已失效'],
    // a code that is neither success nor refusal is not a registration
    ['an unknown result code', env('1', '系统繁忙'), '系统繁忙'],
    ['an HTTP error', { status: 502, body: '' }, '服务器返回错误码：502'],
  ])('%s shows its reason and the page stays', async (_n, reply, message) => {
    t.answer(REGISTER, reply);
    fill({});
    await tap();
    expect(t.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(t.routes).toEqual(['pages/login/login', 'aggrement/register']);
  });

  it('a network failure shows nothing and the user may tap again', async () => {
    t.answerOnce(REGISTER, { transportError: 'timeout' });
    fill({});
    await tap();
    expect(t.toasts).toEqual([]);
    expect(t.modalsShown).toEqual([]);
    // The first tap got the one-time timeout and gave the lock back, so this one sends a second
    // request.
    await tap();
    expect(t.sent(REGISTER)).toHaveLength(2);
  });

  it('opened without a code sends an empty one; the links open the agreement page', async () => {
    // Replaces the page opened in the setup by one without a query, so its code falls back to the
    // empty string.
    await nav.redirectTo('/aggrement/register');
    fill({});
    await tap();
    expect(new URLSearchParams(t.sent(REGISTER)[0]!.body).get('SQM')).toBe('');
    t.vm().openAgreement(2);
    await t.flush();
    expect(t.top!.route).toBe('aggrement/index');
    expect(t.top!.query).toEqual({ type: '2' });
  });
});
