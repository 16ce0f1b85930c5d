// 刘洋's messages and notices on the stand-in: the message tab with its counts and
// searches, a message's attachments, a notice opened by route with its PDF.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { devCall, drawSignature, go, signedIn, UA, useHarness, visiblePage } from './harness';

const harness = useHarness();
const LIU = '440305198907120019';
const top = visiblePage;

/** 刘洋 signed in: no signature pad and no pop notice on the workbench; his unread summary stays */
async function liuSignedIn(o: { context?: BrowserContext } = {}) {
  await devCall(harness(), `workbench/person/${LIU}`, { signature: 'give' });
  await devCall(harness(), `workbench/notice/${LIU}`, { title: '-', content: '', show: false });
  const opened = await signedIn(harness(), LIU, 'pages/workbench/workbench', o);
  const summary = opened.page.locator('[role="dialog"][aria-modal="true"]', { hasText: '消息中心提醒' });
  // Callers get the summary already open. It is modal, so they must answer or dismiss it before
  // they use the page beneath.
  await expect.poll(() => summary.isVisible()).toBe(true);
  return { ...opened, summary };
}

/**
 * Needs the summary dismissed first. The poll matters to the caller: until the route has changed,
 * top(page) still finds the page that was open before.
 */
async function messageTab(page: Page) {
  await page.locator('.tabbar [data-tab="2"]').click();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/pushMessageList');
}

const dismiss = (summary: Locator) => summary.getByRole('button', { name: '取消' }).click();

