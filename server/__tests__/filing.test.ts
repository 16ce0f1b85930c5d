/*
 * Checks the monthly filing actions: listing attachments, saving photos to them and fetching the
 * month's plan. The demo helper opens one session for the demo officer and one for a user of a
 * second firm, so the same request can be shown to work for one and fail or come back empty for
 * the other. Plans are made through the /dev route, and their effect is then read back through the
 * ordinary actions.
 */
import { describe, expect, it } from 'vitest';
import { FILING_ACTIONS as A, monthOf, quarterBounds } from '../actions/filing';
import { SECOND_FIRM } from '../actions/account';
import { DEMO_SAFETY_OFFICER } from '../actions/ewaybills';
import { insertUser } from '../db';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

function demo() {
  const s = testServer();
  const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(DEMO_SAFETY_OFFICER.usercode) as { id: number }).id;
  const officer = createSession(s.db, id, s.time());
  const stranger = createSession(s.db, insertUser(s.db, { usercode: '440301199001010011', password: 'x', firmCode: SECOND_FIRM.code }), s.time());
  // Requests go out as the officer unless a key is given. Passing undefined also selects the
  // officer, which the table of refused saves relies on.
  const ask = (action: string, fields: Record<string, string> = {}, key = officer) => call(s, { action, LicenseKey: key, ...fields });
  const dev = async (path: string, body: unknown = {}) =>
    (await s.app.inject({ method: 'POST', url: `/dev/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
  const month = monthOf(s.time());
  // The quarter's bounds are worked out from the month, because the list action wants both and
  // they must agree. If the month yields no bounds, empty strings are sent and the server decides.
  const list = (CXYF = month, key = officer) => {
    const q = quarterBounds(CXYF) ?? { start: '', end: '' };
    return ask(A.list, { CXYF, JDKSSJ: q.start, JDJSSJ: q.end }, key);
  };
  return { s, ask, dev, month, list, stranger };
}

type Rec = { FJID: string; FJXH: string };
const code = (env: { output: { head: { retCode: string } } }) => String(env.output.head.retCode);
const head = (env: { output: { head: { retDesc: string; retValue?: string } } }) => env.output.head;

describe('monthly filing', () => {
  it('lists a month by its quarter and refuses bounds of another quarter or a malformed month', async () => {
    const d = demo();
    const items = rows(await d.list());
    // Each row is reduced to its name, whether it has an FJID and an XXMC, and its number of
    // photos. Photos are joined with !!!, and splitting an empty string gives one empty piece, so
    // filter(Boolean) is needed to count that as 0.
    expect(items.map((r) => [r.FJMC, r.FJID !== '', r.XXMC !== '', (r.FJNR ?? '').split('!!!').filter(Boolean).length])).toEqual([
      ['安全生产责任制', true, true, 2],
      ['安全教育培训', true, true, 0],
      ['车辆维护检查', true, false, 1],
      ['应急救援演练', false, true, 0],
    ]);
    expect(items.map((r) => r.FJXH)).toEqual(['1', '2', '3', '4']);
    // the test clock's month is November: the fourth quarter
    expect(d.month).toBe('2023-11');
    // In order: bounds of the third quarter for a November month, a missing end, a month 13 with
    // otherwise plausible bounds, and the literal text undefined without bounds.
    const refused: Record<string, string>[] = [
      { CXYF: d.month, JDKSSJ: '2023-07-01 00:00:00', JDJSSJ: '2023-09-30 23:59:59' },
      { CXYF: d.month, JDKSSJ: '2023-10-01 00:00:00' },
      { CXYF: '2023-13', JDKSSJ: '2023-10-01 00:00:00', JDJSSJ: '2023-12-31 23:59:59' },
      { CXYF: 'undefined' },
    ];
    for (const f of refused) expect(code(await d.ask(A.list, f))).toBe('-1');
    // another firm sees none of ours
    expect(rows(await d.list(d.month, d.stranger))).toEqual([]);
  });

  it('saves an attachment of the firm by its FJID and number, with stored photos only', async () => {
    const d = demo();
    // The second row is skipped. The first supplies two stored photos, the third is the target,
    // and the fourth has an empty FJID.
    const [first, , third, unplanned] = rows(await d.list());
    const refs = first!.FJNR!.split('!!!');
    // The two photos of the first attachment replace the single one of the third, so the read-back
    // can't pass on old content.
    const saved = await d.ask(A.save, { FJID: third!.FJID!, FJNR: refs.join('!!!'), FJXH: third!.FJXH! });
    expect(code(saved)).toBe('0');
    expect(rows(await d.list())[2]!.FJNR).toBe(refs.join('!!!'));
    const [f, t, u] = [first, third, unplanned].map((a) => ({ FJID: a!.FJID ?? '', FJXH: a!.FJXH ?? '' })) as [Rec, Rec, Rec];
    // Each entry breaks one condition of a good save. For another number, the first row's FJID is
    // sent with the third row's FJXH. The eleven photos are one valid reference repeated, so the
    // count is at fault. A missing FJNR is refused, whereas an empty one is a valid request to
    // clear the list, as shown at the end.
    const cases: [string, Record<string, string>, string?][] = [
      ['another firm', { FJID: f.FJID, FJNR: '', FJXH: f.FJXH }, d.stranger],
      ['unplanned', { FJID: u.FJID, FJNR: '', FJXH: u.FJXH }],
      ['unknown', { FJID: 'FJ000000', FJNR: '', FJXH: '1' }],
      ['another number', { FJID: f.FJID, FJNR: '', FJXH: t.FJXH }],
      ['not a stored file', { FJID: f.FJID, FJNR: 'uploader?method=download&show=view&BINOBJID=nope&sourcefile=a.png', FJXH: f.FJXH }],
      ['no list', { FJID: f.FJID, FJXH: f.FJXH }],
      ['"undefined" for the list', { FJID: f.FJID, FJNR: 'undefined', FJXH: f.FJXH }],
      ['eleven photos', { FJID: f.FJID, FJNR: Array(11).fill(refs[0]).join('!!!'), FJXH: f.FJXH }],
    ];
    // The label sits in the compared pair so that a failure names its case.
    for (const [what, f, key] of cases) expect([what, code(await d.ask(A.save, f, key))]).toEqual([what, '-1']);
    expect(rows(await d.list())[0]!.FJNR).toBe(first!.FJNR);
    // an empty list empties it
    expect(code(await d.ask(A.save, { FJID: f.FJID, FJNR: '', FJXH: f.FJXH }))).toBe('0');
    expect(rows(await d.list())[0]!.FJNR).toBe('');
  });

  it('answers the plan of a month in retValue, -1 without one, until the plan is made', async () => {
    const d = demo();
    const plan = await d.ask(A.plan, { TBYF: d.month, XZLX: '1' });
    expect(code(plan)).toBe('0');
    const ref = head(plan).retValue!;
    expect(ref).toMatch(/^uploader\?method=download&show=view&BINOBJID=[0-9a-f]+&sourcefile=/);
    // The reference is relative, so the /yt/ root has to be put in front of it before it can be
    // fetched.
    const file = await d.s.app.inject({ method: 'GET', url: `/yt/${ref}` });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(code(await d.ask(A.plan, { TBYF: d.month, XZLX: '1' }, d.stranger))).toBe('-1');

    const before = monthOf(d.s.time(), 1);
    const none = await d.ask(A.plan, { TBYF: before, XZLX: '1' });
    expect([code(none), head(none).retDesc]).toEqual(['-1', '该月份安标方案未生成']);
    // This month already names two attachments, but they have no FJID until the plan is made, so
    // photos can't be saved to them yet.
    expect(rows(await d.list(before)).map((r) => r.FJID)).toEqual(['', '']);
    const made = await d.dev(`filing/${before}/plan`);
    expect(made.ok).toBe(true);
    expect(rows(await d.list(before)).every((r) => r.FJID !== '' && r.FJNR !== '')).toBe(true);
    expect(code(await d.ask(A.plan, { TBYF: before, XZLX: '1' }))).toBe('0');
    // a month with nothing named gets the default attachments
    await d.dev('filing/2023-05/plan');
    expect(rows(await d.list('2023-05')).map((r) => r.FJMC)).toEqual(['安全生产责任制', '安全教育培训', '车辆维护检查']);
    // The month needs two digits: 2023-5 is refused where 2023-05 was accepted just above.
    expect((await d.dev('filing/2023-5/plan')).ok).toBe(false);
  });
});
