// Refuelling in the browser against the stand-in, from a fixed position near 市民中心:
// the station-guided registration (stations by driving distance, the offer, a mode 1
// refuel, its change and delete) and the fuel-and-urea records up to their audit.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { devCall, go, signedIn, UA, useHarness, visiblePage } from './harness';
import { picture } from '../../server/pictures';

const harness = useHarness();
const ZHAO = '440306199105060028';
const HERE = { latitude: 22.543121, longitude: 114.059573 };
const photo = { name: 'photo.png', mimeType: 'image/png', buffer: picture('icon_02.png')! };

/**
 * Each test makes its own context here and closes it at the end. The position is fixed and the
 * geolocation permission granted beforehand, so the distances are the same on each run and no
 * permission prompt interrupts the steps.
 */
async function phone(): Promise<BrowserContext> {
  return harness().browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: UA.ios,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['geolocation', 'camera'],
    geolocation: HERE,
  });
}

/** Taps an add tile and picks the test photo; waits for its tile. */
async function addPhoto(page: Page, field: Locator) {
  // The wait for the chooser has to start before the click. Awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await field.locator('button.add').click();
  await (await chooser).setFiles(photo);
  // Any photo tile in the field satisfies this, so it proves the upload only for a field that was
  // empty before. The tests call it once per field.
  await expect.poll(() => field.locator('.tile.photo').count()).toBeGreaterThan(0);
}

/**
 * Looks up the visible page anew at each call, so a poll on it follows a navigation.
 */
const route = (page: Page) => visiblePage(page).getAttribute('data-route');

