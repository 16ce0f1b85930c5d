/*
 * Tests the pages that record events during a trip: rest breaks, the change of drivers and the
 * handover of the vehicle. Each test opens a page above the handling page, scripts the server's
 * answer, submits, and checks the form sent, the notice and the route stack. Fake timers stand
 * behind the running clock, the delayed return and the search delay, so time moves only when a
 * test advances it. The cached position and the one from `regeo` differ, which shows where an
 * address came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../waybill';
import { TRIP_ACTIONS as A } from '../tripEvents';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
/**
 * Its call count tells whether a page located anew or used the cached position.
 */
let regeo: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0) });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { XM: '赵敏', AQPX_PYRYXXID: 'RY000102' });
  // Must be filled before a page opens; the pages that find it do not locate.
  constant.userLocation = { longitude: 113.93, latitude: 22.54, address: '深圳市南山区' };
  regeo = vi.fn(async () => ({ longitude: 116.39, latitude: 39.9, address: '北京市东城区' }));
  constant.amapMiniFunc = { getRegeo: regeo } as never;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Lies at the bottom of the stack, so it is the page a finished event returns to.
  await nav.reLaunch('/wayBill/pages/way-bill-deal?id=YD1');
  t.answer(ACTIONS.record, okRows([{ YDID: 'YD1', YDZT: '5', CLJJZT: '0', CPH: '粤BD5566', CPYS: '黄色' }]));
  t.answer(ACTIONS.drivers, okRows([{ SJID: '1' }, { SJID: '2' }]));
  t.answer(ACTIONS.orders, okRows([]));
  await t.flush();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Flushes before it returns, so the page's opening requests have been sent and, where an answer is
 * scripted, dealt with.
 */
async function open(route: string) {
  await nav.navigateTo(route);
  await t.flush();
  return t.vm();
}

