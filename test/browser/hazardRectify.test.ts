// Rectification of a hazard check against the stand-in: a new failed check of the demo
// safety officer, assigned by the web side to the demo driver 刘洋, who rectifies it from
// the list's "前往整改" with a described, photographed item; the list then shows it awaiting audit.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage, type Harness } from './harness';
import { picture } from '../../server/pictures';
import { CALL_PATH, type Envelope } from '../../server/callInterface';
import { HAZARD_ACTIONS as A, HAZARD_LISTS } from '../../server/actions/hazards';
import { dayOf } from '../../server/actions/ewaybills';
import { createSession } from '../../server/sessions';
import { formBody, rows } from '../../server/__tests__/helpers';

const harness = useHarness();
const OFFICER = '440303198602140028';
const LIU = '440305198907120019';
const D = 'publicmanagement/hiddenDanger/';
/**
 * The picture must exist in the server's set; the exclamation mark only satisfies the type
 * checker.
 */
const photo = { name: 'fixed.png', mimeType: 'image/png', buffer: picture('icon_02.png')! };

const route = (page: Page) => visiblePage(page).getAttribute('data-route');

/** A call of the officer's, as the new-check page makes it. */
async function asOfficer(h: Harness, action: string, fields: Record<string, string> = {}): Promise<Envelope> {
  // The call goes straight into the server without a browser, with a new session for the officer
  // each time. The given fields are spread last, so one named action or LicenseKey would replace
  // the default.
  const db = h.server.db;
  const id = (db.prepare('SELECT id FROM users WHERE usercode = ?').get(OFFICER) as { id: number }).id;
  const res = await h.server.app.inject({
    method: 'POST',
    url: CALL_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ action, LicenseKey: createSession(db, id), ...fields }),
  });
  return res.json() as Envelope;
}

/** A new check of 粤B67890 whose tyre failed (situation 0), awaiting assignment. */
async function failedCheck(h: Harness): Promise<string> {
  // Relies on the demo data holding this plate; with no match, reading the vehicle's id below
  // would throw.
  const car = rows(await asOfficer(h, A.vehicles, { CPH: '粤B67890' }))[0]!;
  // The check is saved first because its items need the id from the answer. YHZGJD starts at 1
  // here, and the test expects 4 after the rectification.
  const created = await asOfficer(h, A.create, {
    CLID: car.CLID!, YHJCDID: HAZARD_LISTS.vehicle.id, JCNR: HAZARD_LISTS.vehicle.name, CJJL: '0',
    CZWT: '1、检查项目轮胎不合格', CJRQ: dayOf(Date.now()), YHZGJD: '1', YHSHZT: '1',
  });
  const id = rows(created)[0]!.YHJCJLID!;
  const items = rows(await asOfficer(h, A.checklistItems, { YHJCDID: HAZARD_LISTS.vehicle.id }));
  // Only the second item fails. For n = 0 the result is 1 and the description fields are empty;
  // for n = 1 the result is 0, with situation 0, grade 3 and a text. ORDERID counts from 1, so the
  // failed item gets 2.
  for (const [n, item] of items.entries()) {
    const failed = n === 1;
    // The checklist's own fields are spread first, so the values named after them win.
    await asOfficer(h, A.createItem, {
      ...item, YHJCJLID: id, ORDERID: String(n + 1), JCJG: failed ? '0' : '1', XZBHGQK: failed ? '0' : '', YHDJ: failed ? '3' : '',
      WTMS: failed ? '左后轮磨损超限' : '', WTTP: '',
    });
  }
  return id;
}

describe('hazard rectification', () => {
  it('as the assigned driver: "前往整改", a described item with a photo, "提  交", then "待审核" on the list', async () => {
    const h = harness();
    const id = await failedCheck(h);
    // Assigning through the development endpoint spares a second signed-in phone. The requirement
    // given here must reappear on the driver's form.
    expect(await devCall(h, `hazard/${id}/assign`, { persons: [LIU], requirement: '更换左后轮' })).toMatchObject({ ok: true });

    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await go(page, `/${D}list`);
    await expect.poll(() => route(page)).toBe(D + 'list');
    // A locator is looked up anew at each use, and this one is tied to whichever page is visible.
    // It finds the card only while the list is on top.
    const card = visiblePage(page).locator(`.card[data-id="${id}"]`);
    await expect.poll(() => card.locator('.status').textContent()).toContain('……待审核……');
    await card.getByRole('button', { name: '前往整改' }).click();
    await expect.poll(() => route(page)).toBe(D + 'addFj');
    // Also looked up anew, so the same variable works again after the description page has been
    // opened and closed.
    const form = visiblePage(page);
    await expect.poll(() => form.textContent()).toContain('整改要求：更换左后轮');
    await expect.poll(() => form.locator('.item').count()).toBe(3);

    // undescribed: held back
    await form.locator('.submit button').click();
    // Counts the notices instead of expecting exactly one, since the text may be on screen more
    // than once.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请先完善问题描述' }).count()).toBeGreaterThan(0);
    await form.locator('.item[data-index="1"]').getByRole('button', { name: '整改描述' }).click();
    await expect.poll(() => route(page)).toBe(D + 'problem-des-fj');
    const des = visiblePage(page);
    // The page offers a default text. Waiting for it first makes sure the test's own text is
    // written last and is the one sent.
    await expect.poll(() => des.locator('textarea').last().inputValue()).toBe('已整改，隐患解决');
    await des.locator('textarea').last().fill('已更换左后轮');
    const chooser = page.waitForEvent('filechooser');
    await des.locator('button.add').click();
    await (await chooser).setFiles(photo);
    // The item was created without a photo, so the first upload brings the count to exactly 1.
    await expect.poll(() => des.locator('.tile.photo').count()).toBe(1);
    await des.locator('.submit button').click();
    await expect.poll(() => route(page)).toBe(D + 'addFj');

    await form.locator('.submit button').click();
    // Reaching the list shows that the same button which was held back above now goes through,
    // once the failed item is described.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
    const after = visiblePage(page).locator(`.card[data-id="${id}"]`);
    await expect.poll(() => after.textContent()).toContain('已整改');
    await expect.poll(() => after.locator('.status').textContent()).toContain('……待审核……');
    // The status still reads 待审核 as it did before the work, so the missing button is what shows
    // that nothing more is asked of the driver.
    expect(await after.getByRole('button', { name: '前往整改' }).count()).toBe(0);

    // Reads the record back from the server, so the result does not rest on the screen alone. The
    // first row is the check itself and the second is the failed tyre item.
    const detail = rows(await asOfficer(h, A.detail, { YHJCJLID: id }));
    // YHZGJD has moved from 1 to 4 while YHSHZT is still 1, and the driver is recorded by name.
    expect(detail[0]).toMatchObject({ YHZGJD: '4', YHSHZT: '1', FJRY: '刘洋', CJJL: '0' });
    // The original failure, JCJG 0 and XZBHGQK 0, must survive the rectification. The new text and
    // the uploaded photo's address are stored beside it.
    expect(detail[1]).toMatchObject({ JCJG: '0', XZBHGQK: '0', FJMS: '已更换左后轮', TJTP: expect.stringContaining('BINOBJID=') });
  });
});
