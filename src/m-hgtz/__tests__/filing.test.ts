/*
 * Runs the monthly filing pages against the platform double, with the date held in March 2026. The
 * tests open a page by route, queue or withhold replies, call the page's methods and then compare
 * requests, toasts and page state. The photo tests rest on one rule: an attachment has a single
 * save in flight, and a change made meanwhile waits for it and goes out as the whole current list.
 * Replies must be registered before the call that needs them, and flush lets pending work settle
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import settings from '../../common/settings';
import { BAD_MONTH, COPIED, FILING_ACTIONS as A } from '../check_items/index';
import { env, okRows, signInAs } from '../../study/__tests__/fixtures';

let t: TestPlatform;
/**
 * Selects uploads by request kind; the other replies here are matched by action name.
 */
const UPLOAD = (r: SentRequest) => r.kind === 'upload';
/**
 * The stored form of a photo, as it appears in FJNR, where '!!!' separates several.
 */
const ref = (id: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${id}.jpg`;
/**
 * A successful upload's body; the tests expect the page to turn it into ref(id).
 */
const stored = (id: string) => ({ status: true, binobjid: id, filename: `${id}.jpg` });

beforeEach(async () => {
  // the phone's date: a day in March
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0, 0), toFake: ['Date'] });
  t = createTestApp();
  signInAs();
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  // Only Date is faked, so timers still run normally during a test; this gives the real clock back
  // to whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('month grid', () => {
  it('marks the months by the phone\'s date, rebuilds for a chosen year, and opens only a begun month', async () => {
    await nav.navigateTo('/m-hgtz/index');
    const vm = t.vm<any>();
    expect(t.top!.title).toBe('合规台账');
    expect(vm.years).toEqual([2023, 2024, 2025, 2026, 2027]);
    expect(vm.year).toBe(2026);
    // In March, January is '2', February and March are '1', and the nine months ahead are blank.
    expect(vm.monthList.map((c: any) => c.WCZT)).toEqual(['2', '1', '1', ...Array(9).fill('')]);

    // Index 3 is April, which has not begun by the faked date, so the page stays where it is.
    vm.goMonth(vm.monthList[3]);
    await t.flush();
    expect(t.lastToast()).toEqual({ title: '填报未开始', icon: 'none', duration: 1500 });
    expect(t.top!.route).toBe('m-hgtz/index');

    vm.bindPickerChange(2027);
    expect(vm.monthList.every((c: any) => c.WCZT === '' && c.NF === 2027)).toBe(true);
    vm.bindPickerChange(2024);
    expect(vm.monthList.every((c: any) => c.WCZT === '2')).toBe(true);
    // Index 4 is May; the route carries it with two digits, as getSeason requires.
    vm.goMonth(vm.monthList[4]);
    await t.flush();
    expect(t.top!.route).toBe('m-hgtz/check_items/index');
    expect(t.top!.query).toEqual({ NYF: '2024-05' });
  });
});

/**
 * Three cases: a planned attachment with two photos, a planned one with none, and one without an
 * FJID, which counts as unplanned.
 */
const ROWS = [
  { FJID: 'FJ1', FJMC: '安全生产责任制', XXMC: '责任书', FJNR: `${ref('p1')}!!!${ref('p2')}`, FJXH: '1' },
  { FJID: 'FJ2', FJMC: '安全教育培训', XXMC: '', FJNR: '', FJXH: '2' },
  { FJID: '', FJMC: '应急救援演练', XXMC: '演练', FJNR: '', FJXH: '3' },
];

/**
 * The list reply is registered before navigating, because the page asks for its list in onLoad.
 */
async function openItems(NYF = '2026-05', rowsOf: object[] = ROWS) {
  t.answer(A.list, okRows(rowsOf));
  await nav.navigateTo(`/m-hgtz/check_items/index?NYF=${NYF}`);
  await t.flush();
  return t.vm<any>();
}

describe('check items', () => {
  it('asks for the month within its quarter and opens the planned entries', async () => {
    const vm = await openItems();
    expect(t.top!.title).toBe('检查项填报');
    expect(t.sent(A.list).map((r) => r.form)).toEqual([
      expect.objectContaining({ CXYF: '2026-05', JDKSSJ: '2026-04-01 00:00:00', JDJSSJ: '2026-06-30 23:59:59' }),
    ]);
    expect(vm.items.map((i: any) => [i.FJMC, i.FJList.length])).toEqual([['安全生产责任制', 2], ['安全教育培训', 0], ['应急救援演练', 0]]);
    // Holds positions, not ids; the third entry has no FJID and so starts closed.
    expect(vm.activeNames).toEqual([0, 1]);
    vm.previewImg(vm.items[0].FJList, 1);
    expect(t.previews.at(-1)).toMatchObject({ urls: [settings.FILE_HOST + ref('p1'), settings.FILE_HOST + ref('p2')], current: 1 });
  });

  it.each([['a month without two digits', '2026-5'], ['no month', ''], ['a date', '2026-05-01']])('loads nothing for %s', async (_n, NYF) => {
    const vm = await openItems(NYF);
    expect(t.sent(A.list)).toEqual([]);
    expect(t.lastToast()?.title).toBe(BAD_MONTH);
    // The download checks the month for itself, so a bad one is stopped here too and not just when
    // the list loads.
    vm.downloadFiles();
    await t.flush();
    expect(t.sent(A.plan)).toEqual([]);
  });

  it('shows a refused list and no entries', async () => {
    t.answer(A.list, env('-1', [], '查询季度与方案月份不符'));
    await nav.navigateTo('/m-hgtz/check_items/index?NYF=2026-05');
    await t.flush();
    expect(t.vm<any>().items).toEqual([]);
    expect(t.lastToast()).toEqual({ title: '查询季度与方案月份不符', icon: 'none', duration: 1500 });
  });
});

describe('attachment photos', () => {
  it('saves each upload and each removal with the whole list, and keeps the list after a refused save', async () => {
    const vm = await openItems();
    // Names each stored file by its place among the uploads: the first becomes n1, the second n2.
    t.answer(UPLOAD, (r) => ({ status: 200, body: stored(`n${t.sent(UPLOAD).indexOf(r) + 1}`) }));
    // Just the first save is refused; later ones get the reply registered on the next line.
    t.answerOnce(A.save, env('-1', [], '保存失败'));
    t.answer(A.save, okRows());
    t.photoFixtures.push(['a.jpg']);
    await vm.uploadImage(1);
    await t.flush();
    expect(t.photoPicks.at(-1)!.count).toBe(10);
    expect(t.lastToast()?.title).toBe('保存失败');
    // The photo's position comes first and the attachment's second: this removes p1 from FJ1.
    vm.deleteCheckPhotos(0, 0);
    await t.flush();
    expect(t.sent(A.save).map((r) => [r.form.FJID, r.form.FJNR, r.form.FJXH])).toEqual([
      ['FJ2', ref('n1'), '2'],
      ['FJ1', ref('p2'), '1'],
    ]);
    // The refused save is not rolled back: n1 stays in the list and would go out with the next
    // change.
    expect(vm.items[1].FJList).toEqual([ref('n1')]);
    expect(vm.items[0].FJNR).toBe(ref('p2'));
    // an unplanned attachment takes no photos
    await vm.uploadImage(2);
    expect(t.photoPicks).toHaveLength(1);
  });

  it('asks for what is left under the cap, and at ten gives the notice without a pick', async () => {
    // Nine stored photos leave room for one under the cap of ten.
    const nine = Array.from({ length: 9 }, (_, i) => ref(`q${i}`)).join('!!!');
    const vm = await openItems('2026-05', [{ ...ROWS[0], FJNR: nine }]);
    t.answer(UPLOAD, { status: 200, body: stored('x') });
    t.answer(A.save, okRows());
    t.photoFixtures.push(['a.jpg', 'b.jpg']);
    await vm.uploadImage(0);
    await t.flush();
    // 10 - 9 = 1 is requested, and although the fixture offers two files the list ends at ten.
    expect(t.photoPicks.at(-1)!.count).toBe(1);
    expect(vm.items[0].FJList).toHaveLength(10);
    await vm.uploadImage(0);
    expect(t.photoPicks).toHaveLength(1);
    expect(t.lastToast()).toEqual({ title: '最多上传10张照片', icon: 'none', duration: 1500 });
  });

  it('three photos with slow saves: one save at a time, never an older list after a newer', async () => {
    const vm = await openItems();
    // No reply is registered for the save, so each one stays pending until the test answers it.
    t.answer(UPLOAD, (r) => ({ status: 200, body: stored(`n${t.sent(UPLOAD).indexOf(r) + 1}`) }));
    t.photoFixtures.push(['a.jpg', 'b.jpg', 'c.jpg']);
    const picking = vm.uploadImage(1);
    await t.flush();
    // The pick finishes while the first save is still unanswered, since editData gives its caller
    // nothing to wait for.
    await picking;
    // the first save is in flight; the next two changes wait for it
    expect(t.pending(A.save).map((r) => r.form.FJNR)).toEqual([ref('n1')]);
    // Removes n1 while its save is in flight. This only sets the again flag; nothing is sent yet.
    vm.deleteCheckPhotos(0, 1);
    // Completing the first save triggers the follow-up. One request then covers three changes: n2
    // added, n3 added and n1 removed.
    t.pending(A.save)[0]!.respond(okRows());
    await t.flush();
    // what goes next is the list as it stands now
    expect(t.pending(A.save).map((r) => r.form.FJNR)).toEqual([`${ref('n2')}!!!${ref('n3')}`]);
    // The complete handler runs after a transport failure as well. Nothing changed meanwhile, so
    // it clears busy and sends no retry.
    t.pending(A.save)[0]!.respond({ transportError: 'timeout' });
    await t.flush();
    expect(t.pending(A.save)).toEqual([]);
    // after a failure the next change carries the whole list again
    vm.deleteCheckPhotos(0, 1);
    // The removal took n2 and, with busy cleared, its save went out at once, carrying just n3.
    t.pending(A.save)[0]!.respond(okRows());
    await t.flush();
    expect(t.sent(A.save).map((r) => r.form.FJNR)).toEqual([ref('n1'), `${ref('n2')}!!!${ref('n3')}`, ref('n3')]);
  });

  it('a failed upload is left out and saves nothing', async () => {
    const vm = await openItems();
    // The HTTP status is 200, so the failure shows only in the body's own status.
    t.answer(UPLOAD, { status: 200, body: { status: false } });
    t.photoFixtures.push(['a.jpg']);
    await vm.uploadImage(1);
    await t.flush();
    expect(vm.items[1].FJList).toEqual([]);
    expect(t.sent(A.save)).toEqual([]);
  });
});

describe('plan download', () => {
  it('puts the plan\'s address on the clipboard, then tells so', async () => {
    const vm = await openItems();
    // The plan's path arrives in the head's retValue, not among the rows.
    t.answer(A.plan, { output: { head: { retCode: '0', retDesc: '', retValue: ref('plan') }, body: {} } });
    vm.downloadFiles();
    await t.flush();
    expect(t.sent(A.plan)[0]!.form).toMatchObject({ TBYF: '2026-05', XZLX: '1' });
    expect(await t.clipboard.getData()).toBe(settings.FILE_HOST + ref('plan'));
    expect(t.lastToast()).toEqual({ title: COPIED, icon: 'none', duration: 1500 });
  });

  // The last case is a success by its code, but without a path it must not copy the bare file
  // host, so it ends in the general failure text.
  it.each([
    ['a refusal shows its text', env('-1', [], '该月份安标方案未生成'), '该月份安标方案未生成'],
    ['a refusal without text', env('-1'), '操作失败'],
    ['a success without a path', env('0'), '操作失败'],
  ])('%s', async (_n, reply, toast) => {
    const vm = await openItems();
    t.answer(A.plan, reply);
    vm.downloadFiles();
    await t.flush();
    expect(t.lastToast()?.title).toBe(toast);
    expect(await t.clipboard.getData()).toBeFalsy();
  });

  it('a failed clipboard write tells nothing', async () => {
    const vm = await openItems();
    t.answer(A.plan, { output: { head: { retCode: '0', retDesc: '', retValue: ref('plan') }, body: {} } });
    // Replaces the method on this test's app alone; beforeEach builds a new one for the next.
    t.clipboard.setData = () => Promise.reject({ errMsg: 'setClipboardData:fail' });
    const before = t.toasts.length;
    vm.downloadFiles();
    await t.flush();
    expect(t.toasts.length).toBe(before);
  });
});
