// Trip checks in the browser, as 刘洋 (the demo firm requires checks): a failed pre-trip
// check with a described problem, its record and view; an in-trip check from the tile; a
// post-trip check leading on to the fee list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

const harness = useHarness();
const LIU = '440305198907120019';

/**
 * Position and permissions are options of the browser context, so the context is made here and
 * handed to signedIn. Geolocation is the one permission granted; the camera is not, which is why a
 * dialog has to be dismissed after the photo is picked. Each call makes a new context, so the
 * tests share no browser storage.
 */
async function signedInWithPosition() {
  const context = await harness().browser.newContext({
    viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    geolocation: { latitude: 22.543121, longitude: 114.059573 }, permissions: ['geolocation'],
  });
  const { page } = await signedIn(harness(), LIU, 'pages/workbench/workbench', { context, quiet: true });
  return page;
}

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const title = (page: Page) => visiblePage(page).locator('.bar h1').textContent();
/** The routes of the open pages, bottom first. */
const stack = (page: Page) => page.locator('section.yt-page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route));

/**
 * Waits for the heading and not the route, because the heading depends on the waybill's stage:
 * 出车前模式 for one not yet under way, 收车后模式 for one that has been returned.
 */
async function openDeal(page: Page, ydid: string, modeTitle: string) {
  await go(page, `/wayBill/pages/way-bill-deal?id=${ydid}`);
  await expect.poll(() => title(page)).toBe(modeTitle);
}

/**
 * The caller names the target because one tile can lead to different pages: the pre-trip tile
 * opens the form at first and the list of records once a check exists.
 */
async function tapTile(page: Page, name: string, target: string) {
  await visiblePage(page).getByRole('button', { name }).click();
  await expect.poll(() => route(page)).toBe(target);
}

describe('trip checks', () => {
  it('records a failed pre-trip check with a problem, shows it in the records, then an in-trip check from the tile', async () => {
    const page = await signedInWithPosition();
    await openDeal(page, 'YDLY0004', '出车前模式');
    await tapTile(page, '行车前检查', 'wayBill/pages/inspection');
    const form = visiblePage(page);
    await expect.poll(() => title(page)).toBe('行车前检查');
    await expect.poll(() => form.locator('.item').count()).toBe(3);
    // The form starts with a passing result. Failing one of the three items below is enough to
    // turn the whole result to 不合格.
    await expect.poll(() => form.locator('.result').textContent()).toBe('检查结果:合格');
    await form.locator('.item').first().getByRole('radio', { name: '不合格' }).click();
    await expect.poll(() => form.locator('.result').textContent()).toBe('检查结果:不合格');
    await form.getByRole('button', { name: '问题描述' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/problem-des');

    const problem = visiblePage(page);
    // The comma typed here is the plain ASCII one on purpose; the stored text read back later has
    // the full-width one in its place.
    await problem.locator('textarea').fill('左前轮胎鼓包, 需更换');
    const chooser = page.waitForEvent('filechooser');
    await problem.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'tyre.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    // the browser reports the camera refused: the settings are offered, the pick went on all the same
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => problem.locator('.photo img').count()).toBe(1);
    await problem.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/inspection');
    // Submitting the problem page only returns to the form. The check itself is sent here, with
    // the description and photo that were added on the way.
    await visiblePage(page).getByRole('button', { name: '提交' }).click();

    await expect.poll(() => route(page)).toBe('wayBill/pages/inspection-err');
    expect(await visiblePage(page).textContent()).toContain('检查不通过!存在不合格项!');
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    // Leaving the result page drops the form with it. The handling page must be the single one
    // left, so that going back cannot reach a form already sent.
    await expect.poll(() => stack(page)).toEqual(['wayBill/pages/way-bill-deal']);
    // The tile has to count the new check before it is tapped again, since from then on it should
    // open the list instead of a new form.
    await expect.poll(() => visiblePage(page).getByText('检查 1 次').count()).toBe(1);

    await tapTile(page, '行车前检查', 'wayBill/pages/inspextion-list');
    await expect.poll(() => title(page)).toBe('行车前检查列表');
    await visiblePage(page).locator('.card').first().click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/inspection');
    const stored = visiblePage(page);
    await expect.poll(() => stored.locator('.result').first().textContent()).toBe('检查结果:不合格');
    // A stored check is for viewing: it has no submit button, and its problem page further down
    // offers no way to add pictures.
    expect(await stored.getByRole('button', { name: '提交' }).count()).toBe(0);
    await stored.getByRole('button', { name: '问题描述' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/problem-des');
    // the comma travelled as "，" so that it could not split the item lists
    await expect.poll(() => visiblePage(page).locator('textarea').inputValue()).toBe('左前轮胎鼓包， 需更换');
    expect(await visiblePage(page).locator('.photo img').count()).toBe(1);
    expect(await visiblePage(page).getByRole('button', { name: '选择图片' }).count()).toBe(0);

    // in-trip, from the tile of a freshly opened handling page
    await openDeal(page, 'YDLY0004', '出车前模式');
    // exact keeps this from also matching longer labels that contain the same characters, such as
    // 行车中检查.
    await visiblePage(page).getByText('行车中', { exact: true }).click();
    await tapTile(page, '行车中检查', 'wayBill/pages/inspection');
    const ing = visiblePage(page);
    // The in-trip form first asks which checklist to use; its items are counted after one has been
    // confirmed.
    await expect.poll(() => ing.locator('.checklist').textContent()).toContain('请选择');
    await ing.locator('.checklist').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '行车中停车检查单' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => ing.locator('.item').count()).toBe(3);
    // No item is touched before submitting, so the preset answers pass and the success page
    // follows, not the error page seen above.
    await ing.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/inspection-success');
    expect(await title(page)).toBe('检查完成');
    expect(await visiblePage(page).textContent()).toContain('检查完成');
    // The depth is measured before leaving because the test does not fix how many pages are open
    // at this point. Exit must remove just the result page: with 3 open, 2 have to remain.
    const beneath = (await stack(page)).length - 1;
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    expect((await stack(page)).length).toBe(beneath);
  });

  it('leads a post-trip check on a returned vehicle to the handover or the fee list', async () => {
    // The vehicle has to be returned before the page opens, as the post-trip heading expected
    // below depends on it.
    expect((await devCall(harness(), 'waybills/YDZM0005/return')).ok).toBe(true);
    const page = await signedInWithPosition();
    await openDeal(page, 'YDZM0005', '收车后模式');
    await tapTile(page, '行车后检查', 'wayBill/pages/inspection');
    const form = visiblePage(page);
    await expect.poll(() => form.locator('.item').count()).toBe(2);
    await form.locator('input[name="mileage"]').fill('128420');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/inspection-success');
    const done = visiblePage(page);
    await expect.poll(() => done.getByRole('button', { name: '司机交接' }).count()).toBe(1);
    expect(await done.textContent()).toContain('行车后检查完成');
    await done.getByRole('button', { name: '费用填报' }).click();
    await expect.poll(() => route(page)).toBe('road-toll/road-toll/waybill-feelist');
    // The query filters by the kind of check alone, not by waybill or user. The comparison thus
    // also demands that this is the sole post-trip check in the database, and another test that
    // stores one there would break it. The mileage comes back as text, the way it was typed.
    const stored = harness().server.db.prepare(`SELECT json_extract(record_json, '$.DQLCS') AS km FROM trip_checks WHERE jclx = '3'`).all();
    expect(stored).toEqual([{ km: '128420' }]);
  });
});
