// The face sign-in after an acceptance and the order detail, as 刘洋 with the position
// granted, against the stand-in's face service and waybills.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, signedIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';
import { picture } from '../../server/pictures';
import { signInsOf } from '../../server/actions/faceSignIn';

const harness = useHarness();
const LIU = '440305198907120019';

/**
 * Builds its own context because position and camera have to be granted when it is created. The
 * coordinates are the ones the sign-in page later shows as an address containing 深圳市民中心.
 */
async function signedInWithPosition() {
  const context = await harness().browser.newContext({
    viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    geolocation: { latitude: 22.543121, longitude: 114.059573 }, permissions: ['geolocation', 'camera'],
  });
  // The prepared context is handed to `signedIn`, so the session starts in the browser context
  // that has the permissions.
  const { page } = await signedIn(harness(), LIU, 'pages/workbench/workbench', { context, quiet: true });
  return page;
}

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const title = (page: Page) => visiblePage(page).locator('.bar h1').textContent();

/**
 * Takes or replaces the photo on the sign-in page. The chooser is awaited from before the tap so
 * its event cannot be missed, and the box must end with exactly one image.
 */
async function takePhoto(page: Page, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page).getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer });
  await expect.poll(() => visiblePage(page).locator('.photo-box img').count()).toBe(1);
}

describe('face sign-in and order detail', () => {
  it('signs in to an accepted waybill with a new face photo, after a photo that does not match; then departs', async () => {
    const page = await signedInWithPosition();
    await go(page, '/wayBill/pages/way-bill-detail?id=YDLY0003');
    await visiblePage(page).getByRole('button', { name: '我要接单' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/face-register/face-register');
    const signIn = visiblePage(page);
    // Signing in records the address, so the test waits until the position has been turned into
    // one before taking a photo.
    await expect.poll(() => signIn.locator('.address').textContent()).toContain('深圳市民中心');

    // A picture that is not the registered face, to go through the refusal before the successful
    // attempt.
    await takePhoto(page, picture('icon_02.png')!);
    await signIn.getByRole('button', { name: '同意协议，开始刷脸' }).click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '人脸比对不通过，请本人重新拍照' }).isVisible()).toBe(true);
    // The refusal leaves the user on the same page, so the next photo can be taken without
    // accepting the order again.
    expect(await route(page)).toBe('wayBill/pages/face-register/face-register');
    // Read straight from the database: a failed comparison must not leave a sign-in behind.
    expect(signInsOf(harness().server.db, 'YDLY0003')).toEqual([]);

    await takePhoto(page, demoFacePhoto());
    await signIn.getByRole('button', { name: '同意协议，开始刷脸' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/face-register/register-success');
    expect(await visiblePage(page).textContent()).toContain('人脸签到成功!');
    // An array given to `toMatchObject` must agree in length, so there is exactly one sign-in even
    // after two attempts. The address is matched in part, leaving its exact wording open.
    expect(signInsOf(harness().server.db, 'YDLY0003')).toMatchObject([{ usercode: LIU, dwdz: expect.stringContaining('深圳市民中心') }]);
    await visiblePage(page).getByRole('button', { name: '开始发车' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    // Starting from the success page opens the handling page in its before-departure mode, so the
    // sign-in alone does not put the trip under way.
    await expect.poll(() => title(page)).toBe('出车前模式');
  });

  it('opens the finished order from the handling page: its receipt photos and goods', async () => {
    const page = await signedInWithPosition();
    await go(page, '/wayBill/pages/way-bill-deal?id=YDLY0005');
    // The title depends on the waybill's progress, so waiting for it shows that the data has
    // arrived before an order is opened.
    await expect.poll(() => title(page)).toBe('行车中模式');
    // The page can hold several order heads; the first one belongs to the order whose number is
    // checked below.
    await visiblePage(page).locator('.order-head').first().getByText('查看详情').click();
    await expect.poll(() => route(page)).toBe('order/order-detail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.getByText('回单图片：').count()).toBe(1);
    const thumbs = detail.locator('.thumbs img');
    // The count comes before the check on the images because `every` is true for an empty list.
    await expect.poll(() => thumbs.count()).toBe(2);
    // `naturalWidth` stays 0 until an image has been loaded and decoded, so a broken receipt photo
    // fails here although its element exists.
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect.poll(() => detail.locator('.goods').count()).toBe(3);
    // `\s*` accepts any spacing or line break between the label and the number.
    expect(await detail.textContent()).toMatch(/订单号：\s*DD20261131/);
    // Checks the page's own numbering together with the order of the goods.
    expect(await detail.locator('.cargo').allTextContents()).toEqual(['1、货物名称: 家用电器', '2、货物名称: 五金配件', '3、货物名称: 办公用纸']);
  });
});
