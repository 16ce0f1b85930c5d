/*
 * Drives the waybill handling page through its view model against a scripted server, covering what
 * each page show reads and how an order receipt is opened, drafted and sent. Replies are built
 * from the mutable server object when a request arrives, so a test changes a field, shows the page
 * again and checks what the page took over. Entries in queued go ahead of that object and can
 * refuse a read or leave it pending. Time is faked, so the ticking clock and the delayed refresh
 * move when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../waybill';
import { TENANT_ACTION } from '../tenant';
import { okRows, refused } from './fixtures';

/**
 * State behind the scripted replies, rebuilt before each test. counts is keyed by the JCLX value
 * of the request, so '1' and '2' are answered separately, and ydxcjc becomes the YDXCJC tenant
 * parameter.
 */
interface Server {
  record: Record<string, string>;
  drivers: number;
  resting: boolean;
  counts: Record<string, string>;
  orders: Record<string, string>[];
  ydxcjc: string;
}

let t: TestPlatform;
let server: Server;
// replies that go ahead of the scripted server, per action; 'hold' leaves the request pending
let queued: Record<string, (object | 'hold')[]>;
/**
 * Builds an answer that uses up the action's queue first, one entry per request, and falls back to
 * the live server state once it is empty. 'hold' has to become undefined before the ?? is reached,
 * because as a plain string it would be handed out as the reply.
 */
const next = (action: string, reply: () => object) => () => {
  const q = queued[action]?.shift();
  return q === 'hold' ? undefined : q ?? reply();
};

const upload = (binobjid: string) => ({ status: 200, body: { status: true, binobjid, filename: `${binobjid}.jpg` } });
const ref = (binobjid: string) => `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${binobjid}.jpg`;

beforeEach(async () => {
  // Months count from zero in Date, so 11 is December and the clock starts at 2026-12-28 10:00:00.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0) });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.userLocation = { longitude: 113.93, latitude: 22.54, address: '深圳市南山区' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server = {
    record: { YDID: 'YD1', YDZT: '4', CLJJZT: '0', YDH: 'NO1' },
    drivers: 1,
    resting: false,
    counts: { '1': '0', '2': '0' },
    orders: [{ DDID: 'D1', DDZT: '10' }, { DDID: 'D2', DDZT: '10' }],
    ydxcjc: '1',
  };
  queued = {};
  t.answer(TENANT_ACTION, next(TENANT_ACTION, () => okRows([{ YDXCJC: server.ydxcjc }])));
  t.answer(ACTIONS.unfinishedRest, next(ACTIONS.unfinishedRest, () => okRows(server.resting ? [{ YDRYXXJLID: 'R1' }] : [])));
  t.answer(ACTIONS.record, next(ACTIONS.record, () => okRows([{ ...server.record }])));
  t.answer(ACTIONS.drivers, next(ACTIONS.drivers, () => okRows(Array.from({ length: server.drivers }, (_, i) => ({ SJID: String(i) })))));
  // The reply depends on which count is asked for, so the answer is built per request and called
  // at once. Both JCLX values share one queue, which is therefore used up in request order.
  t.answer(ACTIONS.checkCount, (r: SentRequest) => next(ACTIONS.checkCount, () => okRows([{ TJCS: server.counts[r.form.JCLX!] }]))());
  t.answer(ACTIONS.orders, next(ACTIONS.orders, () => okRows(server.orders.map((o) => ({ ...o })))));
  constant.amapMiniFunc = { getRegeo: async () => ({ longitude: 116.397428, latitude: 39.90923, address: '北京市东城区' }) } as never;
  await nav.reLaunch('/pages/workbench/workbench');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  await nav.navigateTo('/wayBill/pages/way-bill-deal?id=YD1');
  await t.flush();
  return t.vm();
}

/**
 * Leaves for another page and comes back, which makes the page show again on the same view model,
 * so drafts and earlier values are still there.
 */
async function returnToPage() {
  await nav.navigateTo('/wayBill/pages/rest/rest-list?id=YD1');
  await nav.navigateBack();
  await t.flush();
}

