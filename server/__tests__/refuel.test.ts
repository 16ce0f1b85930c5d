/*
 * Tests refuelling records, which reach one common list by two flows: the station-guided form
 * (XZJYJL) and the fuel-and-urea form (SJD_XZJYJL). `demo` signs in two drivers of one firm and
 * adds a second firm with its own vehicle and station, so each lookup can be tried across drivers
 * and across firms. `station` and `fuel` build complete valid forms, and a test overrides just the
 * fields it is about. A record can be changed or deleted by its driver until it is audited, so the
 * order of steps in the last test matters.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STATIONS, insertStation } from '../actions/refuel';
import { insertWaybill } from '../actions/waybills';
import { insertFirm, insertUser, insertVehicle } from '../db';
import { createSession } from '../sessions';
import { call, holdPhotos, photoRef, rows, testServer } from './helpers';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
const ZHAO = '440306199105060028';
const LIU = '440305198907120019';

/** Photo references of files the test store holds (stored in `demo`). */
const [R1, H1, T1, P1, P2] = ['r1', 'h1', 't1', 'p1', 'p2'].map(photoRef) as [string, string, string, string, string];

/** The demo store, 赵敏 and 刘洋 signed in, and a second firm with a vehicle and a station of its own. */
function demo() {
  const s = testServer();
  // The forms refer to these photos, so the files are put in the store before any record is sent.
  holdPhotos(s, [R1, H1, T1, P1, P2]);
  const id = (usercode: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
  // Ids are turned into text because form fields and replies carry them that way.
  const clid = (cph: string) => String((s.db.prepare('SELECT id FROM vehicles WHERE cph = ?').get(cph) as { id: number }).id);
  insertFirm(s.db, { code: 'OTHER01', name: '别家运输' });
  const otherVehicle = String(insertVehicle(s.db, 'OTHER01', '粤B99999'));
  insertStation(s.db, 'OTHER01', { jyzid: 'JYZX', name: '别家油站', address: 'x', lng: '114.06', lat: '22.54' });
  const zhao = createSession(s.db, id(ZHAO), s.time());
  const liu = createSession(s.db, id(LIU), s.time());
  const ask = (key: string, action: string, fields: Record<string, string> = {}) => call(s, { action: P + action, LicenseKey: key, ...fields });
  return { s, id, clid, otherVehicle, zhao, liu, ask };
}

/** A complete mode 3 registration of 粤B12345. */
function station(clid: string, extra: Record<string, string> = {}) {
  // `extra` is spread last and so replaces any default. The defaults agree with each other: 10.50
  // litres for 84.00 is 8 a litre.
  return {
    DWJD: '114.0652', DWWD: '22.5466', DWDZ: '福中路', JYDZ: '福中路', FKFS: '1', SFZD: '1', JYZDZP: R1, JYFS: '3',
    CLID: clid, CTJYZP: H1, CTJYJE: '84.00', CTJYL: '10.50', JYL: '10.50', JYJE: '84.00', JYZID: 'JYZ0001', ...extra,
  };
}

/**
 * The amounts are consistent: 12.5 × 7.36 = 92.00 for the fuel and 10 × 3 = 30.00 for the urea.
 * PJZP joins two photo references with '!!!'.
 */
function fuel(clid: string, extra: Record<string, string> = {}) {
  return {
    JYCLID: clid, TJSJ: '2026-12-28 09:30', CLLCS: '12030', PJZP: `${P1}!!!${P2}`, JYFKFS: '2', JYL: '12.5', JYDJ: '7.36', JE: '92.00',
    NSFKFS: '1', NSL: '10', NSDJ: '3', NSJE: '30.00', ...extra,
  };
}

const head = (e: { output: { head: { retCode: string; retDesc: string } } }) => e.output.head;

describe('stations, vehicles and the waybill in progress', () => {
  it('answers all of the firm’s stations, also without a position; vehicles bound and by plate, within the firm', async () => {
    const { zhao, liu, ask, clid } = demo();
    // With or without coordinates the answer must hold the same stations in the same order.
    for (const pos of [{ JD: '114.06', WD: '22.54' }, {}] as Record<string, string>[]) {
      expect(rows(await ask(zhao, 'CXFJJYZLB', pos)).map((r) => r.JYZID)).toEqual(DEMO_STATIONS.map((s) => s.jyzid));
    }
    for (const action of ['CXWDBDCLLB', 'SJD_CXSJCLLB']) {
      // ZHAO is bound to a single vehicle while LIU sees three, so the list depends on the driver
      // and not just on the firm.
      expect(rows(await ask(zhao, action))).toEqual([{ CPH: '粤B12345', CLID: clid('粤B12345') }]);
      expect(rows(await ask(liu, action)).map((r) => r.CPH)).toEqual(['粤B67890', '粤B12345', '粤BD5566']);
    }
    expect(rows(await ask(zhao, 'CXCLLB', { CPH: '5566' })).map((r) => r.CPH)).toEqual(['粤BD5566']);
    // An empty plate lists the firm's vehicles without a filter, but must not reach into the other
    // firm.
    expect(rows(await ask(zhao, 'CXCLLB', { CPH: '' })).map((r) => r.CPH)).not.toContain('粤B99999');
    // '%' is taken literally and not as an SQL wildcard; no plate contains it.
    expect(rows(await ask(zhao, 'CXCLLB', { CPH: '%' }))).toEqual([]);
  });

  it('the waybill in progress is the driver’s latest in status 5, with its trailer', async () => {
    const { s, id, zhao, liu, ask } = demo();
    // Unlinks the drivers from all seeded waybills, so that only the three below can be the
    // answer.
    s.db.prepare("DELETE FROM waybill_drivers").run();
    const record = (cph: string) => ({ YDH: 'YD-' + cph, CPH: cph, CLID: 'C-' + cph, GCCPH: '粤B0086挂', GCID: 'G1' });
    insertWaybill(s.db, { ydid: 'W1', firmCode: 'YTDEMO01', ydzt: '5', pdsj: '2026-12-27 08:00:00', record: record('粤B12345'), drivers: [id(ZHAO)] });
    insertWaybill(s.db, { ydid: 'W2', firmCode: 'YTDEMO01', ydzt: '5', pdsj: '2026-12-28 08:00:00', record: record('粤B67890'), drivers: [id(ZHAO)] });
    // W3 is the newest of all but in status 4, so W2 wins for ZHAO over the older W1. LIU has
    // nothing except W3 and gets an empty list.
    insertWaybill(s.db, { ydid: 'W3', firmCode: 'YTDEMO01', ydzt: '4', pdsj: '2026-12-28 09:00:00', record: record('粤BD5566'), drivers: [id(ZHAO), id(LIU)] });
    expect(rows(await ask(zhao, 'CXJXZYDXX'))).toEqual([{ YDID: 'W2', YDH: 'YD-粤B67890', CPH: '粤B67890', CLID: 'C-粤B67890', GCCPH: '粤B0086挂', GCID: 'G1' }]);
    expect(rows(await ask(liu, 'CXJXZYDXX'))).toEqual([]);
  });
});

describe('vehicles of a waybill', () => {
  it('takes the head and trailer ids of the driver’s own waybill, with their plates; not those of another driver’s', async () => {
    const { s, id, zhao, liu, ask } = demo();
    // These vehicle ids appear only in the waybill's record and are not added as vehicles here, so
    // both the right to use them and their plates have to come from the waybill.
    insertWaybill(s.db, {
      ydid: 'W9', firmCode: 'YTDEMO01', ydzt: '5', pdsj: '2026-12-28 08:00:00', drivers: [id(ZHAO)],
      record: { CPH: '粤B77777', CLID: 'CL-W9', GCCPH: '粤B0086挂', GCID: 'GC-W9' },
    });
    // In mode 1 head and trailer have separate amounts: 30 litres for 240 and 19.5 litres for 156,
    // both 8 a litre.
    const mode1 = station('CL-W9', { JYFS: '1', GCID: 'GC-W9', JYZP: T1, JYL: '30', JYJE: '240', GCJYL: '19.5', GCJYJE: '156', YDID: 'W9' });
    expect(head(await ask(zhao, 'XZJYJL', mode1)).retCode).toBe('0');
    expect(rows(await ask(zhao, 'CXJYJLLB'))[0]).toMatchObject({ CPH: '粤B77777', GCCPH: '粤B0086挂', YDID: 'W9' });
    // LIU sends the same ids but leaves the waybill out. Without a waybill of his own they match
    // no vehicle he may use.
    expect(head(await ask(liu, 'XZJYJL', { ...mode1, YDID: '' })).retDesc).toBe('请选择车头车辆');
  });
});

describe('station-guided registration', () => {
  it('stores what the form sends; the server sets the time, the station flag and the plates', async () => {
    const { s, zhao, ask, clid } = demo();
    // The form tries to set the audit flag, the plate and the time itself. The checks below show
    // that the server's own values win.
    const made = await ask(zhao, 'XZJYJL', station(clid('粤B12345'), { SIGNFLAG: '2', CPH: '粤A00000', JYSJ: '2000-01-01 00:00:00' }));
    expect(head(made).retCode).toBe('0');
    const [listed] = rows(await ask(zhao, 'CXJYJLLB', { autoTranslate: 'all' }));
    // autoTranslate turns codes into labels, so FKFS '1' reads 公司加油卡. The detail request below
    // leaves it out and gets the codes.
    expect(listed).toMatchObject({ CPH: '粤B12345', SIGNFLAG: '未审核', FKFS: '公司加油卡', SFZDJYZ: '是', JYFS: '3', CTJYL: '10.50' });
    expect(listed!.JYSJ).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(listed!.JYSJ).not.toBe('2000-01-01 00:00:00');
    const [detail] = rows(await ask(zhao, 'CXJYJLXQ', { JYJLID: listed!.JYJLID! }));
    expect(detail).toMatchObject({ FKFS: '1', SIGNFLAG: '1', SFZD: '1' });

    // without a station the flag says so
    await ask(zhao, 'XZJYJL', station(clid('粤B12345'), { JYZID: '', FKFS: '2' }));
    // Both records are in the list by now, so the test looks for the flag anywhere in it and not
    // at a fixed position.
    expect(rows(await ask(zhao, 'CXJYJLLB')).map((r) => r.SFZDJYZ)).toContain('否');
  });

  // Each case gives a name, the fields that spoil an otherwise valid form, and the exact message
  // expected. The test also checks that a refused form leaves no record.
  it.each([
    ['an amount that is no number', { CTJYJE: '8a' }, '加油金额和加油量须为数字'],
    ['a missing litre value', { CTJYL: '' }, '加油金额和加油量须为数字'],
    ['an unknown mode', { JYFS: '5' }, '请选择加油方式'],
    ['an unknown pay type', { FKFS: '9' }, '请选择付款方式'],
    ['no receipt photo', { JYZDZP: '' }, '请上传加油票据'],
    ['another firm’s station', { JYZID: 'JYZX' }, '所选加油站不是本企业的指定加油站'],
    ['a mode 1 record without a trailer', { JYFS: '1', JYZP: T1, GCJYL: '0', GCJYJE: '0' }, '请选择挂车车辆'],
    ['another driver’s waybill', { YDID: 'W-LIU' }, '运单不存在或不属于当前驾驶员'],
  ])('refuses %s', async (_n, extra, message) => {
    const { s, id, zhao, ask, clid } = demo();
    insertWaybill(s.db, { ydid: 'W-LIU', firmCode: 'YTDEMO01', ydzt: '5', pdsj: '2026-12-28 08:00:00', drivers: [id(LIU)] });
    expect(head(await ask(zhao, 'XZJYJL', station(clid('粤B12345'), extra)))).toEqual({ retCode: '-1', retDesc: message });
    expect(rows(await ask(zhao, 'CXJYJLLB'))).toEqual([]);
  });

  it('refuses another firm’s vehicle', async () => {
    const { zhao, ask, otherVehicle } = demo();
    // The vehicle does exist, but the message is about choosing a vehicle and does not tell that
    // it belongs to another firm.
    expect(head(await ask(zhao, 'XZJYJL', station(otherVehicle))).retDesc).toBe('请选择车头车辆');
  });
});

describe('both flows in one list, changed only before the audit', () => {
  it('lists both kinds: a fuel-and-urea record as mode 3, filtered by plate', async () => {
    const { zhao, ask, clid } = demo();
    await ask(zhao, 'XZJYJL', station(clid('粤B12345')));
    await ask(zhao, 'SJD_XZJYJL', fuel(clid('粤BD5566')));
    const all = rows(await ask(zhao, 'CXJYJLLB', { autoTranslate: 'all' }));
    expect(all).toHaveLength(2);
    const f = all.find((r) => r.CPH === '粤BD5566')!;
    // The common list renames the fuel form's fields: JYL appears as CTJYL, JE as CTJYJE and CLLCS
    // as DQCLLCS. Only the first of the two receipt photos becomes JYZDZP.
    expect(f).toMatchObject({ JYFS: '3', CTJYL: '12.5', CTJYJE: '92.00', DQCLLCS: '12030', TJSJ: '2026-12-28 09:30', JYFKFS: '加油卡', FKFS: '加油卡', JYZDZP: P1 });
    expect(rows(await ask(zhao, 'CXJYJLLB', { autoTranslate: 'all', CPH: 'D55' })).map((r) => r.CPH)).toEqual(['粤BD5566']);

    const [d] = rows(await ask(zhao, 'SJD_CXJYJLXQ', { JYJLID: f.JYJLID! }));
    // This detail returns each pay type twice, as a label and, under the name ending in 2, as the
    // code that was sent. PJZP keeps both photos here.
    expect(d).toMatchObject({ JYFKFS: '加油卡', JYFKFS2: '2', NSFKFS: '现金', NSFKFS2: '1', SIGNFLAG: '1', PJZP: `${P1}!!!${P2}`, CPH: '粤BD5566' });
  });

  // Quantities may not carry a sign, so '-1' is refused with the same message as text that is no
  // number.
  it.each([
    ['a quantity that is no number', { JYL: '-1' }, '数量、单价和金额须为数字'],
    ['no vehicle', { JYCLID: '' }, '请选择车辆'],
    ['no receipt photo', { PJZP: '' }, '请上传凭据照片'],
    ['no odometer reading', { CLLCS: '' }, '请填写仪表里程数'],
    ['an unknown pay type', { NSFKFS: '7' }, '尿素付款方式不正确'],
  ])('a fuel-and-urea record with %s is refused', async (_n, extra, message) => {
    const { zhao, ask, clid } = demo();
    expect(head(await ask(zhao, 'SJD_XZJYJL', fuel(clid('粤B12345'), extra)))).toEqual({ retCode: '-1', retDesc: message });
  });

  it('changes and deletes while not audited, for its driver only; the audit ends both', async () => {
    const { s, zhao, liu, ask, clid } = demo();
    await ask(zhao, 'SJD_XZJYJL', fuel(clid('粤B12345')));
    await ask(zhao, 'XZJYJL', station(clid('粤B12345')));
    // The list is newest first, so the station record sent last comes out as `second` and the
    // fuel-and-urea record as `first`.
    const [second, first] = rows(await ask(zhao, 'CXJYJLLB')).map((r) => r.JYJLID!);
    // Another driver is told that the record does not exist, for changing and deleting alike, and
    // not that it belongs to someone else.
    expect(head(await ask(liu, 'SJD_JYJLXG', fuel(clid('粤B12345'), { JYJLID: first! }))).retDesc).toBe('加油记录不存在');
    expect(head(await ask(liu, 'JYJLSC', { JYJLID: first! })).retDesc).toBe('加油记录不存在');
    // ZHAO owns this record, but it came from the fuel-and-urea form, and the station flow's
    // change action does not accept it.
    expect(head(await ask(zhao, 'JYJLXG', station(clid('粤B12345'), { JYJLID: first! }))).retCode).toBe('-1');

    // The change is stored while the SIGNFLAG sent with it is ignored; otherwise a driver could
    // mark a record as audited.
    expect(head(await ask(zhao, 'SJD_JYJLXG', fuel(clid('粤B12345'), { JYJLID: first!, JE: '100.00', SIGNFLAG: '2' }))).retCode).toBe('0');
    expect(rows(await ask(zhao, 'SJD_CXJYJLXQ', { JYJLID: first! }))[0]).toMatchObject({ JE: '100.00', SIGNFLAG: '1' });

    const audit = await s.app.inject({ method: 'POST', url: `/dev/refuel/${first}/audit`, payload: {} });
    expect(audit.json()).toEqual({ ok: true, JYJLID: first, SIGNFLAG: '2' });
    expect(head(await ask(zhao, 'SJD_JYJLXG', fuel(clid('粤B12345'), { JYJLID: first! }))).retDesc).toBe('加油记录已审核，不可修改');
    expect(head(await ask(zhao, 'JYJLSC', { JYJLID: first! })).retDesc).toBe('加油记录已审核，不可删除');

    // The audit locks only the record it was made for. The station record of the same driver can
    // still be deleted.
    expect(head(await ask(zhao, 'JYJLSC', { JYJLID: second! })).retCode).toBe('0');
    expect(rows(await ask(zhao, 'CXJYJLLB')).map((r) => r.JYJLID)).toEqual([first]);
  });
});
