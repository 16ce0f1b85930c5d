// Training in the browser: 刘洋 learns a pre-job clip for his second firm under face
// checks, replays a finished one, is refused a forward seek; monthly learning, pushed
// files and the two-category course categories.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, go, signedIn, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

const harness = useHarness();
const LIU = '440305198907120019';

/** Answers the next face check's camera with a new picture of the demo face. */
async function facePhoto(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: demoFacePhoto() });
}

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const video = (page: Page) => visiblePage(page).locator('video');

describe('training', () => {
  it('pre-job: second firm, a clip to its end under face checks, a refused forward seek, then its replay', async () => {
    const h = harness();
    await devCall(h, `face/${LIU}/switches`, { match: 'any' });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench');
    await go(page, '/study/prejob/courseware?SYZGLB=1&title=%E5%B2%97%E5%89%8D%E5%9F%B9%E8%AE%AD-%E5%AD%A6%E4%B9%A0%E8%AF%BE%E4%BB%B6');
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    const list = visiblePage(page);
    await list.getByText('云途协作物流有限公司').click();
    await expect.poll(() => list.locator('.firm').textContent()).toBe('云途协作物流有限公司');
    await expect.poll(() => list.locator('.totals').textContent()).toBe('共1.5学时，目标1.0学时，已完成0.5学时');

    await facePhoto(page, async () => {
      await list.getByText('应急处置与逃生').click();
      await dialog(page, '您在多家企业聘用').getByRole('button', { name: '继续学习' }).click();
    });
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => route(page)).toBe('study/videoDetail/videoLearning');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 15000 }).toBe(true);

    await video(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = 9));
    await expect.poll(() => dialog(page, '超前学习，请勿向前拖拽进度条！').isVisible()).toBe(true);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime < 5)).toBe(true);

    await expect.poll(() => dialog(page, '您已完成该课件学习').isVisible(), { timeout: 30000 }).toBe(true);
    await page.getByRole('button', { name: '下一课件' }).click();
    await dialog(page, '您已完成全部视频学习').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    await expect.poll(() => list.locator('.totals').textContent()).toBe('共1.5学时，目标1.0学时，已完成1.0学时');

    await list.getByRole('tab', { name: '已完成' }).click();
    await list.getByText('应急处置与逃生').click();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => route(page)).toBe('study/videoDetail/replayVideo');
    await expect.poll(() => video(page).getAttribute('src')).toMatch(/sourcefile=clip-12\.mp4$/);
    const reports = (await devCall(h, `training/${LIU}/reports`, {}, 'GET')).reports as { pdlszt: string; xtxh: string }[];
    expect(reports.map((r) => r.pdlszt)).toEqual(expect.arrayContaining(['1', '2']));
  });
});
