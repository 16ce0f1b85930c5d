/*
 * Runs the accident report form from its prefilled opening through editing and submitting to the
 * records tab. Opening fills in the driver, the vehicle in progress, the place, the time and the
 * first entry of each classification list; a report then sends the codes behind these choices.
 * Classification answers are generated from the page's own CLASSIFICATIONS table, so they follow
 * its actions. Faked time fixes the report time and lets the tests step over the delay before a
 * search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import constant, { clearSession } from '../../../../common/constant';
import { VEHICLE_SEARCH, WAYBILL_IN_PROGRESS } from '../../../../common/vehicles';
import { okRows, refused } from '../../../__tests__/fixtures';
import { ACCIDENT_ACTIONS as A, CLASSIFICATIONS } from '../accident-reporting';

const ROUTE = '/wayBill/pages/accident/accident-reporting';
/**
 * Codes start at 1 while list positions start at 0, so picking position 1 must send code '2'.
 */
const list = (...names: string[]) => okRows(names.map((NAME, i) => ({ CODE: String(i + 1), NAME })));

let t: TestPlatform;
let records: object[];

const upload = (binobjid: string) => ({ status: 200, body: { status: true, binobjid, filename: `${binobjid}.jpg` } });

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0, 5) });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  Object.assign(constant.userData, { XM: '赵敏', AQPX_PYRYXXID: 'RY000102' });
  constant.userLocation = { longitude: 113.93, latitude: 22.54, address: '深圳市南山区' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Matches on DDFLD as well as the action, so reads that share an action still get their own
  // list. A read without DDFLD must not send one, otherwise it finds no answer here.
  for (const c of CLASSIFICATIONS) t.answer((r) => r.form.action === c.read.action && r.form.DDFLD === ('DDFLD' in c.read ? c.read.DDFLD : undefined), list(`${c.title}一`, `${c.title}二`));
  records = [];
  // Read through a function because tests replace the records array after this setup.
  t.answer(A.records, () => okRows(records));
  t.answer(WAYBILL_IN_PROGRESS, okRows([{ CPH: '粤BD5566', CLID: '3' }]));
  t.answer('uploader?method=upload', upload('F1'));
  // a base page that reads nothing (the workbench reads on its own)
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  await nav.navigateTo(ROUTE);
  await t.flush();
  return t.vm();
}

/**
 * A photo is the one required item that opening does not supply, so adding it makes the form ready
 * to submit.
 */
async function withPhoto(vm: any) {
  t.photoFixtures.push(['/tmp/a.jpg']);
  await vm.uploadImage();
  await t.flush();
}