describe('rest breaks', () => {
  it('starts with the cached position without locating, sends the address twice, goes back after the notice', async () => {
    const vm = await open('/wayBill/pages/rest/rest-start?id=YD1');
    expect(regeo).not.toHaveBeenCalled();
    // The clock is empty until its first tick after one second.
    expect(vm.clock.value).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.clock.value).toBe('2026-12-28 10:00:01');

    // The time is now 10:00:01.3, yet the start is sent as 10:00:01.
    await vi.advanceTimersByTimeAsync(300);
    t.answer(A.restStart, okRows([]));
    await vm.submit();
    expect(t.sent(A.restStart)[0]!.form).toMatchObject({
      YDID: 'YD1', KSXXSJ: '2026-12-28 10:00:01', KSXXDWDZ: '深圳市南山区', KSXXDZ: '深圳市南山区', KSXXDWJD: '113.93', KSXXDWWD: '22.54',
    });
    expect(t.lastToast()).toMatchObject({ title: '提交休息成功！可以开始休息啦~', duration: 1500, mask: true });
    // a tap while the page waits to go back sends nothing more
    await vm.submit();
    expect(t.sent(A.restStart)).toHaveLength(1);
    // As long as the notice is shown; only then does the page go back.
    await vi.advanceTimersByTimeAsync(1500);
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal']);
    // the page is gone and so is its clock
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with an empty cache and the location service off says the position is missing and sends nothing', async () => {
    // Takes away both sources of a position: the cache here and the location service below.
    constant.userLocation = {} as never;
    t.locationOn = false;
    const vm = await open('/wayBill/pages/rest/rest-start?id=YD1');
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '定位信息不能为空！', duration: 800 });
    expect(t.sent(A.restStart)).toHaveLength(0);
  });

  it('shows the server\'s refusal of a start and stays', async () => {
    t.answer(A.restStart, refused('您在该运单上还有未结束的休息，请先结束休息'));
    const vm = await open('/wayBill/pages/rest/rest-start?id=YD1');
    await vm.submit();
    expect(t.lastToast()?.title).toBe('您在该运单上还有未结束的休息，请先结束休息');
    // Longer than the 1500 ms after which an accepted start goes back, so a wrong return would
    // show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal', 'wayBill/pages/rest/rest-start']);
  });

  // the phone's clock stands at 2026-12-28 10:00:00
  it.each([
    ['19 min 59 s', '2026-12-28 09:40:01', false],
    ['exactly 20 min', '2026-12-28 09:40:00', true],
    ['a start ahead of the phone', '2026-12-28 10:05:00', false],
    ['a start that cannot be read', '昨天 09:40', false],
    ['a start of an impossible day', '2026-02-30 09:00:00', false],
  ])('ends a break after %s only from 20 minutes on', async (_n, KSXXSJ, sent) => {
    // From 09:40:01 to 10:00:00 is 19 min 59 s and is refused; from 09:40:00 it is exactly 20 min
    // and passes. A later start gives a negative span. 30 February must count as unreadable:
    // rolled over to 2 March, it would pass as a very long rest.
    t.answer(ACTIONS.unfinishedRest, okRows([{ YDRYXXJLID: 'R1', KSXXSJ }]));
    t.answer(A.restEnd, okRows([]));
    const vm = await open('/wayBill/pages/rest/rest-end?id=YD1');
    await vm.submit();
    // The four refused rows share one notice, so an unreadable start is answered like a short
    // rest.
    expect(t.sent(A.restEnd)).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(t.lastToast()).toMatchObject({ title: '休息时间不足20分钟！', duration: 800, mask: true });
    else expect(t.sent(A.restEnd)[0]!.form).toMatchObject({ YDID: 'YD1', YDRYXXJLID: 'R1', JSXXSJ: '2026-12-28 10:00:00', JSXXDWDZ: '深圳市南山区' });
  });

  it.each([
    ['the read still pending', () => {}],
    ['the read refused', () => t.answer(ACTIONS.unfinishedRest, refused('x'))],
    ['no open break', () => t.answer(ACTIONS.unfinishedRest, okRows([]))],
  ])('holds no break to end with %s: says so and sends nothing', async (_n, script) => {
    // Run inside the test because `t` is created anew in the setup. The pending case scripts
    // nothing, which leaves the read without a reply.
    script();
    const vm = await open('/wayBill/pages/rest/rest-end?id=YD1');
    await vm.submit();
    // The page gives the same answer whether the read is pending, refused or empty.
    expect(t.lastToast()?.title).toBe('未查询到未结束的休息记录');
    expect(t.sent(A.restEnd)).toHaveLength(0);
  });

  it('answers a refused end with its fixed text, and "定位" replaces the page\'s and the cached position', async () => {
    t.answer(ACTIONS.unfinishedRest, okRows([{ YDRYXXJLID: 'R1', KSXXSJ: '2026-12-28 09:00:00' }]));
    // This text must not reach the user: a refused end shows a fixed notice, whereas a refused
    // start shows the server's own words.
    t.answer(A.restEnd, refused('服务器忙'));
    const vm = await open('/wayBill/pages/rest/rest-end?id=YD1');
    // The only step here that locates; it changes the page's position and the shared cache, and
    // the end sent below uses the new address.
    await vm.getLocation();
    expect(vm.locationInfo.address).toBe('北京市东城区');
    expect(constant.userLocation).toMatchObject({ address: '北京市东城区' });
    await vm.submit();
    expect(t.sent(A.restEnd)[0]!.form.JSXXDWDZ).toBe('北京市东城区');
    expect(t.lastToast()).toMatchObject({ title: '结束休息存在问题，请稍后再试！', duration: 1800 });
  });
});

