/*
 * Tests the trip checks of a waybill: reading checklists, inspectors and stop reasons, submitting
 * a check, and reading stored checks back. A submit sends its items as parallel comma-separated
 * lists, which the server must match one by one against the chosen checklist. Two drivers with
 * their own sessions act on the same server, so access can be tested from both sides. What the
 * platform does, such as dispatching a waybill or recording a re-check, goes through the /dev
 * endpoints.
 */
import { describe, expect, it } from 'vitest';
import { call, rows, testServer } from './helpers';
import { createSession } from '../sessions';
import { LIU, NOT_YOURS, WAYBILL_ACTIONS, ZHAO } from '../actions/waybills';
import { SUBMITS, TRIP_CHECK_ACTIONS as A } from '../actions/tripChecks';
import { timeText } from '../actions/messages';
import { storeFile } from '../files';

function setup() {
  const s = testServer();
  const key = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  // Binds a session key once, so that liu and zhao read like two users sending requests. A
  // LicenseKey among the fields would override the bound one.
  const as = (k: string) => (fields: Record<string, string>) => call(s, { LicenseKey: k, ...fields });
  const dev = async (url: string, payload: object = {}) => (await s.app.inject({ method: 'POST', url: `/dev/${url}`, payload })).json();
  return { s, liu: as(key(LIU)), zhao: as(key(ZHAO)), dev };
}

const head = (env: Awaited<ReturnType<typeof call>>) => [env.output.head.retCode, env.output.head.retDesc];

/** A pre-trip check of YDLY0004 on the demo checklist: three items, the second failed. */
const preTrip = (over: Record<string, string> = {}) => ({
  action: SUBMITS['1']!, YDID: 'YDLY0004', JCRQ: '2026-12-19 09:00:00', TJJCDID: 'JCD0001', TJJG: '0',
  TJJCDXID: 'JCD0001-1,JCD0001-2,JCD0001-3', JCJG: '1,0,1', WTMS: ',灯罩破损，需更换,', WTTP: ',,', DQLCS: '', ...over,
});

// The group below relies on the seeded checklists, whose item ids start with the id of their
// checklist.
describe('trip check reference reads', () => {
  it('answers the checklists per kind with their items, the inspectors and the stop reasons', async () => {
    const { liu } = setup();
    const names = async (JCLX: string) => rows(await liu({ action: A.checklists, JCLX })).map((r) => r.JCDMC);
    expect([await names('1'), await names('2'), await names('3')]).toEqual([
      ['出车前安全检查单'], ['行车中常规检查单', '行车中停车检查单'], ['收车后检查单'],
    ]);
    expect(rows(await liu({ action: A.items, TJJCDID: 'JCD0003' })).map((r) => r.TJJCDXID)).toEqual(['JCD0003-1', 'JCD0003-2', 'JCD0003-3']);
    expect(rows(await liu({ action: A.inspectors })).map((r) => r.XM)).toEqual(['王强', '陈检']);
    expect(rows(await liu({ action: A.stopReasons }))[0]).toEqual({ CODE: '1', NAME: '正常休息' });
    // Kinds 1 to 3 exist; 4 is refused with -1 and not answered with an empty list.
    expect(head(await liu({ action: A.checklists, JCLX: '4' }))[0]).toBe('-1');
  });

  it('gives the brief record with drivers and escorts from the waybill people, to its drivers only', async () => {
    const { liu, dev } = setup();
    expect(rows(await liu({ action: A.brief, YDID: 'YDZM0005' }))[0]).toEqual({ YDH: 'YD202612010001', CPH: '粤BD5566', GCCPH: '粤B7788挂', JSY: '赵敏、刘洋', YYY: '' });
    // Both people are passed as drivers, yet the brief record splits them: one appears under JSY,
    // the other under YYY. The split therefore comes from the people themselves and not from the
    // dispatch.
    const { YDID } = await dev('waybills/dispatch', { drivers: [LIU, '440305199007220024'], plate: '粤B67890' });
    expect(rows(await liu({ action: A.brief, YDID }))[0]).toMatchObject({ JSY: '刘洋', YYY: '李娜' });
    expect(head(await liu({ action: A.brief, YDID: 'YDZM0014' }))).toEqual(['-1', NOT_YOURS]);
  });
});

