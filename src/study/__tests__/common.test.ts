/*
 * Exercises the shared training helpers without opening a page: the face check, the sums of hours,
 * the signature panel and the tab lists. Each test gets a fresh test platform that answers
 * requests from prepared replies and records requests, toasts and modals, and the assertions read
 * those records. Replies, photos and storage values must be prepared before the helper is called.
 * The module-wide constant object is the state the helpers share with the tests, which is why
 * sign-in and the private key are set again before every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { makeUserKeys, type UserKeys } from '../../../server/crypto';
import constant from '../../common/constant';
import { checkTrainingFace, type FaceForm } from '../common/face';
import { hoursText, sumHours, toHundredths } from '../common/hours';
import { categoryHours } from '../videoList/videoCate';
import { bindTaskSignature, createTaskSignature, showTaskSignature, type TaskSignature } from '../common/signature';
import { USER_SIGNATURE_SAVE, TRAINING } from '../common/actions';
import { createTabLists, loadTab } from '../common/tabs';
import { env, okRows, signInAs } from './fixtures';
import settings from '../../common/settings';

let keys: UserKeys;
let t: TestPlatform;

// The key pair is made once for the whole run; only its assignment to constant is repeated per
// test.
beforeAll(() => {
  keys = makeUserKeys();
});
beforeEach(() => {
  // A new platform per test drops earlier requests, toasts, storage and queued photos, so counts
  // such as toHaveLength(1) hold for one test alone.
  t = createTestApp({ platform: 'android' });
  signInAs();
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const CHECK_USER = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/check-user');
const PHOTO_CHECK = 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB';
/**
 * Names a photo check by its PTNAME, and calls it 'belt' when the form carries none, so the order
 * of checks can be compared as a plain list.
 */
const kind = (r: SentRequest) => r.form.PTNAME ?? 'belt';

describe('training face check, per form', () => {
  // Only deviations are listed in a case: without face the person matches, and a check missing
  // from results answers 'false', which passes. An empty checks list means the face itself was not
  // accepted.
  type Case = {
    form: FaceForm;
    scope?: number;
    paper?: boolean;
    storage?: Record<string, string | number>;
    face?: object | string;
    results?: Record<string, string>;
    /** checks sent, in order */
    checks: string[];
    ok: boolean;
    toast?: string;
  };
  const match = { code: 0, data: 'RLHY1', msg: '' };
  // The rows show that checks run one after another and stop at the first failure: a failed 'sfz'
  // leaves no further check, and a failed 'belt' is the last one sent. Each form has its own belt
  // switch, GQ_AQPX_SFJCAQD for courseware and AQPX_SFJCAQD for monthly and video, and the video
  // row with scope 1 skips the belt check although its switch is on.
  it.each<Case>([
    { form: 'courseware', checks: ['sfz'], ok: true },
    { form: 'courseware', storage: { GQ_AQPX_SFJCAQD: '1' }, checks: ['sfz', 'belt'], ok: true },
    { form: 'courseware', storage: { GQ_AQPX_SFJCAQD: 1, AQPX_SFJCGBZ: '1' }, checks: ['sfz', 'belt', 'yryb'], ok: true },
    // the monthly switch does not govern the pre-job pages
    { form: 'courseware', storage: { AQPX_SFJCAQD: '1' }, checks: ['sfz'], ok: true },
    { form: 'courseware', storage: { GQ_AQPX_SFJCAQD: '1' }, results: { belt: '' }, checks: ['sfz', 'belt'], ok: false, toast: '检测到有安全带，请重新核验' },
    { form: 'monthly', storage: { AQPX_SFJCAQD: '1' }, results: { belt: 'true' }, checks: ['sfz', 'belt'], ok: false, toast: '检测到有安全带，请重新核验' },
    { form: 'monthly', storage: { GQ_AQPX_SFJCAQD: '1' }, checks: ['sfz'], ok: true },
    { form: 'video', scope: 2, storage: { AQPX_SFJCAQD: '1' }, checks: ['sfz', 'belt'], ok: true },
    { form: 'video', scope: 1, storage: { AQPX_SFJCAQD: '1' }, checks: ['sfz'], ok: true },
    { form: 'exam', results: { sfz: 'true' }, checks: ['sfz'], ok: false, toast: '活体检测不通过' },
    { form: 'courseware', results: { sfz: 'true' }, checks: ['sfz'], ok: false, toast: '活体检测不通过，请重新核验' },
    // a refusal with a check id is still a refusal, on every form
    { form: 'courseware', face: { code: 1, data: 'RLHY1', msg: '人脸不匹配' }, checks: [], ok: false, toast: '人脸不匹配' },
    { form: 'video', face: { code: 1, data: 'RLHY1', msg: '人脸不匹配' }, checks: [], ok: false },
    { form: 'courseware', face: '', checks: [], ok: false, toast: '不是本人，无法观看视频' },
    { form: 'exam', face: '', checks: [], ok: false, toast: '不是本人，无法进行练习' },
    { form: 'monthly', paper: true, face: { code: 0, data: '' }, checks: [], ok: false, toast: '不是本人，无法进行练习' },
    { form: 'courseware', face: { status: 502, body: 'bad gateway' }, checks: [], ok: false, toast: '人脸服务连接失败，请稍后重试' },
  ])('$form $storage $face $results', async (c) => {
    // Stored values become text, so the numeric switch 1 is read as '1'.
    for (const [k, v] of Object.entries(c.storage ?? {})) t.storageMap.set(k, String(v));
    t.photoFixtures.push(['blob:face']);
    t.answer(CHECK_USER, c.face ?? match);
    // The ?? keeps an explicit empty string, so results { belt: '' } answers '' and must fail,
    // while a check that is not named answers 'false'.
    t.answer(PHOTO_CHECK, (r) => okRows([{ RESULT: c.results?.[kind(r)] ?? 'false' }]));
    const result = await checkTrainingFace({ form: c.form, rwid: 'RW1', itemId: 'SP1', scope: c.scope, paper: c.paper });
    expect(result.ok).toBe(c.ok);
    expect(t.sent(PHOTO_CHECK).map(kind)).toEqual(c.checks);
    // The upload ties the face to the task and the item, joined by '###'.
    expect(t.sent(CHECK_USER)[0]!.form.rlhyglid).toBe('RW1###SP1');
    // The video form must stay silent even on failure. For the others a case without a toast
    // expects undefined, which also proves that a passing check shows nothing.
    if (c.form === 'video') expect(t.toasts).toEqual([]);
    else expect(t.lastToast()?.title).toBe(c.toast);
  });

  it('a photo check answered with a refusal fails, even with a row', async () => {
    t.photoFixtures.push(['blob:face']);
    t.answer(CHECK_USER, { code: 0, data: 'RLHY1' });
    // The row alone would pass, as its RESULT is 'false'; the code -1 must decide, and its message
    // is what the user sees.
    t.answer(PHOTO_CHECK, env(-1, [{ RESULT: 'false' }], '核验服务繁忙'));
    expect((await checkTrainingFace({ form: 'courseware', rwid: 'RW1', itemId: 'SP1' })).ok).toBe(false);
    expect(t.lastToast()?.title).toBe('核验服务繁忙');
  });

  it('on iOS a failed camera on the monthly list offers the settings when the camera is refused', async () => {
    // Replaces the Android platform from beforeEach, so the sign-in has to be repeated on the new
    // one.
    t = createTestApp({ platform: 'ios' });
    signInAs();
    t.permissions.camera = false;
    // The null photo makes the camera fail, and the refused permission is what turns that failure
    // into the offer to open the settings.
    t.photoFixtures.push(null);
    await checkTrainingFace({ form: 'monthly', rwid: 'RW1', itemId: 'SP1' });
    await t.flush();
    expect(t.openModal?.title).toBe('允许“云途安运”使用相机？');
    expect([t.openModal?.cancelText, t.openModal?.confirmText]).toEqual(['不允许', '好']);
  });
});

