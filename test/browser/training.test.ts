// Training in the browser: 刘洋 learns a pre-job clip for his second firm under face
// checks, replays a finished one, is refused a forward seek; monthly learning, pushed
// files and the two-category course categories.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptPrivacy, devCall, go, quietLanding, signedIn, signIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

const harness = useHarness();
const LIU = '440305198907120019';

/** Answers the next face check's camera with a new picture of the demo face. */
async function facePhoto(page: Page, tap: () => Promise<void>) {
  // The wait starts before the tap and is awaited after it: a chooser that opened during the tap
  // would otherwise be missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: demoFacePhoto() });
}

/**
 * Reads the route at the moment of the call. Page changes take time, so after a tap the tests poll
 * this instead of reading it once.
 */
const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const video = (page: Page) => visiblePage(page).locator('video');

// iPadOS and desktop Safari send the same text; the tablet has touch
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('the desktop refusal of learning', () => {
  // The two Mac rows share one user agent and differ in touch: 0 points is refused, 5 points is
  // let in. The user agent by itself therefore cannot decide the outcome.
  it.each([
    { name: 'a desktop browser', ua: WINDOWS, touch: 0, refused: true },
    { name: 'a Mac desktop', ua: MAC, touch: 0, refused: true },
    { name: 'a phone', ua: UA.ios, touch: 5, refused: false },
    { name: 'a tablet that reports itself as a Mac, with touch', ua: MAC, touch: 5, refused: false },
  ])('$name', async ({ ua, touch, refused }) => {
    const h = harness();
    await quietLanding(h, LIU);
    // The touch count also picks the window: 0 gives 1280 by 800 without touch, 5 gives 820 by
    // 1180 with touch.
    const context = await h.browser.newContext({ userAgent: ua, viewport: touch ? { width: 820, height: 1180 } : { width: 1280, height: 800 }, hasTouch: touch > 0, locale: 'zh-CN' });
    // Init scripts run before the page's own scripts, so the app's first read already sees this
    // value. The count is passed as an argument because the function is serialised into the
    // browser and cannot reach the test's variables.
    await context.addInitScript((n) => Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => n }), touch);
    const { page } = await h.open({ context });
    // a browser that runs as Android asks for the privacy consent first
    const consent = page.getByRole('button', { name: '同意并接受' });
    // Two starts are possible, the consent or the login page. Waiting for either one first makes
    // the isVisible() below a real answer; asked too early, it would be false simply because
    // nothing had been drawn yet.
    await expect.poll(async () => (await consent.isVisible()) || (await route(page)) === 'pages/login/login').toBe(true);
    if (await consent.isVisible()) await acceptPrivacy(page);
    await signIn(page, LIU);
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('pages/workbench/workbench');
    await visiblePage(page).getByText('学习课件').click();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    const list = visiblePage(page);
    await list.getByText('云途协作物流有限公司').click();
    // The firm's name has to change before the clip is tapped, or the tap could land in the first
    // firm's list.
    await expect.poll(() => list.locator('.firm').textContent()).toBe('云途协作物流有限公司');
    await list.getByText('应急处置与逃生').click();
    const firms = dialog(page, '您在多家企业聘用');
    // The poll ends on whichever outcome comes first. The line after it compares both as a pair,
    // so a refused device must show the message without the firm question ([true, false]) and an
    // accepted one the reverse.
    await expect.poll(async () => (await page.getByText('请转至APP学习！').isVisible()) || (await firms.isVisible())).toBe(true);
    expect([await page.getByText('请转至APP学习！').isVisible(), await firms.isVisible()]).toEqual([refused, !refused]);
    // Declining the firm question starts no lesson, so the route check below holds for refused and
    // accepted devices alike.
    if (!refused) await firms.getByRole('button', { name: '不了' }).click();
    expect(await route(page)).toBe('study/prejob/courseware');
    await context.close();
  });
});

