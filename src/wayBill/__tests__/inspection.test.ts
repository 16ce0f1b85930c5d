/*
 * Runs the trip check form and its read-only view on a scripted platform. A page is opened by
 * navigation, its requests are answered from `checklists`, `items` and `submitReply`, and the
 * assertions read the view model, the request log, the toasts and the route stack. The setup
 * rebuilds that state for each test. Its handlers look the tables up when a request arrives, so a
 * test can change them, or `override`, at any point before the request concerned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import { CHECK_ACTIONS, KINDS } from '../pages/tripCheck';
import { ACTIONS } from '../waybill';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
/**
 * Keyed by the JCLX value of the request: the pre-trip form reads '1', the in-trip form '2' and
 * the post-trip form '3'.
 */
let checklists: Record<string, { TJJCDID: string; JCDMC: string }[]>;
/**
 * Keyed by TJJCDID, so checklists that share an id also share their items.
 */
let items: Record<string, object[]>;
/**
 * One reply serves the submit action of whichever kind is sent, and it is read at answer time.
 */
let submitReply: object;
// replies that stand in for the scripted ones, per action; 'hold' leaves the request pending
let override: Record<string, object | 'hold'>;
/**
 * An entry in `override` wins over the scripted answer. Returning undefined for 'hold' keeps the
 * request in `t.pending` until the test responds to it by hand.
 */
const reply = (action: string, scripted: (r: SentRequest) => object) => (r: SentRequest) => {
  const o = override[action];
  return o === 'hold' ? undefined : o ?? scripted(r);
};

// a page beneath the form that reads nothing itself
const BASE = '/wayBill/pages/map';
/**
 * Carries no JCJG, so a result of 1 seen on a fresh form was put there by the form itself.
 */
const item = (n: number) => ({ TJJCDXID: `X${n}`, JCXM: `项目${n}`, JCYQ: `要求${n}` });
/**
 * Filters the log anew on each call and keeps sending order, so `at(-1)` is the latest submit.
 */
const submits = () => t.requests.filter((r) => Object.values(KINDS).some((k) => k.submitAction === r.action));

