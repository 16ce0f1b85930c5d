// Trip events in the browser against the stand-in, with the position granted: rest breaks
// and the shift change on a driving waybill with two drivers, the vehicle handover of a
// returned waybill, and an accident report from the workbench.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

/**
 * This is a function, called only inside the helpers and tests, so nothing at module level needs a
 * running browser or server.
 */
const harness = useHarness();
const LIU = '440305198907120019';
const ZHAO = '440306199105060028';

/**
 * Position and its permission belong to a browser context, not to a page, so each call builds its
 * own context and has signedIn work inside it. With the permission granted beforehand, no prompt
 * can hold up a page that asks where the driver is.
 */
async function signedInWithPosition(usercode: string, landing: string) {
  const context = await harness().browser.newContext({
    viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    geolocation: { latitude: 22.543121, longitude: 114.059573 }, permissions: ['geolocation'],
  });
  const { page } = await signedIn(harness(), usercode, landing, { os: 'ios', context, quiet: true });
  return page;
}

/**
 * Reads the route as it stands at the call and expects no particular value, so the tests wait for
 * a navigation by polling it.
 */
const route = (page: Page) => visiblePage(page).getAttribute('data-route');
/**
 * The text may be just a part of the message, and filtering by it keeps another toast from being
 * taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** The routes of the page stack, bottom first. */