describe('training', () => {
  it('pre-job: second firm, a clip to its end under face checks, a refused forward seek, then its replay', async () => {
    const h = harness();
    // The switch is set before sign-in, so it is in force by the time facePhoto hands over the
    // first picture.
    await devCall(h, `face/${LIU}/switches`, { match: 'any' });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await visiblePage(page).getByText('学习课件').click();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    const list = visiblePage(page);
    expect(await list.locator('.bar h1').textContent()).toBe('岗前培训-学习课件');
    await list.getByText('云途协作物流有限公司').click();
    await expect.poll(() => list.locator('.firm').textContent()).toBe('云途协作物流有限公司');
    // These are the starting figures for the whole test: 0.5 of the 1.0 target hours are done. The
    // clip learned below brings that to 1.0, and reaching the target is what calls up the
    // signature panel.
    await expect.poll(() => list.locator('.totals').textContent()).toBe('共1.5学时，目标1.0学时，已完成0.5学时');

    // Both taps belong inside the callback. The first opens the firm question, and the camera's
    // file chooser comes after the answer to it, so the wait for the chooser has to span the two.
    await facePhoto(page, async () => {
      await list.getByText('应急处置与逃生').click();
      await dialog(page, '您在多家企业聘用').getByRole('button', { name: '继续学习' }).click();
    });
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => route(page)).toBe('study/videoDetail/videoLearning');
    // Requiring a position beyond 0.5 s shows that the clip really plays; a player that is merely
    // unpaused could still be stuck at 0.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 15000 }).toBe(true);

    // Stands in for dragging the progress bar past the part already watched. The void keeps the
    // assignment's value from being returned to the test.
    await video(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = 9));
    await expect.poll(() => dialog(page, '超前学习，请勿向前拖拽进度条！').isVisible()).toBe(true);
    await page.getByRole('button', { name: '确认' }).click();
    // The clip may go on playing after the dialog, so the position is checked against a bound and
    // not an exact second. Below 5 means that the jump to 9 was undone.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime < 5)).toBe(true);

    // The rest of the clip plays in real time, hence the longer limit.
    await expect.poll(() => dialog(page, '您已完成该课件学习').isVisible(), { timeout: 30000 }).toBe(true);
    // No clip is left to learn at this point, so asking for the next one brings the dialog that
    // all are finished, and confirming it leads back to the list.
    await page.getByRole('button', { name: '下一课件' }).click();
    await dialog(page, '您已完成全部视频学习').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    await expect.poll(() => list.locator('.totals').textContent()).toBe('共1.5学时，目标1.0学时，已完成1.0学时');
    // the target reached: the task signature, the one on file offered as it is
    const panel = page.getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The panel has no close button; the test gets past it by submitting the signature.
    expect(await panel.getByLabel('关闭').count()).toBe(0);
    await panel.getByRole('button', { name: '提交签名' }).click();
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => list.getByText('(点击可修改)').isVisible()).toBe(true);

    await list.getByRole('tab', { name: '已完成' }).click();
    // Unlike the first lesson, this tap is not wrapped in facePhoto: the finished clip opens
    // without a picture and on the replay route instead of the learning one.
    await list.getByText('应急处置与逃生').click();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => route(page)).toBe('study/videoDetail/replayVideo');
    await expect.poll(() => video(page).getAttribute('src')).toMatch(/sourcefile=clip-12\.mp4$/);
    const reports = (await devCall(h, `training/${LIU}/reports`, {}, 'GET')).reports as { pdlszt: string; xtxh: string }[];
    // arrayContaining asks that both values occur at least once. Order, repeats and other values
    // do not matter, so the number of reports sent during playback is free to vary.
    expect(reports.map((r) => r.pdlszt)).toEqual(expect.arrayContaining(['1', '2']));
  });
});

