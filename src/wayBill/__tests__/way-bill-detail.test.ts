/*
 * Checks the waybill detail page: its reads on opening, and the acceptance that leads from a
 * confirmation dialog through the request to the face sign-in. The orders are read only after the
 * record has come back, because they need its id. Each test opens the page at a chosen status and
 * then answers dialogs and requests itself, which lets it look at the page while a step is still
 * unfinished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../waybill';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/pages/workbench/workbench');
  await t.flush();
  // the workbench's own calls as it opens
  for (const r of t.pending()) r.respond(okRows([]));
  await t.flush();
});

/**
 * The second point has no latitude but still counts as a point of the route.
 */
const POINTS = [
  { XGDZ: '起点A', DZWD: '22.5', DZJD: '113.9' },
  { XGDZ: '途经B', DZWD: '', DZJD: '113.9' },
];

/**
 * The record is answered once only, so a re-read after acceptance stays pending until the test
 * responds. Drivers and orders are answered as often as they are asked for.
 */
async function open(YDZT: string) {
  t.answer(ACTIONS.drivers, okRows([{ SJXM: '刘洋' }]));
  t.answerOnce(ACTIONS.record, okRows([{ YDID: 'YD1', YDZT }], POINTS));
  t.answer(ACTIONS.orders, okRows([{ DDID: 'D1' }]));
  await nav.navigateTo('/wayBill/pages/way-bill-detail?id=YD1');
  await t.flush();
  return t.vm();
}

describe('waybill detail', () => {
  it('reads the record quietly, then the orders by its id, and offers acceptance only at status 3', async () => {
    const vm = await open('4');
    expect(vm.record.YDZT).toBe('4');
    expect(vm.points).toHaveLength(2);
    expect(vm.drivers).toEqual([{ SJXM: '刘洋' }]);
    expect(vm.orders).toEqual([{ DDID: 'D1' }]);
    expect(vm.awaitingAcceptance()).toBe(false);
    expect(t.loadingShown).toBe(false);
  });

  // Navigation must not wait for the record: the face sign-in is already on top while the re-read
  // is pending. When status 4 arrives, the page underneath stops offering acceptance.
  it('opens the face sign-in at once after acceptance, while the re-read is still under way', async () => {
    const vm = await open('3');
    expect(vm.awaitingAcceptance()).toBe(true);
    t.modalAnswers.push({ confirm: true });
    t.answerOnce(ACTIONS.accept, okRows([]));
    await vm.accept();
    await t.flush();
    expect(t.modalsShown[0]).toMatchObject({ title: '提示', content: '确认接单后，需按时完成任务！' });
    expect(t.routes.at(-1)).toBe('wayBill/pages/face-register/face-register');
    expect(t.top!.query).toEqual({ id: 'YD1' });
    const reread = t.pending(ACTIONS.record);
    expect(reread).toHaveLength(1);
    reread[0]!.respond(okRows([{ YDID: 'YD1', YDZT: '4' }], POINTS));
    await t.flush();
    expect(vm.awaitingAcceptance()).toBe(false);
  });

  // The guard spans both the dialog and the request. Confirmed: three presses give one dialog and
  // one request. Cancelled: no request is sent, and the two presses after the answer add just one
  // dialog between them, since an open dialog blocks the next press.
  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('"我要接单" pressed again while its confirmation or acceptance runs does nothing (%s)', async (_n, confirm, sent) => {
    const vm = await open('3');
    const first = vm.accept();
    vm.accept();
    expect(t.modalsShown).toHaveLength(1);
    t.openModal![confirm ? 'confirm' : 'cancel']();
    await t.flush();
    vm.accept();
    expect(t.sent(ACTIONS.accept)).toHaveLength(sent);
    if (confirm) {
      t.pending(ACTIONS.accept)[0]!.respond(okRows([]));
      await first;
      expect(t.routes.at(-1)).toBe('wayBill/pages/face-register/face-register');
    } else {
      // the answer ends it: a new press asks again
      await first;
      vm.accept();
      expect(t.modalsShown).toHaveLength(2);
    }
    expect(t.modalsShown).toHaveLength(confirm ? 1 : 2);
  });

  it('shows a refused acceptance in a "注意" dialog and stays', async () => {
    const vm = await open('3');
    // Two answers are needed, one for the confirmation and one to close the notice about the
    // refusal.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    t.answerOnce(ACTIONS.accept, refused('该运单已被接单'));
    await vm.accept();
    await t.flush();
    expect(t.modalsShown[1]).toMatchObject({ title: '注意', content: '该运单已被接单', showCancel: false });
    expect(t.routes.at(-1)).toBe('wayBill/pages/way-bill-detail');
  });

  // Both the driver read and the record read are refused with the same text, so exactly one toast
  // shows that only the record's failure is reported. Without a record there is no id to read
  // orders by.
  it('shows a refused record read for 2000 ms and reads no orders', async () => {
    t.answer(ACTIONS.drivers, refused('未找到该运单'));
    t.answerOnce(ACTIONS.record, refused('未找到该运单'));
    await nav.navigateTo('/wayBill/pages/way-bill-detail?id=YD9');
    await t.flush();
    // the driver read fails without a notice
    expect(t.toasts).toEqual([expect.objectContaining({ title: '未找到该运单', duration: 2000 })]);
    expect(t.sent(ACTIONS.orders)).toEqual([]);
    expect(t.loadingShown).toBe(false);
  });
});
