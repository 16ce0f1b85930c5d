/*
 * Drives the video learning page through its player events, prompts and timed reports, using a
 * test app and fake timers. A test scripts the report replies, opens the page, then fires video
 * events or advances the clock and reads the sent reports, the open prompt and the page's view
 * model. In these reports `PDLSZT` is 1 for a session's start, 0 for a heartbeat and 2 for its
 * end, and `XTXH` numbers them from 1 within a session. The helpers share the app and the view
 * model, so both must be current before an event is fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { TRAINING } from '../common/actions';
import { TEXTS, type VideoLearningVM } from '../videoDetail/videoLearning';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;
/**
 * Set by `open`; a test that opens the page by itself must assign it before using `tu` or
 * `player`, which look up the player by its id.
 */
let vm: VideoLearningVM;

const RECORD = { PXSPXXID: 'SP1', SPMC: '应急处置', SPSM: '简介', SPDZ: 'uploader?method=download&BINOBJID=1&sourcefile=c.mp4', SPYLT: 'p.png', SPCD: '120', XXSC: '50' };
const ROUTE = '/study/videoDetail/videoLearning?PXSPXXID=SP1&SYZGLB=1&RWID=RW1&SYSOCODE=F1';

const reports = () => t.sent(TRAINING.report);
/**
 * Reduces a report to what the tests compare: its kind, its number and the codes of the actions it
 * carries, parsed from the JSON text in `XWSZ`.
 */
const form = (r: SentRequest) => ({ PDLSZT: r.form.PDLSZT, XTXH: r.form.XTXH, acts: (JSON.parse(r.form.XWSZ!) as { act: number }[]).map((a) => a.act) });

/** Answers reports: starts with a session id, the others by `other` (default success). */
function answerReports(other: (r: SentRequest) => object | undefined = () => okRows([{ SPSFXW: '1' }])) {
  // When `other` returns undefined the request stays pending, and a test can respond to it later.
  t.answer(TRAINING.report, (r) => (r.form.PDLSZT === '1' ? okRows([{ PDLSID: 'LS1' }]) : other(r)));
}

async function open(record: object = RECORD) {
  t.answer(TRAINING.video, okRows([record]));
  // The workbench lies under the video page, so leaving the video has a page to return to.
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo(ROUTE);
  await t.flush();
  vm = t.vm<VideoLearningVM>();
  // Events are judged only once these 100 ms have passed; without the wait, a test's first events
  // would be ignored.
  await vi.advanceTimersByTimeAsync(100);
}

const tu = (p: number, d = 120) => t.videoEvent(vm.playerId, 'timeupdate', { currentTime: p, duration: d });
const player = () => t.players.get(vm.playerId)!;

