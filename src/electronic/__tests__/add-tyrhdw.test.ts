/*
 * Tests the page that adds a new shipper, reached the way a user reaches it: from the shipper
 * list, through its add action. A submit asks for confirmation, checks the form, sends the save,
 * announces the new shipper on the `ADDKHDATA` event and returns to the list. The tests follow
 * that path through the toasts, the sent forms, the events gathered in `heard` and the route
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, platform } from '../../platform/index';
import constant from '../../common/constant';
import { SAVE_ACTION } from '../add-tyrhdw';
import { EWAYBILL_PICKERS } from '../pickers';

/**
 * The reply envelope with an empty row set; a `retCode` other than the default, such as "-1",
 * makes it a refusal whose `retDesc` is shown to the user.
 */
const env = (retCode = '0', retDesc = '') => ({ output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: [] } } } } });
const SHIPPERS = EWAYBILL_PICKERS.shipper.member.action;
const filled = { KHMC: '惠州新客户', LXR: '钟华', LXDH: '13311112222' };

let t: TestPlatform;
let heard: unknown[];

beforeEach(() => {
  t = createTestApp();
  constant.LicenseKey = 'KEY';
  heard = [];
  platform.events.on('ADDKHDATA', (p) => heard.push(p));
  t.answer(SHIPPERS, env());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function open() {
  await nav.reLaunch('/electronic/tyrhdw-list');
  await t.flush();
  t.vm().addTyrhdw();
  await t.flush();
  return t.vm();
}

describe('new shipper', () => {
  it('gets a new id at every show', async () => {
    const vm = await open();
    const first = vm.formData.KHID;
    // Going to another page and back shows the same page again. `vm` is the same object
    // throughout, so a changed id comes from the second show and not from a new page.
    await nav.navigateTo('/webView/webView');
    await nav.navigateBack();
    await t.flush();
    expect(first).toMatch(/^[0-9A-F]{32}$/);
    expect(vm.formData.KHID).not.toBe(first);
  });

  it.each([
    ['a missing name before a missing contact', { KHMC: '', LXR: '' }, '请输入客户名称', 1500],
    ['a missing contact', { LXR: '' }, '请输入联系人', 1500],
    ['a phone of zeros', { LXDH: '0000' }, '请输入联系电话', 2000],
  ])('after "确认添加？" stops at %s', async (_what, over, message, duration) => {
    const vm = await open();
    // `over` is laid on a valid form, so only the fields it names can stop the save. "0000" shows
    // that a phone can be refused without being empty.
    Object.assign(vm.formData, filled, over);
    // The answer must be queued before the submit, because the question comes ahead of the field
    // checks.
    t.modalAnswers.push({ confirm: true });
    await vm.submitForm();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '确认添加？' });
    expect(t.lastToast()).toMatchObject({ title: message, icon: 'none', duration });
    expect(t.sent(SAVE_ACTION)).toHaveLength(0);
  });

  it.each([
    ['both types by default', [], '1,2'],
    ['the carrier type only', ['1'], '2'],
    ['no type', ['1', '2'], ''],
  ])('saves with %s, tells the picker once and goes back', async (_what, untick, khlx) => {
    const vm = await open();
    Object.assign(vm.formData, filled);
    // Both types start ticked, so toggling removes one: "1,2" without "1" leaves "2".
    for (const v of untick) vm.toggleKhlx(v);
    t.answer(SAVE_ACTION, env());
    t.modalAnswers.push({ confirm: true });
    await vm.submitForm();
    await t.flush();
    expect(t.sent(SAVE_ACTION)[0]!.form).toMatchObject({ ...filled, KHID: vm.formData.KHID, KHLX: khlx, LicenseKey: 'KEY' });
    expect(heard).toEqual([{ ...filled, KHID: vm.formData.KHID, KHLX: khlx }]);
    expect(t.routes).toEqual(['electronic/tyrhdw-list']);
    // One request from opening the list and one after the save, which brings the new shipper into
    // view. A refused save leaves the count at 1.
    expect(t.sent(SHIPPERS)).toHaveLength(2);
  });

  it('a refused save stays, tells nobody, and the picker lists nothing again', async () => {
    const vm = await open();
    Object.assign(vm.formData, filled);
    t.answer(SAVE_ACTION, env('-1', '客户编号已存在'));
    t.modalAnswers.push({ confirm: true });
    await vm.submitForm();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '客户编号已存在', icon: 'none', duration: 1500 });
    expect(heard).toEqual([]);
    expect(t.routes.at(-1)).toBe('electronic/add-tyrhdw');
    expect(t.sent(SHIPPERS)).toHaveLength(1);
  });
});