describe('shift change', () => {
  const pair = { YJSYID: 'RY000102', YJSYXM: '赵敏', GHJSYID: 'RY000101', GHJSYXM: '刘洋' };

  it('sends the pair and the place without a time and goes back at once without a notice', async () => {
    t.answer(A.shiftPending, okRows([pair]));
    // The body holds no rows at all, and retCode 0 alone has to be enough for success.
    t.answer(A.shiftAdd, { output: { head: { retCode: 0, retDesc: '' }, body: {} } });
    const vm = await open('/wayBill/pages/shift-change/shift-change-registration?id=YD1');
    expect(regeo).not.toHaveBeenCalled();
    await vm.submit();
    await t.flush();
    const form = t.sent(A.shiftAdd)[0]!.form;
    expect(form).toMatchObject({ YDID: 'YD1', YJSYID: 'RY000102', GHJSYID: 'RY000101', DWDZ: '深圳市南山区', DWJD: '113.93', DWWD: '22.54' });
    // Fields ending in SJ carry times elsewhere in these forms, so the check covers any such
    // field.
    expect(Object.keys(form).some((k) => /SJ$/.test(k))).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal']);
  });

  it.each([
    ['no lookup record', () => t.answer(A.shiftPending, okRows([])), '未查询到换班驾驶员信息'],
    ['a refused change', () => { t.answer(A.shiftPending, okRows([pair])); t.answer(A.shiftAdd, refused('原驾驶员不是当前驾驶员')); }, '换班操作出现错误，请稍后重试！'],
  ])('stays with %s', async (_n, script, notice) => {
    // Without a lookup record there is no pair to send. When the server refuses the change, a
    // fixed notice replaces its reason.
    script();
    const vm = await open('/wayBill/pages/shift-change/shift-change-registration?id=YD1');
    await vm.submit();
    await t.flush();
    expect(t.lastToast()?.title).toBe(notice);
    // The handling page and the registration, so the page did not go back.
    expect(t.routes).toHaveLength(2);
  });

  it('the list names the replacing driver from GBJSYXM only', async () => {
    // The second row has a name only under GHJSYXM, the field of the pending lookup. The list does
    // not carry it over, so its name stays empty.
    t.answer(A.shiftList, okRows([{ YDHBJLID: 'H1', GBJSYXM: '刘洋', HBSJ: '2026-12-28 09:00:00' }, { YDHBJLID: 'H2', GHJSYXM: '赵敏' }]));
    const vm = await open('/wayBill/pages/shift-change/shift-change-list?id=YD1');
    expect(vm.list.map((r: { GBJSYXM?: string }) => r.GBJSYXM ?? '')).toEqual(['刘洋', '']);
    vm.toDetail(vm.list[0]);
    await t.flush();
    expect(t.top!.query).toEqual({ id: 'H1' });
  });
});

