// Trip costs in the browser against the stand-in, as 赵敏: fee items of an ended waybill
// made into a claim form, sent back and sent in again; the trip settlement up to its
// record; a standalone expense claim linked to a waybill.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage } from './harness';
import { picture } from '../../server/pictures';

const harness = useHarness();
const ZHAO = '440306199105060028';
/**
 * One picture serves all voucher fields of these tests. The ! assumes that the named picture
 * exists.
 */
const photo = { name: 'voucher.png', mimeType: 'image/png', buffer: picture('icon_02.png')! };

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function signedInZhao() {
  const { page } = await signedIn(harness(), ZHAO, 'pages/message/message', { quiet: true });
  return page;
}

/** Taps the add tile of a photo field and picks the test photo; waits for the new tile. */
async function addPhoto(page: Page, field: Locator) {
  // Counting first lets the helper work on a field that already holds photos: two calls in a row
  // expect 1 and then 2. Waiting for the new tile keeps the caller from submitting before the
  // picture has arrived.
  const before = await field.locator('.tile.photo').count();
  const chooser = page.waitForEvent('filechooser');
  await field.locator('button.add').click();
  await (await chooser).setFiles(photo);
  await expect.poll(() => field.locator('.tile.photo').count()).toBe(before + 1);
}

/** Picks the first entry of the open bottom picker. */
async function confirmPicker(page: Page) {
  // No entry is tapped, so the confirm button takes the one the picker has preselected. :visible
  // leaves out popups that are in the document but closed.
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

describe('fee items and claims', () => {
  it('adds a fee with two vouchers, submits the claim, and sends it in again after it came back', async () => {
    const page = await signedInZhao();
    await go(page, '/wayBill/pages/way-bill-deal?id=YDZM0017');
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    const deal = visiblePage(page);
    // The tile is enabled for this waybill; waiting for that state keeps the tap from landing on a
    // tile that does not react yet.
    await expect.poll(() => deal.locator('.tile.enabled').filter({ hasText: '费用填报' }).count()).toBe(1);
    await deal.getByRole('button', { name: '费用填报' }).click();
    await expect.poll(() => route(page)).toBe('road-toll/road-toll/waybill-feelist');
    const list = visiblePage(page);
    // The test needs a waybill without any fees, as it reads the first item and the single claim
    // below without telling them apart from others.
    await expect.poll(() => list.getByText('您还未登记费用~').isVisible()).toBe(true);

    await list.getByRole('button', { name: '添加费用' }).click();
    await expect.poll(() => route(page)).toBe('road-toll/road-toll/waybill-feesubmit');
    const form = visiblePage(page);
    expect(await form.locator('.card').textContent()).toContain('YD202611210001');
    // the waybill's dispatch day is the default date
    await expect.poll(() => form.getByPlaceholder('费用发生日期').inputValue()).toBe('2026-11-21');
    await form.getByPlaceholder('点击选择费用类型').click();
    await confirmPicker(page);
    await expect.poll(() => form.getByPlaceholder('点击选择费用类型').inputValue()).toBe('过路费');
    // Typed as 12.5 and shown with two decimals in the list and on the claim, hence the ￥12.50
    // expected there.
    await form.locator('input[name="JE"]').fill('12.5');
    await form.locator('textarea[name="FYDD"]').fill('广深高速');
    const vouchers = form.locator('.vouchers');
    await addPhoto(page, vouchers);
    await addPhoto(page, vouchers);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '费用提交成功').isVisible()).toBe(true);
    // The form leaves by itself after the message, so the route is polled with a longer limit and
    // nothing is tapped.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('road-toll/road-toll/waybill-feelist');

    await expect.poll(() => list.locator('.item').first().textContent()).toContain('1、过路费 ￥12.50');
    // Saving a fee does not create a claim; that takes the separate step below.
    expect(await list.getByText('还没有生成报销单~').isVisible()).toBe(true);
    await list.getByRole('button', { name: '提交报销' }).click();
    await expect.poll(() => list.locator('.claim').textContent()).toContain('报销单号：');
    expect(await list.locator('.claim').textContent()).toContain('￥12.50');
    // Once the claim is in, the fee list is locked: neither another claim nor another fee can be
    // added, and the edit buttons are gone.
    await expect.poll(() => list.getByRole('button', { name: '提交报销' }).isDisabled()).toBe(true);
    expect(await list.getByRole('button', { name: '添加费用' }).isDisabled()).toBe(true);
    expect(await list.getByRole('button', { name: '编辑' }).count()).toBe(0);

    expect((await devCall(harness(), 'claims/YDZM0017/return', { opinion: '票据不清晰' })).ok).toBe(true);
    await go(page, '/wayBill/pages/expense-account/expense-account');
    await expect.poll(() => route(page)).toBe('wayBill/pages/expense-account/expense-account');
    const claims = visiblePage(page);
    const mine = claims.locator('.claim').filter({ hasText: 'YD202611210001' });
    await expect.poll(() => mine.count()).toBe(1);
    expect(await mine.textContent()).toContain('已退回');
    await mine.click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/expense-account/detail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.step').count()).toBe(1);
    expect(await detail.locator('.step').textContent()).toMatch(/调度审批：\s*退回修改\s*票据不清晰/);
    // .now marks the approval being waited for. A returned claim waits for none, and the mark
    // comes back after the claim is sent in again.
    expect(await detail.locator('.now').count()).toBe(0);

    await detail.getByRole('button', { name: '去修改' }).click();
    await expect.poll(() => route(page)).toBe('road-toll/road-toll/waybill-feelist');
    const again = visiblePage(page);
    // The return has unlocked the fee list, which the edit button shows. The claim is then sent in
    // again without changing the fee.
    await expect.poll(() => again.getByRole('button', { name: '编辑' }).count()).toBe(1);
    await again.getByRole('button', { name: '提交报销' }).click();
    await expect.poll(() => again.getByRole('button', { name: '提交报销' }).isDisabled()).toBe(true);
    // Goes back to the detail page that was left open beneath the fee list. It last showed the
    // returned state, so the checks below prove that it loads the claim anew when it is shown
    // again.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('wayBill/pages/expense-account/detail');
    await expect.poll(() => visiblePage(page).locator('.base').textContent()).toContain('待调度审批');
    expect(await visiblePage(page).locator('.now').textContent()).toContain('当前等待调度审核');
    expect(await visiblePage(page).getByRole('button', { name: '去修改' }).count()).toBe(0);
  });
});