describe('accident report', () => {
  it('loads the signed-in driver, the vehicle in progress, the first of each list and a time with seconds', async () => {
    const vm = await open();
    expect(vm.editObj).toMatchObject({
      time: '2026-12-28 10:00:05', location: '深圳市南山区', CPH: '粤BD5566', CLID: '3', driver: '赵敏', driverCode: 'RY000102',
      accident: '事故形态一', accidentCode: '1', sgzrValue: '事故责任一', sgzrCode: '1', dieValue: '是否致死一',
    });
    // Reduces the requests to the records read and the classification reads, so other requests
    // cannot disturb the order being checked.
    const order = t.requests.map((r) => r.form.action).filter((a) => a && (a === A.records || CLASSIFICATIONS.some((c) => c.read.action === a)));
    expect(order.map((a) => a!.split('.').pop())).toEqual(['CXSGJLLB', 'CXSGSFZSLB', 'CXSGSFSRLB', 'CXSGYZCDLB', 'SJZDCX', 'CXCLSGXTLB', 'CXTQQKLB']);
  });

  it('sends a picked time without seconds, the ids of the picks, and shows the records after a report', async () => {
    t.answer(VEHICLE_SEARCH, okRows([{ CPH: '粤B12345', CLID: '1' }]));
    t.answer(A.report, okRows([]));
    const vm = await open();
    vm.changePicker();
    expect([vm.pickerDate, vm.pickerTime]).toEqual([['2026', '12', '28'], ['10', '00']]);
    // Single digits test the padding: month 12, day 7, hour 8 and minute 5 must become 2026-12-07
    // 08:05.
    vm.pickerDate = ['2026', '12', '7'];
    vm.pickerTime = ['8', '5'];
    vm.dateConfirm();
    vm.plateInput('粤B1');
    // The search runs only after typing has paused, so time has to pass before there is a result
    // to pick.
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    vm.searchItemClick('carNum', vm.carSearch.results[0]);
    vm.radioChange('sgzrList', 1);
    await withPhoto(vm);
    await vm.submit();
    await t.flush();
    expect(t.sent(A.report)[0]!.form).toMatchObject({
      FSSJ: '2026-12-07 08:05', CLID: '1', JSYID: 'RY000102', SGZR: '2', SGXT: '1', XCZP: expect.stringContaining('BINOBJID=F1'), SGDZ: '深圳市南山区',
    });
    // The vehicle travels as CLID alone; the plate text is not sent.
    expect(t.sent(A.report)[0]!.form.CPH).toBeUndefined();
    expect(vm.currentTab).toBe(1);
    // One read at opening and one after the report.
    expect(t.sent(A.records)).toHaveLength(2);
    // The form is emptied after the report: vehicle and driver are blank, the time has no seconds,
    // and the choice of position 1 has gone back to the first entry.
    expect(vm.editObj).toMatchObject({ time: '2026-12-28 10:00', CPH: '', CLID: '', driver: '', driverCode: '', sgzrCode: '1' });

    // the form tab brings back the signed-in driver, the vehicle in progress and a time with seconds
    vm.changeTab(0);
    await t.flush();
    expect(vm.editObj).toMatchObject({ time: '2026-12-28 10:00:05', driver: '赵敏', driverCode: 'RY000102', CPH: '粤BD5566', CLID: '3' });
    // showing the form tab again is no change
    vm.changeTab(0);
    // Two reads in total: the opening and the first return to the form tab. Choosing the tab that
    // is already shown must not read again or overwrite entries.
    expect(t.sent(WAYBILL_IN_PROGRESS)).toHaveLength(2);
  });

  // Each row breaks one requirement and leaves the others met. Typing over a plate or driver
  // counts as missing although text is visible, because the report needs the id of a picked entry.
  it.each([
    ['no photo', async () => {}],
    ['a plate typed over the pick', async (vm: any) => { await withPhoto(vm); vm.plateInput('粤B9'); }],
    ['a driver typed over', async (vm: any) => { await withPhoto(vm); vm.driverInput('赵'); }],
    ['no position', async (vm: any) => { await withPhoto(vm); vm.locationInfo = null; }],
    ['a list that could not be read', async (vm: any) => { await withPhoto(vm); vm.editObj.weatherCode = ''; }],
  ])('refuses %s with "请完善信息！" and sends nothing', async (_n, step) => {
    const vm = await open();
    await step(vm);
    await vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '请完善信息！', duration: 800 });
    expect(t.sent(A.report)).toHaveLength(0);
  });

  // The page stays on the form tab with its photo and vehicle, so the driver can correct the
  // report and send it again.
  it('a refused report keeps the form and shows the reason', async () => {
    t.answer(A.report, refused('请选择事故车辆'));
    const vm = await open();
    await withPhoto(vm);
    await vm.submit();
    expect(t.lastToast()?.title).toBe('请选择事故车辆');
    expect([vm.currentTab, vm.scenePhotos.list.length, vm.editObj.CLID]).toEqual([0, 1, '3']);
  });

  it('"取消" of the driver search only closes it; each list reply sets only its own choice', async () => {
    const vm = await open();
    vm.driverInput('刘');
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.driverSearch.open).toBe(true);
    // Cancelling closes the results but leaves the typed text in the field.
    vm.cancelSearch('driver');
    expect([vm.driverSearch.open, vm.editObj.driver]).toEqual([false, '刘']);

    vm.radioChange('weatherList', 1);
    // Reading one list again sets the choice of that list only: the weather picked at position 1
    // keeps code '2', while the re-read list takes its first entry.
    await vm.readList('dieList');
    expect([vm.editObj.weatherCode, vm.editObj.dieCode]).toEqual(['2', '1']);
  });

  it('caps the photos at five with its notice, and the records split their photos', async () => {
    // Must be set before the page opens, since opening reads the records.
    records = [{ FSSJ: '2026-12-01 08:00', SGDZ: '', SGMS: 'undefined', XCZP: 'a!!!b' }];
    const vm = await open();
    // Four entries leave room for one, so the next pick is limited to 1. The attempt after that
    // shows the notice without opening the picker, which is why one pick is counted.
    vm.scenePhotos.list.push('1', '2', '3', '4');
    t.photoFixtures.push(['/tmp/e.jpg']);
    await vm.uploadImage();
    expect(t.photoPicks.at(-1)!.count).toBe(1);
    await vm.uploadImage();
    expect(t.lastToast()).toMatchObject({ title: '最多上传5张现场照片', duration: 800 });
    expect(t.photoPicks).toHaveLength(1);
    expect(vm.recordList[0].photos).toEqual(['a', 'b']);
    // A description holding the literal text 'undefined' is shown as having none.
    expect(vm.described(vm.recordList[0].SGMS)).toBe('无');
  });
});
