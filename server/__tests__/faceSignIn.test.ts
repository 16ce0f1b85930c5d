/*
 * Tests signing in to a waybill by face, reading the orders of a waybill, and recognising a face
 * among those of a firm. `setup` gives each test a server holding keys and sessions for three
 * users. A signed photo posted to the face endpoint yields a check id, which the sign-in action
 * then spends together with a waybill and a position. The key pairs are made once and shared by
 * all tests, while the rows holding them are inserted anew for each server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createSign } from 'node:crypto';
import { makeUserKeys, signedText, type UserKeys } from '../crypto';
import { createSession } from '../sessions';
import { demoFacePhoto } from '../dev/face';
import { LIU, NOT_YOURS, ZHAO } from '../actions/waybills';
import { BAD_CHECK, DRIVING_WAYBILL, NO_ORDER, NOT_ACCEPTED, NO_POSITION, SIGN_IN_ACTIONS as A, signInsOf } from '../actions/faceSignIn';
import { FACE_CHECK_TTL_MS } from '../actions/face';
import { call, multipart, rows, testServer, type FormPart } from './helpers';

const FIRM = 'YTDEMO01';
const WANG = '440304198801080013';
/**
 * Empty until `beforeAll` has run, so it may be read inside a test but not while the describe
 * blocks are being set up.
 */
let keys: Record<string, UserKeys>;

beforeAll(() => {
  keys = { [LIU]: makeUserKeys(), [ZHAO]: makeUserKeys(), [WANG]: makeUserKeys() };
});

/**
 * Signs the text that `signedText` builds from user and firm with SHA-256 and returns base64.
 * PRIVATEKEY is the base64 of a PKCS#8 DER key, hence the decoding first. The default for `k` is
 * looked up at call time, after `beforeAll` has filled `keys`; passing another user's pair gives a
 * signature that does not fit the named user.
 */
function sign(usercode: string, firm?: string, k = keys[usercode]!): string {
  const s = createSign('sha256');
  s.update(signedText(usercode, firm));
  return s.sign({ key: Buffer.from(k.PRIVATEKEY, 'base64'), format: 'der', type: 'pkcs8' }).toString('base64');
}

function setup() {
  const s = testServer();
  const id = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  const sessions: Record<string, string> = {};
  for (const u of [LIU, ZHAO, WANG]) {
    // The server must hold the same pair that `sign` uses, otherwise the signatures sent by
    // `check` and `recognise` would not verify.
    s.db.prepare('INSERT INTO user_keys (user_id, private_key, public_key, created_at) VALUES (?, ?, ?, 0)').run(id(u), keys[u]!.PRIVATEKEY, keys[u]!.PUBLICKEY);
    sessions[u] = createSession(s.db, id(u), s.time());
  }
  const as = (u: string) => (fields: Record<string, string>) => call(s, { LicenseKey: sessions[u]!, ...fields });
  // Sends the text fields first and the photo last in one multipart body. The HTTP status is not
  // looked at: callers judge the result by `code`, 0 for success and 1 for a refusal.
  const face = async (endpoint: string, fields: Record<string, string>, photo: Buffer) => {
    const parts: FormPart[] = [...Object.entries(fields).map(([field, data]) => ({ field, data })), { field: 'image', filename: 'f.png', type: 'image/png', data: photo }];
    const res = await s.app.inject({ method: 'POST', url: `/yt/face/${endpoint}`, ...multipart(parts) });
    return JSON.parse(res.body) as { code: number; data: unknown; msg: string };
  };
  /** a face check of `usercode` under `rlhyglid`: its id */
  const check = async (usercode: string, rlhyglid = 'face-register') => {
    // The signature here covers the user without a firm, unlike the one in `recognise`. The
    // default `rlhyglid` is the one the sign-in accepts; a check made under 'mix-header' is
    // refused there.
    const r = await face('check-user', { usercode, rlzclx: 'YTAY', rlhyglid, sign: sign(usercode) }, demoFacePhoto());
    expect(r.code).toBe(0);
    return r.data as string;
  };
  // The firm goes into both `rlbq` and the signed text, so the two agree even for 'OTHERFIRM', and
  // that refusal comes from the firm rather than from a mismatch.
  const recognise = (usercode: string, photo: Buffer, firm = FIRM, k?: UserKeys) =>
    face('recognise', { usercode, rlzclx: 'RUZNP', rlhyglid: '', rlbq: firm, sign: sign(usercode, firm, k) }, photo);
  return { s, liu: as(LIU), zhao: as(ZHAO), check, recognise };
}