describe('hours in hundredths', () => {
  // Summing whole hundredths avoids floating-point remainders: 10 + 20 gives 30 and '0.3'. Empty
  // or unreadable values count as zero, so 'x' and '2' give 200 and '2.0'.
  it.each([
    [['0.5', '0.5'], '1.0'],
    [['0.1', '0.2'], '0.3'],
    [['1.25', ''], '1.25'],
    [['x', '2'], '2.0'],
  ])('%j sums to %s', (values, text) => {
    expect(hoursText(sumHours(values))).toBe(text);
  });

  it('reads category rows: several numbers, one decimal once a row adds, outside 1-6 ignored', () => {
    // The result has one place for each category 1 to 6. '1,2' adds 1.5 to both of the first two,
    // the two rows for 3 add up to 1.0, and 4 to 6 had no row and stay a bare '0'. The row '7,0'
    // adds nothing.
    expect(categoryHours([{ HYLB: '1,2', ZXS: '1.5' }, { HYLB: '3', ZXS: '0.5' }, { HYLB: '3', ZXS: '0.5' }, { HYLB: '7,0', ZXS: '9' }])).toEqual([
      '1.5', '1.5', '1.0', '0', '0', '0',
    ]);
    // The half hundredth rounds up: 200.5 becomes 201.
    expect(toHundredths('2.005')).toBe(201);
  });
});