beforeEach(async () => {
  // Months count from 0, so 11 is December and the form shows 2026-12-28 10:05:09.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 5, 9) });
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  // The sizes matter: one checklist is chosen without a pick, two wait for `checkSelectConfirm`,
  // and none makes the submit refuse.
  checklists = { '1': [{ TJJCDID: 'L1', JCDMC: '出车前检查单' }], '2': [{ TJJCDID: 'L2', JCDMC: '常规' }, { TJJCDID: 'L3', JCDMC: '停车' }], '3': [] };
  items = { L1: [item(1), item(2), item(3)], L2: [item(4)], L3: [item(5), item(6)] };
  submitReply = okRows();
  override = {};
  t.answer(CHECK_ACTIONS.inspectors, reply(CHECK_ACTIONS.inspectors, () => okRows([{ TJYID: 'T1', XM: '王强' }])));
  // A type without an entry gets a successful empty reply, which is a different case from a
  // refused read.
  t.answer(CHECK_ACTIONS.checklists, reply(CHECK_ACTIONS.checklists, (r) => okRows(checklists[r.form.JCLX!] ?? [])));
  t.answer(CHECK_ACTIONS.items, reply(CHECK_ACTIONS.items, (r) => okRows(items[r.form.TJJCDID!] ?? [])));
  t.answer(CHECK_ACTIONS.brief, okRows([{ YDH: 'NO1', CPH: '粤B12345', GCCPH: '', JSY: '刘洋', YYY: '' }]));
  // Matches by looking for the request itself in the log, so it relies on the request being
  // recorded there before the handlers are tried.
  t.answer((r) => submits().includes(r), () => submitReply);
  t.answer(ACTIONS.record, okRows([{ YDID: 'YD1', YDZT: '4', CLJJZT: '0' }]));
  // The first test compares the entire request log, so nothing may be sent before the form opens.
  await nav.reLaunch(BASE);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is appended to the URL as it stands: it must begin with "&" and already be encoded.
 */
async function openForm(kind: string, extra = '') {
  await nav.navigateTo(`/wayBill/pages/inspection?id1=YD1&titleStatus=${kind}&status=add${extra}`);
  await t.flush();
  return t.vm();
}

describe('check form, record mode', () => {
  it('reads the inspectors, then the checklists, and chooses a single checklist at once with every item passed', async () => {
    // Holding all three reads lets the test release them one by one and see which request waits
    // for which reply.
    override = { [CHECK_ACTIONS.inspectors]: 'hold', [CHECK_ACTIONS.checklists]: 'hold', [CHECK_ACTIONS.items]: 'hold' };
    await nav.navigateTo('/wayBill/pages/inspection?id1=YD1&titleStatus=before&status=add');
    await t.flush();
    expect(t.top!.title).toBe('行车前检查');
    expect(t.requests.map((r) => r.action)).toEqual([CHECK_ACTIONS.inspectors]);
    // An empty list of inspectors does not stop the chain; the checklists are still requested.
    t.pending(CHECK_ACTIONS.inspectors)[0]!.respond(okRows([]));
    await t.flush();
    t.pending(CHECK_ACTIONS.checklists)[0]!.respond(okRows(checklists['1']!));
    await t.flush();
    // The items request is there without any pick, because the reply held just one checklist.
    expect(t.requests.map((r) => r.action)).toEqual([CHECK_ACTIONS.inspectors, CHECK_ACTIONS.checklists, CHECK_ACTIONS.brief, CHECK_ACTIONS.items]);
    t.pending(CHECK_ACTIONS.items)[0]!.respond(okRows(items.L1!));
    await t.flush();
    const vm = t.vm();
    expect([vm.checkName(), vm.curDate, vm.inspectionStatus]).toEqual(['出车前检查单', '2026-12-28 10:05:09', 1]);
    expect(vm.inspectionList.map((i: any) => i.JCJG)).toEqual([1, 1, 1]);
  });

  it('offers no checklist and refuses the submit when there is none, or when the checklists cannot be read', async () => {
    // Type '3' has no checklists in the setup.
    const vm = await openForm('after');
    expect([vm.checkName(), vm.inspectionList]).toEqual(['', []]);
    await vm.finishInspection();
    expect(t.lastToast()).toMatchObject({ title: '检查单不能为空', duration: 800 });
    // Set after the first form has loaded, so only the second one meets the refusal.
    override = { [CHECK_ACTIONS.inspectors]: refused('无权限') };
    const failed = await openForm('before');
    await failed.finishInspection();
    // The single request stems from the first form; a refused read of the inspectors ends the
    // chain before the checklists.
    expect(t.sent(CHECK_ACTIONS.checklists)).toHaveLength(1);
    expect(t.lastToast()!.title).toBe('检查单不能为空');
    expect(submits()).toHaveLength(0);
  });

  it('sends the parallel lists with "，" for commas inside a description or a photo reference', async () => {
    const vm = await openForm('before');
    // The radio hands over the text '0' while the preset result is the number 1. One failed item
    // is enough to turn the overall status to 0.
    vm.radioChange(1, '0');
    expect(vm.inspectionStatus).toBe(0);
    vm.inspectionList[1].WTMS = '灯罩破损,需更换';
    // Commas separate the items and "!!!" separates the photos of one item. The comma in "a,b.jpg"
    // would therefore split the entry in two, and must leave as "，".
    vm.inspectionList[1].WTTP = 'uploader?a=1&sourcefile=a,b.jpg!!!uploader?a=2&sourcefile=c.jpg';
    vm.handleInput('');
    await vm.finishInspection();
    // Position ties the lists together: X2, result 0 and the description all stand second. Items
    // without a text still keep their place, hence the leading and trailing commas in WTMS and
    // WTTP.
    expect(submits()[0]!.form).toMatchObject({
      action: KINDS.before.submitAction, YDID: 'YD1', JCRQ: '2026-12-28 10:05:09', TJJG: '0', TJJCDID: 'L1',
      TJJCDXID: 'X1,X2,X3', JCJG: '1,0,1', WTMS: ',灯罩破损，需更换,', WTTP: ',uploader?a=1&sourcefile=a，b.jpg!!!uploader?a=2&sourcefile=c.jpg,', DQLCS: '',
    });
  });

  it('replaces the form with the fail page only after a failed pre-trip check', async () => {
    // The second and third rows vary one condition each: a passed pre-trip check and a failed
    // in-trip one both lead to the success page.
    const cases: [kind: string, fail: boolean, route: string][] = [
      ['before', true, 'wayBill/pages/inspection-err'],
      ['before', false, 'wayBill/pages/inspection-success'],
      ['ing', true, 'wayBill/pages/inspection-success'],
      ['after', true, 'wayBill/pages/inspection-success'],
    ];
    // Without this entry the post-trip form would refuse the submit for want of a checklist.
    // Reusing L1 gives it the three items already scripted.
    checklists['3'] = [{ TJJCDID: 'L1', JCDMC: '收车后检查单' }];
    for (const [kind, fail, route] of cases) {
      // Resets the stack, so each case can expect exactly two routes.
      await nav.reLaunch(BASE);
      const vm = await openForm(kind);
      // The in-trip form offers two checklists and has no items until one is picked.
      if (kind === 'ing') vm.checkSelectConfirm(0);
      await t.flush();
      if (fail) vm.radioChange(0, 0);
      await vm.finishInspection();
      await t.flush();
      // The form's own route is missing from the stack, which shows that the result page replaced
      // it. `kind` and `fail` are compared along only to name the failing case.
      expect([kind, fail, t.routes, t.top!.query]).toEqual([kind, fail, ['wayBill/pages/map', route], { status: kind, id: 'YD1' }]);
    }
  });

  it('"提交" pressed again while the check is stored or its result page opens sends nothing; after a refusal it sends again', async () => {
    const vm = await openForm('before');
    submitReply = refused('运单状态已变更');
    // Not awaited, so the next press falls while this submit is still under way.
    const first = vm.finishInspection();
    vm.finishInspection();
    await first;
    expect(submits()).toHaveLength(1);
    submitReply = okRows();
    const second = vm.finishInspection();
    // Gives way for one microtask only: the press below comes after the submit has begun but
    // before it is finished.
    await Promise.resolve();
    vm.finishInspection();
    await second;
    // The submit has been stored by now, but the result page has not been flushed in, so the form
    // must still ignore the press.
    vm.finishInspection();
    await t.flush();
    // One refused and one accepted submit; the three extra presses added nothing.
    expect(submits()).toHaveLength(2);
    expect(t.routes.at(-1)).toBe('wayBill/pages/inspection-success');
  });

  it('keeps the answers when the submit is refused', async () => {
    const vm = await openForm('before');
    vm.radioChange(2, '0');
    // Changed after the form has loaded, since only the submit reads it.
    submitReply = refused('运单状态已变更');
    await vm.finishInspection();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '运单状态已变更', duration: 1500, mask: true });
    expect(t.routes.at(-1)).toBe('wayBill/pages/inspection');
    expect(vm.inspectionList.map((i: any) => i.JCJG)).toEqual([1, 1, 0]);
  });

  it('reads the items anew on every pick, dropping answers and descriptions', async () => {
    const vm = await openForm('ing');
    expect(vm.checkName()).toBe('');
    vm.checkSelectConfirm(1);
    await t.flush();
    vm.radioChange(0, '0');
    vm.inspectionList[0].WTMS = '松动';
    // Picks the same checklist again, which must not be taken as "no change".
    vm.checkSelectConfirm(1);
    await t.flush();
    // Two requests for L3 show that the second pick went back to the server instead of reusing the
    // items held.
    expect(t.sent(CHECK_ACTIONS.items).map((r) => r.form.TJJCDID)).toEqual(['L3', 'L3']);
    expect(vm.inspectionList.map((i: any) => [i.JCJG, i.WTMS])).toEqual([[1, undefined], [1, undefined]]);
    expect(vm.inspectionStatus).toBe(1);
  });

  it('sends the in-trip stop fields from the handed-over stop record, empty without one or with one that does not parse', async () => {
    // Latitude and longitude are numbers here but are sent as text: 113.8 goes to DWJD and 22.9 to
    // DWWD.
    const stop = { reasonId: '', explain: '', location: '东莞松山湖', addressName: '', address: '东莞松山湖', latitude: 22.9, longitude: 113.8, time: '2026-12-28 09:50' };
    // The "%" row guards against decoding twice: "100%停车场" is correct after one pass, and a second
    // `decodeURIComponent` would throw on it. The malformed row must still be submitted, with
    // empty fields.
    const cases: [what: string, query: string, fields: Record<string, string>][] = [
      ['none', '', { DWDZ: '', DWJD: '', DWWD: '', TCDD: '', TCYY: '', TCSJ: '' }],
      ['handed over', `&driving=${encodeURIComponent(JSON.stringify(stop))}`,
        { DWDZ: '东莞松山湖', DWJD: '113.8', DWWD: '22.9', TCDD: '东莞松山湖', TCYY: '', TCSJ: '2026-12-28 09:50' }],
      ['a "%" kept as typed', `&driving=${encodeURIComponent(JSON.stringify({ ...stop, location: '100%停车场' }))}`, { TCDD: '100%停车场' }],
      ['malformed', `&driving=${encodeURIComponent('{"location":')}`, { DWDZ: '', TCDD: '', TCSJ: '' }],
    ];
    for (const [what, query, fields] of cases) {
      const vm = await openForm('ing', query);
      vm.checkSelectConfirm(0);
      await t.flush();
      await vm.finishInspection();
      // Only the listed fields are compared, so the "%" row checks TCDD alone.
      expect([what, submits().at(-1)!.form]).toEqual([what, expect.objectContaining(fields)]);
      // An in-trip submit leaves DQLCS out, whereas the pre-trip one sends it even when empty.
      expect(submits().at(-1)!.form.DQLCS).toBeUndefined();
      await nav.reLaunch(BASE);
    }
  });
});

