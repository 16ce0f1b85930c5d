/*
 * Drives the real refuelling page on a test double of the platform and checks what it sends, what
 * its form holds and what it shows. A test scripts replies by action name, opens the page over a
 * map page, calls the page's methods as taps would, and reads requests, toasts and dialogs back
 * from `t`. Replies left unscripted stay pending, which lets a test choose their order. Time is
 * faked, so pauses such as 1500 ms are stepped through exactly. `t`, `routes`, `located`, `gate`
 * and the shared `constant` object are set anew before each test, because the page reads its map
 * service and cached position from `constant`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import constant from '../../../../common/constant';
import { createMapWrapper, type MapClient } from '../../../../common/index';
import type { OilAddVM } from '../oil-add';

/**
 * The page builds its action names on the same prefix, so an answer registered under `P` plus a
 * name meets the page's request.
 */
const P = 'SYSMINIBL.PT.ZHYS.JCB.';
const ROUTE = '/wayBill/pages/oil-add/oil-add';
/**
 * Builds a reply envelope; called bare it is a success with no rows. A code other than '0', such
 * as '-1', stands for a refusal, with `retDesc` as the text the page shows.
 */
const env = (rows: object[] = [], retCode = '0', retDesc = '') => ({ output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } } });

/**
 * The latitude is the same for every station, so the longitude alone identifies one in `routes`.
 */
const station = (id: string, lng: string) => ({ JYZID: id, JYZMC: `站${id}`, JYZDZ: `路${id}`, JYZJD: lng, JYZWD: '22.5' });
/**
 * The coordinates are numbers here but strings in a station row. The form takes either as it
 * comes, which is why expectations below differ between 114 and '114.1'.
 */
const HERE = { longitude: 114.0, latitude: 22.5, address: '福田区' };
const PAY = [{ CODE: '1', NAME: '公司加油卡' }, { CODE: '2', NAME: '现金' }];

let t: TestPlatform;
let routes: Record<string, number | null>;
let located: number;
/** while set, routes wait for it */
let gate: Promise<void> | null;

/** a map service whose route lengths come from `routes` by destination longitude (null: no route) */
function fakeMap(): MapClient {
  return {
    async getRegeo() {
      // Counts the address lookups, so a test can tell a cached position (0) from a fresh one (1).
      located++;
      return [{ longitude: 114.0, latitude: 22.5, name: '福田区', desc: '' }];
    },
    async getDrivingRoute({ destination }) {
      if (gate) await gate;
      // The destination comes as "longitude,latitude"; the part before the comma is the key.
      const d = routes[destination.split(',')[0]!];
      // A longitude missing from `routes` fails just like one set to null, so a test must list
      // each station it wants a distance for.
      if (d === null || d === undefined) throw { errMsg: 'no route' };
      return { paths: [{ distance: d, duration: 1 }] };
    },
  };
}

// Fake timers are needed in every test, since opening the page already steps the clock.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  routes = {};
  located = 0;
  gate = null;
  constant.amapMiniFunc = createMapWrapper({ key: 'k', client: fakeMap() });
  // A copy, so that nothing written to the cached position in one test reaches `HERE` and the next
  // test.
  constant.userLocation = { ...HERE };
});
afterEach(() => vi.useRealTimers());

/** answers the load's calls; stations and the rest can be overridden */
function script(o: { stations?: object[]; waybill?: object[]; vehicles?: object[]; records?: object[] } = {}) {
  // The pay types cannot be overridden here: without them the page's load stops and none of the
  // other answers would be used.
  t.answer(P + 'CXJYFKFSLB', env(PAY));
  t.answer(P + 'CXJYJLLB', env(o.records ?? []));
  t.answer(P + 'CXJXZYDXX', env(o.waybill ?? []));
  t.answer(P + 'CXWDBDCLLB', env(o.vehicles ?? []));
  t.answer(P + 'CXFJJYZLB', env(o.stations ?? []));
}

async function open() {
  // Another page is opened first, so the page under test has one beneath it, as in normal use.
  await nav.reLaunch('/wayBill/pages/map');
  await nav.navigateTo(ROUTE);
  // Stepping by 0 ms runs what is already due and lets the promise chain of the load settle
  // without letting any pause elapse.
  await vi.advanceTimersByTimeAsync(0);
  return t.vm<OilAddVM>();
}

