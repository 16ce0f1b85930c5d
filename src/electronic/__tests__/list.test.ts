/*
 * Tests the e-waybill list: which buttons a row offers, what each listing sends, how windows of
 * ten rows follow one another, and how the row actions ask, post and list again. The clock stands
 * on a fixed day because the first listing covers today, and timers are faked for the 1500 ms
 * before a new listing. The page lists as soon as it shows, so a test scripts its list replies
 * before open(). Where a test must look between two steps, it leaves the request pending and
 * answers it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS, BUTTON_ORDER, headText, rowButtons } from '../ewaybill';
import { okRows, refused } from './ewFixtures';

const FILTER_KEYS = ['SSTJ', 'XDSJKS', 'XDSJJS', 'WAYBILLSTATUS', 'MINRECNO', 'MAXRECNO'];
/**
 * Cuts each list request down to the filter keys it really has, so a filter that was not sent can
 * be told from one sent as ''.
 */
const filters = (t: TestPlatform) =>
  t.sent(ACTIONS.list).map((r) => Object.fromEntries(FILTER_KEYS.filter((k) => k in r.form).map((k) => [k, r.form[k]])));
/**
 * Ten rows fill the window 1 to 10, which makes the list offer more. from shifts the ids:
 * tenRows(10) starts at Y10 and D10.
 */
const tenRows = (from = 0) => Array.from({ length: 10 }, (_, i) => ({ YDID: `Y${from + i}`, DDID: `D${from + i}`, WAYBILLSTATUS: '80', IS_CJR: '1' }));

