/*
 * Checks the development switches that make the server slow or silent: a delay for the face
 * service, and holds that leave chosen requests unanswered. Unlike clock-driven tests, these
 * measure real time, with Date.now for the delay and a 300 ms race for the holds. The server under
 * test lives in one shared variable that each test fills and the hook after it closes, so the
 * tests must not run concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_PATH } from '../callInterface';
import { formBody, testServer } from './helpers';

let s: ReturnType<typeof testServer> | null = null;
// Closing also ends requests that are still held, so a test may finish while one is pending.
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
    // The lower bound leaves 10 ms of slack under the 300 set, so timer rounding does not fail the
    // test.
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

  // The delay must be a whole number that is not negative: -1, the fraction 1.5 and a word are
  // refused, and so is 60001 as too long.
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

describe('a held reply', () => {
  const post = (action: string) =>
    s!.app.inject({ method: 'POST', url: `${CALL_PATH}?cv=3.0.0`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ action }) });
  // Tells whether a reply arrives within 300 ms. The race does not cancel the request, so the same
  // promise can be awaited again later, as the held login is below.
  const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))]);

  it('leaves the held action without an answer, answers the others, and ends it when the server closes', async () => {
    s = testServer();
    const hold = await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { action: 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN' } });
    expect(hold.json()).toMatchObject({ ok: true, actions: ['SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN'] });
    const held = post('SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN');
    expect(await settled(held)).toBe(false);
    expect((await post('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX')).statusCode).toBe(200);
    await s.app.close();
    // The held request gets its answer only now: closing the server ends it with 503 instead of
    // leaving the caller hanging.
    expect((await held).statusCode).toBe(503);
    // The server is closed already, so the hook must not find it again.
    s = null;
  });

  it('holds the face service, or everything but the development endpoints; lifted, answers again', async () => {
    s = testServer();
    await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { face: true } });
    expect(await settled(faceCheck())).toBe(false);
    await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { face: true, on: false } });
    expect((await faceCheck()).statusCode).toBe(200);
    await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { all: true } });
    expect(await settled(s.app.inject('/web/ip.jsp'))).toBe(false);
    // The development endpoints are exempt from the hold on everything; otherwise this request
    // could not lift it.
    expect((await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { all: true, on: false } })).json()).toMatchObject({ all: false });
    expect((await s.app.inject('/web/ip.jsp')).statusCode).toBe(200);
  });

  it('refuses a hold that names nothing', async () => {
    s = testServer();
    expect((await s.app.inject({ method: 'POST', url: '/dev/slow/hold', payload: { action: 'a b' } })).statusCode).toBe(400);
  });
});