describe('handling page show', () => {
  // The tenant request goes out on the first show only, while both counts are read on each show,
  // hence '1', '2', '1', '2'. An empty TJCS must turn into the number 0, not stay an empty text.
  it('sets title, stage tab, tiles and counts from the reads, with one tenant request for two quick shows', async () => {
    server.record.YDZT = '5';
    server.drivers = 2;
    server.counts = { '1': '2', '2': '' };
    const vm = await open();
    void vm.show();
    await t.flush();
    expect(t.top!.title).toBe('行车中模式');
    expect(vm.stage).toBe(1);
    expect(vm.counts).toEqual({ before: 2, ing: 0 });
    expect(vm.switches).toMatchObject({ before: true, ing: true, after: true, shift: true, rest: true, fee: true, handover: false });
    expect(t.sent(TENANT_ACTION)).toHaveLength(1);
    expect(t.sent(ACTIONS.checkCount).map((r) => r.form.JCLX)).toEqual(['1', '2', '1', '2']);
  });

  // Both record reads are held and answered in reverse: status 6 for the newer show, then status 4
  // for the older one. Had the late reply been applied, title and handover would fall back to the
  // earlier stage.
  it("lets the newer show's record win when an older show's reply comes last", async () => {
    const vm = await open();
    queued[ACTIONS.record] = ['hold', 'hold'];
    void vm.show();
    void vm.show();
    const [older, newer] = t.pending(ACTIONS.record);
    newer!.respond(okRows([{ YDID: 'YD1', YDZT: '6', CLJJZT: '0' }]));
    await t.flush();
    older!.respond(okRows([{ YDID: 'YD1', YDZT: '4', CLJJZT: '0' }]));
    await t.flush();
    expect(vm.record.YDZT).toBe('6');
    expect(t.top!.title).toBe('收车后模式');
    expect(vm.switches.handover).toBe(true);
  });

  // The first count reply says 3 and the second is refused, yet both counts stay 0: the pair is
  // stored together or not at all. In the second half the record read is refused, so the previous
  // status 4 stays and no orders read follows.
  it('stores no count when either count read fails, and keeps the rest of the page on a refused record', async () => {
    const vm = await open();
    server.counts = { '1': '3', '2': '1' };
    queued[ACTIONS.checkCount] = [okRows([{ TJCS: '3' }]), refused('失败')];
    await returnToPage();
    expect(vm.counts).toEqual({ before: 0, ing: 0 });
    // Taken after the first return, so the comparison below covers just the show whose record read
    // is refused.
    const ordersBefore = t.sent(ACTIONS.orders).length;
    queued[ACTIONS.record] = [refused('运单不存在')];
    await returnToPage();
    expect(vm.record.YDZT).toBe('4');
    expect(t.sent(ACTIONS.orders)).toHaveLength(ordersBefore);
  });

  // The back action puts the list on top of the stack instead of popping the handling page, so
  // three routes remain.
  it('opens the waybill list on top with the back action', async () => {
    await open();
    await stack.backAction();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench', 'wayBill/pages/way-bill-deal', 'wayBill/pages/way-bill-list']);
  });
});