describe('task signature on the signature panel', () => {
  const TASK = { RWID: 'RW1', SYZGLB: '1', NYF: '', GQ_SYSOCODE: 'F1' };
  const REF = 'uploader?method=download&show=view&BINOBJID=9&sourcefile=s.png';
  const USER_REF = 'uploader?method=download&show=view&BINOBJID=7&sourcefile=u.png';

  function panel(saved = vi.fn()) {
    // The panel object is made first and then bound, as the binding reaches it, the task and the
    // saved callback through functions.
    const p: TaskSignature = createTaskSignature();
    bindTaskSignature(p, { panel: () => p, task: () => TASK, saved });
    return { p, saved };
  }

  it('shows the stored picture from the content network without a close mark; "(点击可修改)" may close', async () => {
    const { p } = panel();
    showTaskSignature(p, USER_REF);
    expect([p.SFXSQM, p.padMode(), p.closable, p.imageUrl()]).toEqual([1, false, false, settings.CDN_HOST + USER_REF]);
    expect(p.storedButtons.map((b) => b.text)).toEqual(['重新签名', '提交签名']);
    // The picture was shown without the third argument, so closable is false and this close must
    // leave SFXSQM at 1.
    await p.clickSignButton('close');
    expect(p.SFXSQM).toBe(1);
    // Hidden by hand, so that the second showing with true starts from a closed panel.
    p.SFXSQM = 0;
    showTaskSignature(p, USER_REF, true);
    await p.clickSignButton('close');
    expect(p.SFXSQM).toBe(0);
  });

  it('closes with "提交成功！" only after both saves; a failed one alone is sent again by "提交签名"', async () => {
    const { p, saved } = panel();
    showTaskSignature(p, REF);
    // The first submit gets one accepted and one refused reply, which is the half-saved state this
    // test is about.
    t.answerOnce(USER_SIGNATURE_SAVE, okRows());
    t.answerOnce(TRAINING.saveSignature, env(-1, [], '保存失败'));
    await p.clickSignButton('submit');
    expect(t.lastToast()).toMatchObject({ title: '保存失败', icon: 'error' });
    // The panel stays open on the stored picture with only 'task' unsent, and the shared SFQM
    // remains '0' because the signature does not count until both saves are through.
    expect([p.SFXSQM, p.padMode(), p.QMWJLJ, p.unsent, constant.signatureInfo.SFQM]).toEqual([1, false, REF, ['task'], '0']);
    expect(saved).not.toHaveBeenCalled();

    t.answerOnce(TRAINING.saveSignature, okRows());
    await p.clickSignButton('submit');
    // The user save still counts one request after the second submit, so the part that succeeded
    // was not repeated.
    expect(t.sent(USER_SIGNATURE_SAVE)).toHaveLength(1);
    expect(t.sent(TRAINING.saveSignature).map((r) => r.form.QMWJLJ)).toEqual([REF, REF]);
    expect(t.sent(TRAINING.saveSignature)[1]!.form).toMatchObject(TASK);
    expect([p.SFXSQM, p.SFQM, constant.signatureInfo.SFQM, constant.signatureInfo.QMWJLJ]).toEqual([0, '1', '1', REF]);
    expect(t.lastToast()?.title).toBe('提交成功！');
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('a drawing: blank is refused; once uploaded, a failed save shows the uploaded picture for "提交签名"', async () => {
    const { p } = panel();
    showTaskSignature(p, USER_REF);
    await p.clickSignButton('rewrite');
    await p.clickSignButton('save');
    expect(t.lastToast()?.title).toBe('不可提交空白签名！');
    // The blank pad is caught before anything is sent, neither an upload nor a save.
    expect(t.requests).toEqual([]);
    t.pad!.draw(3);
    t.answerOnce((r) => r.kind === 'upload' && r.url.includes('uploader?method=upload'), { status: true, binobjid: 'ab', filename: 'sign.png' });
    t.answer(USER_SIGNATURE_SAVE, { transportError: 'offline' });
    t.answer(TRAINING.saveSignature, okRows());
    await p.clickSignButton('save');
    const drawn = 'uploader?method=download&show=view&BINOBJID=ab&sourcefile=sign.png';
    // The reference is built from the upload reply's binobjid and filename. It is kept although
    // the user save failed, so the drawing need not be made again, and only 'user' is left to
    // send.
    expect([p.SFXSQM, p.padMode(), p.QMWJLJ, p.unsent]).toEqual([1, false, drawn, ['user']]);
  });

  it('"提交签名" without a reference turns to the pad instead of saving ""', async () => {
    const { p } = panel();
    showTaskSignature(p, '');
    await p.clickSignButton('submit');
    expect(p.padMode()).toBe(true);
    expect(t.requests).toEqual([]);
  });
});

describe('tab lists', () => {
  it('a reply fills the tab it was asked for; an older reply of a tab is dropped', async () => {
    const tabs = createTabLists();
    const first = loadTab(tabs, 0, { action: TRAINING.courses, SFWC: 0 });
    const other = loadTab(tabs, 1, { action: TRAINING.courses, SFWC: 1 });
    const second = loadTab(tabs, 0, { action: TRAINING.courses, SFWC: 0 });
    await t.flush();
    // The pending requests stand in the order they were made: a and c belong to tab 0, b to tab 1.
    const [a, b, c] = t.pending();
    // Answering in reverse order makes a the late reply of an outdated load. It returns false and
    // must not replace the row 'new'.
    c!.respond(okRows([{ SJSPID: 'new' }]));
    b!.respond(okRows([{ SJSPID: 'done' }]));
    a!.respond(okRows([{ SJSPID: 'old' }]));
    expect(await Promise.all([first, other, second])).toEqual([false, true, true]);
    expect(tabs.rows.map((r) => r.map((x) => x.SJSPID))).toEqual([['new'], ['done']]);
  });
});
