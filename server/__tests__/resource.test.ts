/*
 * Drives the resource endpoints under /yt/resource by injecting HTTP requests into an in-process
 * server: the start-up reads, the authorization code check, registration, and the wait imposed
 * after too many wrong codes. A request gets its application key appended to the address, and the
 * reply is unwrapped from its nested JSON to a code, a text and a list of rows. Settings are
 * changed through the /dev endpoints and then read back through the public ones, while accounts
 * are also checked directly in the database. Every test builds its own server, so none relies on
 * what another one set.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FIRM, verifyPassword } from '../db';
import { DEMO_DEFAULT_AUTH_CODE, RESOURCE_KEYS } from '../routes/resource';
import { ADDRESS_RULE } from '../attempts';
import { testServer } from './helpers';

type Server = ReturnType<typeof testServer>;

const NOTICE = '/yt/resource/sysminibl/pt/zhys/jcb/cxtsxq';
const CHECK = '/yt/resource/sysminibl/pt/zhys/jcb/sqmjy';
const REGISTER = '/yt/resource/sysminibl/ytcloud/public/khgl/register';
/**
 * Resources are addressed in two styles: a path with slashes, as in the three constants above, or
 * this one path with a dotted resourceName parameter. They differ in how a wrong method is
 * answered, which the 404 and 405 cases below pin down.
 */
const byName = (name: string) => `/yt/resource?resourceName=${name}`;
const UPDATE = byName('sysminibl.ytcloud.public.khgl.appupdate');
const SWITCH = byName('sysminibl.ytcloud.public.ptgl.sh_config');

/**
 * The key belongs to its application id, and a resource accepts only its own application: the
 * update resource is read with outlet, the notice with test. The tests must therefore pick the
 * matching id, or they meet the refusal before what they want to test.
 */
const keys = (appId: 'test' | 'outlet') => `_app_id_=${appId}&_license_key_=${RESOURCE_KEYS[appId]}&_format_=json`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function ask(s: Server, method: 'GET' | 'POST', path: string, o: { appId?: 'test' | 'outlet'; query?: string; body?: string } = {}) {
  // An address made by byName already holds a question mark, so the keys are joined with & there
  // and with ? on a slash path. For example, NOTICE becomes .../cxtsxq?_app_id_=test&..., while
  // UPDATE becomes ...?resourceName=...appupdate&_app_id_=outlet&...
  const url = `${path}${path.includes('?') ? '&' : '?'}${keys(o.appId ?? 'test')}${o.query ? '&' + o.query : ''}`;
  // A POST without a body still sends an empty form, so the content type and the payload agree; a
  // GET sends neither.
  const res = await s.app.inject({ method, url, headers: method === 'POST' ? FORM : {}, payload: method === 'POST' ? o.body ?? '' : undefined });
  return res;
}

async function envelope(s: Server, method: 'GET' | 'POST', path: string, o: Parameters<typeof ask>[3] = {}) {
  const res = await ask(s, method, path, o);
  // A refusal by the resource itself also travels with HTTP status 200 and shows only in retCode.
  // Cases that expect 404 or 405 must call ask directly, because this line would fail them.
  expect(res.statusCode).toBe(200);
  const env = res.json();
  // A reply without array0 and one with an empty row list both come out as an empty array, so
  // callers can compare rows without checking for absence.
  return { code: env.output.head.retCode as string, desc: env.output.head.retDesc as string, rows: (env.output.body.array0?.rowSet.row ?? []) as Record<string, string>[] };
}

/**
 * Returns the raw response and asserts nothing, so that a refused setting can be checked for its
 * 400. A set-up call that fails would only be noticed by the read that follows it.
 */
const dev = (s: Server, path: string, payload: object) => s.app.inject({ method: 'POST', url: `/dev/${path}`, payload });

/**
 * The three fields go into the form body, encoded by URLSearchParams; the last test of the
 * registration group shows that they are not taken from the query.
 */
const register = (s: Server, USERCODE: string, YHMM: string, SQM: string) =>
  envelope(s, 'POST', REGISTER, { body: new URLSearchParams({ USERCODE, YHMM, SQM }).toString() });

