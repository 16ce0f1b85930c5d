/*
 * Tests the rectification of record R1 and the two pages opened over it, one describing a failed
 * item's rectification and one turning an item's result round. Changes made above are handed back
 * into the item list of the page beneath by index, and submitting sends first the record and then
 * its items side by side. Timers are faked because the list opens only after a delay. Requests are
 * left pending where a test has to look at the page between sending and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import { HAZARD_ACTIONS as A } from '../hazard';
import { GRADES, ITEMS, okRows, refused } from './fixtures';

const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
const UPLOAD = 'uploader?method=upload';
const ROUTE = 'publicmanagement/hiddenDanger/addFj';
let t: TestPlatform;

/** The record's items as the server holds them: item 2 failed at situation 0, item 4 failed and rectified. */
const HELD = [
  { ...ITEMS[0], YHJCXJLID: 'R1-1', ORDERID: '1', JCJG: '1', XZBHGQK: '', YHDJ: '', WTMS: '', WTTP: '' },
  { ...ITEMS[1], YHJCXJLID: 'R1-2', ORDERID: '2', JCJG: '0', XZBHGQK: '0', YHDJ: '4', WTMS: '磨损', WTTP: 'w1!!!w2' },
  { ...ITEMS[2], YHJCXJLID: 'R1-3', ORDERID: '3', JCJG: '1', XZBHGQK: '', YHDJ: '', WTMS: '', WTTP: '' },
  { ...ITEMS[3], YHJCXJLID: 'R1-4', ORDERID: '4', JCJG: '0', XZBHGQK: '1', YHDJ: '1', WTMS: '过期', WTTP: 'w3', FJMS: '已换新', TJTP: 't1' },
];
/**
 * With no failed item left nothing needs a description, so these items pass the checks before the
 * save at once.
 */
