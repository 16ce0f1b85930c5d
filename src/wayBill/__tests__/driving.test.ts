/*
 * Drives the driving summary and the map page through the platform double and checks what they
 * show, request and open. A test first registers server answers with script, then open navigates
 * to the page and lets its reads settle, because the summary reads at load and needs its answers
 * by then. Everything goes through the shared t, rebuilt before each test, which records requests,
 * toasts and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../waybill';
import type { DrivingVM } from '../pages/driving';
import { okRows, refused } from './fixtures';

let t: TestPlatform;

// The license key is set after clearSession so that the clearing cannot undo it, and the base page
// opens last because it needs the app in place.
beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  // Keeps expected warnings from refused replies out of the test output; restoreAllMocks puts the
  // real console back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // a base page that reads nothing (the workbench reads on its own)
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * GTBH is present but empty and GTRJ is absent altogether, so orNone is tried on both kinds of
 * missing value.
 */
const RECORD = { YDID: 'YD1', YDZT: '5', YDH: 'NO1', CPH: '粤B12345', GTBH: '', PDYDH: '13700137001' };

/**
 * Registers the answers for one page load; a test passes just the reply it wants to differ. counts
 * is keyed by JCLX, "1" for the pre-trip count and "2" for the in-trip one, and replaces both
 * defaults at once, so a key left out has no reply.
 */
function script(o: { record?: object; counts?: Record<string, object> } = {}) {
  t.answer(ACTIONS.record, o.record ?? okRows([RECORD]));
  // Status 6 has a display text and 40 has none, which gives the expected pair of "运输中" and an
  // empty string.
  t.answer(ACTIONS.orders, okRows([{ DDID: 'D1', DDH: 'DD1', DDZT: '6' }, { DDID: 'D2', DDH: 'DD2', DDZT: '40' }]));
  t.answer(ACTIONS.drivers, okRows([{ SJXM: '刘洋' }, { SJXM: '赵敏' }]));
  const counts = o.counts ?? { '1': okRows([{ TJCS: '2' }]), '2': okRows([{ TJCS: '3' }]) };
  // Both counts share one action, so the reply has to be picked from the JCLX of the request
  // itself.
  t.answer(ACTIONS.checkCount, (r: SentRequest) => counts[r.form.JCLX!]);
}

/**
 * The flush lets the chained reads finish, since orders and counts depend on earlier replies;
 * without it the returned page would still hold its initial values.
 */
async function open() {
  await nav.navigateTo('/wayBill/pages/driving?id=YD1');
  await t.flush();
  return t.vm<DrivingVM>();
}

const sent = (action: string) => t.requests.filter((r) => r.form.action === action);

