/*
 * Drives the standalone expense page, which holds a claim form and the list of earlier claims,
 * through the test platform. Opening it starts four reads in a row; a swipe action then loads a
 * record into the form to copy or modify it, or deletes it. Most tests prepare the replies with
 * script before opening the page, while the load-order test answers by hand. Saving and deleting
 * are followed through to the emptied form, with the clock faked so that the delay after a save
 * can be stepped over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { okRows, refused } from '../../wayBill/__tests__/fixtures';
import { expenseExtras, expenseStatus, type RoadTollVM } from '../road-toll/road-toll';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
const TYPES = [{ CODE: '1', NAME: '过路费' }, { CODE: '2', NAME: '停车费' }];
/**
 * The record fits the scripted replies: FYLX '2' is named by TYPES, and its vehicle '1' is the one
 * of waybill W1, so a copy can be submitted without a plate mismatch. FYBXZT '1' is the state in
 * which modify and delete are allowed.
 */
const RECORD = { FYBXID: 'R1', FYBXZT: '1', FYLX: '2', JSY: '赵敏', JSYID: 'RY5', CPH: '粤B1', CLID: '1', JE: '20.00', YDID: 'W1', YDH: 'YD1', BZ: '', BXPZ: 'v1!!!v2' };

let t: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  constant.userData = { XM: '赵敏', AQPX_PYRYXXID: 'RY5' };
});
afterEach(() => vi.useRealTimers());

/**
 * Vehicles and records are given as rows, but detail is a whole reply, so that a test can pass a
 * refusal. W2 runs on vehicle '2', apart from the single bound vehicle '1'.
 */
function script(o: { vehicles?: object[]; records?: object[]; detail?: object } = {}) {
  t.answer(P + 'SJZDCX', okRows(TYPES));
  t.answer(P + 'CXWDBDCLLB', okRows(o.vehicles ?? [{ CPH: '粤B1', CLID: '1' }]));
  t.answer(P + 'SJD_HQGLYDLB', okRows([{ YDID: 'W1', YDH: 'YD1', CLID: '1' }, { YDID: 'W2', YDH: 'YD2', CLID: '2' }]));
  t.answer(P + 'SJD_CXFYBXLB', okRows(o.records ?? [RECORD]));
  t.answer(P + 'SJD_CXFYBXXQ', o.detail ?? okRows([RECORD]));
}

async function open() {
  await nav.reLaunch('/wayBill/pages/map');
  await nav.navigateTo('/road-toll/road-toll/road-toll');
  await t.flush();
  return t.vm<RoadTollVM>();
}

