/*
 * Exercises the waybill list: which filters each tab or search sends, which reply may fill the
 * rows, and how the page reloads and is left. Most checks compare the filter fields of the list
 * requests in sending order, so an extra or missing request shows up as well as a wrong value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../waybill';
import { TENANT_ACTION } from '../tenant';
import { okRows, refused } from './fixtures';

const LIST = ACTIONS.list;
const FILTER_KEYS = ['PDYXM', 'PDKSRQ', 'PDJSRQ', 'YDZT', 'HAVEBXD'];
/**
 * Keeps just the filter keys present in each request. An empty object therefore means that no
 * filter field was sent, not that one was sent empty.
 */
const filters = (t: TestPlatform) =>
  t.sent(LIST).map((r) => Object.fromEntries(FILTER_KEYS.filter((k) => k in r.form).map((k) => [k, r.form[k]])));

let t: TestPlatform;
beforeEach(async () => {
  // Only Date is faked, which fixes today while real timers keep running.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  t.answer(TENANT_ACTION, okRows([{ YDXCJC: '1' }]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/pages/workbench/workbench');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  await nav.navigateTo('/wayBill/pages/way-bill-list');
  await t.flush();
  return t.vm();
}

describe('waybill list', () => {
  it('loads the tenant parameters and the first tab, then each tab with its own filter only', async () => {
    t.answer(LIST, okRows([{ YDID: 'A', YDZT: '3' }]));
    const vm = await open();
    expect(constant.ZHCS).toMatchObject({ YDXCJC: '1' });
    expect(vm.today).toBe('2026-12-28');
    vm.name = '李';
    vm.startDate = '2026-12-01';
    // The tabs change without waiting for replies, and each change must still send its own
    // request. The name and start date typed above must appear in none of them.
    for (const i of [1, 2, 3, 0]) vm.changeTab(i);
    await t.flush();
    expect(filters(t)).toEqual([{}, { YDZT: '3' }, { YDZT: '4' }, { YDZT: '7', HAVEBXD: 'HAVEBXD' }, {}]);
    expect(t.sent(LIST).every((r) => r.form.autoTranslate === 'none')).toBe(true);
  });

  it('searches with the fields that hold values; same-day dates pass, a later start is refused', async () => {
    t.answer(LIST, okRows([]));
    const vm = await open();
    const cases: [Partial<Record<'name' | 'startDate' | 'endDate' | 'status', string>>, object | null][] = [
      [{ name: '王' }, { PDYXM: '王' }],
      [{ startDate: '2026-12-05', endDate: '2026-12-05' }, { PDKSRQ: '2026-12-05', PDJSRQ: '2026-12-05' }],
      [{ startDate: '2026-12-06', endDate: '2026-12-05' }, null],
      [{ status: '7' }, { YDZT: '7' }],
    ];
    // Every case starts from empty fields and looks only at requests sent after it began. Null
    // means that nothing may be sent, as for the range from 12-06 to 12-05, while 12-05 to 12-05
    // passes.
    for (const [fields, expected] of cases) {
      Object.assign(vm, { name: '', startDate: '', endDate: '', status: '' }, fields);
      const before = t.sent(LIST).length;
      vm.search();
      await t.flush();
      const sent = filters(t).slice(before);
      expect([fields, sent]).toEqual([fields, expected ? [expected] : []]);
    }
    expect(t.toasts.map((x) => x.title)).toEqual(['结束时间要大于开始时间！']);
    vm.clearSearch();
    expect([vm.name, vm.startDate, vm.endDate, vm.status]).toEqual(['', '', '', '']);
    // The last search sent status 7, so an empty filter here proves that clearing made a new,
    // unfiltered request.
    expect(filters(t).at(-1)).toEqual({});
  });

  it('drops the reply of an older tab or search and keeps the rows on a refusal', async () => {
    const vm = await open();
    t.pending(LIST)[0]!.respond(okRows([{ YDID: 'ALL' }]));
    await t.flush();
    vm.changeTab(1);
    // Two quick changes leave two requests pending. The newer one is answered first, and the older
    // reply arriving after it must not replace its rows.
    vm.changeTab(2);
    const [older, newer] = t.pending(LIST);
    newer!.respond(okRows([{ YDID: 'ACCEPTED' }]));
    older!.respond(okRows([{ YDID: 'WAITING' }]));
    await t.flush();
    expect(vm.list.map((r: any) => r.YDID)).toEqual(['ACCEPTED']);
    vm.changeTab(2);
    t.pending(LIST)[0]!.respond(refused('查询失败'));
    await t.flush();
    expect(vm.list.map((r: any) => r.YDID)).toEqual(['ACCEPTED']);
    expect(t.lastToast()).toMatchObject({ title: '查询失败', icon: 'error' });
  });

  // A transport error must also end the refresh indicator, or it would stay on after a failed
  // pull-down. Coming back from the handling page repeats the request with the current tab's
  // filter, here status 3, rather than that of the first tab.
  it('ends the pull-down on any outcome, reloads on return, and goes back to the workbench tab', async () => {
    t.answer(LIST, { transportError: 'offline' });
    const vm = await open();
    await stack.pullDown();
    await t.flush();
    expect(t.top!.refreshing).toBe(false);
    vm.changeTab(1);
    await nav.navigateTo('/wayBill/pages/way-bill-deal?id=A');
    await nav.navigateBack();
    await t.flush();
    expect(filters(t).at(-1)).toEqual({ YDZT: '3' });
    await stack.backAction();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });
});
