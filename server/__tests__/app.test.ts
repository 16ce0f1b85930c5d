/*
 * Checks the server through in-process requests and direct database reads: the seeded demo data,
 * password hashing, the development endpoints in test and prod modes, and the serving of built
 * files. Each server test creates its own server with the options it needs. They share the echo
 * endpoint registered at module level and, in the last group, a temporary build directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FIRM, DEMO_PLATES, DEMO_USERS, hashPassword, verifyPassword } from '../db';
import { registerDev } from '../devEndpoints';
import { testServer } from './helpers';
import { UNBOUND } from '../actions/account';

// Registered once, without a server argument, before the tests create theirs. The handler echoes
// its inputs so a test can see how each was parsed.
registerDev('POST', 'test/echo/:id', ({ params, body, query }) => ({ id: params.id, body, query }));

describe('demo data', () => {
  it('seeds the firm, its people with salted password hashes, and vehicles, once', () => {
    const s = testServer({ demoPassword: 'demo-pw' });
    const users = s.db.prepare('SELECT usercode, password_hash, firm_code, record_json FROM users ORDER BY id').all() as
      { usercode: string; password_hash: string; firm_code: string; record_json: string }[];
    // Ordered by id, the demo users must come first; the slice lets further seeded users follow
    // them.
    expect(users.map((u) => u.usercode).slice(0, DEMO_USERS.length)).toEqual(DEMO_USERS.map((u) => u.usercode));
    for (const u of users) {
      expect(u.usercode).toMatch(/^\d{17}[\dX]$/);
      // one person is bound to no firm yet (profile completion binds one)
      if (u.usercode === UNBOUND.usercode) {
        // The column is null while the JSON record lacks the key altogether, so the two read
        // differently: null and undefined.
        expect([u.firm_code, JSON.parse(u.record_json).SYSSYSOCODE]).toEqual([null, undefined]);
        continue;
      }
      expect(u.firm_code).toBe(DEMO_FIRM.code);
      expect(u.password_hash).not.toContain('demo-pw');
      expect(verifyPassword('demo-pw', u.password_hash)).toBe(true);
      expect(JSON.parse(u.record_json)).toMatchObject({ SYSSYSOCODE: DEMO_FIRM.code });
    }
    // Equal passwords must still give different hashes, which holds only if each user gets a
    // separate salt.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    // the demo plates, each once (other modules add vehicles of their own)
    const plates = (s.db.prepare('SELECT cph FROM vehicles').all() as { cph: string }[]).map((v) => v.cph);
    // The filter keeps repeats, so a demo plate stored twice makes the sorted lists differ in
    // length and fails.
    expect(plates.filter((p) => (DEMO_PLATES as readonly string[]).includes(p)).sort()).toEqual([...DEMO_PLATES].sort());
    // `testServer` has already seeded this database, so a second call must report that it added
    // nothing.
    expect(s.seedDemo()).toBe(false);
  });

  it('verifies only the right password', () => {
    const h = hashPassword('123456');
    expect(verifyPassword('123456', h)).toBe(true);
    expect(verifyPassword('1234567', h)).toBe(false);
    // A stored value that is not in the hash format must give false, not throw.
    expect(verifyPassword('123456', 'plain')).toBe(false);
  });
});

describe('development endpoints', () => {
  it('are served in the test mode', async () => {
    const s = testServer({ seed: false });
    const res = await s.app.inject({ method: 'POST', url: '/dev/test/echo/7?x=1', payload: { a: 2 } });
    // The path and query values arrive as strings, '7' and '1', while the JSON body keeps 2 as a
    // number.
    expect(res.json()).toEqual({ id: '7', body: { a: 2 }, query: { x: '1' } });
    expect((await s.app.inject('/dev/')).json().endpoints).toContain('POST /dev/test/echo/:id');
  });

  // Rows pair a body type and Origin with the expected status: 415 for a type other than JSON, 403
  // for an Origin that doesn't match the host. A missing Origin passes, but the literal text
  // `null` does not.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=2', 415],
    ['a multipart post', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--x--\r\n', 415],
    ['a plain text post', { 'content-type': 'text/plain' }, '{"a":2}', 415],
    ['JSON from another site', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{"a":2}', 403],
    ['JSON from an opaque origin', { 'content-type': 'application/json', origin: 'null' }, '{"a":2}', 403],
    ['JSON from a page of this server', { 'content-type': 'application/json', origin: 'http://localhost:80' }, '{"a":2}', 200],
    ['JSON without an Origin (a script)', { 'content-type': 'application/json' }, '{"a":2}', 200],
    ['no body at all', {}, undefined, 200],
  ])('answer %s as a deliberate call or not', async (_n, headers, payload, status) => {
    const s = testServer({ seed: false });
    let ran = 0;
    // Counts requests that get as far as the handler stage. The hook has to be added before the
    // first `inject`, which readies the app. A count of 0 for refused calls shows they were
    // stopped before the endpoint could run.
    s.app.addHook('preHandler', async () => void ran++);
    const res = await s.app.inject({ method: 'POST', url: '/dev/test/echo/7', headers: { host: 'localhost:80', ...headers }, payload });
    expect(res.statusCode).toBe(status);
    expect(ran).toBe(status === 200 ? 1 : 0);
    if (status !== 200) expect(res.json()).toMatchObject({ ok: false });
  });

  // The echo endpoint is registered for the whole module, so the 404 comes from the mode and not
  // from a missing registration.
  it('do not exist in the prod mode', async () => {
    const s = testServer({ seed: false, mode: 'prod' });
    expect((await s.app.inject({ method: 'POST', url: '/dev/test/echo/7', payload: {} })).statusCode).toBe(404);
    expect((await s.app.inject('/dev/')).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  // Runs while the tests are collected, so the directory and its two files exist before a server
  // is pointed at them.
  const dist = mkdtempSync(join(tmpdir(), 'yt-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves files, and the index page for page paths but not for service paths', async () => {
    const s = testServer({ seed: false, distDir: dist });
    expect((await s.app.inject('/app.js')).body).toBe('console.log(1)');
    // No file matches `/pages/login/login`; it gets the index page so that the app can open that
    // route itself.
    for (const path of ['/', '/pages/login/login']) {
      const res = await s.app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('id="app"');
    }
    // An unknown service path must stay a 404; with the index page as its answer, a caller would
    // take HTML with status 200 for a found resource.
    expect((await s.app.inject('/yt/resource/nothing')).statusCode).toBe(404);
  });
});
