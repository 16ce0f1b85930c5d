// Prints the first-load size of the entry route and the time until the sign-in
// page shows, each beside its budget. Budgets live here, not in tests.
import { gzipSync } from 'node:zlib';
import { startHarness } from '../test/browser/harness';

const BUDGET_KB = 150;
const RUNS = 7;

const h = await startHarness();
try {
  const times: number[] = [];
  let bytes = 0;
  let files = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await h.browser.newContext({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const loaded: Promise<number>[] = [];
    if (i === 0) {
      page.on('response', (r) => {
        const type = r.request().resourceType();
        if (type === 'script' || type === 'stylesheet') loaded.push(r.body().then((b) => gzipSync(b).length));
      });
    }
    const start = Date.now();
    await page.goto(h.url + '/');
    await page.waitForSelector('section.yt-page[data-route="pages/login/login"]', { state: 'visible' });
    times.push(Date.now() - start);
    if (i === 0) {
      await page.waitForLoadState('networkidle');
      const sizes = await Promise.all(loaded);
      bytes = sizes.reduce((a, b) => a + b, 0);
      files = sizes.length;
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`entry route JS+CSS: ${(bytes / 1024).toFixed(1)} KB gzip in ${files} files (budget ${BUDGET_KB} KB)${bytes / 1024 > BUDGET_KB ? '  OVER BUDGET' : ''}`);
  console.log(`sign-in page shown: median ${median} ms over ${RUNS} runs (min ${times[0]} ms, max ${times[times.length - 1]} ms)`);
} finally {
  await h.close();
}