describe('trip check submits', () => {
  it('stores a check with its items and the server time, in any status, moving nothing; the reads give it back', async () => {
    const { s, liu } = setup();
    expect(head(await liu(preTrip()))).toEqual(['0', '提交成功']);
    const list = rows(await liu({ action: A.records, YDID: 'YDLY0004', JCLX: '1' }));
    // TJSJ is the server's time of the submit and not the JCRQ the client sent, which is read back
    // separately from the stored check.
    expect(list).toEqual([{ TJJLID: expect.any(String), YDH: 'YD202612190001', JSY: '刘洋', TJSJ: timeText(s.time()) }]);
    const stored = rows(await liu({ action: A.stored, TJJLID: list[0]!.TJJLID! }))[0];
    expect(stored).toMatchObject({ JCJG: '0', JCRQ: '2026-12-19 09:00:00', DQLCS: '', FJJG: '', FJSJ: '', CPH: '粤B12345', JSY: '刘洋' });
    const items = rows(await liu({ action: A.storedItems, TJJLID: list[0]!.TJJLID! }));
    // The descriptions split at the ASCII comma only. ",灯罩破损，需更换," gives three entries, and the
    // full-width comma inside the second stays part of its text.
    expect(items.map((i) => [i.JCXM, i.JCJG, i.WTMS])).toEqual([['轮胎', '1', ''], ['灯光', '0', '灯罩破损，需更换'], ['制动系统', '1', '']]);
    // The check is stored without changing the waybill's own status; only the count of checks goes
    // up.
    expect(rows(await liu({ action: WAYBILL_ACTIONS.record, YDID: 'YDLY0004' }))[0]!.YDZT).toBe('4');
    expect(rows(await liu({ action: WAYBILL_ACTIONS.checkCount, YDID: 'YDLY0004', JCLX: '1' }))[0]!.TJCS).toBe('1');

    // an in-trip check on a waybill in status 3, with its stop record
    const ing = await liu({
      action: SUBMITS['2']!, YDID: 'YDLY0003', JCRQ: '2026-12-20 09:00:00', TJJCDID: 'JCD0002', TJJG: '1',
      TJJCDXID: 'JCD0002-1,JCD0002-2', JCJG: '1,1', WTMS: ',', WTTP: ',', TCDD: '东莞', TCYY: '', TCSJ: '2026-12-20 08:55', DWDZ: '东莞', DWJD: '113.8', DWWD: '22.9',
    });
    expect(head(ing)[0]).toBe('0');
  });

  it('refuses what does not fit the chosen checklist or the user', async () => {
    const { s, liu } = setup();
    const photo = storeFile(s.db, Buffer.from('x'), 'a.png', 'image/png');
    // The file name holds a full-width comma on purpose: an ASCII one would split the address in
    // the comma-separated picture list.
    const ref = `uploader?method=download&show=view&BINOBJID=${photo}&sourcefile=a，b.png`;
    // Each case overrides an otherwise valid submit, so only the named fault can cause the
    // refusal. In the first one "灯罩破损," splits into two descriptions for three items. In the case
    // of the hidden failure the overall result says 1 although the second item is 0.
    const cases: [string, Record<string, string>, string | RegExp][] = [
      ['unequal lists', { WTMS: '灯罩破损,' }, '检查项与检查结果、问题描述、问题图片的数量不一致'],
      ['results short', { JCJG: '1,0' }, '检查项与检查结果、问题描述、问题图片的数量不一致'],
      ['an item of another checklist', { TJJCDXID: 'JCD0001-1,JCD0002-1,JCD0001-3' }, '检查项不属于所选检查单'],
      ['an item twice', { TJJCDXID: 'JCD0001-1,JCD0001-1,JCD0001-3' }, '检查项不属于所选检查单'],
      ['a checklist of another kind', { TJJCDID: 'JCD0004' }, '未找到该检查单'],
      ['a result that is neither', { JCJG: '1,2,1' }, '检查结果只能是合格或不合格'],
      ['an overall result that hides the failure', { TJJG: '1' }, '检查结果与检查项不一致'],
      ['a photo that is not stored', { WTTP: ',uploader?method=download&show=view&BINOBJID=NOPE&sourcefile=x.png,' }, '问题图片无效，请重新上传'],
      ['no items', { TJJCDXID: '', JCJG: '', WTMS: '', WTTP: '' }, '检查单不能为空'],
      ['a mileage that is no number', { DQLCS: '12km' }, '里程数格式不正确'],
      ['a waybill of another driver', { YDID: 'YDZM0004' }, NOT_YOURS],
    ];
    // The case name stands on both sides of the comparison only so that a failure shows which case
    // it was.
    for (const [what, over, text] of cases) expect([what, ...head(await liu(preTrip(over)))]).toEqual([what, '-1', text]);
    // Several pictures of one item are joined by !!! within a single list entry, so this value
    // still counts as three entries, with two pictures in the second.
    expect(head(await liu(preTrip({ WTTP: `,${ref}!!!${ref},` })))[0]).toBe('0');
  });

  it('shows the seeded checks and a re-check recorded by the platform, to the drivers of the waybill only', async () => {
    const { liu, zhao, dev } = setup();
    const [check] = rows(await zhao({ action: A.records, YDID: 'YDZM0014', JCLX: '1' }));
    expect(rows(await zhao({ action: A.stored, TJJLID: check!.TJJLID! }))[0]).toMatchObject({ JCJG: '0', FJJG: '1', FJSJ: '2026-12-06 11:00:00' });
    expect(rows(await zhao({ action: A.storedItems, TJJLID: check!.TJJLID! }))[0]!.WTTP!.split('!!!')).toHaveLength(2);
    // Knowing the id of a check is not enough: both the record and its items are refused to a
    // driver who is not on that waybill.
    expect(head(await liu({ action: A.stored, TJJLID: check!.TJJLID! }))[0]).toBe('-1');
    expect(head(await liu({ action: A.storedItems, TJJLID: check!.TJJLID! }))[0]).toBe('-1');

    const [mine] = rows(await liu({ action: A.records, YDID: 'YDLY0014', JCLX: '1' }));
    expect(rows(await liu({ action: A.stored, TJJLID: mine!.TJJLID! }))[0]).toMatchObject({ JCJG: '1', FJJG: '', DQLCS: '' });
    // A re-check takes 0 or 1 as its result, and 2 is turned down. The good call after it sets
    // both the result and its time, which were empty until then.
    expect(await dev(`trip-checks/${mine!.TJJLID}/recheck`, { FJJG: '2' })).toMatchObject({ ok: false });
    expect(await dev(`trip-checks/${mine!.TJJLID}/recheck`, { FJJG: '0' })).toMatchObject({ ok: true });
    expect(rows(await liu({ action: A.stored, TJJLID: mine!.TJJLID! }))[0]).toMatchObject({ FJJG: '0', FJSJ: expect.stringMatching(/^\d{4}-/) });

    const [stop] = rows(await zhao({ action: A.records, YDID: 'YDZM0005', JCLX: '2' }));
    expect(rows(await zhao({ action: A.stored, TJJLID: stop!.TJJLID! }))[0]).toMatchObject({ TCYY: '2', DQLCS: '' });
  });
});
