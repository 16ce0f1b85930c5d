/*
 * Drives the answer sheet and the review page through a platform double: a test queues server
 * replies, opens a page by route, calls its view model and checks titles, sent forms, modals and
 * the route stack. Replies are queued before the step that asks for them. A pushed modal answer is
 * used up by the next modal; with none queued the modal stays open and the test presses its
 * buttons itself. Clock, app and session are set up anew before each test, so no answers carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import { SHEET_ACTIONS } from '../exercise/exercise';
import { REVIEW_ACTION } from '../exercise/exerciseDetail';
import { cellState, cellText } from '../components/examWidght/examWidght';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  t = createTestApp();
  signInAs();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // a base page that reads nothing (the workbench reads on its own)
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The three-option default suits choice questions; a true/false row passes its own two options.
 * BZDA is the reference answer that cells are later judged against.
 */
const Q = (id: string, tx: string, bzda: string, xxnr = 'A###甲,B###乙,C###丙') => ({ PXTKID: id, TX: tx, TMNR: `题${id}`, XXNR: xxnr, TMSPTP: '', BZDA: bzda });
/**
 * T3 carries TX '4', which the sheet reads as QUESTIONTYPE '3', a multiple choice. The right
 * answers are B, A and AC.
 */
const PAPER = [Q('T1', '1', 'B', 'A###正确,B###错误'), Q('T2', '2', 'A'), Q('T3', '4', 'AC')];
/**
 * The result modal takes its score from this reply, not from the sheet: the resend test answers
 * all three questions correctly and still expects 67分.
 */
const RESULT = { PXLXID: 'LX1', TMSL: '3', ZQSL: '2', CWSL: '1', LXCJ: '67', SFHG: '1' };

/**
 * The question reply has to be queued before navigation, because opening the page sends the
 * request. The flush lets that reply reach the view model before it is handed out.
 */
async function open(paper: object[] = PAPER, query = 'PXSJKID=SJ1&PXLXID=LX1&RWID=RW1&SYZGLB=1&SYSOCODE=F1') {
  t.answer(SHEET_ACTIONS.questions, okRows(paper));
  await nav.navigateTo('/study/exercise/exercise?' + query);
  await t.flush();
  return t.vm<any>();
}

/** Answers every question of the sheet: radios by label, check boxes by ticks. */
function answerAll(vm: any, answers: (string | string[])[]) {
  // Each answer needs the move to its cell first, since choosing and ticking act on the question
  // currently shown. A list shorter than the paper leaves the remaining questions unanswered.
  answers.forEach((a, i) => {
    vm.sheetCell(i);
    if (Array.isArray(a)) vm.sheetTick(a);
    else vm.sheetChoose(a);
  });
}

describe('answer sheet: moves and answers', () => {
  it('reads the title from the question shown, disables the ends and moves by card cells', async () => {
    const vm = await open();
    expect(t.top!.title).toBe('1/3  是非题');
    expect(t.sent(SHEET_ACTIONS.questions)[0]!.form).toMatchObject({ PXSJKID: 'SJ1', PXLXID: 'LX1' });
    // Stepping back from the first question must leave the index at 0, just as stepping on from
    // index 2 of 3 stays at 2 further down.
    vm.sheetPrev();
    expect(vm.sheet.current).toBe(0);
    vm.sheetCard(true);
    // A tap on a card cell does two things at once: it moves to that index and closes the card.
    vm.sheetCell(2);
    expect([vm.sheet.current, vm.sheet.cardOpen, t.top!.title]).toEqual([2, false, '3/3  多选题']);
    expect(vm.sheet.shown.QUESTIONTYPE).toBe('3');
    vm.sheetNext();
    expect(vm.sheet.current).toBe(2);
    expect(cellText(vm.sheet, 2)).toBe('★');
    // C then A is kept in option order, and restored as ticks on return
    vm.sheetTick(['C', 'A']);
    expect(vm.answers[2].CHECKNUM).toBe('AC');
    vm.sheetPrev();
    expect(t.top!.title).toBe('2/3  单选题');
    vm.sheetNext();
    expect(vm.sheet.ticked).toEqual(['A', 'C']);
    // Removing the last tick must overwrite the stored 'AC' with an empty string, otherwise the
    // old answer would still be sent.
    vm.sheetTick([]);
    expect(vm.answers[2].CHECKNUM).toBe('');
  });

  it('moves away from a question of another type without a title change; it goes out as ""', async () => {
    // TX '9' matches no known type, so the title has the position but no type word.
    const vm = await open([Q('T1', '9', 'A'), Q('T2', '2', 'A')]);
    expect(t.top!.title).toBe('1/2');
    // With no known type there is nothing to choose, so the call must leave the answer empty.
    vm.sheetChoose('A');
    expect(vm.answers[0].CHECKNUM).toBe('');
    vm.sheetNext();
    // the left question is of no known type: the title stays
    expect(t.top!.title).toBe('1/2');
    vm.sheetChoose('B');
    t.answer(SHEET_ACTIONS.submit, okRows([RESULT]));
    t.modalAnswers.push({ confirm: true });
    // Not awaited, because the one queued answer covers only the confirmation and the result modal
    // after it stays open.
    void vm.submit();
    await t.flush();
    // The empty answer keeps its place before the comma, so ids and answers still pair up by
    // position: T1 with '' and T2 with 'B'. It also shows that such a question does not block
    // submission.
    expect(t.sent(SHEET_ACTIONS.submit)[0]!.form).toMatchObject({ PXTKID: 'T1,T2', DA: ',B' });
  });
});

