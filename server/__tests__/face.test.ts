/*
 * Tests the face service end to end: registering a face, checking a photo against it, changing it,
 * and the later photo analyses that refer to a check. Uploads go to the face routes as multipart
 * forms signed with the user's private key, while avatar and analysis calls go through the call
 * interface with a session key; several tests need both. `setup` stores known key pairs for two
 * users and signs both in, because the face routes also want the user to have a live session. The
 * usual order is register, check, then update, and a check can be used for one change only.
 * Development routes set how the matching behaves, so the results are predictable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createSign } from 'node:crypto';
import { makeUserKeys, signedText, type UserKeys } from '../crypto';
import { createSession, endSession } from '../sessions';
import { picture } from '../pictures';
import { demoFacePhoto } from '../dev/face';
import { publicKeyOf, userKeys } from '../actions/face';
import { call, rows, testServer, multipart, type FormPart } from './helpers';

const ZHANG = '440301198503150010';
const LI = '440305199007220024';
const FIRM = 'YTDEMO01';
// the registered demo photo; each check sends a new demo photo (a new camera picture)
const PHOTO = demoFacePhoto(0);
/**
 * A picture that bears no demo face, so it does not match the registered photo.
 */
const OTHER = picture('icon_02.png')!;

/**
 * Made once and shared by the tests: every `setup` writes the same pairs into its own store, so a
 * signature made here fits any of these servers.
 */
let keys: UserKeys;
let otherKeys: UserKeys;
beforeAll(() => {
  keys = makeUserKeys();
  otherKeys = makeUserKeys();
});

/**
 * The private key is held as base64 of a PKCS#8 DER structure and is decoded before use. Without a
 * firm the signed text differs, so the two forms give signatures that cannot replace each other.
 */
function sign(usercode: string, firm?: string, k = keys): string {
  const s = createSign('sha256');
  s.update(signedText(usercode, firm));
  return s.sign({ key: Buffer.from(k.PRIVATEKEY, 'base64'), format: 'der', type: 'pkcs8' }).toString('base64');
}


type Server = ReturnType<typeof testServer>;

/**
 * The keys must be in the store before the first signed request, as the server verifies against
 * the stored public key. Both users get a session, so that one can try to use the other's check.
 */
function setup() {
  const s = testServer();
  const id = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  for (const [u, k] of [[ZHANG, keys], [LI, otherKeys]] as const) {
    s.db.prepare('INSERT INTO user_keys (user_id, private_key, public_key, created_at) VALUES (?, ?, ?, 0)').run(id(u), k.PRIVATEKEY, k.PUBLICKEY);
  }
  return { s, key: createSession(s.db, id(ZHANG), s.time()), liKey: createSession(s.db, id(LI), s.time()) };
}

async function post(s: Server, endpoint: string, fields: Record<string, string>, file?: { field: string; data: Buffer }) {
  const parts: FormPart[] = Object.entries(fields).map(([field, data]) => ({ field, data }));
  if (file) parts.push({ field: file.field, filename: 'face.jpg', data: file.data });
  const res = await s.app.inject({ method: 'POST', url: `/yt/face/${endpoint}`, ...multipart(parts) });
  // The service answers a refusal with HTTP 200 too; the outcome is in `code`, where 0 means
  // success.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { code: number; data: string; msg: string };
}

/**
 * The firm is sent in `rlbq` and is part of the signed text as well. Passing other keys gives a
 * form that is complete but signed by the wrong user.
 */
const owner = (usercode = ZHANG, firm = FIRM, k = keys) => ({ usercode, rlzclx: 'YTAY', rlbq: firm, sign: sign(usercode, firm, k) });
const register = (s: Server, data = PHOTO, fields = owner()) => post(s, 'register', fields, { field: 'images0', data });
/**
 * The default photo is made anew for each call, which matters because a photo is accepted only
 * once. `rlhyglid` says what the check is for, and only some purposes permit a change of face. The
 * firm takes part in the signature only when it is given.
 */
const checkUser = (s: Server, data = demoFacePhoto(), rlhyglid = 'mix-header', firm?: string) =>
  post(s, 'check-user', { usercode: ZHANG, rlzclx: 'YTAY', rlhyglid, sign: sign(ZHANG, firm) }, { field: 'image', data });