describe('vehicle handover', () => {
  // Finds a person only if the text contains "张", so other texts give an empty but successful
  // reply.
  const people = (text: string) => okRows(text.includes('张') ? [{ RYXM: '张伟', RYID: 'RY000001' }] : []);

  it('one search 500 ms after two quick keystrokes; a later request wins over an earlier reply', async () => {
    const vm = await open('/wayBill/pages/driver-handover/hanover?id=YD1');
    vm.handleInput('张');
    // Less than 500 ms, so the next keystroke restarts the wait. Another 499 ms brings the total
    // to 799 ms after the first keystroke, and still nothing may be sent.
    await vi.advanceTimersByTimeAsync(300);
    vm.handleInput('张伟');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.sent(A.receivers)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Only the latest text is searched for. No answer is scripted, so the request stays pending
    // for the race below.
    expect(t.sent(A.receivers).map((r) => r.form.RYXM)).toEqual(['张伟']);
    // the list opens with the reply
    expect(vm.receiverSearch.open).toBe(false);

    vm.handleInput('张');
    await vi.advanceTimersByTimeAsync(500);
    // Pending requests come in sending order. The newer one is answered first, and the late reply
    // to the older one must then be dropped.
    const [first, second] = t.pending(A.receivers);
    second!.respond(people('张'));
    await t.flush();
    first!.respond(okRows([{ RYXM: '旧结果', RYID: 'OLD' }]));
    await t.flush();
    expect(vm.receiverSearch.results.map((r: { RYXM: string }) => r.RYXM)).toEqual(['张伟']);
    expect(vm.receiverSearch.open).toBe(true);
  });

  it('a pick then typing clears the receiver, and 提交 is refused; picking again hands over and replaces the page', async () => {
    t.answer(A.receivers, (r) => people(r.form.RYXM ?? ''));
    t.answer(A.handover, okRows([]));
    const vm = await open('/wayBill/pages/driver-handover/hanover?id=YD1');
    vm.handleInput('张');
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    vm.searchItemClick(vm.receiverSearch.results[0]);
    expect(vm.form).toEqual({ receiver: '张伟', receiverId: 'RY000001' });
    // A changed text no longer names the person picked, so the id is cleared and the submit finds
    // no receiver.
    vm.handleInput('张伟x');
    await vm.submit();
    expect(t.lastToast()?.title).toBe('请选择接收人');
    expect(t.sent(A.handover)).toHaveLength(0);

    // Empties both the text and the id, so the next search starts from a clean form.
    vm.cancelSearch();
    expect(vm.form).toEqual({ receiver: '', receiverId: '' });
    vm.handleInput('张');
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    vm.searchItemClick(vm.receiverSearch.results[0]);
    await vm.submit();
    await t.flush();
    expect(t.sent(A.handover)[0]!.form).toMatchObject({ YDID: 'YD1', JSRID: 'RY000001' });
    // The success page takes the place of the form, so going back from it leads to the handling
    // page.
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal', 'wayBill/pages/driver-handover/handover-sucecss']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the server\'s refusal and the tank lines without data', async () => {
    t.answer(A.handover, refused('该运单的车辆已交接'));
    const vm = await open('/wayBill/pages/driver-handover/hanover?id=YD1');
    // GTBH is absent from the record scripted in the setup and gets the fallback text, while CPYS
    // is present and is shown as it is.
    expect([vm.orNone(vm.wayBillDetail.GTBH), vm.orNone(vm.wayBillDetail.CPYS)]).toEqual(['暂无此项信息', '黄色']);
    // Set directly, without a search; the id is enough for the submit to reach the server.
    vm.form.receiverId = 'RY000001';
    await vm.submit();
    expect(t.lastToast()?.title).toBe('该运单的车辆已交接');
  });

  it('success leads to the settlement in place, or back to the handling page alone', async () => {
    let vm = await open('/wayBill/pages/driver-handover/handover-sucecss?id=YD1');
    // Replaces the success page, which keeps the stack at two.
    vm.next();
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal', 'wayBill/pages/settlement/settlement-register']);
    expect(t.top!.query).toEqual({ id: 'YD1' });

    // Opened above the settlement page, so the exit has to drop two pages, not one.
    vm = await open('/wayBill/pages/driver-handover/handover-sucecss?id=YD1');
    vm.exit();
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/way-bill-deal']);
    // The handling page still has its id, without which it could not tell which order it shows.
    expect(t.top!.query).toEqual({ id: 'YD1' });
  });

  it.each([
    ['no handover', okRows([]), false],
    ['a handover without time', okRows([{ JSR: '张伟', JJSJ: 'undefined' }]), false],
    ['a handover', okRows([{ JSR: '张伟', JJSJ: '2026-12-28 09:00:00', YJR: '赵敏' }]), true],
  ])('the detail with %s', async (_n, reply, shown) => {
    // The second row has the word "undefined" as its time, which must count as no time although
    // the text is not empty.
    t.answer(A.handoverDetail, reply);
    const vm = await open('/wayBill/pages/driver-handover/handover-detail?id=YD1');
    // True for the empty reply too: it tells that the read is over, not that a handover was found.
    expect(vm.read).toBe(true);
    expect(vm.handedOver(vm.detail)).toBe(shown);
  });
});
