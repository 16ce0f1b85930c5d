import { describe, expect, it } from 'vitest';
import { go, signedIn, useHarness, visiblePage } from './harness';

const harness = useHarness();

describe('pages loaded ahead', () => {
  it.each([
    // the waybill opening rule of the waybill module opens the handling page
    ['440305198907120019', 'pages/workbench/workbench', '/wayBill/pages/way-bill-list', '/wayBill/pages/way-bill-deal?id=YDLY0005', 'way-bill-deal'],
    // the editor's route is a constant of the e-waybill module
    ['440303198602140028', 'pages/workbench/workbench', '/electronic/list', '/electronic/add', 'add'],
  ])('%s: a page that the page beneath opens through its feature module is not asked for when tapped', async (usercode, landing, beneath, target, chunk) => {
    const { page, context } = await signedIn(harness(), usercode, landing, { quiet: true });
    await go(page, beneath);
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(beneath.slice(1));
    await page.waitForLoadState('networkidle');
    const scripts: string[] = [];
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
    await go(page, target);
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(target.slice(1).split('?')[0]);
    // its own chunk (the pages it names in turn load once it is painted)
    expect(scripts.filter((u) => new RegExp(`/assets/${chunk}-[\\w-]{8}\\.js$`).test(u))).toEqual([]);
    await context.close();
  });
});