const stackRoutes = (page: Page) => page.locator('section.yt-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

async function openDeal(page: Page, ydid: string) {
  await go(page, `/wayBill/pages/way-bill-deal?id=${ydid}`);
  // Without this wait, the next lookup of a tile could search the page being left.
  await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
}

/** Taps a tile of the handling page once the reads have switched it on. */
async function tapTile(page: Page, name: string, to: string) {
  const tile = visiblePage(page).getByRole('button', { name });
  // A tile that is off still takes a tap and may lead elsewhere, as the handover tile does below,
  // so tapping too early could open the wrong page. A missing attribute reads as null and keeps
  // the poll waiting too.
  await expect.poll(() => tile.getAttribute('aria-disabled')).toBe('false');
  await tile.click();
  await expect.poll(() => route(page)).toBe(to);
}

describe('trip events', () => {
  it('rests at least 20 minutes and changes shift on a driving waybill with two drivers', async () => {
    const page = await signedInWithPosition(LIU, 'pages/workbench/workbench');
    await openDeal(page, 'YDZM0005');
    await tapTile(page, '中途休息', 'wayBill/pages/rest/rest-start');
    const start = visiblePage(page);
    await expect.poll(() => start.textContent()).toContain('当前驾驶员刘洋');
    // Only the shape of the time is checked, since its value depends on when the test runs.
    await expect.poll(() => start.textContent()).toMatch(/开始休息：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await start.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '提交休息成功！可以开始休息啦~').isVisible()).toBe(true);
    // The page goes back by itself after the toast, so this poll gets a longer limit of 5000 ms.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('wayBill/pages/way-bill-deal');

    // the tile now leads to the end page, which holds the open break
    await tapTile(page, '中途休息', 'wayBill/pages/rest/rest-end');
    // The start time on show proves that the open break has been read before it is submitted.
    await expect.poll(() => visiblePage(page).textContent()).toMatch(/开始休息：\d{4}-/);
    await visiblePage(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '休息时间不足20分钟！').isVisible()).toBe(true);
    // A break begun seconds ago was just refused. Moved back by 21 minutes it is past the limit of
    // 20, so the same submit succeeds below without a real wait.
    expect((await devCall(harness(), 'rest/YDZM0005/backdate', { minutes: 21, usercode: LIU })).ok).toBe(true);
    // The end page read the break before it was moved, so it is left and opened again to start
    // from the changed one.
    await visiblePage(page).locator('.bar .back').click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    await tapTile(page, '中途休息', 'wayBill/pages/rest/rest-end');
    await expect.poll(() => visiblePage(page).textContent()).toMatch(/开始休息：\d{4}-/);
    await visiblePage(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '您已成功结束休息状态！').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('wayBill/pages/way-bill-deal');

    await go(page, '/wayBill/pages/rest/rest-list?id=YDZM0005');
    await expect.poll(() => route(page)).toBe('wayBill/pages/rest/rest-list');
    // Reading or tapping a locator fails when it matches several elements, so this also requires
    // that the driver has a single break in the list.
    const mine = visiblePage(page).getByRole('button').filter({ hasText: '驾驶员： 刘洋' });
    await expect.poll(() => mine.textContent()).toMatch(/结束休息时间： \d{4}-/);
    await mine.click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/rest/rest-detail');
    await expect.poll(() => visiblePage(page).textContent()).toContain('开始休息地点：深圳市');
    // The first tap leaves the detail for the list, the second leaves the list for the handling
    // page. Both pages have a button with this label, so the visible page is looked up again for
    // the second.
    await visiblePage(page).locator('.van-button').filter({ hasText: '返回' }).click();
    await visiblePage(page).locator('.van-button').filter({ hasText: '返回' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');

    await tapTile(page, '换班', 'wayBill/pages/shift-change/shift-change-registration');
    const pair = visiblePage(page).locator('.pair');
    // The whole text is compared, not a part of it, because the order of the two names tells who
    // is driving and who takes over.
    await expect.poll(() => pair.textContent()).toBe('当前驾驶员赵敏更换驾驶员刘洋');
    // The city comes from the granted position; waiting for it keeps the submit from running ahead
    // of the lookup.
    await expect.poll(() => visiblePage(page).textContent()).toContain('深圳市');
    await visiblePage(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    // A shift change succeeds silently: the return to the handling page is its only sign.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    await tapTile(page, '换班', 'wayBill/pages/shift-change/shift-change-registration');
    // The names have changed sides, which shows that the submitted change was stored and read
    // back.
    await expect.poll(() => visiblePage(page).locator('.pair').textContent()).toBe('当前驾驶员刘洋更换驾驶员赵敏');
    await visiblePage(page).getByRole('link', { name: '换班记录' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/shift-change/shift-change-list');
    await expect.poll(() => visiblePage(page).textContent()).toMatch(/更换驾驶员： 刘洋日期：\d{4}-/);
  });

  // Uses the other driver and a waybill that the first test does not touch, so it does not depend
  // on the breaks and shifts made there.
  it('hands a returned vehicle over and goes back to the handling page alone', async () => {
    const page = await signedInWithPosition(ZHAO, 'pages/message/message');
    await openDeal(page, 'YDZM0006');
    await tapTile(page, '司机交接', 'wayBill/pages/driver-handover/hanover');
    const form = visiblePage(page);
    await expect.poll(() => form.textContent()).toContain('罐体编号: 暂无此项信息');
    // One character is enough to bring up the suggestions. The receiver is then picked from them,
    // as typing alone would leave only this fragment in the field.
    await form.getByPlaceholder('请输入接收人').fill('张');
    await form.getByRole('option', { name: '张伟' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/driver-handover/handover-sucecss');
    expect(await visiblePage(page).textContent()).toContain('交车完成');
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    // Compares the whole stack, not just the visible page: a form or success page left underneath
    // would let the driver step back into a finished handover.
    await expect.poll(() => stackRoutes(page)).toEqual(['wayBill/pages/way-bill-deal']);

    // handed over, the tile is off and opens the detail
    const tile = visiblePage(page).getByRole('button', { name: '司机交接' });
    await expect.poll(() => visiblePage(page).textContent()).toContain('收车后模式');
    await expect.poll(() => tile.getAttribute('aria-disabled')).toBe('true');
    // an off tile is only marked so; it still takes the tap
    await tile.click({ force: true });
    // The same tile opened the form before the handover, so its target depends on the state of the
    // waybill.
    await expect.poll(() => route(page)).toBe('wayBill/pages/driver-handover/handover-detail');
    await expect.poll(() => visiblePage(page).textContent()).toContain('接收人: 张伟');
    // Read once without polling, since the receiver found above shows that the detail has loaded.
    expect(await visiblePage(page).textContent()).toContain('移交人: 赵敏');
  });

  it('reports an accident with a picked plate and a photo and shows it on the records tab', async () => {
    // The permission codes are set before the sign-in, so the workbench it opens already has the
    // accident tile tapped below.
    expect((await devCall(harness(), `workbench/person/${LIU}`, { permcode: 'YWD_M_YS,YWD_YDGL,YWD_SGSB,YWD_M_AQXX' })).ok).toBe(true);
    const page = await signedInWithPosition(LIU, 'pages/workbench/workbench');
    await visiblePage(page).locator('.van-grid-item').filter({ hasText: '事故上报' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/accident/accident-reporting');
    const view = visiblePage(page);
    await expect.poll(() => view.getByRole('radio').count()).toBeGreaterThan(10);
    // The test never types this name: the form fills in the signed-in driver, and the card is
    // checked for it at the end.
    await expect.poll(() => view.getByPlaceholder('请输入驾驶员姓名(自动检索)').inputValue()).toBe('刘洋');
    // Part of a plate is enough for the search: 6789 lies inside 粤B67890, without its prefix or
    // last digit.
    await view.getByPlaceholder('请输入事故车牌号').fill('6789');
    await view.getByRole('option', { name: '粤B67890' }).click();
    await view.getByRole('radio', { name: '雨' }).click();
    // Deliberately not awaited here: the wait must be in place before the tap that opens the
    // chooser, and awaiting it first would block that tap.
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    // The photo must be on the form before the submit, or the report could go out without it.
    await expect.poll(() => view.locator('.tile.photo').count()).toBe(1);
    await view.getByRole('button', { name: '提交' }).click();

    // The records are part of the same page, so the locator taken for the form still serves after
    // the submit.
    const card = view.locator('.records .card');
    await expect.poll(() => card.count(), { timeout: 5000 }).toBe(1);
    const text = await card.textContent();
    // Liability and summary were never entered, so their two lines show what a report carries when
    // the driver leaves them alone.
    for (const line of ['事故车牌号：粤B67890', '车辆驾驶员：刘洋', '天气状况：雨', '事故责任：全部责任', '事故概况无']) expect(text).toContain(line);
    expect(await card.locator('img').count()).toBe(1);
  });
});
