/*
 * Exercises the pages that act on a saved check: assigning a rectifier, the people picker, the
 * audit decision and the read-only assignment view. `open` queues the record read, navigates and
 * returns the view model; the tests then alter the form, submit or decide, and inspect the
 * requests and routes. The picker writes its choice back into the form of the page beneath it, so
 * those tests keep both view models. Leaving after a success runs on a timer, which is why the
 * clock is faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { HAZARD_ACTIONS as A } from '../hazard';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
const D = '/publicmanagement/hiddenDanger/';

beforeEach(async () => {
  // Month 2 is March, so today is 2026-03-05, distinct from the check date and the deadlines in
  // the records.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Values are strings, as the record read delivers them. The pages hold `CJJL` and `YHZGJD` as
 * numbers and send them as strings again.
 */
const HEAD = {
  YHJCJLID: 'R1', CPH: '粤B12345', JCDMC: '车辆检查单', CJRY: '陈静', CJRQ: '2026-03-01', CZWT: '1、检查项目轮胎不合格',
  CJJL: '0', YHZGJD: '1', YHSHZT: '1', ZPZGRY: '', ZPZGRYMC: '', ZPZGQX: '', ZPZGYQ: '', FJRY: '', FJRQ: '', FJSM: '', FJJL: '',
};
/**
 * The read returns one row per inspected item, with the record's head repeated in both. `head` is
 * spread last, so an override reaches both rows and the head stays consistent.
 */
const rowsOf = (head: object) => [
  { ...HEAD, JCXM: '车辆外观', JCNR: '完好', JCJG: '1', ORDERID: '1', ...head },
  { ...HEAD, JCXM: '轮胎', JCNR: '无裂纹', JCJG: '0', XZBHGQK: '0', WTTP: 'p1', ORDERID: '2', ...head },
];

/** A record page opened on a record read answered with `read` (or left pending with null). */
async function open(page: string, read: object | null = okRows(rowsOf({}))) {
  // Has to be queued before navigating, since the page reads the record while opening.
  if (read) t.answerOnce(A.detail, read);
  await nav.navigateTo(`${D}${page}?YHJCJLID=R1`);
  await t.flush();
  return t.vm();
}

const route = () => t.routes.at(-1);

