// The monthly safety filing against the stand-in, on a phone whose clock says May 20th (of
// last year, a month the demo data leaves alone): the grid reached by a pushed message, its
// marks, a month not started, May's check items within their quarter, three photos saved at
// once, and the plan's address copied.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, signedIn, UA, useHarness, visiblePage } from './harness';
import { picture } from '../../server/pictures';

/**
 * This is a function, not the harness itself. The server and browser start in a beforeAll hook, so
 * calling harness() while the module loads throws; call it only from tests, or from helpers that
 * tests call.
 */
const harness = useHarness();
const OFFICER = '440303198602140028';
/**
 * Taken once from the machine's clock at load. MAY, the page's fixed clock and the expected
 * quarter dates are all built from it, so they agree on the year.
 */
const YEAR = new Date().getFullYear() - 1;
const MAY = `${YEAR}-05`;
const LIST = 'SYSMINIBL.YTWX.NEMT.DYDL.JCXFJLB';

const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The file name matters later: it must come back as the sourcefile part of the stored entry, which
 * is how the order of the three photos is checked.
 */
const photo = (n: number) => ({ name: `material-${n}.png`, mimeType: 'image/png', buffer: picture(`filing_${n}.png`)! });

/** The form fields of a call as the app sent them (URI-encoded, legacy-escaped). */
function fieldsOf(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The body is cut at & and = before anything is decoded, so encoded separators inside a value
  // survive. A key without = gives an empty string, and a repeated key keeps its last value.
  for (const pair of body.split('&')) {
    const [k, v = ''] = pair.split('=');
    // Two layers come off in this order: %25u5B89 becomes %u5B89 through decodeURIComponent, then
    // 安 through unescape. A single pass would leave the Chinese text escaped.
    out[decodeURIComponent(k!)] = unescape(decodeURIComponent(v));
  }
  return out;
}

/**
 * The entries sit in one column joined by !!!, and empty pieces are dropped, so "a!!!b!!!" counts
 * as two. An fjid with no row makes this throw instead of returning an empty list.
 */
const stored = (fjid: string) =>
  (harness().server.db.prepare('SELECT fjnr FROM filing_attachments WHERE fjid = ?').get(fjid) as { fjnr: string }).fjnr.split('!!!').filter(Boolean);

