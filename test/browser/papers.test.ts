// Training papers in the browser: 刘洋 corrects a wrong question of his book, opened by its route.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, drawSignature, go, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const LIU = '440305198907120019';
const route = (page: Page) => visiblePage(page).getAttribute('data-route');

describe('wrong-question book', () => {
  it('reads an entry’s reference answer, corrects it with "订正" and the counts move', async () => {
    const h = harness();
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await go(page, '/study/exercise/errorList?SYZGLB=1&title=%E9%94%99%E9%A2%98%E6%9C%AC');
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');
    const list = visiblePage(page);
    const tabs = async () => (await list.getByRole('tab').allTextContents()).map((s) => s.trim());
    await expect.poll(tabs).toHaveLength(3);
    const before = await tabs();
    const count = (texts: string[], i: number) => Number(/\((\d+)\)/.exec(texts[i]!)![1]);
    expect(count(before, 1)).toBeGreaterThan(0);

    const entry = list.locator('.entry').filter({ has: page.getByRole('button', { name: '订正' }) }).first();
    await entry.getByRole('button', { name: '查看错题' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorDetail');
    const key = (await visiblePage(page).locator('.key').textContent())!.trim();
    expect(key).toMatch(/^[A-D]+$/);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');

    await entry.getByRole('button', { name: '订正' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorFix');
    const fix = visiblePage(page);
    for (const label of key) await fix.locator('.option', { hasText: `${label}、` }).click();
    await fix.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.getByText('订正成功').isVisible()).toBe(true);
    expect(await fix.getByRole('button', { name: '提交' }).count()).toBe(0);
    await fix.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');
    await expect.poll(async () => {
      const after = await tabs();
      return [count(after, 1), count(after, 2)];
    }).toEqual([count(before, 1) - 1, count(before, 2) + 1]);
  });
});

describe('yearly statistics', () => {
  it('draws this year’s columns, then last year’s with December', async () => {
    const h = harness();
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await go(page, '/study/statistics/statistics');
    await expect.poll(() => route(page)).toBe('study/statistics/statistics');
    const stats = visiblePage(page);
    const year = new Date().getFullYear();
    const chart = stats.locator('svg#ht0');
    await expect.poll(() => chart.locator('.legend').textContent()).toBe(`${year}年月度学时趋势`);
    await stats.getByText('当前选择年度').click();
    await page.getByRole('button', { name: String(year - 1) }).click();
    await expect.poll(() => chart.locator('.legend').textContent()).toBe(`${year - 1}年月度学时趋势`);
    await expect.poll(() => chart.locator('.value').allTextContents()).toEqual(['2', '1.5', '2', '0.5', '0', '1', '2', '2.5', '1.2', '0.8', '1.5', '2']);
  });
});

describe('monthly calendar', () => {
  it('asks 刘洋 without a signature for one on the pad; after "保存成功！" this month opens its list', async () => {
    const h = harness();
    await devCall(h, `workbench/notice/${LIU}`, { title: '-', content: '', show: false });
    await devCall(h, 'messages/read-all', { usercode: LIU });
    await devCall(h, `workbench/person/${LIU}`, { signature: 'clear' });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench');
    // the workbench asks by itself; closed there, the calendar asks again
    const own = visiblePage(page).getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => own.isVisible()).toBe(true);
    await own.getByLabel('关闭').click();
    await expect.poll(() => own.isVisible()).toBe(false);
    await go(page, '/study/month/month?type=1&title=%E5%AE%89%E5%85%A8%E5%AD%A6%E4%B9%A0-%E6%9C%88%E5%BA%A6%E5%AD%A6%E4%B9%A0');
    await expect.poll(() => route(page)).toBe('study/month/month');
    const cal = visiblePage(page);
    const month = new Date().getMonth() + 1;
    const cell = cal.locator('.cell', { hasText: new RegExp(`^\\s*${month}月份\\s*$`) });
    await expect.poll(() => cell.getAttribute('data-state')).toBe('进行中');
    await cell.click();
    const panel = cal.getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await drawSignature(page);
    await panel.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('保存成功！').isVisible()).toBe(true);
    await cell.click();
    await expect.poll(() => route(page)).toBe('study/monthLearn/monthLearnList');
  });
});
