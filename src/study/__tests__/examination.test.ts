/*
 * Opens the pre-job exam list on the test platform and follows an exam from the tap on a row,
 * through the gates, to the popup and the answer sheet. The open() helper prepares passing replies
 * that a test can override, tapSent() reports what a tap requested, and beginExam() continues from
 * the paper the tap left in the view model. Signature data and the firm choice sit in the shared
 * constant object, so they are set again for each test. A gate is judged by the requests that did
 * or did not follow it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { makeUserKeys, type UserKeys } from '../../../server/crypto';
import constant from '../../common/constant';
import { TRAINING } from '../common/actions';
import type { ExaminationVM } from '../prejob/examination';
import { REVIEW_ACTION } from '../exercise/exerciseDetail';
import { env, okRows, signInAs } from './fixtures';

let keys: UserKeys;
let t: TestPlatform;
let vm: ExaminationVM;

const FIRMS = [
  { QYMC: '云途示范运输有限公司', SYSOCODE: 'F1', PYLX: '2', PYLX_MC: '全职', AQPX_SFJCAQD: '0' },
  { QYMC: '云途协作物流有限公司', SYSOCODE: 'F2', PYLX: '1', PYLX_MC: '兼职', AQPX_SFJCAQD: '1' },
];
/**
 * An unfinished exam as the first tab lists it; DONE adds the PXLXID that its review is opened
 * with.
 */
const PAPER = { LB: '2', SJSPID: 'KS1', RWID: 'RW1', MC: '岗前安全知识考核', XSCD: '1.0', XXSC: '30', TMZS: '4', SPYLT: '100', SFHG: '' };
const DONE = { ...PAPER, SFHG: '1', PXLXID: 'LX9' };
const TOTALS = { YWCXS: '4', DBXS: '4', RWID: 'RW1' };
const CATS = [{ XXNR: '法规', HDXS: '0.5' }, { XXNR: '应急', HDXS: '1.0' }];
const CHECK_USER = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/check-user');
const FACE_CHECKS = 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB';