beforeEach(() => {
  // Fake timers go in before the app is created, so that the page's own delays and counters run on
  // the test's clock.
  vi.useFakeTimers();
  t = createTestApp();
  signInAs();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('video page: progress and skips', () => {
  // learned 50 of 120 s at the start
  it.each([
    { name: 'a player of 10 s is not tracked', events: [[80, 10]], maxTime: 50, nowTime: 50, acts: [], modal: undefined },
    { name: 'position 0 is not judged', events: [[0, 120]], maxTime: 50, nowTime: 50, acts: [], modal: undefined },
    { name: '+2 is playback', events: [[52, 120]], maxTime: 52, nowTime: 52, acts: [], modal: undefined },
    { name: '+3 past the furthest is a skip', events: [[53, 120]], maxTime: 50, nowTime: 50, acts: [], modal: TEXTS.skip },
    { name: 'back to re-watch is a jump', events: [[40, 120]], maxTime: 50, nowTime: 40, acts: [3], modal: undefined },
    { name: 'a jump landing 2 s past the furthest is allowed', events: [[40, 120], [52, 120]], maxTime: 50, nowTime: 52, acts: [3, 3], modal: undefined },
    { name: 'a jump landing 3 s past the furthest is refused', events: [[40, 120], [53, 120]], maxTime: 50, nowTime: 40, acts: [3], modal: TEXTS.skip },
  ])('$name', async ({ events, maxTime, nowTime, acts, modal }) => {
    answerReports();
    await open();
    for (const [p, d] of events) tu(p!, d);
    await t.flush();
    // Two marks move separately: playing from 50 to 52 raises both, while jumping from 40 to 52
    // moves `nowTime` but leaves `maxTime` at 50. The limit for a jump is 2 s past `maxTime`, so
    // 53 is refused and `nowTime` stays at 40.
    expect([vm.maxTime, vm.nowTime]).toEqual([maxTime, nowTime]);
    expect(vm.userActArr.map((a) => a.act)).toEqual(acts);
    // For the rows without a prompt this also proves that none is open, since the content then
    // reads as undefined.
    expect(t.openModal?.content).toBe(modal);
  });

  it('near the end a pause says nothing, the ended event finishes; further away ended is a skip', async () => {
    answerReports();
    await open({ ...RECORD, XXSC: '119' });
    t.videoEvent(vm.playerId, 'pause');
    await t.flush();
    expect(t.openModal).toBeNull();
    t.videoEvent(vm.playerId, 'ended');
    await t.flush();
    // The earlier pause left no record either: the finish carries only code 5.
    expect(form(reports().at(-1)!)).toMatchObject({ PDLSZT: '2', acts: [5] });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.openModal?.content).toBe(TEXTS.finished);

    // A fresh app takes the place of the finished session; sign-in and replies have to be set up
    // again for it.
    t = createTestApp();
    signInAs();
    answerReports();
    // 117 of 121 leaves 4 s, too far from the end for `ended` to count, whereas 119 of 120 left 1
    // s.
    await open({ ...RECORD, XXSC: '117', SPCD: '121' });
    t.videoEvent(vm.playerId, 'pause');
    await t.flush();
    expect(t.openModal?.content).toBe(TEXTS.paused);
    t.openModal!.confirm();
    await t.flush();
    t.videoEvent(vm.playerId, 'ended');
    await t.flush();
    expect(t.openModal?.content).toBe(TEXTS.skip);
    t.openModal!.confirm();
    await t.flush();
    // A refused ending returns to the furthest learned second and plays on from there.
    expect(player().commands.slice(-2)).toEqual(['seek 117', 'play']);
  });
});

describe('video page: sessions and reports', () => {
  it('starts at the learned second and heartbeats every 30 counted seconds; autoplay before the start is not judged', async () => {
    answerReports();
    t.answer(TRAINING.video, okRows([RECORD]));
    await nav.reLaunch('/pages/workbench/workbench');
    await nav.navigateTo(ROUTE);
    // Opened by hand instead of with `open`, so that events can arrive within the first 100 ms.
    vm = t.vm<VideoLearningVM>();
    await t.flush();
    tu(1);
    t.videoEvent(vm.playerId, 'pause');
    await vi.advanceTimersByTimeAsync(100);
    expect([vm.nowTime, vm.userActArr.length, t.openModal]).toEqual([50, 0, null]);
    expect(form(reports()[0]!)).toEqual({ PDLSZT: '1', XTXH: '1', acts: [0] });
    expect(player().commands).toEqual(['seek 50', 'play']);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(form(reports()[1]!)).toEqual({ PDLSZT: '0', XTXH: '2', acts: [] });
  });

  it('ends the session at the 1140th tick even through a pause prompt, then asks for the face', async () => {
    answerReports();
    await open();
    t.videoEvent(vm.playerId, 'pause');
    await t.flush();
    expect(t.openModal?.content).toBe(TEXTS.paused);
    await vi.advanceTimersByTimeAsync(1139_000);
    // The pause holds back heartbeats, which would otherwise have come 37 times by now, but the
    // session's own count runs on.
    expect(reports().map((r) => r.form.PDLSZT)).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1000);
    // The pause record (1) had no heartbeat to carry it, so it travels with the end record (6).
    expect(form(reports().at(-1)!)).toMatchObject({ PDLSZT: '2', acts: [1, 6] });
    t.openModal!.confirm(); // 继续播放
    await vi.advanceTimersByTimeAsync(500);
    expect(t.openModal?.content).toBe(TEXTS.recheck);
    t.openModal!.cancel(); // 退出学习
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    // Leaving after the session has ended must not add a second end report.
    expect(reports().filter((r) => r.form.PDLSZT === '2')).toHaveLength(1);
  });

  it('leaving mid-session sends exactly one exit report; leaving after the finish sends none', async () => {
    answerReports();
    await open();
    await nav.navigateBack();
    await t.flush();
    expect(reports().map(form)).toEqual([{ PDLSZT: '1', XTXH: '1', acts: [0] }, { PDLSZT: '2', XTXH: '2', acts: [4] }]);

    await nav.navigateTo(ROUTE);
    await t.flush();
    // The second visit has a new view model; the old one belongs to the page that was left.
    vm = t.vm<VideoLearningVM>();
    await vi.advanceTimersByTimeAsync(100);
    expect(form(reports().at(-1)!).XTXH).toBe('1');
    tu(119);
    // The jump to 119 is far past the furthest second, 50, so the mark is set directly to let
    // `ended` count as a finish.
    vm.maxTime = 119;
    t.videoEvent(vm.playerId, 'ended');
    await t.flush();
    const sent = reports().length;
    await nav.navigateBack();
    await t.flush();
    expect(reports()).toHaveLength(sent);
  });

  it('a start reply arriving after the page was left starts nothing', async () => {
    await open();
    await nav.navigateBack();
    await t.flush();
    // No reply was scripted for reports, so the start request is still waiting and can be answered
    // after the page is gone.
    t.pending(TRAINING.report)[0]!.respond(okRows([{ PDLSID: 'LS1' }]));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports()).toHaveLength(1);
    // A late session id must not set the heartbeat or session timers going, as no page would be
    // left to stop them.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no exit report while no session was opened', async () => {
    t.answer(TRAINING.report, env(-1, [], '会话创建失败'));
    await open();
    expect(t.lastToast()?.title).toBe('会话创建失败');
    await nav.navigateBack();
    await t.flush();
    // The one report is the refused start; without a session id there is nothing to end.
    expect(reports()).toHaveLength(1);
  });

  it('failed reports keep their records and still count in XTXH; a success removes exactly what it carried', async () => {
    answerReports((r) => (r.form.XTXH === '2' ? env(-1, [], '上报失败') : undefined));
    await open();
    tu(40); // jump back: record 3
    await vi.advanceTimersByTimeAsync(5000);
    // Steps of 2 s pass as playback. Going straight from 40 to 51 would count as another jump and
    // add a second record 3.
    tu(42);
    tu(44);
    tu(46);
    tu(48);
    tu(50);
    tu(51); // past the furthest: heartbeat on again
    await vi.advanceTimersByTimeAsync(30_000);
    expect(form(reports()[1]!)).toEqual({ PDLSZT: '0', XTXH: '2', acts: [3] });
    expect(t.lastToast()?.title).toBe('上报失败');
    expect(vm.userActArr.map((a) => a.act)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(30_000);
    const third = reports()[2]!;
    // The refused report used up number 2, so the same record goes out again under number 3.
    expect(form(third)).toEqual({ PDLSZT: '0', XTXH: '3', acts: [3] });
    // a pause while the third report is under way stays for the next one
    t.videoEvent(vm.playerId, 'pause');
    third.respond(okRows([{}]));
    await t.flush();
    // Only the 3 that the report carried is removed; emptying the whole list on success would lose
    // the pause made meanwhile.
    expect(vm.userActArr.map((a) => a.act)).toEqual([1]);
  });

  it('a finish without a reply asks to retry, and is sent again when the page is left', async () => {
    answerReports((r) => (r.form.PDLSZT === '2' ? { transportError: 'offline' } : undefined));
    await open({ ...RECORD, XXSC: '118' });
    t.videoEvent(vm.playerId, 'ended');
    await t.flush();
    expect(t.openModal?.content).toBe(TEXTS.finishFailed);
    t.openModal!.confirm(); // 重试
    await t.flush();
    expect(t.openModal?.content).toBe(TEXTS.finishFailed);
    t.openModal!.cancel(); // 退出
    await t.flush();
    // First try, retry and leaving each take a new number but carry the same record 5; leaving
    // does not add the exit code 4.
    expect(reports().map(form).slice(1)).toEqual([
      { PDLSZT: '2', XTXH: '2', acts: [5] },
      { PDLSZT: '2', XTXH: '3', acts: [5] },
      { PDLSZT: '2', XTXH: '4', acts: [5] },
    ]);
  });

  it('the next video replaces the page; the month and firm pass on', async () => {
    answerReports();
    t.answer(TRAINING.courses, okRows([{ LB: '1', SJSPID: 'SP2', RWID: 'RW1', XSCD: '0.5', XXSC: '0' }]));
    await open({ ...RECORD, XXSC: '118' });
    t.videoEvent(vm.playerId, 'ended');
    await vi.advanceTimersByTimeAsync(500);
    // Stands in for the check before the next video and runs its continuation at once. It has to
    // be in place before the prompt is confirmed.
    const next = vi.spyOn(vm, 'checkRlzpDg').mockImplementation(async (then) => void (await then()));
    t.openModal!.confirm();
    await t.flush();
    expect(next).toHaveBeenCalled();
    expect(t.sent(TRAINING.courses)[0]!.form).toMatchObject({ LB: '1', SYZGLB: '1', HYLB2: '2', SFWC: '0', GQ_SYSOCODE: 'F1' });
    // Two routes, not three: going back from the next video leads to the workbench, not to the
    // finished one.
    expect(t.routes).toEqual(['pages/workbench/workbench', 'study/videoDetail/videoLearning']);
    expect(t.top!.query).toMatchObject({ PXSPXXID: 'SP2', RWID: 'RW1', SYZGLB: '1', SYSOCODE: 'F1' });
  });
});
