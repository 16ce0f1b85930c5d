/*
 * Drives the to-do tab on a scripted platform and checks which filters its list requests carry and
 * which page a card opens. Before each test the clock is set to 5 January 2026 and the tab is
 * opened with two waybills. One list request has therefore already been sent when a test begins:
 * index 0 is that opening request, and the test's own requests start at 1. The tests work on the
 * page's view model and then read back what the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { DATE_ORDER_NOTICE, type TodoVM } from '../message/message';

const LIST = 'SYSMINIBL.PT.ZHYS.JCB.CXWDYDLB';
const env = (retCode: unknown, rowsOut: object[] = []) => ({ output: { head: { retCode, retDesc: '' }, body: { array0: { rowSet: { row: rowsOut } } } } });

let t: TestPlatform;
beforeEach(async () => {
  // Only Date is faked, so real timers and promises still run and flush can settle. Month 0 is
  // January.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30), toFake: ['Date'] });
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  // The two cards differ in YDZT, once the string '3' and once the number 5, so the opening rule
  // is tried with both types.
  t.answer(LIST, env('0', [{ YDID: 'W3', YDZT: '3' }, { YDID: 'W5', YDZT: 5, PDYDH: '13800000000' }]));
  await nav.switchTab('/pages/message/message');
  await t.flush();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The three filter fields of the i-th list request, counted from 0. Undefined means that the
 * request did not carry the field.
 */
const filters = (i: number) => {
  const { PDYXM, PDKSRQ, PDJSRQ } = t.sent(LIST)[i]!.form;
  return { PDYXM, PDKSRQ, PDJSRQ };
};

describe('to-do tab', () => {
  it('presets the pickers to today, zero-padded, and lists unfiltered at every show', async () => {
    const vm = t.vm<TodoVM>();
    expect(vm.today).toBe('2026-01-05');
    expect(filters(0)).toEqual({ PDYXM: undefined, PDKSRQ: undefined, PDJSRQ: undefined });
    vm.member = '王';
    vm.searchSure();
    await nav.switchTab('/pages/user/user');
    await nav.switchTab('/pages/message/message');
    await t.flush();
    expect(filters(1)).toEqual({ PDYXM: '王', PDKSRQ: undefined, PDJSRQ: undefined });
    // Request 2 comes from showing the tab again. It is unfiltered although the name typed earlier
    // still stands in the field.
    expect(filters(2)).toEqual({ PDYXM: undefined, PDKSRQ: undefined, PDJSRQ: undefined });
    expect(vm.member).toBe('王');
  });

  // Null means that the search must stop at the notice. Equal dates are allowed; just a start
  // later than the end is refused.
  it.each([
    ['a start after the end: notice, nothing sent', '2026-01-06', '2026-01-05', null],
    ['the same day: both dates sent', '2026-01-05', '2026-01-05', { PDYXM: undefined, PDKSRQ: '2026-01-05', PDJSRQ: '2026-01-05' }],
    ['only an end date', '', '2026-01-05', { PDYXM: undefined, PDKSRQ: undefined, PDJSRQ: '2026-01-05' }],
  ])('%s', (_, start, end, sent) => {
    const vm = t.vm<TodoVM>();
    vm.openPicker('start');
    vm.pickDate(start);
    vm.openPicker('end');
    vm.pickDate(end);
    vm.searchSure();
    if (sent) expect(filters(1)).toEqual(sent);
    else {
      // The one request is that of the opening, so the search added none.
      expect(t.sent(LIST)).toHaveLength(1);
      expect(t.lastToast()).toMatchObject({ title: DATE_ORDER_NOTICE, icon: 'none', duration: 800, mask: true });
    }
  });

  it('"清空" empties the fields and lists unfiltered; the pull-down ends when the list request ends', async () => {
    const vm = t.vm<TodoVM>();
    Object.assign(vm, { member: 'x', startTime: '2026-01-01', endTime: '2026-01-02' });
    vm.clearSearch();
    expect([vm.member, vm.startTime, vm.endTime]).toEqual(['', '', '']);
    // Read without a flush, so clearSearch has to send its request before it returns.
    expect(filters(1)).toEqual({ PDYXM: undefined, PDKSRQ: undefined, PDJSRQ: undefined });
    const stop = vi.spyOn(stack, 'stopPullDownRefresh');
    t.answerOnce(LIST, { status: 500, body: '' });
    await stack.startPullDownRefresh();
    await t.flush();
    expect(stop).toHaveBeenCalled();
  });

  it('cards open by the opening rule; the phone dials without opening', async () => {
    const vm = t.vm<TodoVM>();
    expect(vm.list).toHaveLength(2);
    vm.dealWayBill(vm.list[0]!);
    await t.flush();
    expect(t.routes.at(-1)).toBe('wayBill/pages/way-bill-detail');
    await nav.navigateBack();
    vm.dealWayBill(vm.list[1]!);
    await t.flush();
    expect(t.routes.at(-1)).toBe('wayBill/pages/way-bill-deal');
    await nav.navigateBack();
    vm.callDispatcher(vm.list[1]!);
    expect(t.dialled).toEqual(['13800000000']);
    // Dialling leaves the tab alone on the stack, so the tap on the phone did not also open the
    // card.
    expect(t.routes).toEqual(['pages/message/message']);
  });
});
