// Measures the app against the floor (bench/floor: the smallest Vue + Vant page of
// the same stack), side by side in one run with CPU throttling, fresh context each
// run: first-load gzip bytes, the time until the sign-in heading shows and until the
// live sign-in page takes input, and the time to open a built page from the stack
// against the placeholder page. Then, signed in, the pages drivers wait on, each
// opened from the stack until its data shows, with the request waves before that.
// Budgets live here, not in tests; the bench is not a test.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { quietLanding, startHarness, UA, type Harness } from '../test/browser/harness';
import { ENTRY_PAGE, UNSERVED_ROUTES } from '../src/pageTable';

const ENTRY_BUDGET_KB = 90;
const SHOWN_BUDGET = 1.2; // × the floor
const LIVE_BUDGET = 1.25; // × the floor's live page
const OPEN_BUDGET = 1.5; // × the placeholder page
const RUNS = 7;
const THROTTLE = 4;
const HEADING = '您好，请登录!';
const BUILT_PAGE = 'aggrement/register';
const DATA_RUNS = 5;

/**
 * Pages with data, signed in as a demo driver and as the safety officer: each opened
 * from the page beneath it (`from`, itself opened from the landing page) until the
 * page shows its data (an element, or an input holding a value). `ordered`: the
 * request waves the page's own load order asks for (one wave waits on the one before).
 */
const DATA_PAGES: { who: string; usercode: string; landing: string; from?: string; url: string; selector?: string; value?: string; ordered: number }[] = [
  // tenant parameters and the list side by side
  { who: '刘洋', usercode: '440305198907120019', landing: 'pages/workbench/workbench', url: '/wayBill/pages/way-bill-list', selector: '.card', ordered: 1 },
  // rest and record; then drivers, the first count and the orders; the second count after the first
  { who: '刘洋', usercode: '440305198907120019', landing: 'pages/workbench/workbench', from: '/wayBill/pages/way-bill-list', url: '/wayBill/pages/way-bill-deal?id=YDLY0005', selector: '.order', ordered: 3 },
  // option lists and the carrier side by side
  { who: '陈静', usercode: '440303198602140028', landing: 'pages/workbench/workbench', from: '/electronic/list', url: '/electronic/add', value: '云途示范运输有限公司', ordered: 1 },
  { who: '赵敏', usercode: '440306199105060028', landing: 'pages/message/message', url: '/wayBill/pages/expense-account/expense-account', selector: '.claim', ordered: 1 },
];

const here = path.dirname(fileURLToPath(import.meta.url));

// a route that no page serves: it opens the placeholder page
const placeholderRoute = UNSERVED_ROUTES[0]!.path;

const probe = `window.__benchHeading = ${JSON.stringify(HEADING)};\n` + readFileSync(path.join(here, 'probe.js'), 'utf8');

function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const routeOf = (url: string) => url.slice(1).split('?')[0]!;

interface Req {
  name: string;
  start: number;
  used: number | null;
}

const isFile = (r: Req) => /\.(m?js|css)$/.test(r.name);

/**
 * The requests in waves: a wave is the requests that start before any reply of the
 * wave before it is used (a request that starts later may wait on such a reply). The
 * page's chunk with its imports, asked for together before its first call, is one
 * wave: a module is used only once all of them are there. Pictures and fonts hold
 * no data, and files asked for once the page is painted are the pages it names,
 * loaded ahead: they are left out.
 */
