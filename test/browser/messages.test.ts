// 刘洋's messages and notices on the stand-in: the message tab with its counts and
// searches, a message's attachments, a notice opened by route with its PDF.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const LIU = '440305198907120019';
const top = visiblePage;

/** 刘洋 signed in on a quiet workbench: a signature on file, no pop notice */
async function liuSignedIn() {
  await devCall(harness(), `workbench/person/${LIU}`, { signature: 'give' });
  await devCall(harness(), `workbench/notice/${LIU}`, { title: '无', content: '', show: false });
  return signedIn(harness(), LIU, 'pages/workbench/workbench');
}

async function messageTab(page: Page) {
  await page.locator('.tabbar [data-tab="2"]').click();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/pushMessageList');
}

describe('messages', () => {
  it('the tab shows the counts, searches by type and keyword', async () => {
    const { page, context } = await liuSignedIn();
    await messageTab(page);
    const tab = top(page);
    await expect.poll(() => tab.getByRole('tab', { name: '运营消息(3)' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tabbar [data-tab="2"]').textContent()).toContain('4');
    await expect.poll(() => tab.locator('.entry:visible').count()).toBe(3);
    expect(await tab.locator('.entry:visible .new').count()).toBe(2);

    await tab.getByLabel('消息类型').selectOption('国家新闻');
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新道路运输安全形势通报']);
    await tab.getByLabel('消息类型').selectOption('');
    await tab.locator('input[name="yyxxkeywords"]').fill('安全行车');
    await tab.getByLabel('搜索').click();
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新冬季安全行车须知']);

    await tab.getByRole('tab', { name: '通知公告(1)' }).click();
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新车辆年检安排调整']);
    await context.close();
  });

  it("a message's attachments: pictures and files, the missing one silent", async () => {
    const { page, context } = await liuSignedIn();
    await go(page, '/news/showPushFjList?id=XXTS1001');
    const list = top(page);
    await expect.poll(() => list.getAttribute('data-route')).toBe('news/showPushFjList');
    await expect.poll(() => list.locator('img.thumb').count()).toBe(2);
    expect(await list.locator('.file .name').allTextContents()).toEqual(['安全制度.pdf', '培训计划.docx', '已删除.pdf']);
    await list.locator('img.thumb').nth(1).click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await context.close();
  });

  it('a notice opened by route shows its body and its PDF attachment', async () => {
    const { page, context } = await liuSignedIn();
    await go(page, '/pages/message/detail?TZGGID=TZGG0001');
    const detail = top(page);
    await expect.poll(() => detail.locator('.banner').textContent()).toBe('关于开展安全月活动的通知');
    expect(await detail.locator('.line').textContent()).toContain('分类：通知公告');
    expect(await detail.locator('.line').textContent()).toContain('发布于3小时前');
    expect(await detail.getByRole('button', { name: '去学习' }).count()).toBe(0);
    await detail.getByText('查看附件').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('webView/webView');
    await expect.poll(() => top(page).locator('canvas.pdf-canvas').count(), { timeout: 20000 }).toBe(1);
    expect(await harness().server.db.prepare("SELECT COUNT(*) AS n FROM notice_views WHERE tzggid = 'TZGG0001'").get()).toEqual({ n: 1 });
    await context.close();
  });
});
