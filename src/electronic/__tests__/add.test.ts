/*
 * Covers the e-waybill editor from its pure rules up to whole saves. The first two groups call the
 * form checks and the cargo row functions directly; the later ones open the page on the test
 * platform, with the query choosing between a new, an edited and a copied record. A save sends the
 * record first and then one request per cargo row, so many tests script or hold back those replies
 * to see what a partial failure leaves behind and what a retry sends again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { saveCargo, pickClass, pickDivision } from '../../components/cargo-editor/cargo';
import { ACTIONS } from '../ewaybill';
import { CHECKS, getVerify, LOAD_FAILED } from '../add';
import { env, okRows, refused } from './ewFixtures';

/**
 * The form of a generated id. Fixture ids such as "R1" or "Z1" cannot match it, which is how the
 * tests tell a made id from a loaded one.
 */
const GUID = /^[0-9A-F]{32}$/i;

/** A form that passes every check. */
const good = (): Record<string, string> => ({
  ...Object.fromEntries(CHECKS.map(([f]) => [f, 'x'])),
  DRIVERIDCARD: '440301198503150010',
  SUPERCARGOIDCARD: '44030519940718005X',
  GTRJ: '30.5',
});

describe('the save checks', () => {
  it('pass a complete form and stop at the first failure in table order', () => {
    expect(getVerify(good())).toBeNull();
    // Two fields are empty, and the one earlier in `CHECKS` decides the message. Reordering that
    // table changes what the user is told first.
    expect(getVerify({ ...good(), TYRHDW: '', DRIVERID: '' })).toEqual({ title: '请选择托运方', duration: 1500 });
    expect(getVerify({})).toEqual({ title: '请选择托运方', duration: 1500 });
    // each check alone, in order, with its duration
    const seen = CHECKS.map(([field]) => getVerify({ ...good(), [field]: field === 'GTRJ' ? '1.' : '' }));
    // The tank volume is broken with "1." instead of being emptied, because an empty volume is
    // allowed and would give null here.
    expect(seen.map((s) => s?.title)).toEqual(CHECKS.map(([, , title]) => title));
    expect(seen.filter((s) => s?.duration === 2000).map((s) => s!.title)).toEqual([
      '驾驶员联系电话填写有误，请核对后再试', '驾驶员身份证号填写有误，请核对后再试',
      '押运员联系电话填写有误，请核对后再试', '押运员身份证填写有误，请核对后再试', '罐体容积仅限两位小数',
    ]);
  });

  // Accepted are 15 digits, 18 digits, or 17 digits followed by X in either case. Among the
  // refused, 16 digits has the wrong length, "4403011985031500X1" has its X in the 17th place, and
  // the padded ones show that spaces are not trimmed.
  it.each([
    ['440301198503150', true], ['440301198503150010', true], ['44030119850315001X', true], ['44030119850315001x', true],
    ['4403011985031500', false], ['44030119850315001 ', false], [' 440301198503150010', false], ['4403011985031500X1', false], ['X40301198503150010', false],
  ])('driver identity card %j passes: %s', (card, passes) => {
    expect(getVerify({ ...good(), DRIVERIDCARD: card })).toEqual(passes ? null : { title: '驾驶员身份证号填写有误，请核对后再试', duration: 2000 });
  });

  // The volume is optional. When given it needs digits before the point and one or two after it,
  // so "30." and ".5" both fail.
  it.each([
    ['', true], ['30', true], ['30.5', true], ['30.55', true],
    ['30.', false], ['.5', false], ['30.555', false], ['30,5', false],
  ])('tank volume %j passes: %s', (volume, passes) => {
    expect(getVerify({ ...good(), GTRJ: volume })).toEqual(passes ? null : { title: '罐体容积仅限两位小数', duration: 2000 });
  });

  it('takes any non-empty driver phone', () => {
    expect(getVerify({ ...good(), DRIVERPHONE: 'abc' })).toBeNull();
  });
});