describe('check form, view mode', () => {
  // `over` is spread last, so a case states only the fields in which it differs from a passed
  // check without a re-check.
  const stored = (over: Record<string, string>) => ({
    JCJG: '1', FJJG: '', FJSJ: '', JCRQ: '2026-12-06 09:30:00', DQLCS: '', TCYY: '', YDH: 'NO1', CPH: '粤B12345', GCCPH: '', JSY: '赵敏', YYY: '', ...over,
  });

  let storedReply: object;
  beforeEach(() => {
    t.answer(CHECK_ACTIONS.stored, () => storedReply);
    // The result is the text '0', as opposed to the numbers the form presets.
    t.answer(CHECK_ACTIONS.storedItems, okRows([{ ...item(1), JCJG: '0', WTMS: '磨损', WTTP: 'r1' }]));
    // The stored check holds only a code; TCYY '2' is shown as "装卸货物" through this list.
    t.answer(CHECK_ACTIONS.stopReasons, okRows([{ CODE: '1', NAME: '正常休息' }, { CODE: '2', NAME: '装卸货物' }]));
  });

  // Sets the reply before navigating, because the page reads the stored check while it opens.
  async function view(kind: string, reply: object) {
    storedReply = reply;
    await nav.navigateTo(`/wayBill/pages/inspection?id1=YD1&id2=C1&titleStatus=${kind}&status=detail`);
    await t.flush();
    const vm = t.vm();
    // `curDate` comes from the stored JCRQ here, not from the running clock, and stays empty if
    // the read fails.
    return { result: vm.inspectionStatus, recheck: [vm.recheckTime, vm.recheckStatus], mileage: vm.mileage, time: vm.curDate, header: vm.inspectionDetail };
  }

  it('shows the stored result, odometer, time and re-check lines only as the stored check sets them', async () => {
    const cases: [what: string, kind: string, reply: object, expected: object][] = [
      ['no re-check', 'before', okRows([stored({ DQLCS: '' })]),
        { result: 1, recheck: ['', null], mileage: '', time: '2026-12-06 09:30:00', header: expect.objectContaining({ JSY: '赵敏' }) }],
      ['failed, re-check passed', 'before', okRows([stored({ JCJG: '0', FJJG: '1', FJSJ: '2026-12-06 11:00:00', DQLCS: '35620' })]),
        { result: 0, recheck: ['2026-12-06 11:00:00', 1], mileage: '35620' }],
      ['in-trip with a stop reason', 'ing', okRows([stored({ TCYY: '2' })]),
        { result: 1, header: expect.objectContaining({ TCYY: '2', reason: '装卸货物' }) }],
      ['the stored read failed', 'before', refused('未找到该检查记录'), { result: null, recheck: ['', null], time: '', header: {} }],
    ];
    for (const [what, kind, reply, expected] of cases) {
      await nav.reLaunch(BASE);
      expect([what, await view(kind, reply)]).toEqual([what, expect.objectContaining(expected)]);
      // Holds for the refused read too: the items are shown even when the stored check itself is
      // not.
      expect(t.vm().inspectionList).toEqual([expect.objectContaining({ JCJG: '0', WTMS: '磨损' })]);
    }
    // The header is filled from the stored check, so the separate brief is not requested in view
    // mode.
    expect(t.sent(CHECK_ACTIONS.brief)).toHaveLength(0);
  });

  it('holds the radios and opens the problem page read-only', async () => {
    await view('before', okRows([stored({})]));
    const vm = t.vm();
    // Would set the item to 1 if the radios were live.
    vm.radioChange(0, 1);
    expect(vm.inspectionList[0].JCJG).toBe('0');
    vm.desProblem(0);
    await t.flush();
    // The number 0 passed to `desProblem` arrives as the text '0', since a query carries only
    // text.
    expect(t.top!.query).toEqual({ status: 'detail', des: '磨损', photos: 'r1', index: '0' });
  });
});
