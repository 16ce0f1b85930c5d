import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers';

let s: ReturnType<typeof testServer> | null = null;
afterEach(async () => {
  await s?.app.close();
  s = null;
});

const faceCheck = () => s!.app.inject('/yt/face/register?rlzclx=YTAY&usercode=440301198503150010&sign=x');

describe('a slowed face service', () => {
  it('answers face requests the given time later, and at once again after 0', async () => {
    s = testServer();
    const slow = await s.app.inject({ method: 'POST', url: '/dev/slow/face', payload: { ms: 300 } });
    expect(slow.json()).toEqual({ ok: true, face: 300 });
    let t0 = Date.now();
    expect((await faceCheck()).statusCode).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // other services are not slowed
    t0 = Date.now();
    await s.app.inject('/web/ip.jsp');
    expect(Date.now() - t0).toBeLessThan(200);
    await s.app.inject({ method: 'POST', url: '/dev/slow/face', payload: { ms: 0 } });
    t0 = Date.now();
    await faceCheck();
    expect(Date.now() - t0).toBeLessThan(200);
  });

  it.each([[-1], [60001], [1.5], ['soon']])('refuses %j', async (ms) => {
    s = testServer();
    const res = await s.app.inject({ method: 'POST', url: '/dev/slow/face', payload: { ms } });
    expect(res.statusCode).toBe(400);
  });

  it('does not exist outside the demo and test modes', async () => {
    s = testServer({ mode: 'prod' });
    const res = await s.app.inject({ method: 'POST', url: '/dev/slow/face', payload: { ms: 100 } });
    expect(res.statusCode).toBe(404);
  });
});
