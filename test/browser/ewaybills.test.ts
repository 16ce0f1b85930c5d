// E-waybills against the stand-in, as the demo safety officer: the list opened by route
// over the workbench, the editor with every picker and a cargo row, the status actions
// and the push, the details with the number copy and a copy of the e-waybill.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage } from './harness';

/**
 * This stays a function and is called inside the tests and helpers, so nothing reads the harness
 * while the file is still loading.
 */
const harness = useHarness();
const OFFICER = '440303198602140028';
/**
 * Common start of the action names compared in the push test. It ends with a dot, so a suffix is
 * appended as it is: with `TSDZYD` it gives `SYSMINIBL.ENT01.ZHYS.WBJK.TSDZYD`.
 */
const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';

/**
 * The visible page is looked up again on each call, so polling this follows a navigation and does
 * not stay with the page that was left.
 */
const route = (page: Page) => visiblePage(page).getAttribute('data-route');
/**
 * Searched from the document root and not inside the visible page, because Vant mounts toasts on
 * the body by default.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const card = (page: Page, ydid: string) => visiblePage(page).locator(`.card[data-ydid="${ydid}"]`);

/**
 * Goes through the workbench to reach the list and waits for the route, so callers can use cards
 * at once. The caller owns the returned context and closes it at the end of the test.
 */
async function openList() {
  const opened = await signedIn(harness(), OFFICER, 'pages/workbench/workbench', { quiet: true });
  await go(opened.page, '/electronic/list');
  await expect.poll(() => route(opened.page)).toBe('electronic/list');
  return opened;
}

/**
 * The dialog is chosen by its question, so an unexpected dialog is not confirmed by mistake: the
 * click then finds no match and times out.
 */
async function confirm(page: Page, content: string) {
  const modal = page.getByRole('dialog').filter({ hasText: content });
  await modal.getByRole('button', { name: '确定' }).click();
}

/** Taps a row button and, when it asks, confirms. */
async function act(page: Page, ydid: string, button: string, question?: string) {
  // Without `exact`, Playwright matches names by substring, so a short label such as 复制 would also
  // hit any longer label containing it.
  await card(page, ydid).getByRole('button', { name: button, exact: true }).click();
  // Actions without a question take effect on the tap itself, as 修改 does when it opens the editor.
  if (question) await confirm(page, question);
}

/** Loads every window of the list. */
async function showAll(page: Page) {
  const more = visiblePage(page).locator('.load-more');
  // The footer is read once per round and not polled, so a first card has to be there before its
  // text says anything about the list.
  await expect.poll(() => visiblePage(page).locator('.card').count()).toBeGreaterThan(0);
  // Runs until the footer shows the exact end text. With a first window of 10 cards, a list of 12
  // takes one click and a list of 10 or fewer needs none if the footer already says so.
  while ((await more.textContent()) !== '没有更多数据了') {
    await more.click();
    // Gives the click time to load its window. Without the pause the loop would read the old
    // footer text and click again.
    await page.waitForTimeout(200);
  }
}

/**
 * Runs the query again from the page. Tests need this after a `devCall`, which changes the
 * e-waybill on the server without the open list taking part.
 */
async function search(page: Page) {
  await visiblePage(page).getByRole('button', { name: '查询' }).click();
}

/**
 * The text includes the trailing arrow, so expected values are written like `待提交 >`.
 */
const head = (page: Page, ydid: string) => card(page, ydid).locator('.state').textContent();
/**
 * Labels come back in document order, so comparing them with an array checks the order of the
 * buttons as well as which ones are offered.
 */
const buttons = (page: Page, ydid: string) => card(page, ydid).getByRole('button').allTextContents();

/**
 * Fills one editor field through its picker page: opens it from the input, taps the first card
 * containing the text and waits to be back. `back` names the route the picker must return to.
 */
