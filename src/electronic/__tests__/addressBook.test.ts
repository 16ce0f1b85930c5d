/*
 * Drives the address pickers and the address form through a platform double: a test scripts
 * replies by action, opens routes, calls page methods, then reads back requests, toasts, dialogs
 * and the route stack. A reply is either scripted beforehand, standing or for one request, or
 * given by hand to a pending request where the order of answers matters. Timers are faked because
 * a delete or an import lists again only after 1500 ms. The helpers share the app kept in t, which
 * is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, platform } from '../../platform/index';
import constant from '../../common/constant';
import { DELETE_ACTION, IMPORT_ACTION } from '../addressPicker';
import { DETAIL_ACTION, REGION_ACTION, SAVE_ACTION } from '../add-deliver-goods';
import { EWAYBILL_PICKERS } from '../pickers';

/**
 * A reply counts as accepted with retCode '0', the default; the tests pass '-1' together with a
 * text to script a refusal.
 */
const env = (rows: object[] = [], retCode = '0', retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } },
});

/**
 * Both list actions come from the picker table, so the tests follow it when an action string there
 * changes.
 */
const ORIGINS = EWAYBILL_PICKERS.origin.member.action;
const DESTINATIONS = EWAYBILL_PICKERS.destination.member.action;
/**
 * One address book row under its own field names. The editor uses other names, so the hand-back
 * test expects LXR under FHR and DZQC under FHDZ.
 */
const own = { ZHDZID: 'DZ000001', SFHFMC: '华南石化', LXR: '陈刚', DH: '139', DZQC: '广东省深圳市南山区科技园南路18号', SF: '440000', SJ: '440300', QX: '440305', XXDZ: '科技园南路18号', ISCJ: '1' };

/**
 * Keyed as QHJB:PID, level then parent: '2:440000' holds the cities under 440000. The top level
 * has no parent, hence the bare '1:'. Each parent below the top has one child, so a single name
 * tells which parent was read.
 */
const REGIONS: Record<string, { text: string; value: string }[]> = {
  '1:': [{ text: '广东省', value: '440000' }, { text: '湖南省', value: '430000' }],
  '2:440000': [{ text: '深圳市', value: '440300' }],
  '2:430000': [{ text: '长沙市', value: '430100' }],
  '3:440300': [{ text: '南山区', value: '440305' }],
  '3:430100': [{ text: '岳麓区', value: '430104' }],
};

let t: TestPlatform;

