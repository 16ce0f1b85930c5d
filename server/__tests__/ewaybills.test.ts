/*
 * Follows e-waybills through their life: creation, submission, audit, the push in three steps, the
 * trip, and voiding or removal. Calls go through `ask` as the demo safety officer, while `dev`
 * plays the parts outside the app, such as the auditor and the platform. Tests that only read
 * share one server, `reads`; a test that changes anything must call `demo` for a server of its
 * own, or the results of the others would depend on the order they run in. `created` supplies a
 * new, complete e-waybill in "80" for the tests that need one. Status is mostly read from the
 * store, so the checks don't rest on the list action.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REJECT_OPINION, DEMO_SAFETY_OFFICER, EWAYBILL_ACTIONS as A, dayOf } from '../actions/ewaybills';
import { createSession } from '../sessions';
import { signatureOf } from '../actions/signature';
import { readFace } from '../actions/face';
import { call, rows, testServer } from './helpers';

const ZHAO = '440306199105060028';
const OFFICER = DEMO_SAFETY_OFFICER.usercode;

function demo() {
  const s = testServer();
  const keyOf = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  const officer = keyOf(OFFICER);
  const ask = (action: string, fields: Record<string, string> = {}, key = officer) => call(s, { action, LicenseKey: key, ...fields });
  // Development routes take and answer plain JSON, unlike the call interface with its envelope.
  const dev = async (path: string, body: unknown = {}) =>
    (await s.app.inject({ method: 'POST', url: `/dev/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
  // Gives undefined when there is no such row, which is how the tests recognise a removed
  // e-waybill.
  const status = (ydid: string) => (s.db.prepare('SELECT status FROM ewaybills WHERE ydid = ?').get(ydid) as { status: string } | undefined)?.status;
  return { s, keyOf, officer, ask, dev, status };
}

const code = (env: { output: { head: { retCode: string } } }) => env.output.head.retCode;
const desc = (env: { output: { head: { retDesc: string } } }) => env.output.head.retDesc;

/** A new e-waybill of the officer's, in "80", with one cargo row. */
async function created(d: ReturnType<typeof demo>, ydid = 'NEWYD1', over: Record<string, string> = {}) {
  // Starts from the seeded record so that the fields needed for a push are filled. The status and
  // number sent here are deliberate: the server has to ignore them. `over` comes last and can
  // blank a field for a test.
  const src = rows(await d.ask(A.record, { YDID: 'EYD0001', DDID: 'EDD0001' }))[0]!;
  const env = await d.ask(A.create, { ...src, YDID: ydid, DDID: ydid + '-DD', WAYBILLSTATUS: '5', WAYBILLNO: 'FORGED', ...over });
  expect(code(env)).toBe('0');
  expect(code(await d.ask(A.cargo, { DDID: ydid + '-DD', DDHWXXID: ydid + '-C1', IDS: ydid + '-C1', DZYD_UN_NO: '1203', GOODS_NAME: '汽油' }))).toBe('0');
  return src;
}

// the reads below change nothing: one demo store serves them all
let reads: ReturnType<typeof demo>;
beforeAll(() => {
  reads = demo();
});