const head = (env: Awaited<ReturnType<typeof call>>) => [env.output.head.retCode, env.output.head.retDesc];
const position = { DWJD: '114.059573', DWWD: '22.543121', DWDZ: '深圳市福田区市民中心' };

describe('face sign-in to a waybill', () => {
  it('records a sign-in with a fresh check of the driver, on an accepted waybill, without moving its status', async () => {
    const { s, liu, check } = setup();
    const id = await check(LIU);
    expect(head(await liu({ action: A.signIn, RLHYID: id, YDID: 'YDLY0004', ...position }))).toEqual(['0', '签到成功']);
    // The coordinates must come back as the very strings sent, and comparing the whole list also
    // rules out a second row.
    expect(signInsOf(s.db, 'YDLY0004')).toEqual([{ usercode: LIU, rlhyid: id, dwjd: '114.059573', dwwd: '22.543121', dwdz: '深圳市福田区市民中心' }]);
    const rec = await liu({ action: 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ', YDID: 'YDLY0004' });
    // The status is read back through the waybill detail action: '4' is what a sign-in requires
    // and what it must leave behind.
    expect(rows(rec)[0]!.YDZT).toBe('4');
  });

  it('refuses a check that is not a fresh, unused one of the driver made for the sign-in', async () => {
    const { s, liu, zhao, check } = setup();
    // This check is spent on YDLY0004. The refusals below aim at YDLY0014 instead, so its list of
    // sign-ins must stay empty.
    const used = await check(LIU);
    expect(head(await liu({ action: A.signIn, RLHYID: used, YDID: 'YDLY0004', ...position }))[0]).toBe('0');
    const others = await check(ZHAO);
    const otherKey = await check(LIU, 'mix-header');
    const old = await check(LIU);
    // The clock moves by exactly the lifetime, so a check whose age equals FACE_CHECK_TTL_MS
    // already counts as too old.
    s.advance(FACE_CHECK_TTL_MS);
    const cases: [string, string | undefined][] = [
      ['used before', used],
      ["another user's", others],
      ['made for another operation', otherKey],
      ['too old', old],
      ['unknown', 'f'.repeat(32)],
      ['missing', undefined],
    ];
    for (const [name, RLHYID] of cases) {
      // A missing id is left out of the request altogether, not sent as an empty field. The case
      // name sits in both compared arrays so that a failure tells which case broke.
      const env = await liu({ action: A.signIn, YDID: 'YDLY0014', ...position, ...(RLHYID ? { RLHYID } : {}) });
      expect([name, ...head(env)]).toEqual([name, '-1', BAD_CHECK]);
    }
    expect(signInsOf(s.db, 'YDLY0014')).toEqual([]);
    // 赵敏's own check stays hers to use
    s.advance(-FACE_CHECK_TTL_MS);
    // With the clock turned back the check is within its lifetime again. It can succeed only if
    // the earlier attempt by the other driver did not use it up.
    expect(head(await zhao({ action: A.signIn, RLHYID: others, YDID: 'YDZM0004', ...position }))[0]).toBe('0');
  });

  it('refuses another driver\'s waybill, one not in status 4 and a missing position, keeping the check for a retry', async () => {
    const { liu, check } = setup();
    // One id serves all four refusals and the final success, which proves that a refused sign-in
    // does not spend the check. The last refusal has a longitude and an address but no latitude.
    const id = await check(LIU);
    const cases: [Record<string, string>, string][] = [
      [{ YDID: 'YDZM0004', ...position }, NOT_YOURS],
      [{ YDID: 'YDLY0003', ...position }, NOT_ACCEPTED],
      [{ YDID: DRIVING_WAYBILL, ...position }, NOT_ACCEPTED],
      [{ YDID: 'YDLY0004', DWJD: '114.05', DWDZ: 'x' }, NO_POSITION],
    ];
    for (const [fields, text] of cases) expect([fields.YDID, ...head(await liu({ action: A.signIn, RLHYID: id, ...fields }))]).toEqual([fields.YDID, '-1', text]);
    expect(head(await liu({ action: A.signIn, RLHYID: id, YDID: 'YDLY0004', ...position }))[0]).toBe('0');
  });
});

describe('order reads', () => {
  it('answers the seeded orders of 刘洋\'s waybill on the road: cargo, receipt photos, goods, the order', async () => {
    const { liu } = setup();
    // An order id is the waybill id plus a suffix. The first order has status 40 and two receipt
    // photos; the second has status 10 and none, which must read as an empty list, not an error.
    const [done, open] = [`${DRIVING_WAYBILL}-DD1`, `${DRIVING_WAYBILL}-DD2`];
    expect(rows(await liu({ action: A.cargo, YDID: DRIVING_WAYBILL, DDID: done })).map((r) => r.HWMC)).toEqual(['家用电器', '五金配件', '办公用纸']);
    // TP packs several photo references into one string joined by '!!!', so two photos split into
    // two parts.
    const tp = rows(await liu({ action: A.receiptPhotos, YDID: DRIVING_WAYBILL, DDID: done }))[0]!.TP!.split('!!!');
    expect(tp).toHaveLength(2);
    expect(rows(await liu({ action: A.receiptPhotos, YDID: DRIVING_WAYBILL, DDID: open }))).toEqual([]);
    expect(rows(await liu({ action: A.goods, DDID: done }))[0]).toEqual({ HWMC: '家用电器', JS: '12', BZ: '木箱', ZL: '2.4', TJ: '6.0' });
    expect(rows(await liu({ action: A.order, DDID: open }))[0]).toMatchObject({ DDID: open, DDZT: '10', DDH: 'DD20261132', ZHD: '福永物流园' });
    expect(rows(await liu({ action: A.order, DDID: done }))[0]!.DDZT).toBe('40');
  });

  it('answers orders of the user\'s waybills only, and by the waybill they belong to', async () => {
    const { liu } = setup();
    const cases: Record<string, string>[] = [
      { action: A.cargo, YDID: 'YDZM0004', DDID: 'YDZM0004-DD1' },
      { action: A.cargo, YDID: DRIVING_WAYBILL, DDID: 'YDLY0004-DD1' },
      { action: A.receiptPhotos, YDID: 'YDZM0004', DDID: 'YDZM0004-DD1' },
      { action: A.goods, DDID: 'YDZM0004-DD1' },
      { action: A.order, DDID: 'YDZM0004-DD1' },
      { action: A.order, DDID: "x' OR 1=1 --" },
    ];
    // Every case gets the same text, so the reply does not reveal whether an order exists under
    // someone else's waybill. The second case names a waybill of the user's own with an order id
    // of a different one, and the last shows that quotes in an id are treated as plain text.
    for (const f of cases) expect([f, ...head(await liu(f))]).toEqual([f, '-1', NO_ORDER]);
    // the shared waybill is his too
    expect(head(await liu({ action: A.order, DDID: 'YDZM0005-DD1' }))[0]).toBe('0');
  });
});

describe('face recognition', () => {
  it('finds the signed-in user first among the firm\'s faces, another face when only that one matches', async () => {
    const { recognise, s } = setup();
    const r = await recognise(LIU, demoFacePhoto());
    expect(r).toMatchObject({ code: 0, data: { usercode: LIU, rlhyid: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    // a photo without the demo face mark shows only 王强, who matches any photo once he has a face
    expect((await recognise(LIU, (await import('../pictures')).picture('icon_02.png')!)).code).toBe(1);
    // Registering gives this user a face. The same picture that matched nobody a moment ago now
    // finds them, although the request is still signed by LIU.
    await s.app.inject({ method: 'POST', url: `/dev/face/${WANG}/register`, payload: {} });
    const plain = (await import('../pictures')).picture('icon_02.png')!;
    expect(await recognise(LIU, plain)).toMatchObject({ code: 0, data: { usercode: WANG } });
    // In 'same' mode a face no longer matches just any photo, so the picture that was recognised
    // above now finds nobody. The update has no WHERE and so covers every switch row.
    s.db.prepare(`UPDATE face_switches SET match_mode = 'same'`).run();
    expect(await recognise(LIU, plain)).toMatchObject({ code: 1, msg: '未识别到已采集的人脸' });
  });

  it('refuses a bad signature, a firm the user does not work for and a replayed photo', async () => {
    const { recognise } = setup();
    const photo = demoFacePhoto();
    expect(await recognise(LIU, photo, FIRM, keys[ZHAO])).toMatchObject({ code: 1, msg: '签名验证失败' });
    expect(await recognise(LIU, photo, 'OTHERFIRM')).toMatchObject({ code: 1, msg: '签名验证失败' });
    // The two refused calls sent these same bytes, yet this one succeeds: a photo counts as used
    // only once a request has got past the signature check.
    expect((await recognise(LIU, photo)).data).toMatchObject({ usercode: LIU });
    // the same bytes again are no new picture of 刘洋; another face of the firm may still match
    expect((await recognise(LIU, photo)).data).not.toMatchObject({ usercode: LIU });
  });
});