describe('load sequence and stations', () => {
  // Nothing is scripted, so the pay-type request stays open until the test answers it by hand.
  it('asks the pay types first and the rest only after them, in order; a cached position is used without locating', async () => {
    await nav.reLaunch('/wayBill/pages/map');
    await nav.navigateTo(ROUTE);
    await t.flush();
    expect(t.requests.map((r) => r.action)).toEqual([P + 'CXJYFKFSLB']);
    t.pending()[0]!.respond(env(PAY));
    await t.flush();
    // The stations come last because the load waits for the position before asking for them, while
    // the other three requests leave at once.
    expect(t.requests.map((r) => r.action)).toEqual([P + 'CXJYFKFSLB', P + 'CXJYJLLB', P + 'CXJXZYDXX', P + 'CXWDBDCLLB', P + 'CXFJJYZLB']);
    // The cached numbers 114.0 and 22.5 travel as the texts '114' and '22.5'.
    expect(t.requests[4]!.form).toMatchObject({ JD: '114', WD: '22.5' });
    expect(located).toBe(0);
  });

  it('an empty cache locates once before the stations are asked', async () => {
    // An object without coordinates counts as no cached position and forces a lookup, whose result
    // must land both on the page and in the shared cache.
    constant.userLocation = {};
    script();
    const vm = await open();
    expect(located).toBe(1);
    expect(vm.locationInfo).toMatchObject({ longitude: 114, latitude: 22.5 });
    expect(constant.userLocation).toMatchObject({ longitude: 114, latitude: 22.5 });
  });

  it('a refused pay-type read says why and stops the sequence', async () => {
    t.answer(P + 'CXJYFKFSLB', env([], '-1', '付款方式读取失败'));
    await open();
    expect(t.lastToast()?.title).toBe('付款方式读取失败');
    // Only the refused request itself was sent, so records, waybill, vehicles and stations were
    // not asked.
    expect(t.requests).toHaveLength(1);
  });

  it('orders by driving distance once all are known: equal distances keep the server order, no distance goes last', async () => {
    // C and D tie at 900 and keep their server order, A has no route and goes last. E at 10000
    // must follow B at 5000, which a comparison as text would reverse.
    routes = { '114.1': 900, '114.2': 5000, '114.3': 900, '114.4': null, '114.5': 10000 };
    script({ stations: [station('A', '114.4'), station('B', '114.2'), station('C', '114.1'), station('D', '114.3'), station('E', '114.5')] });
    // The placeholder is replaced by the promise's resolver on the next line; calling it later
    // lets all waiting routes go on together.
    let open_: () => void = () => {};
    gate = new Promise((r) => (open_ = r));
    const vm = await open();
    // while routes are asked, the server's list shows as it came, without distances
    expect(vm.gasStations.map((s) => [s.JYZID, s.showdistance])).toEqual([['A', undefined], ['B', undefined], ['C', undefined], ['D', undefined], ['E', undefined]]);
    open_();
    await t.flush();
    expect(vm.gasStations.map((s) => s.JYZID)).toEqual(['C', 'D', 'B', 'E', 'A']);
    expect(vm.gasStations.map((s) => s.showdistance)).toEqual(['900 m', '900 m', '5.00 km', '10.00 km', undefined]);
  });
});

describe('the station offer on entering the form', () => {
  it.each([
    ['确定', true, { JYZID: 'C', JYZJD: '114.1', JYZWD: '22.5', address: '路C', location: '路C' }],
    ['取消', false, { JYZID: 'OLD', JYZJD: 114, JYZWD: 22.5, address: '福田区', location: '福田区' }],
  ])('"%s" fills the form', async (_label, confirm, filled) => {
    // The server lists B first, but C is nearer (100 against 300), so the dialog must name C. This
    // fails if the offer is made from the unsorted list.
    routes = { '114.1': 100, '114.2': 300 };
    script({ stations: [station('B', '114.2'), station('C', '114.1')] });
    const vm = await open();
    // A station id set beforehand shows which fields each answer writes: confirming replaces it
    // with 'C', cancelling writes only the point and the address.
    vm.editObj.JYZID = 'OLD';
    // The tab change does not wait for the dialog's answer, so after the flush the dialog is open
    // and can be answered by hand.
    void vm.changeTab(1);
    await t.flush();
    expect(t.openModal).toMatchObject({ title: '提示', content: '当前定位附近有指定加油站站C，是否自动填入？', confirmText: '确定', cancelText: '取消' });
    if (confirm) t.openModal!.confirm();
    else t.openModal!.cancel();
    await t.flush();
    expect(vm.editObj).toMatchObject(filled);
  });

  it('no stations: no dialog, the position goes into the form', async () => {
    script();
    const vm = await open();
    await vm.changeTab(1);
    await t.flush();
    expect(t.modalsShown).toHaveLength(0);
    // With the station list empty the form takes the page's own position, still as numbers.
    expect(vm.editObj).toMatchObject({ JYZJD: 114, JYZWD: 22.5, address: '福田区', location: '福田区' });
  });

  it('a tap on the open tab does nothing; leaving the form empties it and ends the edit', async () => {
    script();
    const vm = await open();
    // Loading a record opens the form tab by itself, so the following change to tab 1 is a tap on
    // the open tab.
    vm.setPageData({ JYJLID: 'R1', JYFS: '2', CPH: '粤B1', CLID: 'C1', JYZDZP: 'X' });
    const before = t.requests.length;
    await vm.changeTab(1);
    // An unchanged request count proves that the waybill was not read again, which would have
    // overwritten the vehicle.
    expect(t.requests.length).toBe(before);
    expect(vm.editObj.CLID).toBe('C1');
    await vm.changeTab(2);
    expect(vm.recordId).toBe('');
    // The record had set mode 2; 3 is the mode of an empty form.
    expect(vm.selectedType).toBe(3);
    expect(vm.editObj.CLID).toBe('');
  });
});