describe('standalone expense claims', () => {
  it('loads one call after another, a failure not stopping the next; types name the records', async () => {
    await nav.reLaunch('/wayBill/pages/map');
    await nav.navigateTo('/road-toll/road-toll/road-toll');
    await t.flush();
    const order = [P + 'SJZDCX', P + 'CXWDBDCLLB', P + 'SJD_HQGLYDLB', P + 'SJD_CXFYBXLB'];
    // Nothing is answered in advance, so exactly one request waits in each round, and the next may
    // appear only after its reply. The second round is refused, yet the third request must still
    // follow.
    for (let i = 0; i < order.length; i++) {
      expect(t.requests.map((r) => r.action)).toEqual(order.slice(0, i + 1));
      t.pending()[0]!.respond(i === 0 ? okRows(TYPES) : i === 1 ? refused('车辆读取失败') : okRows(i === 3 ? [RECORD] : []));
      await t.flush();
    }
    expect(t.toasts.map((x) => x.title)).toEqual(['车辆读取失败']);
    // The record carries only the code '2'; its name comes from the type dictionary, which was
    // read first.
    expect(t.vm<RoadTollVM>().records[0]!.typeName).toBe('停车费');
    expect(t.sent(P + 'SJD_HQGLYDLB')[0]!.form).toMatchObject({ SJFWQ: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  });

  // The middle value is the swipe action: 0 copies and 1 modifies, while 2, used further down,
  // deletes. The last one tells whether the record id goes out with the claim.
  it.each([
    ['copy', 0, false],
    ['modify', 1, true],
  ])('a %s saves %s the record id', async (_name, action, withId) => {
    script();
    const vm = await open();
    await vm.clickSwiper(action, RECORD);
    expect([vm.tab, vm.editObj.FYLX, vm.scenePhotos.list, vm.linked]).toEqual([0, '停车费', ['v1', 'v2'], { YDID: 'W1', YDH: 'YD1', CLID: '1' }]);
    await vm.submit();
    const sent = t.pending(P + 'SJD_FYBXCZ')[0]!;
    expect(sent.form).toMatchObject({ JSYID: 'RY5', FYLX: '2', CLID: '1', JE: '20.00', YDID: 'W1', BXPZ: 'v1!!!v2' });
    // A copy must drop the id, or saving it would carry the identity of the record it was copied
    // from.
    expect(sent.form.FYBXID).toBe(withId ? 'R1' : undefined);
    sent.respond(okRows([]));
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: withId ? '修改费用报销记录成功！' : '上报费用报销成功！', mask: true, duration: 1500 });
    const reads = t.sent(P + 'SJD_CXFYBXLB').length;
    await vi.advanceTimersByTimeAsync(1500);
    // The vehicle is empty after the save although a fresh opening fills in the only bound one.
    // The page has also moved to the list tab, and the list is read once more.
    expect([vm.tab, vm.editObj.FYBXID, vm.editObj.CLID, vm.linked, vm.scenePhotos.list]).toEqual([1, '', '', null, []]);
    expect(t.sent(P + 'SJD_CXFYBXLB').length).toBe(reads + 1);
  });

  it('another plate than the linked waybill’s is refused; without a link the plate is free after the question', async () => {
    script();
    const vm = await open();
    await vm.clickSwiper(0, RECORD);
    // The copied claim is linked to W1 with vehicle '1', so choosing vehicle '2' breaks the match,
    // and no question is asked before the refusal.
    vm.selectConfirm('CPH', { label: '粤B2', value: '2' });
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '所选车牌号与运单关联车辆不一致，请检查！', duration: 2000 });
    // choosing the linked waybill again unlinks it
    vm.chooseYDH({ YDID: 'W1', YDH: 'YD1', CLID: '1' });
    // Unlinking clears the waybill but keeps the chosen vehicle '2', which then has nothing left
    // to be compared with.
    expect([vm.linked, vm.editObj.YDID, vm.editObj.CLID]).toEqual([null, '', '2']);
    t.modalAnswers = [{ confirm: false }];
    await vm.submit();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '尚未选择关联运单，确认提交？' });
    expect(t.sent(P + 'SJD_FYBXCZ')).toHaveLength(0);
    // Answering no must free the busy flag, or the form could not be submitted again.
    expect(vm.saving.busy).toBe(false);
  });

  it.each([
    ['no type', {}, 0, '费用类型不能为空'],
    ['a type, no voucher', { type: true }, 0, '报销凭证照片不能为空'],
    ['no amount', { type: true }, 1, '金额不能为空'],
    ['no number', { type: true, je: '1.2.3' }, 1, '请输入正确的金额'],
  ])('a new claim: %s', async (_name, o, photos, message) => {
    script();
    const vm = await open();
    // The only bound vehicle is filled in on opening, so the rows below can reach the later checks
    // without choosing a plate.
    expect(vm.editObj.CLID).toBe('1');
    if ((o as { type?: boolean }).type) vm.selectConfirm('FYLX', { label: '过路费', value: '1' });
    vm.handleInput('JE', (o as { je?: string }).je ?? '');
    vm.scenePhotos.list = Array.from({ length: photos }, (_, i) => `r${i}`);
    await vm.submit();
    expect(t.lastToast()?.title).toBe(message);
  });

  it('deleting the record under modification empties the form', async () => {
    script();
    const vm = await open();
    await vm.clickSwiper(1, RECORD);
    t.answer(P + 'SJD_FYBXSC', okRows([]));
    t.modalAnswers = [{ confirm: true }];
    await vm.clickSwiper(2, RECORD);
    await t.flush();
    expect(t.sent(P + 'SJD_FYBXSC')[0]!.form.FYBXID).toBe('R1');
    // The scripted list would still bring R1, so the row has to leave the page's own list. The
    // form held the same record and is emptied with it, so a deleted id cannot be submitted again.
    expect([vm.records, vm.editObj.FYBXID, vm.scenePhotos.list]).toEqual([[], '', []]);
  });

  it('a failed read leaves the form, the tab and the window as they were; modify and delete only in status 1', async () => {
    script({ detail: refused('未找到该报销记录') });
    const vm = await open();
    vm.handleInput('JE', '7');
    vm.changeTab(1);
    await vm.clickSwiper(0, RECORD);
    expect(t.lastToast()).toMatchObject({ title: '未找到该报销记录', duration: 1500 });
    // The typed 7 and the list tab survive because the form may be replaced only once the detail
    // has been read.
    expect([vm.editObj.JE, vm.tab]).toEqual(['7', 1]);
    const asked = t.requests.length;
    await vm.clickSwiper(1, { ...RECORD, FYBXZT: '2' });
    await vm.clickSwiper(2, { ...RECORD, FYBXZT: '2' });
    expect([t.requests.length, t.modalsShown.length]).toEqual([asked, 0]);
  });

  it('new vouchers: on iOS a refused camera stops the pick at the gate; the cap holds at 10', async () => {
    // The platform from beforeEach is replaced before script runs, because the answers are
    // registered on whichever one t holds.
    t = createTestApp({ platform: 'ios' });
    constant.userData = { XM: '赵敏', AQPX_PYRYXXID: 'RY5' };
    script();
    const vm = await open();
    t.permissions.camera = false;
    // The pick is not awaited yet: it waits for the permission question, which has to be cancelled
    // before the promise can settle.
    const pick = vm.uploadImage();
    await t.flush();
    expect(t.openModal?.title).toBe('允许“云途安运”使用相机以及访问相册？');
    t.openModal!.cancel();
    await pick;
    expect(t.photoPicks).toHaveLength(0);

    t.permissions.camera = true;
    t.answer('uploader?method=upload', { status: 200, body: { status: true, binobjid: 'b1', filename: 'b1.jpg' } });
    t.photoFixtures = [['p1']];
    await vm.uploadImage();
    expect(vm.scenePhotos.list).toEqual(['uploader?method=download&show=view&BINOBJID=b1&sourcefile=b1.jpg']);
    vm.scenePhotos.list = Array.from({ length: 10 }, (_, i) => `r${i}`);
    await vm.uploadImage();
    expect(t.lastToast()).toMatchObject({ title: '最多上传10张报销凭证', duration: 800 });
    vm.deleteCheckPhotos(9);
    expect(vm.scenePhotos.list).toHaveLength(9);
  });

  // The four flags stand for first opinion, second opinion, paper reminder and payment vouchers.
  // The unknown code 9 has no name but still shows both opinions. Only the row of status 6 is
  // given BXSPZT '601', so its vouchers cannot be put down to the status alone.
  it.each([
    [1, '已提交', true, [false, false, false, false]],
    [2, '初审中', false, [false, false, false, false]],
    [5, '已通过', false, [true, false, true, false]],
    [6, '已完成', false, [true, true, false, true]],
    [9, '', false, [true, true, false, false]],
  ])('status %i: %s', (code, name, open, [first, second, paper, payments]) => {
    expect([expenseStatus(String(code)).name, expenseStatus(code).open]).toEqual([name, open]);
    expect(expenseExtras({ FYBXZT: String(code), BXSPZT: code === 6 ? '601' : '' })).toEqual({
      firstOpinion: first, secondOpinion: second, paperReminder: paper, paymentVouchers: payments,
    });
  });
});