async function pickCard(page: Page, field: string, text: string, back = 'electronic/add') {
  await visiblePage(page).locator(`input[name="${field}"]`).click();
  // The editor has to be left first. Otherwise the card lookup below could still run against the
  // editor, and the later wait for `back` would pass without any picking.
  await expect.poll(() => route(page)).not.toBe(back);
  await visiblePage(page).locator('.card', { hasText: text }).first().click();
  await expect.poll(() => route(page)).toBe(back);
  // Returning and filling the field are separate moments. Any non-empty value passes, since the
  // field need not show the text used to find the card.
  await expect.poll(() => visiblePage(page).locator(`input[name="${field}"]`).inputValue()).not.toBe('');
}

/**
 * Works on whichever picker popup is open. `:visible` is needed because closed Vant popups can
 * stay in the DOM. Tapping an item just selects it; the value is handed over by 确认, which differs
 * from the 确定 of the dialogs.
 */
async function choose(page: Page, item: string) {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.locator('.van-picker-column__item', { hasText: item }).first().click();
  await picker.getByRole('button', { name: '确认' }).click();
}

describe('e-waybills', () => {
  it('creates one with every picker and a cargo row, submits it and withdraws it', async () => {
    const { page, context } = await openList();
    await visiblePage(page).getByRole('button', { name: '新增' }).click();
    await expect.poll(() => route(page)).toBe('electronic/add');
    const form = visiblePage(page);
    // Waits for the prefilled company name, so the picks start on an editor that has loaded its
    // own data and cannot be overwritten by it.
    await expect.poll(() => form.locator('input[name="DZYD_ZHFMC"]').inputValue()).toBe('云途示范运输有限公司');

    await pickCard(page, 'KHMC', '东莞市新能化工有限公司');
    await pickCard(page, 'FHDZ', '深圳市华南石化贸易有限公司');
    await pickCard(page, 'SHDZ', '广州天河化工仓储有限公司');
    await pickCard(page, 'CPH', '粤B12345');
    await pickCard(page, 'GCCPH', '粤B1234挂');
    await pickCard(page, 'JSYXM', '张伟');
    await pickCard(page, 'YYYXM', '黄磊');
    // No step here types into GTBH, so a value proves that the editor filled it in by itself.
    await expect.poll(() => form.locator('input[name="GTBH"]').inputValue()).not.toBe('');

    await form.getByRole('button', { name: '添加货物' }).click();
    // The cargo editor is looked up from the page and not from `form`, with `:visible` to skip a
    // closed one.
    const editor = page.locator('.cargo-editor:visible');
    await editor.locator('input[name="DZYD_UN_NO"]').fill('1203');
    await editor.locator('input[name="GOODS_NAME"]').fill('汽油');
    await editor.locator('input[name="DZYD_CARGO_TYPE"]').click();
    await choose(page, '易燃液体');
    // The chosen type must have reached the input before saving, or the row could be stored
    // without it.
    await expect.poll(() => editor.locator('input[name="DZYD_ITEM_TYPE"]').inputValue()).toBe('易燃液体');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => form.locator('.cargo', { hasText: '汽油' }).isVisible()).toBe(true);

    await form.locator('input[name="DZYD_ZHDD"]').fill('深圳市南山区科技园油库');
    await form.locator('input[name="GSR"]').click();
    await choose(page, '王强');
    await form.getByRole('button', { name: '保存运单' }).click();
    // The toast is checked before the route because it is short-lived, while the return to the
    // list may follow later and gets a longer limit.
    await expect.poll(() => toast(page, '创建成功').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('electronic/list');

    // The new id is not known yet, so the card is found by its customer. Playwright refuses to
    // read from a locator with two matches, so the loaded part of the list must show just one card
    // with this name.
    const created = visiblePage(page).locator('.card', { hasText: '东莞市新能化工有限公司' });
    await expect.poll(() => created.locator('.state').textContent()).toBe('待提交 >');
    // From here on the card is addressed by its id, which stays the same while its state changes.
    const ydid = (await created.getAttribute('data-ydid'))!;
    await act(page, ydid, '提交审核', '确认提交申请吗？');
    await expect.poll(() => toast(page, '提交成功，等待审核！').isVisible()).toBe(true);
    // The state is polled because the card changes only once the list has been refreshed after the
    // action.
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('待审核 >');
    await act(page, ydid, '撤回提审', '确认撤回提审吗？');
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('待提交 >');
    await context.close();
  });

  it('shows a rejection in red, then pushes an approved one and voids it', async () => {
    const { page, context } = await openList();
    // This test does not call `showAll`, so the e-waybill has to be within the first window of the
    // list.
    const ydid = 'EYD0009';
    await act(page, ydid, '提交审核', '确认提交申请吗？');
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('待审核 >');
    // The rejection is made on the server directly, in the role of the reviewer, so the list has
    // to be searched again before the opinion can appear.
    await devCall(harness(), `ewaybills/${ydid}/reject`, { opinion: '押运员证件过期' });
    await search(page);
    const opinion = card(page, ydid).locator('.opinion');
    await expect.poll(() => opinion.textContent()).toBe('审核意见：押运员证件过期');
    // Computed colours come back in resolved form, so the text `var(--yt-red)` could not be
    // compared with one. A temporary span resolves the variable the same way: if it were `#f00`,
    // both sides would read `rgb(255, 0, 0)`.
    const [colour, red] = await opinion.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--yt-red)';
      document.body.append(probe);
      const r = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el).color, r];
    });
    expect(colour).toBe(red);

    // A rejected e-waybill can be submitted again without being edited first.
    await act(page, ydid, '提交审核', '确认提交申请吗？');
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('待审核 >');
    await devCall(harness(), `ewaybills/${ydid}/approve`);
    await search(page);
    // Approval replaces the submit button with the push. The exact list also proves that 作废 is not
    // offered before the push.
    await expect.poll(() => buttons(page, ydid)).toEqual(['推送平台', '修改', '删除', '复制']);
    await act(page, ydid, '推送平台', '确定推送危货监管平台吗？');
    await expect.poll(() => toast(page, '推送成功！').isVisible()).toBe(true);
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('新建未开始 >');
    // The number is shown once the push is through. The pattern needs the label at the very start
    // and at least one digit after `DZ`, without fixing the value.
    await expect.poll(() => card(page, ydid).locator('.number').textContent()).toMatch(/^电子运单编码：DZ\d+/);
    await act(page, ydid, '作废', '确认要作废当前此运单吗？');
    await expect.poll(() => head(page, ydid), { timeout: 5000 }).toBe('已作废 >');
    // Read once without polling, since the state just seen already belongs to the refreshed card.
    // A voided e-waybill can only be copied.
    expect(await buttons(page, ydid)).toEqual(['复制']);
    await context.close();
  });

  it('stops a push refused at its second step, sending no third', async () => {
    const { page, context } = await openList();
    const sent: string[] = [];
    // Records the action of each form post, in sending order. Requests without a body become an
    // empty string and are skipped. Listening starts after `openList`, so the list's first load is
    // not counted.
    page.on('request', (r) => {
      const m = /action=([^&]+)/.exec(r.postData() ?? '');
      if (m) sent.push(decodeURIComponent(m[1]!));
    });
    // Has to be set before the push starts. It names the second action, so the first one still
    // goes through and the refusal text comes back for the toast.
    await devCall(harness(), 'refuse-next', { action: WBJK + 'TSDZYD', text: '监管平台维护中' });
    await act(page, 'EYD0004', '推送平台', '确定推送危货监管平台吗？');
    await expect.poll(() => toast(page, '监管平台维护中').isVisible()).toBe(true);
    // A request that must not happen cannot be polled for. The fixed wait gives a third step or a
    // list reload time to show up before the record is examined.
    await page.waitForTimeout(2000);
    // The `TS` filter keeps the push steps alone, and the array comparison fixes both their number
    // and their order.
    expect(sent.filter((a) => a.startsWith(WBJK + 'TS'))).toEqual([WBJK + 'TSJYDZYD', WBJK + 'TSDZYD']);
    // A failed push does not refresh the list either, so the state below is the one the card
    // already had.
    expect(sent.filter((a) => a === WBJK + 'DZYDLIST')).toHaveLength(0);
    expect(await head(page, 'EYD0004')).toBe('待推送 >');
    await context.close();
  });

  it('edits an unsubmitted one', async () => {
    const { page, context } = await openList();
    // A card exists in the DOM only after its window has been loaded, so all windows are fetched
    // before this id is looked for.
    await showAll(page);
    await act(page, 'EYD0001', '修改');
    await expect.poll(() => route(page)).toBe('electronic/add');
    const form = visiblePage(page);
    // The stored customer must be showing before anything is typed, or the save could send an
    // editor that has not yet received its record.
    await expect.poll(() => form.locator('input[name="KHMC"]').inputValue()).toBe('深圳市华南石化贸易有限公司');
    await form.locator('input[name="DZYD_TJD"]').fill('惠州市');
    await form.getByRole('button', { name: '保存运单' }).click();
    await expect.poll(() => toast(page, '修改运单成功').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('electronic/list');
    await context.close();
  });

  it('copies the number from the details, and a copy of the e-waybill', async () => {
    const { page, context } = await openList();
    // Granted for the origin that serves the pages, so the copy does not depend on a permission
    // prompt.
    await context.grantPermissions(['clipboard-write'], { origin: harness().url });
    await card(page, 'EYD0005').locator('.head').click();
    await expect.poll(() => route(page)).toBe('electronic/details');
    const details = visiblePage(page);
    await expect.poll(() => details.locator('.number').textContent()).toMatch(/^DZ\d+/);
    await details.locator('.number').click();
    await expect.poll(() => toast(page, '编号复制成功').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('electronic/list');
    // Loads the further windows again, since the next card may lie beyond those shown after coming
    // back.
    await showAll(page);

    await card(page, 'EYD0001').locator('.head').click();
    await expect.poll(() => route(page)).toBe('electronic/details');
    // Without a number the state name stands in its place, and tapping it gives a notice where the
    // other e-waybill had its number copied.
    await expect.poll(() => visiblePage(page).locator('.number').textContent()).toBe('待提交');
    await visiblePage(page).locator('.number').click();
    await expect.poll(() => toast(page, '还没有运单号').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '复制运单' }).click();
    await expect.poll(() => route(page)).toBe('electronic/add');
    // The copy opens in the editor with the source's data. Waiting for the customer keeps the save
    // from running on an empty form.
    await expect.poll(() => visiblePage(page).locator('input[name="KHMC"]').inputValue()).toBe('深圳市华南石化贸易有限公司');
    await visiblePage(page).getByRole('button', { name: '保存运单' }).click();
    await expect.poll(() => toast(page, '复制运单成功').isVisible()).toBe(true);
    // Saving a copy ends on the details, whereas creating and editing end on the list.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('electronic/details');
    await context.close();
  });

  it("pages through today's e-waybills", async () => {
    const { page, context } = await openList();
    const more = visiblePage(page).locator('.load-more');
    // The first window holds exactly 10 cards, so the list must contain more than that for the
    // rest of this test.
    await expect.poll(() => visiblePage(page).locator('.card').count()).toBe(10);
    expect(await more.textContent()).toBe('点击显示更多');
    await more.click();
    // One click has to reach the end, so the second window must take in everything left. The text
    // is polled because loading is asynchronous.
    await expect.poll(() => more.textContent()).toBe('没有更多数据了');
    // The total is left open, so further e-waybills may be added as long as they still fit in the
    // second window.
    expect(await visiblePage(page).locator('.card').count()).toBeGreaterThan(10);
    await context.close();
  });
});
