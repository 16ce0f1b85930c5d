/*
 * Runs openURL of a whole browser platform against a stubbed window and checks three outcomes: a
 * new window, a changed page address, or a refusal that touches neither. The stubs must be in
 * place before the platform is created, because creating it reads navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// style sheets mean nothing in Node
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
import { createBrowserPlatform } from '../index';

let win: { open: ReturnType<typeof vi.fn>; location: { href: string } };

beforeEach(() => {
  // Made anew for each case, so the count of opened windows starts at zero and the address at a
  // known value.
  win = { open: vi.fn(() => ({})), location: { href: 'http://127.0.0.1:8080/' } };
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', { userAgent: 'test' });
  // A refused link logs a warning; the spy keeps it out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser runtime opens only the links the app uses', () => {
  it.each([
    ['https://example.com/terms.html', 'window'],
    ['http://example.com/a', 'window'],
    ['tel:057188880000', 'system'],
    ['app-settings:', 'system'],
    ['itms-apps://itunes.apple.com/cn/app/id0000000000', 'system'],
    ['baidumap://map/geocoder?src=yt&address=%E6%B7%B1%E5%9C%B3', 'system'],
    ['androidamap://arroundpoi?sourceApplication=yt&keywords=x&lat=1&lon=2&dev=0', 'system'],
    ['iosamap://navi?lat=1&lon=2', 'system'],
    ['javascript:alert(document.cookie)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['weixin://dl/chat', null],
    ['//example.com/x', null],
    ['http:alert(1)', null],
    ['', null],
  ])('%s: %s', async (url, how) => {
    const p = createBrowserPlatform({ version: '3.0.0' });
    await expect(p.runtime.openURL(url)).resolves.toBe(how !== null);
    expect(win.open).toHaveBeenCalledTimes(how === 'window' ? 1 : 0);
    // A system link is handed over trimmed; in the other cases the page must stay where it was.
    expect(win.location.href).toBe(how === 'system' ? url.trim() : 'http://127.0.0.1:8080/');
  });
});
