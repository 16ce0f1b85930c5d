// A hazard check through assignment, rectification and audit against the stand-in, with the
// audit switch on: the demo safety officer checks and assigns the demo driver, who rectifies;
// the officer rejects, the driver rectifies again, the officer passes; the assignment view
// shows the outcome.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage, type Harness } from './harness';
import { D, failTyre, newCheck, photo, route, submit } from './hazardSteps';

const harness = useHarness();
const DRIVER = '440305198907120019';
const PLATE = '粤B12345';

/**
 * The ids of all records the development endpoint lists. The test compares two such lists to find
 * the check it has just made.
 */
const ids = async (h: Harness): Promise<string[]> => (await devCall(h, 'hazard', {}, 'GET')).records.map((r: { YHJCJLID: string }) => r.YHJCJLID);
/**
 * Looks only in the visible page, so the list must be on top of the stack when a card or its
 * status is read.
 */
const card = (page: Page, id: string) => visiblePage(page).locator(`.card[data-id="${id}"]`);
const statusOf = (page: Page, id: string) => card(page, id).locator('.status');
/**
 * Built from local date parts, because toISOString would give the UTC day: at 00:30 on June 1st in
 * UTC+8 it would still say May 31st.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The list opened anew by route, showing the record's card. */
async function listShowing(page: Page, id: string) {
  // The driver may already be on a list when this is called, so the route and the card's presence
  // can both be met by the old page. A caller that needs fresh data must also poll the status
  // text, as the test does.
  await go(page, '/' + D + 'list');
  await expect.poll(() => route(page)).toBe(D + 'list');
  await expect.poll(() => card(page, id).count(), { timeout: 10000 }).toBe(1);
}

/** The driver's rectification from the list's "前往整改": the tyre described with a photo, then "提  交". */
async function rectify(page: Page, id: string, description: string) {
  await statusOf(page, id).getByRole('button', { name: '前往整改' }).click();
  await expect.poll(() => route(page)).toBe(D + 'addFj');
  // Waits for the three items to load. Index 1 below is the second of them, the tyre.
  await expect.poll(() => visiblePage(page).locator('.item').count()).toBe(3);
  await visiblePage(page).locator('.item[data-index="1"]').getByRole('button', { name: '整改描述' }).click();
  await expect.poll(() => route(page)).toBe(D + 'problem-des-fj');
  const des = visiblePage(page);
  await des.locator('textarea').last().fill(description);
  // Counted first because this helper runs twice on the same record, so a photo may already be
  // there. The upload is proved by one more tile, not by a fixed number.
  const tiles = await des.locator('.tile.photo').count();
  const chooser = page.waitForEvent('filechooser');
  await des.locator('button.add').click();
  await (await chooser).setFiles(photo);
  await expect.poll(() => des.locator('.tile.photo').count()).toBe(tiles + 1);
  await des.locator('.submit button').click();
  // Sending the description only returns to the rectification form; the whole record still has to
  // be submitted from there.
  await expect.poll(() => route(page)).toBe(D + 'addFj');
  await submit(page);
  await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
}

/** The officer's decision on the audit page, confirmed; the list opens. */
async function decide(page: Page, id: string, control: '审核通过' | '审核驳回') {
  await go(page, `/${D}toConfirm?YHJCJLID=${id}`);
  await expect.poll(() => route(page)).toBe(D + 'toConfirm');
  // This text is expected before either decision, so it describes the rectified items and not the
  // officer's verdict. Polling for it also makes sure the record has loaded before a button is
  // pressed.
  await expect.poll(() => visiblePage(page).locator('.rectification').textContent()).toContain('已通过');
  expect(await visiblePage(page).locator('.item').nth(1).textContent()).toContain('轮胎花纹深度、气压符合要求，无裂纹');
  await visiblePage(page).getByRole('button', { name: control }).click();
  // The button only opens a confirmation, and nothing is decided until 确定 is pressed. The dialog
  // is searched in the whole document, not inside the visible page.
  await page.locator('[role="dialog"][aria-modal="true"]').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
}