const ALL_PASSED = HELD.map((i) => ({ ...i, JCJG: '1', XZBHGQK: '', YHDJ: '', TJTP: '' }));

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { AQPX_USERNAME: '刘洋', AQPX_PYRYXXID: 'RY000101' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The extra JCXM is there to show that the assignment takes over only its own three fields.
  t.answer(A.detail, okRows([{ ZPZGRYMC: '刘洋', ZPZGQX: '2027-01-04', ZPZGYQ: '按照监管规定处理隐患', JCXM: '车辆外观' }]));
  // The reply echoes the file path as id and name, so the stored photo address can be foretold: p1
  // gives BINOBJID=p1 and sourcefile=p1.jpg.
  t.answer(UPLOAD, (r) => ({ status: true, binobjid: r.filePath, filename: `${r.filePath}.jpg` }));
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The rectification page of R1 with the switch and the items answered (or, given null, refused). */
async function opened(sw: object | null = okRows([{ YHSHKQ: '1' }]), items: object[] | null = HELD) {
  // Passing undefined takes the default reply, while null means refused; that is why tests
  // changing only the items pass undefined first.
  t.answerOnce(A.config, sw ?? refused('参数读取失败'));
  t.answerOnce(A.rectifyItems, items ? okRows(items) : refused('检查项读取失败'));
  await nav.navigateTo(`/${ROUTE}?YHJCJLID=R1`);
  await t.flush();
  return t.vm();
}

/**
 * Holds the item requests of all attempts in the order sent, so a later attempt is read by
 * skipping the earlier ones.
 */
const sentItems = () => t.sent(A.rectifyItem).map((r) => r.form);

describe('rectification page', () => {
  it('opens with the rectifier, today and the assignment, items held as numbers', async () => {
    const vm = await opened();
    expect(t.top!.title).toBe('整改');
    expect(vm.formData).toMatchObject({ YHJCJLID: 'R1', FJRYID: 'RY000101', FJRY: '刘洋', FJRQ: '2026-12-28', FJSM: '隐患项已整改', FJJL: 1 });
    expect(vm.showsAssignment()).toBe(true);
    expect(vm.assignment).toEqual({ ZPZGRYMC: '刘洋', ZPZGQX: '2027-01-04', ZPZGYQ: '按照监管规定处理隐患' });
    expect(t.sent(A.detail)[0]!.form).toMatchObject({ YHJCJLID: 'R1', autoTranslate: 'YHSHZT' });
    // A blank situation and the text '0' both turn into the number 0, so items 1 and 2 hold the
    // same value. A passed item must therefore be sent with "" whatever it holds.
    expect(vm.inspectionList.map((i: any) => [i.JCJG, i.XZBHGQK])).toEqual([[1, 0], [0, 0], [1, 0], [0, 1]]);
  });

  it('sends an all-passed record, then every item without situation or grade, and opens the list once all are taken', async () => {
    const vm = await opened(undefined, ALL_PASSED);
    t.answer(A.rectify, okRows());
    // Not awaited, because the item requests have no answer yet and the call could not finish.
    void vm.submitForm();
    await t.flush();
    expect(t.sent(A.rectify)[0]!.form).toMatchObject({ YHJCJLID: 'R1', FJRYID: 'RY000101', FJRQ: '2026-12-28', FJJL: '1', YHZGJD: '2', YHSHZT: '1' });
    const pending = t.pending(A.rectifyItem);
    // All four are pending at the same time, which proves that an item does not wait for the one
    // before it.
    expect(pending.map((r) => [r.form.YHJCXJLID, r.form.JCJG, r.form.XZBHGQK, r.form.YHDJ, r.form.FJSJ])).toEqual(
      HELD.map((i) => [i.YHJCXJLID, '1', '', '', '2026-12-28']),
    );
    for (const p of pending.slice(0, 3)) p.respond(okRows());
    // Well past the 1500 ms delay, so the page is still there because of the missing reply and not
    // because the timer has yet to run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.routes.at(-1)).toBe(ROUTE); // the last item has not answered
    pending[3]!.respond(okRows());
    await t.flush();
    // The delay starts at the last reply: after 1499 ms the page still stands, and one more
    // millisecond opens the list.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.routes.at(-1)).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/list');
  });

  it('blocks a failed item never described, and sends situation 0 as "0" once it is', async () => {
    const vm = await opened();
    // Item 2 is failed and has no rectification photo, so it stops the save before any request;
    // item 4 has text and photo and would pass.
    await vm.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '请先完善问题描述', duration: 2500 });
    expect(t.sent(A.rectify)).toHaveLength(0);
    // A save stopped by the checks must not leave the button locked.
    expect(vm.NNZT).toBe(false);

    vm.desProblem(1);
    await t.flush();
    const des = t.vm();
    expect(t.top!.query).toMatchObject({ XZBHGQK: '', JCJG: '0', index: '1' }); // situation 0 travels as ""
    // The page proposes situation 0 again for the blank value, and fills in the standard text
    // because the item has none yet.
    expect(des).toMatchObject({ XZBHGQK: 0, FJMS: '已整改，隐患解决', JCJG: 0 });
    des.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '至少需要一个照片', duration: 2500 });
    // Queues what the next photo pick returns; the upload answer then turns it into the stored
    // address.
    t.photoFixtures.push(['p1']);
    await des.uploadImage('photos2');
    des.FJMS = '已更换轮胎';
    des.submitForm();
    await t.flush();
    expect(vm.inspectionList[1]).toMatchObject({ XZBHGQK: 0, FJMS: '已更换轮胎', TJTP: 'uploader?method=download&show=view&BINOBJID=p1&sourcefile=p1.jpg', JCJG: 0 });

    t.answer(A.rectify, okRows());
    t.answer(A.rectifyItem, okRows());
    await vm.submitForm();
    await t.flush();
    // Passed items 1 and 3 hold situation 0 but go out blank, while failed item 2 sends the same 0
    // as "0". Item 4 was never opened here and goes as it was held.
    expect(sentItems().map((f) => [f.JCJG, f.XZBHGQK, f.YHDJ, f.FJMS ?? ''])).toEqual([
      ['1', '', '', ''], ['0', '0', '4', '已更换轮胎'], ['1', '', '', ''], ['0', '1', '1', '已换新'],
    ]);
  });

  // Only "1" counts as on. Any other text acts like off: it hides the assignment and sends audit
  // 2.
  it.each([
    ['on', '1', '1', true],
    ['off', '0', '2', false],
    ['any other text', '2', '2', false],
  ])('with the switch %s sends YHSHZT by it', async (_n, value, yhshzt, shown) => {
    const vm = await opened(okRows([{ YHSHKQ: value }]), ALL_PASSED);
    expect(vm.showsAssignment()).toBe(shown);
    t.answer(A.rectify, okRows());
    t.answer(A.rectifyItem, okRows());
    await vm.submitForm();
    expect(t.sent(A.rectify)[0]!.form.YHSHZT).toBe(yhshzt);
  });

  it('reads a missing switch or items at the tap, going on when the read succeeds and stopping with its text when not', async () => {
    const vm = await opened(null, null);
    expect(t.toasts.map((x) => x.title)).toEqual(['参数读取失败']); // the item read is silent
    // Emptied so that the next comparison sees only the toasts of the tap.
    t.toasts.length = 0;
    t.answerOnce(A.config, refused('参数仍不可读'));
    // The first tap stops at the switch and does not go on to the items.
    await vm.submitForm();
    expect(t.toasts.map((x) => x.title)).toEqual(['参数仍不可读']);
    t.answerOnce(A.config, okRows([{ YHSHKQ: '1' }]));
    t.answerOnce(A.rectifyItems, refused('检查项仍不可读'));
    // The second tap reads the switch but not the items; the switch is kept from here on.
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('检查项仍不可读');
    expect(t.sent(A.rectify)).toHaveLength(0);
    expect(vm.NNZT).toBe(false);
    t.answerOnce(A.rectifyItems, okRows(ALL_PASSED));
    t.answer(A.rectify, okRows());
    t.answer(A.rectifyItem, okRows());
    await vm.submitForm();
    // One read at opening and one at each of the first two taps; the third tap needs only the
    // items.
    expect(t.sent(A.config)).toHaveLength(3); // read again only while it was missing
    expect(t.sent(A.rectify)[0]!.form.YHSHZT).toBe('1');
    expect(sentItems()).toHaveLength(4);
  });

  it('releases the lock on a refused record, and sends only failed items again on a failed item save', async () => {
    const vm = await opened(undefined, ALL_PASSED);
    // A refused record leaves nothing half done, so the lock is released and no item has been
    // sent.
    t.answerOnce(A.rectify, refused('您不是该检查记录的整改人员'));
    await vm.submitForm();
    expect(t.lastToast()?.title).toBe('您不是该检查记录的整改人员');
    expect(vm.NNZT).toBe(false);

    t.answer(A.rectify, okRows());
    void vm.submitForm();
    await t.flush();
    expect(vm.NNZT).toBe(true);
    const first = t.pending(A.rectifyItem);
    // Replies of both kinds of failure are mixed with two successes: item 2 is refused with a
    // text, item 3 is lost on the way.
    first[0]!.respond(okRows());
    first[1]!.respond(refused('第二项保存失败'));
    first[2]!.respond({ transportError: 'timeout' });
    first[3]!.respond(okRows());
    await t.flush();
    // Longer than the delay before the list opens, so a move started in spite of the failures
    // would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.routes.at(-1)).toBe(ROUTE);
    expect(t.toasts.map((x) => x.title)).toContain('第二项保存失败');
    // The button is free for another try, yet the form stays locked because the record has already
    // been taken.
    expect(vm.NNZT).toBe(false);
    expect(vm.locked()).toBe(true); // the items stay as sent

    t.answer(A.rectifyItem, okRows());
    await vm.submitForm();
    // One request was refused and one accepted; the retry adds none, as the record must not be
    // saved twice.
    expect(t.sent(A.rectify)).toHaveLength(2);
    // The first four requests belong to the first attempt; after them come only the two items that
    // failed.
    expect(sentItems().slice(4).map((f) => f.YHJCXJLID)).toEqual(['R1-2', 'R1-3']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.routes.at(-1)).toBe('publicmanagement/hiddenDanger/list');
  });

  it('ignores a second tap while the record is on its way', async () => {
    const vm = await opened(undefined, ALL_PASSED);
    void vm.submitForm();
    await t.flush();
    await vm.submitForm();
    // The first tap's request is still without reply, so the second tap finds the lock taken and
    // returns without sending.
    expect(t.pending(A.rectify)).toHaveLength(1);
  });
});

