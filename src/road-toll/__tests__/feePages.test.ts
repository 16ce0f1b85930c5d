/*
 * Drives the waybill fee pages (list, add, edit) through a test platform that records requests,
 * toasts, modals and routes, and checks their pure helpers with tables. A request is either
 * answered in advance with t.answer or left pending and answered by hand, which lets a test fix
 * the order of replies or press a button twice while one is under way. Time is faked, so the
 * delayed go-backs happen only when a test advances the clock. The platform is rebuilt before each
 * test, and answers have to be registered before the page that asks for them is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { okRows, refused } from '../../wayBill/__tests__/fixtures';
import { amountText, colorStatus } from '../../costs/costs';
import { controls, type FeeListVM } from '../road-toll/waybill-feelist';
import { addFormFailure, type AddForm, type FeeSubmitVM } from '../road-toll/waybill-feesubmit';
import type { FeeEditVM } from '../road-toll/waybill-fee-edit';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
/**
 * The fee types are asked under a full action name of their own, outside the prefix P, so this
 * constant is used alone and not appended to P.
 */
const DICT = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
const FEE_TYPES = [{ CODE: '1', NAME: '过路费' }, { CODE: '2', NAME: '停车费' }];
/**
 * The upload answer below takes the inner object, so the outer key is only a wrapper. The two
 * inner states differ: 200 is the transport's, true is the upload's own result.
 */
const stored = (id: string) => ({ status: { status: 200, body: { status: true, binobjid: id, filename: `${id}.jpg` } } });

let t: TestPlatform;
// The clock is faked before the app is built, so timers the pages set later run on it. The user is
// shared module state and is set again here; the add form takes driver and JSYID from it.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  constant.userData = { XM: '赵敏', AQPX_PYRYXXID: 'RY5' };
});
afterEach(() => vi.useRealTimers());

/**
 * The message page is laid beneath first, so a go-back has somewhere to land and the tests can
 * recognise it by its route. The flush lets prepared answers arrive; requests without one are
 * still pending when the page is returned.
 */
async function open<T>(url: string): Promise<T> {
  await nav.reLaunch('/pages/message/message');
  await nav.navigateTo(url);
  await t.flush();
  return t.vm<T>();
}

describe('claim status colours', () => {
  // The third value checked ties the colour to the type: it must be empty exactly when the type
  // is. The short codes '0' and '1' and the number 1 get no look, so only the listed three-digit
  // codes have a colour.
  it.each([
    ['001', 'default', true], ['101', 'default', false], ['201', 'warning', true], ['301', 'warning', false],
    ['401', 'primary', true], ['501', 'primary', false], ['601', 'success', false], ['999', 'error', false],
    ['', '', false], ['0', '', false], ['1', '', false], ['777', '', false], [1, '', false],
  ] as const)('%j → %s, hollow %s', (code, type, inverted) => {
    const look = colorStatus(code);
    expect([look.type, look.inverted, look.color === '']).toEqual([type, inverted, type === '']);
  });
});

