import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();

const LIU = '440305198907120019'; // face registered: lands on the workbench

/** Opens a route and reports, one task after the stack resolved, whether its view was there. */
const viewReadyWithStack = (page: Page, url: string, route: string, selector: string) =>
  page.evaluate(
    async ([u, r, sel]) => {
      await (window as any).__yt.nav.navigateTo(u);
      await new Promise((res) => setTimeout(res, 0));
      return !!document.querySelector(`section.yt-page[data-route="${r}"] ${sel}`);
    },
    [url, route, selector] as const,
  );

const resources = (page: Page) =>
  page.evaluate(() => ({
    // module scripts run only once the document is parsed: what started before, the page's hints asked for
    parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
    list: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime })),
  }));

describe('page loading', () => {
  it('the sign-in page downloads from the page hints, its field icons too, without the icon font', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
    const { parsed, list: loaded } = await resources(page);
    const early = (re: RegExp) => loaded.filter((r) => re.test(r.name)).map((r) => r.start <= parsed);
    expect(early(/\/assets\/login-[^/]+\.js$/)).toEqual([true]);
    expect(early(/\/assets\/login-[^/]+\.css$/)).toEqual([true]);
    expect(early(/\/localsystem\/static\/icon_0[23]\.png$/)).toEqual([true, true]);
    expect(loaded.some((r) => /\.woff2$/.test(r.name))).toBe(false);
    await context.close();
  });

  it('a page opened from the stack shows its view as soon as the stack has it', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await viewReadyWithStack(page, '/aggrement/register', 'aggrement/register', '.register')).toBe(true);
    await context.close();
  });

  it('a page with pull-down refresh comes with its pull-down wrapper', async () => {
    const { page, context } = await signedIn(harness(), LIU, 'pages/workbench/workbench');
    expect(await viewReadyWithStack(page, '/wayBill/pages/way-bill-list', 'wayBill/pages/way-bill-list', '.van-pull-refresh')).toBe(true);
    await context.close();
  });
});
