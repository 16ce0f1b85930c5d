// Vehicle hazard checks against the stand-in, as the demo safety officer: a new check with
// one failed, described item from the workbench tile to the list's card and the detail; an
// item save refused once and sent again; an all-pass check under the switch off.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, signedIn, useHarness, visiblePage } from './harness';
import { picture } from '../../server/pictures';

const harness = useHarness();
const OFFICER = '440303198602140028';
const ITEM_SAVE = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.NYWDYHJCXCJJL';
const D = 'publicmanagement/hiddenDanger/';
const photo = { name: 'tyre.png', mimeType: 'image/png', buffer: picture('icon_02.png')! };

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

afterEach(async () => {
  await devCall(harness(), 'hazard/switch', { YHSHKQ: '1' });
});

/** The list from the workbench tile, then the new-check page with a vehicle and the demo check list. */
async function newCheck(plate: string) {
  const { page } = await signedIn(harness(), OFFICER, 'pages/workbench/workbench', { quiet: true });
  await visiblePage(page).getByText('车辆隐患治理').click();
  await expect.poll(() => route(page)).toBe(D + 'list');
  await visiblePage(page).getByRole('button', { name: '新增' }).click();
  await expect.poll(() => route(page)).toBe(D + 'add');
  for (const [field, text] of [['CPH', plate], ['JCDMC', '车辆安全隐患检查单']] as const) {
    await visiblePage(page).locator(`input[name="${field}"]`).click();
    await expect.poll(() => route(page)).not.toBe(D + 'add');
    await visiblePage(page).locator('.card', { hasText: text }).first().click();
    await expect.poll(() => route(page)).toBe(D + 'add');
  }
  await expect.poll(() => visiblePage(page).locator('.item').count()).toBe(3);
  return page;
}

async function submit(page: Page) {
  await visiblePage(page).locator('.submit button').click();
}

/** The list's newest card of the plate (the list opened anew after the save). */
const newestCard = (page: Page, plate: string) => visiblePage(page).locator('.card', { hasText: plate }).first();

describe('hazard checks', () => {
  it('records a failed item with its description and shows it on the list and the detail', async () => {
    const page = await newCheck('粤B67890');
    const tyre = visiblePage(page).locator('.item[data-index="1"]');
    await tyre.getByText('不合格', { exact: true }).click();
    await expect.poll(() => visiblePage(page).locator('textarea').last().inputValue()).toBe('1、检查项目轮胎不合格');
    await tyre.getByRole('button', { name: '隐患描述' }).click();
    await expect.poll(() => route(page)).toBe(D + 'problem-des');
    const des = visiblePage(page);
    await des.getByText('轮胎气压不足').click();
    await des.getByText('重大隐患').click();
    await des.locator('textarea').last().fill('左后轮气压 1.5 bar，低于 80%');
    const chooser = page.waitForEvent('filechooser');
    await des.locator('button.add').click();
    await (await chooser).setFiles(photo);
    await expect.poll(() => des.locator('.tile.photo').count()).toBe(1);
    await des.locator('.submit button').click();
    await expect.poll(() => route(page)).toBe(D + 'add');

    await submit(page);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
    const card = newestCard(page, '粤B67890');
    await expect.poll(() => card.textContent()).toContain('待指派');
    await expect.poll(() => card.locator('.status').textContent()).toContain('……待审核……');
    await card.click();
    await expect.poll(() => route(page)).toBe(D + 'toDetail');
    await expect.poll(() => visiblePage(page).locator('.result').textContent()).toContain('不合格');
    await visiblePage(page).locator('.item[data-index="1"]').getByRole('button', { name: '隐患描述' }).click();
    await expect.poll(() => route(page)).toBe(D + 'problem-des-detail');
    await expect.poll(() => visiblePage(page).locator('textarea').nth(1).inputValue()).toBe('左后轮气压 1.5 bar，低于 80%');
  });

  it('shows a refused item save, then sends it again and opens the list', async () => {
    const page = await newCheck('粤B12345');
    await devCall(harness(), 'refuse-next', { action: ITEM_SAVE, text: '检查项保存失败' });
    await submit(page);
    await expect.poll(() => toast(page, '检查项保存失败').count()).toBeGreaterThan(0);
    await page.waitForTimeout(1200);
    expect(await route(page)).toBe(D + 'add');
    await submit(page);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
  });

  it('with the switch off, an all-pass check shows no status line and the detail "合格"', async () => {
    await devCall(harness(), 'hazard/switch', { YHSHKQ: '0' });
    const page = await newCheck('粤BD5566');
    await submit(page);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
    const card = newestCard(page, '粤BD5566');
    await expect.poll(() => card.textContent()).toContain('无需整改');
    expect(await visiblePage(page).locator('.status').count()).toBe(0);
    await card.click();
    await expect.poll(() => route(page)).toBe(D + 'toDetail');
    await expect.poll(() => visiblePage(page).locator('.result').textContent()).toContain('合格');
    expect(await visiblePage(page).locator('.result').textContent()).not.toContain('不合格');
  });
});