describe('addressing and keys', () => {
  it.each([
    ['a wrong key', `_app_id_=test&_license_key_=${'0'.repeat(32)}`],
    ['the other application id', keys('outlet')],
    ['no key at all', ''],
  ])('refuses %s', async (_n, q) => {
    const s = testServer();
    const res = await s.app.inject({ method: 'POST', url: `${NOTICE}?${q}`, headers: FORM, payload: '' });
    // All three cases get the same code and text, so the caller cannot tell a wrong key from a
    // missing one.
    expect(res.json().output.head).toEqual({ retCode: '-1', retDesc: '应用授权校验失败' });
  });

  it('answers 404 for unknown resources and 405 for the wrong method of a named one', async () => {
    const s = testServer({ seed: false });
    expect((await ask(s, 'POST', '/yt/resource/sysminibl/nothing')).statusCode).toBe(404);
    expect((await ask(s, 'POST', byName('sysminibl.nothing'))).statusCode).toBe(404);
    // Uses the outlet key that fits this resource, so the method is the only thing wrong. The
    // slash path on the next line answers 404 for the same mistake.
    expect((await ask(s, 'POST', UPDATE, { appId: 'outlet' })).statusCode).toBe(405);
    expect((await ask(s, 'GET', NOTICE)).statusCode).toBe(404);
  });
});

describe('the start-up calls', () => {
  it('answer the demo values: no update, a notice record that shows the registration link, switch 2', async () => {
    const s = testServer();
    expect((await envelope(s, 'GET', UPDATE, { appId: 'outlet', query: 'NAME=x&VERSION=3.0.0&SBLX=android' })).rows)
      .toEqual([{ ISUPDATE: '0', VERSION: '3.0.0', WGTURL: '', PKGURL: '' }]);
    expect(await envelope(s, 'POST', NOTICE, { query: 'DEVICETYPE=2' }))
      .toMatchObject({ code: '0', rows: [{ showNotice: '0', TSBT: '', TSNR: '', SFXSZC: '1' }] });
    expect((await envelope(s, 'POST', SWITCH)).rows).toEqual([{ SQMKG: '2' }]);
  });

  it('follow what the development endpoints set', async () => {
    const s = testServer();
    // The form pkg fills PKGURL and leaves WGTURL empty, so the app is offered exactly one kind of
    // package.
    await s.app.inject({ method: 'POST', url: '/dev/update', payload: { on: true, version: '3.1.0', form: 'pkg' } });
    expect((await envelope(s, 'GET', UPDATE, { appId: 'outlet', query: 'VERSION=3.0.0' })).rows[0])
      .toMatchObject({ ISUPDATE: '1', VERSION: '3.1.0', WGTURL: '', PKGURL: '/yt/appupdate/package.apk' });

    await dev(s, 'resource/notice', { records: [{ showNotice: '1', TSBT: '公告', TSNR: '今晚停机', SFXSZC: '0' }] });
    expect((await envelope(s, 'POST', NOTICE)).rows).toEqual([{ showNotice: '1', TSBT: '公告', TSNR: '今晚停机', SFXSZC: '0' }]);
    // Having no notice is a success with zero rows. Only refuse turns the answer into -1, and its
    // text then becomes the description.
    await dev(s, 'resource/notice', { records: [] });
    expect(await envelope(s, 'POST', NOTICE)).toMatchObject({ code: '0', rows: [] });
    await dev(s, 'resource/notice', { records: [], refuse: '系统维护中' });
    expect(await envelope(s, 'POST', NOTICE)).toMatchObject({ code: '-1', desc: '系统维护中' });

    // The setting is sent as a number and read back as text. The loop ends on 1, so the reset
    // further down has something to undo when it must bring back 2.
    for (const v of ['0', '1']) {
      await dev(s, 'resource/registration', { SQMKG: Number(v) });
      expect((await envelope(s, 'POST', SWITCH)).rows).toEqual([{ SQMKG: v }]);
    }
    expect((await dev(s, 'resource/registration', { SQMKG: 7 })).statusCode).toBe(400);
    expect((await dev(s, 'resource/notice', { records: 'x' })).statusCode).toBe(400);

    await dev(s, 'resource/reset', {});
    expect((await envelope(s, 'POST', SWITCH)).rows).toEqual([{ SQMKG: '2' }]);
  });

  it('without seeded settings: no notice and switch 0', async () => {
    // With no stored settings the switch reads 0, whereas the seeded value is 2.
    const s = testServer({ seed: false });
    expect((await envelope(s, 'POST', NOTICE)).rows).toEqual([]);
    expect((await envelope(s, 'POST', SWITCH)).rows).toEqual([{ SQMKG: '0' }]);
  });
});

describe('the authorization code', () => {
  it.each([
    ['the demo firm\'s code', DEMO_FIRM.authCode, '0'],
    ['the code the app offers by default', DEMO_DEFAULT_AUTH_CODE, '0'],
    ['an unknown code', 'NOPE.0000', '-1'],
    ['no code', '', '-1'],
  ])('%s', async (_n, code, retCode) => {
    const s = testServer();
    const r = await envelope(s, 'POST', CHECK, { query: `SQM=${encodeURIComponent(code)}` });
    expect(r.code).toBe(retCode);
    // Only the presence of a description is required here; the exact wording is checked in the
    // guessing tests at the end.
    if (retCode !== '0') expect(r.desc).toBeTruthy();
  });
});

