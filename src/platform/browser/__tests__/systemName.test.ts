/*
 * Checks how the user agent text and the number of touch points together give a system name, and
 * how that name folds into one of the two phone names. The table calls the two pure functions
 * directly; the last test checks that a created platform passes each name to the right place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// style sheets mean nothing in Node
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
import { browserPlatformName, browserSystemName, createBrowserPlatform } from '../index';

/**
 * The iPhone and old iPad texts also contain "Mac OS X", so their cases fail if the Mac test ever
 * runs before the iPhone and iPad one.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  // iPadOS and desktop Safari send the same text
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
};

afterEach(() => vi.unstubAllGlobals());

describe('the browser names its system', () => {
  it.each([
    ['an Android phone', UA.android, 5, 'android', 'android'],
    ['an iPhone', UA.iphone, 5, 'ios', 'ios'],
    ['an iPad of the old form', UA.ipadOld, 5, 'ios', 'ios'],
    ['a Mac desktop', UA.mac, 0, 'mac', 'android'],
    ['a Mac with one touch point (a trackpad emulation)', UA.mac, 1, 'mac', 'android'],
    ['an iPad that reports itself as a Mac, with touch', UA.mac, 5, 'ios', 'ios'],
    ['a Windows desktop', UA.windows, 0, 'windows', 'android'],
    ['a Windows desktop with a touch screen', UA.windows, 10, 'windows', 'android'],
  ])('%s', (_n, ua, touch, system, session) => {
    // The same Mac text gives "mac" with 0 or 1 touch points and "ios" with 5, so touch alone
    // decides there.
    expect(browserSystemName(ua, touch)).toBe(system);
    expect(browserPlatformName(ua, touch)).toBe(session);
  });

  it('the system information answers the system name; the runtime keeps the phone name', () => {
    // Must come before createBrowserPlatform, which works out both names once, while it is being
    // built.
    vi.stubGlobal('navigator', { userAgent: UA.windows, maxTouchPoints: 0 });
    vi.stubGlobal('window', { innerWidth: 1280, innerHeight: 800, location: { href: 'http://127.0.0.1/' } });
    const p = createBrowserPlatform({ version: '3.0.1' });
    expect([p.system.getSystemInfoSync().platform, p.runtime.platformName]).toEqual(['windows', 'android']);
  });
});
