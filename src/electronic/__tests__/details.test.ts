/*
 * Tests the e-waybill details page: the request for the record, copying its number and opening a
 * copy of it. Each visit starts from one scripted reply and lies above the workbench, so a test
 * can go back and open the page again with another record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { ACTIONS } from '../ewaybill';
import { okRows, refused } from './ewFixtures';

let t: TestPlatform;
beforeEach(async () => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/pages/workbench/workbench');
});
afterEach(() => vi.restoreAllMocks());

async function open(reply: object) {
  // One reply per visit, so a test that opens the page twice can give each visit its own outcome.
  t.answerOnce(ACTIONS.details, reply);
  await nav.navigateTo('/electronic/details?YDID=Y1&DDID=D1');
  await t.flush();
  return t.vm();
}

describe('e-waybill details', () => {
  it('reads the record once by the query ids', async () => {
    const vm = await open(okRows([{ YDID: 'Y1', DDID: 'D1', WAYBILLNO: 'DZ1', DZYD_CITY_SEND: '2' }], [{ GOODS_NAME: '汽油' }]));
    expect(t.sent(ACTIONS.details)[0]!.form).toMatchObject({ YDID: 'Y1', DDID: 'D1', LicenseKey: 'KEY' });
    expect(vm.cargo).toHaveLength(1);
    // Only '2' reads as 是; '1', '' and an absent value all read as 否.
    expect(['2', '1', '', undefined].map((v) => vm.citySend(v))).toEqual(['是', '否', '否', '否']);
  });

  // An empty number and the text 待推送 both count as no number: the clipboard stays empty and the
  // hint shows for 2000 ms, not 1500.
  it.each([
    ['DZ20261228000001', '编号复制成功', 1500, 'DZ20261228000001'],
    ['', '还没有运单号', 2000, ''],
    ['待推送', '还没有运单号', 2000, ''],
  ])('copying the number %j shows %s', async (no, text, duration, clip) => {
    const vm = await open(okRows([{ YDID: 'Y1', WAYBILLNO: no, DZYDZT: '待推送' }]));
    await vm.getCOPY();
    expect(t.lastToast()).toMatchObject({ title: text, icon: 'success', duration });
    expect(t.clip).toBe(clip);
  });

  it('shows nothing when the clipboard cannot be read back', async () => {
    const vm = await open(okRows([{ YDID: 'Y1', WAYBILLNO: 'DZ1' }]));
    // Only the reading back fails, so the success message has to wait for that read.
    t.clipboard.getData = () => Promise.reject({ errMsg: 'getClipboardData:fail' });
    await vm.getCOPY();
    expect(t.toasts).toHaveLength(0);
  });

  it('opens a copy of a loaded record only', async () => {
    const go = vi.spyOn(nav, 'navigateTo');
    const failed = await open(refused('未找到该电子运单'));
    expect(t.lastToast()).toMatchObject({ title: '未找到该电子运单', icon: 'none' });
    failed.getReplication();
    expect(go).toHaveBeenCalledTimes(1); // the opening itself
    await nav.navigateBack();
    const vm = await open(okRows([{ YDID: 'Y9', DDID: 'D9' }]));
    // From here on navigation is recorded without opening a page.
    go.mockResolvedValue(true);
    vm.getReplication();
    // The ids come from the record, Y9 and D9, and not from the route, which had Y1 and D1.
    expect(go.mock.calls.at(-1)![0]).toBe('/electronic/add?YDID=Y9&DDID=D9&ADD_TYPE=2');
  });
});