describe('item change page', () => {
  async function change(vm: any, index: number) {
    // Queued before the page opens, because it reads the grades while loading.
    t.answerOnce(DICT, okRows(GRADES));
    vm.changeJG(index);
    await t.flush();
    return t.vm();
  }

  it('"转为合格": needs an inspection photo, then writes the item passed without situation and grade', async () => {
    const vm = await opened();
    const page = await change(vm, 1);
    expect(t.top!.route).toBe('publicmanagement/hiddenDanger/problem-change');
    expect(t.top!.title).toBe('检查项修改');
    // The route already carries the reversed result: item 2 was failed with situation 0 and grade
    // 4, and arrives as passed with both blank, while its inspection photos come along.
    expect(t.top!.query).toMatchObject({ JCJG: '1', XZBHGQK: '', YHDJ: '', photos: 'w1!!!w2' });
    expect(page).toMatchObject({ JCJG: 1, YHDJ: '', FJMS: '已整改，隐患解决' });
    // Emptied by hand, since the item brought two photos and would have passed the check.
    page.photos.list = [];
    page.submitForm();
    expect(t.lastToast()).toMatchObject({ title: '至少需要一个检查照片', duration: 2500 });
    page.photos.list = ['w1'];
    page.submitForm();
    await t.flush();
    expect(t.routes.at(-1)).toBe(ROUTE);
    // JCXID is not edited on the page, so finding it here shows that the change is merged into the
    // item and does not replace it.
    expect(vm.inspectionList[1]).toMatchObject({ JCJG: 1, XZBHGQK: '', YHDJ: '', WTTP: 'w1', JCXID: 'X2' });
  });

  it('"转为隐患": asks for the grade at its field and a rectification photo; an item without situations needs none', async () => {
    const vm = await opened();
    const page = await change(vm, 0);
    // Item 1 was passed and arrives as failed. It has no situations, so none is proposed and none
    // is asked for.
    expect(page).toMatchObject({ JCJG: 0, XZBHGQK: '', situations: [] });
    page.photos.list = ['w9'];
    page.submitForm();
    expect(page.gradeError).toBe('请选择隐患等级');
    expect(page.situationError).toBe('');
    // A missing grade is shown at its field and stops the page before the photo check, which would
    // use a toast.
    expect(t.toasts).toHaveLength(0);
    page.chooseGrade('1');
    page.submitForm();
    expect(t.lastToast()?.title).toBe('至少需要一个整改照片');
    page.photos2.list = ['t9'];
    page.FJMS = '已修复';
    page.submitForm();
    await t.flush();
    expect(vm.inspectionList[0]).toMatchObject({ JCJG: 0, XZBHGQK: '', YHDJ: '1', WTTP: 'w9', TJTP: 't9', FJMS: '已修复' });
    expect(page.grades.map((g: any) => g.value)).toEqual(['1', '4']);
    // Item 2 is failed too and would stop the save; giving it a rectification photo is enough to
    // let the record go out.
    vm.inspectionList[1].TJTP = 't0';
    t.answer(A.rectify, okRows());
    t.answer(A.rectifyItem, okRows());
    await vm.submitForm();
    expect(sentItems()[0]).toMatchObject({ JCJG: '0', XZBHGQK: '', YHDJ: '1' });
  });

  it('asks for a situation of an item that has some, proposing the first', async () => {
    const vm = await opened();
    const page = await change(vm, 2);
    // Item 3 has the single situation 不亮, proposed as number 0; it is emptied next to reach the
    // error.
    expect(page.XZBHGQK).toBe(0);
    page.XZBHGQK = '';
    page.submitForm();
    expect(page.situationError).toBe('请选择不合格情况');
    // Both fields are marked by one tap, so the person need not fix one to learn of the other.
    expect(page.gradeError).toBe('请选择隐患等级');
  });

  it('going back without "确  认" changes nothing; a hand-back past the list or onto another page writes nothing', async () => {
    const vm = await opened();
    const before = vm.inspectionList;
    const page = await change(vm, 3);
    page.WTMS = '改了';
    await nav.navigateBack();
    // The page works on its own copy of the values; until it is confirmed, the list beneath stays
    // the same object.
    expect(vm.inspectionList).toBe(before);
    expect(vm.inspectionList[3]).toMatchObject({ XZBHGQK: 1, YHDJ: '1', JCJG: 0 });
    // One index lies past the four items and one before the first. Each route brings the kind of
    // photo its page asks for, so the submit gets past the photo check and reaches the hand-back.
    for (const route of ['/publicmanagement/hiddenDanger/problem-change?index=9&JCJG=1&photos=a', '/publicmanagement/hiddenDanger/problem-des-fj?index=-1&JCJG=0&photos2=b']) {
      await nav.navigateTo(route);
      await t.flush();
      t.vm().submitForm();
      await t.flush();
      expect(vm.inspectionList).toBe(before);
    }
  });

  it('caps each photo field at 5: the tile stays, a tap over the cap picks nothing', async () => {
    const vm = await opened();
    const page = await change(vm, 1);
    page.photos.list = ['a', 'b', 'c'];
    t.photoFixtures.push(['p1', 'p2']);
    await page.uploadImage('photos');
    // Three of five places are taken, so the picker is told to allow 5 - 3 = 2.
    expect(t.photoPicks.at(-1)).toMatchObject({ count: 2 });
    expect(page.photos.list).toHaveLength(5);
    await page.uploadImage('photos');
    expect(t.lastToast()).toMatchObject({ title: '上传照片仅限5张，请删除后重试！', duration: 2000 });
    // The number of picks is unchanged: at the cap the toast comes instead of the picker, not
    // after it.
    expect(t.photoPicks).toHaveLength(1);
  });
});

describe('rectification description page', () => {
  it('keeps the item\'s own text and takes the route\'s values even when the grades cannot be read', async () => {
    const vm = await opened();
    t.answerOnce(DICT, refused('字典不可用'));
    vm.desProblem(3);
    await t.flush();
    const des = t.vm();
    expect(t.top!.title).toBe('整改描述');
    // Grade and situation come from the route, not from the dictionary, so they are there although
    // the grade list is empty.
    expect(des).toMatchObject({ FJMS: '已换新', XZBHGQK: 1, YHDJ: '1', grades: [] });
    expect(des.photos2.list).toEqual(['t1']);
    des.submitForm();
    await t.flush();
    // Unlike the description page of a new check, this one keeps the grade when the dictionary
    // fails: '1' is written back as it came.
    expect(vm.inspectionList[3]).toMatchObject({ FJMS: '已换新', TJTP: 't1', YHDJ: '1', XZBHGQK: 1 });
  });
});