describe('answer sheet: submission', () => {
  it('stops on an unanswered question with the card hint', async () => {
    const vm = await open();
    // Two answers for three questions leave T3 empty.
    answerAll(vm, ['B', 'A']);
    t.modalAnswers.push({ confirm: true });
    await vm.submit();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '您还有题目尚未答完，请查看答题卡', showCancel: false });
    expect(t.sent(SHEET_ACTIONS.submit)).toHaveLength(0);
  });

  it('sends every id and answer in paper order while the confirmation stays busy; a second confirm sends nothing', async () => {
    const vm = await open();
    // T2 gets B against the reference A, which makes it the one wrong cell later. The ticks C, A
    // go out as AC.
    answerAll(vm, ['B', 'B', ['C', 'A']]);
    const done = vm.submit();
    await t.flush();
    expect(t.openModal!.content).toBe('是否提交练习？');
    t.openModal!.confirm();
    await t.flush();
    expect(t.openModal!.busy).toBe(true);
    // The request is still unanswered here, so this second press meets a busy modal and must not
    // send another form.
    t.openModal!.confirm();
    await t.flush();
    // No submit reply was queued, which keeps the request pending until respond() is called by
    // hand. That gap is what makes the busy state observable.
    const sent = t.pending(SHEET_ACTIONS.submit);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ PXLXID: 'LX1', PXTKID: 'T1,T2,T3', DA: 'B,B,AC', RWID: 'RW1', GQ_SYSOCODE: 'F1' });
    sent[0]!.respond(okRows([RESULT]));
    await t.flush();
    expect(t.openModal!.content!.split('\n')).toEqual(['练习成绩', '67分，合格', '共 3 题，完成 3 题', '正确：2题', '错误：1题']);
    expect([t.openModal!.cancelText, t.openModal!.confirmText]).toEqual(['退出', '查看详情']);
    t.openModal!.confirm();
    await done;
    await t.flush();
    // "查看详情" turns the same sheet into a review: answers shown, buttons disabled, submit hidden
    // and the index back at the first question.
    expect([vm.sheet.isShowAnswer, vm.sheet.disabledBtn, vm.submitShown, vm.sheet.current]).toEqual([true, true, false, 0]);
    expect(vm.sheet.dataList.map((q: any) => cellState(vm.sheet, q))).toEqual(['right', 'wrong', 'right']);
    // the review leaves at once; nothing was sent twice
    expect(t.sent(SHEET_ACTIONS.submit)).toHaveLength(1);
    // No modal answer is queued, so this back step passes only if a submitted sheet leaves without
    // asking.
    await stack.backAction();
    expect(t.routes).toEqual(['wayBill/pages/map']);
  });

  it('hands in an empty paper with empty lists', async () => {
    // SFKH=1 is the difference from the default query, and it changes the heading from 练习成绩 to
    // 考核成绩.
    const vm = await open([], 'PXSJKID=SJ1&PXLXID=LX1&RWID=RW1&SFKH=1&SYZGLB=1&SYSOCODE=F1');
    t.answer(SHEET_ACTIONS.submit, okRows([{ ...RESULT, TMSL: '0', ZQSL: '0', CWSL: '0', LXCJ: '0', SFHG: '0' }]));
    t.modalAnswers.push({ confirm: true });
    void vm.submit();
    await t.flush();
    expect(t.sent(SHEET_ACTIONS.submit)[0]!.form).toMatchObject({ PXTKID: '', DA: '' });
    expect(t.openModal!.content!.split('\n').slice(0, 2)).toEqual(['考核成绩', '0分，不合格']);
  });

  it('goes back 1500 ms after a refusal, with its text', async () => {
    const vm = await open();
    answerAll(vm, ['B', 'A', ['A', 'C']]);
    t.answer(SHEET_ACTIONS.submit, env('-1', [], '考试已超时'));
    t.modalAnswers.push({ confirm: true });
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '考试已超时', icon: 'none', duration: 1500 });
    expect(vm.submitted).toBe(false);
    // One millisecond short of the delay the page must still be there; the next tick takes it
    // away.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.routes.at(-1)).toBe('study/exercise/exercise');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.routes).toEqual(['wayBill/pages/map']);
  });

  it('keeps the answers after a transport failure and resends the same attempt', async () => {
    const vm = await open();
    answerAll(vm, ['B', 'A', ['A', 'C']]);
    // The failure is used up by the first submit, so the reply queued afterwards serves the second
    // one.
    t.answerOnce(SHEET_ACTIONS.submit, { transportError: 'timeout' });
    t.modalAnswers.push({ confirm: true });
    await vm.submit();
    expect([vm.submitted, vm.result, t.routes.at(-1)]).toEqual([false, null, 'study/exercise/exercise']);
    t.answer(SHEET_ACTIONS.submit, okRows([RESULT]));
    t.modalAnswers.push({ confirm: true });
    void vm.submit();
    await t.flush();
    const forms = t.sent(SHEET_ACTIONS.submit).map((r) => [r.form.PXLXID, r.form.DA]);
    // Both forms must be equal: a new PXLXID or a lost answer on the second try would break the
    // resend.
    expect(forms).toEqual([['LX1', 'B,A,AC'], ['LX1', 'B,A,AC']]);
    expect(t.openModal!.content).toContain('67分，合格');
  });

  it('holds the system back while answering and asks', async () => {
    await open();
    t.modalAnswers.push({ confirm: false });
    await stack.backAction();
    await t.flush();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '您正在练习中，是否退出练习？', confirmText: '退出' });
    expect(t.routes.at(-1)).toBe('study/exercise/exercise');
  });
});

