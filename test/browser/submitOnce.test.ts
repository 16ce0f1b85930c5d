// One request per intent: a submit that is running ignores further touches, clicks,
// Enter and Space until its outcome, and a confirmation already open is not opened again.
// Each case presses Enter five times or touches twice and counts what was sent.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { devCall, go, signedIn, UA, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';
import { newCheck, submit as submitCheck, route as hazardRoute, D } from './hazardSteps';

const harness = useHarness();
const LIU = '440305198907120019';
const ZHANG = '440301198503150010';

const ACCEPT = 'SYSMINIBL.PT.ZHYS.JCB.YDJS';
const PRE_TRIP = 'SYSMINIBL.PT.ZHYS.JCB.YDXZCCQTJ';
const AVATAR = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX';
const RECEIPT = 'SYSMINIBL.PT.ZHYS.JCB.DDWCSC';
/**
 * This and the next constant are prefixes ending in a dot; the tests append the last part of the
 * action code.
 */
const HAZARD = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.';
const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';

/** Counts the action calls by action code, and the photo uploads. */
function watch(page: Page) {
  // Counting starts when `watch` is called, and a code never seen counts as 0. A request counts
  // when the page issues it, so one that is held back is already included.
  const actions = new Map<string, number>();
  const seen = { uploads: 0, faceRegistrations: 0, action: (code: string) => actions.get(code) ?? 0 };
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('uploader?method=upload')) seen.uploads++;
    // The path must end at `register` and the method be POST, so other face calls and a GET on the
    // same path stay out of the count.
    if (/\/yt\/face\/register(\?|$)/.test(url) && r.method() === 'POST') seen.faceRegistrations++;
    // The body is form-encoded: `a=1&action=X.Y` yields `X.Y`. The leading group keeps a parameter
    // whose name merely ends in "action" from matching, and a request without a body is read as
    // empty.
    const m = /(?:^|&)action=([^&]*)/.exec(r.postData() ?? '');
    if (m) {
      const code = decodeURIComponent(m[1]!);
      actions.set(code, (actions.get(code) ?? 0) + 1);
    }
  });
  return seen;
}

const route = (page: Page) => visiblePage(page).getAttribute('data-route');

async function withPosition() {
  return harness().browser.newContext({
    viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    geolocation: { latitude: 22.543121, longitude: 114.059573 }, permissions: ['geolocation'],
  });
}

async function liu() {
  const { page, context } = await signedIn(harness(), LIU, 'pages/workbench/workbench', { context: await withPosition(), quiet: true });
  // Watching begins after the sign-in, so its own calls are not counted.
  return { page, context, seen: watch(page) };
}

/** Five Enter presses on the focused button, as fast as the keyboard sends them. */
async function enterFive(page: Page, button: Locator) {
  // Focus is set once. The later presses go to whatever holds the focus by then, which is how a
  // dialog that takes it over gets tested too.
  await button.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
}

/** Two touches at the button's place: the second lands on whatever is there then. */
async function touchTwice(page: Page, button: Locator) {
  await button.scrollIntoViewIfNeeded();
  // The place is measured once, before the first touch, so the second one does not follow a button
  // that moves or disappears. With x = 20 and width = 100 both land at x = 70. The button must be
  // visible, as there is no box otherwise.
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const dialogs = (page: Page) => page.getByRole('dialog');

/** Enter five times on the focused button, then two touches where it is (when it is still there). */
async function hammer(page: Page, button: Locator) {
  await enterFive(page, button);
  // The Enters may already have removed the button, and `touchTwice` would then wait for it in
  // vain.
  if (await button.count()) await touchTwice(page, button);
}

/** Holds the replies of an action until released: what is pressed meanwhile meets a running submit. */
function holdAction(page: Page, code: string) {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the function returns. Once
  // released it stays so, and later calls pass without waiting.
  const held = new Promise<void>((r) => (release = r));
  void page.route('**/ajaxjson.jsp*', async (r) => {
    // Only requests whose body contains the code wait; others on the same address go straight on.
    // The caller has to release them, or the submit never ends.
    if ((r.request().postData() ?? '').includes(code)) await held;
    await r.continue();
  });
  return { release };
}

/** Holds the scripts whose address matches until released (a slow network for them). */
function holdScripts(context: BrowserContext, pattern: RegExp) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The route is set on the context, so it can be in place before a page exists, and it covers
  // scripts loaded during the sign-in.
  void context.route(pattern, async (r) => {
    await held;
    await r.continue();
  });
  return { release };
}

