/*
 * Checks what drivers report during and after a trip: rest breaks, shift changes, the vehicle
 * handover and accidents. Requests go through one helper that picks a signed-in user and reduces
 * the reply to code, message and first row set. Tests that write get a fresh store, while the
 * tables of refusals share one and so rely on each refusal leaving it unchanged. Ids needed by a
 * later step are read from an earlier reply, which fixes the order of calls within a test.
 */
import { describe, expect, it } from 'vitest';
import { backdateRest, TRIP_ACTIONS as A } from '../actions/tripEvents';
import { createSession } from '../sessions';
import { call, holdPhotos, photoRef, rows, testServer } from './helpers';

/**
 * References used as accident photos; demo() puts them into the store before a report names them.
 */
const [P1, P2] = ['p1', 'p2'].map(photoRef) as [string, string];

const ZHAO = '440306199105060028';
const LIU = '440305198907120019';
const ZHANG = '440301198503150010';

/** The demo store with 赵敏, 刘洋 and 张伟 signed in. */
function demo() {
  const s = testServer();
  holdPhotos(s, [P1, P2]);
  const key = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  const keys = { zhao: key(ZHAO), liu: key(LIU), zhang: key(ZHANG) };
  const ask = async (who: keyof typeof keys, action: string, fields: Record<string, string | undefined> = {}) => {
    // Drops undefined fields, so a test can leave a field out of the request altogether instead of
    // sending it empty.
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const env = await call(s, { action, LicenseKey: keys[who], ...given });
    // Only the first row set is kept. A test that needs a later one has to use call directly.
    return { code: env.output.head.retCode, desc: env.output.head.retDesc, rows: rows(env) as Record<string, string>[] };
  };
  return { s, ask };
}

// refusals change nothing, so their tables share one store
let shared: ReturnType<typeof demo> | undefined;
/**
 * Built on first use and kept for the whole file. A test whose request may succeed has to call
 * demo() instead, or the cases after it would start from a changed store.
 */
const unchanged = () => (shared ??= demo());

/**
 * The prefix goes in front of each position field: place('KSXX') gives KSXXDWDZ, KSXXDWJD and
 * KSXXDWWD, and place('') gives the bare names.
 */
const place = (p: string) => ({ [`${p}DWDZ`]: '福中路', [`${p}DWJD`]: '114.06', [`${p}DWWD`]: '22.54' });
const start = (YDID: string, KSXXSJ = '2026-12-28 10:00:00') => ({ YDID, KSXXSJ, ...place('KSXX'), KSXXDZ: '福中路' });

