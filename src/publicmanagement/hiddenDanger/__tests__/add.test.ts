/*
 * Drives the new hazard check page against a platform double: a test queues canned answers,
 * navigates, calls methods on the page's view model, then reads back form state, toasts, routes
 * and sent requests. The setup rebuilds the platform and session before a test runs, so `t` has no
 * value outside hooks and tests. `opened` yields a page with vehicle and list chosen, and `fail`
 * turns one of its items into a fully described failure. A save has two stages: one record request
 * whose answer supplies an id, then one request per item carrying that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { HAZARD_ACTIONS as A } from '../hazard';
import { GRADES, ITEMS, okRows, refused } from './fixtures';

const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
let t: TestPlatform;

beforeEach(async () => {
  // Month indexes start at 0, so 11 is December and the page's date reads 2026-12-28. Naming just
  // these functions in `toFake` leaves the remaining timer functions and promises real.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.userData.AQPX_USERNAME = '陈静';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  t.answer(A.checklistItems, okRows(ITEMS));
  t.answer(DICT, okRows(GRADES));
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The new-check page with the switch answered (or left pending), a vehicle and the list's items. */
async function opened(sw: object | null = okRows([{ YHSHKQ: '1' }])) {
  // Queued before navigating, because the page reads the switch while it opens.
  if (sw) t.answerOnce(A.config, sw);
  await nav.navigateTo('/publicmanagement/hiddenDanger/add?type=add');
  await t.flush();
  const vm = t.vm();
  Object.assign(vm.formData, { CLID: '7', CPH: '粤B12345', YHJCDID: 'L1', JCDMC: '车辆检查单' });
  await vm.getJCDXX();
  await t.flush();
  return vm;
}

/** Marks an item failed and describes it as the description page would. */
function fail(vm: any, i: number, over: object = {}) {
  // The mark goes through `setResult` first so the overall result is recomputed; the description
  // is then merged into a copy of the item. `over` is spread last and wins, so `{ WTTP: '' }`
  // gives a failed item lacking just its photo.
  vm.setResult(i, 0);
  vm.inspectionList = vm.inspectionList.map((it: object, n: number) => (n === i ? { ...it, XZBHGQK: 1, YHDJ: '4', WTMS: '破', WTTP: 'p1', ...over } : it));
}

