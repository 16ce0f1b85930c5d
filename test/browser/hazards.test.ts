// Vehicle hazard checks against the stand-in, as the demo safety officer: a new check with
// one failed, described item from the workbench tile to the list's card and the detail; an
// item save refused once and sent again; an all-pass check under the switch off.
import { afterEach, describe, expect, it } from 'vitest';
import { devCall, useHarness, visiblePage } from './harness';
import { D, failTyre, newCheck as checkAs, newestCard, route, submit, toast } from './hazardSteps';

const harness = useHarness();
const ITEM_SAVE = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.NYWDYHJCXCJJL';
const newCheck = (plate: string) => checkAs(harness(), plate);

afterEach(async () => {
  await devCall(harness(), 'hazard/switch', { YHSHKQ: '1' });
});

describe('hazard checks', () => {
  it('records a failed item with its description and shows it on the list and the detail', async () => {
    const page = await newCheck('粤B67890');
    await failTyre(page, '左后轮气压 1.5 bar，低于 80%');

    await submit(page);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(D + 'list');
    const card = newestCard(page, '粤B67890');
    await expect.poll(() => card.textContent()).toContain('待指派');
    await expect.poll(() => card.locator('.status').textContent()).toContain('……待审核……');
    await card.click();
    await expect.poll(() => route(page)).toBe(D + 'toDetail');
    await expect.poll(() => visiblePage(page).locator('.result').textContent()).toContain('不合格');
    // each item with its own requirement
    expect(await visiblePage(page).locator('.item').allTextContents()).toEqual([
      expect.stringContaining('检查内容：车身无明显破损，灯具齐全有效'),
      expect.stringContaining('检查内容：轮胎花纹深度、气压符合要求，无裂纹'),
      expect.stringContaining('检查内容：灭火器在有效期内，压力正常'),
    ]);
    // data-index counts from 0: index 1 is the second item, the tyre one, as in the order of the
    // requirements just checked.
    await visiblePage(page).locator('.item[data-index="1"]').getByRole('button', { name: '隐患描述' }).click();
    await expect.poll(() => route(page)).toBe(D + 'problem-des-detail');
    await expect.poll(() => visiblePage(page).locator('textarea').nth(1).inputValue()).toBe('左后轮气压 1.5 bar，低于 80%');
    expect(await visiblePage(page).locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toContain('轮胎花纹深度、气压符合要求，无裂纹');
  });

  it('shows a refused item save, then sends it again and opens the list', async () => {
    const page = await newCheck('粤B12345');
    // Armed after newCheck and directly before the submit, so that the refusal meets the item save
    // of this submit. The text sent here is what the toast must show.
    await devCall(harness(), 'refuse-next', { action: ITEM_SAVE, text: '检查项保存失败' });
    await submit(page);
    await expect.poll(() => toast(page, '检查项保存失败').count()).toBeGreaterThan(0);
    // The form is already the open route, so polling for it would pass at once. A fixed wait gives
    // a wrong move to the list time to happen before the route is read.
    await page.waitForTimeout(1200);
    expect(await route(page)).toBe(D + 'add');
    // Nothing is filled in again: the second submit must work from what the form kept after the
    // refusal.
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
    // count() does not wait, and zero would also be true of a list not yet drawn. The poll on the
    // card's text has to come first.
    expect(await visiblePage(page).locator('.status').count()).toBe(0);
    await card.click();
    await expect.poll(() => route(page)).toBe(D + 'toDetail');
    await expect.poll(() => visiblePage(page).locator('.result').textContent()).toContain('合格');
    // '不合格' contains '合格', so the poll above would also accept a failed result; this line rules
    // that out.
    expect(await visiblePage(page).locator('.result').textContent()).not.toContain('不合格');
  });
});