describe('hazard rectification, assignment and audit', () => {
  // The long limit covers two sign-ins, two rectifications and two audits in one run.
  it('a failed check is assigned to the driver, rectified, rejected, rectified again and passed', { timeout: 180000 }, async () => {
    const h = harness();
    await devCall(h, 'hazard/switch', { YHSHKQ: '1' });
    // Must be read before the check is submitted. With a and b known before and a, b and c listed
    // after, c is the new record.
    const before = new Set(await ids(h));
    // The officer's page stays open for the whole test: it creates, assigns, audits and finally
    // views the record.
    const officer = await newCheck(h, PLATE);
    await failTyre(officer, '左后轮气压不足');
    await submit(officer);
    await expect.poll(() => route(officer), { timeout: 5000 }).toBe(D + 'list');
    const id = (await ids(h)).find((i) => !before.has(i))!;
    expect(id).toBeTruthy();

    // assignment, by route
    await go(officer, `/${D}appointer?YHJCJLID=${id}`);
    await expect.poll(() => route(officer)).toBe(D + 'appointer');
    const form = visiblePage(officer);
    // The deadline starts out as today. Polling for it also waits until the form has filled itself
    // in.
    await expect.poll(() => form.locator('input[name="ZPZGQX"]').inputValue()).toBe(today());
    // the items with their own requirements
    expect(await form.locator('.item').nth(1).textContent()).toContain('检查内容：轮胎花纹深度、气压符合要求，无裂纹');
    await expect.poll(() => form.locator('textarea[name="ZPZGYQ"]').inputValue()).toBe('按照监管规定处理隐患');
    // Tapping the name field opens a page to choose from, and picking 刘洋 returns to the same form
    // with the name filled in.
    await form.locator('input[name="ZPZGRYMC"]').click();
    await expect.poll(() => route(officer)).toBe(D + 'choose-people');
    await visiblePage(officer).locator('.card', { hasText: '刘洋' }).click();
    await expect.poll(() => route(officer)).toBe(D + 'appointer');
    await expect.poll(() => visiblePage(officer).locator('input[name="ZPZGRYMC"]').inputValue()).toBe('刘洋');
    await visiblePage(officer).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => route(officer), { timeout: 5000 }).toBe(D + 'list');

    // the driver finds it on the list from his workbench
    await devCall(h, `workbench/person/${DRIVER}`, { permcode: 'YWD_M_YS,YWD_YDGL,YWD_M_AQXX,YWD_CLYHZL' });
    // The driver gets a context of his own, so both people stay signed in side by side.
    const { page: driver } = await signedIn(h, DRIVER, 'pages/workbench/workbench', { quiet: true });
    await visiblePage(driver).getByText('车辆隐患治理').click();
    await expect.poll(() => route(driver)).toBe(D + 'list');
    // 待审核 shows both before and after the driver's rectification. The 前往整改 button tells the two
    // apart: present while work is due, gone once it is submitted.
    await expect.poll(() => statusOf(driver, id).textContent(), { timeout: 10000 }).toContain('……待审核……');
    await expect.poll(() => statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(1);

    await rectify(driver, id, '已更换左后轮');
    await expect.poll(() => statusOf(driver, id).textContent(), { timeout: 10000 }).toContain('……待审核……');
    expect(await statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(0);

    // rejected: the driver is offered the rectification again
    await decide(officer, id, '审核驳回');
    await listShowing(driver, id);
    await expect.poll(() => statusOf(driver, id).textContent()).toContain('……已驳回……');
    await expect.poll(() => statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(1);

    await rectify(driver, id, '已更换左后轮并复查气压');
    await decide(officer, id, '审核通过');
    // The decision left the officer on the list, so the status can be read there directly.
    await expect.poll(() => statusOf(officer, id).textContent(), { timeout: 10000 }).toContain('……已审核……');

    // the assignment view shows the last rectification, read-only
    await go(officer, `/${D}appointer-change?YHJCJLID=${id}`);
    await expect.poll(() => route(officer)).toBe(D + 'appointer-change');
    await expect.poll(() => visiblePage(officer).locator('.rectification input').first().inputValue()).toBe('刘洋');
    expect(await visiblePage(officer).locator('.item').nth(1).textContent()).toContain('检查要求：轮胎花纹深度、气压符合要求，无裂纹');
    // The pattern allows any spacing in 提交, since the app writes it with one space or two. Neither
    // a submit nor an audit button may remain.
    expect(await visiblePage(officer).locator('button', { hasText: /提\s*交|审核/ }).count()).toBe(0);
  });
});