describe('the cargo editor', () => {
  it('checks its row, keeps an edited row id, gives a new row one and the owner id', () => {
    const draft: Record<string, string> = { DZYD_UN_NO: '120', GOODS_NAME: '汽油' };
    // Errors come one at a time, in the order number, class, division; each step below repairs
    // just the one reported. "120" has three digits where four are required.
    expect(saveCargo(draft, 'OWNER')).toEqual({ error: '联合国编号应为4位数字' });
    draft.DZYD_UN_NO = '1203';
    expect(saveCargo(draft, 'OWNER')).toEqual({ error: '请选择货物类别' });
    pickClass(draft, '2');
    expect(saveCargo(draft, 'OWNER')).toEqual({ error: '请选择货物项别' });
    pickDivision(draft, '2.1');
    const fresh = saveCargo(draft, 'OWNER') as { row: Record<string, string> };
    // The draft was only given the codes "2" and "2.1"; the names beside them were filled in by
    // the two pick functions.
    expect(fresh.row).toMatchObject({ DZYDID: 'OWNER', DZYD_CARGO_TYPE_NAME: '气体', DZYD_ITEM_TYPE: '2.1', DZYD_ITEM_TYPE_NAME: '易燃气体' });
    expect(fresh.row.DDHWXXID).toMatch(GUID);
    // The id is made only for a row without one. Keeping an existing id is what lets the page
    // replace the edited row instead of adding a second.
    expect((saveCargo({ ...fresh.row, DDHWXXID: 'KEPT' }, 'OWNER') as { row: Record<string, string> }).row.DDHWXXID).toBe('KEPT');
    // a class of one division takes it; a division of another class is dropped
    pickClass(draft, '3');
    expect([draft.DZYD_ITEM_TYPE, draft.DZYD_ITEM_TYPE_NAME]).toEqual(['3', '易燃液体']);
    pickClass(draft, '2');
    expect(draft.DZYD_ITEM_TYPE).toBe('');
  });
});