describe('accepting a waybill', () => {
  async function openAwaiting(page: Page) {
    // Each test dispatches a waybill of its own, so one accepted by an earlier test cannot hide
    // the button.
    const d = await devCall(harness(), 'waybills/dispatch', { drivers: [LIU], plate: '粤B67890', points: [{ XGDZ: '起点A' }, { XGDZ: '终点B' }] });
    await go(page, `/wayBill/pages/way-bill-detail?id=${d.YDID}`);
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-detail');
    const button = visiblePage(page).getByRole('button', { name: '我要接单' });
    await expect.poll(() => button.isVisible()).toBe(true);
    return button;
  }

  it('Enter five times on "我要接单" opens one confirmation; touched twice, it sends one acceptance', async () => {
    const { page, context, seen } = await liu();
    const button = await openAwaiting(page);
    // Counts the clicks that really reach the button, since an open dialog alone would not show
    // whether the later Enters pressed it again.
    await button.evaluate((b) => b.addEventListener('click', () => ((window as any).pressed = ((window as any).pressed ?? 0) + 1)));
    await enterFive(page, button);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // the page beneath is inert and the focus is in the confirmation: the four Enters pressed nothing
    expect(await page.evaluate(() => (window as any).pressed)).toBe(1);
    // The presence of the attribute is what counts, so the check is only that it is not null.
    expect(await page.locator('section.yt-page[data-route="wayBill/pages/way-bill-detail"]').getAttribute('inert')).not.toBeNull();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    const confirm = dialogs(page).getByRole('button', { name: '确定' });
    // The first touch confirms. The second falls on the same spot, whether the dialog is still
    // there or the page beneath is already exposed.
    await touchTwice(page, confirm);
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('wayBill/pages/face-register/face-register');
    // A surplus request or dialog could still turn up late. Polling for a count of 1 would pass at
    // once, so the test waits a fixed time and then counts.
    await page.waitForTimeout(500);
    expect(await dialogs(page).count()).toBe(0);
    expect(seen.action(ACCEPT)).toBe(1);
    await context.close();
  });

  it('touched twice, then Enter five times on its confirm: one confirmation, one acceptance', async () => {
    const { page, context, seen } = await liu();
    const button = await openAwaiting(page);
    // The reverse of the case above: touches open the confirmation and the keyboard answers it.
    await touchTwice(page, button);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await enterFive(page, dialogs(page).getByRole('button', { name: '确定' }));
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('wayBill/pages/face-register/face-register');
    await page.waitForTimeout(500);
    expect(await dialogs(page).count()).toBe(0);
    expect(seen.action(ACCEPT)).toBe(1);
    await context.close();
  });
});

describe('the pre-trip check', () => {
  // Space has a case of its own because browsers press a button on its release, while Enter
  // presses on the way down, so the two can slip past a guard differently.
  it.each([
    ['Enter five times', enterFive],
    ['Space five times', async (page: Page, button: Locator) => {
      await button.focus();
      for (let i = 0; i < 5; i++) await page.keyboard.press('Space');
    }],
    ['two touches', touchTwice],
  ])('"提交" %s stores one check', async (_n, press) => {
    const { page, context, seen } = await liu();
    await go(page, '/wayBill/pages/inspection?id1=YDLY0004&titleStatus=before&status=add');
    const form = visiblePage(page);
    // The submit is pressed only when the three items are shown; nothing has to be filled in for
    // this check.
    await expect.poll(() => form.locator('.item').count()).toBe(3);
    await press(page, form.getByRole('button', { name: '提交' }));
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('wayBill/pages/inspection-success');
    await page.waitForTimeout(500);
    expect(seen.action(PRE_TRIP)).toBe(1);
    await context.close();
  });
});

describe('face registration', () => {
  it.each([
    ['touched twice', touchTwice],
    ['Enter five times', enterFive],
  ])('"保存", then "确认" %s while the workbench still loads, uploads and registers once', async (_n, press) => {
    // Without a registered face this user is sent to the photo page instead of the workbench,
    // which is the starting point needed here.
    expect(await devCall(harness(), `face/${ZHANG}/clear`)).toMatchObject({ ok: true, registered: false });
    const context = await withPosition();
    // a slow network: the workbench's script arrives only when let through
    const chunk = holdScripts(context, /\/assets\/workbench-[^/]*\.js$/);
    const { page } = await signedIn(harness(), ZHANG, 'user_inner/user_avatar', { context });
    const seen = watch(page);
    const view = visiblePage(page);
    const chooser = page.waitForEvent('filechooser');
    await view.locator('[data-test="photo-box"]').click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    await expect.poll(() => view.locator('img.photo').isVisible()).toBe(true);
    await view.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => view.getByText('温馨提示').isVisible()).toBe(true);
    const confirm = view.getByRole('button', { name: '确认' });
    await confirm.tap();
    // The avatar call has gone out and the overlay has closed, but the held script keeps the app
    // from leaving the page. The confirm button is therefore still there, and this is the moment
    // the further presses are aimed at.
    await expect.poll(() => seen.action(AVATAR), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.locator('[data-loading]').count()).toBe(0);
    await press(page, confirm);
    // The script stays held a little longer, so that anything the presses set off is sent before
    // the page changes.
    await page.waitForTimeout(300);
    chunk.release();
    await expect.poll(() => page.locator('section.yt-page[data-route="pages/workbench/workbench"]').isVisible(), { timeout: 15000 }).toBe(true);
    await page.waitForTimeout(500);
    // One object compares all three counts, so a failure shows them together.
    expect({ uploads: seen.uploads, registrations: seen.faceRegistrations, avatars: seen.action(AVATAR) }).toEqual({ uploads: 1, registrations: 1, avatars: 1 });
    await context.close();
  });
});