describe('assignment page', () => {
  it.each([
    ['an unassigned record: today and the default requirement', {}, { ZPZGRY: '', ZPZGRYMC: '', ZPZGQX: '2026-03-05', ZPZGYQ: '按照监管规定处理隐患' }],
    [
      'an assigned record keeps its person and requirement, not its deadline',
      { ZPZGRY: 'RY1,RY2', ZPZGRYMC: '刘洋,赵敏', ZPZGQX: '2026-01-01', ZPZGYQ: '三日内换胎' },
      { ZPZGRY: 'RY1,RY2', ZPZGRYMC: '刘洋,赵敏', ZPZGQX: '2026-03-05', ZPZGYQ: '三日内换胎' },
    ],
  ])('%s', async (_c, head, start) => {
    const vm = await open('appointer', okRows(rowsOf(head)));
    expect(t.top!.title).toBe('指派人员');
    expect(t.sent(A.detail)[0]!.form).toMatchObject({ YHJCJLID: 'R1' });
    expect(t.sent(A.detail)[0]!.form.autoTranslate).toBeUndefined();
    // The deadline starts at today even for an assigned record: 2026-01-01 in the rows becomes
    // 2026-03-05, while person and requirement are kept.
    expect(vm.formData).toMatchObject({ ...start, CJJL: 0, YHZGJD: 1, CPH: '粤B12345' });
    expect(vm.inspectionList.map((i: any) => i.JCJG)).toEqual([1, 0]);
    expect(vm.texts().result).toBe('不合格');
  });

  it('sends the assignment with the head as read, once, and opens the list after 1000 ms', async () => {
    const vm = await open('appointer');
    Object.assign(vm.formData, { ZPZGRY: 'RY1', ZPZGRYMC: '刘洋' });
    // A refusal must leave the page usable: the next submit sends again, whereas the one after the
    // success sends nothing. That makes two requests for three submits.
    t.answerOnce(A.assign, refused('该检查单已指派'));
    await vm.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '该检查单已指派', duration: 1500 });
    t.answer(A.assign, okRows());
    await vm.submitForm();
    expect(t.sent(A.assign).at(-1)!.form).toMatchObject({
      YHJCJLID: 'R1', ZPZGRY: 'RY1', ZPZGRYMC: '刘洋', ZPZGQX: '2026-03-05', ZPZGYQ: '按照监管规定处理隐患', FJRYID: '',
      CPH: '粤B12345', JCDMC: '车辆检查单', CJRY: '陈静', CJRQ: '2026-03-01', CZWT: '1、检查项目轮胎不合格',
      CJJL: '0', YHZGJD: '1', FJRY: '', FJRQ: '', FJSM: '', FJJL: '',
    });
    await vm.submitForm(); // a second tap after the success decides nothing again
    expect(t.sent(A.assign)).toHaveLength(2);
    // Both sides of the delay are tested: at 999 ms the page is still open, and one more
    // millisecond starts the navigation.
    await vi.advanceTimersByTimeAsync(999);
    expect(route()).toBe('publicmanagement/hiddenDanger/appointer');
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.routes.slice(-2)).toEqual(['publicmanagement/hiddenDanger/appointer', 'publicmanagement/hiddenDanger/list']);
  });

  it('stops at the field rules, then at its own checks, sending nothing', async () => {
    const vm = await open('appointer');
    // A single space counts as an empty requirement. Failures of the field rules show as texts
    // beside the fields, without a toast.
    Object.assign(vm.formData, { ZPZGYQ: ' ' });
    await vm.submitForm();
    expect(vm.errors).toEqual({ ZPZGRYMC: '请选择指派整改人员', ZPZGQX: '', ZPZGYQ: '请填入整改要求' });
    expect(t.toasts).toEqual([]);
    // a name with no id: the field shows a value, the page's own test stops it
    Object.assign(vm.formData, { ZPZGRYMC: '刘洋', ZPZGYQ: '换胎' });
    // The rule on the name field passes now, but `ZPZGRY` is still empty, so the later check on
    // the id stops the submit with a toast.
    await vm.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '请先指派整改人员', duration: 2500 });
    expect(t.sent(A.assign)).toEqual([]);
  });

  it.each([
    ['refused', refused('未找到该隐患检查记录')],
    ['without rows', okRows([])],
  ])('a record read %s sends nothing and says so', async (_c, read) => {
    // A failed read is silent on opening and the defaults are filled in as usual. The submit is
    // what reports it, even with a complete form, because there is no head to send along.
    const vm = await open('appointer', read);
    expect(t.toasts).toEqual([]);
    expect(vm.formData).toMatchObject({ ZPZGQX: '2026-03-05', ZPZGYQ: '按照监管规定处理隐患' });
    Object.assign(vm.formData, { ZPZGRY: 'RY1', ZPZGRYMC: '刘洋' });
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('检查单读取失败，请返回重试');
    expect(t.sent(A.assign)).toEqual([]);
  });

  it('opens the picker with the current choice and an item on the read-only item page', async () => {
    const vm = await open('appointer', okRows(rowsOf({ ZPZGRY: 'RY1', ZPZGRYMC: '刘洋' })));
    vm.chooseList();
    await t.flush();
    expect(t.top!.query).toMatchObject({ ZPZGRY: 'RY1', ZPZGRYMC: '刘洋' });
    await nav.navigateBack();
    vm.desProblem(1);
    await t.flush();
    expect(route()).toBe('publicmanagement/hiddenDanger/problem-des-detail');
    // Query values are strings, so the numeric result 0 and progress 1 arrive as '0' and '1'; the
    // item's `WTTP` travels as `photos`.
    expect(t.top!.query).toMatchObject({ JCJG: '0', XZBHGQK: '0', photos: 'p1', YHZGJD: '1', index: '1' });
  });
});