beforeEach(() => {
  // Just these two functions are replaced, so promises still settle by themselves while the
  // delayed listing can be stepped to the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = createTestApp();
  // constant is a module object that outlives the app, so the key is set again for each test; the
  // save test expects it in the request.
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Written in the key form of REGIONS, so a test can state which lists were read.
 */
const regionsAsked = () => t.sent(REGION_ACTION).map((r) => `${r.form.QHJB}:${r.form.PID}`);
/**
 * A parent that REGIONS lacks gets an accepted reply without rows, not a refusal.
 */
const answerRegions = () => t.answer(REGION_ACTION, (r) => env(REGIONS[`${r.form.QHJB}:${r.form.PID}`] ?? []));

/**
 * Opens a picker above the editor and returns the picker's page. Both list actions are answered
 * before any page opens, since a picker asks for its list on opening.
 */
async function picker(route = '/electronic/deliver-goods-list?ZHDZID=DZ000001&NOTDZID=DZ7', rows: object[] = [own]) {
  t.answer(ORIGINS, env(rows));
  t.answer(DESTINATIONS, env(rows));
  await nav.reLaunch('/electronic/add');
  await t.flush();
  // t.vm() is the page on top, here still the editor. The value 'kept' must be replaced once an
  // address is chosen.
  t.vm().formData = { FHDZ: 'kept' };
  await nav.navigateTo(route);
  await t.flush();
  return t.vm();
}

describe('address pickers', () => {
  // NOTDZID from the route goes out as DZID: 'DZ7' stays 'DZ7', and a route without it still sends
  // DZID, as ''.
  it.each([
    ['the other end chosen', '/electronic/deliver-goods-list?ZHDZID=&NOTDZID=DZ7', ORIGINS, 'DZ7'],
    ['no other end', '/electronic/receive-goods-list?XHDZID=', DESTINATIONS, ''],
  ])('sends the other end as DZID: %s', async (_what, route, action, dzid) => {
    await picker(route);
    expect(t.sent(action)[0]!.form.DZID).toBe(dzid);
  });

  it('hands every field back to the origin fields', async () => {
    const vm = await picker();
    vm.chooseItem(vm.listData[0], 0);
    await t.flush();
    // The choice closed the picker, so t.vm() is the editor again. The whole form is compared:
    // 'kept' must be gone, and a row value with no place in the editor, such as ISCJ, must not
    // arrive.
    expect(t.vm().formData).toEqual({
      ZHDZID: 'DZ000001', FHDZ: own.DZQC, FHSF: '440000', FHSJ: '440300', FHQX: '440305',
      FHRMC: '华南石化', FHR: '陈刚', FHRSJ: '139', FHXXDZ: '科技园南路18号',
    });
  });

  it('"修改" opens the form with the row id and picks nothing', async () => {
    const vm = await picker();
    vm.addressUpdate(vm.listData[0]);
    await t.flush();
    // The picker is still on the stack beneath the form; a choice would have closed it.
    expect(t.routes).toEqual(['electronic/add', 'electronic/deliver-goods-list', 'electronic/add-deliver-goods']);
    expect(t.top!.query.KHDZID).toBe('DZ000001');
    // DZ000001 has eight characters and the form treats five or more as an edit, so it reads the
    // entry at once.
    expect(t.sent(DETAIL_ACTION)[0]!.form.KHDZID).toBe('DZ000001');
  });

  it('"删除" asks, deletes and lists again 1500 ms later, also under another page', async () => {
    const vm = await picker();
    // Queued before the call, because addressDel waits for the dialog's answer before it sends
    // anything.
    t.modalAnswers.push({ confirm: true });
    t.answer(DELETE_ACTION, env());
    await vm.addressDel(vm.listData[0]);
    await t.flush();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '确认要删除此地址？' });
    expect(t.sent(DELETE_ACTION)[0]!.form.KHDZID).toBe('DZ000001');
    expect(t.lastToast()).toMatchObject({ title: '删除成功！', icon: 'none', duration: 1500 });
    // Puts another page above the picker, so the delayed listing falls due while the picker is
    // covered.
    vm.add();
    await t.flush();
    // The one request so far is the opening list. At 1499 ms it must still be alone; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.sent(ORIGINS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent(ORIGINS)).toHaveLength(2);
  });

  it('a cancelled delete sends nothing; a refused one keeps the list; a closed picker lists no more', async () => {
    const vm = await picker();
    t.modalAnswers.push({ confirm: false });
    await vm.addressDel(vm.listData[0]);
    expect(t.sent(DELETE_ACTION)).toHaveLength(0);
    t.modalAnswers.push({ confirm: true });
    // Scripted for one request, so the refusal is used up before the accepted delete further down.
    t.answerOnce(DELETE_ACTION, env([], '-1', '只能删除自己创建的地址'));
    await vm.addressDel(vm.listData[0]);
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '只能删除自己创建的地址', duration: 1500 });
    t.modalAnswers.push({ confirm: true });
    t.answerOnce(DELETE_ACTION, env());
    await vm.addressDel(vm.listData[0]);
    await t.flush();
    // Closes the picker within the 1500 ms between the successful delete and its listing. The 3000
    // ms that follow pass well beyond that point, and the opening list must remain the only one.
    await nav.navigateBack();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sent(ORIGINS)).toHaveLength(1);
  });

  // The last column is the total of list requests: 2 is the opening list and the one after the
  // import, 1 is the opening list alone.
  it.each([
    ['an accepted code', env(), '导入新增成功', 2],
    ['a refused code', env([], '-1', '地址码不存在，请核对后再试'), '地址码不存在，请核对后再试', 1],
  ])('imports %s as typed and lists again only after success', async (_what, reply, toast, lists) => {
    const vm = await picker();
    vm.addressDialogToggle();
    expect(vm.addressDialog).toBe(true);
    t.answer(IMPORT_ACTION, reply);
    vm.addressDialogConfirm(' DZM0001');
    await t.flush();
    // The dialog closes on confirm for a refused code too.
    expect(vm.addressDialog).toBe(false);
    // The leading blank must reach the request, so the code may not be trimmed on the way.
    expect(t.sent(IMPORT_ACTION)[0]!.form.DWDZID).toBe(' DZM0001');
    expect(t.lastToast()).toMatchObject({ title: toast, icon: 'none', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.sent(ORIGINS)).toHaveLength(lists);
  });

  it('a save in the form lists the picker beneath once', async () => {
    await picker();
    // Emits by hand the event a save in the form emits, so no form is needed here. The clock is
    // not advanced: unlike after a delete, this listing does not wait 1500 ms.
    platform.events.emit('KHDZDATA', { KHDZID: 'N1' });
    await t.flush();
    expect(t.sent(ORIGINS)).toHaveLength(2);
  });
});

