/*
 * Walks vehicle checks with a failed item through assignment, rectification and audit, acting as
 * the safety officer, two drivers and a second manager. The order of steps matters: a record must
 * be rectified before it is audited, and a rejection opens it for another rectification. Alongside
 * the allowed path, requests come from the wrong person, at the wrong stage or with fields the
 * sender may not set. After the main steps the record is read back to see what was really stored.
 * The /dev routes set the audit switch and shorten the setup.
 */
import { describe, expect, it } from 'vitest';
import { HAZARD_ACTIONS as A, HAZARD_LISTS } from '../actions/hazards';
import { HAZARD_FLOW_ACTIONS as F } from '../actions/hazardFlow';
import { DEMO_SAFETY_OFFICER, dayOf } from '../actions/ewaybills';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

const LIU = '440305198907120019';
const ZHAO = '440306199105060028';
const WANG = '440304198801080013';

type Env = Awaited<ReturnType<typeof call>>;
const code = (env: Env) => String(env.output.head.retCode);
const desc = (env: Env) => env.output.head.retDesc;

function demo() {
  const s = testServer();
  const keys = new Map<string, string>();
  // Sessions are opened on first use and kept by usercode, so a person acts through one session
  // for the whole test.
  const key = (usercode: string) => {
    if (!keys.has(usercode)) {
      const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
      keys.set(usercode, createSession(s.db, id, s.time()));
    }
    return keys.get(usercode)!;
  };
  const as = (usercode: string) => (action: string, fields: Record<string, string> = {}) => call(s, { action, LicenseKey: key(usercode), ...fields });
  // Without a body neither the content type nor a payload is sent, which suits both the GET and
  // the bare POST calls.
  const dev = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    (await s.app.inject({ method, url: `/dev/${path}`, ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }) })).json();
  const officer = as(DEMO_SAFETY_OFFICER.usercode);
  // Detail returns a row per check item with the record's own fields on it, so the first row is
  // enough to read the record's state.
  const head = async (YHJCJLID: string) => rows(await officer(A.detail, { YHJCJLID }))[0]!;
  return { s, as, dev, officer, liu: as(LIU), zhao: as(ZHAO), head, today: dayOf(s.time()) };
}

type Demo = ReturnType<typeof demo>;

/** A failed check of the officer's on the vehicle list, its items saved as the new-check page does. */
async function failedCheck(d: Demo, switchOn = true): Promise<string> {
  const car = rows(await d.officer(A.vehicles))[0]!;
  // switchOn only chooses the stage the page would send, 1 or 2. It doesn't touch the server's
  // setting, so tests that need the switch in a given position post to hazard/switch first.
  const created = await d.officer(A.create, {
    CLID: car.CLID!, YHJCDID: HAZARD_LISTS.vehicle.id, JCNR: HAZARD_LISTS.vehicle.name, CJJL: '0',
    CZWT: '1、检查项目轮胎不合格', CJRQ: d.today, YHZGJD: switchOn ? '1' : '2', YHSHZT: '1',
  });
  const id = rows(created)[0]!.YHJCJLID!;
  const items = rows(await d.officer(A.checklistItems, { YHJCDID: HAZARD_LISTS.vehicle.id }));
  for (const [n, item] of items.entries()) {
    // Only the second item fails: n is 1, so it gets ORDERID 2, JCJG 0, situation 0 and severity
    // 3. The others pass and leave those fields blank. Later tests rely on this position.
    const failed = n === 1;
    expect(code(await d.officer(A.createItem, {
      ...item, YHJCJLID: id, ORDERID: String(n + 1), JCJG: failed ? '0' : '1', XZBHGQK: failed ? '0' : '', YHDJ: failed ? '3' : '',
      WTMS: failed ? '磨损' : '', WTTP: '',
    }))).toBe('0');
  }
  return id;
}

/**
 * The defaults include a false person, a stage and a CJJL that the server must replace or ignore.
 * Values in over come last and win, so a test changes only the field it is about.
 */
const rectification = (YHJCJLID: string, over: Record<string, string> = {}) => ({
  YHJCJLID, FJRYID: 'FORGED', FJRY: '冒名', FJRQ: '2026-12-28', FJSM: '隐患项已整改', FJJL: '1', YHZGJD: '2', YHSHZT: '1', CJJL: '1', ...over,
});

