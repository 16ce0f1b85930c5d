/*
 * Follows a vehicle check from its form to the pass page and onwards, and covers the stop form and
 * the records list that lead there. Setup registers standing answers for the waybill, the
 * checklist and the submission, then opens the map as base page; tests change record or fill
 * recordReplies before navigating. The helpers pass and submitInTrip bring the app to the state
 * under test, and the assertions read the route stack, the top page's query and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { CHECK_ACTIONS, KINDS } from '../pages/tripCheck';
import { ACTIONS } from '../waybill';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
/**
 * The standing waybill reply, used whenever recordReplies is empty; a test may reassign it between
 * page openings.
 */
let record: object;
/**
 * One-off waybill replies, consumed in order before the standing one.
 */
let recordReplies: object[];

beforeEach(async () => {
  // The clock is fixed because the stop form stamps its time. Months count from 0, so 11 is
  // December, and 09:50:30 is sent as "2026-12-28 09:50".
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 50, 30) });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  record = okRows([{ YDID: 'YD1', YDH: 'NO1', CLID: '7', CPH: '粤B12345', PDSJ: '2026-12-01 08:00:00', YDZT: '4', CLJJZT: '0' }]);
  recordReplies = [];
  // A function, not a fixed reply, so that values assigned after this setup still take effect.
  // shift on an empty queue gives undefined, which falls through to record.
  t.answer(ACTIONS.record, () => recordReplies.shift() ?? record);
  t.answer(CHECK_ACTIONS.inspectors, okRows([]));
  t.answer(CHECK_ACTIONS.checklists, okRows([{ TJJCDID: 'L2', JCDMC: '常规' }]));
  t.answer(CHECK_ACTIONS.items, okRows([{ TJJCDXID: 'X1' }]));
  t.answer(CHECK_ACTIONS.brief, okRows([{ YDH: 'NO1', CPH: '粤B12345', JSY: '刘洋' }]));
  t.answer(KINDS.ing.submitAction, okRows());
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call pushes another pass page on the stack, and the page returned is the one on top.
 */
async function pass(kind: string) {
  await nav.navigateTo(`/wayBill/pages/inspection-success?status=${kind}&id=YD1`);
  await t.flush();
  return t.vm();
}

/** An in-trip check from the form opened on top of the current stack, submitted. */
async function submitInTrip() {
  await nav.navigateTo('/wayBill/pages/inspection?id1=YD1&titleStatus=ing&status=add');
  await t.flush();
  await t.vm().finishInspection();
  await t.flush();
  // Makes sure the submission reached the pass page before back is called; otherwise a failed
  // submission would show up as a wrong stack later on.
  expect(t.routes.at(-1)).toBe('wayBill/pages/inspection-success');
  t.vm().back();
  await t.flush();
  return t.routes;
}

