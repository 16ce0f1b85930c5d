/*
 * Opens the agreement page by its route in a fresh test app and checks that the `type` query picks
 * title and address together: 1 gives the terms of use, while 2, an empty value or none gives the
 * privacy policy. The workbench lies beneath, so a title set there would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import settings from '../../common/settings';

describe('agreement page', () => {
  let t: TestPlatform;
  beforeEach(() => {
    t = createTestApp({ platform: 'ios' });
  });

  it.each([
    ['/aggrement/index?type=1', '使用协议', 'protocol.html'],
    ['/aggrement/index?type=2', '隐私政策', 'privacy.html'],
    ['/aggrement/index', '隐私政策', 'privacy.html'],
    ['/aggrement/index?type=', '隐私政策', 'privacy.html'],
  ])('%s: title %s, the web host\'s %s', async (route, title, file) => {
    await nav.reLaunch('/pages/workbench/workbench');
    await nav.navigateTo(route);
    expect(t.top!.route).toBe('aggrement/index');
    expect(t.top!.title).toBe(title);
    expect(t.vm().src).toBe(settings.WEB_HOST + file);
    // the title is the agreement page's own, not the page beneath
    expect(nav.getCurrentPages()[0]!.title).toBe('');
  });
});