describe('assignment', () => {
  it('is the auditors\', from 待指派 or 待整改, to people of the firm; the head fields sent back are ignored', async () => {
    const d = demo();
    const id = await failedCheck(d);
    // ZPZGRYMC, JCNR, YHZGJD, CJJL and CPH carry wrong values on purpose. The read-back below must
    // show the name belonging to the person id and the record's original values.
    const fields = { YHJCJLID: id, ZPZGRY: 'RY000101', ZPZGRYMC: '别人', ZPZGQX: '2027-01-05', ZPZGYQ: '更换轮胎', JCNR: '车辆外观的要求', YHZGJD: '8', CJJL: '1', CPH: 'X' };
    const refused = await d.liu(F.assign, fields);
    expect([code(refused), desc(refused)]).toEqual(['-1', '只有安全管理人员可以进行此操作']);
    expect(code(await d.officer(F.assign, fields))).toBe('0');
    expect(await d.head(id)).toMatchObject({
      YHZGJD: '2', ZPZGRY: 'RY000101', ZPZGRYMC: '刘洋', ZPZGQX: '2027-01-05', ZPZGYQ: '更换轮胎',
      JCNR: HAZARD_LISTS.vehicle.name, CJJL: '0', CPH: expect.stringMatching(/^粤B/),
    });
    // a change of assignee while it awaits rectification; 王强 (role 5) assigns as well
    expect(code(await d.as(WANG)(F.assign, { ...fields, ZPZGRY: 'RY000101,RY000102' }))).toBe('0');
    // Several assignees are sent as one comma-separated list, and the names are stored in the same
    // order as the ids.
    expect(await d.head(id)).toMatchObject({ ZPZGRY: 'RY000101,RY000102', ZPZGRYMC: '刘洋,赵敏' });

    // Each case spoils one field of an otherwise valid assignment. A requirement of a single space
    // counts as blank.
    for (const [over, text] of [
      [{ ZPZGRY: '' }, '请先指派整改人员'],
      [{ ZPZGRY: 'RY999999' }, '指派的整改人员不是本企业人员'],
      [{ ZPZGQX: '' }, '请先选择整改期限'],
      [{ ZPZGYQ: ' ' }, '请先填写整改要求'],
    ] as const) {
      const out = await d.officer(F.assign, { ...fields, ...over });
      expect([code(out), desc(out)]).toEqual(['-1', text]);
    }
    // The record now lists two assignees, and a rectification by one of them is enough to close
    // assignment.
    expect(code(await d.liu(F.rectify, rectification(id)))).toBe('0');
    expect(code(await d.officer(F.assign, fields))).toBe('-1'); // rectified: no more assignment
    const other = await d.officer(F.assign, { ...fields, YHJCJLID: 'NOPE' });
    expect(code(other)).toBe('-1');
  });

  it('lists the firm\'s drivers and its managers (post roles 4 and 5) by person id and name', async () => {
    const d = demo();
    const drivers = rows(await d.liu(F.drivers, { autoTranslate: 'all', SYSUSERDUTY: '' }));
    // Other drivers may be in the list, but the two expected entries must hold just the id and the
    // name, so no further personal fields are passed along.
    expect(drivers).toEqual(expect.arrayContaining([{ RYID: 'RY000101', XM: '刘洋' }, { RYID: 'RY000102', XM: '赵敏' }]));
    expect(drivers.map((p) => p.XM)).not.toContain('陈静');
    const managers = rows(await d.liu(F.managers)).map((p) => p.XM);
    // Both sides are sorted because the order of the managers is not part of the rule; the set
    // itself must match exactly.
    expect(managers.sort()).toEqual(['王强', '陈静'].sort());
  });
});