describe('messages', () => {
  it('the tab shows the counts, searches by type and keyword', async () => {
    const { page, context, summary } = await liuSignedIn();
    expect(await summary.textContent()).toContain('您有2条运营通知，1条企业通知，请前往查看。');
    await summary.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/pushMessageList');
    const tab = top(page);
    // The summary counts the unread ones, 2 and 1; the tabs count all entries, 3 and 1. The tab
    // bar shows 4, the sum of the two tabs.
    await expect.poll(() => tab.getByRole('tab', { name: '运营消息(3)' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tabbar [data-tab="2"]').textContent()).toContain('4');
    await expect.poll(() => tab.locator('.entry:visible').count()).toBe(3);
    expect(await tab.locator('.entry:visible .new').count()).toBe(2);

    await tab.getByLabel('消息类型').selectOption('国家新闻');
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新道路运输安全形势通报']);
    await tab.getByLabel('消息类型').selectOption('');
    await tab.locator('input[name="yyxxkeywords"]').fill('安全行车');
    await tab.getByLabel('搜索').click();
    // The title in the list starts with '最新'; the message page shows the same title without it, as
    // the signing test expects.
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新冬季安全行车须知']);

    await tab.getByRole('tab', { name: '通知公告(1)' }).click();
    await expect.poll(() => tab.locator('.entry:visible .title').allTextContents()).toEqual(['最新车辆年检安排调整']);
    await context.close();
  });

  it("a message's attachments: pictures and files, the missing one silent", async () => {
    const { page, context, summary } = await liuSignedIn();
    await dismiss(summary);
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
    const { page, context, summary } = await liuSignedIn();
    await dismiss(summary);
    await go(page, '/pages/message/detail?TZGGID=TZGG0001');
    const detail = top(page);
    await expect.poll(() => detail.locator('.banner').textContent()).toBe('关于开展安全月活动的通知');
    expect(await detail.locator('.line').textContent()).toContain('分类：通知公告');
    expect(await detail.locator('.line').textContent()).toContain('发布于3小时前');
    expect(await detail.getByRole('button', { name: '去学习' }).count()).toBe(0);
    await detail.getByText('查看附件').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('webView/webView');
    // The document has to be fetched and drawn before the canvas exists, so this poll gets 20 s in
    // place of its short default.
    await expect.poll(() => top(page).locator('canvas.pdf-canvas').count(), { timeout: 20000 }).toBe(1);
    expect(await harness().server.db.prepare("SELECT COUNT(*) AS n FROM notice_views WHERE tzggid = 'TZGG0001'").get()).toEqual({ n: 1 });
    await context.close();
  });

  it('a message read and signed on the pad; reminders off; its body runs nothing', async () => {
    const { page, context, summary } = await liuSignedIn();
    await dismiss(summary);
    // liuSignedIn put a signature on file to keep the workbench from asking. It is cleared only
    // now, after the sign-in, so that the message's panel starts with the canvas to sign on.
    await devCall(harness(), `workbench/person/${LIU}`, { signature: 'clear' });
    await messageTab(page);
    await top(page).locator('.entry:visible', { hasText: '冬季安全行车须知' }).click();
    const msg = top(page);
    await expect.poll(() => msg.getAttribute('data-route')).toBe('news/showPushMessage');
    await expect.poll(() => msg.locator('.title').first().textContent()).toBe('冬季安全行车须知');
    expect(await msg.locator('.meta').textContent()).toContain('通知文号：云安〔2026〕12号');
    // naturalWidth is 0 for a picture that is loading or broken, so a value above 0 proves that it
    // was fetched and decoded. It also means the body is rendered before the next two checks look
    // at it.
    await expect.poll(() => msg.locator('.rich-text img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await msg.locator('.rich-text img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    await msg.getByRole('button', { name: '不再提醒' }).click();
    await expect.poll(() => page.getByText('设置成功').isVisible()).toBe(true);
    // No button name is given, so the click throws if the open dialogs have more than one button
    // between them. It works because the summary, which has two, was dismissed.
    await page.locator('[role="dialog"][aria-modal="true"]').getByRole('button').click();
    expect(await msg.getByRole('button', { name: '不再提醒' }).count()).toBe(0);

    await msg.getByRole('button', { name: '确认已读并签名' }).click();
    const panel = page.locator('.signature-panel');
    await expect.poll(() => panel.locator('canvas').count()).toBe(1);
    expect(await panel.locator('.title').textContent()).toBe('请提交签名！');
    await drawSignature(page);
    await panel.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('签名已读成功').isVisible()).toBe(true);
    expect(await panel.count()).toBe(0);
    expect(await msg.getByRole('button', { name: '确认已读并签名' }).count()).toBe(0);
    // The success text alone would not show that the signature was stored. The row must be marked
    // as signed and hold a reference with 'BINOBJID='.
    const stored = harness().server.db.prepare("SELECT signed, sign_ref FROM messages WHERE xxtsid = 'XXTS1001'").get() as { signed: number; sign_ref: string };
    expect(stored.signed).toBe(1);
    expect(stored.sign_ref).toContain('BINOBJID=');
    await context.close();
  });

  it('a delivered message pushed to the phone opens from its notification', async () => {
    const context = await harness().browser.newContext({ userAgent: UA.ios, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const { page, summary } = await liuSignedIn({ context });
    await dismiss(summary);
    // the push client id goes up 5 s after the sign-in
    await expect.poll(() => harness().server.db.prepare('SELECT COUNT(*) AS n FROM push_clients').get(), { timeout: 15000 }).toEqual({ n: 1 });
    const sent = await devCall(harness(), 'messages/deliver', { usercode: LIU, title: '临时停运通知', body: '<p>明日停运</p>' });
    const banner = page.locator('.banner', { hasText: '临时停运通知' }).first();
    await expect.poll(() => banner.isVisible()).toBe(true);
    // the received push asks for the unread summary, then the tapped notice opens the message
    const asked = page.locator('[role="dialog"][aria-modal="true"]', { hasText: '请前往查看!' });
    await expect.poll(() => asked.isVisible()).toBe(true);
    await asked.getByRole('button', { name: '取消' }).click();
    await banner.click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('news/showPushMessageByXxtsid');
    await expect.poll(() => top(page).locator('.title').first().textContent()).toBe('临时停运通知');
    expect(sent.pushed).toBe(1);
    await context.close();
  });

  it("a body picture previews at the address it is shown with; the panel reopens in the mode it was left in", async () => {
    const { page, context, summary } = await liuSignedIn();
    await dismiss(summary);
    await messageTab(page);
    await top(page).locator('.entry:visible', { hasText: '冬季安全行车须知' }).click();
    // A locator is looked up anew at each use. msg therefore also fits the second message that go
    // opens further down.
    const msg = top(page);
    await expect.poll(() => msg.getAttribute('data-route')).toBe('news/showPushMessage');
    const picture = msg.locator('.rich-text img');
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await picture.click();
    // The poll below adds ten for a failure mark to the number of pictures: one good picture gives
    // 1, a lone mark 10, nothing yet 0. Counting pictures alone could not tell a broken one from
    // one still on its way.
    const preview = page.locator('.van-image-preview img');
    // a broken address shows the failure mark in place of the picture
    await expect.poll(async () => (await preview.count()) + (await page.locator('.van-image-preview .van-image__error').count()) * 10).toBe(1);
    expect(await preview.getAttribute('src')).toBe(await picture.getAttribute('src'));
    // An ampersand is written as an entity in markup, but the attribute's value holds the plain
    // sign. A preview that took the address from the raw body would keep the entity and ask for a
    // different address.
    expect(await preview.getAttribute('src')).not.toContain('&amp;');
    await expect.poll(() => preview.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.locator('.van-image-preview').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    // a message that asks for a signed read, 刘洋's signature on file
    const sent = await devCall(harness(), 'messages/deliver', { usercode: LIU, title: '签名确认', askSign: '1' });
    await go(page, `/news/showPushMessage?id=${sent.xxtszhid}`);
    await expect.poll(() => top(page).locator('.title').first().textContent()).toBe('签名确认');
    const panel = page.locator('.signature-panel');
    await msg.getByRole('button', { name: '确认已读并签名' }).click();
    await expect.poll(() => panel.getByRole('button', { name: '直接提交' }).isVisible()).toBe(true);
    // Choosing to sign anew swaps the direct submit for the canvas. Closing then takes the panel
    // out of the document, so the choice has to outlive the panel for the canvas to be there when
    // it opens again.
    await panel.getByRole('button', { name: '重新签名' }).click();
    await expect.poll(() => panel.locator('canvas').count()).toBe(1);
    await panel.getByLabel('关闭').click();
    expect(await panel.count()).toBe(0);
    await msg.getByRole('button', { name: '确认已读并签名' }).click();
    await expect.poll(() => panel.locator('canvas').count()).toBe(1);
    await page.waitForTimeout(500); // the signature on file has been read again
    // Both counts are read after the wait, in one assertion: a panel that falls back to the
    // signature on file would give [0, 1], which a poll could miss by passing early.
    expect([await panel.locator('canvas').count(), await panel.getByRole('button', { name: '直接提交' }).count()]).toEqual([1, 0]);
    await context.close();
  });
});