describe('order receipt', () => {
  it('refuses the dialog until a pre-trip check is recorded when the firm requires checks', async () => {
    const vm = await open();
    await vm.operationClick('D1');
    expect(vm.receiptOpen).toBe(false);
    expect(t.lastToast()).toMatchObject({ title: '请先完成行车前检查后再进行回单！', duration: 1000 });
    server.counts['1'] = '1';
    // The changed count sits on the server until a show reads it, so the page has to be shown
    // again before the second click can pass.
    await returnToPage();
    await vm.operationClick('D1');
    expect(vm.receiptOpen).toBe(true);
  });

  // The server still asks for checks and the pre-trip count is 0, so a successful load would have
  // blocked the dialog. That it opens shows the refused load was taken as no requirement. The two
  // tenant requests are the one at opening and the one made by the click.
  it('loads missing tenant parameters before deciding, counting a failed load as not required', async () => {
    const vm = await open();
    delete constant.ZHCS;
    queued[TENANT_ACTION] = [refused('失败')];
    await vm.operationClick('D1');
    expect(vm.receiptOpen).toBe(true);
    expect(t.sent(TENANT_ACTION)).toHaveLength(2);
  });

  // After 1500 ms the clock has ticked once, so SJ is 10:00:01. Filtering the form's own keys
  // keeps their insertion order, which lets one comparison check both the field order and the
  // absence of BZ.
  it('sends the fields in order, TP empty and no BZ without remark or photos, then refreshes after 1200 ms', async () => {
    server.ydxcjc = '0';
    const vm = await open();
    await vm.operationClick('D2');
    vi.advanceTimersByTime(1000);
    expect(vm.clock.value).toBe('2026-12-28 10:00:01');
    vi.advanceTimersByTime(500);
    t.answerOnce(ACTIONS.receipt, okRows([]));
    await vm.confirmModal();
    const sent = t.sent(ACTIONS.receipt)[0]!;
    const keys = Object.keys(sent.form).filter((k) => ['DWJD', 'DWWD', 'DWDZ', 'SJ', 'BZ', 'TP', 'DDID', 'YDID'].includes(k));
    expect(keys).toEqual(['DWJD', 'DWWD', 'DWDZ', 'SJ', 'TP', 'DDID', 'YDID']);
    expect(sent.form).toMatchObject({ DWJD: '113.93', DWWD: '22.54', DWDZ: '深圳市南山区', SJ: '2026-12-28 10:00:01', TP: '', DDID: 'D2', YDID: 'YD1' });
    expect(vm.receiptOpen).toBe(false);
    // The clock must have stopped with the dialog. The single timer left is the refresh, which
    // reads the record once more after 1200 ms.
    expect(vi.getTimerCount()).toBe(1);
    expect(t.lastToast()).toMatchObject({ title: '恭喜你已上传完成！', duration: 1200 });
    server.orders[1]!.DDZT = '40';
    const reads = t.sent(ACTIONS.record).length;
    await vi.advanceTimersByTimeAsync(1200);
    await t.flush();
    expect(t.sent(ACTIONS.record)).toHaveLength(reads + 1);
    expect(vm.orders[1].DDZT).toBe('40');
  });

  it('keeps one draft per order: cancel keeps it, another order opens its own, success empties it', async () => {
    server.ydxcjc = '0';
    const vm = await open();
    await vm.operationClick('D1');
    vm.drafts.D1.remark = '已签收';
    // Numbers each upload by its place among the uploads sent so far, so the photos get F1, F2, F3
    // and then F4, and the references can be checked in order.
    t.answer((r) => r.kind === 'upload', (r) => upload(`F${t.sent((x) => x.kind === 'upload').indexOf(r) + 1}`));
    t.photoFixtures.push(['p1', 'p2', 'p3']);
    await vm.uploadImage();
    expect(vm.drafts.D1.photos).toEqual([ref('F1'), ref('F2'), ref('F3')]);
    t.photoFixtures.push(['p4']);
    await vm.uploadImage();
    // Each pick may take only what is left of five: 5 at first, then 5 - 3 = 2.
    expect(t.photoPicks.map((p) => p.count)).toEqual([5, 2]);
    // The index is zero-based, so 3 removes the fourth photo and F1 to F3 stay for the receipt
    // checked below.
    vm.deleteCheckPhotos(3);
    vm.cancelModal();

    await vm.operationClick('D2');
    expect(vm.drafts.D2).toEqual({ remark: '', photos: [] });
    t.answerOnce(ACTIONS.receipt, okRows([]));
    await vm.confirmModal();
    expect(t.sent(ACTIONS.receipt)[0]!.form).toMatchObject({ DDID: 'D2', TP: '' });

    await vm.operationClick('D1');
    expect(vm.drafts.D1.remark).toBe('已签收');
    t.answerOnce(ACTIONS.receipt, okRows([]));
    await vm.confirmModal();
    expect(t.sent(ACTIONS.receipt)[1]!.form).toMatchObject({ DDID: 'D1', BZ: '已签收', TP: [ref('F1'), ref('F2'), ref('F3')].join('!!!') });
    await vm.operationClick('D1');
    expect(vm.drafts.D1).toEqual({ remark: '', photos: [] });
  });

  // The position has a longitude and an address but an empty latitude, which is enough to refuse
  // it before anything is sent. Locating again supplies 39.90923, and only then does the receipt
  // reach the server and its refusal.
  it('refuses a position without latitude, keeps the dialog on a server refusal, and stops the clock on cancel', async () => {
    server.ydxcjc = '0';
    constant.userLocation = { longitude: 113.93, latitude: '', address: '深圳' };
    const vm = await open();
    await vm.operationClick('D1');
    await vm.confirmModal();
    expect(t.lastToast()).toMatchObject({ title: '定位地址不能为空！', duration: 1000 });
    expect(t.sent(ACTIONS.receipt)).toEqual([]);
    await vm.getLocation();
    expect(vm.position).toMatchObject({ latitude: 39.90923 });
    vm.drafts.D1.remark = '备注';
    t.answerOnce(ACTIONS.receipt, refused('订单已完成'));
    await vm.confirmModal();
    expect(vm.receiptOpen).toBe(true);
    expect(vm.drafts.D1.remark).toBe('备注');
    expect(t.lastToast()).toMatchObject({ title: '订单已完成', duration: 1000 });
    vm.cancelModal();
    await vm.operationClick('D1');
    // One timer after cancelling and reopening means the earlier clock was stopped; a leftover one
    // would make it two.
    expect(vi.getTimerCount()).toBe(1);
    vm.cancelModal();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a receipt pressed again while it is sent sends nothing; once refused it may be sent again', async () => {
    server.ydxcjc = '0';
    const vm = await open();
    await vm.operationClick('D1');
    // Not awaited, so the second press arrives while the first receipt is still without a reply.
    // The refusal has to release the guard, or the later retry would send nothing and the count
    // would stay at 1.
    const first = vm.confirmModal();
    void vm.confirmModal();
    expect(t.pending(ACTIONS.receipt)).toHaveLength(1);
    t.pending(ACTIONS.receipt)[0]!.respond(refused('网络繁忙'));
    await first;
    t.answerOnce(ACTIONS.receipt, okRows([]));
    await vm.confirmModal();
    expect(t.sent(ACTIONS.receipt)).toHaveLength(2);
    expect(vm.receiptOpen).toBe(false);
  });
});
