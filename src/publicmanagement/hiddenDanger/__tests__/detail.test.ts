/*
 * Checks how a saved check is displayed, from the record's rows through the derived sections to
 * the read-only page of a single item. `detail` queues one record read, opens the page and returns
 * its view model; `openItem` then passes the chosen item on through the query, and the item page
 * works out from it what to show. Time plays no part in these tests, so the real clock stays in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { HAZARD_ACTIONS as A } from '../hazard';
import { GRADES, okRows, refused } from './fixtures';

const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
let t: TestPlatform;

beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => vi.restoreAllMocks());

const HEAD = { CPH: '粤B12345', JCDMC: '车辆检查单', CJRY: '王强', CJRQ: '2026-12-28', CZWT: '无', ZPZGRYMC: '', FJRY: '', FJRQ: '', FJSM: '' };
/**
 * Overrides are spread last, so a test can replace head fields as well as item fields.
 */
const item = (o: object) => ({ ...HEAD, JCXM: '轮胎', JCNR: '无裂纹', BHGQK: '磨损,裂纹', WTMS: '', WTTP: '', FJMS: '', TJTP: '', ...o });

async function detail(items: object[]) {
  t.answerOnce(A.detail, okRows(items));
  await nav.navigateTo('/publicmanagement/hiddenDanger/toDetail?YHJCJLID=R1');
  await t.flush();
  return t.vm();
}

describe('hazard check detail', () => {
  // At progress 2 the audit text is not simply the stored one: '已审核' is shown as '待审核', while
  // '已驳回' stays as it is. The rectification section appears at 4, and there `FJJL` '1' or '0'
  // decides the conclusion.
  it.each([
    ['all passed, unassigned', { CJJL: '1', YHZGJD: '8', YHSHZT: '已审核' }, { assignment: false, rectification: false, auditText: '已审核', result: '合格' }],
    ['awaiting rectification', { CJJL: '0', YHZGJD: '2', YHSHZT: '已审核', ZPZGRYMC: '刘洋' }, { assignment: true, rectification: false, auditText: '待审核', result: '不合格' }],
    ['rejected at 2', { CJJL: '0', YHZGJD: '2', YHSHZT: '已驳回', ZPZGRYMC: '刘洋' }, { assignment: true, rectification: false, auditText: '已驳回' }],
    ['rectified at 4, passed', { CJJL: '0', YHZGJD: '4', YHSHZT: '待审核', ZPZGRYMC: '刘洋', FJJL: '1' }, { assignment: true, rectification: true, auditText: '待审核', conclusion: '已通过' }],
    ['rectified at 4, not passed', { CJJL: '0', YHZGJD: '4', YHSHZT: '已驳回', ZPZGRYMC: '刘洋', FJJL: '0' }, { rectification: true, auditText: '已驳回', conclusion: '未通过' }],
  ])('%s', async (_c, head, sections) => {
    const vm = await detail([item({ ...head, JCJG: '1', ORDERID: '1' }), item({ ...head, JCJG: '0', ORDERID: '2' })]);
    expect(t.sent(A.detail)[0]!.form).toMatchObject({ autoTranslate: 'YHSHZT', YHJCJLID: 'R1' });
    expect(vm.sections()).toMatchObject(sections);
    expect(vm.inspectionList.map((i: any) => i.JCJG)).toEqual([1, 0]);
  });

  it('stays empty on a refused read', async () => {
    t.answerOnce(A.detail, refused('无权查看'));
    await nav.navigateTo('/publicmanagement/hiddenDanger/toDetail?YHJCJLID=R1');
    await t.flush();
    expect(t.vm().inspectionList).toEqual([]);
    // A refused read shows no message; the empty list is the sole sign of it.
    expect(t.toasts).toEqual([]);
  });

  it('opens the read-only item page with the item, its photos and the rectification of a rectified record', async () => {
    const vm = await detail([
      item({ JCJG: '1', XZBHGQK: '', YHZGJD: '4' }),
      item({ JCJG: '0', XZBHGQK: '0', YHDJ: '4', WTMS: '磨损 80%', WTTP: 'p1!!!p2', FJMS: '已换', TJTP: 'f1', YHZGJD: '4' }),
    ]);
    // The item page reads the grades on opening, so the dictionary is answered before `openItem`.
    t.answer(DICT, okRows(GRADES));
    vm.openItem(1);
    await t.flush();
    const page = t.vm();
    // Photos are stored as one text joined by '!!!', so 'p1!!!p2' becomes two entries and 'f1' a
    // list of one.
    expect(page).toMatchObject({ JCJG: 0, XZBHGQK: 0, YHDJ: '4', WTMS: '磨损 80%', WTTP: ['p1', 'p2'], TJTP: ['f1'], FJMS: '已换' });
    expect([page.failed(), page.rectified()]).toEqual([true, true]);
    page.openFile(1, 'WTTP');
    expect(t.previews.at(-1)).toMatchObject({ current: 1 });
    await nav.navigateBack();
    vm.openItem(0);
    await t.flush();
    // The record stands at 4, but this item passed, so it has no rectification to show. Its empty
    // photo text gives an empty list, not a list holding one empty entry.
    expect([t.vm().failed(), t.vm().rectified(), t.vm().WTTP]).toEqual([false, false, []]);
  });

  it('shows no rectification before it, and no grade without the dictionary', async () => {
    t.answerOnce(DICT, refused('字典不可用'));
    // The query deliberately holds more than may be shown: rectification text and photo at
    // progress 2, and grade 3 with no dictionary to look it up in. The page must leave the grade
    // empty instead of showing the raw code.
    await nav.navigateTo('/publicmanagement/hiddenDanger/problem-des-detail?JCJG=0&YHZGJD=2&YHDJ=3&FJMS=x&photos2=f1');
    await t.flush();
    const page = t.vm();
    expect([page.failed(), page.rectified(), page.YHDJ, page.grades]).toEqual([true, false, '', []]);
  });
});