/**
 * Opens the address form above a picker, which gives a save a page to return to. Regions are
 * answered automatically here, so a test that controls the order of region replies opens the form
 * itself.
 */
async function form(query: string, detail?: object) {
  answerRegions();
  if (detail) t.answer(DETAIL_ACTION, detail);
  await nav.reLaunch('/electronic/receive-goods-list');
  await t.flush();
  await nav.navigateTo('/electronic/add-deliver-goods' + query);
  await t.flush();
  return t.vm();
}

describe('address form', () => {
  // An id means an edit from five characters on. '0' with its quotes has three, a route without an
  // id has none and abcd has four, so all three open as new.
  it.each([
    ["'0'", "?KHDZID='0'"],
    ['no id', ''],
    ['four characters', '?KHDZID=abcd'],
  ])('opens as new with %s: a fresh id, "添加"', async (_what, query) => {
    const vm = await form(query);
    expect(t.top!.title).toBe('新增地址');
    expect(vm.BTN_TEXT).toBe('添加');
    // 32 upper-case hex digits without hyphens; a short id such as abcd must not survive in the
    // form.
    expect(vm.formData.KHDZID).toMatch(/^[0-9A-F]{32}$/);
    expect(t.sent(DETAIL_ACTION)).toHaveLength(0);
    expect(vm.SFList.map((r: any) => r.value)).toEqual(['440000', '430000']);
  });

  // The region requests stay pending and are answered one at a time, which makes each stage of the
  // load visible.
  it('an edit reads the cities, then the counties, before the entry fills the form', async () => {
    const entry = { KHDZID: 'DZ000001', SFHFMC: '华南', LXR: '陈', DH: '139', SF: '440000', SJ: '440300', QX: '440305', XXDZ: 'x', BEGINAREA: 'B' };
    t.answer(DETAIL_ACTION, env([entry]));
    await nav.reLaunch('/electronic/deliver-goods-list');
    await t.flush();
    await nav.navigateTo('/electronic/add-deliver-goods?KHDZID=DZ000001');
    await t.flush();
    const vm = t.vm();
    expect(t.top!.title).toBe('修改地址');
    expect(vm.BTN_TEXT).toBe('修改');
    // Two region requests wait by now: the provinces, asked for on opening, and the cities, asked
    // for once the entry arrived. The provinces came first.
    t.pending(REGION_ACTION)[0]!.respond(env(REGIONS['1:']!));
    await t.flush();
    expect(t.pending(REGION_ACTION).map((r) => `${r.form.QHJB}:${r.form.PID}`)).toEqual(['2:440000']);
    // The entry has been received but is held back until its counties are read, so the province
    // still shows as empty.
    expect(vm.formData.SF).toBe('');
    t.pending(REGION_ACTION)[0]!.respond(env(REGIONS['2:440000']!));
    await t.flush();
    expect(t.pending(REGION_ACTION).map((r) => `${r.form.QHJB}:${r.form.PID}`)).toEqual(['3:440300']);
    expect(vm.formData.SF).toBe('');
    t.pending(REGION_ACTION)[0]!.respond(env(REGIONS['3:440300']!));
    await t.flush();
    // The entry names each field of the blank form, so filling must give back exactly the entry.
    expect(vm.formData).toEqual(entry);
    expect(vm.QXList.map((r: any) => r.text)).toEqual(['南山区']);
  });

  it('an edit of an entry without a city reads no counties', async () => {
    const vm = await form('?KHDZID=DZ000003', env([{ KHDZID: 'DZ000003', SFHFMC: '长沙', LXR: '李', DH: '137', SF: '430000', SJ: '', QX: '', XXDZ: '' }]));
    // SJ is '' in this entry, so the load ends after the cities of 430000. Sorting leaves the
    // order of the two requests out of the check.
    expect(regionsAsked().sort()).toEqual(['1:', '2:430000']);
    expect(vm.formData.SF).toBe('430000');
    expect(vm.QXList).toEqual([]);
  });

  it('a refused entry read keeps the form empty but for its id', async () => {
    const vm = await form('?KHDZID=DZ000009', env([], '-1', '地址不存在'));
    expect(t.lastToast()).toMatchObject({ title: '地址不存在', icon: 'none' });
    // The id was put into the form before the read, so it outlasts the refusal while the other
    // fields stay ''.
    expect(vm.formData).toMatchObject({ KHDZID: 'DZ000009', SFHFMC: '', SF: '' });
  });

  it('a new province empties the city and county and their lists; clearing the city keeps the province', async () => {
    const vm = await form("?KHDZID='0'");
    await vm.SFChange('440000');
    await vm.SJChange('440300');
    vm.QXChange('440305');
    expect(vm.QXList).toHaveLength(1);
    await vm.SJChange('');
    expect(vm.formData).toMatchObject({ SF: '440000', SJ: '', QX: '' });
    expect(vm.QXList).toEqual([]);
    // The city list belongs to the province, which is still 440000, so clearing the city must not
    // empty it.
    expect(vm.SJList).toHaveLength(1);
    await vm.SJChange('440300');
    vm.QXChange('440305');
    // Not awaited yet: the fields and lists are emptied before the cities are asked for, so the
    // checks below must hold while that request is under way.
    const choosing = vm.SFChange('430000');
    expect(vm.formData).toMatchObject({ SF: '430000', SJ: '', QX: '' });
    expect([vm.SJList, vm.QXList]).toEqual([[], []]);
    await choosing;
    expect(vm.SJList.map((r: any) => r.text)).toEqual(['长沙市']);
  });

  it('drops a city list that answers an older province', async () => {
    // Returning undefined leaves a request pending. The provinces are answered, and both city
    // reads wait for the test.
    t.answer(REGION_ACTION, (r) => (r.form.QHJB === '1' ? env(REGIONS['1:']!) : undefined));
    await nav.reLaunch('/electronic/deliver-goods-list');
    await nav.navigateTo("/electronic/add-deliver-goods?KHDZID='0'");
    await t.flush();
    const vm = t.vm();
    void vm.SFChange('440000');
    void vm.SFChange('430000');
    const [older, newer] = t.pending(REGION_ACTION);
    // The newer request is answered first. When the list for 440000 arrives afterwards its tag is
    // out of date, so 长沙市 must stay.
    newer!.respond(env(REGIONS['2:430000']!));
    await t.flush();
    older!.respond(env(REGIONS['2:440000']!));
    await t.flush();
    expect(vm.SJList.map((r: any) => r.text)).toEqual(['长沙市']);
  });

  // Enough to pass all checks; each case overrides just what it is about. XXDZ and BEGINAREA are
  // absent because no check reads them.
  const filled = { SFHFMC: '华南', LXR: '陈', DH: '139', SF: '440000', SJ: '440300', QX: '440305' };
  // The first case empties two fields to show the order: the contact is checked before the party.
  // '000' and blanks count as a missing phone, and a missing city and a missing county share one
  // message.
  it.each([
    ['a missing contact before a missing party', { LXR: '', SFHFMC: '' }, '请输入联系人', 1500],
    ['a missing party', { SFHFMC: '' }, '请输入收发货方名称', 1500],
    ['an empty phone', { DH: '' }, '请输入联系电话', 2000],
    ['a phone of zeros', { DH: '000' }, '请输入联系电话', 2000],
    ['a phone of blanks', { DH: '  ' }, '请输入联系电话', 2000],
    ['no city', { SJ: '', QX: '' }, '请选择地区', 1500],
    ['no county', { QX: '' }, '请选择地区', 1500],
  ])('after "确认操作？" stops at %s', async (_what, over, message, duration) => {
    const vm = await form("?KHDZID='0'");
    // Written straight into the form, since SFChange and SJChange would empty the fields below the
    // one they set.
    Object.assign(vm.formData, filled, over);
    t.modalAnswers.push({ confirm: true });
    await vm.submitForm();
    expect(t.modalsShown.at(-1)).toMatchObject({ title: '提示', content: '确认操作？' });
    expect(t.lastToast()).toMatchObject({ title: message, icon: 'none', duration });
    expect(t.sent(SAVE_ACTION)).toHaveLength(0);
  });

  it('runs no check when "确认操作？" is cancelled', async () => {
    const vm = await form("?KHDZID='0'");
    t.modalAnswers.push({ confirm: false });
    await vm.submitForm();
    // The new form is still blank, so had the checks run, the message about the contact would have
    // been shown.
    expect(t.toasts).toEqual([]);
    expect(t.sent(SAVE_ACTION)).toHaveLength(0);
  });

  it('saves every field, tells the picker once and goes back; a phone that is no number passes', async () => {
    t.answer(DESTINATIONS, env([]));
    const vm = await form("?KHDZID='0'");
    // The phone check turns away blanks and zeros but not text, so an extension like this one goes
    // through.
    Object.assign(vm.formData, filled, { DH: '转8001' });
    const heard: unknown[] = [];
    platform.events.on('KHDZDATA', (p) => heard.push(p));
    t.answer(SAVE_ACTION, env());
    t.modalAnswers.push({ confirm: true });
    await vm.submitForm();
    await t.flush();
    const sent = t.sent(SAVE_ACTION)[0]!.form;
    // Fields nobody filled go out as '' instead of being left out, here BEGINAREA and XXDZ.
    expect(sent).toMatchObject({ ...filled, DH: '转8001', KHDZID: vm.formData.KHDZID, BEGINAREA: '', XXDZ: '', LicenseKey: 'KEY' });
    expect(heard).toEqual([{ ...vm.formData }]);
    expect(t.routes).toEqual(['electronic/receive-goods-list']);
    // One listing from opening the picker, one from the event of the save.
    expect(t.sent(DESTINATIONS)).toHaveLength(2);
  });

  it('a refused save keeps the form, tells nobody and can be sent again', async () => {
    const vm = await form("?KHDZID='0'");
    Object.assign(vm.formData, filled);
    const heard: unknown[] = [];
    platform.events.on('KHDZDATA', (p) => heard.push(p));
    t.answerOnce(SAVE_ACTION, env([], '-1', '请选择地区'));
    // One confirmation for each of the two submits.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    await vm.submitForm();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '请选择地区', duration: 1500 });
    expect(heard).toEqual([]);
    expect(t.routes.at(-1)).toBe('electronic/add-deliver-goods');
    t.answerOnce(SAVE_ACTION, env());
    // This submit gets through only if the refused one gave up its hold. Both requests carry the
    // same id, because it is made when the form opens and not at each save.
    await vm.submitForm();
    await t.flush();
    expect(t.sent(SAVE_ACTION).map((r) => r.form.KHDZID)).toEqual([vm.formData.KHDZID, vm.formData.KHDZID]);
    expect(heard).toHaveLength(1);
  });
});
