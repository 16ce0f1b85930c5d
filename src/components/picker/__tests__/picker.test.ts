/*
 * Opens picker pages over another page and checks how they mark, search and refresh their rows and
 * what they write into the `formData` beneath. The first group uses the waybill routes for
 * vehicles, trailers and shippers; the second builds two members of its own and serves them under
 * a borrowed route. `overEditor` and `openMember` prepare the lower page, open the picker and
 * return its view model. Once the picker closes, `t.vm()` is the lower page again, which is where
 * the written fields are read. Replies a test wants at opening must be scripted before those
 * helpers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import { nav, platform, stack } from '../../../platform/index';
import constant from '../../../common/constant';
import { EWAYBILL_PICKERS } from '../../../electronic/pickers';
import { ACTIONS as EDITOR_LOADS } from '../../../electronic/ewaybill';
import { pickerPage, type PickerMember } from '../picker';

/**
 * retCode '0' is the accepted case; tests of a refusal pass another code and its text.
 */
const env = (rows: object[], retCode = '0', retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } },
});

/**
 * Taken from the picker table itself, so the scripted replies follow the action each route really
 * requests.
 */
const VEHICLES = EWAYBILL_PICKERS.vehicle.member.action;
const TRAILERS = EWAYBILL_PICKERS.trailer.member.action;
const SHIPPERS = EWAYBILL_PICKERS.shipper.member.action;

/**
 * Three rows that differ in their tank fields: both filled, an empty number with a volume, and
 * neither field present at all. An empty and an absent field are separate cases for the hand-back.
 */
const tank = { CLID: 'C1', CPH: '粤B12345', CARCOLOR: '2', DLYSZH: 'D1', GTBH: 'GT-1', GTRJ: '25.5' };
const volumeOnly = { CLID: 'C2', CPH: '粤B67890', CARCOLOR: '2', DLYSZH: 'D2', GTBH: '', GTRJ: '30' };
const bare = { CLID: 'C3', CPH: '粤BD5566' };

let t: TestPlatform;

