import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildRoute } from '../../src/platform/route';
import { useHarness } from './harness';
import { onePagePdf } from '../../server/pdf';

const harness = useHarness();

const makePdf = () => onePagePdf('Attachment test');

async function uploadPdf(name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(makePdf())], { type: 'application/pdf' }), name);
  const res = await fetch(`${harness().url}/yt/uploader?method=upload`, { method: 'POST', body: form });
  const reply = (await res.json()) as { status: boolean; binobjid: string; filename: string };
  expect(reply.status).toBe(true);
  // The file name goes in unescaped, so the address holds a question mark, ampersands and Chinese
  // characters that must survive being a parameter of another address.
  return `uploader?method=download&show=view&BINOBJID=${reply.binobjid}&sourcefile=${reply.filename}`;
}

describe('attachment viewer', () => {
  it('the PDF library is not part of the entry chunk', () => {
    const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const start = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(start.length).toBeGreaterThan(0);
    // the entry and every chunk it imports statically (dynamic imports are "import(...)")
    const seen = new Set<string>();
    const walk = (file: string) => {
      // Chunks can import each other in a circle; without this check the walk would not end.
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(path.join(dist, file), 'utf8');
      // The library's property name serves as its marker in the built code.
      expect(code, file).not.toContain('GlobalWorkerOptions');
      // An import of "./a.js" leads to assets/a.js, while import("./a.js") does not match because
      // of its bracket.
      for (const m of code.matchAll(/(?:import|export)\s*(?:[\w$*{][^;"'()]*?from\s*)?"\.\/([\w.-]+\.js)"/g)) walk('assets/' + m[1]);
    };
    start.forEach(walk);
  });

  it('shows a stored PDF with a Chinese name: the whole address is fetched and a page is drawn', async () => {
    const address = `${harness().url}/yt/${await uploadPdf('安全须知第1版.pdf')}`;
    expect(address).toMatch(/\?.*&.*安全须知/);
    const { page, context } = await harness().open({ os: 'ios' });
    const fetched: string[] = [];
    page.on('request', (r) => {
      // The browser sends the name percent-encoded; decoding makes it comparable with the raw
      // address.
      if (r.url().includes('method=download')) fetched.push(decodeURIComponent(r.url()));
    });
    await page.waitForFunction(() => (window as any).__yt);
    await page.evaluate((u) => (window as any).__yt.nav.reLaunch(u), buildRoute('/webView/webView', { url: address }));

    const top = page.locator('section.yt-page:visible');
    await expect.poll(() => top.getAttribute('data-route')).toBe('webView/webView');
    expect(await top.locator('.bar h1').textContent()).toBe('附件详情');
    const canvas = top.locator('canvas.pdf-canvas');
    // The library and the document are both loaded only now, hence the long limit.
    await expect.poll(() => canvas.count(), { timeout: 20000 }).toBe(1);
    expect(await top.locator('.tools .count').textContent()).toBe('1 / 1');
    expect(fetched).toContain(address);

    // the black square in the middle of the page is on the canvas
    const [middle, corner] = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return [at(c.width / 2, c.height / 2), at(4, c.height - 4)];
    });
    expect(Math.max(...middle!)).toBeLessThan(40);
    // An undrawn canvas reads as 0, 0, 0 and would pass the dark check above. Only the light
    // corner proves that a page was painted.
    expect(Math.min(...corner!)).toBeGreaterThan(215);
    await context.close();
  });

  it('a document that cannot be fetched shows the viewer\'s own error', async () => {
    const { page, context } = await harness().open({ os: 'ios' });
    await page.waitForFunction(() => (window as any).__yt);
    const missing = `${harness().url}/yt/uploader?method=download&show=view&BINOBJID=none&sourcefile=无.pdf`;
    await page.evaluate((u) => (window as any).__yt.nav.reLaunch(u), buildRoute('/webView/webView', { url: missing }));
    await expect.poll(() => page.getByText('文档加载失败').isVisible(), { timeout: 20000 }).toBe(true);
    await context.close();
  });
});
