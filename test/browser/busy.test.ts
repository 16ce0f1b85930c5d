// What the app does while it waits: one sign-in per tap, whatever the second tap is,
// and nothing beneath the loading mask answers the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, signIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const top = visiblePage;

const LIU = '440305198907120019'; // face registered: lands on the workbench
const LOGIN_ACTION = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';

/** Counts what the page sends: sign-ins, online logs and face registration checks. */
function watch(page: Page) {
  // The listener keeps updating this same object after the function returns, so a test can poll
  // its fields while requests go out. Call it before signing in, or the first requests are missed.
  const seen = { signIns: 0, logs: 0, faceChecks: 0 };
  page.on('request', (r) => {
    // Requests without a body give null here; the empty text lets the searches below run on them
    // too.
    const body = r.postData() ?? '';
    if (body.includes(LOGIN_ACTION)) seen.signIns++;
    if (body.includes('APPONLINELOG')) seen.logs++;
    // Face checks are recognised by their address, while the other two kinds are recognised by
    // text in the request body.
    if (r.url().includes('/yt/face/register?')) seen.faceChecks++;
  });
  return seen;
}

const button = (page: Page) => top(page).getByRole('button', { name: '登录' });

describe('a second tap while the face check is pending', () => {
  // Holding the face reply back for 2.5 seconds opens a gap in which sign-in has been answered but
  // the workbench has not opened yet. The delay applies to every test in this group.
  beforeAll(async () => {
    await devCall(harness(), 'slow/face', { ms: 2500 });
  });
  // The delay is set on the server, not on a page, so it has to be cleared for the tests that
  // follow.
  afterAll(async () => {
    await devCall(harness(), 'slow/face', { ms: 0 });
  });

  // The keyboard rows focus the button first and then press the key, with the comma expression
  // handing back the key press's promise for the test to await.
  it.each([
    ['a touch', (p: Page) => button(p).tap()],
    ['a click', (p: Page) => button(p).click()],
    ['Enter', async (p: Page) => (await button(p).focus(), p.keyboard.press('Enter'))],
    ['Space', async (p: Page) => (await button(p).focus(), p.keyboard.press('Space'))],
  ])('%s sends nothing: one sign-in, one online log, one face check', async (_n, again) => {
    const { page, context } = await harness().open({ os: 'ios' });
    const seen = watch(page);
    await signIn(page, LIU);
    // the reply is in and the indicator gone: only the slowed face check is outstanding
    await expect.poll(() => seen.faceChecks, { timeout: 15000 }).toBe(1);
    // The indicator has to be gone first. While it shows, the page beneath is inert and the
    // repeated taps would be stopped by the mask, proving nothing about the button.
    await expect.poll(() => page.locator('[data-loading]').count()).toBe(0);
    await again(page);
    await again(page);
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 30000 }).toBe('pages/workbench/workbench');
    // Compared after the workbench has opened, so requests caused by either repeated tap up to
    // then are counted. One extra sign-in would give `signIns: 2` and fail.
    expect(seen).toEqual({ signIns: 1, logs: 1, faceChecks: 1 });
    await context.close();
  });

  // The form is filled by hand here because the shared helper presses the button itself, leaving
  // no chance to send both clicks together.
  it('two clicks in one task send one sign-in', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    const seen = watch(page);
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    await top(page).locator('input[name="usercode"]').fill(LIU);
    await top(page).locator('input[name="password"]').fill('123456');
    await top(page).getByRole('checkbox').click();
    // Both `click()` calls run in one script task, so no promise callback or redraw can happen
    // between them. A guard that relies on the button being redrawn as disabled would let the
    // second click through.
    await page.evaluate(() => {
      const b = [...document.querySelectorAll('section.yt-page button')].find((x) => x.textContent?.includes('登录')) as HTMLButtonElement;
      b.click();
      b.click();
    });
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 30000 }).toBe('pages/workbench/workbench');
    expect(seen).toEqual({ signIns: 1, logs: 1, faceChecks: 1 });
    await context.close();
  });
});

describe('the loading mask', () => {
  it('makes the page beneath inert: Enter on a focused link opens nothing', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // The promise constructor runs its callback at once, so `release` is set before the next
    // statement; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/ajaxjson.jsp*', async (route) => {
      // Holds back the sign-in request alone. Other calls to the same address continue, so the
      // loading mask stays up for exactly as long as the test wants.
      if ((route.request().postData() ?? '').includes(LOGIN_ACTION)) await held;
      await route.continue();
    });
    const login = top(page);
    await login.locator('input[name="usercode"]').fill(LIU);
    // A wrong password keeps the app on the login page after the reply, so the same page can be
    // checked for losing its `inert` attribute.
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.getByRole('checkbox').click();
    // Focus is put on the agreement link before the mask appears. If the page still took keys,
    // Enter would open the agreement.
    await login.getByText('《使用协议》').focus();
    // started without moving the focus
    await page.evaluate(() => ([...document.querySelectorAll('section.yt-page button')].find((x) => x.textContent?.includes('登录')) as HTMLButtonElement).click());
    await expect.poll(() => page.locator('[data-loading]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives a
    // wrongly opened page time to appear.
    await page.waitForTimeout(300);
    expect(await top(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await page.locator('section.yt-page[data-route="pages/login/login"]').getAttribute('inert')).not.toBeNull();
    release();
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    expect(await page.locator('section.yt-page[data-route="pages/login/login"]').getAttribute('inert')).toBeNull();
    // A single page in the document confirms that the agreement was not stacked on top or left
    // behind.
    expect(await page.locator('section.yt-page').count()).toBe(1);
    await context.close();
  });
});

describe('a page that cannot be opened', () => {
  it.each([
    ['a page chunk that fails to load', '/user_inner/face-change', '页面加载失败，请检查网络后重试'],
    ['a route with no page', '/no/such/page', '页面不存在'],
  ])('%s: the relaunch keeps the screen and says so', async (_n, url, notice) => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // Set before the relaunch, because the page's chunk is requested at that moment. It has no
    // effect on the second case, whose route matches no page.
    await page.route('**/assets/face-change-*.js', (route) => route.abort());
    // A failed relaunch resolves to false instead of throwing, so the result can be compared
    // directly.
    const opened = await page.evaluate((u) => (window as any).__yt.nav.reLaunch(u), url);
    expect(opened).toBe(false);
    await expect.poll(() => page.getByText(notice).isVisible()).toBe(true);
    expect(await top(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await top(page).getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    // A relaunch normally replaces the whole stack. One remaining page, still the login page,
    // shows that the old one was not removed before the new one was ready.
    expect(await page.locator('section.yt-page').count()).toBe(1);
    await context.close();
  });
});
