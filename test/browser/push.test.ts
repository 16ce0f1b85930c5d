/*
 * Sends one push to a fixed client id through the harness server's dev route and follows it into
 * the open page: the reply, the banner, the copy kept in localStorage, and the tap that opens the
 * detail route and removes the banner. The id put into the context's storage and the one in the
 * request path have to be equal, or the message has no page to reach.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, UA, visiblePage } from './harness';

const harness = useHarness();

const top = visiblePage;
const CID = 'browser-push-test-1';

describe('push', () => {
  it('a waybill push sent through the stand-in shows a banner; a tap opens the waybill detail', async () => {
    const context = await harness().browser.newContext({
      userAgent: UA.ios, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    });
    // this phone's push client id (kept in storage by the push service)
    await context.addInitScript((cid) => localStorage.setItem('__push_cid', cid), CID);
    const { page } = await harness().open({ os: 'ios', context });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');

    const res = await fetch(`${harness().url}/dev/push/${CID}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '运单通知', content: '您有新的运单', payload: { type: 1, id: '77', title: '新运单待接单', content: '运单77已派发' } }),
    });
    expect((await res.json()).ok).toBe(true);

    // The banner shows the title inside `payload`, not the outer one, so it is looked up by that
    // text.
    const banner = page.locator('.banner', { hasText: '新运单待接单' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toContain('运单77已派发');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('DATA') ?? 'null')?.payload?.id)).toBe('77');

    // The tap must both navigate and leave no banner behind.
    await banner.click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('wayBill/pages/way-bill-detail');
    expect(await page.locator('.banner').count()).toBe(0);
    await context.close();
  });
});