describe('vehicles', () => {
  it.each([['waybill first', true], ['vehicles first', false]])('the waybill in progress stands over a single bound vehicle (%s)', async (_n, waybillFirst) => {
    // Waybill and vehicles are left without an answer on purpose, so that the test decides which
    // reply arrives first.
    t.answer(P + 'CXJYFKFSLB', env(PAY));
    t.answer(P + 'CXJYJLLB', env());
    t.answer(P + 'CXFJJYZLB', env());
    const vm = await open();
    const w = t.pending(P + 'CXJXZYDXX')[0]!;
    const v = t.pending(P + 'CXWDBDCLLB')[0]!;
    const answerWaybill = () => w.respond(env([{ YDID: 'W1', CPH: '粤B67890', CLID: 'C2', GCCPH: '粤B0086挂', GCID: 'G1' }]));
    const answerVehicles = () => v.respond(env([{ CPH: '粤B12345', CLID: 'C1' }]));
    if (waybillFirst) answerWaybill();
    else answerVehicles();
    await t.flush();
    if (waybillFirst) answerVehicles();
    else answerWaybill();
    await t.flush();
    // With the waybill first, the vehicle reply must leave the head alone; with the vehicles
    // first, C1 is filled in and then replaced by C2. Both orders end the same.
    expect(vm.editObj).toMatchObject({ carNum: '粤B67890', CLID: 'C2', trailer: '粤B0086挂', GCID: 'G1' });
    // The vehicle list is filled in either order; only the automatic choice gives way to the
    // waybill.
    expect(vm.myCarNum).toEqual([{ text: '粤B12345', value: 'C1' }]);
  });

  it('a single bound vehicle without a waybill is the head vehicle; several choose none', async () => {
    script({ vehicles: [{ CPH: '粤B12345', CLID: 'C1' }] });
    expect((await open()).editObj).toMatchObject({ carNum: '粤B12345', CLID: 'C1' });
    // A new test app drops the first script and its page, so the second half starts clean within
    // the same test.
    t = createTestApp();
    script({ vehicles: [{ CPH: '粤B12345', CLID: 'C1' }, { CPH: '粤B67890', CLID: 'C2' }] });
    expect((await open()).editObj).toMatchObject({ carNum: '', CLID: '' });
  });
});

