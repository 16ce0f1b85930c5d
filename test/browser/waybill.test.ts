// Waybills in the browser, as 刘洋 with the position granted: accepting a waybill from
// the list, the handling page before departure without and with a pre-trip check
// (the order receipt), and after departure.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

const harness = useHarness();
const LIU = '440305198907120019';

async function signedInWithPosition() {
  const context = await harness().browser.newContext({
    viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    geolocation: { latitude: 22.543121, longitude: 114.059573 }, permissions: ['geolocation'],
  });
  const { page } = await signedIn(harness(), LIU, 'pages/workbench/workbench', { os: 'ios', context, quiet: true });
  return page;
}

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
/**
 * The handling page uses its heading for the mode of the waybill, so the title tells states apart
 * where the route stays the same.
 */
const title = (page: Page) => visiblePage(page).locator('.bar h1').textContent();
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function openList(page: Page) {
  await go(page, '/wayBill/pages/way-bill-list');
  await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-list');
}

/** Opens the handling page of a waybill from the list's first tab. */
async function openFromList(page: Page, ydh: string) {
  await openList(page);
  // The cards are found by the waybill number they show, which differs from the id used in page
  // addresses.
  await visiblePage(page).locator('.card').filter({ hasText: ydh }).click();
  await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
}

describe('waybills', () => {
  it('accepts a waybill from the list and goes on to the face sign-in; back, the button is gone', async () => {
    const page = await signedInWithPosition();
    await openList(page);
    const list = visiblePage(page);
    await list.getByRole('tab', { name: '待接单' }).click();
    // The poll waits for the tab's own cards to replace those of the tab shown first; a single
    // waybill is open for acceptance.
    await expect.poll(() => list.locator('.card').count()).toBe(1);
    await list.locator('.card').first().click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-detail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.getByText('起点： ').count()).toBe(1);
    expect(await detail.getByText('途经点： ').count()).toBe(1);
    await detail.getByRole('button', { name: '我要接单' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('确认接单后，需按时完成任务！');
    // The first button only asks; the waybill is accepted by this confirmation.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/face-register/face-register');
    expect(await title(page)).toBe('人脸识别签到');
    // Leaves the face sign-in without completing it: the acceptance must stand on its own.
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-detail');
    // This page was opened while the waybill could still be accepted, so the missing button shows
    // that it follows the new state.
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '我要接单' }).count()).toBe(0);
  });

  it('refuses a receipt before the pre-trip check, takes one after it, and follows the departure', async () => {
    const page = await signedInWithPosition();
    await openFromList(page, 'YD202612190001');
    await expect.poll(() => title(page)).toBe('出车前模式');
    await visiblePage(page).getByRole('button', { name: '上传回单' }).click();
    await expect.poll(() => toast(page, '请先完成行车前检查后再进行回单！').isVisible()).toBe(true);
    // Checked after the toast, when the tap has surely been handled; any earlier, a hidden dialog
    // would prove nothing.
    expect(await page.locator('.receipt').isVisible()).toBe(false);

    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-list');
    await openFromList(page, 'YD202612180001');
    const deal = visiblePage(page);
    // One order is complete before the receipt. The same count must be 2 after the upload, so the
    // receipt has completed exactly one more.
    await expect.poll(() => deal.getByText('订单已完成').count()).toBe(1);
    await deal.getByRole('button', { name: '上传回单' }).click();
    const dialog = deal.locator('.receipt');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.textContent()).toMatch(/完成时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // Time and place are filled in by the dialog itself, the place from the granted position, so
    // both are awaited before the submit.
    await expect.poll(() => dialog.textContent()).toContain('深圳市民中心');
    // The ampersand and the spaces around it must reach the database unchanged, which the stored
    // row is compared for below.
    await dialog.locator('textarea').fill('已签收 & 完好');
    // The wait starts before the tap, since a chooser opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    // The preview shows that the picture has been taken in; a submit before that could lack it.
    await expect.poll(() => dialog.locator('.photo img').count()).toBe(1);
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '恭喜你已上传完成！').isVisible()).toBe(true);
    // The dialog's work goes on after the toast, so the second completed order gets up to 5000 ms
    // to appear.
    await expect.poll(() => deal.getByText('订单已完成').count(), { timeout: 5000 }).toBe(2);
    // beside the receipt seeded on the waybill already on the road
    const stored = harness().server.db.prepare(
      `SELECT r.bz, r.tp FROM order_receipts r JOIN waybill_orders o ON o.id = r.order_id WHERE o.ddid NOT LIKE 'YDLY0005-%'`,
    ).all() as { bz: string; tp: string }[];
    // Comparing the whole array also proves that a single receipt was added. The picture's id is
    // new on each run, so its address is matched by pattern, from the first character to the last.
    expect(stored).toEqual([{ bz: '已签收 & 完好', tp: expect.stringMatching(/^uploader\?method=download&show=view&BINOBJID=[^!]+$/) }]);

    expect((await devCall(harness(), 'waybills/YDLY0014/depart')).ok).toBe(true);
    await go(page, '/wayBill/pages/rest/rest-list?id=YDLY0014');
    // the list has a "返回" button of its own beside the bar's arrow
    await visiblePage(page).locator('.bar .back').click();
    // Coming back from the rest list shows the handling page again, and its heading has moved from
    // before departure to driving.
    await expect.poll(() => title(page)).toBe('行车中模式');
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    // A single step back reaches the list, so the detour through the rest list left no extra page
    // on the stack.
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-list');
    expect(await title(page)).toBe('我的运单');
  });
});