describe('station-guided refuelling', () => {
  it('lists stations by driving distance, fills the nearest, and registers, changes and deletes a mode 1 refuel', async () => {
    const context = await phone();
    // The context is handed in so that the sign-in happens in the one with the fixed position.
    const { page } = await signedIn(harness(), ZHAO, 'pages/message/message', { context });
    await go(page, '/wayBill/pages/oil-add/oil-add');
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/oil-add');
    const view = visiblePage(page);

    const stations = view.locator('.station');
    // The line has a digit after its label only once a distance is known. Waiting for that first
    // means the order checked next is the one sorted by distance.
    await expect.poll(() => stations.first().locator('.line').first().textContent(), { timeout: 10000 }).toMatch(/^距离：\d/);
    expect(await stations.locator('.name').allTextContents()).toEqual(['中石化福中加油站', '中石油莲花加油站', '中石化民治加油站', '中海油盐田港加油站']);
    // Only whole metres pass, such as "850 m"; a distance in kilometres would fail, so the first
    // station has to be a near one.
    expect(await stations.first().locator('.line').first().textContent()).toMatch(/^距离：\d+ m$/);

    await view.getByRole('tab', { name: '加油登记' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('当前定位附近有指定加油站中石化福中加油站，是否自动填入？');
    await dialog.getByRole('button', { name: '确定' }).click();
    const location = view.getByPlaceholder('请点击右边按钮自动定位地址');
    // Agreeing to the dialog puts the station's street address into the field, not its name.
    await expect.poll(() => location.inputValue()).toBe('深圳市福田区福中路18号');

    await view.getByRole('radio', { name: '车头+货挂(不挂枪加油，填写车头+总量)' }).click();
    // the one bound vehicle, or the waybill in progress, is the head
    await expect.poll(() => view.getByPlaceholder('请选择车头车牌号').inputValue()).not.toBe('');
    // Typing the last four digits is enough to bring up the full plate as an option, which then
    // has to be chosen.
    await view.getByPlaceholder('请输入加油挂车车牌号').fill('5566');
    await view.getByRole('option', { name: '粤BD5566' }).click();
    await addPhoto(page, view.locator('[data-part="carHead"]'));
    // This mode takes two pairs of figures: the head's own (84 and 10.5) here, and the total (240
    // and 30) in `JYJE` and `JYL` below. Each pair has its own photo field.
    await view.locator('input[name="CTJYJE"]').fill('84');
    await view.locator('input[name="CTJYL"]').fill('10.5');
    await addPhoto(page, view.locator('[data-part="total"]'));
    await view.locator('input[name="JYJE"]').fill('240');
    await view.locator('input[name="JYL"]').fill('30');
    await addPhoto(page, view.locator('[data-part="oilAddPhotos"]'));
    await view.getByRole('radio', { name: '公司加油卡' }).click();
    await view.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.getByText('新增加油记录成功！').isVisible()).toBe(true);

    // The locator is evaluated afresh on each use, so the same one serves the whole life of the
    // record: one after adding, still one after the change, none after the delete.
    const record = view.locator('.record');
    await expect.poll(() => record.count(), { timeout: 5000 }).toBe(1);
    const card = await record.textContent();
    // The volume label occurs twice on the card, as 30.00 for the total and 10.50 for the head.
    // Both are entered with fewer decimals and shown with two.
    for (const text of ['加油方式：车头+货挂(不挂枪加油，填写车头+总量)', '是否指定加油站：是', '付款方式：公司加油卡', '货挂：粤BD5566', '金额(元)：240.00', '加油量(升)：30.00', '加油量(升)：10.50', '暂无此项信息']) {
      expect(card).toContain(text);
    }

    await record.getByRole('button', { name: '修改' }).click();
    // Waits until the form holds the stored values, 240 having come back as 240.00, so that the
    // new amount is typed over a loaded form.
    await expect.poll(() => view.locator('input[name="JYJE"]').inputValue()).toBe('240.00');
    await view.locator('input[name="JYJE"]').fill('250');
    await view.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.getByText('编辑加油记录成功！').isVisible()).toBe(true);
    await expect.poll(() => record.textContent(), { timeout: 5000 }).toContain('金额(元)：250.00');
    // A change must replace the record, not add a second one.
    expect(await record.count()).toBe(1);

    await record.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => dialog.textContent()).toContain('确定删除此条加油数据？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('删除加油数据成功！').isVisible()).toBe(true);
    await expect.poll(() => record.count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });
});

describe('fuel and urea records', () => {
  it('adds a record with the vehicle preselected and the amount computed, lists, shows, edits it, and ends editing at the audit', async () => {
    const context = await phone();
    const { page } = await signedIn(harness(), ZHAO, 'pages/message/message', { context });
    await go(page, '/wayBill/pages/oil-add/index');
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/index');
    await visiblePage(page).getByRole('button', { name: '新增加油记录' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/add');

    const form = visiblePage(page);
    // The vehicle is filled in without any choice by the test, so this waits for it before the
    // other fields are used.
    await expect.poll(() => form.getByPlaceholder('请选择车辆').inputValue()).toBe('粤B12345');
    await form.locator('input[name="CLLCS"]').fill('12030');
    await addPhoto(page, form.locator('.photo-field'));
    await form.getByRole('radio', { name: '加油卡' }).click();
    await form.locator('input[name="JYL"]').fill('12.5');
    await form.locator('input[name="JYDJ"]').fill('7.36');
    // The amount is never typed: 12.5 litres at 7.36 gives 92.00, and the form has to work it out
    // from the two fields above.
    await expect.poll(() => form.locator('input[name="JE"]').inputValue()).toBe('92.00');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => page.getByText('新增加油记录成功！').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('wayBill/pages/oil-add/index');

    // The odometer reading identifies this record among the cards. It is part of the filter, so
    // after the edit to 12100 this locator no longer matches and a new one is built.
    const card = visiblePage(page).locator('.card').filter({ hasText: '仪表里程(km)：12030' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('审核状态：未审核');
    await card.click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/detail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.textContent()).toContain('总金额(元)：92.00');
    expect(await detail.textContent()).toContain('付款方式：加油卡');
    expect(await detail.locator('.tile.photo').count()).toBe(1);

    await detail.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/add');
    // Adding and editing share one route, so the heading is what tells that the form is in edit
    // mode.
    expect(await visiblePage(page).locator('.bar h1').textContent()).toBe('编辑加油记录');
    // The old reading must be loaded before it is overwritten.
    await expect.poll(() => visiblePage(page).locator('input[name="CLLCS"]').inputValue()).toBe('12030');
    await visiblePage(page).locator('input[name="CLLCS"]').fill('12100');
    await visiblePage(page).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => page.getByText('编辑加油记录成功！').isVisible()).toBe(true);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('wayBill/pages/oil-add/detail');
    await expect.poll(() => visiblePage(page).textContent()).toContain('仪表里程(km)：12100');

    // The highest id among the fuel rows is the record this test has just added, as long as
    // nothing else adds one meanwhile. The audit call takes its `jyjlid`, not the row id.
    const { jyjlid } = harness().server.db.prepare("SELECT jyjlid FROM refuels WHERE kind = 'fuel' ORDER BY id DESC LIMIT 1").get() as { jyjlid: string };
    expect((await devCall(harness(), `refuel/${jyjlid}/audit`)).ok).toBe(true);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/index');
    // The list was opened before the audit, so the card has to pick up the new state on return,
    // without a reload by the test.
    await expect.poll(() => visiblePage(page).locator('.card').filter({ hasText: '仪表里程(km)：12100' }).textContent()).toContain('审核状态：已审核');
    await visiblePage(page).locator('.card').filter({ hasText: '仪表里程(km)：12100' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/oil-add/detail');
    // After the audit the edit button is found under a different name, and it must be disabled as
    // well as renamed.
    const locked = visiblePage(page).getByRole('button', { name: '已审核，不可编辑' });
    await expect.poll(() => locked.isDisabled()).toBe(true);
    await context.close();
  });
});