describe('rectification and audit', () => {
  it('takes a rectification from the assignee only, once, and its audit decision once', async () => {
    const d = demo();
    const id = await failedCheck(d);
    expect(code(await d.officer(F.assign, { YHJCJLID: id, ZPZGRY: 'RY000101', ZPZGQX: '2027-01-05', ZPZGYQ: '按照监管规定处理隐患' }))).toBe('0');

    // The audit is tried before any rectification, so it must be refused even though the officer
    // has the right to audit.
    const early = await d.officer(F.pass, { YHJCJLID: id });
    expect([code(early), desc(early)]).toEqual(['-1', '该检查记录尚未整改，不能审核']);
    const byOther = await d.zhao(F.rectify, rectification(id));
    expect([code(byOther), desc(byOther)]).toEqual(['-1', '您不是该检查记录的整改人员']);
    expect(code(await d.officer(F.rectify, rectification(id)))).toBe('-1'); // an auditor is no assignee

    expect(code(await d.liu(F.rectify, rectification(id)))).toBe('0');
    // Until the audit is decided, the assignee may send the rectification again. The second text
    // replaces the first, which is why FJSM reads 重发 below.
    expect(code(await d.liu(F.rectify, rectification(id, { FJSM: '重发' })))).toBe('0'); // a retry after a lost reply
    expect(code(await d.zhao(F.rectify, rectification(id)))).toBe('-1');
    // The person comes from the session and not from the FORGED fields, the stage becomes 4
    // although 2 was sent, and CJJL stays 0. The date and text are taken as sent.
    expect(await d.head(id)).toMatchObject({ YHZGJD: '4', YHSHZT: '1', FJRYID: 'RY000101', FJRY: '刘洋', FJRQ: '2026-12-28', FJSM: '重发', CJJL: '0' });

    const items = rows(await d.liu(F.rectifyItems, { YHJCJLID: id }));
    // An item's id is the record's id plus its ORDERID, so the failed second item ends in -2.
    expect(items.map((i) => [i.ORDERID, i.YHJCXJLID, i.JCJG])).toEqual([['1', `${id}-1`, '1'], ['2', `${id}-2`, '0'], ['3', `${id}-3`, '1']]);
    // The whole row is sent back with new remarks and a photo, plus a false CJRY and stage that
    // must not be stored.
    const tyre = { ...items[1]!, FJMS: '已更换轮胎', TJTP: 'uploader?x=1', FJSJ: '2026-12-28', CJRY: '冒名', YHZGJD: '8' };
    expect(code(await d.zhao(F.rectifyItem, tyre))).toBe('-1');
    expect(code(await d.liu(F.rectifyItem, tyre))).toBe('0');
    // turned into a hazard: an item without failure situations takes no situation
    const outside = { ...items[0]!, JCJG: '0', YHDJ: '3', FJMS: 'x', TJTP: 'y' };
    expect(code(await d.liu(F.rectifyItem, { ...outside, XZBHGQK: '0' }))).toBe('-1');
    expect(code(await d.liu(F.rectifyItem, { ...outside, XZBHGQK: '' }))).toBe('0');
    // The index 3 lies just past the last of the three situations. Since the request is refused,
    // the stored value stays 0, as the read-back shows.
    expect(code(await d.liu(F.rectifyItem, { ...items[1]!, XZBHGQK: '3' }))).toBe('-1'); // three situations: 0 to 2
    const stored = rows(await d.officer(A.detail, { YHJCJLID: id }));
    expect(stored[1]).toMatchObject({ FJMS: '已更换轮胎', TJTP: 'uploader?x=1', XZBHGQK: '0', JCXM: '轮胎', CJRY: '陈静', YHZGJD: '4' });
    expect(stored[0]).toMatchObject({ JCJG: '0', XZBHGQK: '' });

    const notAuditor = await d.liu(F.pass, { YHJCJLID: id });
    expect([code(notAuditor), desc(notAuditor)]).toEqual(['-1', '只有安全管理人员可以进行此操作']);
    // The status and stage sent along contradict a pass. The action alone decides: the status
    // becomes 2 and the stage stays 4.
    expect(code(await d.officer(F.pass, { YHJCJLID: id, YHSHZT: '待审核', YHZGJD: '2' }))).toBe('0');
    expect(await d.head(id)).toMatchObject({ YHZGJD: '4', YHSHZT: '2' });
    // Pass and reject are both tried, so a decision can neither be repeated nor turned round.
    for (const action of [F.pass, F.reject]) {
      const again = await d.officer(action, { YHJCJLID: id });
      expect([code(again), desc(again)]).toEqual(['-1', '该检查记录已审核，不能重复审核']);
    }
    // decided: the rectifier's retry window has closed
    expect(code(await d.liu(F.rectify, rectification(id)))).toBe('-1');
    expect(code(await d.liu(F.rectifyItem, tyre))).toBe('-1');
  });

  it('sends a rejected record back to 待整改 for a new rectification', async () => {
    const d = demo();
    const id = await failedCheck(d);
    // The dev route takes usercodes instead of person ids and fills in the requirement text
    // itself.
    await d.dev('POST', `hazard/${id}/assign`, { persons: [LIU] });
    expect(await d.head(id)).toMatchObject({ YHZGJD: '2', ZPZGRYMC: '刘洋', ZPZGYQ: '按照监管规定处理隐患' });
    expect(code(await d.liu(F.rectify, rectification(id)))).toBe('0');
    expect(code(await d.officer(F.reject, { YHJCJLID: id }))).toBe('0');
    expect(await d.head(id)).toMatchObject({ YHZGJD: '2', YHSHZT: '3' });
    // The rejection put the record back to stage 2, so there is nothing to audit until it is
    // rectified again.
    expect(code(await d.officer(F.reject, { YHJCJLID: id }))).toBe('-1');
    expect(code(await d.liu(F.rectify, rectification(id)))).toBe('0');
    // The new rectification clears the earlier rejection: the status goes from 3 back to 1, so the
    // record can be audited, and rejected, once more.
    expect(await d.head(id)).toMatchObject({ YHZGJD: '4', YHSHZT: '1' });
    expect(code(await d.officer(F.reject, { YHJCJLID: id }))).toBe('0');
  });

  it('keeps a rectification waiting for its audit while the firm audits, whatever audit status it sends', async () => {
    const d = demo();
    await d.dev('POST', 'hazard/switch', { YHSHKQ: '1' });
    const id = await failedCheck(d);
    await d.dev('POST', `hazard/${id}/assign`, { persons: [LIU] });
    // The client claims status 2, the value a pass would give. With the switch on, 1 is stored
    // instead, so a rectifier can't skip the audit.
    expect(code(await d.liu(F.rectify, rectification(id, { YHSHZT: '2' })))).toBe('0');
    expect(await d.head(id)).toMatchObject({ YHZGJD: '4', YHSHZT: '1' });
  });

  it('lets the creator or an auditor rectify a record nobody was assigned (switch off)', async () => {
    const d = demo();
    await d.dev('POST', 'hazard/switch', { YHSHKQ: '0' });
    // The record starts at stage 2 with no assignee, so the right to rectify falls to its creator,
    // the officer, or to an auditor. The driver is neither.
    const mine = await failedCheck(d, false);
    expect(code(await d.liu(F.rectify, rectification(mine, { YHSHZT: '2' })))).toBe('-1');
    expect(code(await d.officer(F.rectify, rectification(mine, { YHSHZT: '2' })))).toBe('0');
    // With the switch off, the status 2 sent by the client is kept, the opposite of the test
    // above.
    expect(await d.head(mine)).toMatchObject({ YHZGJD: '4', YHSHZT: '2', FJRY: '陈静' });
    const byAuditor = await failedCheck(d, false);
    // This auditor did not create the record, so the request passes on the role alone.
    expect(code(await d.as(WANG)(F.rectify, rectification(byAuditor, { YHSHZT: '2' })))).toBe('0');
    for (const [over, text] of [[{ FJRQ: '' }, '请选择实际整改日期'], [{ YHSHZT: '3' }, 'YHSHZT取值无效'], [{ FJJL: '' }, 'FJJL取值无效']] as const) {
      // Each case gets a fresh record, so a refusal can only come from the changed field and not
      // from an earlier step.
      const out = await d.officer(F.rectify, rectification(await failedCheck(d, false), over));
      expect([code(out), desc(out)]).toEqual(['-1', text]);
    }
  });

  it('passes an all-passed record awaiting audit, never rejects it', async () => {
    const d = demo();
    const list = (await d.dev('GET', 'hazard')).records as Record<string, string>[];
    // These records come from the seeded data. Stage 8 with status 1 is a check without failures
    // that still waits for its audit.
    const waiting = list.find((r) => r.YHZGJD === '8' && r.YHSHZT === '1')!;
    // A record without failures has nothing to send back for rectification, so reject is refused.
    // The record stays open, and the pass that follows still succeeds.
    expect(code(await d.officer(F.reject, { YHJCJLID: waiting.YHJCJLID! }))).toBe('-1');
    expect(await d.dev('POST', `hazard/${waiting.YHJCJLID}/pass`)).toEqual({ ok: true, YHJCJLID: waiting.YHJCJLID });
    expect(await d.dev('POST', `hazard/${waiting.YHJCJLID}/pass`)).toMatchObject({ ok: false, error: '该检查记录已审核，不能重复审核' });
    expect(await d.dev('POST', 'hazard/NOPE/reject')).toMatchObject({ ok: false });
    // A record at stage 1 has not been rectified, so the dev route refuses to reject it with the
    // same text the ordinary audit action gives. An unknown person can't be assigned to it either.
    const pending = list.find((r) => r.YHZGJD === '1')!;
    expect(await d.dev('POST', `hazard/${pending.YHJCJLID}/reject`)).toMatchObject({ ok: false, error: '该检查记录尚未整改，不能审核' });
    expect(await d.dev('POST', `hazard/${pending.YHJCJLID}/assign`, { persons: ['nobody'] })).toMatchObject({ ok: false });
  });
});
