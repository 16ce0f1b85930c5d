/*
 * Exercises the face procedure against a scripted platform: the signed requests to the face
 * endpoints, the photo checks that follow, and runFaceCheck, which chains them. In a full run one
 * camera photo goes to face/check-user, the data of that reply becomes the RLHYID of the photo
 * checks, and these run in order until one fails. The tests share the platform t and the session
 * fields in constant, both set up again before each test. Signatures are checked with the public
 * half of a key pair whose private half sits in the session.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { makeUserKeys, verifySign, type UserKeys } from '../../../server/crypto';
import constant, { clearSession } from '../constant';
import {
  checkRegistered, checkUser, faceCheckOrder, faceImageUrl, registerFace, resultFails, runFaceCheck, runPhotoChecks,
  switchOn, updateFace, type FaceCheckOptions, type PhotoCheck,
} from '../face';

const ROOT = 'http://127.0.0.1:8080/yt/';
const BINOBJSB = 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB';
const AQDSB = 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB';
/**
 * The seat belt check is the one sent without PTNAME, so the empty key stands for it and kindOf
 * falls back to that key when the field is missing.
 */
const KIND: Record<string, PhotoCheck> = { sfz: 'liveness', yryb: 'dress', '': 'seatBelt' };

/**
 * Without a row the body stays an empty object, so the reply has no row 0 at all, which the checks
 * treat differently from a row with a blank RESULT.
 */
const env = (retCode: string, row?: object, retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: row ? { array0: { rowSet: { row: [row] } } } : {} },
});
const kindOf = (r: SentRequest): PhotoCheck => KIND[r.form.PTNAME ?? '']!;
const checksSent = (t: TestPlatform, action = AQDSB) => t.sent(action).map(kindOf);

/** Photo checks answered from a table of RESULT texts (a check not listed passes). */
function answerChecks(t: TestPlatform, results: Partial<Record<PhotoCheck, unknown>>, action = AQDSB) {
  // RESULT 'false' passes in all three checks, so a test lists just the checks it wants to fail.
  const passing: Record<PhotoCheck, string> = { liveness: 'false', seatBelt: 'false', dress: 'false' };
  t.answer(action, (r) => {
    const k = kindOf(r);
    // The in test, unlike a ?? fallback, keeps an explicitly listed undefined as the RESULT to
    // send.
    const v = k in results ? results[k] : passing[k];
    // An object in the table is the whole reply, such as an envelope or a transport error; a plain
    // value is wrapped as RESULT of row 0 under retCode 0.
    return v && typeof v === 'object' ? v : env('0', { RESULT: v });
  });
}

