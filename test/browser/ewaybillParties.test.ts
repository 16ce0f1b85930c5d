// The e-waybill's pickers against the stand-in, opened by route over the to-do tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();
const ZHAO = '440306199105060028';

/**
 * Signs in, goes to the route and waits for its page. The route attribute has no leading slash or
 * query, so "/electronic/tyrhdw-list?KHID=" is compared as "electronic/tyrhdw-list". The caller
 * must close the returned context.
 */
async function open(route: string) {
  const { page, context } = await signedIn(harness(), ZHAO, 'pages/message/message');
  await go(page, route);
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(route.slice(1).split('?')[0]);
  return { page, context };
}

/**
 * Searches the visible page, so a card on a page beneath it does not count. The text may match
 * part of a card, and several cards may match, hence the `first()` where a test reads one.
 */
const card = (page: Page, text: string) => visiblePage(page).locator('.card', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Picks the dialog by its question, so a test fails if a different confirmation appears instead of
 * accepting it.
 */
async function confirmModal(page: Page, content: string) {
  const modal = page.getByRole('dialog').filter({ hasText: content });
  await modal.getByRole('button', { name: '确定' }).click();
}

/**
 * Opens the field's picker, taps the name and confirms. It returns once the field shows the name,
 * so the next region is not chosen before this one has been applied.
 */
async function chooseRegion(page: Page, field: string, name: string) {
  const form = visiblePage(page);
  await form.locator(`input[name="${field}"]`).click();
  const picker = form.locator('.van-picker');
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => form.locator(`input[name="${field}"]`).inputValue()).toBe(name);
}

describe('e-waybill pickers', () => {
  it('adds a shipper from the shipper picker, which lists it at once', async () => {
    // The query is present but empty, so the picker opens with no shipper chosen beforehand.
    const { page, context } = await open('/electronic/tyrhdw-list?KHID=');
    await expect.poll(() => card(page, '深圳市华南石化贸易有限公司').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '新增' }).click();
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/add-tyrhdw');
    const form = visiblePage(page);
    await form.locator('input[name="KHMC"]').fill('惠州大亚湾新材料有限公司');
    await form.locator('input[name="LXR"]').fill('钟华');
    await form.locator('input[name="LXDH"]').fill('13311112222');
    await form.getByRole('button', { name: '添加' }).click();
    await confirmModal(page, '确认添加？');
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/tyrhdw-list');
    // Looks for the phone number just typed, which ties the card to the new entry, and polls
    // because the list may still be loading on return.
    await expect.poll(() => card(page, '惠州大亚湾新材料有限公司').first().textContent()).toContain('13311112222');
    await context.close();
  });

  it('adds an origin with its regions, imports one by its code, and edits and deletes own entries only', async () => {
    const { page, context } = await open('/electronic/deliver-goods-list?ZHDZID=&NOTDZID=');
    const list = visiblePage(page);
    await expect.poll(() => card(page, '株洲荷塘燃料有限公司').isVisible()).toBe(true);
    // another user's entry offers neither button; an own one both
    await expect.poll(() => card(page, '株洲荷塘燃料有限公司').getByRole('button').count()).toBe(0);
    await expect.poll(() => card(page, '广州天河化工仓储有限公司').getByRole('button', { name: '修改' }).isVisible()).toBe(true);

    await list.getByRole('button', { name: '新增' }).click();
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/add-deliver-goods');
    const form = visiblePage(page);
    await form.locator('input[name="SFHFMC"]').fill('深圳福田燃气站');
    await form.locator('input[name="LXR"]').fill('郑伟');
    await form.locator('input[name="DH"]').fill('13122223333');
    // Regions go from province to city to district, each call waiting for the one before it.
    await chooseRegion(page, 'SF', '广东省');
    await chooseRegion(page, 'SJ', '深圳市');
    await chooseRegion(page, 'QX', '福田区');
    await form.locator('input[name="XXDZ"]').fill('深南大道1号');
    await form.getByRole('button', { name: '添加' }).click();
    await confirmModal(page, '确认操作？');
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/deliver-goods-list');
    // The card joins the three regions and the street without separators: 广东省, 深圳市, 福田区 and 深南大道1号
    // become one text. A region that was not saved would break the match.
    await expect.poll(() => card(page, '深圳福田燃气站').first().textContent()).toContain('广东省深圳市福田区深南大道1号');

    await list.getByRole('button', { name: '地址码' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '输入地址码' });
    await dialog.getByPlaceholder('请输入地址码').fill('DZM0001');
    // This dialog's button reads 确认, not the 确定 that `confirmModal` looks for, so it is pressed
    // directly.
    await dialog.getByRole('button', { name: '确认' }).click();
    // The toast is checked before the list because it disappears by itself; the list then gets
    // five seconds to show the imported address.
    await expect.poll(() => toast(page, '导入新增成功').isVisible()).toBe(true);
    await expect.poll(() => card(page, '南昌东湖石油库').first().textContent(), { timeout: 5000 }).toContain('江西省南昌市东湖区八一大道200号');

    // Editing opens the same page as adding, so the route alone does not tell the two apart; the
    // filled-in district and the button's label do.
    await card(page, '广州天河化工仓储有限公司').getByRole('button', { name: '修改' }).click();
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/add-deliver-goods');
    const edit = visiblePage(page);
    // Waits for the stored entry to fill the form before typing. A contact name entered earlier
    // could be overwritten when the entry arrives.
    await expect.poll(() => edit.locator('input[name="QX"]').inputValue()).toBe('天河区');
    await edit.locator('input[name="LXR"]').fill('周明亮');
    await edit.getByRole('button', { name: '修改' }).click();
    await confirmModal(page, '确认操作？');
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('electronic/deliver-goods-list');
    await expect.poll(() => card(page, '广州天河化工仓储有限公司').first().textContent()).toContain('周明亮');

    // Deletes the address this test added earlier, leaving the entries it found in place.
    await card(page, '深圳福田燃气站').getByRole('button', { name: '删除' }).click();
    await confirmModal(page, '确认要删除此地址？');
    await expect.poll(() => toast(page, '删除成功！').isVisible()).toBe(true);
    // The success message can appear before the list has been refreshed, so the card is given five
    // seconds to go.
    await expect.poll(() => card(page, '深圳福田燃气站').count(), { timeout: 5000 }).toBe(0);
    // the buttons picked nothing: the picker is still open
    expect(await visiblePage(page).getAttribute('data-route')).toBe('electronic/deliver-goods-list');
    await context.close();
  });
});
