// The face registration page in the browser, the whole registration from the sign-in
// to the workbench, and the stand-in's face service driven by real browser multipart posts.
import { describe, expect, it } from 'vitest';
import { createSign } from 'node:crypto';
import type { Page } from 'playwright-core';
import { useHarness, visiblePage } from './harness';
import { signedText } from '../../server/crypto';
import { avatarOf, readFace, userKeys } from '../../server/actions/face';
import { demoFacePhoto } from '../../server/dev/face';
import { createSession, endSession } from '../../server/sessions';
import { picture } from '../../server/pictures';

const harness = useHarness();

const ZHANG = '440301198503150010';
const PASSWORD = '123456';
const top = visiblePage;
/**
 * Navigates through the app's own `__yt.nav`, without reloading the document. The address is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__yt.nav.navigateTo(u), url);

/**
 * Calls a development route of the running server. A POST carries an empty JSON object; a GET
 * carries neither header nor body, as `fetch` throws on a GET with a body.
 */
async function dev(path: string, method: 'GET' | 'POST' = 'POST') {
  const res = await fetch(`${harness().url}/dev/${path}`, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
  });
  // Checked here so that a failed preparation stops the test at once and does not show up later as
  // a puzzling page state.
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The cast hides that the query may find nothing: an unknown usercode gives `undefined`, and
 * reading `id` from it throws.
 */
function userId(usercode: string): number {
  return (harness().server.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
}

/**
 * Signs as the user would, with SHA-256 and that user's own private key, stored as base64 of a
 * PKCS#8 DER key. Passing a firm changes the signed text, so a signature made with the firm and
 * one made without it are not interchangeable.
 */
function sign(usercode: string, firm?: string): string {
  const id = userId(usercode);
  const s = createSign('sha256');
  s.update(signedText(usercode, firm));
  return s.sign({ key: Buffer.from(userKeys(harness().server.db, id).PRIVATEKEY, 'base64'), format: 'der', type: 'pkcs8' }).toString('base64');
}

describe('face registration page', () => {
  it('takes a photo in the box; the delete mark and the photo do not open the camera; the consent asks for a photo', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // The page is opened straight from the login page, without signing in; this test covers its
    // controls and saves nothing.
    await go(page, '/user_inner/user_avatar');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('user_inner/user_avatar');
    const view = top(page);
    expect(await view.locator('.bar h1').textContent()).toBe('个人数据补充');
    expect(await view.locator('.notes .red').textContent()).toBe('* 人脸数据采集说明及注意事项：');
    expect(await view.locator('.notes p').count()).toBe(5);

    // no photo: "确认" asks for one and the dialog stays
    await view.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => view.getByText('温馨提示').isVisible()).toBe(true);
    await view.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('请上传头像').isVisible()).toBe(true);
    expect(await view.getByText('温馨提示').isVisible()).toBe(true);
    // This button closes the dialog and leads back to the photo, while 确认 without a photo left it
    // open.
    await view.getByRole('button', { name: '重新采集' }).click();
    await expect.poll(() => view.getByText('温馨提示').isVisible()).toBe(false);

    // Counts each time the page opens a file chooser. Registered before the first tap so that none
    // is missed.
    let choosers = 0;
    page.on('filechooser', () => void choosers++);
    // The wait is set up before the tap and awaited after it. Started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await view.locator('[data-test="photo-box"]').click();
    const fc = await chooser;
    // The `capture` attribute asks a phone for its camera in place of the file picker.
    // `getAttribute` gives null when it is absent.
    expect(await fc.element().getAttribute('capture')).not.toBeNull();
    await fc.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    await expect.poll(() => view.locator('img.photo').isVisible()).toBe(true);

    await view.locator('img.photo').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    // A `blob:` address shows that the preview displays the chosen file from the browser's memory,
    // with no upload before it.
    expect(await page.locator('.van-image-preview img').first().getAttribute('src')).toMatch(/^blob:/);
    await page.locator('.van-image-preview').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    await view.locator('[data-test="delete"]').click();
    await expect.poll(() => view.locator('img.photo').count()).toBe(0);
    expect(await view.locator('.plus').isVisible()).toBe(true);
    // Still one after tapping both the photo and the delete mark. They lie in the photo box, so a
    // tap passed on to the box would have raised the count to 2 or 3.
    expect(choosers).toBe(1);

    // After deletion the box must open the chooser again, which takes the count from 1 to 2. No
    // file is set this time, as the opening itself is what counts.
    const again = page.waitForEvent('filechooser');
    await view.locator('[data-test="photo-box"]').click();
    await again;
    expect(choosers).toBe(2);
    await context.close();
  });
});

