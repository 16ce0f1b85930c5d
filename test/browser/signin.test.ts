/*
 * Signs demo users in through the real form and checks where they land, what stays in the phone's
 * storage and what reaches the server's database. The harness server is shared by the tests, and
 * `dev` changes its state: it registers a face, empties the notice records or holds replies, so a
 * test that alters it also puts it back. The last group installs a fake page clock to run through
 * the 60 s wait without spending it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, signIn, useHarness, visiblePage } from './harness';

const harness = useHarness();

const ZHANG = '440301198503150010';
const PASSWORD = '123456';
const top = visiblePage;

/**
 * Binds the harness at call time, since `harness()` is called only when a test runs; calls without
 * settings send an empty object.
 */
const dev = (path: string, body: object = {}) => devCall(harness(), path, body);

describe('signing in', () => {
  it('a wrong password shows the server\'s text and stays on the sign-in page', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await signIn(page, ZHANG, 'wrong-password');
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    expect(await top(page).getAttribute('data-route')).toBe('pages/login/login');
    // A refused sign-in must not be remembered, or the next opening would have an account to start
    // from.
    expect(await page.evaluate(() => localStorage.getItem('USERCODE_XX'))).toBeNull();
    await context.close();
  });

  it('the demo driver lands on the workbench, and the next opening signs in by itself', async () => {
    // a registered face, so that the sign-in lands instead of asking for one
    expect(await dev(`face/${ZHANG}/register`)).toMatchObject({ ok: true, registered: true });
    const { page, context } = await harness().open({ os: 'ios' });
    await signIn(page, ZHANG, PASSWORD);
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/workbench/workbench');

    // remembered: the account in storage, the password only in the credential store
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    expect(stored).toMatchObject({ USERCODE_XX: ZHANG, AGREEMENT: 'true', AREA_DEPCODE: '440300' });
    // The whole storage is searched as one string, so the password is caught under any key, also
    // when nested in another value.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);

    // the online log and, 5 s after the reply, the phone's push client id reached the server
    const zhangId = (harness().server.db.prepare('SELECT id FROM users WHERE usercode = ?').get(ZHANG) as { id: number }).id;
    await expect.poll(() => harness().server.db.prepare('SELECT COUNT(*) AS n FROM online_log WHERE user_id = ?').get(zhangId)).toEqual({ n: 1 });
    const cid = await page.evaluate(() => localStorage.getItem('__push_cid'));
    // Exactly one row is expected for this user. The timeout leaves room for the 5 s delay before
    // the id is sent.
    await expect
      .poll(() => harness().server.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(zhangId), { timeout: 15000 })
      .toEqual([{ cid }]);

    // the demo's sign-in notice record holds the automatic sign-in back: without it, the app signs in on opening
    await dev('resource/notice', { records: [] });
    // The same context keeps its storage, and `signIn` is not called again, so reaching the
    // workbench proves that the app signed in by itself. The second row in the online log confirms
    // it.
    await page.goto(harness().url + '/');
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/workbench/workbench');
    await expect.poll(() => harness().server.db.prepare('SELECT COUNT(*) AS n FROM online_log WHERE user_id = ?').get(zhangId)).toEqual({ n: 2 });
    // The reset comes after the second sign-in, which needs the emptied notice records.
    await dev('resource/reset');
    await context.close();
  });

  // The landing page depends on the state of the account, not only on the password being right.
  // The second column only fills the test's title.
  it.each([
    ['440305198907120019', '刘洋', 'pages/workbench/workbench'],
    ['440306199105060028', '赵敏', 'pages/message/message'],
    ['440305199007220024', '李娜', 'user_inner/user_avatar'],
    ['440307199306070047', '孙丽', 'user_inner/user_data'],
    ['440308199408090035', '周杰', 'user_inner/user_base'],
  ])('the demo user %s (%s) lands on %s', async (usercode, _name, route) => {
    const { page, context } = await harness().open({ os: 'ios' });
    await signIn(page, usercode, PASSWORD);
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route);
    await context.close();
  });
});

describe('a request that never answers', () => {
  const ZHAO = '440306199105060028';

  // the request goes out, then the network goes: nothing answers any more, no file loads
  it.each([
    ['the sign-in request', { action: 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN' }, '网络请求出现错误 请检查网络后重试'],
    ['the face registration check', { face: true }, '人脸服务连接失败，请稍后重试'],
  ])('%s: after 60000 ms the wait ends with its notice', async (_n, hold, notice) => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // The app's files have to be loaded before the network is cut, and the clock installed before
    // the sign-in starts its timers.
    await page.waitForLoadState('networkidle');
    await page.clock.install();
    await dev('slow/hold', hold);
    // the online log goes out beside the face registration check
    const logs = () => (harness().server.db.prepare('SELECT COUNT(*) AS n FROM online_log').get() as { n: number }).n;
    // Earlier tests leave rows in the log, so the count is taken relative to this one.
    const logged = logs();
    try {
      await signIn(page, ZHAO, PASSWORD);
      // Holding everything too early would stop the sign-in request itself in the face case. The
      // log row, or the loading overlay in the other case, shows that the intended request is
      // under way.
      if ('face' in hold) await expect.poll(logs).toBe(logged + 1);
      else await expect.poll(() => page.locator('[data-loading]').count()).toBe(1);
      await dev('slow/hold', { all: true });
      // The two jumps straddle the limit: at 59,000 ms the notice must be absent, at 60,100 ms it
      // must be there.
      await page.clock.fastForward(59_000);
      expect(await page.getByText(notice).count()).toBe(0);
      await page.clock.fastForward(1_100);
      await expect.poll(() => page.getByText(notice).isVisible()).toBe(true);
      // The overlay is gone and the user is still on the sign-in page, also where the sign-in
      // itself was answered and only the face check hung.
      expect([await page.locator('[data-loading]').count(), await top(page).getAttribute('data-route')]).toEqual([0, 'pages/login/login']);
    } finally {
      // Both holds live on the shared server, so they are lifted even when an expectation above
      // fails; otherwise later tests would hang.
      await dev('slow/hold', { all: true, on: false });
      await dev('slow/hold', { ...hold, on: false });
    }
    await context.close();
  });
});