describe('check pass page', () => {
  it('shows texts, buttons and title by kind and waybill status', async () => {
    const row = (YDZT: string, CLJJZT: string) => okRows([{ YDID: 'YD1', YDZT, CLJJZT }]);
    // Going by these rows, the "可以出车" text needs waybill status 4, and a refused read falls back
    // to the shorter text. After the trip, handover is offered with status 6 and CLJJZT 0;
    // changing either one leaves settlement alone. An unknown kind gets no texts and no buttons.
    const cases: [kind: string, reply: object, title: string, texts: string[], buttons: string[]][] = [
      ['before', row('4', '0'), '检查通过', ['恭喜', '检查通过!可以出车!'], ['exit']],
      ['before', row('3', '0'), '检查通过', ['恭喜', '检查通过!'], ['exit']],
      ['before', refused('失败'), '检查通过', ['恭喜', '检查通过!'], ['exit']],
      ['ing', row('5', '0'), '检查完成', ['检查完成'], ['back']],
      ['after', row('6', '0'), '检查完成', ['行车后检查完成'], ['handover', 'settlement']],
      ['after', row('6', '1'), '检查完成', ['行车后检查完成'], ['settlement']],
      ['after', row('7', '0'), '检查完成', ['行车后检查完成'], ['settlement']],
      ['other', row('6', '0'), '检查通过', [], []],
    ];
    for (const [kind, reply, title, texts, buttons] of cases) {
      record = reply;
      const vm = await pass(kind);
      // The kind is part of the compared value so that a failure names the row it came from.
      expect([kind, t.top!.title, vm.view()]).toEqual([kind, title, { texts, buttons }]);
    }
  });

  it('opens the fee list in its place without PDSJ, reading the waybill again until a read succeeded', async () => {
    // The first refusal is used up by the read at load, the second by the first settlement call,
    // which shows its reason and stays. The second call gets the standing record and opens the
    // list, hence 3 record requests in all.
    recordReplies = [refused('网络繁忙'), refused('运单不存在')];
    const vm = await pass('after');
    await vm.settlement();
    expect(t.lastToast()!.title).toBe('运单不存在');
    expect(t.routes.at(-1)).toBe('wayBill/pages/inspection-success');
    await vm.settlement();
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/map', 'road-toll/road-toll/waybill-feelist']);
    // The standing record does carry PDSJ, so its absence here shows that it is left out on
    // purpose of the test and not for lack of a value.
    expect(t.top!.query).toEqual({ YDID: 'YD1', YDH: 'NO1', CLID: '7', CPH: '粤B12345' });
    expect(t.sent(ACTIONS.record)).toHaveLength(3);
  });

  it('replaces itself with the handover; the pre-trip "退出" opens the handling page on top', async () => {
    record = okRows([{ YDID: 'YD1', YDZT: '6', CLJJZT: '0' }]);
    (await pass('after')).handover();
    await t.flush();
    // The handover page stands directly on the map: the pass page was replaced, so going back
    // cannot return to it.
    expect([t.routes, t.top!.query]).toEqual([['wayBill/pages/map', 'wayBill/pages/driver-handover/hanover'], { id: 'YD1' }]);
    (await pass('before')).exit();
    await t.flush();
    // Here the pass page stays underneath, unlike with handover.
    expect(t.routes.slice(-2)).toEqual(['wayBill/pages/inspection-success', 'wayBill/pages/way-bill-deal']);
  });
});

describe('leaving an in-trip check', () => {
  it('goes back to the nearest handling page or driving summary of the waybill, else opens the handling page', async () => {
    const deal = 'wayBill/pages/way-bill-deal';
    // stack is opened on top of the map before the check form, and after is what must remain above
    // the map once the check is left. With YD2's handling page below, that page is not reused, so
    // a second one opens on top of it and the expected stack holds two.
    const cases: [what: string, stack: string[], after: string[]][] = [
      ['from the records page', ['/wayBill/pages/way-bill-deal?id=YD1', '/wayBill/pages/inspextion-list?id=YD1&status=ing&type=add'], [deal]],
      ['from the handling tile', ['/wayBill/pages/way-bill-deal?id=YD1'], [deal]],
      ['from the stop form', ['/wayBill/pages/driving?id=YD1', '/wayBill/pages/inspection-driving?id=YD1'], ['wayBill/pages/driving']],
      ['over the handling page of another waybill', ['/wayBill/pages/way-bill-deal?id=YD2'], [deal, deal]],
      ['with no handling page', [], [deal]],
    ];
    for (const [what, stack, after] of cases) {
      await nav.reLaunch('/wayBill/pages/map');
      for (const url of stack) await nav.navigateTo(url);
      expect([what, await submitInTrip()]).toEqual([what, ['wayBill/pages/map', ...after]]);
      // Routes alone cannot tell two handling pages apart; the id proves the right waybill is on
      // top.
      expect(t.top!.query.id).toBe('YD1');
    }

    // after the fail page's relaunch the handling page is the only page
    await nav.reLaunch('/wayBill/pages/inspection-err?status=before&id=YD1');
    t.vm().exit();
    await t.flush();
    expect(t.routes).toEqual([deal]);
    // With the handling page as the sole entry, leaving the check must come back to it without
    // adding a second copy.
    expect(await submitInTrip()).toEqual([deal]);
  });
});