function waves(all: Req[], painted: number): Req[][] {
  const reqs = all.filter((r) => (isFile(r) && r.start < painted) || !/\.\w{2,5}$/.test(r.name)).sort((a, b) => a.start - b.start);
  const firstCall = reqs.find((r) => !isFile(r))?.start ?? Infinity;
  const chunk = reqs.filter((r) => isFile(r) && r.start < firstCall);
  const out: { reqs: Req[]; firstUsed: number }[] = chunk.length ? [{ reqs: chunk, firstUsed: Math.max(...chunk.map((r) => r.used ?? Infinity)) }] : [];
  for (const r of reqs.filter((x) => !chunk.includes(x))) {
    const last = out[out.length - 1];
    if (!last || r.start >= last.firstUsed) out.push({ reqs: [r], firstUsed: r.used ?? Infinity });
    else {
      last.reqs.push(r);
      last.firstUsed = Math.min(last.firstUsed, r.used ?? Infinity);
    }
  }
  return out.map((w) => w.reqs);
}

/** A wave as its requests' names: chunks counted, calls by their last action part. */
function waveText(w: Req[]): string {
  const files = w.filter(isFile).length;
  const calls = w.filter((r) => !isFile(r)).map((r) => r.name.split('.').pop()!.toLowerCase());
  return [...(files ? [`${files} file${files > 1 ? 's' : ''}`] : []), ...calls].join(', ');
}

async function openDataPage(h: Harness, p: (typeof DATA_PAGES)[number]) {
  const phone = await h.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  await phone.addInitScript({ content: probe });
  await quietLanding(h, p.usercode);
  const { page, context } = await h.open({ context: phone });
  const stackPage = (r: string) => page.waitForFunction((x) => document.querySelector(`section.yt-page[data-route="${x}"]`), r, { timeout: 30000 });
  await stackPage('pages/login/login');
  await page.locator('input[name="usercode"]').fill(p.usercode);
  await page.locator('input[name="password"]').fill('123456');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await stackPage(p.landing);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // the landing settles (its own calls, the pages it names)
  await page.waitForTimeout(1500);
  if (p.from) {
    await page.evaluate((u) => (window as any).__yt.nav.navigateTo(u), p.from);
    await stackPage(routeOf(p.from));
    // a tap comes after the page beneath is painted and has loaded the pages it names
    await page.waitForTimeout(1500);
  }
  const { t0, painted, t } = (await page.evaluate(([u, r, sel, v]) => (window as any).__openData(u, r, sel, v), [p.url, routeOf(p.url), p.selector ?? '', p.value ?? ''])) as { t0: number; painted: number; t: number };
  const reqs = (await page.evaluate(([a, b]) => (window as any).__requestsSince(a, b), [t0, t0 + t])) as Req[];
  await context.close();
  return { t, waves: waves(reqs, painted) };
}
const kb = (n: number) => (n / 1024).toFixed(1);
const over = (bad: boolean) => (bad ? '  OVER BUDGET' : '');

async function gzipBytes(files: string[]): Promise<number> {
  const sizes = await Promise.all(files.map(async (f) => gzipSync(Buffer.from(await (await fetch(f)).arrayBuffer())).length));
  return sizes.reduce((a, b) => a + b, 0);
}

await build({ configFile: path.join(here, 'vite.floor.config.ts') });
const floor = await serveDir(path.join(here, 'dist'));
const h = await startHarness();

async function coldStart(url: string): Promise<{ page: Page; context: BrowserContext; t: number; live: number; files: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: UA.ios, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[app error]', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await context.addInitScript({ content: probe });
  await page.goto(url);
  const t = (await page.evaluate(() => (window as any).__shown)) as number;
  const { t: live, files } = (await page.evaluate(() => (window as any).__live)) as { t: number; files: string[] };
  return { page, context, t, live, files };
}

