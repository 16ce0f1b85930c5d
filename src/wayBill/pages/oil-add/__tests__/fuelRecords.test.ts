/*
 * Checks the fuel record helpers, then the form, list and detail pages on a test platform. Each
 * test gets a fresh app with the pay lists and the detail read already answered; the vehicle list,
 * saving and the record list are answered by the tests that need them. Opening a page starts its
 * reads, a flush lets them finish, and the test then acts through the view model and looks at
 * requests, toasts and routes. Time is faked, so delayed navigation happens only when a test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import type { OilFormVM } from '../add';
import type { OilDetailVM } from '../detail';
import { amountOf, fuelFormErrors, emptyFuelForm } from '../fuelRecords';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
/**
 * Wraps rows in the reply envelope; any return code other than the default '0' used here stands
 * for a failed call.
 */
const env = (rows: object[] = [], retCode = '0', retDesc = '') => ({ output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } } });
const ref = (id: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${id}.jpg`;

/**
 * The record holds two photo references joined by '!!!', and each pay way twice: as a name and, in
 * the field ending in 2, as a code.
 */
const RECORD = {
  JYJLID: 'R1', CPH: '粤B12345', JYCLID: 'C1', TJSJ: '2026-12-28 09:30', CLLCS: '12030', PJZP: `${ref('A')}!!!${ref('B')}`,
  JYFKFS: '加油卡', JYFKFS2: '2', NSFKFS: '现金', NSFKFS2: '1', JYL: '10', JYDJ: '7', JE: '70.00', SIGNFLAG: '1',
};

let t: TestPlatform;
/** what the detail read answers */
let record: Record<string, string>;
beforeEach(async () => {
  // A copy per test, because tests change single fields of it.
  record = { ...RECORD };
  vi.useFakeTimers();
  t = createTestApp({ platform: 'ios' });
  t.answer((r) => r.action === DICT && r.form.DDFLD === 'JYFKFS', env([{ CODE: '1', NAME: '现金' }, { CODE: '2', NAME: '加油卡' }]));
  t.answer((r) => r.action === DICT && r.form.DDFLD === 'NSFKFS', env([{ CODE: '1', NAME: '现金' }]));
  // Answered by a function, so a field changed after this setup is still seen by the read.
  t.answer(P + 'SJD_CXJYJLXQ', () => env([record]));
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => vi.useRealTimers());

async function openForm(query = '') {
  await nav.navigateTo('/wayBill/pages/oil-add/add' + query);
  await t.flush();
  return t.vm<OilFormVM>();
}

describe('amounts and checks', () => {
  // A blank counts as zero, and a value that is no plain number gives null. 3 × 0.333 is 0.999,
  // which rounds to '1.00'.
  it.each([
    ['12.5', '7.36', '92.00'],
    ['12.5', '', '0.00'],
    ['', '', '0.00'],
    ['3', '0.333', '1.00'],
    ['12.5', '7,36', null],
    ['-2', '7.36', null],
  ])('%j × %j gives %j', (q, p, amount) => {
    expect(amountOf(q, p)).toBe(amount);
  });

  it('names each failing field below it: the four required ones, and fuel or urea values that are no number', () => {
    // '12.' has no entry in the expected errors, so a trailing point passes as a number while '3元'
    // does not.
    expect(fuelFormErrors({ ...emptyFuelForm(), NSDJ: '3元', JYL: '12.' })).toEqual({
      JYCLID: '请选择车辆', TJSJ: '请选择添加时间', PJZP: '请上传凭据照片', CLLCS: '请填写仪表里程数', NSDJ: '请输入正确的数值',
    });
  });
});

describe('the form', () => {
  it.each([
    ['a new record chooses the one vehicle', '', 'C1'],
    ['an edit keeps its own', '?JYJLID=R1', 'C7'],
  ])('%s', async (_n, query, chosen) => {
    // C7 is not in the vehicle list, which holds C1 alone, so an edit that still shows C7 has not
    // been given the single vehicle.
    record.JYCLID = 'C7';
    t.answer(P + 'SJD_CXSJCLLB', env([{ CPH: '粤B12345', CLID: 'C1' }]));
    const vm = await openForm(query);
    expect(vm.formData.JYCLID).toBe(chosen);
    expect(t.top!.title).toBe(query ? '编辑加油记录' : '新增加油记录');
  });

  it('asks the fuel pay list, then the urea one, then the vehicles; a failed list stops the rest', async () => {
    t.answer(P + 'SJD_CXSJCLLB', env([]));
    await openForm();
    // Dictionary reads share one action, so they are named by their DDFLD and the vehicle read by
    // its action.
    expect(t.requests.map((r) => r.form.DDFLD ?? r.action)).toEqual(['JYFKFS', 'NSFKFS', P + 'SJD_CXSJCLLB']);

    // A second app replaces the first, dropping its answers and recorded requests, so the base
    // page is launched again.
    t = createTestApp();
    t.answer(DICT, env([], '-1', '字典读取失败'));
    await nav.reLaunch('/wayBill/pages/map');
    const vm = await openForm();
    expect(t.requests.map((r) => r.form.DDFLD ?? r.action)).toEqual(['JYFKFS']);
    expect(vm.jyfkfsOptions).toEqual([]);
  });

  it('quantity or price sets the amount; it can be typed over and stays while a value is no number', async () => {
    t.answer(P + 'SJD_CXSJCLLB', env([]));
    const vm = await openForm();
    // The price is still blank and counts as zero, so the amount is '0.00'; with 7.36 it becomes
    // 12.5 × 7.36 = 92.00.
    vm.setField('JYL', '12.5');
    expect(vm.formData.JE).toBe('0.00');
    vm.setField('JYDJ', '7.36');
    expect(vm.formData.JE).toBe('92.00');
    vm.setField('JE', '90');
    // '7.3a' yields no amount, so the typed 90 is left alone.
    vm.setField('JYDJ', '7.3a');
    expect(vm.formData.JE).toBe('90');
    // The urea fields have an amount of their own: 10 × 3.5 = 35.00.
    vm.setField('NSL', '10');
    vm.setField('NSDJ', '3.5');
    expect(vm.formData.NSJE).toBe('35.00');
  });

  it('photos: the camera and album gate first, one per pick, the notice at 10 with the tile still there', async () => {
    t.answer(P + 'SJD_CXSJCLLB', env([]));
    const vm = await openForm();
    t.permissions.camera = false;
    await vm.uploadImage();
    expect(t.photoPicks).toHaveLength(0);
    expect(t.openModal?.title).toBe('允许“云途安运”使用相机以及访问相册？');
    t.openModal!.cancel();

    t.permissions.camera = true;
    t.answer('uploader?method=upload', { status: true, binobjid: 'P1', filename: 'P1.jpg' });
    // Two paths are on offer, but the pick asks for one and a single reference ends up in the
    // form.
    t.photoFixtures.push(['/tmp/a.jpg', '/tmp/b.jpg']);
    await vm.uploadImage();
    expect(t.photoPicks[0]!.count).toBe(1);
    expect(vm.formData.PJZP).toBe(ref('P1'));

    // One uploaded photo plus these nine makes 10, so the next upload stops at the notice and the
    // pick count stays at 1.
    vm.photos.list.push(...Array.from({ length: 9 }, (_, i) => ref(`X${i}`)));
    await vm.uploadImage();
    expect(t.lastToast()).toMatchObject({ title: '上传照片仅限10张，请删除后重试！', duration: 2000 });
    expect(t.photoPicks).toHaveLength(1);
    vm.deleteCheckPhotos(0);
    // The joined field is rebuilt from the list, so it also holds the references pushed in
    // directly: 10 less 1 is 9.
    expect(vm.formData.PJZP.split('!!!')).toHaveLength(9);
  });

  it('an edit sends every field with the pay codes and its id; success goes back 1500 ms later', async () => {
    t.answer(P + 'SJD_CXSJCLLB', env([{ CPH: '粤B12345', CLID: 'C1' }]));
    t.answer(P + 'SJD_JYJLXG', env());
    const vm = await openForm('?JYJLID=R1');
    expect(vm.photos.list).toEqual([ref('A'), ref('B')]);
    vm.setField('NSL', '2');
    // Submitted twice in a row; the single request below shows that the second call is ignored.
    vm.submitForm();
    vm.submitForm();
    await t.flush();
    const sent = t.sent(P + 'SJD_JYJLXG');
    expect(sent).toHaveLength(1);
    // The codes '2' and '1' are sent, not the names the record shows. A quantity of 2 without a
    // price gives '0.00'.
    expect(sent[0]!.form).toMatchObject({ JYJLID: 'R1', JYFKFS: '2', NSFKFS: '1', JYCLID: 'C1', NSL: '2', NSJE: '0.00', PJZP: RECORD.PJZP });
    expect(t.lastToast()?.title).toBe('编辑加油记录成功！');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.routes).toEqual(['wayBill/pages/map']);
  });
});

describe('list and detail', () => {
  it('every show lists all records; a search sends the typed plate', async () => {
    t.answer(P + 'CXJYJLLB', env([{ JYJLID: 'R1', CPH: '' }]));
    await nav.navigateTo('/wayBill/pages/oil-add/index');
    await t.flush();
    const vm = t.vm();
    expect(vm.plateOf(vm.list[0])).toBe('*未知车辆');
    vm.keyword = 'B12';
    vm.search();
    await nav.navigateTo('/wayBill/pages/oil-add/detail?JYJLID=R1');
    await nav.navigateBack();
    await t.flush();
    // Three reads: opening, searching, and returning from the detail page. The last sends no plate
    // although the keyword is still typed.
    expect(t.sent(P + 'CXJYJLLB').map((r) => r.form.CPH ?? null)).toEqual([null, 'B12', null]);
  });

  it.each([
    ['1', true],
    ['2', false],
    ['', false],
  ])('a record with SIGNFLAG %j can be edited: %s', async (flag, editable) => {
    record.SIGNFLAG = flag;
    await nav.navigateTo('/wayBill/pages/oil-add/detail?JYJLID=R1');
    await t.flush();
    const vm = t.vm<OilDetailVM>();
    expect(vm.photos).toEqual([ref('A'), ref('B')]);
    expect(vm.editable()).toBe(editable);
    // edit() is called in every row, so the two rows that stay on the detail page show that it
    // tests the flag itself.
    vm.edit();
    await t.flush();
    expect(t.routes.at(-1)).toBe(editable ? 'wayBill/pages/oil-add/add' : 'wayBill/pages/oil-add/detail');
  });
});