describe('rest breaks', () => {
  // The first case works because the demo store already holds an open break for zhao on this
  // waybill. The other two fail on the waybill's state and on its drivers.
  it.each([
    ['an open break of the same driver', 'zhao', 'YDZM0005', '未结束的休息'],
    ['a waybill that is not driving', 'zhao', 'YDZM0006', '不在行车中'],
    ['a waybill the user does not drive', 'zhang', 'YDZM0005', '不是该运单的司机'],
  ] as const)('refuses a start on %s', async (_n, who, ydid, text) => {
    const { ask } = unchanged();
    const r = await ask(who, A.restStart, start(ydid));
    expect(r.code).toBe('-1');
    expect(r.desc).toContain(text);
  });

  it('keeps breaks per driver: one driver ends only their own', async () => {
    const { ask } = demo();
    // The other driver's break is open on the same waybill at this moment, so the check for an
    // open break must look at the driver as well as the waybill.
    expect((await ask('liu', A.restStart, start('YDZM0005'))).code).toBe('0');
    const liuOpen = (await ask('liu', 'SYSMINIBL.PT.ZHYS.JCB.YDCXSJWJSXXXQ', { YDID: 'YDZM0005' })).rows[0]!;
    const zhaoOpen = (await ask('zhao', 'SYSMINIBL.PT.ZHYS.JCB.YDCXSJWJSXXXQ', { YDID: 'YDZM0005' })).rows[0]!;
    expect(liuOpen.YDRYXXJLID).not.toBe(zhaoOpen.YDRYXXJLID);

    const end = (id: unknown) => ({ YDID: 'YDZM0005', YDRYXXJLID: String(id), JSXXSJ: '2026-12-28 10:30:00', ...place('JSXX') });
    // Three tries in order: the other driver's break is refused, the own one ends, and ending it a
    // second time is refused because it is no longer open.
    expect((await ask('liu', A.restEnd, end(zhaoOpen.YDRYXXJLID))).code).toBe('-1');
    expect((await ask('liu', A.restEnd, end(liuOpen.YDRYXXJLID))).code).toBe('0');
    expect((await ask('liu', A.restEnd, end(liuOpen.YDRYXXJLID))).code).toBe('-1');

    const list = (await ask('zhao', A.restList, { YDID: 'YDZM0005' })).rows;
    // Either driver sees the breaks of both. An open break has an empty end time, which also shows
    // that the refused attempt did not close it.
    expect(list.map((r) => [r.RYXM, r.JSXXSJ])).toEqual([['刘洋', '2026-12-28 10:30:00'], ['赵敏', '']]);
    const detail = (await ask('zhao', A.restDetail, { YDRYXXJLID: String(liuOpen.YDRYXXJLID) })).rows[0];
    expect(detail).toMatchObject({ RYXM: '刘洋', KSXXSJ: '2026-12-28 10:00:00', KSXXDWDZ: '福中路', JSXXDWDZ: '福中路' });
    // Breaks are shared among the drivers of the waybill only; a user of the store who does not
    // drive it gets no detail.
    expect((await ask('zhang', A.restDetail, { YDRYXXJLID: String(liuOpen.YDRYXXJLID) })).code).toBe('-1');
  });

  it('backdates the open break across a day', () => {
    const { s } = demo();
    // The argument is in minutes, here 750, and the result is the number of breaks moved. From
    // noon on 1 December, 12 hours 30 minutes back is 23:30 on 30 November, so the date and the
    // month have to change along with the time.
    expect(backdateRest(s.db, 'YDZM0005', 12 * 60 + 30)).toBe(1);
    expect((s.db.prepare('SELECT ksxxsj FROM rest_breaks WHERE jsxxsj IS NULL').get() as { ksxxsj: string }).ksxxsj).toBe('2026-11-30 23:30:00');
  });
});