let t: TestPlatform;
beforeEach(async () => {
  // Months count from 0, so 11 is December and today reads 2026-12-28. Only the clock and the
  // timeouts are faked, which lets a test step through the delayed return to the list by hand.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  // The option lists are told apart by position: the third one, holding 王强, is what the page
  // offers as `dispatchers`.
  t.answer(ACTIONS.options, okRows([], [{ text: '黄色', value: '2' }], [{ text: '王强', value: 'DD001' }], [], [], [], []));
  t.answer(ACTIONS.carrier, okRows([{ CARRIERENTNAME: '示范运输', CARRIERPHONE: '0755-1', ENTERPRISENO: 'LIC' }]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The list is put on the stack first so that the editor has a page to go back to after a save.
  await nav.reLaunch('/electronic/list');
  t.answer(ACTIONS.list, okRows([]));
  t.answer(ACTIONS.statuses, okRows([]));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LOADED = { YDID: 'Y1', DDID: 'D1', DZYDID: 'Z1', ...good(), KHMC: '深圳', XDRQ: '2026-12-01', CYRQ: '2026-12-02', WAYBILLSTATUS: '20' };
/**
 * The second row comes without an id, so one fixture shows both a kept row id and a filled one.
 */
const LOADED_ROWS = [{ DDHWXXID: 'R1', DZYDID: 'Z1', GOODS_NAME: '汽油' }, { DDHWXXID: '', GOODS_NAME: '柴油' }];

/**
 * An empty query opens a new record, `YDID` and `DDID` open one for editing, and `ADD_TYPE=2`
 * added to them makes a copy.
 */
async function open(query = '') {
  await nav.navigateTo('/electronic/add' + query);
  await t.flush();
  return t.vm();
}

describe('e-waybill editor modes', () => {
  it('makes a new record: title, ids, padded dates of today, the carrier and loading party', async () => {
    const vm = await open();
    expect([t.top!.title, vm.mode]).toEqual(['新增电子危货运单', 'new']);
    expect([vm.formData.DZYDID, vm.formData.DDID, vm.formData.YDID].every((x: string) => GUID.test(x))).toBe(true);
    // The single carrier reply fills two groups of fields: its name and phone also become those of
    // the loading party.
    expect(vm.formData).toMatchObject({ XDRQ: '2026-12-28', CYRQ: '2026-12-28', DZYD_CITY_SEND: '1', CARRIERENTNAME: '示范运输', DZYD_ZHFMC: '示范运输', DZYD_ZHFDH: '0755-1', ENTERPRISENO: 'LIC' });
    vm.dateConfirm('XDRQ', ['2027', '3', '5']);
    expect(vm.formData.XDRQ).toBe('2027-03-05');
    expect(vm.dispatchers).toEqual([{ text: '王强', value: 'DD001' }]);
  });

  it('edits with the loaded ids, fills missing ones, and saves through the edit action', async () => {
    // Only `DZYDID` is blanked, so the editor must make that id while keeping the other two as
    // loaded.
    t.answer(ACTIONS.record, okRows([{ ...LOADED, DZYDID: '' }], LOADED_ROWS));
    t.answer(ACTIONS.edit, okRows([]));
    t.answer(ACTIONS.cargo, okRows([]));
    const vm = await open('?YDID=Y1&DDID=D1');
    expect(t.top!.title).toBe('修改电子危货运单');
    expect(t.sent(ACTIONS.record)[0]!.form).toMatchObject({ YDID: 'Y1', DDID: 'D1' });
    expect(vm.formData.XDRQ).toBe('2026-12-01');
    const dzydid = vm.formData.DZYDID;
    expect(dzydid).toMatch(GUID);
    expect(vm.cargoList.map((r: any) => r.DDHWXXID)[0]).toBe('R1');
    expect(vm.cargoList[1].DDHWXXID).toMatch(GUID);
    await vm.submitForm();
    expect(t.sent(ACTIONS.create)).toHaveLength(0);
    expect(t.sent(ACTIONS.edit)[0]!.form).toMatchObject({ YDID: 'Y1', DDID: 'D1', DZYDID: dzydid });
    // There is one request per row, yet each carries the ids of the whole list in `IDS`. The
    // generated `DZYDID` has to be the same in both, or the rows would not belong to the record
    // just saved.
    expect(t.sent(ACTIONS.cargo).map((r) => [r.form.DDID, r.form.DZYDID, r.form.IDS])).toEqual([
      ['D1', dzydid, `R1,${vm.cargoList[1].DDHWXXID}`], ['D1', dzydid, `R1,${vm.cargoList[1].DDHWXXID}`],
    ]);
    expect(t.lastToast()).toMatchObject({ title: '修改运单成功', duration: 1500 });
    // The page goes back only once the 1500 ms of the success message have passed on the faked
    // clock.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.routes).toEqual(['electronic/list']);
  });

  it('keeps the query ids where the loaded record lacks them', async () => {
    // An empty text and an undefined value both count as lacking, and neither may wipe the id
    // taken from the query.
    t.answer(ACTIONS.record, okRows([{ ...LOADED, YDID: '', DDID: undefined }], LOADED_ROWS));
    const vm = await open('?YDID=Y1&DDID=D1');
    expect([vm.formData.YDID, vm.formData.DDID]).toEqual(['Y1', 'D1']);
  });

  it('copies with dates of today and ids made at the first attempt, kept for a retry', async () => {
    t.answer(ACTIONS.record, okRows([LOADED], LOADED_ROWS));
    t.answer(ACTIONS.create, okRows([]));
    // The record and the first row are stored and the second row is refused, which leaves a
    // half-finished copy for the retry to complete.
    t.answerOnce(ACTIONS.cargo, okRows([]));
    t.answerOnce(ACTIONS.cargo, refused('货物保存失败'));
    const vm = await open('?YDID=Y1&DDID=D1&ADD_TYPE=2');
    expect(t.top!.title).toBe('复制电子危货运单');
    expect(vm.formData).toMatchObject({ XDRQ: '2026-12-28', CYRQ: '2026-12-28', KHMC: '深圳' });
    // R1 belongs to the source record, so a copied row that kept it would no longer be a row of
    // its own.
    expect(vm.cargoList.map((r: any) => r.DDHWXXID).some((id: string) => id === 'R1')).toBe(false);
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('货物保存失败');
    expect(vm.is_sub).toBe(false);
    // Read after the failed attempt and compared again after the retry: fresh ids on the second
    // try would detach the remaining row from the record already stored.
    const ids = [vm.formData.YDID, vm.formData.DDID, vm.formData.DZYDID];
    expect(ids.some((x) => ['Y1', 'D1', 'Z1'].includes(x))).toBe(false);
    t.answer(ACTIONS.cargo, okRows([]));
    await vm.submitForm();
    expect([vm.formData.YDID, vm.formData.DDID, vm.formData.DZYDID]).toEqual(ids);
    // the record was stored: the retry sends only the failed row, under the same ids
    expect(t.sent(ACTIONS.create)).toHaveLength(1);
    expect(t.sent(ACTIONS.edit)).toHaveLength(0);
    const rowCalls = t.sent(ACTIONS.cargo);
    // Two rows in the first attempt plus the one refused row in the retry.
    expect(rowCalls).toHaveLength(3);
    expect(rowCalls[2]!.form.DDHWXXID).toBe(rowCalls[1]!.form.DDHWXXID);
    expect(rowCalls.every((r) => r.form.DDID === ids[1] && r.form.DZYDID === ids[2])).toBe(true);
    expect(t.lastToast()?.title).toBe('复制运单成功');
  });

  it.each([
    ['a refusal', refused('无权查看')],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('after a load ended by %s, saving sends nothing and says so', async (_what, reply) => {
    t.answer(ACTIONS.record, reply);
    const vm = await open('?YDID=Y1&DDID=D1');
    expect(vm.formData.YDID).toBe('Y1');
    // A cargo row and a complete form are supplied so that neither the cargo question nor a field
    // check can be what stops the save; only the failed load is left.
    vm.cargoList = [{ DDHWXXID: 'R', GOODS_NAME: '汽油' }];
    Object.assign(vm.formData, good());
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe(LOAD_FAILED);
    expect(t.sent(ACTIONS.edit)).toHaveLength(0);
  });
});

describe('e-waybill save', () => {
  // A new record that passes every check, with rows A and B. No save reply is set, so each test
  // decides whether its requests are answered, refused or left hanging.
  async function filledNew() {
    const vm = await open();
    Object.assign(vm.formData, good());
    vm.saveCargo({ DDHWXXID: 'A', GOODS_NAME: '汽油' });
    vm.saveCargo({ DDHWXXID: 'B', GOODS_NAME: '柴油' });
    return vm;
  }

  it('replaces an edited row in place, appends a new one, removes at once', async () => {
    const vm = await filledNew();
    vm.saveCargo({ DDHWXXID: 'C', GOODS_NAME: '硫酸' });
    vm.saveCargo({ DDHWXXID: 'A', GOODS_NAME: '汽油95' });
    // Rows are matched by `DDHWXXID`: the second A takes the place of the first and keeps its
    // position, while the unknown C goes to the end.
    expect(vm.cargoList.map((r: any) => `${r.DDHWXXID}:${r.GOODS_NAME}`)).toEqual(['A:汽油95', 'B:柴油', 'C:硫酸']);
    vm.delCargo({ DDHWXXID: 'B' });
    expect(vm.cargoList.map((r: any) => r.DDHWXXID)).toEqual(['A', 'C']);
  });

  it('asks for cargo before any check, and sends nothing on a failed check', async () => {
    const vm = await open();
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('请添加货物信息！');
    // A row holding nothing but an id is enough to get past the cargo question, so the next
    // message comes from the first form check.
    vm.saveCargo({ DDHWXXID: 'A' });
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('请选择托运方');
    expect(t.sent(ACTIONS.create)).toHaveLength(0);
    expect(vm.is_sub).toBe(false);
  });

  it('sends the record once for a double tap, and holds after success until the page is gone', async () => {
    const vm = await filledNew();
    // Not awaited, so the second tap arrives while the first save is still waiting for its reply.
    const first = vm.submitForm();
    vm.submitForm();
    await t.flush();
    expect(t.sent(ACTIONS.create)).toHaveLength(1);
    t.pending(ACTIONS.create)[0]!.respond(okRows([]));
    await t.flush();
    for (const r of t.pending(ACTIONS.cargo)) r.respond(okRows([]));
    await first;
    expect(t.lastToast()?.title).toBe('创建成功');
    // The save has succeeded but the page is still there; one more tap must not create the record
    // again.
    await vm.submitForm();
    expect(t.sent(ACTIONS.create)).toHaveLength(1);
  });

  it('lays the form ids over a row: a row carrying another record\'s DDID lands on this one', async () => {
    const vm = await filledNew();
    // Has the same row id as A and therefore replaces it, bringing in foreign values for all three
    // fields that the save has to overwrite.
    vm.saveCargo({ DDHWXXID: 'A', DDID: 'SOURCE', IDS: 'OLD', DZYDID: 'OLD' });
    t.answer(ACTIONS.create, okRows([]));
    t.answer(ACTIONS.cargo, okRows([]));
    await vm.submitForm();
    expect(t.sent(ACTIONS.cargo).map((r) => [r.form.DDHWXXID, r.form.DDID, r.form.IDS, r.form.DZYDID])).toEqual([
      ['A', vm.formData.DDID, 'A,B', vm.formData.DZYDID], ['B', vm.formData.DDID, 'A,B', vm.formData.DZYDID],
    ]);
  });

  it('waits for every row; a failing row keeps the form, and the retry sends only it', async () => {
    const vm = await filledNew();
    t.answer(ACTIONS.create, okRows([]));
    const saving = vm.submitForm();
    await t.flush();
    const [a, b] = t.pending(ACTIONS.cargo);
    // The second row is answered before the first, so the message appears while a request is still
    // open. Unlocking the form at that moment would allow a retry to overlap the unfinished row.
    b!.respond(refused('第二行失败'));
    await t.flush();
    expect(t.lastToast()?.title).toBe('第二行失败');
    expect(vm.is_sub).toBe(true); // still waiting for the first row
    a!.respond(okRows([]));
    await saving;
    expect(vm.is_sub).toBe(false);
    expect(t.routes).toEqual(['electronic/list', 'electronic/add']);
    // unchanged form: only the failed row
    t.answer(ACTIONS.cargo, okRows([]));
    await vm.submitForm();
    // The first two requests belong to the failed attempt; A was stored then, so B alone follows.
    expect(t.sent(ACTIONS.cargo).slice(2).map((r) => r.form.DDHWXXID)).toEqual(['B']);
    expect(t.sent(ACTIONS.create)).toHaveLength(1);
    expect(t.sent(ACTIONS.edit)).toHaveLength(0);
    expect(t.lastToast()?.title).toBe('创建成功');
  });

  it('after a stored record, a changed form goes through the edit action', async () => {
    const vm = await filledNew();
    t.answer(ACTIONS.create, okRows([]));
    t.answerOnce(ACTIONS.cargo, refused('失败'));
    t.answerOnce(ACTIONS.cargo, okRows([]));
    await vm.submitForm();
    vm.formData.DZYD_TJD = '东莞';
    t.answer(ACTIONS.edit, okRows([]));
    t.answer(ACTIONS.cargo, okRows([]));
    await vm.submitForm();
    expect(t.sent(ACTIONS.create)).toHaveLength(1);
    expect(t.sent(ACTIONS.edit)[0]!.form).toMatchObject({ DZYD_TJD: '东莞', YDID: vm.formData.YDID });
    // Two rows from the first attempt and one from the second: changing the form sends the record
    // again, but not the row that was already stored.
    expect(t.sent(ACTIONS.cargo)).toHaveLength(3);
  });

  it('stops on a refused record and shows its text, sending no row', async () => {
    const vm = await filledNew();
    t.answer(ACTIONS.create, env('-1', [[]], '托运方已停用'));
    await vm.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '托运方已停用', duration: 1500 });
    // Rows go out only after the record is accepted, so a refusal leaves no cargo without a
    // record.
    expect(t.sent(ACTIONS.cargo)).toHaveLength(0);
    expect(vm.is_sub).toBe(false);
  });
});