describe('in-trip stop form', () => {
  it('takes the cached position and hands the stop record to the check form, which sends it', async () => {
    // A filled cache supplies the position, so no location answer has to be set up.
    constant.userLocation = { longitude: 113.88, latitude: 22.92, address: '东莞市松山湖' };
    await nav.navigateTo('/wayBill/pages/inspection-driving?id=YD1');
    await t.flush();
    const vm = t.vm();
    expect([t.top!.title, vm.wayBillDetail.JSY]).toEqual(['行车中检查', '刘洋']);
    vm.nextClick();
    await t.flush();
    await t.vm().finishInspection();
    // The one address fills both TCDD and DWDZ, and the numeric coordinates go out as text. TCYY
    // is empty because no stop reason was picked.
    const sent = t.sent((r: SentRequest) => r.action === KINDS.ing.submitAction)[0]!.form;
    expect(sent).toMatchObject({ TCDD: '东莞市松山湖', DWDZ: '东莞市松山湖', DWJD: '113.88', DWWD: '22.92', TCYY: '', TCSJ: '2026-12-28 09:50' });
  });

  it('hands over an empty position when the cache is empty and the location service is off', async () => {
    constant.userLocation = {};
    t.locationOn = false;
    // The stub would answer with a usable position, so the empty fields below show that its result
    // is not taken while the location service is off.
    constant.amapMiniFunc = { getRegeo: async () => ({ longitude: 1, latitude: 2, address: 'x' }) } as never;
    await nav.navigateTo('/wayBill/pages/inspection-driving?id=YD1');
    await t.flush();
    expect(t.vm().editObj).toMatchObject({ address: '', location: '', latitude: '', longitude: '', reasonId: '' });
  });
});

describe('check records page', () => {
  it('reads the list on every show, drops an older reply, and offers the button its type asks for', async () => {
    await nav.navigateTo('/wayBill/pages/inspextion-list?id=YD1&status=before&type=add');
    await t.flush();
    const vm = t.vm();
    expect(t.top!.title).toBe('行车前检查列表');
    await nav.navigateTo('/wayBill/pages/rest/rest-list?id=YD1');
    await nav.navigateBack();
    await t.flush();
    expect(t.sent(CHECK_ACTIONS.records).map((r) => [r.form.YDID, r.form.JCLX])).toEqual([['YD1', '1'], ['YD1', '1']]);
    // Setup registers no answer for the records action, so both reads, from the first show and
    // from the return, are still open and can be answered in a chosen order.
    const hold = t.pending(CHECK_ACTIONS.records);
    hold[1]!.respond(okRows([{ TJJLID: 'C2', YDH: 'NO1', JSY: '刘洋', TJSJ: '2026-12-28 09:00:00' }]));
    await t.flush();
    // The older read answers last with an empty list; if it were accepted, C2 would vanish from
    // the page.
    hold[0]!.respond(okRows([]));
    await t.flush();
    expect(vm.inspectionList.map((r: any) => r.TJJLID)).toEqual(['C2']);
    // With type=add in the address the page settles its button without reading the waybill.
    expect(t.sent(ACTIONS.record)).toHaveLength(0);

    vm.toInspectionDetail(vm.inspectionList[0]);
    await t.flush();
    expect(t.top!.query).toEqual({ id1: 'YD1', id2: 'C2', titleStatus: 'before', status: 'detail' });
    await nav.navigateBack();
    vm.addInspection();
    await t.flush();
    // A new check carries no id2, whereas the detail view above passes the record's TJJLID there.
    expect(t.top!.query).toEqual({ id1: 'YD1', titleStatus: 'before', status: 'add' });
  });
});
