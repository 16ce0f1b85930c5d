// The face-change page in the browser: a signed-in user with a registered face replaces
// it with a camera photo, once the face check before a change has passed.
import { describe, expect, it } from 'vitest';
import { createSign } from 'node:crypto';
import type { Page } from 'playwright-core';
import { useHarness, visiblePage } from './harness';
import { signedText } from '../../server/crypto';
import { userKeys } from '../../server/actions/face';
import { demoFacePhoto } from '../../server/dev/face';
import { picture } from '../../server/pictures';

const harness = useHarness();

const ZHANG = '440301198503150010';
const top = visiblePage;
/**
 * Uses the app's own navigation, so the document is not reloaded and the signed-in state in memory
 * is kept.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__yt.nav.navigateTo(u), url);

/**
 * Signs the usercode alone, with no firm, using the user's own key from the database; this is the
 * form of signature the face check takes.
 */
function sign(usercode: string): string {
  const id = (harness().server.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
  const s = createSign('sha256');
  s.update(signedText(usercode));
  return s.sign({ key: Buffer.from(userKeys(harness().server.db, id).PRIVATEKEY, 'base64'), format: 'der', type: 'pkcs8' }).toString('base64');
}

/** The face check before a change, as the user header posts it. */
function checkBeforeChange(page: Page) {
  const fields = { usercode: ZHANG, rlzclx: 'YTAY', rlhyglid: 'mix-header', sign: sign(ZHANG) };
  // Runs in the page so that the request carries the browser's session. The picture travels as
  // base64 text and is turned back into bytes there.
  return page.evaluate(
    async ([fields, bytes]) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('image', new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'face.png');
      return (await (await fetch('/yt/face/check-user', { method: 'POST', body: form })).json()) as { code: number };
    },
    // a new camera picture each time
    [fields, demoFacePhoto().toString('base64')] as const,
  );
}

/**
 * Gives the size of the registered picture, which the test uses to tell which photo is stored.
 * This works as long as the demo face photos share one length and the replacement has another.
 */
const registeredBytes = (page: Page) =>
  page.evaluate(async (u) => {
    const res = await fetch(`/yt/face/view-register-first-image?usercode=${u}&rlzclx=YTAY`);
    return (await res.arrayBuffer()).byteLength;
  }, ZHANG);

describe('face-change page', () => {
  it('refuses a change before the face check, replaces the face after it, and goes back', async () => {
    // Registers a face on the server before the sign-in, without going through the browser.
    // Without it the user would be sent to the registration page and not to the workbench.
    await harness().server.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/register`, payload: {} });
    const { page, context } = await harness().open({ os: 'ios' });
    const login = top(page);
    await expect.poll(() => login.getAttribute('data-route')).toBe('pages/login/login');
    await login.locator('input[name="usercode"]').fill(ZHANG);
    await login.locator('input[name="password"]').fill('123456');
    if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/workbench/workbench');
    // the workbench's unread summary (the seed holds unread mail for him)
    const summary = page.getByRole('dialog').filter({ hasText: '消息中心提醒' });
    // The summary has to be closed and gone before going on, or it would lie over the pages that
    // follow.
    await summary.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => summary.count()).toBe(0);

    await go(page, '/user_inner/face-change');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('user_inner/face-change');
    const view = top(page);
    expect(await view.locator('.bar h1').textContent()).toBe('人脸更换');
    const face = view.locator('.frame img');
    const firstSrc = await face.getAttribute('src');
    // The address ends in the time of loading, cut to whole seconds, hence the three zeros. It is
    // kept to be compared after the change.
    expect(firstSrc).toMatch(new RegExp(`face/view-register-first-image\\?usercode=${ZHANG}&rlzclx=YTAY&date=\\d+000$`));
    // Gives `false` while the image is loading and its width afterwards, so polling for 96 waits
    // for the load and checks the size in one step.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

    const newPhoto = picture('icon_02.png')!;
    // Used twice with the same picture, so the refused and the accepted attempt differ only in the
    // face check made between them.
    const takePhoto = async () => {
      const chooser = page.waitForEvent('filechooser');
      await view.getByRole('button', { name: '更换人脸' }).click();
      const fc = await chooser;
      expect(await fc.element().getAttribute('capture')).not.toBeNull();
      await fc.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: newPhoto });
    };

    // no face check yet: the face service refuses and the face stays
    await takePhoto();
    await expect.poll(() => page.getByText('请先完成本人人脸核验再更换人脸').isVisible()).toBe(true);
    // The size is still that of the demo face, so the refused upload did not replace the stored
    // picture.
    expect(await registeredBytes(page)).toBe(demoFacePhoto().length);

    // This is the step that opens the way for the change; the same photo is accepted after it.
    expect((await checkBeforeChange(page)).code).toBe(0);
    // The image address changes once per second. Loaded at 10.2 s and again at 10.9 s, both would
    // end in 10000 and the comparison below would see no change; waiting 1.1 s puts the reload in
    // a later second.
    await page.waitForTimeout(1100);
    await takePhoto();
    await expect.poll(() => page.getByText('更新人脸成功').isVisible()).toBe(true);
    expect(await registeredBytes(page)).toBe(newPhoto.length);
    // A new address makes the browser fetch the picture again and not go on showing the old one.
    await expect.poll(() => face.getAttribute('src')).not.toBe(firstSrc);

    // The return button must lead back to the workbench, from which the page was opened.
    await view.locator('button.return').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/workbench/workbench');
    await context.close();
  });
});