describe('claim list', () => {
  it('has the search bar focused every time it opens, not only the first time', async () => {
    const page = await signedInZhao();
    // Looks for the search field in the page section that is not hidden by its inline style, so
    // that a field in a covered page does not count. If there is no such field, querySelector
    // gives null, which does not equal the active element, and the result is false.
    const focusedSearch = () => page.evaluate(() => document.activeElement === document.querySelector('section.yt-page:not([style*="none"]) .van-search input'));
    // The second round is the telling one: a browser applies the autofocus attribute once per
    // document, so focus that rests on it could work at first and then fail. The back arrow
    // between the rounds closes the list without a reload by the test.
    for (let opening = 1; opening <= 2; opening++) {
      await go(page, '/wayBill/pages/expense-account/expense-account');
      await expect.poll(() => route(page)).toBe('wayBill/pages/expense-account/expense-account');
      // The claims have to be drawn before focus is checked, so that focus lost while the list
      // loads would show up.
      await expect.poll(() => visiblePage(page).locator('.claim').count()).toBeGreaterThan(0);
      // The message puts the number of the round into a failure, as both rounds run the same
      // check.
      await expect.poll(focusedSearch, { message: `opening ${opening}` }).toBe(true);
      await visiblePage(page).locator('.bar .back').click();
      await expect.poll(() => route(page)).toBe('pages/message/message');
    }
    await page.context().close();
  });
});