let keys: UserKeys;
let t: TestPlatform;
beforeAll(() => {
  // One key pair serves the whole run; nothing here changes it, so there is no need to make one
  // per test.
  keys = makeUserKeys();
});
beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  // The session values are written after clearSession, so whatever it resets cannot wipe what the
  // tests rely on.
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  Object.assign(constant.userData, { USERCODE: '440301198503150010', AQPX_USERCODE: '440301198503150010' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Besides the silenced console.warn, this gives back the clock that the photo address test
// replaces.
afterEach(() => vi.restoreAllMocks());

describe('face service endpoints', () => {
  it('asks the registration check by GET, signed with the firm code, and reads data', async () => {
    t.answerOnce('face/register', { code: 0, data: 'F1' });
    await expect(checkRegistered('440301198503150010')).resolves.toBe(true);
    const [r] = t.sent('face/register');
    const url = new URL(r!.url);
    expect(r!.method).toBe('GET');
    expect(url.origin + url.pathname).toBe(ROOT + 'face/register');
    // The keys are compared as an ordered list, so an extra, missing or moved query parameter
    // fails here.
    expect([...url.searchParams.keys()]).toEqual(['rlzclx', 'usercode', 'sign']);
    expect(url.searchParams.get('rlzclx')).toBe('YTAY');
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', 'YTDEMO01', url.searchParams.get('sign')!)).toBe(true);
  });

  // False means the service replied but gave no usable data, and an HTTP error counts as that even
  // when its body holds data. Null means no reply arrived, so a caller can tell "not registered"
  // from "not known".
  it.each([
    ['an empty data', { code: 0, data: '' }, false],
    ['no data', { code: 0 }, false],
    ['an HTTP error with data', { status: 500, body: { data: 'F1' } }, false],
    ['an empty body', '', false],
    ['a transport failure', { transportError: 'offline' }, null],
  ])('registration check with %s answers %j', async (_n, reply, expected) => {
    t.answerOnce('face/register', reply);
    await expect(checkRegistered('u1')).resolves.toBe(expected);
  });

  it.each([
    ['face/register', registerFace],
    ['face/update', updateFace],
  ])('%s posts the photo in images0 with usercode, rlzclx, rlbq and a firm-code sign', async (endpoint, post) => {
    t.answerOnce(endpoint, { code: 0, data: 'F9' });
    // The reply comes back unjudged, with code and data as sent; deciding what they mean is left
    // to the caller.
    await expect(post('blob:photo', '440301198503150010')).resolves.toEqual({ kind: 'reply', reply: { code: 0, data: 'F9' } });
    const [r] = t.sent(endpoint);
    expect(r).toMatchObject({ kind: 'upload', url: ROOT + endpoint, filePath: 'blob:photo', fileField: 'images0' });
    expect(Object.keys(r!.form).sort()).toEqual(['rlbq', 'rlzclx', 'sign', 'usercode']);
    expect(r!.form).toMatchObject({ usercode: '440301198503150010', rlzclx: 'YTAY', rlbq: 'YTDEMO01' });
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', 'YTDEMO01', r!.form.sign!)).toBe(true);
  });

  it.each([
    [false, undefined],
    [true, 'YTDEMO01'],
  ])('check-user signs the user code with firm code: %s', async (withFirm, firm) => {
    t.answerOnce('face/check-user', { code: 0, data: 'C1' });
    await checkUser('blob:p', { rlhyglid: 'mix-header', withFirm });
    const [r] = t.sent('face/check-user');
    expect(r).toMatchObject({ url: ROOT + 'face/check-user', fileField: 'image' });
    expect(r!.form).toMatchObject({ usercode: '440301198503150010', rlzclx: 'YTAY', rlhyglid: 'mix-header' });
    expect(r!.form.rlbq).toBeUndefined();
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', firm, r!.form.sign!)).toBe(true);
    // The signature is also checked against the opposite form. Without this, a sign that ignored
    // withFirm could go unnoticed in one of the two rows.
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', withFirm ? undefined : 'YTDEMO01', r!.form.sign!)).toBe(false);
  });

  // A body of blanks counts as empty, just like no body. The HTTP status weighs more than the
  // body: a 502 with an empty body is a failure of kind http and not an empty reply.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['<html>error</html>', { kind: 'failed', why: 'unreadable' }],
    [{ status: 502, body: '' }, { kind: 'failed', why: 'http' }],
    [{ transportError: 'timeout' }, { kind: 'failed', why: 'transport' }],
  ])('reads the reply %j as %j', async (reply, outcome) => {
    t.answerOnce('face/check-user', reply);
    await expect(checkUser('blob:p', { rlhyglid: 'k', withFirm: true })).resolves.toEqual(outcome);
  });

  it('gives the registered photo address, with the time in whole seconds when fresh', () => {
    // The clock is fixed at 1700000123456 ms. The address carries 1700000123000: the 456 ms are
    // cut off, but the unit stays milliseconds.
    vi.spyOn(t.timers, 'now').mockReturnValue(1_700_000_123_456);
    expect(faceImageUrl('4403 01&x')).toBe(ROOT + 'face/view-register-first-image?usercode=4403%2001%26x&rlzclx=YTAY');
    expect(faceImageUrl('u1', true)).toBe(ROOT + 'face/view-register-first-image?usercode=u1&rlzclx=YTAY&date=1700000123000');
  });
});