beforeEach(() => {
  t = createTestApp();
  constant.LicenseKey = 'KEY';
  // the editor beneath reads its option lists and the carrier at load
  t.answer(EDITOR_LOADS.options, env([]));
  t.answer(EDITOR_LOADS.carrier, env([]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The editor (its view not built here) with a form record, then the picker over it. */
async function overEditor(route: string, form: Record<string, string> = {}, beneath = '/electronic/add') {
  // reLaunch leaves the lower page alone on the stack. Its formData is replaced only after the
  // flush, when its own load has run, and before the picker opens over it.
  await nav.reLaunch(beneath);
  await t.flush();
  t.vm().formData = { ...form };
  await nav.navigateTo(route);
  await t.flush();
  return t.vm();
}

describe('picker family', () => {
  it.each([
    ['one id', 'C2', ['C2']],
    ['two ids joined by ","', 'C1,C3', ['C1', 'C3']],
    ['an id no row carries', 'C9', []],
    ['no choice', '', []],
  ])('marks the rows of the current choice: %s', async (_what, current, marked) => {
    // The query value is split at ",": 'C1,C3' marks the first and third row, while an unknown id
    // or an empty value marks nothing.
    t.answer(VEHICLES, env([tank, volumeOnly, bare]));
    const vm = await overEditor(`/electronic/cmvec-list?CLID=${encodeURIComponent(current)}`);
    expect(vm.listData.filter((r: any) => r.selected).map((r: any) => r.CLID)).toEqual(marked);
  });

  it.each([
    ['an empty text', '', undefined],
    ['a text of blanks', '   ', undefined],
    ['a text with blanks around it', ' 粤B ', '粤B'],
  ])('searches with %s', async (_what, typed, sent) => {
    t.answer(VEHICLES, env([]));
    const vm = await overEditor('/electronic/cmvec-list');
    vm.handleInput(typed, 'KEYWORD', 'editObj');
    await vm.search();
    // Opening the page has already sent one search, so the typed one is the last.
    const last = t.sent(VEHICLES).at(-1)!;
    expect(last.form.KEYWORD).toBe(sent);
    // An empty or blank text leaves the field out of the request altogether; it is not sent as "".
    expect('KEYWORD' in last.form).toBe(sent !== undefined);
    expect(last.form.LicenseKey).toBe('KEY');
    expect(last.form.device_type).toBeUndefined();
  });

  it('"重置" empties the search text and lists everything again', async () => {
    t.answer(SHIPPERS, env([]));
    const vm = await overEditor('/electronic/tyrhdw-list');
    vm.handleInput('华南', 'KHMC', 'editObj');
    await vm.search();
    await vm.clearSearch();
    // The three requests are the opening, the typed search and the one clearSearch starts itself,
    // so no extra search call is needed after it.
    expect(t.sent(SHIPPERS).map((r) => r.form.KHMC)).toEqual([undefined, '华南', undefined]);
    expect(vm.editObj.KHMC).toBe('');
  });

  // the vehicle and the trailer picker write the same tank fields of the form
  it.each([
    ['a vehicle with a tank replaces typed tank values', VEHICLES, 'cmvec-list', tank, { GTBH: '手填', GTRJ: '10' }, { GTBH: 'GT-1', GTRJ: '25.5' }],
    ['a vehicle with a volume only keeps the tank number', VEHICLES, 'cmvec-list', volumeOnly, { GTBH: '手填', GTRJ: '10' }, { GTBH: '手填', GTRJ: '30' }],
    ['a row lacking fields writes "" for plain pairs and keeps the tank', VEHICLES, 'cmvec-list', bare, { GTBH: 'GT-1', GTRJ: '25.5', DLYSZH: 'old' }, { CLID: 'C3', CPH: '粤BD5566', CARCOLOR: '', DLYSZH: '', GTBH: 'GT-1', GTRJ: '25.5' }],
    ['a trailer without tank keeps what the vehicle wrote', TRAILERS, 'trailer-cmvec-list', { GCID: 'G1', GCCPH: '粤B1234挂', TRAILERCOLOR: '2', GCDLYSZH: 'GD', GTBH: '', GTRJ: '' }, { GTBH: 'GT-1', GTRJ: '25.5' }, { GCID: 'G1', GCCPH: '粤B1234挂', GTBH: 'GT-1', GTRJ: '25.5' }],
  ])('hands back: %s', async (_what, action, route, row, form, expected) => {
    // Plain pairs are always written, tank fields only when the row has a value. With `bare`,
    // DLYSZH goes from 'old' to "" while GTBH stays 'GT-1'; with `volumeOnly`, GTRJ goes from '10'
    // to '30' and the typed GTBH survives.
    t.answer(action, env([row]));
    const vm = await overEditor(`/electronic/${route}`, form);
    vm.chooseItem(vm.listData[0], 0);
    await t.flush();
    expect(t.routes).toEqual(['electronic/add']);
    expect(t.vm().formData).toMatchObject(expected);
  });

  it('a tap on a marked row hands it back again, once, whatever else was marked', async () => {
    t.answer(VEHICLES, env([tank, volumeOnly]));
    const vm = await overEditor('/electronic/cmvec-list?CLID=C1,C2', { CLID: 'C1,C2' });
    vm.chooseItem(vm.listData[1], 1);
    // The second tap comes before the first one's return has been flushed. It must neither write
    // C1 over C2 nor go back a second time.
    vm.chooseItem(vm.listData[0], 0);
    await t.flush();
    expect(t.routes).toEqual(['electronic/add']);
    expect(t.vm().formData).toMatchObject({ CLID: 'C2', CPH: '粤B67890' });
  });

  it.each([
    ['no page beneath', null],
    ['a page it does not serve', '/pages/user/user'],
  ])('writes nothing over %s and only goes back', async (_what, beneath) => {
    t.answer(VEHICLES, env([tank]));
    if (beneath) await overEditor('/electronic/cmvec-list', { CPH: 'kept' }, beneath);
    else {
      // Here the picker is the only page, so going back has nowhere to lead and the route stays.
      await nav.reLaunch('/electronic/cmvec-list');
      await t.flush();
    }
    const vm = t.vm();
    vm.chooseItem(vm.listData[0], 0);
    await t.flush();
    if (beneath) {
      expect(t.routes).toEqual(['pages/user/user']);
      // The user page has a formData with a CPH too, yet it keeps its value: having a matching
      // field is not enough, the page must be the one the picker serves.
      expect(t.vm().formData).toEqual({ CPH: 'kept' });
    } else expect(t.routes).toEqual(['electronic/cmvec-list']);
  });

  it('the system back writes nothing', async () => {
    t.answer(VEHICLES, env([tank]));
    await overEditor('/electronic/cmvec-list', { CPH: 'typed' });
    // Leaving by the system back skips chooseItem, so the typed plate stays although the list
    // holds a row.
    await stack.backAction();
    await t.flush();
    expect(t.vm().formData).toEqual({ CPH: 'typed' });
  });

  it('fills the list from the latest search only', async () => {
    const vm = await overEditor('/electronic/cmvec-list');
    vm.handleInput('粤B6', 'KEYWORD', 'editObj');
    // Not awaited, because no reply is scripted: the opening search and this one both stay open,
    // in the order they were sent.
    vm.search();
    const [first, second] = t.pending(VEHICLES);
    second!.respond(env([volumeOnly]));
    await t.flush();
    // The older request answers last with three rows. If replies were taken as they arrive, these
    // would replace the single row of the newer search.
    first!.respond(env([tank, volumeOnly, bare]));
    await t.flush();
    expect(vm.listData.map((r: any) => r.CLID)).toEqual(['C2']);
  });

  it.each([
    ['a refusal', env([], '-1', '查询失败'), '查询失败'],
    ['an HTTP error', { status: 500, body: '' }, '服务器返回错误码：500'],
    ['an expired session', env([], '10001', '登录已过期'), undefined],
    ['a transport failure', { transportError: 'timeout' }, '网络请求出现错误 请检查网络后重试'],
  ])('after %s the indicator is gone and the rows stay', async (_what, reply, toast) => {
    // The opening gets one good row and the next search the failing reply, so the row C1 seen
    // below can only have survived from before.
    t.answerOnce(VEHICLES, env([tank]));
    const vm = await overEditor('/electronic/cmvec-list');
    t.answerOnce(VEHICLES, reply);
    await vm.search();
    await t.flush();
    expect(t.loadingShown).toBe(false);
    expect(vm.listData.map((r: any) => r.CLID)).toEqual(['C1']);
    // For the expired session the expected title is undefined: the list shows no toast of its own
    // in that case.
    expect(t.lastToast()?.title).toBe(toast);
    if (toast === '查询失败') expect(t.lastToast()).toMatchObject({ icon: 'none', duration: 2000 });
  });

  it('lists once per record event while open, not for other payloads, not after closing', async () => {
    t.answer(SHIPPERS, env([]));
    await overEditor('/electronic/tyrhdw-list');
    platform.events.emit('ADDKHDATA', { KHID: 'K9' });
    platform.events.emit('ADDKHDATA', 'not a record');
    platform.events.emit('ADDKHDATA', null);
    await t.flush();
    // One request from the opening and one from the record event; the string and the null payload
    // start none.
    expect(t.sent(SHIPPERS)).toHaveLength(2);
    await nav.navigateBack();
    await t.flush();
    platform.events.emit('ADDKHDATA', { KHID: 'K10' });
    await t.flush();
    // Still two: the closed picker no longer listens, so the later event reaches nobody.
    expect(t.sent(SHIPPERS)).toHaveLength(2);
  });
});

describe('picker variants', () => {
  // Each segment brings its own action, which is why `action` is empty. The pairs write the row's
  // id and name under different names in the form.
  const PEOPLE: PickerMember = {
    queryKey: 'ZPZGRY',
    action: '',
    search: 'none',
    rowId: 'RYID',
    lines: [{ label: '', field: 'XM' }],
    pairs: [{ from: 'RYID', to: 'ZPZGRY' }, { from: 'XM', to: 'ZPZGRYMC' }],
    serves: 'pages/user/user',
    doneBar: true,
    closingText: false,
    indicator: false,
    segments: [{ title: '司机', action: 'DRIVERS' }, { title: '管理员', action: 'ADMINS' }],
  };
  // `queryFields` copies CJRQ from the page address into the request, and `afterWrite` names the
  // method called on the page beneath once the form is written.
  const PLATES: PickerMember = {
    queryKey: 'CLID',
    action: 'PLATES',
    fields: { autoTranslate: 'all', SYSUSERDUTY: '' },
    queryFields: { CJRQ: 'CJRQ' },
    search: 'label',
    searchKey: 'CPH',
    searchLabel: '车牌号:',
    rowId: 'CLID',
    lines: [{ label: '', field: 'CPH' }],
    pairs: [{ from: 'CLID', to: 'CLID' }, { from: 'CPH', to: 'CPH' }],
    serves: 'pages/user/user',
    afterWrite: 'reload',
    doneBar: true,
    indicator: false,
  };

  async function openMember(member: PickerMember, query: string) {
    // a member page of its own, served in place of a page-table route for the test
    const loader = (stack as any).loader;
    // Only the borrowed path yields the member's page. Other paths go to the loader read before
    // the swap; looking it up again inside would make the function call itself.
    (stack as any).loader = async (path: string) => (path === 'electronic/details' ? pickerPage(member) : loader(path));
    await nav.switchTab('/pages/user/user');
    await t.flush();
    // Filled with 'old' so that a field written as "" can be told from one never touched.
    t.vm().formData = { ZPZGRY: 'old', ZPZGRYMC: 'old', CLID: 'old', CPH: 'old' };
    t.vm().reload = vi.fn();
    await nav.navigateTo('/electronic/details' + query);
    await t.flush();
    return t.vm();
  }

  it('segments: both lists read in turn and shown together; a tap clears both; the finish takes the shown one', async () => {
    const vm = await openMember(PEOPLE, '?ZPZGRY=P1,A1');
    t.pending('DRIVERS')[0]!.respond(env([{ RYID: 'P1', XM: '司机甲' }, { RYID: 'P2', XM: '司机乙' }]));
    await t.flush();
    // The drivers' answer alone shows nothing: the second list is requested only after the first
    // has answered, and both appear together once it is in.
    expect(vm.segmentLists[0]).toEqual([]);
    t.pending('ADMINS')[0]!.respond(env([{ RYID: 'A1', XM: '管理员甲' }]));
    await t.flush();
    // One query value serves both lists: of 'P1,A1', P1 marks a driver and A1 the admin.
    expect(vm.segmentLists.map((l: any[]) => l.map((r) => r.selected))).toEqual([[true, false], [true]]);
    expect(t.loadingShown).toBe(false);
    vm.onClickItem(1);
    vm.segmentLists[0][0].selected = false;
    vm.finishClick();
    await t.flush();
    // Segment 1, the admins, is the shown one, so the finish writes its marked row and the form's
    // old id and name are replaced.
    expect(t.vm().formData).toMatchObject({ ZPZGRY: 'A1', ZPZGRYMC: '管理员甲' });
  });

  it('segments: a "完成" over a segment without marks hands back empty texts; a failed list empties both', async () => {
    const vm = await openMember(PEOPLE, '?ZPZGRY=P1');
    t.pending('DRIVERS')[0]!.respond(env([{ RYID: 'P1', XM: '司机甲' }]));
    await t.flush();
    t.pending('ADMINS')[0]!.respond(env([], '-1', '管理员查询失败'));
    await t.flush();
    // The drivers had loaded well, but the refusal of the second list empties theirs too, so the
    // mark on P1 is lost.
    expect(vm.segmentLists).toEqual([[], []]);
    expect(t.lastToast()).toMatchObject({ title: '管理员查询失败', duration: 2000 });
    vm.finishClick();
    await t.flush();
    // With no marked row the finish still writes, replacing 'old' with "" in both fields.
    expect(t.vm().formData).toMatchObject({ ZPZGRY: '', ZPZGRYMC: '' });
  });

  it('a label search sends its text as typed, with the query fields, and the page beneath is called after writing', async () => {
    t.answer('PLATES', env([{ CLID: 'C1', CPH: '粤B12345' }, { CLID: 'C2', CPH: '粤B67890' }]));
    const vm = await openMember(PLATES, '?CLID=C1,C2&CJRQ=2026-12-28');
    vm.handleInput(' 粤B ', 'CPH', 'editObj');
    await vm.search();
    // The blanks around the text are kept, unlike in the KEYWORD search above, which trims them.
    expect(t.sent('PLATES').map((r) => r.form.CPH)).toEqual([undefined, ' 粤B ']);
    expect(t.sent('PLATES')[0]!.form).toMatchObject({ autoTranslate: 'all', SYSUSERDUTY: '', CJRQ: '2026-12-28' });
    expect(t.loadingTitles).toEqual([]);
    vm.finishClick();
    await t.flush();
    // Both marked rows are handed back, each field joined with "," in row order, so ids and plates
    // stay in step.
    expect(t.vm().formData).toMatchObject({ CLID: 'C1,C2', CPH: '粤B12345,粤B67890' });
    expect(t.vm().reload).toHaveBeenCalledTimes(1);
  });
});
