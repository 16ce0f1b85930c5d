/*
 * Checks the shell around the app's pages: the privacy consent, the tabs and back navigation, and
 * the web manifest with its icons and tab pictures. The tests share one server and browser, but
 * each opens its own context and closes it at the end, so storage and sign-in do not carry over.
 * Pages are opened by tapping or through the app's navigation handle on window, and the outcome is
 * read from the visible page's data-route. Those reads are polled, because a route changes some
 * time after the action that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptPrivacy, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();

/** Not signed in, the workbench's calls find no session: the expiry dialog is closed. */
async function closeExpiry(page: Page) {
  // Waits until the dialog is gone as well as dismissed, so it cannot cover the tab bar that the
  // caller taps next.
  const expiry = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' });
  await expiry.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => expiry.count()).toBe(0);
}

const top = visiblePage;
/**
 * The function runs inside the browser and cannot see variables of the test, so the method name
 * and address travel as an argument.
 */
const go = (page: Page, how: 'reLaunch' | 'navigateTo', url: string) =>
  page.evaluate(([h, u]) => (window as any).__yt.nav[h](u), [how, url] as const);

describe('app frame', () => {
  it('asks for privacy consent on the first Android start only', async () => {
    const { page, context } = await harness().open({ os: 'android' });
    await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    // No app page may exist behind the prompt; the login page comes only after consent.
    expect(await page.locator('section.yt-page').count()).toBe(0);
    await acceptPrivacy(page);
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    // A reload keeps the context's storage, so this stands for a second start. The login route is
    // awaited before the prompt is counted, as a count of 0 would also hold while the app is still
    // loading.
    await page.reload();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await context.close();
  });

  it('shows no prompt on iOS; tabs switch and back follows the stack', async () => {
    // signed in: the tab pages read the person's data when they show
    const { page, context } = await signedIn(harness(), '440306199105060028', 'pages/message/message');
    // Tabs count from 0, so 2 is the third one, messages.
    await page.locator('.tabbar [data-tab="2"]').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/pushMessageList');
    expect(await top(page).locator('.bar.blue h1').textContent()).toBe('我的消息');

    // The stack is now the message tab, the order list and, after the next call, the map. The
    // steps back below unwind it in reverse.
    await go(page, 'navigateTo', '/order/order-list');
    // two pages that read nothing
    await go(page, 'navigateTo', '/wayBill/pages/map?TITTLE=1');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('wayBill/pages/map');
    expect(await page.locator('.tabbar').count()).toBe(0);
    // Browser back and the page's own back button are each used once, and each must remove exactly
    // one page. A further back from the tab page ends in the exit notice.
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('order/order-list');
    await top(page).locator('.bar .back').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/pushMessageList');
    await page.goBack();
    await expect.poll(() => page.getByText('应用已退出').isVisible()).toBe(true);
    await context.close();
  });

  it('is a portrait phone app of its own name, with its own icons and tab pictures for both states', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Runs in the page so that the addresses resolve as the browser would resolve them: the
    // manifest against the page, each icon against the manifest.
    const manifest = await page.evaluate(async (h) => {
      const url = new URL(h!, location.href);
      const m = await (await fetch(url)).json();
      const icons = await Promise.all(m.icons.map(async (i: { src: string }) => (await fetch(new URL(i.src, url))).status));
      return { name: m.name, orientation: m.orientation, display: m.display, icons };
    }, href);
    expect(manifest).toEqual({ name: '云途安运', orientation: 'portrait', display: 'standalone', icons: [200, 200] });

    await go(page, 'reLaunch', '/pages/workbench/workbench');
    await closeExpiry(page);
    // Gives each tab's file name and whether the picture really loaded. A broken image also
    // reports complete, so its natural width must be above 0 too.
    const pictures = () =>
      page.locator('.tabbar .tab img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => [new URL(i.src).pathname.split('/').pop(), i.complete && i.naturalWidth > 0]),
      );
    await expect.poll(pictures).toEqual([
      ['workbench-active.svg', true], ['todo.svg', true], ['message.svg', true], ['user.svg', true],
    ]);
    await page.locator('.tabbar [data-tab="2"]').click();
    await expect.poll(pictures).toEqual([
      ['workbench.svg', true], ['todo.svg', true], ['message-active.svg', true], ['user.svg', true],
    ]);
    await context.close();
  });
});