describe('a photo form: the order receipt', () => {
  it('pressed while it sends and in the pause after, stores one receipt', async () => {
    const { page, context, seen } = await liu();
    await go(page, '/wayBill/pages/way-bill-list');
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-list');
    await visiblePage(page).locator('.card').filter({ hasText: 'YD202612180001' }).click();
    await expect.poll(() => route(page)).toBe('wayBill/pages/way-bill-deal');
    const deal = visiblePage(page);
    await deal.getByRole('button', { name: '上传回单' }).first().click();
    const dialog = deal.locator('.receipt');
    await expect.poll(() => dialog.textContent()).toContain('深圳市民中心');
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: demoFacePhoto() });
    await expect.poll(() => dialog.locator('.photo img').count()).toBe(1);
    // The baseline is taken after the photo has been picked, so the 0 expected below means that
    // submitting sends no upload of its own.
    const uploads = seen.uploads;
    // Set before the first press: Enter starts the submit, and the remaining presses and touches
    // find it still running.
    const reply = holdAction(page, RECEIPT);
    const send = dialog.getByRole('button', { name: '提交' });
    await hammer(page, send);
    reply.release();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '恭喜你已上传完成！' }).isVisible()).toBe(true);
    await page.waitForTimeout(1500);
    expect({ receipts: seen.action(RECEIPT), uploads: seen.uploads - uploads }).toEqual({ receipts: 1, uploads: 0 });
    await context.close();
  });
});

describe('a save of several calls: the new hazard check', () => {
  it('pressed while the record and its items are sent and before the list opens, stores one record with its items once', async () => {
    const page = await newCheck(harness(), '粤B12345');
    const seen = watch(page);
    // Only the item calls are held; the call that stores the record goes through.
    const items = holdAction(page, HAZARD + 'NYWDYHJCXCJJL');
    const button = visiblePage(page).locator('.submit button');
    await submitCheck(page);
    // All three item calls are out while none has been let through, so they are not sent one after
    // another. From here the save is certainly in progress.
    await expect.poll(() => seen.action(HAZARD + 'NYWDYHJCXCJJL')).toBe(3);
    await hammer(page, button);
    items.release();
    // the items are stored; in the pause before the list opens
    await expect.poll(() => page.locator('[data-loading]').count()).toBe(0);
    // Confirms that the page has not moved on yet, so the second round of presses really falls
    // into the pause.
    expect(await hazardRoute(page)).toBe(D + 'add');
    await hammer(page, button);
    await expect.poll(() => hazardRoute(page), { timeout: 10000 }).toBe(D + 'list');
    await page.waitForTimeout(500);
    // One record with three items. A second save would show as 2 and 6.
    expect({ records: seen.action(HAZARD + 'NYWDYHJCDCJJL'), items: seen.action(HAZARD + 'NYWDYHJCXCJJL') }).toEqual({ records: 1, items: 3 });
  });
});

describe('an e-waybill action: the push', () => {
  it('"推送平台" touched twice asks once; Enter five times on its confirm pushes once, each step once', async () => {
    const { page } = await signedIn(harness(), '440303198602140028', 'pages/workbench/workbench', { quiet: true });
    const seen = watch(page);
    await go(page, '/electronic/list');
    await expect.poll(() => route(page)).toBe('electronic/list');
    const card = visiblePage(page).locator('.card[data-ydid="EYD0004"]');
    // Names match by substring unless `exact` is set, so a button with a longer name containing
    // this text would be found too.
    const push = card.getByRole('button', { name: '推送平台', exact: true });
    await expect.poll(() => push.count(), { timeout: 10000 }).toBe(1);
    // The second touch must not open another confirmation over the first.
    await touchTwice(page, push);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await hammer(page, dialogs(page).getByRole('button', { name: '确定' }));
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '推送成功！' }).isVisible(), { timeout: 10000 }).toBe(true);
    // Success is already shown; the wait gives a repeated push time to send its calls before they
    // are counted.
    await page.waitForTimeout(2000);
    expect(await dialogs(page).count()).toBe(0);
    // The list is declared below, which works because this body runs only after the whole module
    // has been evaluated.
    expect(ACTIONS_PUSHED.map((a) => seen.action(WBJK + a))).toEqual([1, 1, 1]);
  });
});

/**
 * The last parts of the three action codes that make up one push, appended to `WBJK`. A step added
 * to the push needs an entry here and another 1 in the expected counts.
 */
const ACTIONS_PUSHED = ['TSJYDZYD', 'TSDZYD', 'TSDZYDPD'];
