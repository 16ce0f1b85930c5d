// Drives the built app in headless Chromium against the stand-in server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from '../../server/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

export interface Harness {
  url: string;
  server: Awaited<ReturnType<typeof createServer>>;
  browser: Browser;
  /** a fresh phone with empty storage, the app opened */
  open(o?: { os?: 'android' | 'ios'; path?: string; context?: BrowserContext }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const distDir = path.join(root, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const server = await createServer({ mode: 'test', db: ':memory:', distDir });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    url: address,
    server,
    browser,
    async open(o = {}) {
      const os = o.os ?? 'android';
      const context =
        o.context ??
        (await browser.newContext({
          viewport: { width: 390, height: 844 },
          userAgent: UA[os],
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
          locale: 'zh-CN',
        }));
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[app error]', e.message));
      await page.goto(address + (o.path ?? '/'));
      return { page, context };
    },
    async close() {
      await browser.close();
      await server.app.close();
    },
  };
}

/** Accepts the Android privacy prompt. */
export async function acceptPrivacy(page: Page) {
  await page.getByRole('button', { name: '同意并接受' }).click();
}

/** One harness for a test file: started before its tests, closed after them. */
export function useHarness(): () => Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
  return () => {
    if (!h) throw new Error('harness not started');
    return h;
  };
}

/** The visible page of the app's stack. */
export const visiblePage = (page: Page) => page.locator('section.yt-page:visible');

/** Opens a route on top of the stack through the app's navigation handle. */
export const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__yt.nav.navigateTo(u), url);

/** Calls a development endpoint of the stand-in with a JSON body; answers its JSON. */
export async function devCall(h: Harness, path: string, body: unknown = {}, method: 'GET' | 'POST' = 'POST'): Promise<any> {
  const res = await fetch(`${h.url}/dev/${path}`, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
  if (res.status !== 200) throw new Error(`dev ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** Fills and sends the sign-in form (the agreement ticked) from the sign-in page. */
export async function signIn(page: Page, usercode: string, password = '123456') {
  const login = visiblePage(page);
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/login/login');
  await login.locator('input[name="usercode"]').fill(usercode);
  await login.locator('input[name="password"]').fill(password);
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录' }).click();
}

/**
 * Quiets what a landing shows by itself for the person: a signature on file (no pad),
 * no pop notice, every message read (no unread summary). Endpoints not there are skipped.
 */
export async function quietLanding(h: Harness, usercode: string) {
  const quiet: [string, unknown][] = [
    [`workbench/person/${usercode}`, { signature: 'give' }],
    [`workbench/notice/${usercode}`, { title: '-', content: '', show: false }],
    ['messages/read-all', { usercode }],
  ];
  for (const [path, body] of quiet) {
    const res = await fetch(`${h.url}/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (res.status !== 200 && res.status !== 404) throw new Error(`dev ${path}: HTTP ${res.status}`);
  }
}

/** A fresh phone signed in as the account, waiting for the landing route; `quiet` first quiets the landing. */
export async function signedIn(h: Harness, usercode: string, landing: string, o: { os?: 'android' | 'ios'; context?: BrowserContext; quiet?: boolean } = {}) {
  if (o.quiet) await quietLanding(h, usercode);
  const opened = await h.open({ os: o.os ?? 'ios', context: o.context });
  await signIn(opened.page, usercode);
  await expect.poll(() => visiblePage(opened.page).getAttribute('data-route'), { timeout: 30000 }).toBe(landing);
  return opened;
}

/** Draws one zigzag stroke on the open signature panel's pad. */
export async function drawSignature(page: Page) {
  const box = (await page.locator('.signature-panel canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? 0.15 : -0.15)));
  await page.mouse.up();
}