describe('trip settlement', () => {
  it('takes the fuel total, registers the five amounts, ends on the workbench, and shows the record', async () => {
    // the shared tanker waybill, on which 刘洋 refuelled for 350, comes back and is handed over
    for (const move of ['return', 'handover']) expect((await devCall(harness(), `waybills/YDZM0005/${move}`)).ok).toBe(true);
    const page = await signedInZhao();
    await go(page, '/wayBill/pages/settlement/settlement-register?id=YDZM0005');
    await expect.poll(() => route(page)).toBe('wayBill/pages/settlement/settlement-register');
    const form = visiblePage(page);
    await expect.poll(() => form.locator('.waybill').textContent()).toContain('YD202612010001');
    // The fuel amount is filled in from the refuelling on record and not typed. The field shows
    // two decimals, while the sum beneath drops trailing zeros: 350.00 against 350.
    await expect.poll(() => form.locator('input[name="JYF"]').inputValue()).toBe('350.00');
    expect(await form.locator('.sum').textContent()).toContain('350（元）');
    await form.locator('input[name="TCF"]').fill('12.5');
    await form.locator('input[name="GLF"]').fill('100');
    // The sum follows the typing: 350 + 12.5 + 100 = 462.5. The two amounts left empty count as 0.
    await expect.poll(() => form.locator('.sum').textContent()).toContain('462.5（元）');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/settlement/settlement-success');
    await expect.poll(() => visiblePage(page).getByText('登记完成').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '结束' }).click();
    // The test came from the message page, so reaching the workbench shows that the end button
    // goes there and not merely back.
    await expect.poll(() => route(page)).toBe('pages/workbench/workbench');

    await go(page, '/wayBill/pages/settlement/settlement-record?id=YDZM0005');
    await expect.poll(() => route(page)).toBe('wayBill/pages/settlement/settlement-record');
    const record = visiblePage(page).locator('.rows .van-cell');
    await expect.poll(() => record.count()).toBe(6);
    // Five amounts and their total make the six rows. The amounts have two decimals and those
    // never filled in read 0.00, while the total stays unpadded at 462.5.
    expect(await record.allTextContents()).toEqual(['停车费12.50', '过路费100.00', '住宿费0.00', '加油费350.00', '其他支出0.00', '合计462.5']);
  });
});

describe('standalone expense claims', () => {
  it('reports a claim with a voucher, linked to a waybill, and lists it', async () => {
    // A waybill made for this test has an id of its own, by which the chooser row and the finished
    // claim are found among others. It is dispatched before the page opens so that the chooser can
    // offer it.
    const dispatched = await devCall(harness(), 'waybills/dispatch', { drivers: [ZHAO], plate: '粤B12345' });
    const page = await signedInZhao();
    await go(page, '/road-toll/road-toll/road-toll');
    await expect.poll(() => route(page)).toBe('road-toll/road-toll/road-toll');
    const view = visiblePage(page);
    // the one bound vehicle is preset
    await expect.poll(() => view.getByPlaceholder('点击选择车牌号').inputValue()).toBe('粤B12345');
    await view.getByPlaceholder('点击选择费用类型').click();
    await confirmPicker(page);
    await view.locator('input[name="JE"]').fill('30');
    await view.getByRole('button', { name: '浏览' }).click();
    const chooser = page.locator('.van-popup:visible .chooser');
    const row = chooser.locator('.waybill').filter({ hasText: dispatched.YDID });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    // Tapping a row marks it and leaves the chooser open, so the mark is checked first and the
    // popup closed as a separate step.
    await expect.poll(() => row.locator('.check').count()).toBe(1);
    await chooser.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => view.getByPlaceholder('请选择运单').inputValue()).toBe(dispatched.YDID);
    await addPhoto(page, view.locator('.vouchers'));
    await view.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '上报费用报销成功！').isVisible()).toBe(true);

    // After the report the view changes to the records tab on its own, which the selected state of
    // the tab proves.
    await expect.poll(() => view.getByRole('tab', { name: '费用报销记录' }).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
    const mine = view.locator('.record').filter({ hasText: dispatched.YDID });
    await expect.poll(() => mine.count()).toBe(1);
    // [\s\S]* also crosses line breaks, so the three parts may stand on separate lines but must
    // come in this order. The 30 that was typed is listed as 30.00.
    expect(await mine.textContent()).toMatch(/已提交[\s\S]*费用类型：过路费[\s\S]*金额\(元\)：30\.00/);
  });
});