describe('face photo checks', () => {
  // The checks read RESULT in opposite ways. Liveness and dress fail on 'true' and let a blank or
  // odd value pass, whereas the seat belt passes on 'false' and fails on a blank or missing value.
  it.each([
    ['liveness', 'true', true], ['liveness', 'false', false], ['liveness', '', false],
    ['seatBelt', 'false', false], ['seatBelt', 'true', true], ['seatBelt', '', true], ['seatBelt', undefined, true],
    ['dress', 'true', true], ['dress', 'false', false], ['dress', 'x', false],
  ] as [PhotoCheck, unknown, boolean][])('%s with RESULT %j fails: %s', (check, result, fails) => {
    expect(resultFails(check, result)).toBe(fails);
  });

  it('runs the registration order on an uploaded photo with each PTNAME', async () => {
    answerChecks(t, {}, BINOBJSB);
    // Passing binobjid instead of rlhyid selects another action and SERVICENAME, though the id
    // still travels in RLHYID. The checks run in the order of the list given.
    await expect(runPhotoChecks(['seatBelt', 'liveness', 'dress'], { binobjid: 'B7' })).resolves.toEqual({ passed: true });
    const sent = t.sent(BINOBJSB);
    expect(sent.map((r) => r.form.PTNAME)).toEqual([undefined, 'sfz', 'yryb']);
    // The mapped undefined above would look the same for a key present without a value, so the
    // absence of the key is checked separately.
    expect('PTNAME' in sent[0]!.form).toBe(false);
    for (const r of sent) expect(r.form).toMatchObject({ RLHYID: 'B7', SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETFILEPATH' });
  });

  it('stops at the first failure; a reply without row 0 fails with its retDesc; a missing reply is the call layer\'s', async () => {
    answerChecks(t, { liveness: 'true' });
    await expect(runPhotoChecks(['liveness', 'seatBelt'], { rlhyid: 'C1' })).resolves.toEqual({ passed: false, check: 'liveness', told: false });
    // One request in the list proves that the seat belt check was not sent after liveness failed.
    expect(t.sent(AQDSB).map((r) => r.form)).toEqual([expect.objectContaining({ RLHYID: 'C1', SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETRLHYZP', PTNAME: 'sfz' })]);

    // A new platform drops the answers and requests of the step before, so each step counts from
    // nothing.
    t = createTestApp();
    // the return code is not consulted while row 0 is there
    answerChecks(t, { liveness: env('-1', { RESULT: 'false' }, 'x'), seatBelt: env('-1', undefined, '照片不存在') });
    // Liveness passes on its row despite retCode -1. The seat belt reply has no row, so it fails,
    // and its retDesc is handed on for the message.
    await expect(runPhotoChecks(['liveness', 'seatBelt'], { rlhyid: 'C1' })).resolves.toEqual({ passed: false, check: 'seatBelt', told: false, retDesc: '照片不存在' });

    t = createTestApp();
    answerChecks(t, { liveness: { transportError: 'offline' } });
    // Here told is true because the user has already seen the network toast; a caller that showed
    // its own text as well would report one failure twice.
    await expect(runPhotoChecks(['liveness'], { rlhyid: 'C1' })).resolves.toEqual({ passed: false, check: 'liveness', told: true });
    expect(t.lastToast()?.title).toBe('网络请求出现错误 请检查网络后重试');
  });

  // Liveness comes first in each combination, then the seat belt, then dress, and a switch that is
  // off leaves its check out.
  it.each([
    [false, false, ['liveness']],
    [true, false, ['liveness', 'seatBelt']],
    [false, true, ['liveness', 'dress']],
    [true, true, ['liveness', 'seatBelt', 'dress']],
  ])('face check order with seat belt %s and dress %s: %j', async (seatBelt, dress, order) => {
    expect(faceCheckOrder({ seatBelt, dress })).toEqual(order);
    answerChecks(t, {});
    t.photoFixtures.push(['blob:face']);
    t.answer('face/check-user', { code: 0, data: 'C1' });
    // FACE_CHANGE is a const declared further down. Using it here works because test bodies run
    // after the whole module has been evaluated.
    await expect(runFaceCheck({ ...FACE_CHANGE, switches: { seatBelt, dress } })).resolves.toEqual({ ok: true, rlhyid: 'C1' });
    expect(checksSent(t)).toEqual(order);
  });

  it.each([
    ['1', true], [1, true], ['0', false], ['', false], [undefined, false],
  ])('a stored switch %j is on: %s', (v, on) => {
    // For undefined nothing is stored, so that row covers a switch that was never written.
    if (v !== undefined) t.storage.setStorageSync('AQPX_SFJCAQD', v as string);
    expect(switchOn('AQPX_SFJCAQD')).toBe(on);
  });
});

/**
 * The face change shows this text for 1500 ms on an empty body and for 2000 ms on a reply without
 * data, so the tests tell the two apart by duration.
 */
const NOT_ME = '不是本人，无法观看视频';
// what the face change asks of the procedure
const FACE_CHANGE: FaceCheckOptions = {
  rlhyglid: 'mix-header',
  withFirm: false,
  switches: { seatBelt: true, dress: true },
  judge: 'data-first',
  texts: { empty: { text: NOT_ME, duration: 1500 }, noData: { text: NOT_ME, duration: 2000 }, refused: { duration: 1500 } },
};

describe('face check procedure', () => {
  it('takes one camera photo and posts it with the caller\'s key and signing form', async () => {
    answerChecks(t, {});
    t.photoFixtures.push(['blob:face']);
    t.answer('face/check-user', { code: 0, data: 'C1' });
    await runFaceCheck({ ...FACE_CHANGE, rlhyglid: 'RW1###SP2', withFirm: true });
    // The camera is the one source allowed, so a picture from the album cannot be offered.
    expect(t.photoPicks).toEqual([{ count: 1, sourceType: ['camera'] }]);
    const [r] = t.sent('face/check-user');
    expect(r).toMatchObject({ filePath: 'blob:face', form: { rlhyglid: 'RW1###SP2' } });
    expect(verifySign(keys.PUBLICKEY, '440301198503150010', 'YTDEMO01', r!.form.sign!)).toBe(true);
    // C1 is the data of the check-user reply; the photo checks must refer to that photo and to no
    // other.
    expect(t.sent(AQDSB).every((c) => c.form.RLHYID === 'C1')).toBe(true);
  });

  it('ends silently when no photo is taken', async () => {
    // A null fixture stands for a photo that was not taken. The run then ends before any request
    // and without a message.
    t.photoFixtures.push(null);
    await expect(runFaceCheck(FACE_CHANGE)).resolves.toEqual({ ok: false, failure: { kind: 'cancelled' } });
    expect(t.requests).toHaveLength(0);
    expect(t.toasts).toHaveLength(0);
  });

  // the same replies judged in the face change's order and in the training lists' order
  it.each([
    ['an empty body', '', 'data-first', NOT_ME, 1500],
    ['code 1 without data', { code: 1, msg: '比对失败' }, 'data-first', NOT_ME, 2000],
    ['code 0 without data', { code: 0, data: '' }, 'data-first', NOT_ME, 2000],
    ['data with code 1', { code: 1, data: 'C1', msg: '人脸已过期' }, 'data-first', '人脸已过期', 1500],
    ['code 1 without data', { code: 1, msg: '比对失败' }, 'code-first', '比对失败', 1500],
    ['code 0 without data', { code: 0 }, 'code-first', NOT_ME, 2000],
    ['an empty body', '', 'code-first', NOT_ME, 1500],
  ] as const)('%s, judged %s, shows %j for %d ms and runs no photo check', async (_n, reply, judge, text, duration) => {
    // The order shows in a reply with code 1 and no data: data-first finds the missing data and
    // shows the fixed text for 2000 ms, while code-first finds the refusal and shows the reply's
    // msg for 1500 ms. With data and code 1, data-first still goes on to the code and refuses.
    t.photoFixtures.push(['blob:face']);
    t.answer('face/check-user', reply);
    const r = await runFaceCheck({ ...FACE_CHANGE, judge });
    expect(r.ok).toBe(false);
    expect(t.toasts).toEqual([{ title: text, icon: 'none', duration }]);
    expect(t.sent(AQDSB)).toHaveLength(0);
  });

  it('goes on with data whatever the code in the data-only order', async () => {
    answerChecks(t, {});
    t.photoFixtures.push(['blob:face']);
    t.answer('face/check-user', { code: 1, data: 'C5' });
    // The same code 1 with data that data-first refuses is accepted here, and C5 becomes the
    // rlhyid.
    await expect(runFaceCheck({ ...FACE_CHANGE, judge: 'data-only' })).resolves.toEqual({ ok: true, rlhyid: 'C5' });
  });

  it('tells a failed photo check with the caller\'s text and duration, or through its own notify', async () => {
    answerChecks(t, { dress: 'true' });
    // Two photos are queued because the procedure runs twice below and each run takes one.
    t.photoFixtures.push(['blob:face'], ['blob:face']);
    t.answer('face/check-user', { code: 0, data: 'C1' });
    const dress = { text: '请按规定着装，请重新核验', duration: 1500 };
    const r = await runFaceCheck({ ...FACE_CHANGE, switches: { seatBelt: false, dress: true }, texts: { ...FACE_CHANGE.texts, dress } });
    // The failed check had a row 0, so there is no retDesc to pass on.
    expect(r).toEqual({ ok: false, failure: { kind: 'check', check: 'dress', retDesc: undefined } });
    expect(t.toasts).toEqual([{ title: dress.text, icon: 'none', duration: 1500 }]);

    const told: string[] = [];
    await runFaceCheck({ ...FACE_CHANGE, notify: (n) => told.push(n.text) });
    expect(told).toEqual(['请按规定着装，请重新核验']);
    // The count is still the one toast of the first run: a caller's notify replaces the toast.
    // Without a dress text of its own, the second run falls back to a default with the same
    // wording.
    expect(t.toasts).toHaveLength(1);
  });

  it('holds the loading indicator while the photo is checked, and tells nothing of an unreachable service by default', async () => {
    // No answer is set for check-user, so the request stays open and the loading state can be
    // looked at halfway.
    t.photoFixtures.push(['blob:face']);
    const run = runFaceCheck(FACE_CHANGE);
    await t.flush();
    expect(t.loadingShown).toBe(true);
    t.pending('face/check-user')[0]!.respond({ transportError: 'offline' });
    await expect(run).resolves.toEqual({ ok: false, failure: { kind: 'unreachable' } });
    expect(t.loadingShown).toBe(false);
    // The caller gets the unreachable failure in the result and has to tell the user itself if it
    // wants a message.
    expect(t.toasts).toHaveLength(0);
  });
});