describe('fee list', () => {
  const claim = (ISEDIT: string) => ({ BXDH: 'BXD1', BXZT: '待调度审批', BXSPZT: '001', BXJE: '12.50', ISEDIT });

  // Without a claim, ISYDEDIT alone decides the submit button. With one, ISEDIT '0' closes all
  // three controls even when ISYDEDIT is '1'. Any other ISEDIT leaves adding open, and editing
  // needs exactly '1', so '2' and an empty value hide it.
  it.each([
    ['no form', false, {}, '1', { addEnabled: true, submitEnabled: true, editShown: true }],
    ['no form, not returned', false, {}, '0', { addEnabled: true, submitEnabled: false, editShown: true }],
    ['amendable form', true, claim('1'), '1', { addEnabled: true, submitEnabled: true, editShown: true }],
    ['locked form', true, claim('0'), '1', { addEnabled: false, submitEnabled: false, editShown: false }],
    ['another ISEDIT', true, claim('2'), '1', { addEnabled: true, submitEnabled: true, editShown: false }],
    ['another ISEDIT, not returned', true, claim(''), '0', { addEnabled: true, submitEnabled: false, editShown: false }],
  ])('%s', (_name, hasBxd, bxdDetail, ISYDEDIT, expected) => {
    expect(controls({ hasBxd, bxdDetail, ISYDEDIT })).toEqual(expected);
  });

  it('reads on every show; a reply without the flag keeps the last one, and a late reply of an earlier show is dropped', async () => {
    const vm = await open<FeeListVM>('/road-toll/road-toll/waybill-feelist?YDID=W1&YDH=YD1&CLID=9&CPH=%E7%B2%A4B1');
    // The list reply is still pending, so the flag has not arrived and submitting must be off
    // until it does.
    expect(vm.controls().submitEnabled).toBe(false);
    const first = t.pending(P + 'SJD_CXFYTBLB')[0]!;
    expect(first.form).toMatchObject({ YDID: 'W1', autoTranslate: 'all' });
    // The reply has three lists: the fee items, the claim, and the flag. The claim list is empty
    // here, which leaves the page without a claim.
    first.respond(okRows([{ FYBXID: 'F1', FYLXMC: '过路费', JE: '12.50', BXPZ: 'a!!!b', FYDD: '', BZ: '' }], [], [{ ISYDEDIT: '1' }]));
    await t.flush();
    expect(vm.recordList[0]!.bxpzList).toEqual(['a', 'b']);
    expect(vm.controls().submitEnabled).toBe(true);
    expect(vm.activeName).toBe(0);

    // back from the add page: shown again, two reads under way; the older answers last
    await nav.navigateTo('/road-toll/road-toll/waybill-feesubmit?YDID=W1');
    t.answer(DICT, okRows(FEE_TYPES));
    await nav.navigateBack();
    // Going back already caused one read by showing the page; this call adds the second. Pending
    // requests come in sending order, so the first of the pair is the older.
    vm.getRecordList();
    const [older, newer] = t.pending(P + 'SJD_CXFYTBLB');
    newer!.respond(okRows([{ FYBXID: 'F1' }, { FYBXID: 'F2' }], [claim('0')]));
    // This empty reply arrives last. If it were applied, it would wipe the two items and the claim
    // that the newer read brought.
    older!.respond(okRows([]));
    await t.flush();
    expect(vm.recordList.map((r) => r.FYBXID)).toEqual(['F1', 'F2']);
    // The newer reply had no third list, so the '1' from the first show must survive. The next
    // check shows the locked claim outweighing that kept flag.
    expect([vm.hasBxd, vm.ISYDEDIT]).toEqual([true, '1']);
    expect(vm.controls()).toEqual({ addEnabled: false, submitEnabled: false, editShown: false });
  });

  it('"添加费用" passes the waybill on unchanged; "编辑" opens the item', async () => {
    t.answer(P + 'SJD_CXFYTBLB', okRows([{ FYBXID: 'F 1' }], [], [{ ISYDEDIT: '1' }]));
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'CXWDBDCLLB', okRows([]));
    // The plate and the dispatch time are percent-encoded here and expected decoded on the next
    // page, so passing them on must neither lose nor double the encoding. The item id with a space
    // tests the same for the edit route.
    const vm = await open<FeeListVM>('/road-toll/road-toll/waybill-feelist?YDID=W1&YDH=YD1&CLID=9&CPH=%E7%B2%A4B1&PDSJ=2026-11-21%2008%3A00%3A00');
    vm.waybillFeeSubmit();
    await t.flush();
    expect([t.top!.route, t.top!.query]).toEqual(['road-toll/road-toll/waybill-feesubmit', { YDID: 'W1', YDH: 'YD1', CLID: '9', CPH: '粤B1', PDSJ: '2026-11-21 08:00:00' }]);
    await nav.navigateBack();
    await t.flush();
    vm.feeEdit(vm.recordList[0]!);
    await t.flush();
    expect([t.top!.route, t.top!.query]).toEqual(['road-toll/road-toll/waybill-fee-edit', { FYBXID: 'F 1' }]);
  });

  it('submits the claim once, then reads again; refusals in order', async () => {
    t.answer(P + 'SJD_CXFYTBLB', okRows([], [], [{ ISYDEDIT: '1' }]));
    const vm = await open<FeeListVM>('/road-toll/road-toll/waybill-feelist?YDID=W1');
    vm.waybillFeeConfirm();
    expect(t.lastToast()).toMatchObject({ title: '列表空空如也，无法申请报销哦~', icon: 'error' });

    vm.recordList = [{ FYBXID: 'F1', bxpzList: [] }];
    // The second call comes while the first request is unanswered and must send nothing. The
    // refusal afterwards has to release that guard, because the next attempt is expected to send
    // again.
    vm.waybillFeeConfirm();
    vm.waybillFeeConfirm();
    expect(t.pending(P + 'SJD_SCBXD')).toHaveLength(1);
    t.pending(P + 'SJD_SCBXD')[0]!.respond(refused('运单未收车'));
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '运单未收车', icon: 'error' });

    const reads = t.sent(P + 'SJD_CXFYTBLB').length;
    vm.waybillFeeConfirm();
    t.pending(P + 'SJD_SCBXD')[0]!.respond(okRows([]));
    await t.flush();
    expect(t.toasts.map((x) => x.title)).toContain('费用已提报，请等待审核！');
    expect(t.sent(P + 'SJD_CXFYTBLB').length).toBe(reads + 1);

    // The claim is set by hand because the prepared read answer brings none. It is locked with
    // '0', so the refusal now speaks of a repeated submission.
    vm.hasBxd = true;
    vm.bxdDetail = claim('0');
    vm.waybillFeeConfirm();
    expect(t.lastToast()).toMatchObject({ title: '已提交报销单，请勿重复操作！', icon: 'error' });
  });
});

