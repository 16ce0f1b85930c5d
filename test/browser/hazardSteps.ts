// Steps of the hazard check browser tests: a new check as the demo safety officer from the
// workbench tile, a failed item described with a photo, the list's cards.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { signedIn, visiblePage, type Harness } from './harness';
import { picture } from '../../server/pictures';

export const OFFICER = '440303198602140028';
export const D = 'publicmanagement/hiddenDanger/';
export const photo = { name: 'tyre.png', mimeType: 'image/png', buffer: picture('icon_02.png')! };

export const route = (page: Page) => visiblePage(page).getAttribute('data-route');
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The list from the workbench tile, then the new-check page with a vehicle and the demo check list. */
export async function newCheck(h: Harness, plate: string) {
  const { page } = await signedIn(h, OFFICER, 'pages/workbench/workbench', { quiet: true });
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

/** On the new-check page: the tyre item failed and described with a situation, a grade, a text and a photo. */
export async function failTyre(page: Page, description: string) {
  const tyre = visiblePage(page).locator('.item[data-index="1"]');
  await tyre.getByText('不合格', { exact: true }).click();
  await expect.poll(() => visiblePage(page).locator('textarea').last().inputValue()).toBe('1、检查项目轮胎不合格');
  await tyre.getByRole('button', { name: '隐患描述' }).click();
  await expect.poll(() => route(page)).toBe(D + 'problem-des');
  const des = visiblePage(page);
  await des.getByText('轮胎气压不足').click();
  await des.getByText('重大隐患').click();
  await des.locator('textarea').last().fill(description);
  const chooser = page.waitForEvent('filechooser');
  await des.locator('button.add').click();
  await (await chooser).setFiles(photo);
  await expect.poll(() => des.locator('.tile.photo').count()).toBe(1);
  await des.locator('.submit button').click();
  await expect.poll(() => route(page)).toBe(D + 'add');
}

export async function submit(page: Page) {
  await visiblePage(page).locator('.submit button').click();
}

/** The list's newest card of the plate (the list opened anew after the save). */
export const newestCard = (page: Page, plate: string) => visiblePage(page).locator('.card', { hasText: plate }).first();