let t: TestPlatform;
beforeEach(async () => {
  // JavaScript counts months from 0, so 11 is December. Date is faked along with the timers
  // because today supplies both ends of the first range.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  // Goes out as SYSUSERDUTY with the list request.
  constant.userData.USERDUTY = 'DUTY1';
  // The page also reads its status choices, so a standing reply here leaves the tests to script
  // their lists alone.
  t.answer(ACTIONS.statuses, okRows([{ text: '待提交', value: '80' }]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/pages/workbench/workbench');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  await nav.navigateTo('/electronic/list');
  await t.flush();
  return t.vm();
}

describe('row buttons', () => {
  // The buttons in the order they must appear. '7' is a status without a heading and '' is none at
  // all; both fall back to 复制.
  const CREATOR: Record<string, string[]> = {
    '80': ['提交审核', '修改', '删除', '复制'],
    '10': ['撤回提审', '复制'],
    '20': ['提交审核', '修改', '删除', '复制'],
    '0': ['推送平台', '修改', '删除', '复制'],
    '5': ['作废', '复制'],
    '3': ['复制'],
    '4': ['复制'],
    '99': ['复制'],
    '7': ['复制'],
    '': ['复制'],
  };
  it.each(Object.entries(CREATOR))('status "%s": the creator gets %j, everyone else "复制" only', (status, buttons) => {
    expect(rowButtons(status, '1')).toEqual(buttons);
    // Only the flag '1' marks the creator; '0', '' and an absent flag are treated alike.
    for (const other of ['0', '', undefined]) expect(rowButtons(status, other)).toEqual(['复制']);
    // Filtering the common order by a row's buttons must give them back unchanged, so no status
    // may arrange them differently.
    expect(BUTTON_ORDER.filter((b) => buttons.includes(b))).toEqual(buttons);
  });

  it('heads each known status and leaves others blank', () => {
    // The last entry is the number 0, which must get the same heading as the string '0'.
    expect(['80', '10', '20', '0', '5', '3', '4', '99', '7', 0].map(headText)).toEqual(
      ['待提交 >', '待审核 >', '已驳回 >', '待推送 >', '新建未开始 >', '运输中 >', '已完成 >', '已作废 >', '', '待推送 >']);
  });
});

describe('e-waybill list', () => {
  it("lists today's at the first showing and sends the range's ends always, text and status only when set", async () => {
    t.answer(ACTIONS.list, okRows([]));
    const vm = await open();
    expect(vm.WAYBILLSTATUSList).toEqual([{ text: '待提交', value: '80' }]);
    const first = t.sent(ACTIONS.list)[0]!.form;
    expect(first).toMatchObject({ autoTranslate: 'all', SYSUSERDUTY: 'DUTY1', LicenseKey: 'KEY' });
    vm.f.searchObj.text = '汽油';
    vm.f.searchObj.code = '20';
    vm.f.gridDateRangeChange_1(['2026-12-01', '2026-12-20']);
    expect(filters(t)).toHaveLength(1); // a change lists nothing by itself
    // The filters change again before this search is answered, so its request must hold the values
    // as they were at the call.
    vm.search();
    vm.f.searchObj.text = '';
    vm.f.searchObj.code = '';
    vm.f.gridDateRangeChange_1(['', '']);
    vm.search();
    await t.flush();
    // Both ends of the range go out even as '', while SSTJ and WAYBILLSTATUS are left out when
    // empty. Each search starts over at the window 1 to 10.
    expect(filters(t)).toEqual([
      { XDSJKS: '2026-12-28', XDSJJS: '2026-12-28', MINRECNO: '1', MAXRECNO: '10' },
      { SSTJ: '汽油', XDSJKS: '2026-12-01', XDSJJS: '2026-12-20', WAYBILLSTATUS: '20', MINRECNO: '1', MAXRECNO: '10' },
      { XDSJKS: '', XDSJJS: '', MINRECNO: '1', MAXRECNO: '10' },
    ]);
  });

  it('asks a refused window again on the next tap, and ends the list after a short window', async () => {
    // Used up in the order of the requests: a full window, a refusal, an empty window.
    t.answerOnce(ACTIONS.list, okRows(tenRows()));
    t.answerOnce(ACTIONS.list, refused('系统繁忙'));
    t.answerOnce(ACTIONS.list, okRows([]));
    const vm = await open();
    expect(vm.f.loadMoreText()).toBe('点击显示更多');
    await vm.loadMore();
    expect(t.lastToast()).toMatchObject({ title: '系统繁忙', icon: 'none', duration: 1500 });
    expect(vm.f.loadMoreText()).toBe('点击显示更多');
    await vm.loadMore();
    // The refused window 11 is asked for again. Had the refusal moved the start on, rows 11 to 20
    // would be skipped.
    expect(filters(t).map((f) => f.MINRECNO)).toEqual(['1', '11', '11']);
    expect(vm.f.list.rows).toHaveLength(10);
    // No rows is fewer than the ten asked for, so nothing more is offered.
    expect(vm.f.loadMoreText()).toBe('没有更多数据了');
  });

  it.each([
    ['a success', okRows([])],
    ['a refusal', refused('系统繁忙')],
    ['an HTTP error', { status: 500, body: '' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('ends the pull-down on %s', async (_what, reply) => {
    t.answerOnce(ACTIONS.list, okRows([]));
    await open();
    // Scripted after open(), so the first reply goes to the opening list and this one to the
    // pull-down.
    t.answerOnce(ACTIONS.list, reply);
    await stack.pullDown();
    // Read before the flush, while the request is still open; otherwise the later false would
    // prove nothing.
    expect(t.top!.refreshing).toBe(true);
    await t.flush();
    expect(t.top!.refreshing).toBe(false);
  });

  // The last column holds the ids the request must at least carry: 作废 also sends
  // ELECTRONICWAYBILLID and 删除 also sends DDID.
  it.each([
    ['提交审核', ACTIONS.submit, '确认提交申请吗？', '提交成功，等待审核！', { YDID: 'Y0' }],
    ['撤回提审', ACTIONS.withdraw, '确认撤回提审吗？', '撤销成功！', { YDID: 'Y0' }],
    ['作废', ACTIONS.void, '确认要作废当前此运单吗？', '作废成功！', { YDID: 'Y0', ELECTRONICWAYBILLID: 'E0' }],
    ['删除', ACTIONS.remove, '确认要删除当前此运单吗？', '删除成功！', { YDID: 'Y0', DDID: 'D0' }],
  ] as const)('"%s" asks, calls once however often tapped, and searches again 1500 ms after its success', async (button, action, question, done, sent) => {
    t.answer(ACTIONS.list, okRows([]));
    const vm = await open();
    const row = { YDID: 'Y0', DDID: 'D0', ELECTRONICWAYBILLID: 'E0' };
    vm.tap(button, row);
    // Comes while the first tap is still being handled, so it must not raise a second question.
    vm.tap(button, row);
    await t.flush();
    expect(t.modalsShown.map((m) => m.content)).toEqual([question]);
    t.openModal!.confirm();
    await t.flush();
    vm.tap(button, row); // between the reply and the outcome: still held
    const [call] = t.pending(action);
    expect(call!.form).toMatchObject(sent);
    call!.respond(okRows([]));
    await t.flush();
    expect(t.sent(action)).toHaveLength(1);
    expect(t.lastToast()).toMatchObject({ title: done, icon: 'none', duration: 1500 });
    // Counted at this point so the checks below measure just the delayed listing and not the
    // opening one.
    const before = t.sent(ACTIONS.list).length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.sent(ACTIONS.list)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent(ACTIONS.list)).toHaveLength(before + 1);
  });

  it('stops a push at a refused second step, and a later push starts again at the first', async () => {
    t.answer(ACTIONS.list, okRows([]));
    const vm = await open();
    const [check, push, done] = ACTIONS.push;
    // One confirmation for each of the two pushes.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    t.answer(check, okRows([]));
    t.answerOnce(push, refused('平台暂不可用'));
    const listed = t.sent(ACTIONS.list).length;
    await vm.goPush({ YDID: 'Y0' });
    expect(t.sent(done)).toHaveLength(0);
    expect(t.lastToast()?.title).toBe('平台暂不可用');
    // Longer than the 1500 ms after a success, so a listing wrongly planned by the stopped push
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sent(ACTIONS.list)).toHaveLength(listed);

    t.answer(push, okRows([]));
    t.answer(done, okRows([]));
    await vm.goPush({ YDID: 'Y0' });
    // Turns the push requests into step numbers. The first run gives 1, 2 and stops; the second
    // gives 1, 2, 3, so the step that had already succeeded is done again.
    expect(t.requests.filter((r) => ACTIONS.push.includes(r.action as never)).map((r) => ACTIONS.push.indexOf(r.action as never) + 1)).toEqual([1, 2, 1, 2, 3]);
    expect(t.lastToast()?.title).toBe('推送成功！');
  });

  it('holds the push between its steps: a tap meanwhile sends nothing', async () => {
    t.answer(ACTIONS.list, okRows([]));
    const vm = await open();
    t.modalAnswers.push({ confirm: true });
    // Not awaited, because its three requests are answered by hand below and it cannot finish
    // before them.
    const pushing = vm.goPush({ YDID: 'Y0' });
    await t.flush();
    t.pending(ACTIONS.push[0])[0]!.respond(okRows([]));
    await t.flush();
    // Step one is answered and step two is pending. Neither a second push nor another action on
    // the row may open a dialog now: the hold spans all three steps and covers both actions.
    vm.goPush({ YDID: 'Y0' });
    vm.goSubmitAudit({ YDID: 'Y0' });
    await t.flush();
    expect(t.modalsShown).toHaveLength(1);
    t.pending(ACTIONS.push[1])[0]!.respond(okRows([]));
    await t.flush();
    t.pending(ACTIONS.push[2])[0]!.respond(okRows([]));
    await pushing;
    expect(ACTIONS.push.map((a) => t.sent(a).length)).toEqual([1, 1, 1]);
  });

  it('opens the editor in its three modes and the details by the row ids', async () => {
    t.answer(ACTIONS.list, okRows([]));
    const vm = await open();
    // Navigation is recorded without opening a page, so the list stays on top for all four calls.
    const go = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const row = { YDID: 'Y 1', DDID: 'D1' };
    vm.addNew();
    vm.goUpdate(row);
    vm.getReplication(row);
    vm.goDetails(row);
    // The blank in 'Y 1' must go out as %20. A new waybill has no query, an edit has the two ids,
    // and a copy adds ADD_TYPE=2.
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      '/electronic/add',
      '/electronic/add?YDID=Y%201&DDID=D1',
      '/electronic/add?YDID=Y%201&DDID=D1&ADD_TYPE=2',
      '/electronic/details?YDID=Y%201&DDID=D1',
    ]);
  });
});