describe('rectifier picker', () => {
  const DRIVERS = [{ RYID: 'RY1', XM: '刘洋' }, { RYID: 'RY2', XM: '赵敏' }];
  const ADMINS = [{ RYID: 'RY9', XM: '陈静' }];

  /** The assignment page with a record assigned to `ids`, then its picker with both lists. */
  async function picker(ids: string, names: string) {
    const form = await open('appointer', okRows(rowsOf({ ZPZGRY: ids, ZPZGRYMC: names })));
    // Both lists are answered before the picker opens, because it reads them on opening.
    t.answer(A.drivers, okRows(DRIVERS));
    t.answer(A.managers, okRows(ADMINS));
    form.chooseList();
    await t.flush();
    return { form, vm: t.vm() };
  }

  it('reads drivers, then administrators, without indicator, marking the current people', async () => {
    const { vm } = await picker('RY2,RY9', '赵敏,陈静');
    expect(t.top!.title).toBe('指派整改人员');
    // The filter drops the record read and keeps the sending order, so this proves drivers are
    // asked for before administrators. The `as never` just satisfies the parameter type of
    // `includes`.
    expect(t.requests.filter((r) => [A.drivers, A.managers].includes(r.form.action as never)).map((r) => r.form.action)).toEqual([A.drivers, A.managers]);
    expect(t.sent(A.drivers)[0]!.form).toMatchObject({ LicenseKey: 'KEY', autoTranslate: 'all', SYSUSERDUTY: '' });
    expect(t.loadingTitles).toEqual(['']); // the record read's only
    // Marks come from matching ids: 'RY2,RY9' marks the second of two drivers and the single
    // administrator.
    expect(vm.segmentLists.map((l: any[]) => l.map((r) => r.selected))).toEqual([[false, true], [true]]);
  });

  it.each([
    ['"完成" on drivers hands back the marked drivers in list order', 'RY2,RY1', 0, { ZPZGRY: 'RY1,RY2', ZPZGRYMC: '刘洋,赵敏' }],
    ['"完成" on administrators with only a driver marked hands back empty texts', 'RY1', 1, { ZPZGRY: '', ZPZGRYMC: '' }],
  ])('%s', async (_c, ids, segment, back) => {
    // The names are passed empty, so the names handed back must come from the list rows. Finishing
    // collects marks from the open segment alone: 'RY2,RY1' on drivers becomes RY1,RY2, while RY1
    // seen from administrators yields nothing.
    const { form, vm } = await picker(ids, '');
    vm.onClickItem(segment);
    vm.finishClick();
    await t.flush();
    expect(route()).toBe('publicmanagement/hiddenDanger/appointer');
    expect(form.formData).toMatchObject(back);
    // An empty hand-back clears the earlier assignment, so the form's own rule stops the next
    // submit.
    if (!back.ZPZGRY) {
      await form.submitForm();
      expect(form.errors.ZPZGRYMC).toBe('请选择指派整改人员');
    }
  });

  it('a tap replaces the marks of both lists with that one person', async () => {
    const { form, vm } = await picker('RY1,RY9', '刘洋,陈静');
    vm.onClickItem(1);
    // RY9 is marked already, yet the tap selects it instead of toggling it off. It also removes
    // the mark on RY1 in the other list and hands the person back without `finishClick`.
    vm.chooseItem(vm.segmentLists[1][0]);
    await t.flush();
    expect(form.formData).toMatchObject({ ZPZGRY: 'RY9', ZPZGRYMC: '陈静' });
    expect(vm.segmentLists.flat().filter((r: any) => r.selected)).toHaveLength(1);
  });

  it('opened over another page it writes nothing', async () => {
    t.answer(A.drivers, okRows(DRIVERS));
    t.answer(A.managers, okRows(ADMINS));
    // The page beneath is the map, which is not an assignment form; finishing still has to return
    // to it.
    await nav.navigateTo(`${D}choose-people?ZPZGRY=RY1`);
    await t.flush();
    t.vm().finishClick();
    await t.flush();
    expect(route()).toBe('wayBill/pages/map');
  });
});

