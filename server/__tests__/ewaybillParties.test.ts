/*
 * Exercises the lists an e-waybill is filled in from: addresses, customers, vehicles, crew and
 * regions. Each test calls `demo` for its own seeded server and sends actions through `ask`, which
 * signs them with one user's session unless another key is passed. The rule behind the address
 * tests is that a firm's users see each other's entries but change only their own, and that
 * another firm sees none of them. Where a call must be refused, the tests also look for traces in
 * the store or in a later list, since the return code alone would not show a partial write.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, DEMO_ADDRESS_CODE } from '../actions/ewaybillParties';
import { insertFirm, insertUser } from '../db';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

const ZHAO = '440306199105060028';
const ZHANG = '440301198503150010';
/** 赵敏's own entry and 张伟's, as seeded */
const OWN = 'DZ0000000000000000000000000001';
const OTHERS = 'DZ0000000000000000000000000004';

/**
 * Opens sessions straight in the store instead of signing in, and on the server's own clock, so
 * that their expiry is reckoned in the same time as the requests.
 */
function demo() {
  const s = testServer();
  const keyOf = (usercode: string) => {
    const id = (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
    return createSession(s.db, id, s.time());
  };
  const zhao = keyOf(ZHAO);
  // The caller's fields are spread last and so win over `action` and `LicenseKey` if they repeat
  // them.
  const ask = (action: string, fields: Record<string, string> = {}, key = zhao) => call(s, { action, LicenseKey: key, ...fields });
  return { s, keyOf, zhao, ask };
}

/**
 * A valid entry whose regions nest: district 440304 in city 440300 in province 440000. `over`
 * replaces single fields, so a test can break one thing at a time. The id is fixed, which makes a
 * second save an edit of the first.
 */
const entry = (over: Record<string, string> = {}) => ({
  KHDZID: 'NEWENTRY0000000000000000000000001', SFHFMC: '惠州大亚湾石化仓储', LXR: '钟华', DH: '13311112222',
  SF: '440000', SJ: '440300', QX: '440304', XXDZ: '石化大道8号', BEGINAREA: '', ...over,
});

describe('address book', () => {
  it.each([
    ['change', ACTIONS.saveAddress, entry({ KHDZID: OTHERS, LXR: '改名' })],
    ['delete', ACTIONS.deleteAddress, { KHDZID: OTHERS }],
  ])("refuses a %s of another user's entry and leaves it as it was", async (_what, action, fields) => {
    const { s, ask } = demo();
    // Keeps the whole row, so that a change to any column would show after the refusal.
    const before = s.db.prepare('SELECT * FROM ewaybill_addresses WHERE khdzid = ?').get(OTHERS);
    const env = await ask(action, fields);
    expect(env.output.head.retCode).toBe('-1');
    expect(env.output.head.retDesc).toMatch(/自己创建/);
    expect(s.db.prepare('SELECT * FROM ewaybill_addresses WHERE khdzid = ?').get(OTHERS)).toEqual(before);
  });

  it('lists the firm\'s entries with their creator mark, leaves out the other end and finds by any part', async () => {
    const { ask } = demo();
    // DZID is the address already chosen for the other end of the trip; it must not be offered
    // again here.
    const all = rows(await ask(ACTIONS.origins, { DZID: OWN }));
    expect(all.map((r) => r.ZHDZID)).not.toContain(OWN);
    // ISCJ is '0' for an entry that someone else in the firm created and '1' for the user's own.
    expect(Object.fromEntries(all.map((r) => [r.ZHDZID, r.ISCJ]))[OTHERS]).toBe('0');
    // The keyword is a district name, which the search finds as part of the composed full address
    // in DZQC.
    const byRegion = rows(await ask(ACTIONS.destinations, { KEYWORD: '天河区' }));
    expect(byRegion.map((r) => [r.XHDZID, r.DZQC, r.ISCJ])).toEqual([['DZ0000000000000000000000000002', '广东省广州市天河区黄埔大道西100号', '1']]);
    // LIKE wildcards are plain characters
    for (const k of ['%', '_']) expect(rows(await ask(ACTIONS.origins, { KEYWORD: k }))).toEqual([]);
  });

  it('adds a new entry, then edits it; regions that do not nest are refused', async () => {
    const { ask } = demo();
    // Each change breaks the nesting of the valid entry in one place: a city that does not hold
    // the district, a district of another city, a province that does not hold the city, no
    // district, and an unknown province.
    const nests: Record<string, string>[] = [{ SJ: '440100' }, { QX: '440106' }, { SF: '430000' }, { QX: '' }, { SF: '999999' }];
    for (const bad of nests) {
      const env = await ask(ACTIONS.saveAddress, entry(bad));
      // The changed fields are compared along with the code so that a failure shows which case it
      // was.
      expect([bad, env.output.head.retCode]).toEqual([bad, '-1']);
    }
    // The first save creates the entry, which also shows that the refused attempts did not take
    // the id. The second finds the id held by the same user and updates it.
    expect((await ask(ACTIONS.saveAddress, entry())).output.head.retCode).toBe('0');
    expect((await ask(ACTIONS.saveAddress, entry({ LXR: '钟敏', XXDZ: '石化大道9号' }))).output.head.retCode).toBe('0');
    expect(rows(await ask(ACTIONS.address, { KHDZID: entry().KHDZID }))[0]).toMatchObject({ LXR: '钟敏', XXDZ: '石化大道9号', QX: '440304' });
    const listed = rows(await ask(ACTIONS.origins, { KEYWORD: '钟敏' }));
    // The full address is put together from the names of the three regions and the street text,
    // and it follows the edit.
    expect(listed.map((r) => [r.DZQC, r.ISCJ])).toEqual([['广东省深圳市福田区石化大道9号', '1']]);
  });

  it.each([
    ['an unknown code', 'DZM9999'],
    ['an empty code', ''],
  ])('refuses the import of %s with a clear text', async (_what, code) => {
    const { s, ask } = demo();
    // Counts the entries of all users, so a row imported into anybody's book would be noticed.
    const count = () => s.db.prepare('SELECT COUNT(*) AS n FROM ewaybill_addresses').get();
    const before = count();
    const env = await ask(ACTIONS.importAddress, { DWDZID: code });
    expect(env.output.head.retCode).toBe('-1');
    expect(env.output.head.retDesc).toMatch(/地址码/);
    expect(count()).toEqual(before);
  });

  it("imports a shared code into the user's own book", async () => {
    const { ask } = demo();
    expect((await ask(ACTIONS.importAddress, { DWDZID: DEMO_ADDRESS_CODE })).output.head.retCode).toBe('0');
    // The imported entry is marked '1': the import makes the user the creator of a copy.
    const found = rows(await ask(ACTIONS.origins, { KEYWORD: '东湖' }));
    expect(found.map((r) => [r.SFHFMC, r.DZQC, r.ISCJ])).toEqual([['南昌东湖石油库', '江西省南昌市东湖区八一大道200号', '1']]);
  });

  it('keeps another firm out of the book', async () => {
    const { s, ask } = demo();
    insertFirm(s.db, { code: 'OTHER01', name: '别家运输公司' });
    // `insertUser` gives the id that the session is opened for. This user belongs to a firm of its
    // own with no seeded entries.
    const other = createSession(s.db, insertUser(s.db, { usercode: '440300199001010011', password: 'x', firmCode: 'OTHER01' }), s.time());
    expect(rows(await ask(ACTIONS.origins, {}, other))).toEqual([]);
    expect((await ask(ACTIONS.address, { KHDZID: OWN }, other)).output.head.retCode).toBe('-1');
    // Saving under an id that another firm holds must neither take that entry over nor pass as a
    // new one.
    expect((await ask(ACTIONS.saveAddress, entry({ KHDZID: OWN }), other)).output.head.retCode).toBe('-1');
    expect((await ask(ACTIONS.deleteAddress, { KHDZID: OWN }, other)).output.head.retCode).toBe('-1');
    expect(rows(await ask(ACTIONS.customers, {}, other))).toEqual([]);
  });
});

describe('customers', () => {
  // Each case spoils one field of an otherwise valid customer. A name of one blank counts as
  // empty.
  it.each([
    ['a held id', { KHID: 'KH0000000000000000000000000001' }],
    ['an empty name', { KHMC: ' ' }],
    ['an empty contact', { LXR: '' }],
    ['an empty phone', { LXDH: '' }],
  ])('refuses %s', async (_what, over) => {
    const { ask } = demo();
    const env = await ask(ACTIONS.addCustomer, { KHID: 'KHNEW01', KHMC: '新客户', LXR: '甲', LXDH: '13000000000', KHLX: '1,2', ...over });
    expect(env.output.head.retCode).toBe('-1');
    // The search goes by the name the other cases share, so a customer stored despite the refusal
    // would turn up.
    expect(rows(await ask(ACTIONS.customers, { KHMC: '新客户' }))).toEqual([]);
  });

  it('lists a new customer at once, whatever its type, found by name, contact or phone', async () => {
    const { ask } = demo();
    expect((await ask(ACTIONS.addCustomer, { KHID: 'KHNEW01', KHMC: '惠州新客户', LXR: '钟华', LXDH: '13311112222', KHLX: '' })).output.head.retCode).toBe('0');
    // The new customer comes first in the list, and an empty type does not hide it.
    expect(rows(await ask(ACTIONS.customers))[0]).toMatchObject({ KHID: 'KHNEW01', KHLX: '' });
    // One search field covers name, contact and phone, and part of a value is enough: '1331111'
    // finds 13311112222.
    for (const k of ['惠州', '钟华', '1331111']) expect(rows(await ask(ACTIONS.customers, { KHMC: k })).map((r) => r.KHID)).toEqual(['KHNEW01']);
  });
});

describe('vehicles and crew', () => {
  it('finds vehicles and trailers by plate or certificate, each in its own list', async () => {
    const { ask } = demo();
    // '100002' is part of a certificate number, not of the plate. A capacity that is not known
    // comes as an empty text.
    expect(rows(await ask(ACTIONS.vehicles, { KEYWORD: '100002' })).map((r) => [r.CPH, r.GTBH, r.GTRJ])).toEqual([['粤B67890', '', '30']]);
    expect(rows(await ask(ACTIONS.trailers, { KEYWORD: '挂' })).map((r) => r.GCCPH)).toEqual(['粤B1234挂', '粤B5678挂']);
    // The same character that finds both trailers finds nothing here, because trailers are kept
    // out of the vehicle list.
    expect(rows(await ask(ACTIONS.vehicles, { KEYWORD: '挂' }))).toEqual([]);
  });

  it('lists drivers and escorts by post role, found by name, phone or qualification', async () => {
    const { ask } = demo();
    const escorts = rows(await ask(ACTIONS.escorts));
    expect(escorts.map((r) => r.YYYXM)).toEqual(['李娜', '黄磊']);
    // An identity number may end in the letter X, so it has to be handled as text and never as a
    // number.
    expect(escorts[1]!.SUPERCARGOIDCARD).toMatch(/X$/);
    expect(rows(await ask(ACTIONS.drivers, { KEYWORD: '150010001' })).map((r) => r.JSYXM)).toEqual(['张伟']);
    // A driver without a certificate is still listed, with an empty text in its place.
    expect(rows(await ask(ACTIONS.drivers, { KEYWORD: '刘洋' }))[0]).toMatchObject({ DRIVERCERTIFICATE: '', DRIVERIDCARD: '440305198907120019' });
    expect(rows(await ask(ACTIONS.drivers, { KEYWORD: '13800138002' }))).toEqual([]);
  });
});

describe('regions', () => {
  // Parent and level must both fit. Province 430000 has cities at level 2, but asking for its
  // level 3 gives nothing, since districts hang under a city. An empty parent at level 1 gives the
  // provinces.
  it.each([
    [{ PID: '', QHJB: '1' }, ['360000', '430000', '440000']],
    [{ PID: '430000', QHJB: '2' }, ['430100', '430200']],
    [{ PID: '430200', QHJB: '3' }, ['430202', '430211']],
    [{ PID: '430000', QHJB: '3' }, []],
  ])('answers the children of %o as text and value', async (fields, codes) => {
    const { ask } = demo();
    const found = rows(await ask(ACTIONS.regions, fields));
    expect(found.map((r) => r.value)).toEqual(codes);
    for (const r of found) expect(Object.keys(r).sort()).toEqual(['text', 'value']);
  });
});
