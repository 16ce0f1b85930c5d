/*
 * Checks the user tab: signing out, closing the account, the face refresh and the menu cells. Each
 * test starts signed in, with an account in plain storage and a password in the credential store,
 * because leaving must treat the two differently. Dialog answers are queued before the action that
 * asks for them. Timers are faked, so the delay after closing an account can be stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { CLOSE_ACCOUNT_ACTION, CLOSED_NOTICE, type UserTabVM } from '../user/user';

const env = (retCode: unknown) => ({ output: { head: { retCode, retDesc: '' }, body: {} } });

let t: TestPlatform;
beforeEach(async () => {
  vi.useFakeTimers();
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { USERCODE: '440305198907120019', XM: '刘洋' });
  t.storage.setStorageSync('USERCODE_XX', '440305198907120019');
  await t.credentials.set('PASSWORD_XX', '123456');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.switchTab('/pages/user/user');
  await t.flush();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * True when three things hold together: the session key is empty, the stored password is empty,
 * and the remembered account is still there for the next sign-in.
 */
const signedOut = async () =>
  constant.LicenseKey === '' && (await t.credentials.get('PASSWORD_XX')) === '' && t.storage.getStorageSync('USERCODE_XX') !== '';

describe('user tab', () => {
  it('sign-out asks first; confirmed, the session and the remembered password go, the account stays', async () => {
    const vm = t.vm<UserTabVM>();
    // The first answer declines, so the session must survive. The second goes through the same
    // question again and confirms.
    t.modalAnswers.push({ confirm: false });
    await vm.loginout();
    expect(constant.LicenseKey).toBe('KEY');
    t.modalAnswers.push({ confirm: true });
    await vm.loginout();
    await t.flush();
    expect(t.modalsShown.map((m) => m.content)).toEqual(['是否退出登录？', '是否退出登录？']);
    expect(await signedOut()).toBe(true);
    expect(t.routes).toEqual(['pages/login/login']);
  });

  it('account closing: a refusal changes nothing; a success notifies and leaves 1500 ms later, whatever page is on top', async () => {
    const vm = t.vm<UserTabVM>();
    t.modalAnswers.push({ confirm: true });
    // A refusal after the user has confirmed: no notice appears and the session stays.
    t.answerOnce(CLOSE_ACCOUNT_ACTION, env('-1'));
    await vm.signOUT();
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(constant.LicenseKey).toBe('KEY');

    t.modalAnswers.push({ confirm: true });
    t.answerOnce(CLOSE_ACCOUNT_ACTION, env('0'));
    await vm.signOUT();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: CLOSED_NOTICE, icon: 'none', mask: true });
    // Another page is put on top while the delay runs, because leaving must not depend on the user
    // tab being visible.
    await nav.navigateTo('/user_inner/aboutMe');
    // At 1499 ms the session is still there; the one further millisecond completes the 1500 and
    // ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(constant.LicenseKey).toBe('KEY');
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(await signedOut()).toBe(true);
    expect(t.routes).toEqual(['pages/login/login']);
    expect(t.sent(CLOSE_ACCOUNT_ACTION)).toHaveLength(2);
  });

  it('refreshFace flips the header input; menu cells open their pages', async () => {
    const vm = t.vm<UserTabVM>();
    // Compared with its former value, because the call toggles the flag and does not set it to a
    // fixed one.
    const before = vm.refreshStatus;
    vm.refreshFace();
    expect(vm.refreshStatus).toBe(!before);
    vm.tapCell({ title: '《隐私政策》', icon: '', tap: 'open', url: '/aggrement/index?type=2' });
    await t.flush();
    expect(t.routes).toEqual(['pages/user/user', 'aggrement/index']);
  });
});