async function registered(s: Server, usercode = ZHANG, firm = FIRM) {
  // The signature is base64 and may contain '+', which a query string would turn into a blank, so
  // it has to be encoded. The firm is not sent on its own; it is present only within the
  // signature.
  const res = await s.app.inject(`/yt/face/register?rlzclx=YTAY&usercode=${usercode}&sign=${encodeURIComponent(sign(usercode, firm))}`);
  return JSON.parse(res.body) as { code: number; data: string; msg: string };
}

describe('face service', () => {
  it('registers a face: the check answers its id, the photo is served back, the avatar records it', async () => {
    const { s, key } = setup();
    // Having no face yet is a success with empty data, not an error.
    expect(await registered(s)).toMatchObject({ code: 0, data: '' });
    const r = await register(s);
    expect(r).toEqual({ code: 0, data: expect.stringMatching(/^[0-9a-f]{32}$/), msg: '注册成功' });
    expect((await registered(s)).data).toBe(r.data);

    const img = await s.app.inject(`/yt/face/view-register-first-image?usercode=${ZHANG}&rlzclx=YTAY&date=1700000000000`);
    expect(img.statusCode).toBe(200);
    // The upload was named face.jpg, yet it is served as PNG: the name does not decide the type.
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.rawPayload.equals(PHOTO)).toBe(true);

    // Registering alone does not set the avatar. This call records the returned id, and the user
    // record then gives it under both names.
    expect((await call(s, { action: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX', LicenseKey: key, YHTX2: r.data })).output.head.retCode).toBe('0');
    const [row] = rows(await call(s, { action: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2', LicenseKey: key, USERCODE: ZHANG }));
    expect(row).toMatchObject({ AQPX_YHTX: r.data, YHTX: r.data, USERCODE: ZHANG, XM: '张伟' });
    // Looks for a piece from inside the key, so the key would be noticed even if it were wrapped
    // or shortened at its ends.
    expect(JSON.stringify(row)).not.toContain(keys.PUBLICKEY.slice(40, 80));
    // recorded as the avatar: a second registration is refused; the face change is the way
    expect(await register(s, OTHER)).toMatchObject({ code: 1, data: '' });
  });

  // The cases are functions because the table is built before `beforeAll` has made the keys;
  // signing here directly would fail.
  it.each([
    ['another user\'s key', () => owner(ZHANG, FIRM, otherKeys)],
    ['a signature without the firm code', () => ({ ...owner(), sign: sign(ZHANG) })],
    ['a firm the user does not work for', () => owner(ZHANG, 'OTHERFIRM')],
    ['no signature', () => ({ ...owner(), sign: '' })],
    ['an unknown user', () => owner('000000000000000000')],
    ['another face type', () => ({ ...owner(), rlzclx: 'XX' })],
  ])('refuses a registration with %s', async (_n, fields) => {
    const { s } = setup();
    const r = await register(s, PHOTO, fields());
    expect(r.code).not.toBe(0);
    expect(r.data).toBe('');
    // Asks again with a correct signature, to show that the refused request left no face behind.
    expect((await registered(s)).data).toBe('');
  });

  it('refuses a registration check with a bad signature, and anything that is not a photo', async () => {
    const { s } = setup();
    await register(s);
    // A face is registered at this point, so the empty data comes from the signature and not from
    // a missing face.
    expect(await registered(s, ZHANG, 'OTHERFIRM')).toMatchObject({ code: 1, data: '' });
    // Signature and fields are right here; the file is turned down for its content, although it is
    // named like a photo.
    expect(await register(s, Buffer.from('%PDF-1.4 not a face'))).toMatchObject({ code: 1, msg: '请上传人脸照片' });
  });

  it('lets a registration be posted again while the avatar is not recorded', async () => {
    const { s, key } = setup();
    // As long as no avatar is recorded, a client that lost the first answer can register again.
    // The second registration gets a new id, and the first id is no longer good for the avatar.
    const first = await register(s);
    const again = await register(s);
    expect(again.code).toBe(0);
    expect(again.data).not.toBe(first.data);
    // the avatar takes only the current face
    expect((await call(s, { action: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX', LicenseKey: key, YHTX2: first.data })).output.head.retCode).toBe('-1');
  });

  it('matches a new demo photo, with either signing form, and records the check', async () => {
    const { s, key, liKey } = setup();
    // There is no registered face to compare with yet, so even a demo photo fails.
    expect(await checkUser(s)).toMatchObject({ code: 1, data: '' });
    await register(s);
    // One check is signed without the firm and one with it; both forms are accepted, whatever the
    // purpose text.
    const a = await checkUser(s, demoFacePhoto(), 'face-register');
    const b = await checkUser(s, demoFacePhoto(), 'RW1###SP1', FIRM);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(a.data).toMatch(/^[0-9a-f]{32}$/);
    // Properly signed, but the picture shows no demo face, so it does not match.
    expect(await checkUser(s, OTHER)).toMatchObject({ code: 1, data: '' });
    const bad = await post(s, 'check-user', { usercode: ZHANG, rlzclx: 'YTAY', rlhyglid: 'k', sign: sign(ZHANG, undefined, otherKeys) }, { field: 'image', data: demoFacePhoto() });
    expect(bad).toMatchObject({ code: 1, data: '', msg: '签名验证失败' });

    // Refers to an earlier check by its id instead of sending a photo. PTNAME is left out
    // altogether when not given.
    const aqdsb = (LicenseKey: string, PTNAME?: string) =>
      call(s, { action: 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB', LicenseKey, RLHYID: a.data, SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETRLHYZP', ...(PTNAME ? { PTNAME } : {}) });
    // RESULT tells whether the analysis found a problem, so 'false' is the good answer.
    expect(rows(await aqdsb(key, 'sfz'))[0]).toEqual({ RESULT: 'false' });
    // another user's check is not theirs to analyse
    expect((await aqdsb(liKey, 'sfz')).output.head.retCode).toBe('-1');
  });

  it('changes a face only after a recent check before a change', async () => {
    const { s } = setup();
    const { data: imageId } = await register(s);
    const update = (data: Buffer) => post(s, 'update', owner(), { field: 'images0', data });
    // The first attempt has no check before it. The second follows a check made for registering,
    // which does not count for a change; only the 'mix-header' check opens the way.
    expect(await update(OTHER)).toMatchObject({ code: 1 });
    await checkUser(s, demoFacePhoto(), 'face-register');
    expect(await update(OTHER)).toMatchObject({ code: 1 });
    await checkUser(s, demoFacePhoto(), 'mix-header');
    // The change keeps the image id and replaces only the picture behind it, so an avatar that
    // refers to the id stays valid.
    expect(await update(OTHER)).toEqual({ code: 0, data: imageId, msg: '更新成功' });
    const img = await s.app.inject(`/yt/face/view-register-first-image?usercode=${ZHANG}&rlzclx=YTAY`);
    expect(img.rawPayload.equals(OTHER)).toBe(true);
    // the new photo is the one that counts now: it bears no demo face, so a demo photo no longer matches
    expect((await checkUser(s)).code).toBe(1);
    await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/switches`, payload: { match: 'any' } });
    // With `match: 'any'` an unrelated new picture passes. This check would permit another change,
    // but 31 minutes later it is too old for that.
    expect((await checkUser(s, picture('icon_03.png')!)).code).toBe(0);
    s.advance(31 * 60 * 1000);
    expect(await update(PHOTO)).toMatchObject({ code: 1 });
  });

  it('refuses a change while the face change is locked, even after a check', async () => {
    const { s } = setup();
    await register(s);
    await checkUser(s, demoFacePhoto(), 'mix-header');
    await s.app.inject({ method: 'POST', url: `/dev/face-change/${ZHANG}`, payload: { allowed: false } });
    const update = () => post(s, 'update', owner(), { field: 'images0', data: OTHER });
    // The refusal does not use up the check: once the lock is lifted, the same update succeeds
    // without a new one.
    expect(await update()).toMatchObject({ code: 1, msg: '当前不允许更换人脸' });
    await s.app.inject({ method: 'POST', url: `/dev/face-change/${ZHANG}`, payload: { allowed: true } });
    expect(await update()).toMatchObject({ code: 0 });
  });
});

describe('a captured sign and the served photo', () => {
  const changeAttempt = async (s: Server) => {
    const check = await checkUser(s);
    const update = await post(s, 'update', owner(), { field: 'images0', data: OTHER });
    return { check: check.code, update: update.code };
  };

  // Each case ends the user's own session in a different way. In the second one somebody else is
  // signed in, which must not help.
  it.each([
    ['signed out', (s: Server, key: string) => endSession(s.db, key)],
    ['signed out, another user signed in', (s: Server, key: string) => {
      endSession(s.db, key);
      createSession(s.db, (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(LI) as { id: number }).id, s.time());
    }],
    ['the session expired', (s: Server) => s.advance(9 * 60 * 60 * 1000)],
  ])('take over no face once the user is %s', async (_n, leave) => {
    const { s, key } = setup();
    // The avatar is not recorded, so a repeated registration would normally be allowed; the
    // refusal below therefore comes from the missing session.
    await register(s);
    leave(s, key);
    const check = await checkUser(s);
    expect(check).toMatchObject({ code: 1, data: '', msg: '登录已失效，请重新登录后再试' });
    expect((await register(s, OTHER)).code).toBe(1);
    expect((await post(s, 'update', owner(), { field: 'images0', data: OTHER })).code).toBe(1);
    // The photo is still served after the session has ended, and its bytes show that none of the
    // three attempts replaced it.
    const img = await s.app.inject(`/yt/face/view-register-first-image?usercode=${ZHANG}&rlzclx=YTAY`);
    expect(img.rawPayload.equals(PHOTO)).toBe(true);
  });

  // Each function brings about one way for the server to have seen a photo before, and hands that
  // photo back for a second try.
  it.each([
    ['the registered photo, fetched from the photo address', async (s: Server) =>
      (await s.app.inject(`/yt/face/view-register-first-image?usercode=${ZHANG}&rlzclx=YTAY`)).rawPayload],
    ['the photo of an earlier check', async (s: Server) => {
      const photo = demoFacePhoto();
      expect((await checkUser(s, photo, 'face-register')).code).toBe(0);
      return photo;
    }],
    ['a photo an earlier check did not match', async (s: Server) => {
      const photo = picture('icon_03.png')!;
      expect((await checkUser(s, photo)).code).toBe(1);
      return photo;
    }],
  ])('refuse %s as a check photo, even for a user who matches any photo', async (_n, replay) => {
    const { s } = setup();
    await register(s);
    const photo = await replay(s);
    // Set only after the replay step, because the third case needs its first check to fail. With
    // matching switched to any photo, a refusal can only be due to the reuse.
    await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/switches`, payload: { match: 'any' } });
    // Sends a copy of the bytes, so the photo is recognised by its content.
    expect(await checkUser(s, Buffer.from(photo))).toMatchObject({ code: 1, data: '', msg: '照片已使用过，请本人重新拍照' });
    // a new picture still passes
    expect((await checkUser(s)).code).toBe(0);
  });

  it('use a face-check id for one change, within a few minutes, by its own user', async () => {
    const { s, key, liKey } = setup();
    await register(s);
    // Each attempt brings a new photo, so a refusal is about the check and not about a repeated
    // picture.
    const update = () => post(s, 'update', owner(), { field: 'images0', data: demoFacePhoto() });
    const aqdsb = (LicenseKey: string, RLHYID: string) =>
      call(s, { action: 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB', LicenseKey, RLHYID, SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETRLHYZP', PTNAME: 'sfz' });

    const { data: id } = await checkUser(s);
    // Analysing a check does not use it up: the change after it still goes through. The change
    // itself does, and so the next one needs a new check.
    expect((await aqdsb(key, id)).output.head.retCode).toBe('0');
    expect((await aqdsb(liKey, id)).output.head.retCode).toBe('-1');
    expect((await update()).code).toBe(0);
    // the check was taken by that change
    expect(await update()).toMatchObject({ code: 1, msg: '请先完成本人人脸核验再更换人脸' });

    const { data: late } = await checkUser(s);
    // At exactly five minutes the check is already too old, both for the analysis and for a
    // change.
    s.advance(5 * 60 * 1000);
    expect((await aqdsb(key, late)).output.head.retCode).toBe('-1');
    expect((await update()).code).toBe(1);
  });
});

describe('face photo checks', () => {
  // Goes through the general uploader, not the face service, and needs only the file id that it
  // returns.
  async function uploaded(s: Server) {
    const res = await s.app.inject({ method: 'POST', url: '/yt/uploader?method=upload', ...multipart([{ field: 'file', filename: 'a.png', data: PHOTO }]) });
    return (JSON.parse(res.body) as { binobjid: string }).binobjid;
  }
  // Here RLHYID carries the id of an uploaded file, not of a face check. Without PTNAME the belt
  // analysis is asked for.
  const binobjsb = (s: Server, LicenseKey: string, RLHYID: string, PTNAME?: string) =>
    call(s, { action: 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB', LicenseKey, RLHYID, SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETFILEPATH', ...(PTNAME ? { PTNAME } : {}) });

  // Each switch raises one answer only: `liveFail` the 'sfz' one, `belt` the one without PTNAME,
  // and `bare` the 'yryb' one. With no switch set, all three are 'false'.
  it.each([
    [{}, { sfz: 'false', belt: 'false', yryb: 'false' }],
    [{ liveFail: true }, { sfz: 'true', belt: 'false', yryb: 'false' }],
    [{ belt: true }, { sfz: 'false', belt: 'true', yryb: 'false' }],
    [{ bare: '1' }, { sfz: 'false', belt: 'false', yryb: 'true' }],
  ])('answer from the user\'s switches %j', async (switches, expected) => {
    const { s, key } = setup();
    const dev = await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/switches`, payload: switches });
    expect(dev.json()).toMatchObject({ ok: true });
    const id = await uploaded(s);
    const got = {
      sfz: rows(await binobjsb(s, key, id, 'sfz'))[0]!.RESULT,
      belt: rows(await binobjsb(s, key, id))[0]!.RESULT,
      yryb: rows(await binobjsb(s, key, id, 'yryb'))[0]!.RESULT,
    };
    expect(got).toEqual(expected);
  });

  it('seeds 李娜 with a failing liveness check', async () => {
    const { s, liKey } = setup();
    const id = await uploaded(s);
    // No switch is set here; the 'true' comes from the seeded data alone.
    expect(rows(await binobjsb(s, liKey, id, 'sfz'))[0]).toEqual({ RESULT: 'true' });
  });

  it('refuses an unknown photo, an unknown kind and a call without session', async () => {
    const { s, key } = setup();
    const id = await uploaded(s);
    // The unknown file and the unknown kind are errors of the request and give -1, whereas a bad
    // key gives 10001 even though file and kind are right.
    expect((await binobjsb(s, key, 'nope', 'sfz')).output.head).toMatchObject({ retCode: '-1' });
    expect(rows(await binobjsb(s, key, 'nope', 'sfz'))).toEqual([]);
    expect((await binobjsb(s, key, id, 'xyz')).output.head.retCode).toBe('-1');
    expect((await binobjsb(s, 'bad-key', id, 'sfz')).output.head.retCode).toBe('10001');
  });
});

describe('key pairs', () => {
  it('makes a pair once per user and keeps it', () => {
    // Uses the plain test server, because `setup` would already have stored a pair for this user.
    const s = testServer();
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(LI) as { id: number }).id;
    // Reading the public key creates nothing and gives an empty text. `userKeys` makes the pair on
    // its first call and gives the stored one from then on.
    expect(publicKeyOf(s.db, id)).toBe('');
    const a = userKeys(s.db, id);
    expect(userKeys(s.db, id)).toEqual(a);
    expect(publicKeyOf(s.db, id)).toBe(a.PUBLICKEY);
  });
});

describe('development endpoints', () => {
  it('register the demo face as the avatar and clear it again', async () => {
    const { s } = setup();
    // Does in one step what the app needs two for: it registers the demo photo and records it as
    // the avatar.
    const r = (await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/register`, payload: {} })).json();
    expect(r).toMatchObject({ ok: true, registered: true });
    expect((await registered(s)).data).toBe(r.imageId);
    expect((await checkUser(s)).code).toBe(0);
    expect((await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/clear`, payload: {} })).json()).toMatchObject({ registered: false });
    expect((await registered(s)).data).toBe('');
    // After clearing, the matching mode reads 'same', so an ordinary check compares with the
    // registered face again.
    expect((await s.app.inject(`/dev/face/${ZHANG}`)).json()).toMatchObject({ registered: false, switches: { match: 'same' } });
  });

  // One value is not a known mode and the other is text where a boolean is expected; both are
  // refused rather than converted.
  it.each([
    [{ match: 'maybe' }],
    [{ belt: 'yes' }],
  ])('refuse bad switches %j', async (body) => {
    const { s } = setup();
    expect((await s.app.inject({ method: 'POST', url: `/dev/face/${ZHANG}/switches`, payload: body })).json()).toMatchObject({ ok: false });
  });

  it('reload refuses another user\'s record', async () => {
    const { s, key } = setup();
    // The session is valid, but USERCODE asks for someone else's record, so the answer is -1 and
    // not the session code 10001.
    const env = await call(s, { action: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2', LicenseKey: key, USERCODE: LI });
    expect(env.output.head.retCode).toBe('-1');
  });
});
