// Measures the app against the floor (bench/floor: the smallest Vue + Vant page of
// the same stack), side by side in one run with CPU throttling, fresh context each
// run: first-load gzip bytes and time until the sign-in heading shows, and the time
// to open a built page from the stack against the placeholder page. Budgets live
// here, not in tests; the bench is not a test.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, UA } from '../test/browser/harness';
import { ENTRY_PAGE, UNSERVED_ROUTES } from '../src/pageTable';

const ENTRY_BUDGET_KB = 90;
const SHOWN_BUDGET = 1.2; // × the floor
const OPEN_BUDGET = 1.5; // × the placeholder page
const RUNS = 7;
const THROTTLE = 4;
const HEADING = '您好，请登录!';
const BUILT_PAGE = 'aggrement/register';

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
  console.log(`  live sign-in page (scripts run, fields usable): app ${ms(live.app)}, floor ${ms(live.floor)}, ratio ${(median(live.app) / median(live.floor)).toFixed(2)} (no budget)`);
  console.log(`page opened: ${BUILT_PAGE} ${ms(open.page)}, placeholder (${placeholderRoute}) ${ms(open.placeholder)}, ratio ${openRatio.toFixed(2)} (budget ${OPEN_BUDGET})${over(openRatio > OPEN_BUDGET)}`);
} finally {
  await h.close();
  floor.server.close();
}