describe('e-waybill list', () => {
  it("lists the firm's e-waybills of a day, one per status among the officer's, with names and the creator flag", async () => {
    const d = reads;
    const today = dayOf(d.s.time());
    const all = [];
    // Row numbers are inclusive, so the pages run 1–10, 11–20 and so on. A page shorter than ten
    // ends the loop; if the total is a multiple of ten, one empty page is fetched last.
    for (let min = 1; ; min += 10) {
      const page = rows(await d.ask(A.list, { XDSJKS: today, XDSJJS: today, MINRECNO: String(min), MAXRECNO: String(min + 9) }));
      all.push(...page);
      if (page.length < 10) break;
    }
    // More than ten rows means that a second page was really needed.
    expect(all.length).toBeGreaterThan(10);
    expect(all.every((r) => r.XDRQ === today)).toBe(true);
    const mine = all.filter((r) => r.IS_CJR === '1');
    // Comparing sets demands each of the eight statuses at least once and allows no other; several
    // e-waybills may share one.
    expect(new Set(mine.map((r) => r.WAYBILLSTATUS))).toEqual(new Set(['80', '10', '20', '0', '5', '3', '4', '99']));
    expect(all.some((r) => r.IS_CJR === '0')).toBe(true);
    const rejected = mine.find((r) => r.WAYBILLSTATUS === '20')!;
    expect(rejected).toMatchObject({ SHYJ: DEMO_REJECT_OPINION, DZYD_YDZT: '已驳回', USERNAME: '王强', KHMC: '深圳市华南石化贸易有限公司' });
    // The number is given during the push, so it is empty in "80" and present in "5".
    expect(mine.find((r) => r.WAYBILLSTATUS === '80')!.WAYBILLNO).toBe('');
    expect(mine.find((r) => r.WAYBILLSTATUS === '5')!.WAYBILLNO).not.toBe('');
  });

  it.each([
    ['a status', { WAYBILLSTATUS: '99' }, (r: Record<string, string>) => r.WAYBILLSTATUS === '99'],
    ['a plate', { SSTJ: '粤BD5566' }, (r: Record<string, string>) => r.CPH === '粤BD5566'],
    ['a goods name', { SSTJ: '硫酸' }, () => true],
    ['a driver', { SSTJ: '张伟' }, (r: Record<string, string>) => r.DRIVER === '张伟'],
    ['an open range', { XDSJKS: '', XDSJJS: '' }, () => true],
  ])('filters by %s', async (_what, filter, holds) => {
    const d = reads;
    // The case's filter is spread last, over the row range. Where the predicate is always true,
    // only a non-empty result is checked.
    const found = rows(await d.ask(A.list, { MINRECNO: '1', MAXRECNO: '40', ...filter }));
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(holds)).toBe(true);
  });

  it('answers the status names and the option lists', async () => {
    const d = reads;
    expect(rows(await d.ask(A.statuses, { DDFLD: 'DZYD_YDZT' })).map((r) => r.text)).toEqual(
      ['待提交', '待审核', '已驳回', '待推送', '新建未开始', '运输中', '已完成', '已作废']);
    const opts = await d.ask(A.options);
    // Only asks that these result sets hold something; their contents are left open.
    expect([1, 2, 4, 5, 6].map((n) => rows(opts, n).length > 0)).toEqual([true, true, true, true, true]);
    expect(rows(await d.ask(A.carrier))[0]).toMatchObject({ CARRIERENTNAME: '云途示范运输有限公司' });
    expect(rows(await d.ask(A.carrier))[0]!.ENTERPRISENO).not.toBe('');
  });
});

describe('the demo safety officer', () => {
  it('has a registered face and a signature on file, and sees every section', async () => {
    const d = reads;
    const u = d.s.db.prepare('SELECT id, record_json FROM users WHERE usercode = ?').get(OFFICER) as { id: number; record_json: string };
    expect(JSON.parse(u.record_json)).toMatchObject({ PERMCODE: 'ALL', AQPX_MRYM: 'SY', AQPX_GWJS: '5' });
    // A picture on file is needed as well as the user record, since the officer signs and passes
    // face checks in the demo.
    expect(signatureOf(d.s.db, u.id)).not.toBe('');
    expect(readFace(d.s.db, u.id)).not.toBeNull();
  });
});

