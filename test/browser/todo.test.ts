// 赵敏's to-do tab on the stand-in: her waybills, the date check, the dispatcher filter
// and the opening rule.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signedIn, useHarness, visiblePage } from './harness';

/**
 * What useHarness returns is a function, called as harness() inside each test and not while the
 * module loads.
 */
const harness = useHarness();
const ZHAO = '440306199105060028';
const top = visiblePage;

/**
 * Opens the field's date picker and changes the third column, the day. Year and month stay as the
 * picker presets them, so the 2026-12 dates expected further down rest on that preset.
 */
async function pickDay(page: Page, field: Locator, day: string) {
  await field.click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect.poll(() => picker.isVisible()).toBe(true);
  // The pattern is anchored because a plain '1' would also match 10 to 19, 21 and 31. The event is
  // dispatched straight to the item, since a real click would first require it to be in view and
  // uncovered.
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) }).dispatchEvent('click');
  await page.waitForTimeout(400); // the column settles
  await picker.getByRole('button', { name: '确认' }).click();
  // The popup has to be gone before returning, or the next call's :visible locator could still
  // find this picker.
  await expect.poll(() => picker.isVisible()).toBe(false);
}

describe('to-do tab', () => {
  it('lists her waybills, checks the dates, filters by dispatcher and opens by status', async () => {
    const { page, context } = await signedIn(harness(), ZHAO, 'pages/message/message');
    const tab = top(page);
    await expect.poll(() => tab.locator('.card').count()).toBe(19);
    expect(await tab.locator('.card').first().textContent()).toContain('运单编号:YD202612110001');

    // The start is set one day after the end, 11 against 10, so that the query is refused with the
    // message about the order of the dates.
    await pickDay(page, tab.getByRole('button', { name: '开始日期' }), '11');
    await pickDay(page, tab.getByRole('button', { name: '结束日期' }), '10');
    expect(await tab.locator('.date').allTextContents()).toEqual(['2026-12-11', '2026-12-10']);
    await tab.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.getByText('结束时间要大于开始时间！').isVisible()).toBe(true);

    // Clearing takes the reversed dates away; left in place they would still be there for the
    // search by name.
    await tab.getByRole('button', { name: '清空' }).click();
    await tab.locator('input[name="member"]').fill('李');
    await tab.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tab.locator('.card').count()).toBe(5);

    // The two cards opened in this test cover both outcomes of a tap: this one leads to the detail
    // page, YD202612010001 below to the handling page.
    await tab.locator('.card', { hasText: 'YD202612100001' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('wayBill/pages/way-bill-detail');
    await top(page).locator('.bar .back').click();
    // back on the tab: the unfiltered list, the typed name still there
    await expect.poll(() => top(page).locator('.card').count()).toBe(19);
    expect(await top(page).locator('input[name="member"]').inputValue()).toBe('李');
    await top(page).locator('.card', { hasText: 'YD202612010001' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('wayBill/pages/way-bill-deal');
    await context.close();
  });

  it("a tap on a card's phone number starts the dialler only; the keyboard reaches the number and the card apart", async () => {
    const { page, context } = await signedIn(harness(), ZHAO, 'pages/message/message');
    const tab = top(page);
    await expect.poll(() => tab.locator('.card').count()).toBe(19);
    const card = tab.locator('.card', { hasText: 'YD202612100001' });
    const phone = card.getByRole('button', { name: '13700137002', exact: true });
    await card.getByRole('button', { name: /运单编号:YD202612100001/ }).press('Enter');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('wayBill/pages/way-bill-detail');
    await top(page).locator('.bar .back').click();
    await expect.poll(() => top(page).locator('.card').count()).toBe(19);
    await phone.focus();
    // focus() on an element that cannot take focus does nothing, so comparing with activeElement
    // proves that the number is a keyboard target of its own.
    expect(await phone.evaluate((el) => el === document.activeElement)).toBe(true);

    // the dialler last: the headless browser takes no more input after a tel: address
    const dialled: string[] = [];
    // The listener is in place before the tap, so the request cannot be missed. Collecting into an
    // array also shows a second dial, which toEqual with one entry would reject.
    page.on('request', (r) => void (r.url().startsWith('tel:') && dialled.push(r.url())));
    // tap() sends touch events and throws in a context without touch, so signedIn has to supply
    // one that has it.
    await phone.tap();
    await expect.poll(() => dialled).toEqual(['tel:13700137002']);
    // A tap that also reached the card would change the route a little later. Without this pause
    // the check below could pass before that happened.
    await page.waitForTimeout(500);
    expect(await top(page).getAttribute('data-route')).toBe('pages/message/message');
    await context.close();
  });
});
