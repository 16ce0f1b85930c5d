/*
 * Opens the order detail above the workbench and checks how its four reads depend on each other.
 * Goods and order go out at once, the cargo waits for a location, and the receipt photos wait for
 * a successful cargo read. Replies are either prepared ahead or left out and released by the test
 * through `pending`, which lets it choose the order of arrival. `beforeEach` caches a location so
 * that the cargo read need not wait; the first test empties that cache to see the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import settings from '../../common/settings';
import { okRows, refused } from '../../wayBill/__tests__/fixtures';
import { ORDER_ACTIONS as A, type OrderDetailVM } from '../order-detail';

const ref = (id: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${id}.png`;

let t: TestPlatform;

beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.userLocation = { longitude: 113.93, latitude: 22.54, address: '深圳市南山区' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/pages/workbench/workbench');
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open() {
  // `id` travels on as DDID and `id1` as YDID in the requests.
  await nav.navigateTo('/order/order-detail?id=D1&id1=YD1&type=change');
  await t.flush();
  return t.vm<OrderDetailVM>();
}

const sent = (action: string) => t.requests.filter((r) => r.form.action === action);

describe('order detail', () => {
  it('locates first when the cache is empty, then reads the cargo and then the receipt photos', async () => {
    constant.userLocation = {};
    let fix!: (p: object) => void;
    // Keeps the resolver in `fix`, so the location stays unanswered until the test calls it. `fix`
    // is set only once the page has asked, which is why it is called after `open`.
    constant.amapMiniFunc = { getRegeo: () => new Promise((r) => (fix = r)) } as never;
    t.answer(A.cargo, okRows([{ HWMC: '家用电器' }, { HWMC: '五金配件' }]));
    // One TP field holds both references, joined by "!!!"; the page splits them into two pictures.
    t.answer(A.receiptPhotos, okRows([{ TP: `${ref('a')}!!!${ref('b')}` }]));
    const vm = await open();
    expect(sent(A.cargo)).toHaveLength(0);
    // the goods and the order do not wait
    expect(sent(A.goods).map((r) => r.form.DDID)).toEqual(['D1']);
    expect(sent(A.order).map((r) => r.form.DDID)).toEqual(['D1']);
    fix({ longitude: 114.05, latitude: 22.54, address: '深圳市福田区' });
    await t.flush();
    expect(vm.locationInfo).toEqual({ longitude: 114.05, latitude: 22.54, address: '深圳市福田区' });
    // The fix lands in the session cache as well as on the page.
    expect(constant.userLocation).toEqual(vm.locationInfo);
    expect(sent(A.cargo)[0]!.form).toMatchObject({ YDID: 'YD1', DDID: 'D1' });
    expect(vm.YDHWList.map((c) => c.HWMC)).toEqual(['家用电器', '五金配件']);
    expect(sent(A.receiptPhotos)[0]!.form).toMatchObject({ YDID: 'YD1', DDID: 'D1' });
    expect(vm.hdImages).toEqual([ref('a'), ref('b')]);

    vm.openFile(1);
    // The index counts from 0, so 1 is the second photo. The whole list goes along, each relative
    // reference with the file host in front.
    expect(t.previews).toEqual([{ urls: [settings.FILE_HOST + ref('a'), settings.FILE_HOST + ref('b')], current: 1 }]);
  });

  it.each([
    ['a refused cargo read', refused('查询失败')],
    ['a cargo read that fails in transport', { transportError: 'offline' }],
  ])('%s skips the receipt read, without a notice of its own', async (_n, reply) => {
    t.answer(A.cargo, reply);
    t.answer(A.goods, okRows([{ HWMC: '家用电器' }]));
    t.answer(A.order, okRows([{ DDH: 'DD1' }]));
    const vm = await open();
    expect(sent(A.receiptPhotos)).toHaveLength(0);
    expect(vm.YDHWList).toEqual([]);
    expect(t.toasts.filter((n) => n.title === '查询失败')).toEqual([]);
    // The order read does not depend on the cargo, so its block fills although the cargo failed.
    expect(vm.orderDetail).toEqual({ DDH: 'DD1' });
  });

  it('shows no receipt photos without a receipt row, nor for a refused read', async () => {
    t.answer(A.cargo, okRows([{ HWMC: 'x' }]));
    // Each `open` below puts a new page on the stack with reads of its own, so the two receipt
    // replies are used up one per page.
    t.answerOnce(A.receiptPhotos, okRows([]));
    expect((await open()).hdImages).toEqual([]);
    t.answerOnce(A.receiptPhotos, refused('无回单'));
    expect((await open()).hdImages).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('reads goods and order at every show; a refused order read tells why and keeps the block; an earlier show loses', async () => {
    t.answer(A.cargo, okRows([]));
    t.answer(A.receiptPhotos, okRows([]));
    // Good for one request only: the goods reads of the later shows stay unanswered and turn up in
    // `pending` further down.
    t.answerOnce(A.goods, okRows([{ HWMC: '家用电器' }]));
    t.answerOnce(A.order, okRows([{ DDH: 'DD1', ZHD: '福永' }]));
    const vm = await open();
    expect(vm.FILE_URL).toBe(settings.FILE_HOST);
    expect(vm.orderDetail).toEqual({ DDH: 'DD1', ZHD: '福永' });

    // shown again while the first replies are out: the older ones are dropped
    t.answerOnce(A.order, refused('订单不存在'));
    // Leaving for the list and coming back shows the same page again, so `vm` stays valid and its
    // reads are sent anew.
    await nav.navigateTo('/order/order-list');
    await nav.navigateBack();
    await t.flush();
    expect(t.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 2000 }]);
    // The refused read leaves the block from the first show in place.
    expect(vm.orderDetail).toEqual({ DDH: 'DD1', ZHD: '福永' });

    // Two more shows with no flush between them, so the reads of both are out together.
    await nav.navigateTo('/order/order-list');
    await nav.navigateBack();
    await nav.navigateTo('/order/order-list');
    await nav.navigateBack();
    await t.flush();
    // the second show's goods are still out too
    const [, older, newer] = t.pending(A.goods);
    // The newer show is answered first. Its goods must survive the older reply that arrives after
    // it.
    newer!.respond(okRows([{ HWMC: '新' }]));
    older!.respond(okRows([{ HWMC: '旧' }]));
    // Just two are open here, as the second show's order read was already answered with the
    // refusal.
    const [olderOrder, newerOrder] = t.pending(A.order);
    newerOrder!.respond(okRows([{ DDH: 'DD1-新' }]));
    olderOrder!.respond(refused('旧的失败'));
    await t.flush();
    expect(vm.goodsInfo).toEqual([{ HWMC: '新' }]);
    expect(vm.orderDetail).toEqual({ DDH: 'DD1-新' });
    // The late refusal of the older show is dropped without a toast, so the list still holds just
    // the one from the second show.
    expect(t.toasts.map((n) => n.title)).toEqual(['订单不存在']);
  });
});
