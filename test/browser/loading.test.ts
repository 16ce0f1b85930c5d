/*
 * Checks in a real browser how the app's pages arrive: what the sign-in page downloads before its
 * scripts run, the prebuilt picture shown in its place, and whether opened pages already have
 * their view and code. The evidence comes from the browser itself: resource timings, an observer
 * on the document and a list of script requests. Cases that need a view at once take a single look
 * after the navigation, where polling would hide a late view. Each test closes the contexts it
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptPrivacy, signedIn, UA, useHarness, visiblePage } from './harness';

const harness = useHarness();

const LIU = '440305198907120019'; // face registered: lands on the workbench

/** Opens a route and reports, one task after the stack resolved, whether its view was there. */
const viewReadyWithStack = (page: Page, url: string, route: string, selector: string) =>
  page.evaluate(
    async ([u, r, sel]) => {
      await (window as any).__yt.nav.navigateTo(u);
      // The zero timeout lets one task pass after navigateTo resolved, no more. A view whose code
      // is still being fetched is absent at that moment and gives false, which a poll would not
      // notice.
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
    // Gives one boolean per matching resource, so an expected list checks number and time
    // together. With parsed at 120 ms, a stylesheet started at 40 ms gives [true]; at 150 ms it
    // gives [false], and one not loaded gives [].
    const early = (re: RegExp) => loaded.filter((r) => re.test(r.name)).map((r) => r.start <= parsed);
    expect(early(/\/assets\/login-[^/]+\.js$/)).toEqual([true]);
    expect(early(/\/assets\/login-[^/]+\.css$/)).toEqual([true]);
    expect(early(/\/localsystem\/static\/icon_0[23]\.png$/)).toEqual([true, true]);
    expect(loaded.some((r) => /\.woff2$/.test(r.name))).toBe(false);
    await context.close();
  });

  it('the sign-in page is painted from the built page before any script, and the live page takes its place', async () => {
    const h = harness();
    // without script: only the built picture, inert and hidden from assistive technology
    const still = await h.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const bare = await still.newPage();
    await bare.goto(h.url + '/');
    const snapshot = bare.locator('#yt-first');
    expect(await snapshot.getByRole('heading', { name: '您好，请登录!', includeHidden: true }).isVisible()).toBe(true);
    expect(await snapshot.evaluate((e) => [e.hasAttribute('inert'), e.getAttribute('aria-hidden')])).toEqual([true, 'true']);
    // Picture and live page are in the document together for a moment, so an id inside the picture
    // could occur twice and be found instead of the live element.
    expect(await snapshot.locator('[id]').count()).toBe(0);
    await still.close();

    // with script: it goes only once the live page is in the document
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: UA.android, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      let seen = false;
      new MutationObserver((_m, o) => {
        // Before the parser reaches the picture, it is missing just as after its removal. seen
        // tells the two apart: the later lines act only once it has been there and is gone.
        if (document.getElementById('yt-first')) seen = true;
        if (!seen || document.getElementById('yt-first')) return;
        (window as any).__liveAtRemoval = !!document.querySelector('section.yt-page[data-route="pages/login/login"]');
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(h.url + '/');
    // the first Android start asks for consent over the picture
    await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    expect(await page.locator('#yt-first').count()).toBe(1);
    await acceptPrivacy(page);
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await page.locator('#yt-first').count()).toBe(0);
    // The flag stays undefined if the observer did not see the removal, so true proves both that
    // the picture was removed and that the live page was already there.
    expect(await page.evaluate(() => (window as any).__liveAtRemoval)).toBe(true);
    await context.close();
  });

  it('a page opened from the stack shows its view as soon as the stack has it', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
    expect(await viewReadyWithStack(page, '/aggrement/register', 'aggrement/register', '.register')).toBe(true);
    await context.close();
  });

  it('a page the shown page names is loaded once it is painted: opening it asks for no script', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
    await page.waitForLoadState('networkidle');
    // Listening starts after the network is quiet, so scripts of the start-up and those loaded
    // ahead are not counted; what lands here was asked for after that point.
    const scripts: string[] = [];
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
    await page.evaluate(() => (window as any).__yt.nav.navigateTo('/aggrement/register'));
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('aggrement/register');
    expect(scripts).toEqual([]);
    await context.close();
  });

  it('a page with pull-down refresh comes with its pull-down wrapper', async () => {
    const { page, context } = await signedIn(harness(), LIU, 'pages/workbench/workbench');
    expect(await viewReadyWithStack(page, '/wayBill/pages/way-bill-list', 'wayBill/pages/way-bill-list', '.van-pull-refresh')).toBe(true);
    await context.close();
  });
});