describe('driving summary', () => {
  it('reads the waybill, its orders, drivers and both counts once, at load only', async () => {
    script();
    const vm = await open();
    expect(vm.wayBillDetail).toMatchObject(RECORD);
    expect(sent(ACTIONS.orders)[0]!.form.YDID).toBe('YD1');
    expect(vm.orderList.map((o) => vm.orderStatusText(o.DDZT))).toEqual(['运输中', '']);
    expect(vm.driverList).toHaveLength(2);
    expect(sent(ACTIONS.checkCount).map((r) => r.form.JCLX)).toEqual(['1', '2']);
    // TJCS arrives as text, "2" and "3", and the page holds numbers.
    expect([vm.beforeSecond, vm.ingSecond]).toEqual([2, 3]);
    expect(vm.orNone(vm.wayBillDetail.GTBH)).toBe('暂无此项信息');
    expect(vm.orNone(vm.wayBillDetail.GTRJ)).toBe('暂无此项信息');
    expect(vm.orNone('30立方米')).toBe('30立方米');

    await nav.navigateTo('/order/order-list');
    await nav.navigateBack();
    await t.flush();
    // One record, one orders, one drivers and two count requests make 5. Leaving and coming back
    // must not raise that, which proves the reads hang on load and not on show. Requests without
    // an action are not counted.
    expect(t.requests.filter((r) => r.form.action !== undefined)).toHaveLength(5);
  });

  it('opens and closes each box alone, all closed at first', async () => {
    script();
    const vm = await open();
    expect(vm.openStatus).toEqual({ baseInfo: false, carInfo: false, driverList: false });
    vm.openInfo('driverList');
    expect(vm.openStatus).toEqual({ baseInfo: false, carInfo: false, driverList: true });
    vm.openInfo('baseInfo');
    // The second call for driverList closes it again, while baseInfo, opened in between, stays
    // open.
    vm.openInfo('driverList');
    expect(vm.openStatus).toEqual({ baseInfo: true, carInfo: false, driverList: false });
  });

  // Columns after the name: script options, order reads, the two counts shown, count reads. In the
  // first row the refused waybill stops the orders but both counts are still read, giving 2 and 3;
  // in the second, the refused pre-trip count stops the in-trip request, so one count read is sent
  // and both values stay 0.
  it.each([
    ['the waybill read is refused: no record, no orders', { record: refused('未找到该运单') }, 0, [2, 3], 2],
    ['the pre-trip count is refused: the in-trip count is not read', { counts: { '1': refused('x') } }, 1, [0, 0], 1],
    ['the in-trip count is refused: it stays 0', { counts: { '1': okRows([{ TJCS: '1' }]), '2': refused('x') } }, 1, [1, 0], 2],
  ])('%s', async (_n, o: Parameters<typeof script>[0], orderReads, counts, countReads) => {
    script(o);
    const vm = await open();
    expect(sent(ACTIONS.orders)).toHaveLength(orderReads);
    expect([vm.beforeSecond, vm.ingSecond]).toEqual(counts);
    expect(sent(ACTIONS.checkCount)).toHaveLength(countReads);
    // Refused reads at load stay silent in each of these cases.
    expect(t.toasts).toEqual([]);
  });

  // Columns: method name, its arguments, the address it must open. YD1 comes from the page's own
  // query or record, not from the arguments.
  it.each([
    ['toOrderDetail', [{ DDID: 'D1' }], '/order/order-detail?id=D1&id1=YD1'],
    ['oilAdd', [], '/wayBill/pages/oil-add/oil-add'],
    ['uploadAccident', [], '/wayBill/pages/accident/accident-reporting'],
    ['viewInspection', ['before'], '/wayBill/pages/inspextion-list?id=YD1&status=before'],
    ['viewInspection', ['ing'], '/wayBill/pages/inspextion-list?id=YD1&status=ing'],
    ['addInspection', [], '/wayBill/pages/inspection?id1=YD1&titleStatus=before&status=add'],
    ['addDrivingInspection', [], '/wayBill/pages/inspection-driving?id=YD1'],
    ['viewChangeShift', [], '/wayBill/pages/shift-change/shift-change-list?id=YD1'],
    ['addChangeShift', [], '/wayBill/pages/shift-change/shift-change-registration?id=YD1'],
  ])('%s opens its page with its query', async (method, args, url) => {
    script();
    const vm = await open();
    (vm as unknown as Record<string, (...a: unknown[]) => void>)[method]!(...args);
    await t.flush();
    // The leading slash is dropped because the double reports routes without one. An address
    // without a query, such as the oilAdd one, falls back to an empty string and so expects an
    // empty query object.
    const [route, query = ''] = url.slice(1).split('?');
    expect(t.top!.route).toBe(route);
    expect(t.top!.query).toEqual(Object.fromEntries(new URLSearchParams(query)));
  });
});

describe('map page', () => {
  // The encoded TITTLE must come out decoded as "仓库", while the coordinates stay text. Without
  // coordinates there is no marker, and without a title the page keeps "map".
  it.each([
    ['a point with a title', '?DZWD=22.54&DZJD=113.93&TITTLE=%E4%BB%93%E5%BA%93', { title: '仓库', covers: [{ latitude: '22.54', longitude: '113.93', width: 35, height: 50 }] }],
    ['no coordinates', '?TITTLE=x', { title: 'x', covers: [] }],
    ['nothing', '', { title: 'map', covers: [] }],
  ])('%s', async (_n, q, expected) => {
    await nav.navigateTo('/wayBill/pages/map' + q);
    await t.flush();
    expect(t.vm()).toMatchObject(expected);
    // The navigation bar title is fixed and does not follow TITTLE.
    expect(t.top!.title).toBe('地图');
  });
});
