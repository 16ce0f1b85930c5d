/*
 * Exercises a waybill from dispatch to its end: who may read it, how the list is filtered, and
 * which state each step needs. Drivers act through signed requests, while moves made by other
 * systems go through the developer routes on the same store, so a change on one side must show on
 * the other. Acceptance lies between dispatch and departure, which makes the order of calls part
 * of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { call, rows, testServer } from './helpers';
import { createSession } from '../sessions';
import { CHECK_FIRST, LIU, NOT_YOURS, WAYBILL_ACTIONS as A, ZHAO } from '../actions/waybills';

function setup() {
  const s = testServer();
  const key = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  const liu = key(LIU);
  const zhao = key(ZHAO);
  // Binds a session key to a sender. Unlike the developer routes, these requests carry a driver's
  // identity.
  const as = (k: string) => (fields: Record<string, string>) => call(s, { LicenseKey: k, ...fields });
  const dev = async (url: string, payload: object = {}) => (await s.app.inject({ method: 'POST', url: `/dev/${url}`, payload })).json();
  return { s, liu: as(liu), zhao: as(zhao), dev };
}

/**
 * Sorts the ids, so the filter tests check which waybills match and not the order in which they
 * come.
 */
const ydids = (env: Awaited<ReturnType<typeof call>>) => rows(env).map((r) => r.YDID).sort();

describe('waybill reads', () => {
  it('answers the record with its route points, drivers, orders and counts to a driver of the waybill', async () => {
    const { zhao } = setup();
    const rec = await zhao({ action: A.record, YDID: 'YDZM0005' });
    expect(rec.output.head.retCode).toBe('0');
    expect(rows(rec)[0]).toMatchObject({ YDID: 'YDZM0005', YDZT: '5', CPH: '粤BD5566', GCCPH: '粤B7788挂', GTBH: 'GT-2026-018' });
    // The middle route point has no coordinates and must still be listed, with an empty value.
    expect(rows(rec, 1).map((p) => p.DZWD)).toEqual(['22.540503', '', '23.106427']);
    expect(rows(await zhao({ action: A.drivers, YDID: 'YDZM0005' })).map((d) => d.SJXM)).toEqual(['赵敏', '刘洋']);
    expect(rows(await zhao({ action: A.unfinishedRest, YDID: 'YDZM0005' }))).toHaveLength(1);
    // The two waybills differ in whether a check of this kind was recorded; the count comes back
    // as text.
    expect(rows(await zhao({ action: A.checkCount, YDID: 'YDZM0014', JCLX: '1' }))[0]!.TJCS).toBe('1');
    expect(rows(await zhao({ action: A.checkCount, YDID: 'YDZM0004', JCLX: '1' }))[0]!.TJCS).toBe('0');
  });

  it('refuses every read and change of a waybill the user does not drive', async () => {
    const { liu } = setup();
    for (const action of [A.record, A.drivers, A.unfinishedRest, A.orders, A.accept]) {
      const env = await liu({ action, YDID: 'YDZM0003' });
      // The action is part of the comparison, so a failure names the request that let the user
      // through.
      expect([action, env.output.head.retCode, env.output.head.retDesc]).toEqual([action, '-1', NOT_YOURS]);
    }
    // The receipt is sent with its order, position and time, so ownership is the reason left for
    // refusing it.
    const r = await liu({ action: A.receipt, YDID: 'YDZM0014', DDID: 'YDZM0014-DD1', DWJD: '1', DWWD: '1', SJ: '2026-12-01 10:00:00' });
    expect(r.output.head.retDesc).toBe(NOT_YOURS);
  });

  it('filters the list by dispatcher, dates on the dispatch day (inclusive), status and unclaimed ended ones', async () => {
    const { zhao } = setup();
    // The date cases show that both ends are inclusive and that a one-digit day is accepted. The
    // last one combines status 7 with the filter for waybills without a claim.
    const cases: [Record<string, string>, string[]][] = [
      [{ PDYXM: '李' }, ['YDZM0003', 'YDZM0004', 'YDZM0005', 'YDZM0006', 'YDZM0007']],
      [{ PDKSRQ: '2026-12-10', PDJSRQ: '2026-12-10' }, ['YDZM0003']],
      [{ PDKSRQ: '2026-12-5', PDJSRQ: '2026-12-06' }, ['YDZM0004', 'YDZM0014']],
      [{ YDZT: '3' }, ['YDZM0003', 'YDZM0013']],
      [{ YDZT: '7', HAVEBXD: 'HAVEBXD' }, ['YDZM0017']],
    ];
    for (const [filter, expected] of cases) expect([filter, ydids(await zhao({ action: A.list, ...filter }))]).toEqual([filter, expected]);
    expect((await zhao({ action: A.list, PDKSRQ: "2026-12-01' OR 1=1 --" })).output.head.retCode).toBe('-1');
  });
});

