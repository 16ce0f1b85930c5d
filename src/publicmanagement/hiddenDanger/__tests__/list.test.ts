/*
 * Opens the check list page in the test platform and follows its requests: the dictionary, the
 * audit switch and the windows of records. Requests given no answer stay pending, so a test can
 * settle them one at a time and look at the page between two replies. The tests cover when the
 * status line appears, which filters each search sends, and how paging behaves after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { HAZARD_ACTIONS as A } from '../hazard';
import { okRows, refused } from './fixtures';

const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
/**
 * Only these form fields are compared. Fields missing from a request are left out of the result,
 * so the expected objects also prove that an unset filter is not sent at all.
 */
const KEYS = ['searchValue', 'CXRQQ', 'CXRQZ', 'YHZGJD', 'MINRECNO', 'MAXRECNO'];
let t: TestPlatform;

beforeEach(async () => {
  // Month 11 is December, so today reads 2026-12-28 in the default date range. Promises are not
  // faked and still settle by themselves.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { USERDUTY: 'GW5', AQPX_PYRYXXID: 'RY000004' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The signed-in RY000004 is the second rectifier, so the button depends on searching the whole id
 * list.
 */
const ROW = { YHJCJLID: 'R1', CPH: '粤B1', YHZGJD: '待整改', YHSHZT: '已驳回', ZPZGRY: 'RY000009,RY000004', ZPZGRYMC: '刘洋,陈静' };

async function open() {
  await nav.navigateTo('/publicmanagement/hiddenDanger/list');
  await t.flush();
  return t.vm();
}

describe('hazard check list', () => {
  it('reads the dictionary, then the switch; cards gain their status line when it arrives', async () => {
    t.answer(A.list, okRows([ROW]));
    const vm = await open();
    expect(vm.f.list.rows).toHaveLength(1);
    expect(t.sent(A.config)).toHaveLength(0);
    t.pending(DICT)[0]!.respond(okRows([{ CODE: '2', NAME: '待整改' }]));
    await t.flush();
    expect(vm.YHZGJDLIST).toEqual([{ text: '待整改', value: '2' }]);
    // The row is already shown while the switch is unread, so it has no status yet; the same row
    // gains one below without a new list request.
    expect(vm.statusLine(vm.f.list.rows[0])).toEqual({ name: null, rectify: false });
    t.pending(A.config)[0]!.respond(okRows([{ YHSHKQ: '1' }]));
    await t.flush();
    expect(vm.statusLine(vm.f.list.rows[0])).toEqual({ name: '已驳回', rectify: true });
    vm.toRectify(vm.f.list.rows[0]);
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/addFj');
  });

  it('reads no switch when the dictionary fails, and shows a refused switch', async () => {
    t.answer(A.list, okRows([]));
    // This answer serves one read only; the second opening needs its own dictionary reply to get
    // as far as the switch.
    t.answerOnce(DICT, refused('字典失败'));
    await open();
    expect(t.sent(A.config)).toHaveLength(0);
    await nav.navigateBack();
    t.answerOnce(DICT, okRows([]));
    t.answerOnce(A.config, refused('配置失败'));
    const vm = await open();
    expect(t.lastToast()).toMatchObject({ title: '配置失败', icon: 'none', duration: 1500 });
    expect(vm.YHSHKQ).toBe('0');
  });

  it("lists today's first, every showing again with the filters, and a cleared range as \"\"", async () => {
    t.answer(DICT, okRows([]));
    t.answer(A.config, okRows([{ YHSHKQ: '0' }]));
    t.answer(A.list, okRows([]));
    const vm = await open();
    const first = t.sent(A.list)[0]!.form;
    expect(first).toMatchObject({ LicenseKey: 'KEY', autoTranslate: 'all', SYSUSERDUTY: 'GW5' });
    expect(vm.f.showSearchMore).toBe(false);
    vm.f.searchObj.text = '刘洋';
    vm.f.searchObj.code = '2';
    // Clearing the range gives empty dates, which are sent as "" and not dropped, unlike a filter
    // never filled in.
    vm.f.gridDateRangeChange_1(['', '']);
    expect(t.sent(A.list)).toHaveLength(1); // no search by itself
    // Leaving for another page and coming back shows the list again, and that showing sends the
    // second search.
    vm.addNew();
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/add');
    await nav.navigateBack();
    await t.flush();
    const filters = t.sent(A.list).map((r) => Object.fromEntries(KEYS.filter((k) => k in r.form).map((k) => [k, r.form[k]])));
    expect(filters).toEqual([
      { CXRQQ: '2026-12-28', CXRQZ: '2026-12-28', MINRECNO: '1', MAXRECNO: '10' },
      { searchValue: '刘洋', CXRQQ: '', CXRQZ: '', YHZGJD: '2', MINRECNO: '1', MAXRECNO: '10' },
    ]);
  });

  it('shows a refused window with the error icon and keeps the rows', async () => {
    t.answer(DICT, okRows([]));
    t.answer(A.config, okRows([{ YHSHKQ: '1' }]));
    // Ten rows fill the window 1 to 10, so the page still offers more.
    t.answerOnce(A.list, okRows(Array.from({ length: 10 }, (_, i) => ({ ...ROW, YHJCJLID: `R${i}` }))));
    const vm = await open();
    expect(vm.f.loadMoreText()).toBe('点击显示更多');
    t.answerOnce(A.list, refused('查询失败'));
    await vm.f.loadMore();
    expect(t.lastToast()).toMatchObject({ title: '查询失败', icon: 'error', duration: 1500 });
    expect(vm.f.list.rows).toHaveLength(10);
    t.answerOnce(A.list, okRows([]));
    await vm.f.loadMore();
    // The refused window did not move the position: the next try asks from 11 again, not from 21.
    // Its empty reply then ends the list.
    expect(t.sent(A.list).at(-1)!.form.MINRECNO).toBe('11');
    expect(vm.f.loadMoreText()).toBe('没有更多数据了');
  });
});
