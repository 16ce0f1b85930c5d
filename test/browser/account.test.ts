// The account centre on the stand-in: profile completion with a firm binding, my info,
// the password change, sign-out and account closing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const top = visiblePage;
/**
 * Returns a promise of the top page's route. Tests mostly read it through `expect.poll`, because
 * navigation finishes some time after the tap that caused it.
 */
const route = (page: Page) => top(page).getAttribute('data-route');
/**
 * Matches modal dialogs anywhere in the document, not just in the top page. Playwright clicks are
 * strict, so a click through this locator fails if two such dialogs are open at once.
 */
const dialog = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]');
const UNBOUND = '440309199512120016';
const ZHAO = '440306199105060028';

/**
 * Waits for the user page before returning, so the caller's next lookup in the top page cannot
 * land on the tab being left.
 */
async function userTab(page: Page) {
  await page.locator('.tabbar [data-tab="3"]').click();
  await expect.poll(() => route(page)).toBe('pages/user/user');
}

describe('account centre', () => {
  it('a person without a firm completes the profile, binds a firm and lands on the workbench', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await signIn(page, UNBOUND);
    // The longer timeout replaces Vitest's one-second polling default, since signing in takes
    // several steps before the profile page opens.
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('user_inner/user_data');
    await top(page).locator('input[name="SJHM"]').fill('13900139009');
    await top(page).getByRole('button', { name: '下一步' }).click();
    // The phone number is already filled in, and the missing firm alone now holds the person on
    // this page.
    await expect.poll(() => page.getByText('请选择您的企业').isVisible()).toBe(true);

    await top(page).getByRole('button', { name: '去绑定' }).click();
    await expect.poll(() => route(page)).toBe('user_inner/user_bind');
    await top(page).locator('input[name="QYMC"]').fill('第二运输');
    await top(page).getByRole('button', { name: '搜索' }).click();
    // The search result puts the business type and a hyphen before the firm's name. The profile
    // page is later checked for the name alone.
    await top(page).getByText('普货运输-云途第二运输有限公司').click();
    await top(page).getByRole('button', { name: '绑定' }).click();
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('user_inner/user_data');
    await expect.poll(() => top(page).getByText('云途第二运输有限公司').isVisible()).toBe(true);
    // The number typed before the detour must survive the trip to the binding page and back, so
    // the person need not enter it again.
    expect(await top(page).locator('input[name="SJHM"]').inputValue()).toBe('13900139009');

    await top(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => route(page)).toBe('user_inner/user_base');
    await top(page).getByRole('button', { name: '本科' }).click();
    await top(page).getByRole('button', { name: '驾驶员' }).click();
    await top(page).getByRole('button', { name: '下一步' }).click();
    // the face check is signed with the pair the second sign-in unwrapped, over the new firm
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('pages/workbench/workbench');
    // Reads the server's own table, because the page could show the new firm without the binding
    // having been stored.
    const firm = harness().server.db.prepare('SELECT firm_code FROM users WHERE usercode = ?').get(UNBOUND) as { firm_code: string };
    expect(firm.firm_code).toBe('YTDEMO02');
    await context.close();
  });

  it('my info masks until the switch; a password change signs out; the new password signs in; sign-out forgets it', async () => {
    const { page, context } = await signedIn(harness(), ZHAO, 'pages/message/message', { quiet: true });
    await userTab(page);
    await top(page).getByText('我的信息').click();
    await expect.poll(() => route(page)).toBe('user_inner/myinfo');
    const id = top(page).locator('.van-cell', { hasText: '身份证号码' });
    // Eighteen asterisks, one for each character of the identity number, so the mask hides all of
    // it and not just the middle.
    await expect.poll(() => id.textContent()).toContain('*'.repeat(18));
    await top(page).getByRole('switch').first().click();
    await expect.poll(() => id.textContent()).toContain(ZHAO);
    await top(page).locator('.bar .back').click();

    await top(page).getByText('修改密码').click();
    await expect.poll(() => route(page)).toBe('user_inner/change/change');
    await top(page).locator('input[name="oldPassword"]').fill('123456');
    // Six letters satisfy the length rule but contain no digit, and both new entries agree, so the
    // refusal can come only from the letter-and-digit rule. "abc123" below has the same length and
    // passes.
    await top(page).locator('input[name="newPassword"]').fill('abcdef');
    await top(page).locator('input[name="confirmPassword"]').fill('abcdef');
    await top(page).getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('请输入密码6至20位字母和数字组合');
    await dialog(page).getByRole('button').click();
    // The old password is not typed again: the form has to keep it after the refusal, or the
    // second attempt would not succeed.
    await top(page).locator('input[name="newPassword"]').fill('abc123');
    await top(page).locator('input[name="confirmPassword"]').fill('abc123');
    await top(page).getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('修改成功');
    await dialog(page).getByRole('button').click();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    // After the change the login page keeps the account number but leaves the password empty, so
    // the new one has to be typed.
    expect(await top(page).locator('input[name="usercode"]').inputValue()).toBe(ZHAO);
    expect(await top(page).locator('input[name="password"]').inputValue()).toBe('');

    // The password is passed explicitly because the helper's default no longer opens this account.
    await signIn(page, ZHAO, 'abc123');
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('pages/message/message');
    await userTab(page);
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    // no automatic sign-in without the password
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    // The login page is already showing after the reload, so a poll would pass at once. The fixed
    // wait gives an automatic sign-in time to start, and the single check after it would then find
    // another page.
    await page.waitForTimeout(1500);
    expect(await route(page)).toBe('pages/login/login');
    expect(await top(page).locator('input[name="password"]').inputValue()).toBe('');
    await context.close();
  });

  it('a closed account is refused at its next sign-in', async () => {
    const { page, context } = await signedIn(harness(), '440308199408090035', 'user_inner/user_base');
    // Signing in leaves this account in the profile steps, so the test jumps straight to the user
    // page through the app's navigation object on `window`.
    await page.evaluate(() => (window as any).__yt.nav.reLaunch('/pages/user/user'));
    await expect.poll(() => route(page)).toBe('pages/user/user');
    await top(page).getByText('账号注销').click();
    await dialog(page).getByRole('button', { name: '确认注销' }).click();
    // The notice is checked before the route because it announces a sign-out that follows shortly;
    // the next poll allows five seconds for that.
    await expect.poll(() => page.getByText('注销成功，正在退出请稍后~').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/login');
    // Signing in again shows that the server remembers the closing, which the return to the login
    // page alone would not prove.
    await signIn(page, '440308199408090035');
    await expect.poll(() => page.getByText('该账号已注销').isVisible()).toBe(true);
    await context.close();
  });
});
