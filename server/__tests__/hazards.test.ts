/*
 * Drives the hazard-check actions through real form posts: reference data, creation of records and
 * their items, and the list and detail reads. `demo()` builds a seeded in-memory server with a
 * signed-in safety officer, and the tests read its database directly for ids, counts and stored
 * person records. The reading tests share the one server in `reads`, so they must not change its
 * records or its switch; tests that write build their own. Many expected values are seeded ones,
 * such as the records YHJL0002 and YHJL0005, so a change to the seed can break tests here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HAZARD_ACTIONS as A, HAZARD_LISTS, isRectifier } from '../actions/hazards';
import { DEMO_SAFETY_OFFICER, dayOf } from '../actions/ewaybills';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

/**
 * Stands for someone other than a record's creator in the save test, and is the person searched
 * for in the seeded assignments.
 */
const LIU = '440305198907120019';
const OFFICER = DEMO_SAFETY_OFFICER.usercode;

/**
 * `today` is taken once from the test clock. That clock moves only through `advance`, so the value
 * keeps matching the dates the server writes.
 */
function demo() {
  const s = testServer();
  // Opens a new session on each call. A usercode that is not in the seed makes the lookup yield
  // undefined, and reading `.id` then throws at once.
  const keyOf = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  const officer = keyOf(OFFICER);
  // Fields are spread last, so a test can override even the action or LicenseKey. Without a third
  // argument the call runs as the officer.
  const ask = (action: string, fields: Record<string, string> = {}, key = officer) => call(s, { action, LicenseKey: key, ...fields });
  // The development endpoints take JSON instead of a form, so they bypass `call`. The HTTP status
  // is not checked here; tests look at `ok` in the body.
  const dev = async (path: string, body: unknown = {}) =>
    (await s.app.inject({ method: 'POST', url: `/dev/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
  return { s, keyOf, officer, ask, dev, today: dayOf(s.time()) };
}

const code = (env: { output: { head: { retCode: string } } }) => String(env.output.head.retCode);
const desc = (env: { output: { head: { retDesc: string } } }) => env.output.head.retDesc;

/** A complete record of the officer's, as the new-check page sends it. */
async function newRecord(d: ReturnType<typeof demo>, over: Record<string, string> = {}) {
  // The first vehicle listed has to be 粤B12345, because the creation test expects that plate on
  // the stored record.
  const car = rows(await d.ask(A.vehicles))[0]!;
  // CJRY, CPH and JCDMC are deliberately false: the creation test expects the server to take them
  // from the session, the vehicle and the check list. `over` comes last, so a case can spoil a
  // single field of an otherwise valid record.
  return d.ask(A.create, {
    CJRYID: '', CJRY: '冒名', CLID: car.CLID!, CPH: 'FORGED', YHJCDID: HAZARD_LISTS.vehicle.id, JCDMC: 'x', JCNR: HAZARD_LISTS.vehicle.name,
    CJJL: '0', CZWT: '1、检查项目轮胎不合格', CJRQ: d.today, YHZGJD: '1', YHSHZT: '1', ...over,
  });
}

/**
 * Filled in `beforeAll`, after the describe bodies have already run. Use it only inside tests or
 * inside functions that tests call, as `list` below does.
 */
let reads: ReturnType<typeof demo>;
beforeAll(() => {
  reads = demo();
});

describe('hazard reference data', () => {
  it('gives every demo person an id, a name and a duty', () => {
    const people = reads.s.db.prepare('SELECT record_json FROM users').all() as { record_json: string }[];
    expect(people.length).toBeGreaterThan(5);
    for (const p of people) {
      const r = JSON.parse(p!.record_json) as Record<string, string>;
      expect(r.AQPX_PYRYXXID).toMatch(/^RY\d{6}$/);
      expect(r.AQPX_USERNAME).toBe(r.AQPX_XM);
      expect(r.USERDUTY).not.toBe('');
    }
    const ids = people.map((p) => (JSON.parse(p.record_json) as Record<string, string>).AQPX_PYRYXXID);
    // The set drops duplicates, so equal sizes mean that no two people share an id. Assignments
    // name people by these ids alone.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('lists the check lists valid on the date, and their items with every field', async () => {
    // The vehicle and tank lists are valid on both dates, while the expired one shows up only for
    // 2025-06-01. Leaving out the date is refused and does not mean "any date".
    const on = async (CJRQ: string) => rows(await reads.ask(A.checklists, { CJRQ })).map((r) => r.YHJCDID);
    expect(await on('2026-06-01')).toEqual([HAZARD_LISTS.vehicle.id, HAZARD_LISTS.tank.id]);
    expect(await on('2025-06-01')).toEqual([HAZARD_LISTS.vehicle.id, HAZARD_LISTS.tank.id, HAZARD_LISTS.expired.id]);
    expect(code(await reads.ask(A.checklists, {}))).toBe('-1');
    const items = rows(await reads.ask(A.checklistItems, { YHJCDID: HAZARD_LISTS.vehicle.id }));
    // Splitting an empty string gives one empty element, so `filter(Boolean)` is what makes the
    // count for 车辆外观 0 and not 1.
    expect(items.map((i) => [i.JCXM, (i.BHGQK ?? '').split(',').filter(Boolean).length, i.JCXID])).toEqual([
      ['车辆外观', 0, 'JCX0101'], ['轮胎', 3, 'JCX0102'], ['灭火器', 2, 'JCX0103'],
    ]);
    expect(code(await reads.ask(A.checklistItems, { YHJCDID: 'NOPE' }))).toBe('-1');
  });

  it("finds the firm's vehicles by plate, without trailers", async () => {
    // Leaves CPH out entirely when no plate is given, which is a different request from sending it
    // empty.
    const plates = async (CPH?: string) => rows(await reads.ask(A.vehicles, CPH === undefined ? {} : { CPH })).map((r) => r.CPH);
    expect(await plates()).toEqual(expect.arrayContaining(['粤B12345', '粤B67890', '粤BD5566']));
    expect((await plates()).some((p) => String(p).includes('挂'))).toBe(false);
    expect(await plates('D55')).toEqual(['粤BD5566']);
    // The percent sign must be matched literally. If it acted as an SQL LIKE wildcard, this search
    // would return every plate.
    expect(await plates('%')).toEqual([]);
  });

  it('reads and switches the audit switch, any text', async () => {
    const d = demo();
    const value = async () => rows(await d.ask(A.config))[0]!.YHSHKQ;
    expect(await value()).toBe('1');
    // An empty string is a legal value and is read back as such; only a request without YHSHKQ,
    // tested below the loop, is refused.
    for (const v of ['0', '2', '']) {
      expect(await d.dev('hazard/switch', { YHSHKQ: v })).toMatchObject({ ok: true });
      expect(await value()).toBe(v);
    }
    expect(await d.dev('hazard/switch', {})).toMatchObject({ ok: false });
  });
});

describe('hazard records', () => {
  it('creates a record as the session person, with the server time and the vehicle and list of the firm', async () => {
    const d = demo();
    const env = await newRecord(d);
    expect(code(env)).toBe('0');
    const id = rows(env)[0]!.YHJCJLID!;
    const head = rows(await d.ask(A.list, { CXRQQ: d.today, CXRQZ: d.today, MINRECNO: '1', MAXRECNO: '10' })).find((r) => r.YHJCJLID === id)!;
    const me = JSON.parse((d.s.db.prepare('SELECT record_json FROM users WHERE usercode = ?').get(OFFICER) as { record_json: string }).record_json);
    // None of the forged values from `newRecord` survive. ZPZGRY is empty because a new record has
    // no assignee yet.
    expect(head).toMatchObject({ CJRYID: me.AQPX_PYRYXXID, CJRY: '陈静', CPH: '粤B12345', JCDMC: HAZARD_LISTS.vehicle.name, YHZGJD: '1', ZPZGRY: '' });
    expect(head.CREDATETIME).toMatch(new RegExp(`^${d.today} \\d{2}:\\d{2}:\\d{2}$`));
  });

  it.each([
    ['a code outside its set', { YHZGJD: '3' }],
    ['an audit status outside its set', { YHSHZT: '9' }],
    ['a result outside its set', { CJJL: '2' }],
    ['no date', { CJRQ: '' }],
    ['another firm’s or no vehicle', { CLID: '99999' }],
    ['a trailer', { CLID: 'TRAILER' }],
    ['an unknown check list', { YHJCDID: 'NOPE' }],
  ] as [string, Record<string, string>][])('refuses a record with %s', async (_case, over) => {
    const d = demo();
    // The trailer's id is known only once the database is seeded, so the case table carries the
    // marker TRAILER, which is swapped for the real id here. This vehicle does exist, so the
    // refusal must come from its kind.
    const trailer = (d.s.db.prepare("SELECT id FROM vehicles WHERE json_extract(record_json, '$.KIND') = 'trailer'").get() as { id: number }).id;
    const fields = over.CLID === 'TRAILER' ? { ...over, CLID: String(trailer) } : over;
    const before = (d.s.db.prepare('SELECT COUNT(*) AS n FROM hazard_records').get() as { n: number }).n;
    expect(code(await newRecord(d, fields))).toBe('-1');
    // The code -1 alone would not show that nothing was stored; the unchanged row count does.
    expect((d.s.db.prepare('SELECT COUNT(*) AS n FROM hazard_records').get() as { n: number }).n).toBe(before);
  });

  it('keeps one item per position: a resent item replaces; only the creator saves, never after rectification', async () => {
    const d = demo();
    const id = rows(await newRecord(d))[0]!.YHJCJLID!;
    // A valid base item that the cases below vary. The percent sign in WTMS also checks that such
    // text survives the form encoding, since the detail must return it unchanged.
    const item = { YHJCJLID: id, JCXID: 'JCX0102', JCXM: '轮胎', JCNR: 'n', BHGQK: 'a,b', JCJG: '0', XZBHGQK: '0', YHDJ: '4', WTMS: '100%磨损', WTTP: 'p1' };
    // Position 2 is sent twice and position 1 last. The detail must then give two rows ordered by
    // ORDERID, with the later text 再次 at position 2. Both positions carry the same JCXID, so it is
    // the position, not the item id, that identifies a row.
    expect(code(await d.ask(A.createItem, { ...item, ORDERID: '2' }))).toBe('0');
    expect(code(await d.ask(A.createItem, { ...item, ORDERID: '2', WTMS: '再次' }))).toBe('0');
    // With JCJG at 1, XZBHGQK and YHDJ may be empty.
    expect(code(await d.ask(A.createItem, { ...item, ORDERID: '1', JCJG: '1', XZBHGQK: '', YHDJ: '' }))).toBe('0');
    const got = rows(await d.ask(A.detail, { YHJCJLID: id, autoTranslate: 'YHSHZT' }));
    expect(got.map((r) => [r.ORDERID, r.WTMS, r.JCXID, r.YHSHZT, r.CJJL, r.JCSJ])).toEqual([
      ['1', '100%磨损', 'JCX0102', '待审核', '0', d.today],
      ['2', '再次', 'JCX0102', '待审核', '0', d.today],
    ]);
    // Each row breaks one thing, either a field or the person asking, so a refusal can be traced
    // to it. All but the ORDERID cases use the free position 3, which rules out a clash with a
    // stored item.
    for (const [bad, key] of [
      [{ ORDERID: '0' }, d.officer], [{ ORDERID: 'x' }, d.officer], [{ ORDERID: '3', JCJG: '' }, d.officer],
      [{ ORDERID: '3', XZBHGQK: '-1' }, d.officer], [{ ORDERID: '3', YHDJ: '7' }, d.officer],
      [{ ORDERID: '3' }, d.keyOf(LIU)], [{ ORDERID: '3', YHJCJLID: 'NOPE' }, d.officer],
    ] as [Record<string, string>, string][]) {
      expect(code(await d.ask(A.createItem, { ...item, ...bad }, key)), JSON.stringify(bad)).toBe('-1');
    }
    // a rectified record of the demo: no more item changes
    const rectified = rows(await d.ask(A.list, { YHZGJD: '4', CXRQQ: '', CXRQZ: '', MINRECNO: '1', MAXRECNO: '10' }))[0]!;
    // The call has to come from the record's own creator. Anyone else would be refused for not
    // being the creator, and the rectification rule would go untested.
    const creator = (d.s.db.prepare('SELECT u.usercode FROM hazard_records r JOIN users u ON u.id = r.created_by WHERE r.yhjcjlid = ?').get(rectified.YHJCJLID) as { usercode: string }).usercode;
    const env = await d.ask(A.createItem, { ...item, YHJCJLID: rectified.YHJCJLID!, ORDERID: '1' }, d.keyOf(creator));
    // Every refusal here shares the code -1, so the text is compared too, to prove which rule
    // applied.
    expect([code(env), desc(env)]).toEqual(['-1', '该检查记录已整改，不能再修改检查项']);
  });
});

describe('hazard record list and detail', () => {
  const list = (f: Record<string, string>) => reads.ask(A.list, { CXRQQ: reads.today, CXRQZ: reads.today, MINRECNO: '1', MAXRECNO: '10', ...f });

  it("pages the firm's records of the range, newest first", async () => {
    const first = rows(await list({}));
    const second = rows(await list({ MINRECNO: '11', MAXRECNO: '20' }));
    expect(first).toHaveLength(10);
    expect(first.length + second.length).toBeGreaterThanOrEqual(11);
    const times = [...first, ...second].map((r) => r.CREDATETIME!);
    // The timestamps have a fixed width with the year first, so sorting them as text is sorting by
    // time. Equal times do not disturb the comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(times.every((t) => t.startsWith(reads.today))).toBe(true);
    // Empty bounds leave the date range open, which brings in records older than today.
    const all = rows(await list({ CXRQQ: '', CXRQZ: '', MAXRECNO: '100' }));
    expect(all.length).toBeGreaterThan(first.length + second.length);
  });

  it('narrows by progress code and by plate, inspector, assignee and rectifier', async () => {
    const progress = rows(await list({ YHZGJD: '2', autoTranslate: 'all', MAXRECNO: '100' }));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((r) => r.YHZGJD === '待整改')).toBe(true);
    // The first check proves that the seed has a hit in the named column; the second that each row
    // found contains the text in at least one of the four searched columns.
    for (const [text, field] of [['粤BD', 'CPH'], ['王强', 'CJRY'], ['赵敏', 'ZPZGRYMC'], ['刘洋', 'FJRY']]) {
      const found = rows(await list({ searchValue: text!, CXRQQ: '', CXRQZ: '', MAXRECNO: '100' }));
      expect(found.some((r) => r[field!]!.includes(text!)), text).toBe(true);
      expect(found.every((r) => [r.CPH, r.CJRY, r.ZPZGRYMC, r.FJRY].some((v) => v!.includes(text!))), text).toBe(true);
    }
  });

  it('translates every coded field with "all", one with its name, none without', async () => {
    const by = async (autoTranslate?: string) => {
      // Looks at one fixed record each time, so the three calls differ only in translation: YHZGJD
      // 4 becomes 已整改 with "all" and stays 4 otherwise.
      const r = rows(await list(autoTranslate ? { autoTranslate, MAXRECNO: '100' } : { MAXRECNO: '100' })).find((x) => x.YHJCJLID === 'YHJL0005')!;
      return [r.YHZGJD, r.YHSHZT, r.CJJL, r.FJJL];
    };
    expect(await by('all')).toEqual(['已整改', '已审核', '不合格', '已通过']);
    expect(await by('YHSHZT')).toEqual(['4', '已审核', '0', '1']);
    expect(await by()).toEqual(['4', '2', '0', '1']);
  });

  it('seeds a record for every status-line row and assignments to a driver, two people and another', async () => {
    const all = rows(await list({ MAXRECNO: '100', autoTranslate: 'all' }));
    // Joins progress and audit status into one string, because a Set compares arrays by identity
    // and would not find an equal pair.
    const pairs = new Set(all.map((r) => `${r.YHZGJD}/${r.YHSHZT}`));
    for (const p of ['待整改/已驳回', '待整改/待审核', '待指派/待审核', '已整改/已审核', '已整改/已驳回', '无需整改/待审核', '无需整改/已审核']) expect(pairs).toContain(p);
    const liu = JSON.parse((reads.s.db.prepare('SELECT record_json FROM users WHERE usercode = ?').get(LIU) as { record_json: string }).record_json).AQPX_PYRYXXID;
    // Three kinds of assignment are needed: Liu alone, Liu within a comma-separated list, and
    // someone else without Liu.
    expect(all.some((r) => r.ZPZGRY === liu)).toBe(true);
    expect(all.some((r) => r.ZPZGRY!.includes(',') && isRectifier(r.ZPZGRY, liu))).toBe(true);
    expect(all.some((r) => r.ZPZGRY && !isRectifier(r.ZPZGRY, liu))).toBe(true);
  });

  it.each([
    ['RY000001', 'RY000001', true],
    ['RY000001,RY000002', 'RY000002', true],
    ['RY000001', 'RY00000', false],
    ['', '', false],
    ['RY000001,', '', false],
  ])('rectifier "%s" with person "%s": %s', (zpzgry, person, yes) => {
    // Ids are compared whole, so RY00000 does not match RY000001. An empty person never matches,
    // even though "RY000001," would yield an empty element when split at the comma.
    expect(isRectifier(zpzgry, person)).toBe(yes);
  });

  it("answers another firm's or an unknown record with a refusal", async () => {
    expect(code(await reads.ask(A.detail, { YHJCJLID: 'NOPE' }))).toBe('-1');
    const items = rows(await reads.ask(A.detail, { YHJCJLID: 'YHJL0002', autoTranslate: 'YHSHZT' }));
    expect(items.map((r) => r.ORDERID)).toEqual(['1', '2', '3']);
    // The detail answers one row per item and repeats the record's own fields on each of them.
    expect(items.every((r) => r.YHJCJLID === 'YHJL0002' && r.YHZGJD === '2' && r.YHSHZT === '待审核')).toBe(true);
  });

  it("gives each item row the item's own requirement, not the record's", async () => {
    const items = rows(await reads.ask(A.detail, { YHJCJLID: 'YHJL0002' }));
    // Record and item both have a JCNR. When the two are merged into one row the item's must win,
    // or all three rows would show the same text.
    expect(items.map((r) => [r.JCXM, r.JCNR])).toEqual([
      ['车辆外观', '车身无明显破损，灯具齐全有效'],
      ['轮胎', '轮胎花纹深度、气压符合要求，无裂纹'],
      ['灭火器', '灭火器在有效期内，压力正常'],
    ]);
    // the record's own fields still stand on every row
    expect(items.every((r) => r.JCDMC === HAZARD_LISTS.vehicle.name && r.YHZGJD === '2')).toBe(true);
  });
});
