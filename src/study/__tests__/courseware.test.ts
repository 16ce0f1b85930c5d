/*
 * Opens the pre-job courseware page on the test platform and checks how a firm is chosen and which
 * gates stand between tapping a video and playing it. Every test prepares its replies, opens the
 * page through open(), acts on the page's view model and then reads the recorded requests, modals,
 * toasts and route. The firm choice also lives in constant.userData, so it can outlast one page.
 * Modal answers and photos are queues that must be filled before the tap that uses them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { makeUserKeys, type UserKeys } from '../../../server/crypto';
import constant from '../../common/constant';
import { formatDate } from '../../common/utils';
import { TRAINING } from '../common/actions';
import { BALANCE_SHORT, HIRE_DATE_TEXT } from '../common/gates';
import { NO_FIRMS } from '../common/firms';
import type { CoursewareVM } from '../prejob/courseware';
import { env, okRows, signInAs } from './fixtures';

let keys: UserKeys;
let t: TestPlatform;
/**
 * Points to the page opened last; a test that navigates to the page again must fetch it anew.
 */
let vm: CoursewareVM;

const FIRMS = [
  { QYMC: '云途示范运输有限公司', SYSOCODE: 'F1', PYLX: '2', PYLX_MC: '全职', AQPX_SFJCAQD: '0' },
  { QYMC: '云途协作物流有限公司', SYSOCODE: 'F2', PYLX: '1', PYLX_MC: '兼职', AQPX_SFJCAQD: '1' },
];
/**
 * XXSC '0' makes this a video not yet started, which matters for the gate on short hours; one case
 * sets it to '30'.
 */
const VIDEO = { LB: '1', SJSPID: 'SP1', RWID: 'RW1', MC: '应急', XSCD: '0.5', XXSC: '0', SPCD: '120' };
/**
 * These values let the hire-date and target gates pass quietly: the date is in the past and 1.5
 * hours are below the target of 3.0. MRSXXS is the daily cap of 4.0.
 */
const TOTALS = { ZXS: '3.0', DBXS: '3.0', YWCXS: '1.5', PYSJ: '2020-01-01', MRSXXS: '4.0', RWID: 'RW1' };
const CHECK_USER = (r: SentRequest) => r.kind === 'upload' && r.url.endsWith('face/check-user');