describe('add page', () => {
  // The defaults form a valid claim for vehicle '9', the value passed as the waybill's vehicle. A
  // row therefore fails only through what it overrides or through a photo count of 0.
  const form = (o: Partial<AddForm> = {}): AddForm => ({
    driver: '赵敏', driverCode: 'RY5', YDID: 'W1', YDH: 'YD1', CLID: '9', CPH: '粤B1', FYLX: '过路费', fylxCode: '1',
    JE: '12.5', FYFSSJ: '2026-11-21', FYDD: '广州', BZ: '', FYBXID: '', ...o,
  });

  // Rows with two faults fix the order of the checks: type, plate, voucher, amount, time, place,
  // and last the match with the waybill's vehicle. For example, an empty place together with
  // vehicle '8' reports the place. A zero amount is refused here, also as '0.00'.
  it.each([
    [{ fylxCode: '', CLID: '' }, 1, '费用类型不能为空'],
    [{ CLID: '', JE: '' }, 1, '车牌号不能为空'],
    [{ JE: '' }, 0, '报销凭证照片不能为空'],
    [{ JE: ' ', FYFSSJ: '' }, 1, '金额不能为空'],
    [{ JE: '0', FYFSSJ: '' }, 1, '请输入正确的金额'],
    [{ JE: '0.00' }, 1, '请输入正确的金额'],
    [{ JE: '-3' }, 1, '请输入正确的金额'],
    [{ JE: '12元' }, 1, '请输入正确的金额'],
    [{ FYFSSJ: '', FYDD: '' }, 1, '请填写费用发生时间'],
    [{ FYDD: '', CLID: '8' }, 1, '请填写费用发生地点'],
    [{ CLID: '8' }, 1, '所选车牌号与运单关联车辆不一致，请检查！'],
    [{}, 1, null],
  ])('%j with %i photos → %s', (o, photos, message) => {
    expect(addFormFailure(form(o), photos, '9')?.title ?? null).toBe(message);
  });

  // Only plain decimal notation is taken: '1e2' gives null although JavaScript would read it as
  // 100. Zero is a valid text here; refusing it is left to the add form's own check.
  it.each([['12.5', '12.50'], ['12.345', '12.35'], ['0', '0.00'], ['.5', '0.50'], ['1e2', null], ['-1', null], ['', null]])('amount %j → %j', (typed, sent) => {
    expect(amountText(typed)).toBe(sent);
  });

  it('keeps the waybill’s vehicle, takes the dispatch day only while no date is picked, and sends once with the go-back after 2 s', async () => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'CXWDBDCLLB', okRows([{ CLID: '8', CPH: '粤B8' }]));
    // The id is made from the picked file, so p1 and p2 can be recognised in the voucher text that
    // is sent, in the order they were picked.
    t.answer('uploader?method=upload', (r) => stored(r.filePath!).status);
    t.photoFixtures = [['p1', 'p2']];
    const vm = await open<FeeSubmitVM>('/road-toll/road-toll/waybill-feesubmit?YDID=W1&YDH=YD1&CLID=9&CPH=%E7%B2%A4B9&PDSJ=x');
    expect([vm.editObj.CLID, vm.editObj.CPH, vm.editObj.driver]).toEqual(['9', '粤B9', '赵敏']);
    // The date is picked while the waybill detail is still pending. Its later reply carries
    // 2026-11-20, which must not replace the pick; the single-digit day is padded to 01.
    vm.dateConfirm(['2026', '12', '1']);
    t.pending(P + 'CXYDXQ')[0]!.respond(okRows([{ YDID: 'W1', PDSJ: '2026-11-20 08:00:00' }]));
    await t.flush();
    expect(vm.editObj.FYFSSJ).toBe('2026-12-01');

    vm.selectConfirm({ value: '2', label: '停车费' });
    vm.handleInput('JE', '12.5');
    vm.handleInput('FYDD', '广州');
    await vm.uploadImage();
    // With an empty field the pick asks for the whole cap of 10.
    expect(t.photoPicks[0]!.count).toBe(10);
    vm.submit();
    vm.submit();
    const sent = t.pending(P + 'SJD_FYTBXZ');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ JSYID: 'RY5', FYLX: '2', CLID: '9', JE: '12.50', YDID: 'W1', FYFSSJ: '2026-12-01', FYDD: '广州' });
    expect(sent[0]!.form.BXPZ).toBe('uploader?method=download&show=view&BINOBJID=p1&sourcefile=p1.jpg!!!uploader?method=download&show=view&BINOBJID=p2&sourcefile=p2.jpg');
    // An empty remark is left out of a new item altogether, whereas the edit page sends it as an
    // empty text.
    expect('BZ' in sent[0]!.form).toBe(false);
    sent[0]!.respond(okRows([]));
    await t.flush();
    // The first send has been answered by now, so a pending request no longer explains the
    // silence: a success must block further sends until the page closes.
    vm.submit();
    expect(t.sent(P + 'SJD_FYTBXZ')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.routes).toEqual(['pages/message/message']);
    expect(t.lastToast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 });
  });

  it('without a waybill the one bound vehicle fills the form, and the page stops at the vehicle check', async () => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'CXWDBDCLLB', okRows([{ CLID: '8', CPH: '粤B8' }]));
    const vm = await open<FeeSubmitVM>('/road-toll/road-toll/waybill-feesubmit');
    expect(t.sent(P + 'CXYDXQ')).toHaveLength(0);
    expect(vm.editObj.CLID).toBe('8');
    // All other fields are made valid so that the last check is the one reached. Vehicle '8' comes
    // from the binding, while the route named no waybill vehicle to match it.
    Object.assign(vm.editObj, { fylxCode: '1', JE: '5', FYFSSJ: '2026-12-01', FYDD: 'x' });
    vm.scenePhotos.list = ['r1'];
    vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '所选车牌号与运单关联车辆不一致，请检查！', duration: 2000 });
  });

  it('the voucher field: the cap toast at 10, and a pick asks for what is left', async () => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'CXWDBDCLLB', okRows([]));
    const vm = await open<FeeSubmitVM>('/road-toll/road-toll/waybill-feesubmit');
    vm.scenePhotos.list = Array.from({ length: 10 }, (_, i) => `r${i}`);
    await vm.uploadImage();
    expect(t.lastToast()).toMatchObject({ title: '最多上传10张报销凭证', duration: 800 });
    vm.deleteCheckPhotos(0);
    t.photoFixtures = [null];
    await vm.uploadImage();
    // One recorded pick proves that the full field never opened the picker. After the deletion 9
    // photos remain, so 10 - 9 = 1 is asked for.
    expect(t.photoPicks.map((p) => p.count)).toEqual([1]);
    expect(vm.scenePhotos.list[0]).toBe('r1');
  });
});