describe('acceptance and receipts', () => {
  it('accepts a waybill once, from status 3 only', async () => {
    const { liu } = setup();
    expect((await liu({ action: A.accept, YDID: 'YDLY0003' })).output.head.retCode).toBe('0');
    expect(rows(await liu({ action: A.record, YDID: 'YDLY0003' }))[0]!.YDZT).toBe('4');
    // Acceptance moved the waybill from 3 to 4, so a second one finds the wrong state.
    expect((await liu({ action: A.accept, YDID: 'YDLY0003' })).output.head.retCode).toBe('-1');
  });

  it('stores a receipt only after a pre-trip check when the firm requires checks, and finishes the order', async () => {
    const { liu, dev } = setup();
    const receipt = (YDID: string, DDID: string) =>
      liu({ action: A.receipt, YDID, DDID, DWJD: '113.9', DWWD: '22.5', DWDZ: '深圳', SJ: '2026-12-19 10:00:00', TP: '' });
    // Refused while the firm requires checks; the same receipt is accepted on the last line, once
    // that setting is off.
    expect((await receipt('YDLY0004', 'YDLY0004-DD1')).output.head.retDesc).toBe(CHECK_FIRST);
    expect((await receipt('YDLY0014', 'YDLY0014-DD1')).output.head.retCode).toBe('0');
    expect(rows(await liu({ action: A.orders, YDID: 'YDLY0014' })).map((o) => o.DDZT)).toEqual(['40', '40']);
    // A finished order takes no second receipt.
    expect((await receipt('YDLY0014', 'YDLY0014-DD1')).output.head.retCode).toBe('-1');
    // Switching the check off first matters: otherwise the two photo cases below could fail for
    // the missing check and prove nothing about the photo.
    await dev('firm/params', { YDXCJC: '0' });
    const withPhoto = (TP: string) => liu({ action: A.receipt, YDID: 'YDLY0004', DDID: 'YDLY0004-DD1', DWJD: '1', DWWD: '1', SJ: '2026-12-19 10:00:00', TP });
    // Has the shape of a photo reference but names nothing stored; the next value is no such
    // reference at all. Neither attempt may finish the order, or the last receipt would fail.
    expect((await withPhoto('uploader?method=download&show=view&BINOBJID=NOPE&sourcefile=a.jpg')).output.head.retCode).toBe('-1');
    expect((await withPhoto('javascript:alert(1)')).output.head.retCode).toBe('-1');
    expect((await receipt('YDLY0004', 'YDLY0004-DD1')).output.head.retCode).toBe('0');
  });
});

describe('states moved by other systems', () => {
  it('dispatches, then moves 4→5→6, hands over at 6 and ends, refusing each move from another state', async () => {
    const { liu, dev } = setup();
    const d = await dev('waybills/dispatch', {
      drivers: [LIU], plate: '粤B67890', points: [{ XGDZ: '起点A', DZWD: '22.5', DZJD: '113.9' }, { XGDZ: '终点B' }], orders: [{ DDH: 'X1' }],
    });
    expect(d.ok).toBe(true);
    const id = d.YDID as string;
    expect(rows(await liu({ action: A.record, YDID: id }))[0]).toMatchObject({ YDZT: '3', CPH: '粤B67890', DDSL: '1' });
    // In status 3 the driver has not accepted yet, so neither departure nor handover is possible.
    for (const move of ['depart', 'handover']) expect([move, (await dev(`waybills/${id}/${move}`)).ok]).toEqual([move, false]);
    await liu({ action: A.accept, YDID: id });
    // Run in order on one waybill, as each accepted move sets the state for the next. Handover
    // keeps status 6 but works only once, and a refused move returns no status, hence the missing
    // third value.
    const after: [string, boolean, string?][] = [
      ['return', false], ['depart', true, '5'], ['end', false], ['return', true, '6'], ['handover', true, '6'], ['handover', false], ['end', true, '7'], ['depart', false],
    ];
    for (const [move, okay, status] of after) {
      const r = await dev(`waybills/${id}/${move}`);
      expect([move, r.ok, r.YDZT]).toEqual([move, okay, status]);
    }
    expect(rows(await liu({ action: A.record, YDID: id }))[0]).toMatchObject({ YDZT: '7', CLJJZT: '1' });
  });

  it('answers the firm tenant parameters from the session firm', async () => {
    const { zhao, dev } = setup();
    expect(rows(await zhao({ action: A.tenant, autoTranslate: 'none' }))[0]!.YDXCJC).toBe('1');
    await dev('firm/params', { YDXCJC: '0' });
    // The same session sees the new value at once, so the parameter must be read on each request
    // and not kept from sign-in.
    expect(rows(await zhao({ action: A.tenant, autoTranslate: 'none' }))[0]!.YDXCJC).toBe('0');
  });
});