describe('monthly safety filing', () => {
  it('from a pushed message: the grid, May\'s check items, three photos saved and the plan address copied', async () => {
    // Done before the phone signs in, because the test later expects the title to read 方案已生成 and
    // the copied address to deliver a PDF.
    const plan = await devCall(harness(), `filing/${MAY}/plan`);
    expect(plan.ok).toBe(true);
    // A context passed to signedIn replaces the one the harness would make, so the phone's user
    // agent, screen and touch settings have to be given here.
    const context = await harness().browser.newContext({ userAgent: UA.ios, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Months count from 0, so 4 is May. The clock is set before a page opens, so the app sees May
    // 20th from its first script. Only the date stands still; timers keep running, which the
    // delayed push registration needs.
    await context.clock.setFixedTime(new Date(YEAR, 4, 20, 10, 0, 0));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness().url });
    const { page } = await signedIn(harness(), OFFICER, 'pages/workbench/workbench', { quiet: true, context });
    const lists: Record<string, string>[] = [];
    // Listening starts before the banner is tapped, so the list request behind the May button
    // cannot slip past.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (body.includes('JCXFJLB')) lists.push(fieldsOf(body));
    });

    // the push client id goes up 5 s after the sign-in
    const officer = harness().server.db.prepare('SELECT id FROM users WHERE usercode = ?').get(OFFICER) as { id: number };
    // The push is sent only once the user has exactly one registered client. The 15 s limit leaves
    // room for the 5 s delay.
    await expect.poll(() => harness().server.db.prepare('SELECT COUNT(*) AS n FROM push_clients WHERE user_id = ?').get(officer.id), { timeout: 15000 }).toEqual({ n: 1 });
    const sent = await devCall(harness(), `push/user/${OFFICER}`, {
      title: '合规台账填报', content: '请上传本月安标材料', payload: { url: '/m-hgtz/index', id: `FILING-${Date.now()}`, title: '合规台账填报', content: '请上传本月安标材料' },
    });
    expect(sent.ok).toBe(true);
    const banner = page.locator('.banner', { hasText: '合规台账填报' }).first();
    await expect.poll(() => banner.isVisible()).toBe(true);
    await banner.click();
    await expect.poll(() => route(page)).toBe('m-hgtz/index');

    const grid = visiblePage(page);
    expect(await grid.locator('.heading').textContent()).toBe('安标检查项填报');
    await expect.poll(() => grid.locator('.van-cell__value').first().textContent()).toBe(String(YEAR));
    // With the clock in May, the first three months carry 2, April and May carry 1, and June
    // onwards is blank. The blank mark is what the June tap below runs into.
    expect(await grid.locator('.cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-state')))).toEqual(
      ['2', '2', '2', '1', '1', '', '', '', '', '', '', ''],
    );
    await grid.getByRole('button', { name: '6月份' }).click();
    await expect.poll(() => toast(page, '填报未开始').isVisible()).toBe(true);
    expect(await route(page)).toBe('m-hgtz/index');

    await grid.getByRole('button', { name: '5月份' }).click();
    await expect.poll(() => route(page)).toBe('m-hgtz/check_items/index');
    const items = visiblePage(page);
    await expect.poll(() => items.locator('.entry').count()).toBe(3);
    // May falls in the second quarter, hence April 1st to June 30th. Comparing the whole array
    // also proves that the tap sent this request once, not twice.
    expect(lists).toEqual([expect.objectContaining({ CXYF: MAY, JDKSSJ: `${YEAR}-04-01 00:00:00`, JDJSSJ: `${YEAR}-06-30 23:59:59` })]);
    await expect.poll(() => items.locator('.van-notice-bar').textContent()).toContain(`方案月份：${MAY}。`);
    const training = items.locator('.entry').nth(1);
    expect(await training.locator('.title').textContent()).toBe('安全教育培训 (方案已生成)');
    const fjid = (await training.getAttribute('data-fjid'))!;
    // Kept from before the upload, so that the later check can tell the removed entry from the
    // three new ones.
    const placeholder = stored(fjid);
    expect(placeholder).toHaveLength(1);

    // The wait is set up before the click, since a chooser that opens first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await training.locator('button.add').click();
    await (await chooser).setFiles([photo(1), photo(2), photo(3)]);
    // One placeholder plus three photos makes four, first on the screen and then in the database.
    await expect.poll(() => training.locator('.tile.photo').count()).toBe(4);
    await expect.poll(() => stored(fjid).length).toBe(4);
    // the placeholder taken out: the three new photos stay, in their order
    await training.locator('.tile.photo').first().locator('.remove').click();
    await expect.poll(() => stored(fjid)).toHaveLength(3);
    const saved = stored(fjid);
    expect(saved).not.toContain(placeholder[0]);
    expect(saved.map((r) => /sourcefile=(.*)$/.exec(r)?.[1])).toEqual(['material-1.png', 'material-2.png', 'material-3.png']);
    // Each tile's address must contain the stored entry at the same position, so screen and
    // database agree on order as well as content.
    expect(await training.locator('.tile.photo img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      saved.map((r) => expect.stringContaining(r)),
    );

    await items.getByRole('button', { name: '安标方案下载' }).click();
    await expect.poll(() => toast(page, '已复制下载路径到剪贴板').isVisible()).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(new RegExp(`/uploader\\?method=download&show=view&BINOBJID=[0-9a-f]+&sourcefile=安标方案${MAY}\\.pdf$`));
    // Only the scheme and host are swapped for the test server's address, which has a port chosen
    // at start. The path and query stay exactly as copied.
    const file = await fetch(copied.replace(/^https?:\/\/[^/]+/, harness().url));
    expect(file.status).toBe(200);
    expect((await file.text()).startsWith('%PDF-')).toBe(true);
    await context.close();
  });
});
