/*
 * Requests the two static pages under /web/ from an unseeded server in each mode and checks
 * status, headers, title and the absence of script tags. One more request shows that an unlisted
 * name under the same path gives 404.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers';

describe('web pages', () => {
  it.each([
    ['/web/protocol.html', '云途安运使用协议'],
    ['/web/privacy.html', '云途安运隐私政策'],
  ])('%s is a static Chinese page, in every mode', async (url, title) => {
    for (const mode of ['test', 'prod'] as const) {
      // Seeding is off, so the pages must be served without any demo data.
      const s = testServer({ mode, seed: false });
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).not.toMatch(/<script/i);
      await s.app.close();
    }
  });

  it('an unknown page under /web/ is not found', async () => {
    const s = testServer({ seed: false });
    expect((await s.app.inject({ method: 'GET', url: '/web/other.html' })).statusCode).toBe(404);
    await s.app.close();
  });
});