beforeAll(() => {
  keys = makeUserKeys();
});
beforeEach(() => {
  t = createTestApp();
  signInAs();
  constant.keys.PRIVATEKEY = keys.PRIVATEKEY;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * All replies are set before navigating because the page loads on opening. The workbench goes
 * underneath first, so that going back has a page to return to. Only the unfinished tab (SFWC '0')
 * receives rows.
 */
async function open(o: { firms?: object[]; totals?: object; rows?: object[] } = {}) {
  t.answer(TRAINING.firms, okRows(o.firms ?? FIRMS));
  t.answer(TRAINING.totals, okRows([{ ...TOTALS, ...o.totals }]));
  t.answer(TRAINING.courses, (r) => okRows(r.form.SFWC === '0' ? (o.rows ?? [VIDEO]) : []));
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo('/study/prejob/courseware?SYZGLB=1&title=%E5%B2%97%E5%89%8D%E5%9F%B9%E8%AE%AD-%E5%AD%A6%E4%B9%A0%E8%AF%BE%E4%BB%B6');
  await t.flush();
  vm = t.vm<CoursewareVM>();
}

describe('courseware: firm choice', () => {
  it('several firms on the first opening: the first is taken, the selector opens; a pick reloads and sets the pre-job belt switch', async () => {
    await open();
    expect(t.top!.title).toBe('岗前培训-学习课件');
    expect(vm.currSysocodeData.SYSOCODE).toBe('F1');
    expect(vm.selectorShown).toBe(true);
    expect(constant.userData.currSysocodeData.SYSOCODE).toBe('F1');
    expect(t.sent(TRAINING.totals).at(-1)!.form.GQ_SYSOCODE).toBe('F1');
    vm.sysocodeListItemClick(vm.sysocodeList[1]!);
    await t.flush();
    // The picked firm's own AQPX_SFJCAQD, '1' for F2, is stored under the pre-job key.
    expect([vm.selectorShown, t.storageMap.get('GQ_AQPX_SFJCAQD')]).toEqual([false, '1']);
    expect(t.sent(TRAINING.totals).at(-1)!.form.GQ_SYSOCODE).toBe('F2');
    expect(t.sent(TRAINING.courses).at(-1)!.form).toMatchObject({ GQ_SYSOCODE: 'F2', SFWC: '0' });

    // opened again: the choice holds, no selector
    await nav.navigateBack();
    // The page is built again here, so F2 can only come from the remembered choice and not from
    // the old view model.
    await nav.navigateTo('/study/prejob/courseware?SYZGLB=1');
    await t.flush();
    vm = t.vm<CoursewareVM>();
    expect([vm.currSysocodeData.SYSOCODE, vm.selectorShown]).toEqual(['F2', false]);
  });

  it('one firm: no selector and nothing remembered; no firm: the notice and an empty firm', async () => {
    await open({ firms: [FIRMS[0]!] });
    // With a single firm there was nothing to choose, so userData must stay without a remembered
    // firm.
    expect([vm.currSysocodeData.SYSOCODE, vm.selectorShown, constant.userData.currSysocodeData]).toEqual(['F1', false, undefined]);

    // A second platform within the test, so that the first opening's pages and replies do not
    // carry over to the case without firms.
    t = createTestApp();
    signInAs();
    await open({ firms: [] });
    expect(t.lastToast()?.title).toBe(NO_FIRMS);
    expect(vm.currSysocodeData.SYSOCODE).toBeUndefined();
  });
});

describe('courseware: learning gates', () => {
  // One day ahead in milliseconds, so the hire date lies in the future whenever the tests run.
  const tomorrow = formatDate(new Date(Date.now() + 86_400_000), 'YYYY-MM-DD');
  type Case = {
    name: string;
    desktop?: boolean;
    totals?: object;
    today?: object;
    balance?: object;
    row?: object;
    answers?: boolean[];
    /** requests of the tap, in order */
    sent: string[];
    shown: string[];
    tip: boolean;
  };
  const TODAY = TRAINING.today;
  const BAL = TRAINING.balance;
  // The sent lists fix the order of the gates. The hire date stops before any request; then come
  // the daily cap, the target question, the balance, the firm question and last the face. The cap
  // stops at equality, 4.0 learned of 4.0 allowed, and a failed cap query stops as well. A short
  // balance stops only a video with XXSC '0'.
  it.each<Case>([
    { name: 'desktop runtime', desktop: true, sent: [], shown: ['请转至APP学习！'], tip: false },
    { name: 'before the hire date', totals: { PYSJ: tomorrow + ' 00:00:00' }, answers: [true], sent: [], shown: [HIRE_DATE_TEXT], tip: false },
    { name: 'an empty hire date never stops', totals: { PYSJ: '' }, answers: [true], sent: [TODAY, BAL, 'face'], shown: ['firms'], tip: true },
    { name: 'the cap reached', today: okRows([{ DRZXS: '4.0' }]), sent: [TODAY], shown: ['今日已学够4.0学时，请明日来学！'], tip: false },
    { name: 'the cap unanswered', today: env(-1, [], '查询失败'), sent: [TODAY], shown: ['查询失败'], tip: false },
    { name: 'target reached, "不学了"', totals: { YWCXS: '3.0' }, answers: [false], sent: [TODAY], shown: ['target'], tip: false },
    { name: 'hours short for an unstarted video', balance: okRows([{ SFTSXSBZ: '1' }]), answers: [true], sent: [TODAY, BAL], shown: [BALANCE_SHORT], tip: false },
    { name: 'hours short, a started video goes on', balance: okRows([{ SFTSXSBZ: '1' }]), row: { XXSC: '30' }, answers: [true], sent: [TODAY, BAL, 'face'], shown: ['firms'], tip: true },
    { name: '"不了" to the firm', answers: [false], sent: [TODAY, BAL], shown: ['firms'], tip: false },
    { name: 'every gate passed', totals: { YWCXS: '3.0' }, answers: [true, true], sent: [TODAY, BAL, 'face'], shown: ['target', 'firms'], tip: true },
  ])('$name', async (c) => {
    if (c.desktop) t.systemPlatform = 'windows';
    t.answer(TRAINING.today, c.today ?? okRows([{ DRZXS: '1.0' }]));
    t.answer(TRAINING.balance, c.balance ?? okRows([{ SFTSXSBZ: '0' }]));
    t.answer(CHECK_USER, { code: 0, data: 'RLHY1' });
    t.answer('SYSMINIBL.WBFW.WBFW.WBFW.AQDSB', okRows([{ RESULT: 'false' }]));
    t.photoFixtures.push(['blob:face']);
    // Queued answers are used up in the order the modals appear, so [true, true] answers the
    // target question first and the firm question second.
    for (const a of c.answers ?? []) t.modalAnswers.push({ confirm: a });
    await open({ totals: c.totals, rows: [{ ...VIDEO, ...c.row }] });
    // Two firms open the selector on the first visit; it is closed here so that the tap starts
    // from the plain list.
    vm.selectorShown = false;
    // Requests and modals are counted from here, so what the page loaded on opening is left out.
    const before = t.requests.length;
    const modalsBefore = t.modalsShown.length;
    await vm.detailPage(vm.tabs.rows[0]![0]!);
    await t.flush();
    // The face upload has no action to compare and is named 'face'. The photo checks after it are
    // dropped, as they are not a gate of this page.
    const sent = t.requests.slice(before).map((r) => (CHECK_USER(r) ? 'face' : r.action)).filter((a) => a !== 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB');
    expect(sent).toEqual(c.sent);
    // Modals are listed before toasts, whatever their real order, and a toast appears only if the
    // case expects it.
    const shown = [
      ...t.modalsShown.slice(modalsBefore).map((m) => (m.title === '请确认学习企业' ? 'firms' : m.confirmText === '继续学' ? 'target' : m.content)),
      ...t.toasts.map((x) => x.title).filter((x) => c.shown.includes(x)),
    ];
    expect(shown).toEqual(c.shown);
    expect(!!vm.tip).toBe(c.tip);
    // Every way out of the tap must free the busy flag, otherwise the list would ignore later
    // taps.
    expect(vm.tapping.busy).toBe(false);
  });

  it('"我知道了" opens the video page with the chosen firm; on "已完成" a video replays', async () => {
    t.answer(TRAINING.today, okRows([{ DRZXS: '0' }]));
    t.answer(TRAINING.balance, okRows([{ SFTSXSBZ: '0' }]));
    t.answer(CHECK_USER, { code: 0, data: 'RLHY1' });
    t.answer('SYSMINIBL.WBFW.WBFW.WBFW.AQDSB', okRows([{ RESULT: 'false' }]));
    t.photoFixtures.push(['blob:face']);
    await open({ firms: [FIRMS[1]!] });
    await vm.detailPage(vm.tabs.rows[0]![0]!);
    vm.confirmMask();
    await t.flush();
    expect(t.top!.route).toBe('study/videoDetail/videoLearning');
    // SYSOCODE is F2 because that is the only firm offered in this test, so the chosen firm does
    // travel with the video.
    expect(t.top!.query).toEqual({ PXSPXXID: 'SP1', SYZGLB: '1', RWID: 'RW1', SYSOCODE: 'F2' });

    await nav.navigateBack();
    await t.flush();
    vm.changeTab(1);
    await t.flush();
    // The row's SFWC '1' sends the same confirmation to the replay page instead of the learning
    // page.
    await vm.detailPage({ ...VIDEO, SFWC: '1' });
    vm.confirmMask();
    await t.flush();
    expect(t.top!.route).toBe('study/videoDetail/replayVideo');
  });
});