describe('audit page', () => {
  const RECTIFIED = {
    YHZGJD: '4', YHSHZT: '待审核', ZPZGRY: 'RY1', ZPZGRYMC: '刘洋', ZPZGQX: '2026-03-08', ZPZGYQ: '换胎', FJRY: '刘洋', FJRQ: '2026-03-04', FJSM: '已换', FJJL: '1',
  };

  it('reads the record with the audit status named and shows assignment and rectification only at 4', async () => {
    let vm = await open('toConfirm', okRows(rowsOf(RECTIFIED)));
    expect(t.top!.title).toBe('检查单审批');
    expect(t.sent(A.detail)[0]!.form).toMatchObject({ YHJCJLID: 'R1', autoTranslate: 'YHSHZT' });
    expect(vm.formData).toMatchObject({ YHZGJD: 4, FJJL: 1, CJJL: 0, YHSHZT: '待审核' });
    expect(vm.texts()).toEqual({ result: '不合格', conclusion: '已通过', rectified: true });
    // The conclusion follows `FJJL` whatever the progress, so '0' reads as not passed even at 2;
    // `rectified` is what keeps the section hidden.
    vm = await open('toConfirm', okRows(rowsOf({ ...RECTIFIED, YHZGJD: '2', FJJL: '0' })));
    expect(vm.texts()).toEqual({ result: '不合格', conclusion: '未通过', rectified: false });
  });

  it.each([
    ['pass', 'toAccept', '确定审核通过？', A.pass],
    ['reject', 'toReject', '审核判定不合格，将退回待整改状态，需重新整改', A.reject],
  ] as const)('%s: cancel sends nothing; a refusal leaves it open; a success opens the list after 100 ms and ends the page', async (_c, method, content, action) => {
    const vm = await open('toConfirm', okRows(rowsOf(RECTIFIED)));
    // The answer is queued before the call because the method waits for the dialog before it
    // sends.
    t.modalAnswers.push({ confirm: false });
    await vm[method]();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content });
    expect(t.sent(action)).toEqual([]);

    t.modalAnswers.push({ confirm: true });
    t.answerOnce(action, refused('请先整改'));
    await vm[method]();
    expect(t.lastToast()).toMatchObject({ title: '请先整改', duration: 1500 });

    t.modalAnswers.push({ confirm: true });
    t.answerOnce(action, okRows());
    await vm[method]();
    // Of the two rows' `JCNR` values, the decision carries the first row's '完好'. The status goes
    // back as the translated text that was read.
    expect(t.sent(action).at(-1)!.form).toMatchObject({
      YHJCJLID: 'R1', FJRYID: '', FJRY: '刘洋', CJJL: '0', FJSM: '已换', FJRQ: '2026-03-04', YHZGJD: '4', FJJL: '1', JCDMC: '车辆检查单',
      CPH: '粤B12345', JCNR: '完好', CJRY: '陈静', CJRQ: '2026-03-01', CZWT: '1、检查项目轮胎不合格', YHSHZT: '待审核',
      ZPZGRYMC: '刘洋', ZPZGQX: '2026-03-08', ZPZGYQ: '换胎',
    });
    // After one success both decisions are closed, whichever was taken: neither opens a dialog.
    // The two requests counted below are the refused one and the accepted one.
    const shown = t.modalsShown.length;
    await vm.toAccept();
    await vm.toReject();
    expect(t.modalsShown).toHaveLength(shown);
    expect(t.sent(A.pass).length + t.sent(A.reject).length).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    await t.flush();
    expect(route()).toBe('publicmanagement/hiddenDanger/list');
  });

  it('before the record is read, no decision goes out', async () => {
    const vm = await open('toConfirm', refused('无权查看'));
    expect(t.toasts).toEqual([]);
    // The missing record is noticed before the dialog, so the user is not asked to confirm a
    // decision that cannot be sent.
    await vm.toAccept();
    expect(t.modalsShown).toEqual([]);
    expect(t.lastToast()?.title).toBe('检查单读取失败，请返回重试');
    expect(t.sent(A.pass)).toEqual([]);
  });
});

describe('assignment view page', () => {
  it.each([
    ['rectified', '4', true],
    ['awaiting rectification', '2', false],
  ])('a %s record, read-only', async (_c, progress, rectified) => {
    const vm = await open('appointer-change', okRows(rowsOf({ YHZGJD: progress, FJRY: '刘洋', FJJL: '0' })));
    expect(t.top!.title).toBe('变更指派人员');
    expect(t.sent(A.detail)[0]!.form.autoTranslate).toBeUndefined();
    expect(vm.texts()).toMatchObject({ rectified, conclusion: '未通过' });
    // The rows do carry a status, but this page does not take it into its form; it asked for no
    // translation of it either.
    expect(vm.formData.YHSHZT).toBeUndefined();
    vm.desProblem(0);
    await t.flush();
    expect(t.top!.query).toMatchObject({ JCJG: '1', YHZGJD: progress });
    // Leaves out the record read and the dictionary reads, recognised by their ending; an empty
    // remainder shows that viewing the record and an item writes nothing.
    expect(t.requests.map((r) => r.form.action).filter((a) => a !== A.detail && !String(a).endsWith('SJZDCX'))).toEqual([]);
  });
});