describe('e-waybill changes', () => {
  it('ignores server-owned fields at creation and takes a retry of a held id as an update', async () => {
    const d = demo();
    await created(d);
    // `created` sent status '5' and a made-up number; neither of them was stored.
    const row = d.s.db.prepare('SELECT status, waybillno FROM ewaybills WHERE ydid = ?').get('NEWYD1');
    expect(row).toEqual({ status: '80', waybillno: '' });
    // The same user sending the same id again is taken for a retry after a lost answer: it
    // succeeds, and the new values replace the old.
    const again = await d.ask(A.create, { YDID: 'NEWYD1', DDID: 'NEWYD1-DD', KHMC: '改过的', XDRQ: '2026-12-28' });
    expect(code(again)).toBe('0');
    expect(rows(await d.ask(A.record, { YDID: 'NEWYD1', DDID: 'NEWYD1-DD' }))[0]!.KHMC).toBe('改过的');
    // another user's or a seeded id is not taken over
    expect(code(await d.ask(A.create, { YDID: 'NEWYD1', DDID: 'NEWYD1-DD' }, d.keyOf(ZHAO)))).toBe('-1');
    expect(code(await d.ask(A.create, { YDID: 'EYD0002', DDID: 'EDD0002' }))).toBe('-1');
  });

  it('keeps exactly the rows of the last id list, whatever order the row calls arrive in', async () => {
    const d = demo();
    await created(d);
    // Each call carries one row and, in IDS, the complete list of ids that should remain.
    const put = (id: string, ids: string) => d.ask(A.cargo, { DDID: 'NEWYD1-DD', DDHWXXID: id, IDS: ids, GOODS_NAME: id });
    // the list became B, C (A removed on the phone): C's call arrives first, then B's
    await put('C', 'B,C');
    await put('B', 'B,C');
    // Cargo is the second result set. The row that `created` added is on neither list and is gone,
    // and the order is that of the list, not of arrival.
    const ids = rows(await d.ask(A.record, { YDID: 'NEWYD1', DDID: 'NEWYD1-DD' }), 1).map((r) => r.DDHWXXID);
    expect(ids).toEqual(['B', 'C']);
    // a row of another e-waybill is not moved over
    const seeded = rows(await d.ask(A.record, { YDID: 'EYD0001', DDID: 'EDD0001' }), 1)[0]!.DDHWXXID!;
    // The id of a seeded row is put on this e-waybill's list; it is refused because the row
    // belongs elsewhere.
    expect(desc(await put(seeded, `B,C,${seeded}`))).toBe('该货物属于其他电子运单');
  });

  // Two edits behave differently: an approved e-waybill in "0" falls back to "80" and must be
  // submitted again, while a rejected one stays in "20". Status undefined after a removal means
  // that the row no longer exists.
  it.each([
    // [action, seeded e-waybill in that status, allowed, status after]
    [A.submit, '80', true, '10'], [A.submit, '20', true, '10'], [A.submit, '0', false, '0'],
    [A.withdraw, '10', true, '80'], [A.withdraw, '80', false, '80'],
    [A.void, '5', true, '99'], [A.void, '3', false, '3'],
    [A.remove, '0', true, undefined], [A.remove, '10', false, '10'],
    [A.edit, '0', true, '80'], [A.edit, '20', true, '20'], [A.edit, '5', false, '5'],
  ])('%s on "%s": allowed %s', async (action, from, allowed, after) => {
    const d = demo();
    // Takes the officer's oldest seeded e-waybill in the wanted status, because a change by anyone
    // else would be refused for another reason.
    const ydid = (d.s.db.prepare(
      'SELECT e.ydid FROM ewaybills e JOIN users u ON u.id = e.created_by WHERE u.usercode = ? AND e.status = ? ORDER BY e.id LIMIT 1',
    ).get(OFFICER, from) as { ydid: string }).ydid;
    // The customer name is sent with each action so that an edit has something to change.
    const env = await d.ask(action, { YDID: ydid, KHMC: '改' });
    expect(code(env)).toBe(allowed ? '0' : '-1');
    if (!allowed) expect(desc(env)).toMatch(/不能/);
    expect(d.status(ydid)).toBe(after);
  });

  it("refuses every change of another user's e-waybill", async () => {
    const d = demo();
    const zhao = d.keyOf(ZHAO);
    for (const action of [A.submit, A.edit, A.remove, A.pushCheck]) {
      const env = await d.ask(action, { YDID: 'EYD0001' }, zhao);
      expect([action, desc(env)]).toEqual([action, '只能操作自己创建的电子运单']);
    }
    // After four refusals the e-waybill is still in its first status and still exists.
    expect(d.status('EYD0001')).toBe('80');
  });

  it('pushes in three steps, numbers once, refuses steps out of order, and starts over at step 1', async () => {
    const d = demo();
    await created(d);
    await d.ask(A.submit, { YDID: 'NEWYD1' });
    // Submitting moved it from "80" to "10"; the approval moves it to "0", where a push may begin.
    expect(await d.dev('ewaybills/NEWYD1/approve')).toMatchObject({ ok: true, WAYBILLSTATUS: '0' });
    const step = (action: string) => d.ask(action, { YDID: 'NEWYD1' }).then(code);
    // A push needs a check before it, and the final step needs a push before it. Each of the two
    // is tried too early first.
    expect(await step(A.push)).toBe('-1');
    expect(await step(A.pushCheck)).toBe('0');
    expect(await step(A.pushDone)).toBe('-1');
    expect(await step(A.push)).toBe('0');
    const number = d.s.db.prepare('SELECT waybillno, ewid FROM ewaybills WHERE ydid = ?').get('NEWYD1');
    // The check was used up by the first push, so a second push without a new check is refused.
    // Going back to step 1 is allowed as long as the last step has not been done.
    expect(await step(A.push)).toBe('-1');
    expect(await step(A.pushCheck)).toBe('0');
    expect(await step(A.push)).toBe('0');
    // The restarted push keeps the number and the id of the first one, so repeating it never gives
    // an e-waybill a second number.
    expect(d.s.db.prepare('SELECT waybillno, ewid FROM ewaybills WHERE ydid = ?').get('NEWYD1')).toEqual(number);
    expect(await step(A.pushDone)).toBe('0');
    expect(d.status('NEWYD1')).toBe('5');
    // The search text also matches the e-waybill number.
    const listed = rows(await d.ask(A.list, { SSTJ: (number as { waybillno: string }).waybillno, MINRECNO: '1', MAXRECNO: '10' }));
    expect(listed.map((r) => r.YDID)).toEqual(['NEWYD1']);
    expect(code(await d.ask(A.void, { YDID: 'NEWYD1', ELECTRONICWAYBILLID: listed[0]!.ELECTRONICWAYBILLID! }))).toBe('0');
  });

  it('refuses a push of an incomplete e-waybill', async () => {
    const d = demo();
    // An empty GSR does not stop the creation; it is the push check that turns the e-waybill down,
    // before any number is given.
    await created(d, 'NEWYD2', { GSR: '' });
    await d.ask(A.submit, { YDID: 'NEWYD2' });
    await d.dev('ewaybills/NEWYD2/approve');
    expect(desc(await d.ask(A.pushCheck, { YDID: 'NEWYD2' }))).toBe('电子运单信息不完整，不能推送');
  });

  it('moves by the audit and the platform, and a refusal set for an action takes its next call only', async () => {
    const d = demo();
    // The auditor's opinion is stored with the rejection and comes back in SHYJ. After that the
    // e-waybill no longer waits for an audit, so approving it fails.
    expect(await d.dev('ewaybills/EYD0002/reject', { opinion: '请补充' })).toMatchObject({ ok: true, WAYBILLSTATUS: '20' });
    expect(rows(await d.ask(A.list, { WAYBILLSTATUS: '20', MINRECNO: '1', MAXRECNO: '20' })).find((r) => r.YDID === 'EYD0002')!.SHYJ).toBe('请补充');
    expect(await d.dev('ewaybills/EYD0002/approve')).toMatchObject({ ok: false });
    // Departure takes it from "5" to "3" and arrival from there to "4"; the order matters.
    expect(await d.dev('ewaybills/EYD0005/depart')).toMatchObject({ ok: true, WAYBILLSTATUS: '3' });
    expect(await d.dev('ewaybills/EYD0005/arrive')).toMatchObject({ ok: true, WAYBILLSTATUS: '4' });

    // The refusal is kept for one action and is spent by its next call, so the second identical
    // request succeeds.
    expect(await d.dev('refuse-next', { action: A.statuses, text: '平台繁忙' })).toEqual({ ok: true });
    expect(desc(await d.ask(A.statuses, { DDFLD: 'DZYD_YDZT' }))).toBe('平台繁忙');
    expect(code(await d.ask(A.statuses, { DDFLD: 'DZYD_YDZT' }))).toBe('0');
  });

  it('answers the details with names and the cargo classes as names', async () => {
    const d = reads;
    const env = await d.ask(A.details, { YDID: 'EYD0005', DDID: 'EDD0005' });
    expect(rows(env)[0]).toMatchObject({ DZYDZT: '新建未开始', CPYS: '黄色', USERNAME: '王强', CARRIERENTERPRISENAME: '云途示范运输有限公司' });
    expect(rows(env)[0]!.WAYBILLNO).not.toBe('');
    // At least one Chinese character shows that the class codes were replaced by names.
    expect(rows(env, 1)[0]!.DZYD_CARGO_TYPE).toMatch(/[\u4e00-\u9fa5]/);
    // Both ids exist, but they belong to different e-waybills, so the pair is refused.
    expect(code(await d.ask(A.details, { YDID: 'EYD0005', DDID: 'EDD0001' }))).toBe('-1');
  });
});