describe('shift change', () => {
  it('names the current and the other driver, and swaps them on a change', async () => {
    const { s, ask } = demo();
    // Asks again on each call, because the answer after a change must have the two roles
    // exchanged.
    const pending = async () => (await ask('liu', A.shiftPending, { YDID: 'YDZM0005' })).rows[0]!;
    const first = await pending();
    expect([first.YJSYXM, first.GHJSYXM]).toEqual(['赵敏', '刘洋']);

    s.advance(60_000);
    // Names both drivers by the ids just read. The current one is sent as well, so the server can
    // refuse a request based on an outdated view.
    const add = { YDID: 'YDZM0005', YJSYID: first.YJSYID, GHJSYID: first.GHJSYID, ...place('') };
    expect((await ask('liu', A.shiftAdd, add)).code).toBe('0');
    // the same pair again is no longer the current driver
    expect((await ask('liu', A.shiftAdd, add)).code).toBe('-1');
    const second = await pending();
    expect([second.YJSYXM, second.GHJSYXM]).toEqual(['刘洋', '赵敏']);

    const list = (await ask('zhao', A.shiftList, { YDID: 'YDZM0005' })).rows;
    // Two requests were sent but only one was accepted, so a refused change must not leave a
    // record.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ GBJSYXM: '刘洋' });
    expect(list[0]!.HBSJ).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const detail = (await ask('zhao', A.shiftDetail, { YDHBJLID: String(list[0]!.YDHBJLID) })).rows[0];
    expect(detail).toMatchObject({ YJSYXM: '赵敏', GBJSYXM: '刘洋', DWDZ: '福中路', HBSJ: list[0]!.HBSJ });
  });

  // Each case spoils one field of a valid change. RY000102 is the current driver and RY000101 the
  // other one, so the second and third cases name the same person on both sides.
  it.each([
    ['no current driver id', { YJSYID: '' }],
    ['the replacing driver as the current one', { YJSYID: 'RY000101' }],
    ['the current driver as the replacing one', { GHJSYID: 'RY000102' }],
    ['a person who is not a driver of the waybill', { GHJSYID: 'RY000001' }],
    ['no position', { DWJD: '' }],
  ])('refuses a change with %s', async (_n, change) => {
    const { ask } = unchanged();
    const p = (await ask('zhao', A.shiftPending, { YDID: 'YDZM0005' })).rows[0]!;
    // Guards the shared store: if an earlier refusal had swapped the drivers after all, this fails
    // before the case itself is tried.
    expect(p.YJSYID).toBe('RY000102');
    const r = await ask('zhao', A.shiftAdd, { YDID: 'YDZM0005', YJSYID: p.YJSYID, GHJSYID: p.GHJSYID, ...place(''), ...change });
    expect(r.code).toBe('-1');
  });

  it('refuses a change off the road and on a waybill with one driver', async () => {
    const { ask } = unchanged();
    expect((await ask('zhao', A.shiftAdd, { YDID: 'YDZM0006', YJSYID: 'RY000102', GHJSYID: 'RY000101', ...place('') })).code).toBe('-1');
    // With a single driver there is nobody to change to, so the answer is an empty list and not an
    // error.
    expect((await ask('zhao', A.shiftPending, { YDID: 'YDZM0006' })).rows).toEqual([]);
  });
});