describe('new hazard check', () => {
  it('opens with the name, today and the switch, and computes the result after every change', async () => {
    const vm = await opened();
    expect(t.top!.title).toBe('新增');
    expect(vm.formData).toMatchObject({ CJRY: '陈静', CJRQ: '2026-12-28', CJJL: 1, CZWT: '无' });
    expect(vm.YHSHKQ).toBe('1');
    expect(vm.inspectionList.map((i: any) => [i.JCJG, i.WTTP, i.XZBHGQK, i.JCXID])).toEqual(ITEMS.map((i) => [1, '', '', i.JCXID]));
    // Indexes are zero-based, while the text numbers the failures themselves from 1: items 1 and 3
    // of the list appear as "1、" and "2、".
    vm.setResult(1, 0);
    vm.setResult(3, 0);
    expect(vm.formData).toMatchObject({ CJJL: 0, CZWT: '1、检查项目轮胎不合格，2、检查项目灭火器不合格' });
    // Typed text does not survive the next mark: `setResult` rebuilds the text from the marks,
    // leaving item 1 alone.
    vm.formData.CZWT = '手写';
    vm.setResult(3, 1);
    expect(vm.formData.CZWT).toBe('1、检查项目轮胎不合格');
    await vm.getJCDXX(); // another list: marks dropped
    expect(vm.formData).toMatchObject({ CJJL: 1, CZWT: '无' });
  });

  it('runs the submit checks in order, each stopping the save', async () => {
    const vm = await opened();
    // This failure without a description is the starting state of the first case. The cases share
    // one page and build on each other: a later one repairs what stopped the previous one, then
    // breaks the next field, so they cannot be reordered.
    vm.setResult(1, 0);
    const cases: [string, () => void, string][] = [
      ['a failed item without situation', () => {}, '请先完善问题描述'],
      ['a failed item without photo', () => fail(vm, 1, { WTTP: '' }), '请先完善问题描述'],
      ['no date', () => { fail(vm, 1); vm.formData.CJRQ = ''; }, 'date:请选择检查日期'],
      ['no vehicle', () => { vm.formData.CJRQ = '2026-12-28'; vm.formData.CLID = ''; }, '请先选择车辆'],
      ['no check list', () => { vm.formData.CLID = '7'; vm.formData.YHJCDID = ''; }, '请先选择检查单'],
    ];
    for (const [name, arrange, message] of cases) {
      arrange();
      // Emptied so that a toast from the previous case cannot satisfy this one.
      t.toasts.length = 0;
      await vm.submitForm();
      // The date message appears beside its field rather than as a toast, so the "date:" prefix
      // selects which of the two is compared.
      const shown = message.startsWith('date:') ? `date:${vm.dateError}` : t.lastToast()?.title;
      expect(shown, name).toBe(message);
      if (!message.startsWith('date:')) expect(t.lastToast()?.duration).toBe(2500);
      expect(t.sent(A.create), name).toHaveLength(0);
    }
    expect(vm.formData.JCNR).toBe('车辆检查单');
  });

  it('needs no situation for an item that defines none, and sends it with ""', async () => {
    const vm = await opened();
    // A blank situation stopped the save for item 1 in the submit checks; here item 0 gets through
    // with the same blank because it offers no situations to choose from.
    fail(vm, 0, { XZBHGQK: '' });
    t.answer(A.create, okRows([{ YHJCJLID: 'R1' }]));
    t.answer(A.createItem, okRows());
    await vm.submitForm();
    await t.flush();
    // Numbers in the form go out as strings, so a `CJJL` of 0 is sent as '0'. With the switch at
    // '1', a check with a failure carries progress '1' and status '1'.
    expect(t.sent(A.create)[0]!.form).toMatchObject({ CJJL: '0', YHZGJD: '1', YHSHZT: '1', JCNR: '车辆检查单', CPH: '粤B12345', CJRYID: '' });
    const items = t.sent(A.createItem).map((r) => r.form);
    // `ORDERID` is the list position plus one, `JCSJ` repeats the check date, and the passed items
    // send a blank grade.
    expect(items.map((f) => [f.ORDERID, f.JCJG, f.XZBHGQK, f.YHDJ, f.YHJCJLID, f.JCSJ, f.JCXID])).toEqual([
      ['1', '0', '', '4', 'R1', '2026-12-28', 'X1'],
      ['2', '1', '', '', 'R1', '2026-12-28', 'X2'],
      ['3', '1', '', '', 'R1', '2026-12-28', 'X3'],
      ['4', '1', '', '', 'R1', '2026-12-28', 'X4'],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/list');
  });

  it('keeps the page on a failed item save and sends that item alone again, with the same ids', async () => {
    const vm = await opened();
    t.answer(A.create, okRows([{ YHJCJLID: 'R1' }]));
    // Not awaited: the item saves have no queued answer, so the test must first reach the pending
    // requests and answer them itself.
    void vm.submitForm();
    await t.flush();
    const first = t.pending(A.createItem);
    expect(first).toHaveLength(4);
    // Answered in the order 2, 0, 3, 1, with one refusal and one transport error, so the page must
    // tie an outcome to its own item and not to its arrival.
    first[2]!.respond(refused('第三项保存失败'));
    first[0]!.respond(okRows());
    first[3]!.respond({ transportError: 'timeout' });
    first[1]!.respond(okRows());
    await t.flush();
    // The same 1000 ms that open the list after a full success pass here without leaving the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/add');
    expect(t.toasts.map((x) => x.title)).toContain('第三项保存失败');
    expect(vm.NNZT).toBe(false);
    vm.setResult(0, 0); // the form stays as sent
    void vm.submitForm();
    await t.flush();
    const again = t.pending(A.createItem);
    expect(again.map((r) => [r.form.ORDERID, r.form.YHJCJLID, r.form.JCJG])).toEqual([['3', 'R1', '1'], ['4', 'R1', '1']]);
    for (const r of again) r.respond(okRows());
    await t.flush();
    // The retry reuses the id R1, so the record itself is not created twice.
    expect(t.sent(A.create)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/list');
  });

  it.each([
    ['refused', refused('检查单已停用')],
    ['answered without id', okRows([{}])],
    ['lost', { transportError: 'timeout' }],
  ])('a record save %s releases the button and saves no item', async (_c, reply) => {
    // None of the three replies yields a record id, and a successful answer whose row lacks one
    // counts as a failure too. With no id kept, the second submit creates the record anew: two
    // record requests, then four item requests.
    const vm = await opened();
    t.answerOnce(A.create, reply);
    await vm.submitForm();
    await t.flush();
    expect(vm.NNZT).toBe(false);
    expect(t.sent(A.createItem)).toHaveLength(0);
    t.answer(A.create, okRows([{ YHJCJLID: 'R2' }]));
    t.answer(A.createItem, okRows());
    await vm.submitForm();
    await t.flush();
    expect(t.sent(A.create)).toHaveLength(2);
    expect(t.sent(A.createItem)).toHaveLength(4);
  });

  it('reads an unread switch before the save: a failure stops it, a success saves with its codes', async () => {
    const vm = await opened(refused('配置读取失败'));
    expect(t.lastToast()?.title).toBe('配置读取失败');
    expect(vm.showSubmit()).toBe(true);
    // Submitting reads the switch again because the first read failed; this second refusal ends
    // the save before the record request.
    t.answerOnce(A.config, refused('仍然失败'));
    await vm.submitForm();
    await t.flush();
    expect(t.lastToast()?.title).toBe('仍然失败');
    expect(t.sent(A.create)).toHaveLength(0);
    t.answerOnce(A.config, okRows([{ YHSHKQ: '1' }]));
    t.answer(A.create, okRows([{ YHJCJLID: 'R3' }]));
    t.answer(A.createItem, okRows());
    await vm.submitForm();
    await t.flush();
    // With the switch at '1' and no failed item the progress is '8', against '1' when an item
    // failed.
    expect(t.sent(A.create)[0]!.form).toMatchObject({ CJJL: '1', YHZGJD: '8', YHSHZT: '1' });
  });

  it('saves under the switch off with its codes, and offers no button under an unknown value', async () => {
    const off = await opened(okRows([{ YHSHKQ: '0' }]));
    t.answer(A.create, okRows([{ YHJCJLID: 'R4' }]));
    t.answer(A.createItem, okRows());
    await off.submitForm();
    await t.flush();
    // Compared with the switch at '1', an all-passed check keeps progress '8' but its status goes
    // from '1' to '2'.
    expect(t.sent(A.create)[0]!.form).toMatchObject({ YHZGJD: '8', YHSHZT: '2' });
    const odd = await opened(okRows([{ YHSHKQ: '2' }]));
    expect(odd.showSubmit()).toBe(false);
  });

  it('stops the check list picker without a date', async () => {
    const vm = await opened();
    vm.formData.CJRQ = '';
    vm.chooseList();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '请先选择检查日期', duration: 2500 });
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/add');
  });
});
