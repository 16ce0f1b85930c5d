import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { useHarness, visiblePage } from './harness';
import { checkCharacter } from '../../src/aggrement/register';

const harness = useHarness();

const top = visiblePage;

// a well-formed identity-card number no demo account has
const NEW_ACCOUNT = '11010119900307001' + checkCharacter('11010119900307001');

/** The resource calls answered while the page loads, by their service name. */
function watchResources(page: Page) {
  const seen: { call: string; status: number; retCode: string }[] = [];
  page.on('response', async (res: Response) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/yt/resource')) return;
    // A call names its service either in the resourceName query or in the path.
    // '/yt/resource/sysminibl/pt/zhys/jcb/cxtsxq' without the query becomes
    // 'sysminibl/pt/zhys/jcb/cxtsxq'.
    const call = url.searchParams.get('resourceName') ?? url.pathname.replace('/yt/resource/', '');
    await res.finished();
    const body = await res.json().catch(() => null);
    // A body that is no JSON became null above and is recorded with the text 'undefined', which
    // fails the later comparison with '0' instead of losing the call.
    seen.push({ call, status: res.status(), retCode: String(body?.output?.head?.retCode) });
  });
  // The array is returned still empty and the listener keeps adding to it, so callers have to poll
  // it.
  return seen;
}

describe('the sign-in page', () => {
  it('shows what the phone remembers, with the three start-up calls answered', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // the first visit's calls are over before the second one is watched
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      localStorage.setItem('USERCODE_XX', '440301198503150010');
      localStorage.setItem('AGREEMENT', 'true');
    });

    // Has to be attached before the reload, or early answers would be missed. The values stored
    // above survive the reload, so the page finds them at its start.
    const seen = watchResources(page);
    await page.reload();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // Answers arrive in no fixed order, hence the sort; '.' sorts before '/', which puts the
    // path-style name last. The exact list also fails on a fourth call or a repeated one.
    await expect.poll(() => seen.map((s) => s.call).sort()).toEqual([
      'sysminibl.ytcloud.public.khgl.appupdate',
      'sysminibl.ytcloud.public.ptgl.sh_config',
      'sysminibl/pt/zhys/jcb/cxtsxq',
    ]);
    // every is true for an empty list as well; the three names checked before it make sure there
    // is something to test.
    expect(seen.every((s) => s.status === 200 && s.retCode === '0')).toBe(true);

    const login = top(page);
    await expect.poll(() => login.locator('input[name="usercode"]').inputValue()).toBe('440301198503150010');
    expect(await login.locator('input[name="usercode"]').getAttribute('placeholder')).toBe('请输入账号');
    // the account field takes 20 characters at most
    await login.locator('input[name="usercode"]').fill('');
    await login.locator('input[name="usercode"]').pressSequentially('1234567890123456789012345');
    expect(await login.locator('input[name="usercode"]').inputValue()).toBe('12345678901234567890');
    expect(await login.locator('input[name="password"]').inputValue()).toBe('');
    expect(await login.locator('input[name="password"]').getAttribute('type')).toBe('password');
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => login.getByText('注册账号').isVisible()).toBe(true);
    expect(await login.getByText('您好，请登录!').isVisible()).toBe(true);
    expect(await login.locator('.service').textContent()).toMatch(/^服务电话：.+\/.+$/);
    // no remembered password: no sign-in of its own, no dialog
    expect(await page.locator('[role="dialog"]:visible').count()).toBe(0);
    await context.close();
  });

  it('leads through the authorization code to the registration page, which registers the typed account', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    const login = top(page);
    await expect.poll(() => login.getByText('注册账号').isVisible()).toBe(true);
    await login.getByText('注册账号').click();
    // the demo's switch 2: the dialog with the default code filled in
    const field = page.locator('input[name="code"]');
    await expect.poll(() => field.isVisible()).toBe(true);
    expect(await field.inputValue()).toMatch(/^[A-Z]{4}\.\d{4}$/);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('aggrement/register');

    // the typed number and password reach the stand-in, which keeps the new account
    const form = top(page);
    const usercode = form.locator('input[name="usercode"]');
    expect(await usercode.getAttribute('placeholder')).toBe('请输入身份证号');
    // 17 digits and the check character make 18; with '99' 20 characters are typed, and the field
    // must keep the first 18.
    await usercode.pressSequentially(NEW_ACCOUNT + '99');
    expect(await usercode.inputValue()).toBe(NEW_ACCOUNT);
    expect(await form.locator('input[name="password"]').getAttribute('type')).toBe('password');
    await form.locator('input[name="password"]').fill('abc123');
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true);
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    const row = harness().server.db.prepare('SELECT usercode FROM users WHERE usercode = ?').get(NEW_ACCOUNT);
    expect(row).toEqual({ usercode: NEW_ACCOUNT });
    await context.close();
  });
});
