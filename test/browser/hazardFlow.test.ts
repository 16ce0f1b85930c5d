// A hazard check through assignment, rectification and audit against the stand-in, with the
// audit switch on: the demo safety officer checks and assigns the demo driver, who rectifies;
// the officer rejects, the driver rectifies again, the officer passes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage, type Harness } from './harness';
import { D, failTyre, newCheck, route, submit } from './hazardSteps';
import { CALL_PATH } from '../../server/callInterface';
import { createSession } from '../../server/sessions';
import { formBody } from '../../server/__tests__/helpers';

const harness = useHarness();
const DRIVER = '440305198907120019';
const PLATE = '粤B12345';
const F = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.';

const ids = async (h: Harness): Promise<string[]> => (await devCall(h, 'hazard', {}, 'GET')).records.map((r: { YHJCJLID: string }) => r.YHJCJLID);
const card = (page: Page, id: string) => visiblePage(page).locator(`.card[data-id="${id}"]`);
const statusOf = (page: Page, id: string) => card(page, id).locator('.status');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The list opened anew by route, showing the record's card. */
async function listShowing(page: Page, id: string) {
  await go(page, '/' + D + 'list');
  await expect.poll(() => route(page)).toBe(D + 'list');
  await expect.poll(() => card(page, id).count(), { timeout: 10000 }).toBe(1);
}

/**
 * The driver's rectification through the stand-in's actions, as the rectification page sends
 * it: the record, then each failed item with its description and photo.
 */
async function rectifyByActions(h: Harness, id: string, description: string) {
  const db = h.server.db;
  const user = db.prepare('SELECT id FROM users WHERE usercode = ?').get(DRIVER) as { id: number };
  const LicenseKey = createSession(db, user.id);
  const call = async (action: string, fields: Record<string, string>) => {
    const res = await h.server.app.inject({
      method: 'POST', url: `${CALL_PATH}?cv=3.0.0`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ action: F + action, LicenseKey, ...fields }),
    });
    const env = res.json();
    expect(String(env.output.head.retCode), env.output.head.retDesc).toBe('0');
    return env.output.body.array0?.rowSet.row ?? [];
  };
  await call('NYWDYHJCDFJJL', { YHJCJLID: id, FJRQ: today(), FJSM: description, FJJL: '1', YHSHZT: '1' });
  for (const item of await call('HQFJJCDJCX', { YHJCJLID: id })) {
    if (item.JCJG !== '0') continue;
    await call('NYWDYHJCXFJJL', { ...item, FJMS: description, TJTP: item.WTTP });
  }
}

/** The officer's decision on the audit page, confirmed; the list opens. */
async function decide(page: Page, id: string, control: '审核通过' | '审核驳回') {
  await go(page, `/${D}toConfirm?YHJCJLID=${id}`);
  await expect.poll(() => route(page)).toBe(D + 'toConfirm');
  await expect.poll(() => visiblePage(page).locator('.rectification').textContent()).toContain('已通过');
  await visiblePage(page).getByRole('button', { name: control }).click();
  await page.locator('[role="dialog"][aria-modal="true"]').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
}

describe('hazard rectification, assignment and audit', () => {
  it('a failed check is assigned to the driver, rectified, rejected, rectified again and passed', { timeout: 180000 }, async () => {
    const h = harness();
    await devCall(h, 'hazard/switch', { YHSHKQ: '1' });
    const before = new Set(await ids(h));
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
    await expect.poll(() => form.locator('input[name="ZPZGQX"]').inputValue()).toBe(today());
    await expect.poll(() => form.locator('textarea[name="ZPZGYQ"]').inputValue()).toBe('按照监管规定处理隐患');
    await form.locator('input[name="ZPZGRYMC"]').click();
    await expect.poll(() => route(officer)).toBe(D + 'choose-people');
    await visiblePage(officer).locator('.card', { hasText: '刘洋' }).click();
    await expect.poll(() => route(officer)).toBe(D + 'appointer');
    await expect.poll(() => visiblePage(officer).locator('input[name="ZPZGRYMC"]').inputValue()).toBe('刘洋');
    await visiblePage(officer).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => route(officer), { timeout: 5000 }).toBe(D + 'list');

    // the driver finds it on the list from his workbench
    await devCall(h, `workbench/person/${DRIVER}`, { permcode: 'YWD_M_YS,YWD_YDGL,YWD_M_AQXX,YWD_CLYHZL' });
    const { page: driver } = await signedIn(h, DRIVER, 'pages/workbench/workbench', { quiet: true });
    await visiblePage(driver).getByText('车辆隐患治理').click();
    await expect.poll(() => route(driver)).toBe(D + 'list');
    await expect.poll(() => statusOf(driver, id).textContent(), { timeout: 10000 }).toContain('……待审核……');
    await expect.poll(() => statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(1);

    await rectifyByActions(h, id, '已更换左后轮');
    await listShowing(driver, id);
    await expect.poll(() => statusOf(driver, id).textContent()).toContain('……待审核……');
    expect(await statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(0);

    // rejected: the driver is offered the rectification again
    await decide(officer, id, '审核驳回');
    await listShowing(driver, id);
    await expect.poll(() => statusOf(driver, id).textContent()).toContain('……已驳回……');
    await expect.poll(() => statusOf(driver, id).getByRole('button', { name: '前往整改' }).count()).toBe(1);

    await rectifyByActions(h, id, '已更换左后轮并复查气压');
    await decide(officer, id, '审核通过');
    await expect.poll(() => statusOf(officer, id).textContent(), { timeout: 10000 }).toContain('……已审核……');
  });
});
