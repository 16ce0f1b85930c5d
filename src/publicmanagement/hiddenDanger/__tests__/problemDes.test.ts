/*
 * Tests the pages opened over a new check: the description of one item and the pickers for vehicle
 * and check list. Each test keeps the new check's vm while another page lies on top, acts on the
 * upper page, and then looks at what was written back beneath. The hand-back relies on the page
 * directly below and on the index in the route, so both are also tried with values that do not
 * fit.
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
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // These two answers hold for every opening of the new check; the dictionary is answered per test
  // because its failure changes what the description page writes.
  t.answer(A.config, okRows([{ YHSHKQ: '1' }]));
  t.answer(A.checklistItems, okRows(ITEMS));
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => vi.restoreAllMocks());

async function addPage() {
  await nav.navigateTo('/publicmanagement/hiddenDanger/add?type=add');
  await t.flush();
  const add = t.vm();
  // The list id is set directly instead of through the picker; loading then gives the four items,
  // each passed and without photos or texts.
  add.formData.YHJCDID = 'L1';
  await add.getJCDXX();
  return add;
}

async function describeItem(add: any, index: number, grades: object = okRows(GRADES)) {
  // The reply is queued before the page opens, since the page asks for the grades while loading.
  t.answerOnce(DICT, grades);
  add.desProblem(index);
  await t.flush();
  return t.vm();
}

describe('item description', () => {
  it('proposes situation 0 and grade 4, and writes the item at index 0 back into a new list', async () => {
    const add = await addPage();
    add.setResult(0, 0);
    add.setResult(1, 0);
    const des = await describeItem(add, 1);
    expect(add.inspectionList[1]).toMatchObject({ YHDJ: 4, XZBHGQK: '' }); // completed before opening
    // The item holds grade 4 as a number, but the page has it as the text '4' after the route;
    // result, index and situation are numbers again.
    expect(des).toMatchObject({ JCXM: '轮胎', XZBHGQK: 0, YHDJ: '4', JCJG: 0, index: 1 });
    expect(des.situations.map((s: any) => s.text)).toEqual(['磨损', '气压不足', '裂纹']);
    await nav.navigateBack();
    const first = await describeItem(add, 0);
    expect(first.XZBHGQK).toBe(''); // no situations to choose
    first.WTMS = '车门凹陷 50%';
    // The photo list is joined with "!!!" when written back, so a and b become 'a!!!b'.
    first.photos.list = ['a', 'b'];
    const before = add.inspectionList;
    first.submit();
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/add');
    // The list must be a new object, not the old one changed in place; the items' other fields,
    // such as JCXID, are kept.
    expect(add.inspectionList).not.toBe(before);
    expect(add.inspectionList[0]).toMatchObject({ JCXID: 'X1', WTMS: '车门凹陷 50%', WTTP: 'a!!!b', XZBHGQK: '', YHDJ: '4', JCJG: 0 });
  });

  it('asks for a situation of a failed item that has some, and writes no grade without the dictionary', async () => {
    const add = await addPage();
    add.setResult(1, 0);
    add.inspectionList[1].XZBHGQK = '';
    const des = await describeItem(add, 1, refused('字典不可用'));
    // The page proposed situation 0, so the choice has to be emptied to reach the error.
    des.XZBHGQK = '';
    des.submit();
    expect(des.situationError).toBe('请选择不合格情况');
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/problem-des');
    des.chooseSituation(2);
    des.submit();
    await t.flush();
    // Situation 2 is the third entry, 裂纹, counted from 0. The grade 4 set before opening is
    // written back as "" because no dictionary was read.
    expect(add.inspectionList[1]).toMatchObject({ XZBHGQK: 2, YHDJ: '' });
  });

  it.each([
    ['an index past the list', '/publicmanagement/hiddenDanger/problem-des?index=9&JCJG=1'],
    ['no index', '/publicmanagement/hiddenDanger/problem-des?JCJG=1'],
  ])('with %s it only goes back', async (_c, route) => {
    const add = await addPage();
    const before = add.inspectionList;
    t.answerOnce(DICT, okRows(GRADES));
    await nav.navigateTo(route);
    await t.flush();
    t.vm().submit();
    await t.flush();
    // The very same list object shows that nothing was written, not even an equal copy.
    expect(add.inspectionList).toBe(before);
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/add');
  });

  it('over a page that is not the new check, it writes nothing and goes back', async () => {
    const add = await addPage();
    // another page opened over the new check: the description page above it has no form beneath
    await nav.navigateTo('/wayBill/pages/map');
    await t.flush();
    t.answerOnce(DICT, okRows(GRADES));
    await nav.navigateTo('/publicmanagement/hiddenDanger/problem-des?index=0&JCJG=0');
    await t.flush();
    const stale = t.vm();
    stale.WTMS = 'x';
    stale.submit();
    await t.flush();
    // The new check is still open, but two pages down; the write does not search the stack for it.
    expect(add.inspectionList[0].WTMS).toBe('');
    expect(t.routes.at(-1)).toBe('wayBill/pages/map');
  });
});

describe('hazard pickers', () => {
  it('marks the current vehicle, searches the typed plate as typed, and "完成" writes the marks', async () => {
    const add = await addPage();
    // The picker gets this id through its route and marks the matching row.
    add.formData.CLID = '2';
    t.answer(A.vehicles, okRows([{ CLID: '1', CPH: '粤B1' }, { CLID: '2', CPH: '粤B2' }]));
    add.chooseCar();
    await t.flush();
    const car = t.vm();
    expect(car.listData.map((r: any) => r.selected)).toEqual([false, true]);
    car.handleInput(' 粤B ', 'CPH', 'editObj');
    await car.search();
    expect(t.sent(A.vehicles).at(-1)!.form).toMatchObject({ CPH: ' 粤B ', LicenseKey: 'KEY', SYSUSERDUTY: '' });
    // Finishing with no row marked clears the vehicle, so unmarking is a way to remove it.
    car.listData[1].selected = false;
    car.finishClick();
    await t.flush();
    expect([add.formData.CLID, add.formData.CPH]).toEqual(['', '']);
  });

  it('hands the check list back and loads its items on the page beneath', async () => {
    const add = await addPage();
    // A failed item is set first to show that the new list replaces the old results: its items
    // start as passed, so CJJL is 1 again at the end.
    add.setResult(1, 0);
    t.answer(A.checklists, okRows([{ YHJCDID: 'L2', JCDMC: '罐体检查单' }]));
    add.chooseList();
    await t.flush();
    expect(t.sent(A.checklists)[0]!.form).toMatchObject({ CJRQ: add.formData.CJRQ });
    const list = t.vm();
    // Choosing goes back and makes the page beneath load the items itself; the test does not call
    // getJCDXX here.
    list.chooseItem(list.listData[0]);
    await t.flush();
    expect([add.formData.YHJCDID, add.formData.JCDMC]).toEqual(['L2', '罐体检查单']);
    expect(t.sent(A.checklistItems).at(-1)!.form.YHJCDID).toBe('L2');
    expect(add.formData.CJJL).toBe(1);
  });
});
