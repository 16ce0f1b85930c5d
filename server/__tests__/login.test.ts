/*
 * Signs people in over the form call and checks what follows from it: the session, the wrapped key
 * pair, the waits after failed guesses, push client ids, message extensions and the landing of
 * each demo person. A typical test calls `server()`, then `signIn`, and passes the returned key on
 * as LicenseKey. Each test has its own in-memory server, so failure counts and sessions do not
 * leak between tests. Waits are passed by advancing the server's test clock, not by sleeping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDecipheriv, createSign } from 'node:crypto';
import { signedText } from '../crypto';
import { DEMO_USERS, insertUser } from '../db';
import { insertMessage } from '../actions/messages';
import { userKeys } from '../actions/face';
import {
  CID_ACTION, clientIdsOf, EXTENSION_ACTION, LANDING_USERS, LOGIN_ACTION, ONLINE_LOG_ACTION, UNSUPPORTED_LOGIN, WRONG_LOGIN,
} from '../actions/login';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../attempts';
import { call, rows, testServer } from './helpers';

const ZHANG = DEMO_USERS[0]!.usercode;
const LI = DEMO_USERS[1]!.usercode;
const PASSWORD = '123456';
/**
 * Goes into the signed text for the face service, so it has to be the firm code that the service
 * uses for the same person.
 */
const FIRM = 'YTDEMO01';

type Server = ReturnType<typeof testServer>;

let s: Server | null = null;
// Restores the console spies even when a test fails midway. Clearing `s` keeps a later test that
// never reaches `server()` from closing the same app twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.app.close();
  s = null;
});

/**
 * Remembers just the latest server for the cleanup, so a test should call this once; an earlier
 * server would stay open.
 */
function server() {
  s = testServer();
  return s;
}

/**
 * The table and column names are part of the request, and the refusal cases below change them
 * through `over`. DEVICEID defaults to D1, so two sign-ins count as the same phone unless a test
 * says otherwise.
 */
const signInFields = (usercode: string, password: string, over: Record<string, string> = {}) => ({
  action: LOGIN_ACTION, _format_: 'json', USERTBNAME: 'T_ENT_GZYHXX', LOGINNAMEFIELD: 'USERCODE', LOGINPASSWORDFIELD: 'YHMM',
  LOGINNAMEVALUE: usercode, LOGINPASSWORDVALUE: password, VERSION: '3.0.0', APPNAME: '云途安运业务端', DEVICEID: 'D1',
  SESSIONMINIBL: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.AppYwdLogin', DEVICETYPE: '3', CLIENTIP: '',
  ...over,
});

/**
 * The wrapped value is base64 of a 12-byte nonce, the ciphertext and a 16-byte tag. For 100 raw
 * bytes that is 0–11, 12–83 and 84–99. The key's 16 characters must be 16 bytes in UTF-8, as
 * AES-128 requires. `final()` throws if the tag does not match, so a wrong key fails the test and
 * cannot return garbage.
 */