/**
 * Counting rows before and after shows whether a registration stored anything, whatever the reply
 * claims.
 */
const userCount = (s: ReturnType<typeof testServer>) => (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('registration', () => {
  it('creates an account of the code\'s firm with a hashed password; the same account again is refused', async () => {
    const s = testServer();
    const before = userCount(s);
    // Registers with the code the app offers by default rather than the demo firm's own code, and
    // the account must still land in the demo firm.
    expect(await register(s, '11010519491231002X', 'secret-1', DEMO_DEFAULT_AUTH_CODE)).toMatchObject({ code: '0', desc: '注册成功' });
    const u = s.db.prepare('SELECT usercode, password_hash, firm_code, record_json FROM users WHERE usercode = ?').get('11010519491231002X') as
      { usercode: string; password_hash: string; firm_code: string; record_json: string };
    expect(u.firm_code).toBe(DEMO_FIRM.code);
    expect(u.password_hash).not.toContain('secret-1');
    expect(verifyPassword('secret-1', u.password_hash)).toBe(true);
    // The form carries only account, password and code, so the name and phone fields of the record
    // start out empty.
    expect(JSON.parse(u.record_json)).toMatchObject({ AQPX_USERCODE: '11010519491231002X', AQPX_XM: '', AQPX_SJHM: '', SYSSYSOCODE: DEMO_FIRM.code });

    // the answer for an existing account, also when only the case of the final x differs
    for (const usercode of ['11010519491231002X', '11010519491231002x', '440301198503150010']) {
      expect(await register(s, usercode, 'another-1', DEMO_FIRM.authCode)).toEqual({ code: '-1', desc: '账号已注册', rows: [] });
    }
    // Four registrations were sent and only the first added a row. The third number in the loop
    // was never registered here, so it has to come from the seed.
    expect(userCount(s)).toBe(before + 1);
  });

  // Each case has one faulty field and two good ones. The password 12345 is too short at five
  // characters, while the guessing test registers with six.
  it.each([
    ['an unknown code', '110105194912310021', 'secret-1', 'NOPE.0000'],
    ['an account that is no identity number', '12345', 'secret-1', DEMO_FIRM.authCode],
    ['a short password', '110105194912310021', '12345', DEMO_FIRM.authCode],
  ])('refuses %s and stores nothing', async (_n, usercode, password, code) => {
    const s = testServer();
    const before = userCount(s);
    const r = await register(s, usercode, password, code);
    expect(r.code).toBe('-1');
    // Without this check a case could pass because the account happens to exist, rather than
    // because of the field it is meant to test.
    expect(r.desc).not.toBe('账号已注册');
    expect(userCount(s)).toBe(before);
  });

  it('reads the fields from the body only', async () => {
    const s = testServer();
    // The query holds the same three fields that register would put in the body, and the body
    // stays empty.
    const r = await envelope(s, 'POST', REGISTER, { query: `USERCODE=110105194912310021&YHMM=secret-1&SQM=${DEMO_FIRM.authCode}` });
    expect(r.code).toBe('-1');
  });
});

describe('guessing authorization codes', () => {
  const check = (s: Server, SQM: string) => envelope(s, 'POST', CHECK, { query: `SQM=${encodeURIComponent(SQM)}` });

  it.each([
    ['the code check', (s: Server, code: string) => check(s, code)],
    ['the registration', (s: Server, code: string, i: number) => register(s, `44030119900101${String(1000 + i)}`, '123456', code)],
  ])('slow an address after its free failures at %s; the right code works once the wait is over', async (_n, send) => {
    const s = testServer();
    // The first ADDRESS_RULE.free wrong codes get the ordinary refusal. The next failure is
    // already answered with the wait, so the limit itself is still free and one more is not.
    for (let i = 0; i < ADDRESS_RULE.free; i++) expect((await send(s, `GUESS${i}`, i)).desc).toBe('授权码无效，请联系所在企业获取授权码');
    expect((await send(s, 'GUESS-LAST', 99)).desc).toBe('授权码错误次数过多，请30秒后再试');
    // During the wait even the right code is refused. In the registration case this also shows
    // that both endpoints share one count, since the failures came from the other one.
    expect((await check(s, DEMO_FIRM.authCode)).desc).toBe('授权码错误次数过多，请30秒后再试');
    // Moves the server's own clock by the 30 seconds named in the message, so the test does not
    // really wait.
    s.advance(30_000);
    expect(await check(s, DEMO_FIRM.authCode)).toMatchObject({ code: '0', desc: '授权码有效' });
    expect((await register(s, '440301199001015555', '123456', DEMO_FIRM.authCode)).code).toBe('0');
  });
});
