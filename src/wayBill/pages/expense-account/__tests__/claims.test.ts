/*
 * Drives the claim list and the claim detail page through a test platform, where requests wait
 * until the test answers them. The list tests hold replies back to check window bounds, repeated
 * taps, failures and late answers. The detail tests check the step text on its own, then the whole
 * page across several shows. Each test starts with a new app and fake timers, and open() brings
 * the wanted page to the top before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import { okRows, refused } from '../../../__tests__/fixtures';
import { currentStepText, type ClaimDetailVM } from '../detail';
import type { ClaimListVM } from '../expense-account';

const LIST = 'SYSMINIBL.PT.ZHYS.JCB.SJD_CXBXDLB';
const DETAIL = 'SYSMINIBL.PT.ZHYS.JCB.SJD_CXBXDXQ';
/**
 * Makes n rows with consecutive ids: claims(11, 10) runs from B11 to B20.
 */
const claims = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ BXDID: `B${from + i}`, SPDZT: '001' }));

let t: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
});
afterEach(() => vi.useRealTimers());

/**
 * Relaunches to a plain page first, so the page under test always has one beneath it to go back
 * to. The flush lets the load run before the page is returned, but a list request is still pending
 * then.
 */
async function open<T>(url: string): Promise<T> {
  await nav.reLaunch('/pages/message/message');
  await nav.navigateTo(url);
  await t.flush();
  return t.vm<T>();
}

describe('claim list', () => {
  it('a window of exactly 10 leaves more; the next, empty, ends the list; a failed window is asked again', async () => {
    const vm = await open<ClaimListVM>('/wayBill/pages/expense-account/expense-account');
    const first = t.pending(LIST)[0]!;
    expect(first.form).toMatchObject({ autoTranslate: 'all', MINRECNO: '1', MAXRECNO: '10', searchValue: '' });
    first.respond(okRows(claims(1, 10)));
    await t.flush();
    expect([vm.list.rows.length, vm.loadMoreText()]).toEqual([10, '点击显示更多']);

    // Two calls in a row must send one request, as a second tap during loading may not fetch the
    // same window twice.
    void vm.loadMore();
    void vm.loadMore();
    expect(t.pending(LIST)).toHaveLength(1);
    expect(vm.loadMoreText()).toBe('正在加载...');
    t.pending(LIST)[0]!.respond(refused('查询失败'));
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '查询失败', icon: 'error', duration: 1500 });

    // The failed window must not move the bounds: 10 rows are held, so the retry asks for 11 to 20
    // again. Its empty reply ends the list, and a further call sends nothing.
    void vm.loadMore();
    const again = t.pending(LIST)[0]!;
    expect(again.form).toMatchObject({ MINRECNO: '11', MAXRECNO: '20' });
    again.respond(okRows([]));
    await t.flush();
    expect([vm.list.rows.length, vm.loadMoreText()]).toEqual([10, '没有更多数据了']);
    void vm.loadMore();
    expect(t.pending(LIST)).toHaveLength(0);
  });

  it('a search starts again at the first window; a late reply of the old search is dropped', async () => {
    const vm = await open<ClaimListVM>('/wayBill/pages/expense-account/expense-account');
    t.pending(LIST)[0]!.respond(okRows(claims(1, 10)));
    await t.flush();
    // Leaves the second window of the old search unanswered, so that it is still open when the new
    // search begins.
    void vm.loadMore();
    const old = t.pending(LIST)[0]!;
    vm.searchValue = '惠州';
    void vm.search();
    // Index 1, because the old request still waits at index 0.
    const fresh = t.pending(LIST)[1]!;
    expect(fresh.form).toMatchObject({ MINRECNO: '1', MAXRECNO: '10', searchValue: '惠州' });
    // The new search is answered first and the old one after it. Without the stale check, B11 to
    // B20 would end up in the new result.
    fresh.respond(okRows(claims(50, 2)));
    old.respond(okRows(claims(11, 10)));
    await t.flush();
    expect(vm.list.rows.map((r) => r.BXDID)).toEqual(['B50', 'B51']);

    void vm.clear();
    expect(t.pending(LIST)[0]!.form).toMatchObject({ MINRECNO: '1', searchValue: '' });
  });
});

describe('claim detail', () => {
  // Covers no steps, status '0', a step under way and the two statuses that hide the text. The
  // fourth case shows that only the last step decides: 201 followed by 601 gives null.
  it.each([
    [[], '当前等待调度审批'],
    [[{ LCZT: '0', DQJDMC: '财务' }], '当前等待调度审批'],
    [[{ LCZT: '201', DQJDMC: '车队长' }], '当前等待车队长审核'],
    [[{ LCZT: '201', DQJDMC: '车队长' }, { LCZT: '601', DQJDMC: '' }], null],
    [[{ LCZT: '999', DQJDMC: '' }], null],
  ])('steps %j → %j', (steps, text) => {
    expect(currentStepText(steps)).toBe(text);
  });

  it('reads on every show; "去修改" only when sent back, with the form’s own waybill percent-encoded', async () => {
    const form = { BXDID: 'B1', BXSPZT: '999', YDID: 'W 1', YDH: 'YD&1', CLID: '9', CPH: '粤B12345', FKPZ: 'p1!!!p2' };
    // The answer function reads this variable at call time, so assigning it later changes what the
    // next show receives.
    let reply = okRows([form], [{ FYBXID: 'F1', BXPZ: '' }], [{ LCZT: '999', LCZTMC: '退回修改' }]);
    t.answer(DETAIL, () => reply);
    const vm = await open<ClaimDetailVM>('/wayBill/pages/expense-account/detail?BXDID=B1');
    expect(t.sent(DETAIL)[0]!.form.BXDID).toBe('B1');
    expect([vm.amendable, vm.stepText, vm.fkpz, vm.items[0]!.bxpzList]).toEqual([true, null, ['p1', 'p2'], []]);
    vm.waybillFeeList();
    await t.flush();
    expect(t.top!.route).toBe('road-toll/road-toll/waybill-feelist');
    // The space in 'W 1' and the & in 'YD&1' come back intact, which fails if the route is built
    // without encoding.
    expect(t.top!.query).toEqual({ YDID: 'W 1', YDH: 'YD&1', CLID: '9', CPH: '粤B12345' });
    await nav.navigateBack();
    await t.flush();
    // Coming back shows the page again, hence the second read.
    expect(t.sent(DETAIL)).toHaveLength(2);

    reply = okRows([{ ...form, BXSPZT: '001' }]);
    await nav.navigateTo('/pages/message/detail');
    await nav.navigateBack();
    await t.flush();
    // With the status changed and the steps gone, nothing of the earlier reply may remain.
    expect([vm.amendable, vm.stepText, vm.steps]).toEqual([false, '当前等待调度审批', []]);
  });
});
