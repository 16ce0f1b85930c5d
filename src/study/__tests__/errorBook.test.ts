/*
 * Drives the wrong-question pages on the test platform: the list with its counted tabs, the detail
 * with deletion, and the correction of one question. Timers are faked because the pages show a
 * detail and leave after fixed delays, so a test has to flush the replies and then advance the
 * clock. Each test starts from the map page, which also serves as the page to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { BOOK } from '../common/actions';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;

beforeEach(async () => {
  // Fake timers come before the app, so that every delay a page starts runs on the controlled
  // clock.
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

const ENTRY = (id: string, sfdz: string) => ({ PXLXCTKID: id, PXTKID: `TK${id}`, TMNR: `题${id}`, CREDATETIME: '2026-12-01 10:00:00', SFDZ: sfdz });
/**
 * One option contains a comma itself, 'B###灯光,喇叭', so splitting XXNR at every comma would break it
 * in two.
 */
const DETAIL = { TMNR: '出车前应当检查哪些项目？', XXNR: 'A###轮胎气压,B###灯光,喇叭,C###制动系统', TX: '4', TJDA: 'AB', BZDA: 'ABC', CREDATETIME: '2026-12-01 10:00:00' };

describe('wrong-question book: list', () => {
  it('names the tabs with their counts, sends SFDZ by tab and loads on every change, swipes too', async () => {
    t.answer(BOOK.counts, okRows([{ TMSL: '3', WDZSL: '2', DZSL: '1' }]));
    // The reply depends on SFDZ, so a row with SFDZ '1' on the last tab proves which request
    // filled it.
    t.answer(BOOK.list, (r) => okRows(r.form.SFDZ === '1' ? [ENTRY('3', '1')] : [ENTRY('1', '0'), ENTRY('2', '0')]));
    await nav.navigateTo('/study/exercise/errorList?title=%E9%94%99%E9%A2%98%E6%9C%AC&SYZGLB=2');
    await t.flush();
    const vm = t.vm<any>();
    expect(t.top!.title).toBe('错题本');
    expect([vm.shown, vm.names]).toEqual([true, ['全部(3)', '未订正(2)', '已订正(1)']]);
    // Both changes happen before any reply is awaited, and each must still send its own request.
    vm.changeTab(1);
    vm.changeTab(2);
    await t.flush();
    const sent = t.sent(BOOK.list).map((r) => [r.form.SYZGLB, r.form.SFDZ]);
    // The first tab, which shows everything, sends no SFDZ at all rather than an empty one.
    expect(sent).toEqual([['2', undefined], ['2', '0'], ['2', '1']]);
    expect(vm.tabs.rows[2].map((r: any) => r.SFDZ)).toEqual(['1']);
    vm.openFix(vm.tabs.rows[1][0]);
    await t.flush();
    expect(t.routes.at(-1)).toBe('study/exercise/errorFix');
    expect(t.top!.query).toMatchObject({ PXLXCTKID: '1', PXTKID: 'TK1' });
  });

  it('shows nothing and loads no entries when the counts are refused', async () => {
    t.answer(BOOK.counts, env('-1', [], '服务繁忙'));
    await nav.navigateTo('/study/exercise/errorList?title=x&SYZGLB=1');
    await t.flush();
    expect(t.vm<any>().shown).toBe(false);
    expect(t.lastToast()?.title).toBe('服务繁忙');
    expect(t.sent(BOOK.list)).toHaveLength(0);
  });
});

describe('wrong-question book: detail and correction', () => {
  it('shows the detail 100 ms after its reply and deletes without asking, back after 1000 ms', async () => {
    t.answer(BOOK.detail, okRows([DETAIL]));
    t.answer(BOOK.remove, okRows());
    await nav.navigateTo('/study/exercise/errorDetail?PXLXCTKID=1&PXTKID=TK1');
    await t.flush();
    const vm = t.vm<any>();
    // The reply has arrived by now, but the detail appears only after the clock moves on by 100
    // ms.
    expect(vm.detail).toBe(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.detail.options.map((o: any) => [o.XH, o.XXNR])).toEqual([['A', '轮胎气压'], ['B', '灯光,喇叭'], ['C', '制动系统']]);
    await vm.remove();
    expect(t.modalsShown).toHaveLength(0);
    expect(t.lastToast()).toMatchObject({ title: '删除成功', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    // Only the base page is left, so the deletion closed the detail page by itself.
    expect(t.routes).toEqual(['wayBill/pages/map']);
  });

  // Returns the page only after the 100 ms delay, when the question is there to be ticked. The
  // reply given applies to the correction request.
  async function openFix(reply: object = okRows()) {
    t.answer(BOOK.fixDetail, okRows([DETAIL]));
    t.answer(BOOK.fix, reply);
    await nav.navigateTo('/study/exercise/errorFix?PXLXCTKID=1&PXTKID=TK1');
    await t.flush();
    await vi.advanceTimersByTimeAsync(100);
    return t.vm<any>();
  }

  // Ticks are put into option order before they are compared with BZDA: C, A, B becomes 'ABC' and
  // is sent with SFDZ '1'. 'AC' lacks B, is sent with '0' and raises no toast.
  it.each([
    ['the right ticks in option order', ['C', 'A', 'B'], 'ABC', '1', '订正成功', true],
    ['a missing label', ['A', 'C'], 'AC', '0', undefined, false],
  ])('judges %s', async (_name, ticks, tjda, sfdz, toast, right) => {
    const vm = await openFix();
    expect(vm.multiple()).toBe(true);
    vm.tick(ticks);
    await vm.submit();
    expect(t.sent(BOOK.fix)[0]!.form).toMatchObject({ PXLXCTKID: '1', TJDA: tjda, SFDZ: sfdz });
    expect(t.lastToast()?.title).toBe(toast);
    expect([vm.sent, vm.right]).toEqual([true, right]);
    // one correction a visit
    await vm.submit();
    expect(t.sent(BOOK.fix)).toHaveLength(1);
  });

  it('asks for an answer first and keeps "提交" hidden after a refusal', async () => {
    const vm = await openFix(env('-1', [], '该错题已订正'));
    // A submit without a tick sends nothing and does not use up the one correction of the visit,
    // as the next submit still goes out.
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '请先选择答案', duration: 1000 });
    expect(t.sent(BOOK.fix)).toHaveLength(0);
    vm.tick(['A']);
    await vm.submit();
    expect(t.lastToast()?.title).toBe('该错题已订正');
    // Even a refused correction counts as sent, and that keeps "提交" hidden.
    expect([vm.sent, vm.right]).toEqual([true, true]);
  });
});