describe('exercise review', () => {
  it('shows the review words, the result lines and a white cell for an unanswered question', async () => {
    // T3 holds 'CA' against 'AC' and counts as wrong, because a review compares the stored text as
    // it is and does not sort it. The empty TJDA of T2 gives a blank cell, not a wrong one.
    t.answer(REVIEW_ACTION, okRows([
      { ...Q('T1', '1', 'B', 'A###正确,B###错误'), TJDA: 'B' },
      { ...Q('T2', '2', 'A'), TJDA: '' },
      { ...Q('T3', '3', 'AC'), TJDA: 'CA' },
    ]));
    await nav.navigateTo('/study/exercise/exerciseDetail?PXLXID=LX1');
    await t.flush();
    const vm = t.vm<any>();
    expect(t.top!.title).toBe('1/3  判断题');
    expect(vm.sheet.dataList.map((q: any) => cellState(vm.sheet, q))).toEqual(['right', 'blank', 'wrong']);
    // A review is read-only, so choosing A must leave the recorded B alone.
    vm.sheetChoose('A');
    expect(vm.sheet.dataList[0].CHECKNUM).toBe('B');
    vm.sheetNext();
    expect(t.top!.title).toBe('2/3  单选题');
    expect(t.sent(REVIEW_ACTION)[0]!.form.PXLXID).toBe('LX1');
  });
});