try {
  const shown = { app: [] as number[], floor: [] as number[] };
  const live = { app: [] as number[], floor: [] as number[] };
  const open = { page: [] as number[], placeholder: [] as number[] };
  let bytes = { app: 0, floor: 0, appFiles: 0, floorFiles: 0 };
  for (let i = 0; i < RUNS; i++) {
    const f = await coldStart(floor.url + '/');
    shown.floor.push(f.t);
    live.floor.push(f.live);
    await f.context.close();

    const a = await coldStart(h.url + '/');
    shown.app.push(a.t);
    live.app.push(a.live);
    if (i === 0) bytes = { app: await gzipBytes(a.files), floor: await gzipBytes(f.files), appFiles: a.files.length, floorFiles: f.files.length };
    await a.page.waitForLoadState('networkidle');
    // alternate which goes first so neither always finds the other's work done
    const order = i % 2 ? (['placeholder', 'page'] as const) : (['page', 'placeholder'] as const);
    for (const which of order) {
      const route = which === 'page' ? BUILT_PAGE : placeholderRoute;
      open[which].push((await a.page.evaluate(([u, r]) => (window as any).__open(u, r), ['/' + route, route])) as number);
      await a.page.evaluate((e) => (window as any).__yt.nav.reLaunch('/' + e), ENTRY_PAGE);
      await a.page.waitForFunction((r) => !document.querySelector(`section.yt-page[data-route="${r}"]`), route);
    }
    await a.context.close();
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
  const shownRatio = median(shown.app) / median(shown.floor);
  const openRatio = median(open.page) / median(open.placeholder);
  console.log(`CPU throttled ${THROTTLE}×, medians of ${RUNS} runs, fresh context each run`);
  console.log(`first load JS+CSS: app ${kb(bytes.app)} KB gzip in ${bytes.appFiles} files, floor ${kb(bytes.floor)} KB in ${bytes.floorFiles} (budget ${ENTRY_BUDGET_KB} KB)${over(bytes.app / 1024 > ENTRY_BUDGET_KB)}`);
  console.log(`sign-in heading shown: app ${ms(shown.app)}, floor ${ms(shown.floor)}, ratio ${shownRatio.toFixed(2)} (budget ${SHOWN_BUDGET})${over(shownRatio > SHOWN_BUDGET)}`);
  const liveRatio = median(live.app) / median(live.floor);
  console.log(`live sign-in page (scripts run, fields take input): app ${ms(live.app)}, floor ${ms(live.floor)}, ratio ${liveRatio.toFixed(2)} (budget ${LIVE_BUDGET})${over(liveRatio > LIVE_BUDGET)}`);
  console.log(`page opened: ${BUILT_PAGE} ${ms(open.page)}, placeholder (${placeholderRoute}) ${ms(open.placeholder)}, ratio ${openRatio.toFixed(2)} (budget ${OPEN_BUDGET})${over(openRatio > OPEN_BUDGET)}`);

  console.log(`pages with data, opened from the stack until the data shows (signed in, medians of ${DATA_RUNS}; waves of the median run):`);
  for (const p of DATA_PAGES) {
    const runs: Awaited<ReturnType<typeof openDataPage>>[] = [];
    for (let i = 0; i < DATA_RUNS; i++) runs.push(await openDataPage(h, p));
    const mid = [...runs].sort((a, b) => a.t - b.t)[Math.floor(runs.length / 2)]!;
    const from = p.from ? ` from ${routeOf(p.from)}` : '';
    // a landing page names no pages (its tiles would cost data): a page opened from it loads its chunk first
    const chunk = !p.from && mid.waves[0]?.every(isFile) ? 1 : 0;
    const extra = mid.waves.length - p.ordered - chunk;
    console.log(
      `  ${routeOf(p.url)} (${p.who}${from}): ${mid.t.toFixed(0)} ms, ${mid.waves.length} request wave${mid.waves.length === 1 ? '' : 's'}` +
        ` (in runs: ${runs.map((r) => r.waves.length).join(' ')}; its load order asks for ${p.ordered}${chunk ? ', +1 its chunk, opened from the landing page' : ''})` +
        (extra > 0 ? `  ${extra} WAVE${extra > 1 ? 'S' : ''} NOT ASKED FOR` : ''),
    );
    mid.waves.forEach((w, i) => console.log(`    ${i + 1}. ${waveText(w)}`));
  }
} finally {
  await h.close();
  floor.server.close();
}
