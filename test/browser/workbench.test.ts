// 刘洋's workbench on the stand-in: his sections, the pop notice, the signature the pad
// asks for by itself, the courseware behind the gate and the industry chooser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, drawSignature, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const LIU = '440305198907120019';
const WORKBENCH = 'pages/workbench/workbench';

const dialog = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]');
const panel = (page: Page) => page.locator('.signature-panel');


describe('刘洋\'s workbench', () => {
  it('shows his sections, the pop notice until "不再提示", asks for his signature before the courseware and keeps a changed industry', async () => {
    // his messages read: the unread summary would queue behind the notice
    await devCall(harness(), 'messages/read-all', { usercode: LIU });
    const { page, context } = await signedIn(harness(), LIU, WORKBENCH);
    const view = visiblePage(page);
    await expect.poll(() => view.locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual(['公共管理', '运输', '岗前培训', '安全学习']);
    expect(await view.locator('.hero h1').textContent()).toBe('云途安运业务端工作台');
    expect(await view.locator('[data-section="运输"] .van-grid-item').allTextContents()).toEqual(['运单管理', '油品尿素', '报销单', '电子运单']);
    expect(await view.locator('[data-section="安全学习"] .van-grid-item').allTextContents()).toEqual(['统计分析']);
    await expect.poll(() => view.locator('[data-test="industry"]').textContent()).toBe('普货运输');
    // the tile pictures are the app's own; the training ones the server's
    expect(await view.locator('.van-grid-item img').count()).toBe(9);
    await expect.poll(() => view.locator('.van-grid-item img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    // the notice goes above the signature panel, which opened by itself
    await expect.poll(() => dialog(page).locator('.title').textContent()).toBe('安全生产月提醒');
    expect(await panel(page).isVisible()).toBe(true);
    await dialog(page).getByRole('button', { name: '不再提示' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    expect(await panel(page).locator('.title').textContent()).toBe('根据监管要求，安全培训需提交个人签名！');
    await panel(page).getByRole('button', { name: '保存' }).click();
    const emptyNotice = page.getByText('不可提交空白签名！');
    await expect.poll(() => emptyNotice.isVisible()).toBe(true);
    expect(await panel(page).isVisible()).toBe(true);
    // a stroke taken back by "撤消" leaves the pad empty again
    await expect.poll(() => emptyNotice.isVisible(), { timeout: 5000 }).toBe(false);
    await drawSignature(page);
    await panel(page).getByRole('button', { name: '撤消' }).click();
    await panel(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => emptyNotice.isVisible()).toBe(true);

    await drawSignature(page);
    await panel(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('保存成功！').isVisible()).toBe(true);
    expect(await panel(page).count()).toBe(0);
    const stored = await devCall(harness(), `workbench/person/${LIU}`, {}, 'GET');
    expect(stored.SFQM).toBe('1');
    const pic = await fetch(`${harness().url}/yt/${stored.QMWJLJ}`);
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);

    await view.locator('[data-section="岗前培训"] .van-grid-item', { hasText: '学习课件' }).click();
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('study/prejob/courseware');
    await page.close();

    // a new sign-in on the same phone: neither the notice nor the panel
    const again = await signedIn(harness(), LIU, WORKBENCH, { context });
    const value = visiblePage(again.page).locator('[data-test="industry"]');
    await expect.poll(() => value.textContent()).toBe('普货运输');
    await again.page.waitForTimeout(500);
    expect(await dialog(again.page).count()).toBe(0);
    expect(await panel(again.page).count()).toBe(0);

    // a changed industry survives the next sign-in
    await value.click();
    await again.page.locator('.van-action-sheet__item', { hasText: '危货运输' }).click();
    await expect.poll(() => value.textContent()).toBe('危货运输');
    await again.page.close();
    const third = await signedIn(harness(), LIU, WORKBENCH, { context });
    await expect.poll(() => visiblePage(third.page).locator('[data-test="industry"]').textContent()).toBe('危货运输');
    await context.close();
  });
});