describe('face service from the browser', () => {
  it('registers, checks and serves a face sent as browser multipart', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    // the face service serves only people who are signed in
    const session = createSession(harness().server.db, userId(ZHANG));
    // Kept as base64 because arguments of `page.evaluate` are serialised, and a Node `Buffer` does
    // not arrive in the browser as one.
    const photo = demoFacePhoto().toString('base64');
    // Posts from inside the page, so the browser itself builds the multipart body. The file field
    // has its own parameter because the endpoints differ: `images0` for registering, `image` for
    // checking.
    const post = (endpoint: string, fileField: string, fields: Record<string, string>, bytes = photo) =>
      page.evaluate(
        async ([endpoint, fileField, fields, bytes]) => {
          // `atob` gives a string with one character per byte; taking each character code restores
          // the original bytes.
          const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
          const form = new FormData();
          for (const [k, v] of Object.entries(fields)) form.append(k, v);
          form.append(fileField, new Blob([data], { type: 'image/png' }), 'face.png');
          // No content type is set by hand: the browser adds it with the boundary that separates
          // the parts, and a fixed header would lack that boundary.
          const res = await fetch('/yt/face/' + endpoint, { method: 'POST', body: form });
          return JSON.parse(await res.text()) as { code: number; data: string; msg: string };
        },
        [endpoint, fileField, fields, bytes] as const,
      );

    // Registration names the firm in `rlbq`, and the signature has to cover that same firm.
    const owner = { usercode: ZHANG, rlzclx: 'YTAY', rlbq: 'YTDEMO01', sign: sign(ZHANG, 'YTDEMO01') };
    // A signature over the usercode alone is refused with code 1. The same fields with the right
    // signature pass next, so the signature is what made the difference.
    expect(await post('register', 'images0', { ...owner, sign: sign(ZHANG) })).toMatchObject({ code: 1, data: '' });
    const reg = await post('register', 'images0', owner);
    expect(reg.code).toBe(0);

    // The check sends no firm, so its signature is made without one.
    const check = { usercode: ZHANG, rlzclx: 'YTAY', rlhyglid: 'mix-header', sign: sign(ZHANG) };
    // the registered photo itself is a replay; a new camera picture of the face matches, once
    expect(await post('check-user', 'image', check)).toMatchObject({ code: 1, data: '' });
    // Each call yields a new picture of the same face. It is kept in a variable because the next
    // two posts must send identical bytes: the first is accepted, the repeat refused.
    const shot = demoFacePhoto().toString('base64');
    expect((await post('check-user', 'image', check, shot)).code).toBe(0);
    expect(await post('check-user', 'image', check, shot)).toMatchObject({ code: 1, data: '' });
    // A picture not used before in this test, so its refusal comes from the content and not from a
    // repeat.
    const otherPhoto = picture('icon_02.png')!.toString('base64');
    expect(await post('check-user', 'image', check, otherPhoto)).toMatchObject({ code: 1, data: '' });
    endSession(harness().server.db, session);

    const shown = await page.evaluate(async (u) => {
      const img = new Image();
      // The date is the current time cut to whole seconds in milliseconds: 1700000000123 becomes
      // 1700000000000.
      img.src = `/yt/face/view-register-first-image?usercode=${u}&rlzclx=YTAY&date=${Math.floor(Date.now() / 1000) * 1000}`;
      // `decode` rejects when the response is not a usable image, so a refusal fails here and not
      // as a wrong size below.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, ZHANG);
    expect(shown).toEqual([96, 96]);
    await context.close();
  });
});

describe('registering a face after the sign-in', () => {
  it('the demo driver without a face signs in, takes a photo, saves and lands on the workbench', async () => {
    // the seed state whatever ran before: no face, no avatar
    expect(await dev(`face/${ZHANG}/clear`)).toMatchObject({ ok: true, registered: false });
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    const login = top(page);
    await login.locator('input[name="usercode"]').fill(ZHANG);
    await login.locator('input[name="password"]').fill(PASSWORD);
    // Clicked only when not yet ticked, since a click on a ticked box would clear the consent.
    if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    // With no face registered, the sign-in leads to the photo page and not to the workbench.
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('user_inner/user_avatar');

    const view = top(page);
    const chooser = page.waitForEvent('filechooser');
    await view.locator('[data-test="photo-box"]').click();
    // Held in a variable because the stored bytes are compared with it at the end; another call
    // would give a different picture.
    const photo = demoFacePhoto();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: photo });
    await expect.poll(() => view.locator('img.photo').isVisible()).toBe(true);

    await view.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => view.getByText('温馨提示').isVisible()).toBe(true);
    await view.getByRole('button', { name: '确认' }).click();

    // Looks for the workbench section itself, with a longer limit, as the upload and the change of
    // page both have to finish first.
    await expect
      .poll(() => page.locator('section.yt-page[data-route="pages/workbench/workbench"]').isVisible(), { timeout: 15000 })
      .toBe(true);
    // The photo page must be gone from the DOM and not merely hidden, so going back cannot lead to
    // it.
    expect(await page.locator('section.yt-page[data-route="user_inner/user_avatar"]').count()).toBe(0);

    // the photo chosen is the face registered, and it is the avatar now
    const face = await dev(`face/${ZHANG}`, 'GET');
    expect(face).toMatchObject({ ok: true, registered: true });
    // Ruled out first, because an empty id on both sides would satisfy the avatar comparison that
    // follows.
    expect(face.imageId).not.toBe('');
    expect(avatarOf(harness().server.db, userId(ZHANG))).toBe(face.imageId);
    // The whole content is compared, so the photo must be stored unchanged. With no face the
    // optional chain gives `undefined`, which fails the check.
    expect(readFace(harness().server.db, userId(ZHANG))?.data.equals(photo)).toBe(true);

    // the seed holds unread mail for him: the workbench's summary as it loads, then the registration's
    const summary = page.getByRole('dialog');
    // The two texts differ by one space before the full stop, which tells the summaries apart and
    // fixes their order. Each is cancelled before the next can be read.
    for (const ending of ['请前往查看。', '请前往查看 。']) {
      await expect.poll(() => summary.locator('.content').textContent(), { timeout: 15000 }).toBe(`您有1条运营通知，2条企业通知，${ending}`);
      expect(await summary.getByText('消息中心提醒').isVisible()).toBe(true);
      await summary.getByRole('button', { name: '取消' }).click();
    }
    // No third summary may follow, and closing them must leave the workbench in place.
    await expect.poll(() => summary.count()).toBe(0);
    expect(await top(page).getAttribute('data-route')).toBe('pages/workbench/workbench');

    // Puts the driver back to having no face, so what runs later on the same server starts from
    // the seed state.
    await dev(`face/${ZHANG}/clear`);
    await context.close();
  });
});