beforeAll(() => {
  keys = makeUserKeys();
});
beforeEach(() => {
  // The variable is declared further down, which is fine because this hook runs only after the
  // whole module has been evaluated.
  holdTotals = false;
  t = createTestApp();
  signInAs();
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  // Each test starts with a signature that is both required and given; cases change this through
  // required or through the signed reply.
  Object.assign(constant.signatureInfo, { SFXYQM: '1', SFQM: '1', QMWJLJ: 'x' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Whatever a test leaves out gets a reply that lets the exam go ahead, so a case names only what
 * it changes.
 */
interface Setup {
  firms?: object[];
  totals?: object;
  categories?: object[];
  signed?: object;
  balance?: object;
  attempt?: object | object[];
}

/** totals replies wait while this is set */
let holdTotals = false;

async function open(o: Setup = {}) {
  t.answer(TRAINING.firms, okRows(o.firms ?? FIRMS));
  // An undefined answer leaves the request pending, so that a test can respond to it later by
  // hand.
  t.answer(TRAINING.totals, () => (holdTotals ? undefined : okRows([{ ...TOTALS, ...o.totals }])));
  t.answer(TRAINING.categories, okRows(o.categories ?? CATS));
  t.answer(TRAINING.exams, (r) => okRows(r.form.SFWC === '0' ? [PAPER] : [DONE]));
  t.answer(TRAINING.readSignature, o.signed ?? okRows([{ SFQM: '1' }]));
  t.answer(TRAINING.balance, o.balance ?? okRows([{ SFTSXSBZ: '0' }]));
  // Several attempt replies are used up one by one and the last is repeated: with a refusal and a
  // success, the first start fails and every later one succeeds.
  const attempts = Array.isArray(o.attempt) ? [...o.attempt] : [o.attempt ?? okRows([{ PXLXID: 'LX1' }])];
  t.answer(TRAINING.attempt, () => (attempts.length > 1 ? attempts.shift()! : attempts[0]!));
  t.answer(CHECK_USER, { code: 0, data: 'RLHY1' });
  t.answer(FACE_CHECKS, okRows([{ RESULT: 'false' }]));
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo('/study/prejob/examination?SYZGLB=1&title=%E5%B2%97%E5%89%8D%E5%9F%B9%E8%AE%AD-%E8%80%83%E6%A0%B8');
  await t.flush();
  vm = t.vm<ExaminationVM>();
  // Two firms open the selector on a first visit; closing it lets the tests tap the list directly.
  vm.selectorShown = false;
}

/**
 * Returns only the requests caused by the tap, with the face upload named 'face' and the photo
 * checks after it left out.
 */
const tapSent = async (row: object = vm.tabs.rows[0]![0]!) => {
  const before = t.requests.length;
  await vm.detailPage(row as never);
  await t.flush();
  return t.requests.slice(before).map((r) => (CHECK_USER(r) ? 'face' : r.action)).filter((a) => a !== FACE_CHECKS);
};

describe('exam list: opening', () => {
  it('loads list, totals and categories for the chosen firm, and again for a picked one', async () => {
    await open();
    expect(t.top!.title).toBe('岗前培训-考核');
    expect(t.sent(TRAINING.exams).at(-1)!.form).toMatchObject({ SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: 'F1' });
    expect(t.sent(TRAINING.categories).at(-1)!.form.GQ_SYSOCODE).toBe('F1');
    // Both categories in CATS have hours above zero, so none is listed as unfinished.
    expect(vm.unfinished).toEqual([]);
    vm.sysocodeListItemClick(vm.sysocodeList[1]!);
    await t.flush();
    // All three loads must follow the new firm; one left at F1 would mix the figures of two firms.
    expect([TRAINING.exams, TRAINING.totals, TRAINING.categories].map((a) => t.sent(a).at(-1)!.form.GQ_SYSOCODE)).toEqual(['F2', 'F2', 'F2']);
  });

  it('a swipe to "已完成" loads it', async () => {
    await open();
    vm.changeTab(1);
    await t.flush();
    expect(t.sent(TRAINING.exams).at(-1)!.form.SFWC).toBe('1');
    expect(vm.tabs.rows[1]).toEqual([DONE]);
  });

  it('a totals reply for a firm no longer chosen is dropped', async () => {
    await open();
    holdTotals = true;
    // This request is made for F1 and held back.
    void vm.getTotal();
    // The firm changes while the reply is under way, so the '9' belongs to a firm no longer shown
    // and the total stays '4'.
    vm.currSysocodeData = FIRMS[1]!;
    t.pending(TRAINING.totals)[0]!.respond(okRows([{ ...TOTALS, YWCXS: '9' }]));
    await t.flush();
    expect(vm.totals.YWCXS).toBe('4');
    // A second request is made with F2 still chosen, and its '1' is accepted. This shows that the
    // drop depends on the firm and does not block later loads.
    void vm.getTotal();
    t.pending(TRAINING.totals)[0]!.respond(okRows([{ ...TOTALS, YWCXS: '1' }]));
    await t.flush();
    expect(vm.totals.YWCXS).toBe('1');
  });
});

describe('exam list: the gates', () => {
  type Case = { name: string; setup?: Setup; firms?: object[]; required?: string; confirm?: boolean; sent: string[]; toast?: string; modal?: string; categories?: boolean; paper: boolean };
  const { readSignature: S, balance: B } = TRAINING;
  // Missing hours and an empty category stop the tap before any request. Then the signature is
  // read, and the balance is asked for only if that gate lets the tap through. A refused balance
  // reply stops the exam, but a reply saying that hours are short does not, unlike for an
  // unstarted video in the courseware. The firm question appears only when there are several
  // firms.
  it.each<Case>([
    { name: '3.5 of 4 hours', setup: { totals: { YWCXS: '3.5', DBXS: '4' } }, sent: [], toast: '您未完成4学时，暂不可参与考核！', paper: false },
    { name: 'no target never stops', setup: { totals: { YWCXS: '', DBXS: '' } }, sent: [S, B, 'face'], modal: '请确认学习企业', paper: true },
    { name: 'a category at 0.0', setup: { categories: [...CATS, { XXNR: '消防', HDXS: '0.0' }] }, sent: [], categories: true, paper: false },
    { name: 'unsigned, signature required', setup: { signed: okRows([{ SFQM: '0' }]) }, confirm: false, sent: [S], modal: '您未提交签名，无法进行考核！现在去补签？', paper: false },
    { name: 'signature unanswered counts as unsigned', setup: { signed: env(-1, [], '查询失败') }, confirm: false, sent: [S], modal: '您未提交签名，无法进行考核！现在去补签？', paper: false },
    { name: 'unsigned, no signature required', setup: { signed: okRows([]) }, required: '0', sent: [S, B, 'face'], modal: '请确认学习企业', paper: true },
    { name: 'paid hours refused', setup: { balance: env(-1, [], '余额查询失败') }, sent: [S, B], toast: '余额查询失败', paper: false },
    { name: 'paid hours short do not stop', setup: { balance: okRows([{ SFTSXSBZ: '1' }]) }, sent: [S, B, 'face'], modal: '请确认学习企业', paper: true },
    { name: 'one firm: no question', firms: [FIRMS[0]!], sent: [S, B, 'face'], paper: true },
  ])('$name', async (c) => {
    // Set after beforeEach has written '1' and before the page opens, so the page sees the case's
    // value throughout.
    if (c.required) constant.signatureInfo.SFXYQM = c.required;
    t.photoFixtures.push(['blob:face']);
    t.modalAnswers.push({ confirm: c.confirm ?? true });
    await open({ ...c.setup, firms: c.firms });
    // Counted after opening, so that only modals raised by the tap are compared.
    const modals = t.modalsShown.length;
    expect(await tapSent()).toEqual(c.sent);
    // The firm question is recognised by its title, since its content depends on the firm; other
    // modals are compared by content.
    const shown = t.modalsShown.slice(modals).map((m) => (m.title === '请确认学习企业' ? m.title : m.content));
    expect(shown).toEqual(c.modal ? [c.modal] : []);
    if (c.toast) expect(t.lastToast()?.title).toBe(c.toast);
    expect(vm.categoriesShown).toBe(!!c.categories);
    expect(!!vm.paper).toBe(c.paper);
    // The busy flag must be free again after a stop as well as after a pass, or the next tap would
    // do nothing.
    expect(vm.tapping.busy).toBe(false);
  });

  it('"去补签" puts the courseware in place of the list', async () => {
    t.modalAnswers.push({ confirm: true });
    await open({ signed: okRows([{ SFQM: '0' }]) });
    await tapSent();
    // The exam list is gone from the stack, so going back from the courseware leads to the
    // workbench.
    expect(t.routes).toEqual(['pages/workbench/workbench', 'study/prejob/courseware']);
    expect(t.top!.query).toEqual({ SYZGLB: '1', title: '岗前培训-学习课件' });
  });

  it('one firm shows no "(点击修改)" and is not asked for; a finished paper opens its review at once', async () => {
    // Zero hours would stop an unfinished exam here; the finished one still opens, which shows
    // that reviewing passes none of the gates.
    await open({ firms: [FIRMS[0]!], totals: { YWCXS: '0' } });
    expect(vm.sysocodeList).toHaveLength(1);
    vm.changeTab(1);
    await t.flush();
    // The review's own request is the only one: no signature, balance or face is asked for.
    expect(await tapSent(vm.tabs.rows[1]![0]!)).toEqual([REVIEW_ACTION]);
    expect(t.top!.route).toBe('study/exercise/exerciseDetail');
    expect(t.top!.query).toEqual({ PXLXID: 'LX9' });
  });

  it('a face that is not the person’s ends the tap without the paper', async () => {
    t.photoFixtures.push(['blob:face']);
    // Code 0 alone is not a match; the empty data means that no check id was given for this
    // person.
    t.answer(CHECK_USER, { code: 0, data: '' });
    await open({ firms: [FIRMS[0]!] });
    await tapSent();
    expect(t.lastToast()?.title).toBe('不是本人，无法进行练习');
    expect(vm.paper).toBeNull();
  });
});

describe('exam list: "开始考试"', () => {
  it('a KSKS failure keeps the popup; the second start opens the sheet in exam mode', async () => {
    t.photoFixtures.push(['blob:face']);
    await open({ firms: [FIRMS[0]!], attempt: [env(-1, [], '考试已开始'), okRows([{ PXLXID: 'LX2' }])] });
    await tapSent();
    expect(vm.paper).toMatchObject({ SJSPID: 'KS1' });
    await vm.beginExam();
    await t.flush();
    // The page and the popup both stay after the refusal, so the user can start again without
    // passing the gates a second time.
    expect([t.lastToast()?.title, t.top!.route, !!vm.paper]).toEqual(['考试已开始', 'study/prejob/examination', true]);
    await vm.beginExam();
    await t.flush();
    // The repeated start carries the same paper, task and firm as the first.
    expect(t.sent(TRAINING.attempt).map((r) => r.form)).toEqual([
      expect.objectContaining({ PXSJKID: 'KS1', RWID: 'RW1', GQ_SYSOCODE: 'F1' }),
      expect.objectContaining({ PXSJKID: 'KS1', RWID: 'RW1', GQ_SYSOCODE: 'F1' }),
    ]);
    expect(t.top!.route).toBe('study/exercise/exercise');
    // PXLXID comes from the accepted attempt, so the sheet works on the attempt just created, and
    // SFKH '1' is passed for exam mode.
    expect(t.top!.query).toEqual({ PXSJKID: 'KS1', PXLXID: 'LX2', RWID: 'RW1', SFKH: '1', SYZGLB: '1', SYSOCODE: 'F1' });
    expect(vm.paper).toBeNull();
  });

  it('on a desktop neither a tap nor "开始考试" gets further', async () => {
    await open();
    // Changed only after the page has opened, so the platform must be read at the tap and not once
    // on loading.
    t.systemPlatform = 'mac';
    expect(await tapSent()).toEqual([]);
    // The popup's paper is set by hand because the tap no longer gets that far; beginExam must
    // therefore refuse a desktop by its own check.
    vm.paper = PAPER;
    await vm.beginExam();
    expect(t.sent(TRAINING.attempt)).toHaveLength(0);
    expect(t.lastToast()?.title).toBe('请转至APP学习！');
  });
});