describe('edit page', () => {
  it('sends the remark and place also when emptied; cancelling sends nothing; the go-back waits 1500 ms', async () => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'SJD_CXFYTBXQ', okRows([{ FYBXID: 'F1', FYLX: '1', FYLXMC: '过路费', JE: '12.50', BXPZ: 'a!!!b', BZ: '旧', FYDD: '旧地', FYFSSJ: '2026-11-21' }]));
    const vm = await open<FeeEditVM>('/road-toll/road-toll/waybill-fee-edit?FYBXID=F1');
    expect(vm.scenePhotos.list).toEqual(['a', 'b']);
    vm.handleInput('BZ', '');
    vm.handleInput('FYDD', '');
    // Zero passes on this page and goes out as '0.00', unlike on the add page.
    vm.handleInput('JE', '0');
    t.modalAnswers = [{ confirm: false }];
    await vm.submit();
    expect(t.sent(P + 'SJD_FYTBXG')).toHaveLength(0);
    t.modalAnswers = [{ confirm: true }];
    // The request has no prepared answer, so submit must resolve before the reply arrives;
    // awaiting the reply inside it would hang this test.
    await vm.submit();
    await t.flush();
    const sent = t.pending(P + 'SJD_FYTBXG');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ FYBXID: 'F1', JE: '0.00', FYLX: '1', BXPZ: 'a!!!b', BZ: '', FYDD: '' });
    sent[0]!.respond(okRows([]));
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '修改费用记录成功！', icon: 'success' });
    // Stopping one millisecond short and then adding it pins the delay at exactly 1500 ms: both
    // routes are still open at 1499.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.routes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.routes).toEqual(['pages/message/message']);
  });

  it('without a read item nothing is sent; a refused detail says so', async () => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'SJD_CXFYTBXQ', refused('未找到该费用记录'));
    const vm = await open<FeeEditVM>('/road-toll/road-toll/waybill-fee-edit?FYBXID=F1');
    expect(t.lastToast()).toMatchObject({ title: '未找到该费用记录', icon: 'error' });
    await vm.submit();
    await vm.opDelete();
    expect(t.toasts.slice(-2).map((x) => x.title)).toEqual(['未读取到费用记录', '未读取到费用记录']);
    // Both actions stop before their question, so the user is not asked to confirm something that
    // cannot be sent.
    expect(t.modalsShown).toHaveLength(0);
    expect(t.sent(P + 'SJD_FYTBXG').length + t.sent(P + 'SJD_FYTBSC').length).toBe(0);
  });

  // The faults come from the stored item itself, with nothing typed. Joining no photos gives an
  // empty BXPZ, which must count as no voucher, and each check has to stop before the confirmation
  // opens.
  it.each([
    [[], '12', '报销凭证照片不能为空'],
    [['a'], '', '金额不能为空'],
    [['a'], 'abc', '请输入正确的金额'],
  ])('checks %j, %j → %s', async (photos, je, message) => {
    t.answer(DICT, okRows(FEE_TYPES));
    t.answer(P + 'SJD_CXFYTBXQ', okRows([{ FYBXID: 'F1', JE: je, BXPZ: photos.join('!!!') }]));
    const vm = await open<FeeEditVM>('/road-toll/road-toll/waybill-fee-edit?FYBXID=F1');
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(t.modalsShown).toHaveLength(0);
  });
});
