/*
 * Drives the gate action that answers whether a user may change their face, together with the dev
 * endpoint that locks and unlocks it. Each test calls `setup` for its own server and sessions,
 * then reads the gate with a session key and gets SFKGHTX '1' for allowed or '0' for locked.
 * Refused dev requests are followed by another gate read, since the reply alone would not show
 * whether a lock was stored.
 */
import { describe, expect, it } from 'vitest';
import { insertFirm } from '../db';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

const GATE = 'SYSMINIBL.ENT001.AQPX.PXGL.PDSFKGHTX';
const ZHANG = '440301198503150010';
const LI = '440305199007220024';

function setup() {
  const s = testServer();
  insertFirm(s.db, { code: 'YTOTHER', name: '另一家运输公司' });
  const id = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  return {
    s,
    zhang: createSession(s.db, id(ZHANG), s.time()),
    zhangOther: createSession(s.db, id(ZHANG), s.time(), 'YTOTHER'),
    li: createSession(s.db, id(LI), s.time()),
  };
}

/**
 * `?.` yields undefined when the reply has no rows, so the test fails on its expected '1' or '0'
 * instead of throwing here.
 */
const gate = async (s: ReturnType<typeof testServer>, key: string) => rows(await call(s, { action: GATE, LicenseKey: key }))[0]?.SFKGHTX;
const dev = async (s: ReturnType<typeof testServer>, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await s.app.inject({ method, url: `/dev/face-change/${url}`, payload })).json();

describe('face-change gate', () => {
  it('allows a change until the demo locks it for one user at one firm', async () => {
    const { s, zhang, zhangOther, li } = setup();
    expect(await gate(s, zhang)).toBe('1');

    expect(await dev(s, 'POST', ZHANG, { allowed: false })).toEqual({ ok: true, firm: 'YTDEMO01', allowed: false });
    expect(await gate(s, zhang)).toBe('0');
    // the lock is that user's at that firm only
    expect(await gate(s, zhangOther)).toBe('1');
    expect(await gate(s, li)).toBe('1');
    expect(await dev(s, 'GET', `${ZHANG}?firm=YTOTHER`)).toEqual({ ok: true, firm: 'YTOTHER', allowed: true });

    // Unlocking is sent as the text 'true', not a boolean, and the gate must still return to '1'.
    await dev(s, 'POST', ZHANG, { allowed: 'true' });
    expect(await gate(s, zhang)).toBe('1');
  });

  it('needs a live session', async () => {
    const { s } = setup();
    expect((await call(s, { action: GATE, LicenseKey: 'nope' })).output.head.retCode).toBe('10001');
  });

  it.each([
    ['an unknown user', '000', { allowed: false }],
    ['an unknown firm', ZHANG, { allowed: false, firm: 'NOFIRM' }],
    ['no allowed value', ZHANG, {}],
  ])('the dev endpoint refuses %s', async (_n, usercode, body) => {
    const { s, zhang } = setup();
    expect(await dev(s, 'POST', usercode, body)).toMatchObject({ ok: false });
    expect(await gate(s, zhang)).toBe('1');
  });
});