function unwrap(wrapped: string, key16: string): string {
  const raw = Buffer.from(wrapped, 'base64');
  const d = createDecipheriv('aes-128-gcm', Buffer.from(key16, 'utf8'), raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
}

/**
 * Also used for sign-ins that fail: `key` and `rsDesc` then fall back to empty strings, but `row`
 * is undefined despite its type, so check the code before reading it.
 */
async function signIn(srv: Server, usercode = ZHANG, password = PASSWORD, over: Record<string, string> = {}, remoteAddress?: string) {
  const env = await call(srv, signInFields(usercode, password, over), { remoteAddress });
  const key = (env.output.head.retValue ?? '').split(',')[1] ?? '';
  return { env, key, row: rows(env)[0]!, rsDesc: env.output.body.array0?.rsDesc ?? '' };
}

/**
 * The private key arrives as base64 of PKCS#8 DER, the form it has after `unwrap`, so a key taken
 * from a sign-in answer can be used directly.
 */
function sign(privateKey: string, usercode: string, firm?: string) {
  const sg = createSign('sha256');
  sg.update(signedText(usercode, firm));
  return sg.sign({ key: Buffer.from(privateKey, 'base64'), format: 'der', type: 'pkcs8' }).toString('base64');
}

async function faceRegistered(srv: Server, usercode: string, privateKey: string) {
  // Base64 may contain "+", "/" and "=". Unescaped, a "+" in a query string would be read as a
  // space and spoil the signature.
  const res = await srv.app.inject(`/yt/face/register?rlzclx=YTAY&usercode=${usercode}&sign=${encodeURIComponent(sign(privateKey, usercode, FIRM))}`);
  return JSON.parse(res.body) as { code: number; data: string };
}

const idOf = (srv: Server, usercode: string) => (srv.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;

describe('the enterprise sign-in', () => {
  it('answers the session key as element 1 of retValue, the user record and its key pair wrapped under rsDesc', async () => {
    const srv = server();
    const { env, key, row, rsDesc } = await signIn(srv);
    expect(env.output.head.retCode).toBe('0');
    // 48 hex digits, which is 24 bytes.
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(row).toMatchObject({
      AQPX_XM: '张伟', AQPX_USERCODE: ZHANG, AQPX_SJHM: '13800138001', AQPX_GWJS: '1', AQPX_XL: '3', AQPX_HYLB: '3', AQPX_MRYM: 'SY',
      SYSSYSOCODE: FIRM, PERMCODE: DEMO_USERS[0]!.permcode, AREA_DEPCODE: '440300', AQPX_SFJCAQD: '0', AQPX_SFJCGBZ: '0',
    });
    // Looks for telling field names in the record, while the next check searches the whole answer
    // for a stored password hash by its prefix.
    expect(Object.keys(row).some((k) => /YHMM|PASSWORD|HASH/i.test(k))).toBe(false);
    expect(JSON.stringify(env)).not.toContain('scrypt$');

    // the pair is the one the face service checks signatures with
    const pair = userKeys(srv.db, idOf(srv, ZHANG));
    // Only the first 16 characters of rsDesc are the wrapping key; more text has to follow them.
    expect(rsDesc.length).toBeGreaterThan(16);
    expect(unwrap(row.PRIVATEKEY!, rsDesc.slice(0, 16))).toBe(pair.PRIVATEKEY);
    expect(unwrap(row.PUBLICKEY!, rsDesc.slice(0, 16))).toBe(pair.PUBLICKEY);
    expect((await faceRegistered(srv, ZHANG, pair.PRIVATEKEY)).code).toBe(0);

    // the session works for the calls that need one, as this user
    const log = await call(srv, { action: ONLINE_LOG_ACTION, LicenseKey: key, SESSIONID: key, USERCODE: LI, DEVICEID: 'D1', LOGOPTYPE: '1', DEVICETYPE: 'ios' });
    expect(log.output.head.retCode).toBe('0');
    // The request named Li's USERCODE, yet the row belongs to Zhang: the person is taken from the
    // session, not from the form.
    expect(srv.db.prepare('SELECT user_id, device_type FROM online_log').all()).toEqual([{ user_id: idOf(srv, ZHANG), device_type: 'ios' }]);
  });

  it('wraps the same pair under a new key each time and opens a new session each time', async () => {
    const srv = server();
    const a = await signIn(srv);
    const b = await signIn(srv);
    expect(a.key).not.toBe(b.key);
    expect(a.rsDesc.slice(0, 16)).not.toBe(b.rsDesc.slice(0, 16));
    // The wrapped texts cannot be compared directly, since each sign-in uses another key. Only the
    // unwrapped values show that the pair stayed the same.
    expect(unwrap(a.row.PRIVATEKEY!, a.rsDesc.slice(0, 16))).toBe(unwrap(b.row.PRIVATEKEY!, b.rsDesc.slice(0, 16)));
  });

  // A wrong password and an unknown account get the same text, so the answer does not tell whether
  // an account exists. Unexpected table or column names are refused with a different text, even
  // though account and password are right.
  it.each([
    ['a wrong password', signInFields(ZHANG, 'wrong-pw'), WRONG_LOGIN],
    ['an unknown account', signInFields('440399199901010000', PASSWORD), WRONG_LOGIN],
    ['an empty password', signInFields(ZHANG, ''), WRONG_LOGIN],
    ['an account that reads like SQL', signInFields("' OR '1'='1", PASSWORD), WRONG_LOGIN],
    ['another user table', signInFields(ZHANG, PASSWORD, { USERTBNAME: 'sessions' }), UNSUPPORTED_LOGIN],
    ['another account column', signInFields(ZHANG, PASSWORD, { LOGINNAMEFIELD: 'id' }), UNSUPPORTED_LOGIN],
    ['another password column', signInFields(ZHANG, PASSWORD, { LOGINPASSWORDFIELD: 'password_hash' }), UNSUPPORTED_LOGIN],
  ])('refuses %s with a clear text and no session', async (_n, fields, text) => {
    const srv = server();
    // Compared with the count before the call, so the test holds whether or not the seed already
    // contains sessions.
    const before = (srv.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    const env = await call(srv, fields);
    expect(env.output.head).toMatchObject({ retCode: '-1', retDesc: text });
    expect(env.output.head.retValue).toBeUndefined();
    expect((srv.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(before);
  });

  // The final X of an identity number may be typed in either case. The answer shows the account as
  // it is kept, and the session belongs to that same user.
  it.each([
    ['11010519491231002X', '11010519491231002x'],
    ['11010519491231002x', '11010519491231002X'],
    ['11010519491231002X', '11010519491231002X'],
  ])('an account kept as %s signs in when typed as %s, as the one account', async (kept, typed) => {
    const srv = server();
    const id = insertUser(srv.db, { usercode: kept, password: 'pw-1234', firmCode: FIRM });
    const { env, key, row } = await signIn(srv, typed, 'pw-1234');
    expect(env.output.head.retCode).toBe('0');
    expect(row.AQPX_USERCODE).toBe(kept);
    expect(srv.db.prepare('SELECT user_id FROM sessions WHERE key = ?').pluck().get(key)).toBe(id);
    // Ignoring case applies to the account only; the typed spelling with a wrong password is still
    // refused.
    expect((await call(srv, signInFields(typed, 'wrong-pw'))).output.head.retDesc).toBe(WRONG_LOGIN);
  });

  it('writes nothing of the password, the session key or the keys to the console', async () => {
    const seen: string[] = [];
    // The spies are set before the server is built, so anything printed during its start is
    // captured as well.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void seen.push(a.map(String).join(' ')));
    }
    const srv = server();
    await call(srv, signInFields(ZHANG, 'wrong-secret-pw'));
    const { key, rsDesc } = await signIn(srv);
    const all = seen.join('\n');
    for (const secret of ['wrong-secret-pw', PASSWORD, key, rsDesc.slice(0, 16)]) expect(all).not.toContain(secret);
  });
});

describe('guessing passwords', () => {
  const retDesc = async (srv: Server, usercode: string, password: string, remoteAddress: string) =>
    (await signIn(srv, usercode, password, {}, remoteAddress)).env.output.head.retDesc;
  // The pool for guesses from one address. Cycling through it spreads the failures, so that no
  // single account collects them all.
  const accounts = DEMO_USERS.map((u) => u.usercode).concat(LANDING_USERS.map((u) => u.usercode));

  it.each([
    // one account from ever new addresses: the account's count
    ['one account', ACCOUNT_RULE.free, (i: number) => [ZHANG, `198.51.100.${i + 1}`] as const, ZHANG],
    // many accounts from one address: the address's count, which locks out the right password of another account too
    ['one address', ADDRESS_RULE.free, (i: number) => [accounts[i % accounts.length]!, '203.0.113.9'] as const, accounts[ADDRESS_RULE.free % accounts.length]!],
  ])('slows %s after its free failures; the right password works once the wait is over', async (_n, free, attempt, victim) => {
    const srv = server();
    // The free failures are numbers 1 to `free`, each with the ordinary text. The next one,
    // attempt(free), is the first to answer with a wait.
    for (let i = 0; i < free; i++) {
      const [usercode, from] = attempt(i);
      expect(await retDesc(srv, usercode, 'guess-' + i, from)).toBe(WRONG_LOGIN);
    }
    // In the account case this address has not been used before, so the wait can come only from
    // the account's count.
    const [usercode, from] = attempt(free);
    expect(await retDesc(srv, usercode, 'guess-last', from)).toBe('登录失败次数过多，请30秒后再试');
    // while the wait runs even the right password is refused, without being checked
    srv.advance(10_000);
    // 10 of the 30 seconds have passed, leaving 20. Being refused during the wait does not
    // lengthen it, as the sign-in 20 seconds later shows.
    expect(await retDesc(srv, victim, PASSWORD, from)).toBe('登录失败次数过多，请20秒后再试');
    // Brings the total to exactly 30 seconds: the wait is over at its end, not one tick later.
    srv.advance(20_000);
    const { env, key } = await signIn(srv, victim, PASSWORD, {}, from);
    expect(env.output.head.retCode).toBe('0');
    expect(key).toMatch(/^[0-9a-f]{48}$/);
  });

  it('doubles the wait with each further failure, and leaves other accounts and addresses alone', async () => {
    const srv = server();
    for (let i = 0; i < ACCOUNT_RULE.free; i++) await retDesc(srv, ZHANG, 'x' + i, '198.51.100.1');
    const waits = [];
    for (let i = 0; i < 4; i++) {
      waits.push(await retDesc(srv, ZHANG, 'y' + i, '198.51.100.1'));
      // 16 minutes is longer than any wait reached here but does not clear the count, so the steps
      // go on doubling: 30 seconds, then 1, 2, 4 and finally 8 minutes.
      srv.advance(16 * 60 * 1000);
    }
    expect(waits).toEqual(['30秒', '1分钟', '2分钟', '4分钟'].map((w) => `登录失败次数过多，请${w}后再试`));
    expect(await retDesc(srv, ZHANG, 'z', '198.51.100.1')).toBe('登录失败次数过多，请8分钟后再试');
    // By now this address has ACCOUNT_RULE.free + 5 failures, yet Li gets in from it, so the
    // address's own limit must lie higher than that.
    expect((await signIn(srv, LI, PASSWORD, {}, '198.51.100.1')).env.output.head.retCode).toBe('0');
  });
});

describe('around the sign-in', () => {
  it.each([ONLINE_LOG_ACTION, CID_ACTION, EXTENSION_ACTION])('%s needs a session', async (action) => {
    const srv = server();
    // A missing session has its own code, 10001, distinct from the -1 of a refused request. The
    // one set of fields serves all three actions.
    expect((await call(srv, { action, LicenseKey: 'forged', CID: 'c1', XXTSID: 'X' })).output.head.retCode).toBe('10001');
  });

  it('keeps the push client id for the signed-in user; a phone passes to the person who signs in on it last', async () => {
    const srv = server();
    const zhang = await signIn(srv);
    const li = await signIn(srv, LI);
    expect((await call(srv, { action: CID_ACTION, LicenseKey: zhang.key, CID: 'phone-1' })).output.head.retCode).toBe('0');
    expect(clientIdsOf(srv.db, idOf(srv, ZHANG))).toEqual(['phone-1']);
    // Moves the clock so that Li's upload is later than Zhang's. Both sign-ins use the default
    // phone D1, which is what lets the id pass over.
    srv.advance(1000);
    await call(srv, { action: CID_ACTION, LicenseKey: li.key, CID: 'phone-1' });
    expect(clientIdsOf(srv.db, idOf(srv, ZHANG))).toEqual([]);
    expect(clientIdsOf(srv.db, idOf(srv, LI))).toEqual(['phone-1']);
    // Refused are an empty id, one with a space, one with a slash and one of 65 characters.
    for (const bad of ['', 'error ', 'a/b', 'x'.repeat(65)]) {
      expect((await call(srv, { action: CID_ACTION, LicenseKey: li.key, CID: bad })).output.head.retCode).toBe('-1');
    }

    // the development endpoint reaches a person through the ids their sign-ins uploaded
    const sent = (await srv.app.inject({ method: 'POST', url: `/dev/push/user/${LI}`, payload: { title: 't', content: 'c', payload: { id: 'X1' } } })).json();
    // `delivered` is 0 because no push client is connected in this test; the id is still listed.
    // Zhang, who lost the id to Li, cannot be reached at all.
    expect(sent).toEqual({ ok: true, clients: [{ cid: 'phone-1', delivered: 0 }] });
    expect((await srv.app.inject({ method: 'POST', url: `/dev/push/user/${ZHANG}`, payload: {} })).json()).toMatchObject({ ok: false });
  });

  it.each([
    ['another phone', 'D2', false],
    ['a sign-in that names no phone', '', false],
    ['the phone that bound it', 'D1', true],
  ])('moves a client id bound by another person only for a sign-in on the same phone: %s', async (_n, device, moves) => {
    const srv = server();
    const zhang = await signIn(srv, ZHANG, PASSWORD, { DEVICEID: 'D1' });
    expect((await call(srv, { action: CID_ACTION, LicenseKey: zhang.key, CID: 'phone-1' })).output.head.retCode).toBe('0');
    // A sign-in without a phone sends the literal text "undefined", which must not count as a
    // device name.
    const li = await signIn(srv, LI, PASSWORD, device ? { DEVICEID: device } : { DEVICEID: 'undefined' });
    // APPDEVICEID claims the binding phone D1 in every case, but it has no say: with a sign-in
    // from D2 the id still stays with Zhang. What decides is the device named at sign-in.
    const env = await call(srv, { action: CID_ACTION, LicenseKey: li.key, CID: 'phone-1', APPDEVICEID: 'D1' });
    expect(env.output.head).toMatchObject(moves ? { retCode: '0' } : { retCode: '-1', retDesc: '推送标识已绑定其他设备' });
    expect(clientIdsOf(srv.db, idOf(srv, moves ? LI : ZHANG))).toEqual(['phone-1']);
    // the one who holds it may upload it again
    expect((await call(srv, { action: CID_ACTION, LicenseKey: moves ? li.key : zhang.key, CID: 'phone-1' })).output.head.retCode).toBe('0');
  });

  it('answers the extension of a message from the user\'s own deliveries: unread asks for the summary', async () => {
    const srv = server();
    const { key } = await signIn(srv);
    const zhang = idOf(srv, ZHANG);
    insertMessage(srv.db, { userId: zhang, xxtsid: 'N1', kind: 'msg', title: 't', createdAt: 0 });
    insertMessage(srv.db, { userId: zhang, xxtsid: 'N2', kind: 'gg', title: 't', read: true, createdAt: 0 });
    insertMessage(srv.db, { userId: idOf(srv, LI), xxtsid: 'N3', kind: 'msg', title: 't', createdAt: 0 });
    // TS_SFTCTX is 1 for the unread N1 and 0 for the read N2. N3 was delivered to Li, so Zhang
    // gets no row, just as for an id that does not exist.
    const ext = async (XXTSID: string) => rows(await call(srv, { action: EXTENSION_ACTION, LicenseKey: key, _format_: 'json', SESSIONID: key, DEVICEID: 'D1', XXTSID }));
    expect(await ext('N1')).toEqual([{ XXTSID: 'N1', TS_SFTCTX: '1' }]);
    expect(await ext('N2')).toEqual([{ XXTSID: 'N2', TS_SFTCTX: '0' }]);
    expect(await ext('N3')).toEqual([]);
    expect(await ext('nope')).toEqual([]);
  });

  it('echoes the caller\'s address as plain text at the web host', async () => {
    const srv = server();
    // An IPv4 address mapped into IPv6 loses its ::ffff: prefix, while a real IPv6 address is
    // shown whole. Line breaks are removed before comparing, so the body may end in one.
    for (const [remote, shown] of [['203.0.113.5', '203.0.113.5'], ['::ffff:198.51.100.2', '198.51.100.2'], ['2001:db8::1', '2001:db8::1']]) {
      const res = await srv.app.inject({ url: '/web/ip.jsp', remoteAddress: remote });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body.replace(/[\r\n]/g, '')).toBe(shown);
    }
  });
});

describe('demo people', () => {
  // Each entry holds the usercode, the record fields expected in the sign-in answer, and whether a
  // face is already registered.
  const people: [string, Record<string, string | undefined>, boolean][] = [
    // the demo firm's people have no face yet: their sign-in leads to the face registration
    [ZHANG, { AQPX_MRYM: 'SY' }, false],
    ...LANDING_USERS.map((u): [string, Record<string, string | undefined>, boolean] => [u.usercode, u.record, u.face]),
  ];
  it.each(people)('%s signs in with the demo password and reaches the seeded landing', async (usercode, fields, face) => {
    const srv = server();
    const { env, row, rsDesc } = await signIn(srv, usercode);
    expect(env.output.head.retCode).toBe('0');
    expect(row).toMatchObject(fields);
    // Signs with the key unwrapped from the sign-in answer, not the one in the database, so the
    // whole path of the key is covered. Empty `data` means that the person has no face yet.
    const registered = await faceRegistered(srv, usercode, unwrap(row.PRIVATEKEY!, rsDesc.slice(0, 16)));
    expect(registered.data !== '').toBe(face);
  });
});
