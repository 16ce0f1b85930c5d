/*
 * Checks the shared session object: its initial values, its code lists, the lookup from code to
 * name, and what clearSession resets or keeps. The object is module state that the tests change in
 * place, so it is cleared before each test. Timers made through sessionTimer belong to the session
 * and end with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession, sessionTimer } from '../constant';
import settings from '../settings';

let t: TestPlatform;
beforeEach(() => {
  // clearSession also resets the tab badge and the app-icon number, so a fresh test app is in
  // place before it runs.
  t = createTestApp();
  clearSession();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session state', () => {
  it('starts with the initial values', () => {
    expect(constant.LicenseKey).toBe('');
    expect(constant.userData).toEqual({});
    expect(constant.keys).toEqual({});
    expect(constant.signatureInfo).toEqual({ SFXYQM: '0', SFQM: '0', QMWJLJ: '' });
    expect(constant.SYSSYSOCODE).toBe('');
    expect(constant.cid).toBe('');
    expect(constant.userLocation).toEqual({});
    expect(constant.platform).toBe('');
    // The in operator tells a missing property from one that holds undefined; these three must not
    // exist at all before something sets them.
    expect('appversion' in constant).toBe(false);
    expect('deviceid' in constant).toBe(false);
    expect('ZHCS' in constant).toBe(false);
    expect(constant.amapMiniKey).toBe(settings.amapMiniKey);
    expect(constant.amapMiniFunc).toBeNull();
  });

  it('holds the code lists in their order', () => {
    expect(constant.gwList.map((x) => [x.GWJS, x.text])).toEqual([
      [1, '驾驶员'], [2, '押运员'], [3, '教练员'], [4, '相关负责人'], [5, '安全员'], [9, '其他'],
    ]);
    expect(constant.xlList.map((x) => x.text)).toEqual(['初中级以下', '高中/中专/中技', '大专', '本科', '硕士', '博士']);
    expect(constant.hylbList.map((x) => [x.HYLB, x.text])).toEqual([
      [1, '旅客运输'], [2, '普货运输'], [3, '危货运输'], [5, '驾校'], [6, '机动车维修'], [4, '出租车'],
    ]);
  });

  // Codes match as numbers or as numeric text. Code 4 gives 负责人 here while gwList shows 相关负责人, so
  // the lookup cannot simply return the list's text. Unknown, empty and missing codes give
  // undefined.
  it.each([
    [1, '驾驶员'], ['2', '押运员'], [3, '教练员'], [4, '负责人'], ['4', '负责人'], [5, '安全员'], ['9', '其他'],
    [7, undefined], ['', undefined], [undefined, undefined], [null, undefined], ['x', undefined], [0, undefined],
  ])('converGw(%j) = %j', (code, name) => {
    expect(constant.converGw(code)).toBe(name);
  });
});

describe('clearSession', () => {
  it('empties the signed-in session and keeps the position cache and device facts', () => {
    constant.LicenseKey = 'K';
    constant.userData = { XM: '张三', PRIVATEKEY: 'wrapped' };
    constant.keys = { PRIVATEKEY: 'p', PUBLICKEY: 'q', ISFACE: true };
    constant.signatureInfo.SFQM = '1';
    constant.signatureInfo.QMWJLJ = 'uploader?x';
    constant.SYSSYSOCODE = 'FIRM';
    constant.ZHCS = { A: '1' };
    constant.cid = 'cid-1';
    constant.userLocation = { longitude: 1, latitude: 2, address: 'a' };
    constant.platform = 'android';
    constant.appversion = '3.0.1';
    constant.deviceid = 'DEV';
    // Keeps the old reference to show that clearing empties this very object: replacing it with a
    // new one would leave the private key readable to whoever still held it.
    const heldByPage = constant.keys;
    nav.setTabBarBadge(2, ' 3 ');
    nav.showTabBarRedDot(2);
    t.badgeNumber = 5;

    clearSession();

    expect(constant.LicenseKey).toBe('');
    expect(constant.userData).toEqual({});
    expect(constant.keys).toEqual({});
    expect(heldByPage).toEqual({});
    expect(constant.signatureInfo).toEqual({ SFXYQM: '0', SFQM: '0', QMWJLJ: '' });
    expect(constant.SYSSYSOCODE).toBe('');
    expect(constant.ZHCS).toBeUndefined();
    expect(stack.badges[2]).toEqual({ text: '', dot: false });
    expect(t.badgeNumber).toBe(0);
    expect(constant.cid).toBe('cid-1');
    expect(constant.userLocation).toEqual({ longitude: 1, latitude: 2, address: 'a' });
    expect([constant.platform, constant.appversion, constant.deviceid]).toEqual(['android', '3.0.1', 'DEV']);
  });

  it('drops the session timers; later ones and cancelled ones behave', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    sessionTimer(() => ran.push('old'), 5000);
    clearSession();
    // 6000 ms is past the 5000 ms due time, so an empty list means the timer was dropped, not that
    // it is still waiting.
    vi.advanceTimersByTime(6000);
    expect(ran).toEqual([]);

    sessionTimer(() => ran.push('new'), 5000);
    // Each call returns a cancel function for its own timer, so the 'new' one, due at the same
    // moment, still fires.
    const cancel = sessionTimer(() => ran.push('cancelled'), 5000);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['new']);
  });
});