describe('vehicle handover', () => {
  it('finds receivers by name in the firm, hands over once and answers the handover', async () => {
    const { ask } = demo();
    // The name is matched by a part of it. The user is left out of the result, which is why
    // searching for the own surname below finds nobody.
    const found = (await ask('zhao', A.receivers, { RYXM: '张' })).rows;
    expect(found).toEqual([{ RYXM: '张伟', RYID: 'RY000001' }]);
    expect((await ask('zhao', A.receivers, { RYXM: '赵' })).rows).toEqual([]);

    expect((await ask('zhao', A.handoverDetail, { YDID: 'YDZM0006' })).rows).toEqual([]);
    expect((await ask('zhao', A.handover, { YDID: 'YDZM0006', JSRID: 'RY000001' })).code).toBe('0');
    // The same request again must fail, since a vehicle is handed over once per waybill.
    expect((await ask('zhao', A.handover, { YDID: 'YDZM0006', JSRID: 'RY000001' })).code).toBe('-1');
    const h = (await ask('zhao', A.handoverDetail, { YDID: 'YDZM0006' })).rows[0];
    expect(h).toMatchObject({ JSR: '张伟', YJR: '赵敏' });
    const record = (await ask('zhao', 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ', { YDID: 'YDZM0006' })).rows[0];
    // The handover also shows in the waybill record, so the flag there and the handover row have
    // to be written together.
    expect(record).toMatchObject({ CLJJZT: '1', CPYS: '黄色' });
  });

  it.each([
    ['a waybill still driving', 'YDZM0005', 'RY000001'],
    ['a waybill handed over', 'YDZM0016', 'RY000001'],
    ['an unknown receiver', 'YDZM0006', 'RY999999'],
    ['no receiver', 'YDZM0006', ''],
    ['the user as receiver', 'YDZM0006', 'RY000102'],
  ])('refuses %s', async (_n, YDID, JSRID) => {
    const { ask } = unchanged();
    expect((await ask('zhao', A.handover, { YDID, JSRID })).code).toBe('-1');
    // Whichever waybill the case used, YDZM0006 must still have no handover; the next cases depend
    // on that.
    expect((await ask('zhao', A.handoverDetail, { YDID: 'YDZM0006' })).rows).toEqual([]);
  });
});

describe('accident report', () => {
  // A complete report with two photos joined by '!!!'. The extra fields come last, so a case can
  // replace any one of them.
  const report = (clid: string, extra: Record<string, string> = {}) => ({
    FSSJ: '2026-12-28 09:30', ...place(''), CLID: clid, SGDZ: '福中路口', JSYID: 'RY000102',
    SGXT: '1', TQQK: '3', YZCD: '1', SGZR: '2', SFSR: '0', SFZS: '0', SGMS: '追尾', XCZP: `${P1}!!!${P2}`, ...extra,
  });
  const clid = (s: ReturnType<typeof testServer>, cph: string) => String((s.db.prepare('SELECT id FROM vehicles WHERE cph = ?').get(cph) as { id: number }).id);

  it('lists the driver\'s reports with names, plate and driver', async () => {
    const { s, ask } = demo();
    // The reporter names another person as the driver, which keeps the two roles apart in the
    // checks that follow.
    expect((await ask('zhao', A.accidentAdd, report(clid(s, '粤B67890'), { JSYID: 'RY000101' }))).code).toBe('0');
    const named = (await ask('zhao', A.accidentList, { autoTranslate: 'all' })).rows;
    expect(named).toEqual([expect.objectContaining({
      CPH: '粤B67890', JSYXM: '刘洋', SGXT: '碰撞', TQQK: '雨', YZCD: '轻微事故', SGZR: '主要责任', SFSR: '否', SFZS: '否', XCZP: `${P1}!!!${P2}`, SGDZ: '福中路口',
    })]);
    // Without autoTranslate the same row gives the stored codes.
    expect((await ask('zhao', A.accidentList)).rows[0]).toMatchObject({ SGXT: '1', SGZR: '2' });
    // The list goes by who reported: the driver named in the report does not see it.
    expect((await ask('liu', A.accidentList, { autoTranslate: 'all' })).rows).toEqual([]);
  });

  it.each([
    ['no vehicle', { CLID: '' }],
    ['an unknown vehicle', { CLID: '99999' }],
    ['no driver', { JSYID: '' }],
    ['an unknown driver', { JSYID: 'RY999999' }],
    ['an unknown code', { SGXT: '8' }],
    ['a missing liability', { SGZR: '' }],
    ['no photo', { XCZP: '' }],
    ['six photos', { XCZP: 'a!!!b!!!c!!!d!!!e!!!f' }],
    ['no time', { FSSJ: '' }],
  ])('refuses a report with %s', async (_n, extra) => {
    const { s, ask } = unchanged();
    const r = await ask('zhao', A.accidentAdd, report(clid(s, '粤B12345'), extra));
    expect(r.code).toBe('-1');
    // The wording is left open, but a refusal must tell the user something.
    expect(r.desc).not.toBe('');
    expect((await ask('zhao', A.accidentList)).rows).toEqual([]);
  });

  it('answers the code lists and the firm\'s drivers by name', async () => {
    const { ask } = unchanged();
    // These lists back the codes of a report, so each must offer a real choice of at least two
    // entries.
    for (const a of ['CXSGSFZSLB', 'CXSGSFSRLB', 'CXSGYZCDLB', 'CXCLSGXTLB', 'CXTQQKLB']) {
      expect((await ask('zhao', 'SYSMINIBL.PT.ZHYS.JCB.' + a)).rows.length).toBeGreaterThan(1);
    }
    expect((await ask('zhao', A.drivers, { RYXM: '刘' })).rows).toEqual([{ RYXM: '刘洋', RYID: 'RY000101' }]);
    // 李娜 is an escort, not a driver
    expect((await ask('zhao', A.drivers, { RYXM: '李' })).rows).toEqual([]);
  });
});