describe('saving and the records', () => {
  it('a new record during a waybill carries its YDID; after success the records tab shows 1500 ms later, the form reset', async () => {
    script({ waybill: [{ YDID: 'W1', CPH: '粤B67890', CLID: 'C2', GCCPH: '', GCID: '' }] });
    const vm = await open();
    // Setting the tab directly skips the station offer and the second waybill read that a tab
    // change would start.
    vm.currentTab = 1;
    vm.fillPosition();
    vm.choosePayType('1');
    // Mode 3 needs no trailer or total, so an amount, litres, a receipt and a head photo complete
    // the form.
    Object.assign(vm.editObj, { CTJYJE: '84', CTJYL: '10.5', oilAddPhotos: ['R'], carHead: ['H'] });
    t.answer(P + 'XZJYJL', env());
    vm.submit();
    // The second tap comes before any reply, while the first save still holds the lock, so one
    // request is expected.
    vm.submit();
    await t.flush();
    const sent = t.sent(P + 'XZJYJL');
    expect(sent).toHaveLength(1);
    // '84' is sent as '84.00', and the numeric longitude as '114'.
    expect(sent[0]!.form).toMatchObject({ YDID: 'W1', JYFS: '3', CLID: 'C2', CTJYJE: '84.00', FKFS: '1', SFZD: '1', DWJD: '114' });
    expect(t.lastToast()).toMatchObject({ title: '新增加油记录成功！', mask: true });
    const lists = t.sent(P + 'CXJYJLLB').length;
    // One millisecond short of the pause: the form is still open and the lock still held, so the
    // next save sends nothing.
    await vi.advanceTimersByTimeAsync(1499);
    expect(vm.currentTab).toBe(1);
    vm.submit();
    expect(t.sent(P + 'XZJYJL')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(vm.currentTab).toBe(2);
    expect(vm.editObj.carHead).toEqual([]);
    expect(vm.selectedType).toBe(3);
    // Exactly one more list read than before the pause, so the records tab shows the new record.
    expect(t.sent(P + 'CXJYJLLB')).toHaveLength(lists + 1);
  });

  it('"修改" loads the record (an empty receipt gives an empty slot) and saves it with its id, never its waybill', async () => {
    script({ waybill: [{ YDID: 'W1', CPH: '粤B67890', CLID: 'C2' }] });
    const vm = await open();
    t.answer(P + 'CXJYJLXQ', env([{
      JYJLID: 'R7', JYFS: '2', JYDZ: '福中路', CPH: '粤B1', CLID: 'C1', GCCPH: '粤B2挂', GCID: 'G2', CTJYJE: '10', CTJYL: '1',
      GCJYJE: '20', GCJYL: '2', FKFS: '2', DWJD: '114.1', DWWD: '22.5', DWDZ: '福中路', JYZDZP: '', CTJYZP: 'H', GCJYZP: 'G', YDID: 'W0',
    }]));
    await vm.modifyRecordItem({ JYJLID: 'R7' });
    expect(vm.currentTab).toBe(1);
    expect(vm.selectedType).toBe(2);
    expect(vm.editObj).toMatchObject({ payType: '现金', trailer: '粤B2挂', oilAddPhotos: [], carHead: ['H'], total: [] });
    // Everything but the receipt is there, so this refusal comes from the empty slot alone.
    vm.submit();
    expect(t.lastToast()?.title).toBe('信息填写不完整，请检查！');
    vm.editObj.oilAddPhotos.push('R');
    t.answer(P + 'JYJLXG', env());
    vm.submit();
    await t.flush();
    const form = t.sent(P + 'JYJLXG')[0]!.form;
    // Mode 2 sums head and trailer: 1 + 2 litres give '3', and 10 + 20 give '30'.
    expect(form).toMatchObject({ JYJLID: 'R7', JYL: '3', JYJE: '30', GCID: 'G2' });
    // Neither the waybill in progress (W1) nor the record's own (W0) may go out with an edit.
    expect(form).not.toHaveProperty('YDID');
  });

  it('delete asks first; a confirmed delete reloads the list 1000 ms later, only while the page is on top', async () => {
    script({ records: [{ JYJLID: 'R1', JYFS: '3' }] });
    const vm = await open();
    // Queued answers are used up by the dialogs in turn, so each delete below needs its own.
    t.modalAnswers.push({ confirm: false });
    await vm.deleteRecordItem({ JYJLID: 'R1' });
    expect(t.sent(P + 'JYJLSC')).toHaveLength(0);

    t.answer(P + 'JYJLSC', env());
    t.modalAnswers.push({ confirm: true });
    const lists = t.sent(P + 'CXJYJLLB').length;
    await vm.deleteRecordItem({ JYJLID: 'R1' });
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '确定删除此条加油数据？' });
    expect(t.lastToast()).toMatchObject({ title: '删除加油数据成功！', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent(P + 'CXJYJLLB')).toHaveLength(lists + 1);

    // left before the pause ends: no reload
    t.modalAnswers.push({ confirm: true });
    await vm.deleteRecordItem({ JYJLID: 'R1' });
    // Another page now lies on top, so the delayed reload must not run; the count stays at the one
    // reload from before.
    await nav.navigateTo('/wayBill/pages/rest/rest-start');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent(P + 'CXJYJLLB')).toHaveLength(lists + 1);
  });

  it('a trailer typed after a pick clears its id; "取消" empties both', async () => {
    script();
    const vm = await open();
    t.answer(P + 'CXCLLB', env([{ CPH: '粤B0086挂', CLID: 'G9' }]));
    vm.trailerInput('0086');
    // The search does not start on the keystroke itself; after 500 ms its request has gone out.
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    expect(t.sent(P + 'CXCLLB')[0]!.form.CPH).toBe('0086');
    vm.trailerPick(vm.trailerSearch.results[0]!);
    expect(vm.editObj).toMatchObject({ trailer: '粤B0086挂', GCID: 'G9' });
    // One character fewer than the picked plate is a different text, so the id G9 must not stay
    // attached to it.
    vm.trailerInput('粤B0086');
    expect(vm.editObj.GCID).toBe('');
    vm.trailerCancel();
    expect(vm.editObj).toMatchObject({ trailer: '', GCID: '' });
  });
});
