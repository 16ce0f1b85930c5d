/*
 * Runs the whole start-up against a test app and checks its result and order: consent, map
 * wrapper, platform name, push handlers, then the sign-in page as the only one. Launch writes its
 * results into the shared `constant` record, which outlives a test app, so the setup resets the
 * fields concerned before each test. Android needs its consent modal answered before launch can
 * finish; the iOS tests can simply await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../platform/double';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import settings from '../../common/settings';
import { launch } from '../launch';
import { PUSH_STORAGE_KEY } from '../push';

const WEB = 'http://127.0.0.1:8080/web/';

beforeEach(() => {
  constant.amapMiniFunc = null;
  constant.platform = '';
  constant.amapMiniKey = settings.amapMiniKey;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('launch', () => {
  it('makes the map wrapper, records the platform, registers click then receive, then opens the sign-in page', async () => {
    const t = createTestApp({ platform: 'ios' });
    const click = vi.spyOn(t.push, 'onClick');
    const receive = vi.spyOn(t.push, 'onReceive');
    await launch({ webHost: WEB });
    expect(constant.amapMiniFunc).toMatchObject({ getRegeo: expect.any(Function), multiCalDistanceToList2: expect.any(Function) });
    expect(constant.platform).toBe('ios');
    // invocationCallOrder counts calls across mocks, so the two numbers show which handler was
    // registered first.
    expect(click.mock.invocationCallOrder[0]).toBeLessThan(receive.mock.invocationCallOrder[0]!);
    expect(t.routes).toEqual(['pages/login/login']);

    // the registered handlers are the push routing
    t.receivePush({ type: 'receive', payload: { type: 1, id: 9, title: 'a', content: 'b' } });
    expect(t.storageMap.has(PUSH_STORAGE_KEY)).toBe(true);
    expect(t.notifications).toHaveLength(1);
  });

  it.each(['windows', 'mac'] as const)('a desktop system (%s): the session keeps the phone platform, at launch and on the tabs that refresh it', async (system) => {
    const t = createTestApp({ platform: 'ios' });
    // Makes the system report a desktop name while the runtime still says ios; the session has to
    // follow the runtime.
    t.systemPlatform = system;
    await launch({ webHost: WEB });
    expect(constant.platform).toBe('ios');
    for (const tab of ['/pages/message/message', '/pages/workbench/workbench']) {
      // Blanked before each tab, so the value read afterwards must have been written by the tab
      // itself.
      constant.platform = '';
      await nav.switchTab(tab);
      await t.flush();
      expect([tab, constant.platform]).toEqual([tab, 'ios']);
    }
  });

  it('Android: nothing starts before the privacy consent', async () => {
    const t = createTestApp({ platform: 'android' });
    // Not awaited yet: launch waits for the consent modal, which is confirmed further down.
    const started = launch({ webHost: WEB });
    await t.flush();
    expect(t.openModal?.title).toBe('服务协议和隐私政策');
    expect(constant.amapMiniFunc).toBeNull();
    expect(constant.platform).toBe('');
    t.openModal!.confirm();
    await started;
    expect(constant.platform).toBe('android');
    expect(t.routes).toEqual(['pages/login/login']);
  });

  it('an empty map key: the app still starts, without a map wrapper', async () => {
    const t = createTestApp({ platform: 'ios' });
    // createMapWrapper throws on an empty key; launch catches that, warns with the message and
    // goes on without a wrapper.
    constant.amapMiniKey = '';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await launch({ webHost: WEB });
    expect(constant.amapMiniFunc).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'key值不能为空');
    expect(t.routes).toEqual(['pages/login/login']);
  });
});