describe('monthly learning, pushed files and course categories', () => {
  it('monthly: this month’s clip to its end lifts the hours to 2.0; the task signature, then the evaluation', async () => {
    const h = harness();
    await devCall(h, `face/${LIU}/switches`, { match: 'any' });
    const state = await devCall(h, `training/${LIU}`, {}, 'GET');
    const now = new Date();
    // Builds the month as the tasks store it. getMonth() counts from 0 and the text needs two
    // digits, so March 2026 gives 2 + 1, padded to '2026-03'.
    const nyf = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const task = (state.tasks as { RWID: string; kind: string; NYF: string }[]).find((t) => t.kind === 'monthly' && t.NYF === nyf)!;
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await go(page, `/study/monthLearn/monthLearnList?RWID=${task.RWID}&NYF=${nyf}`);
    await expect.poll(() => route(page)).toBe('study/monthLearn/monthLearnList');
    const list = visiblePage(page);
    // The starting value matters: the clip is worth the 0.5 between this 1.5 and the 2.0 expected
    // after it.
    await expect.poll(() => list.getByText('已获得学时: 1.5').isVisible()).toBe(true);
    // A single tap is enough here; no firm question comes between the clip and the camera.
    await facePhoto(page, () => list.getByText('冬季行车安全').click());
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => route(page)).toBe('study/videoDetail/videoLearning');
    await expect.poll(() => dialog(page, '您已完成该课件学习').isVisible(), { timeout: 30000 }).toBe(true);
    await page.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => route(page)).toBe('study/monthLearn/monthLearnList');
    await expect.poll(() => list.getByText('已获得学时: 2.0').isVisible()).toBe(true);
    const panel = page.getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await panel.getByRole('button', { name: '提交签名' }).click();
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true);
    // then the month's evaluation
    const evaluation = page.locator('.evaluation');
    await expect.poll(() => evaluation.isVisible()).toBe(true);
    // nth counts from 0, so this is the fifth star, stored as rating 5 and compared with the
    // database below.
    await evaluation.locator('.van-rate__item').nth(4).click();
    await evaluation.locator('textarea').fill('讲解清楚');
    await evaluation.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => evaluation.isVisible()).toBe(false);
    // Reads the saved row directly, because a form that closes does not prove that anything was
    // stored. Without a row, get() returns undefined and the comparison fails.
    const saved = h.server.db.prepare('SELECT e.rating, e.remark FROM training_evaluations e JOIN users u ON u.id = e.user_id WHERE u.usercode = ? AND e.nyf = ?').get(LIU, nyf);
    expect(saved).toEqual({ rating: 5, remark: '讲解清楚' });
  });

  it('a pushed file is confirmed after 10 s; its body’s onerror does nothing', async () => {
    const h = harness();
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    const now = new Date();
    // This page takes year and month as separate values and the month without padding, unlike the
    // joined NYF of monthly learning.
    await go(page, `/study/fileLearn/fileList?NF=${now.getFullYear()}&YF=${now.getMonth() + 1}`);
    await expect.poll(() => route(page)).toBe('study/fileLearn/fileList');
    const list = visiblePage(page);
    await list.getByText('关于加强冬季安全生产的通知').click();
    await expect.poll(() => route(page)).toBe('study/fileLearn/fileDetail');
    const detail = visiblePage(page);
    const body = detail.locator('.rich-text img');
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => body.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // An image that loads fires no error event, so the unset flag below would say little by
    // itself. The attribute has to be absent from the rendered element as well.
    expect(await body.getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // Brackets the 10 s from both sides. After 8 s the button must not exist yet, and count()
    // answers at once without waiting; the click then allows 5 s more, so the button has to appear
    // by about 13 s.
    await page.waitForTimeout(8000);
    expect(await detail.getByRole('button', { name: '确认完成学习' }).count()).toBe(0);
    await detail.getByRole('button', { name: '确认完成学习' }).click({ timeout: 5000 });
    await expect.poll(() => page.getByText('您已完成学习').isVisible()).toBe(true);
    // Nothing is tapped here: the detail page goes back to the list by itself after the
    // confirmation.
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('study/fileLearn/fileList');
    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => list.getByText('关于加强冬季安全生产的通知').isVisible()).toBe(true);
  });

  it('course categories add their rows’ hours; a category opens its course list under the title', async () => {
    const h = harness();
    // A row may name several categories and then counts in full for each of them: '1,2' with 1.5
    // gives 1.5 to the first and 1.5 to the second. Rows for the same category add up, so the two
    // rows of 0.5 for '3' make 1.0. The other three categories have no row and show a bare 0.
    await devCall(h, 'training/course-categories', { rows: [{ HYLB: '1,2', ZXS: '1.5' }, { HYLB: '3', ZXS: '0.5' }, { HYLB: '3', ZXS: '0.5' }] });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    // The title travels percent-encoded in the address. The last check of this test finds it
    // decoded as the heading of the course list, so it has to survive two page changes.
    await go(page, '/study/videoList/videoCate?SYZGLB=3&title=%E4%B8%A4%E7%B1%BB%E4%BA%BA%E5%AD%A6%E4%B9%A0');
    await expect.poll(() => route(page)).toBe('study/videoList/videoCate');
    const view = visiblePage(page);
    await expect.poll(() => view.locator('.hours').allTextContents()).toEqual(['1.5学时', '1.5学时', '1.0学时', '0学时', '0学时', '0学时']);
    await view.locator('.category').nth(2).getByRole('button', { name: '进入学习' }).click();
    await expect.poll(() => route(page)).toBe('study/videoList/videoList');
    expect(await visiblePage(page).locator('.bar h1').textContent()).toBe('两类人学习');
  });
});
