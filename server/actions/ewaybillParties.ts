// The parties of an e-waybill: the firm's vehicles and trailers, its drivers and
// escorts, its customers (shippers) and its address book, with the administrative
// regions the addresses name; beside them the option data of the e-waybill editor
// (plate colours, dispatchers, a dangerous-goods catalogue). Every read and change is
// for the session's firm; an address may be changed or deleted by its creator only.
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type ActionContext } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, insertUser, insertVehicle, putDict, type Db } from '../db';
import { text } from '../fieldRules';
// the address book's demo entries belong to people seeded there: its seed runs first
import './login';

/**
 * Front part shared by the action names below; a change here renames them all for the client.
 */
const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';
export const ACTIONS = {
  vehicles: WBJK + 'CTCMVECLIST',
  trailers: WBJK + 'GCCMVECLIST',
  drivers: WBJK + 'JSYLIST',
  escorts: WBJK + 'YYYLIST',
  customers: WBJK + 'TYFXZLB',
  addCustomer: WBJK + 'DZYDKHXZ',
  origins: WBJK + 'FHDZLIST',
  destinations: WBJK + 'SHDZLIST',
  saveAddress: WBJK + 'DZYDFHDXG',
  deleteAddress: WBJK + 'DZYDFHDSC',
  importAddress: WBJK + 'ADDDZM',
  address: WBJK + 'DZYDDZXX',
  regions: WBJK + 'APP_EQ_HQXZQH',
} as const;

/** The plate colour code list (dictionary code). */
export const PLATE_COLOUR_DICT = 'CPYS';

// khid and khdzid are unique over the whole table, not per firm, so handlers look an id up without
// the firm and compare the firm afterwards. An address's sf refers to regions, so where foreign
// keys are enforced a province must exist; sj and qx carry no reference because they may be ''. In
// ewaybill_customers created_by may be null, in ewaybill_addresses it may not, since the right to
// change an address hangs on it.
addSchema(`
CREATE TABLE IF NOT EXISTS regions (
  code   TEXT PRIMARY KEY,                       -- administrative code
  name   TEXT NOT NULL,
  parent TEXT NOT NULL DEFAULT '',               -- '' for a province
  level  INTEGER NOT NULL CHECK (level IN (1, 2, 3))
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent, level);
CREATE TABLE IF NOT EXISTS ewaybill_customers (
  id         INTEGER PRIMARY KEY,
  khid       TEXT NOT NULL UNIQUE,               -- KHID, made on the phone
  firm_code  TEXT NOT NULL REFERENCES firms(code),
  khmc       TEXT NOT NULL,
  lxr        TEXT NOT NULL,
  lxdh       TEXT NOT NULL,
  khlx       TEXT NOT NULL DEFAULT '',           -- "1" shipper, "2" carrier, joined by ","
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ewaybill_addresses (
  id         INTEGER PRIMARY KEY,
  khdzid     TEXT NOT NULL UNIQUE,               -- KHDZID, made on the phone
  firm_code  TEXT NOT NULL REFERENCES firms(code),
  created_by INTEGER NOT NULL REFERENCES users(id),
  sfhfmc     TEXT NOT NULL,
  lxr        TEXT NOT NULL,
  dh         TEXT NOT NULL,
  sf         TEXT NOT NULL REFERENCES regions(code),
  sj         TEXT NOT NULL DEFAULT '',
  qx         TEXT NOT NULL DEFAULT '',
  xxdz       TEXT NOT NULL DEFAULT '',
  beginarea  TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ewaybill_addresses_firm ON ewaybill_addresses(firm_code, created_at);
CREATE TABLE IF NOT EXISTS ewaybill_address_codes (
  code   TEXT PRIMARY KEY,                       -- the shared address code (DWDZID)
  sfhfmc TEXT NOT NULL,
  lxr    TEXT NOT NULL,
  dh     TEXT NOT NULL,
  sf     TEXT NOT NULL,
  sj     TEXT NOT NULL,
  qx     TEXT NOT NULL,
  xxdz   TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ewaybill_dispatchers (
  firm_code TEXT NOT NULL REFERENCES firms(code),
  code      TEXT NOT NULL,
  name      TEXT NOT NULL,
  ord       INTEGER NOT NULL,
  PRIMARY KEY (firm_code, code)
);
CREATE TABLE IF NOT EXISTS dangerous_goods (
  un_no      TEXT PRIMARY KEY,                   -- "UN1203"
  name       TEXT NOT NULL,
  class_code TEXT NOT NULL,
  class_name TEXT NOT NULL,
  item_code  TEXT NOT NULL,
  item_name  TEXT NOT NULL
);
`);

// ---- shared helpers

/** A LIKE pattern that finds the text anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  // The backslash is in the class as well, so one typed by the user is doubled: A_1\ becomes
  // %A\_1\\%. An empty text gives %%, but the queries below test for '' themselves and skip the
  // pattern.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function keyword(fields: Record<string, string>, name: string): string {
  // An absent field, an empty one and one of blanks all become '', which the list queries take as
  // no filter.
  return (fields[name] ?? '').trim();
}

const NO_FIRM = '未绑定企业，无法操作';

/**
 * Null for a person without a firm. The lists answer that with no rows, while reading a single
 * address and every change fail with NO_FIRM.
 */
function firmOf(ctx: ActionContext): string | null {
  return ctx.session.firm?.code ?? null;
}

function newId(): string {
  // 32 upper-case hex digits, for an address made on the server; otherwise the phone supplies the
  // id.
  return randomBytes(16).toString('hex').toUpperCase();
}

// ---- vehicles and trailers: the firm's vehicles table, their e-waybill fields in record_json

interface VehicleRow {
  id: number;
  cph: string;
  record_json: string;
}

/** The vehicle's id as the app holds it (`CLID`, `GCID`): its row id, as everywhere in the stand-in. */
export function vehicleId(id: number): string {
  return String(id);
}

/**
 * Gives '' both for no code and for a code missing from the dictionary, so a list never fails over
 * a colour. It runs one query for each vehicle listed.
 */
function colourName(db: Db, code: string): string {
  if (!code) return '';
  const r = db.prepare('SELECT name FROM dicts WHERE ddfld = ? AND code = ?').get(PLATE_COLOUR_DICT, code) as { name: string } | undefined;
  return r?.name ?? '';
}

/**
 * Serves both lists: the trailers flag picks the rows as well as the names of the answered fields.
 */
function listVehicles(ctx: ActionContext, trailers: boolean) {
  const firm = firmOf(ctx);
  if (!firm) return ok([]);
  const text = keyword(ctx.fields, 'KEYWORD');
  // The CASE turns KIND into 1 or 0, so one bound number selects the list. A record without KIND
  // falls to ELSE and counts as a vehicle; comparing with <> 'trailer' instead would give null and
  // drop it from both lists. The keyword is bound three times: once to switch the filter off when
  // empty, then as a pattern for the plate and for the licence number.
  const found = ctx.db
    .prepare(
      `SELECT id, cph, record_json FROM vehicles
        WHERE firm_code = ?
          AND (CASE WHEN json_extract(record_json, '$.KIND') = 'trailer' THEN 1 ELSE 0 END) = ?
          AND (? = '' OR cph LIKE ? ESCAPE '\\' OR IFNULL(json_extract(record_json, '$.DLYSZH'), '') LIKE ? ESCAPE '\\')
        ORDER BY cph`,
    )
    .all(firm, trailers ? 1 : 0, text, containsPattern(text), containsPattern(text)) as VehicleRow[];
  return ok(
    found.map((v) => {
      // A field missing from the record is answered as '', so the client gets the same set of keys
      // for each row.
      const r = JSON.parse(v.record_json) as Record<string, string>;
      const colour = r.CARCOLOR ?? '';
      const common = { YCLX: r.YCLX ?? '', GTBH: r.GTBH ?? '', GTRJ: r.GTRJ ?? '' };
      // The same data goes out under different names, for example the plate as GCCPH for a trailer
      // and CPH for a vehicle; only the tank fields and YCLX in common share theirs.
      return trailers
        ? { GCID: vehicleId(v.id), GCCPH: v.cph, TRAILERCOLOR: colour, TRAILERCOLOR_NAME: colourName(ctx.db, colour), GCDLYSZH: r.DLYSZH ?? '', ...common }
        : { CLID: vehicleId(v.id), CPH: v.cph, CARCOLOR: colour, CARCOLOR_NAME: colourName(ctx.db, colour), DLYSZH: r.DLYSZH ?? '', ...common };
    }),
  );
}

registerAction(ACTIONS.vehicles, (ctx) => listVehicles(ctx, false));
registerAction(ACTIONS.trailers, (ctx) => listVehicles(ctx, true));

// ---- drivers and escorts: the firm's people by post role

interface PersonRow {
  id: number;
  usercode: string;
  record_json: string;
}

/** The person's id as the pickers carry it. */
export function personId(id: number, record: Record<string, string>): string {
  // Uses || and not ??, so an empty AQPX_PYRYXXID falls back too. Row id 7 gives RY000007; a
  // longer id than six digits is not cut, so two people never share a fallback id.
  return record.AQPX_PYRYXXID || `RY${String(id).padStart(6, '0')}`;
}

/**
 * role both filters on AQPX_GWJS and picks the field names of the answer: '1' for drivers, '2' for
 * escorts.
 */
function listPeople(ctx: ActionContext, role: '1' | '2') {
  const firm = firmOf(ctx);
  if (!firm) return ok([]);
  const text = keyword(ctx.fields, 'KEYWORD');
  const like = containsPattern(text);
  // The keyword is looked for in the name, the mobile and the qualification number. The identity
  // number is answered but not searched, so typing one finds a person only if another of these
  // fields contains it.
  const found = ctx.db
    .prepare(
      `SELECT id, usercode, record_json FROM users
        WHERE firm_code = ? AND json_extract(record_json, '$.AQPX_GWJS') = ?
          AND (? = '' OR IFNULL(json_extract(record_json, '$.AQPX_XM'), '') LIKE ? ESCAPE '\\'
                      OR IFNULL(json_extract(record_json, '$.AQPX_SJHM'), '') LIKE ? ESCAPE '\\'
                      OR IFNULL(json_extract(record_json, '$.AQPX_CYZGZH'), '') LIKE ? ESCAPE '\\')
        ORDER BY id`,
    )
    .all(firm, role, text, like, like, like) as PersonRow[];
  return ok(
    found.map((p) => {
      const r = JSON.parse(p.record_json) as Record<string, string>;
      // The card number comes from the usercode column and the rest from the record, so patching
      // the record cannot change it.
      const [id, name, phone, cert, card] = [personId(p.id, r), r.AQPX_XM ?? '', r.AQPX_SJHM ?? '', r.AQPX_CYZGZH ?? '', p.usercode];
      return role === '1'
        ? { DRIVERID: id, JSYXM: name, DRIVERPHONE: phone, DRIVERCERTIFICATE: cert, DRIVERIDCARD: card }
        : { SUPERCARGOID: id, YYYXM: name, SUPERCARGOPHONE: phone, SUPERCARGOCERTIFICATE: cert, SUPERCARGOIDCARD: card };
    }),
  );
}

registerAction(ACTIONS.drivers, (ctx) => listPeople(ctx, '1'));
registerAction(ACTIONS.escorts, (ctx) => listPeople(ctx, '2'));

// ---- customers

registerAction(ACTIONS.customers, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return ok([]);
  const text = keyword(ctx.fields, 'KHMC');
  const like = containsPattern(text);
  // Newest first; id settles the order of customers with the same created_at, such as two added at
  // one moment.
  const found = ctx.db
    .prepare(
      `SELECT khid AS KHID, khmc AS KHMC, lxr AS LXR, lxdh AS LXDH, khlx AS KHLX FROM ewaybill_customers
        WHERE firm_code = ?
          AND (? = '' OR khmc LIKE ? ESCAPE '\\' OR lxr LIKE ? ESCAPE '\\' OR lxdh LIKE ? ESCAPE '\\')
        ORDER BY created_at DESC, id DESC`,
    )
    .all(firm, text, like, like, like) as Record<string, string>[];
  return ok(found);
});

/**
 * The two types the khlx column knows; a customer may have both, one or neither.
 */
const KHLX_CODES = new Set(['1', '2']);

// All checks come before the insert and stop at the first failure, so the person sees one message
// at a time and nothing is half stored.
registerAction(ACTIONS.addCustomer, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const f = ctx.fields;
  const khid = (f.KHID ?? '').trim();
  // The two lists must stay in step, as values are matched to names by position. The cast is
  // needed because map() loses the fixed length of three.
  const [khmc, lxr, lxdh] = [f.KHMC, f.LXR, f.LXDH].map((v) => (v ?? '').trim()) as [string, string, string];
  if (!khid) return fail('缺少客户编号');
  if (!khmc) return fail('请输入客户名称');
  if (!lxr) return fail('请输入联系人');
  if (!lxdh) return fail('请输入联系电话');
  // The text ' 2,1,,1' becomes 2, 1, 1 here and is stored as '1,2' after the Set and the sort
  // below, so equal choices are always held as equal texts. An empty KHLX gives no types and is
  // accepted.
  const types = (f.KHLX ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (types.some((t) => !KHLX_CODES.has(t))) return fail('客户类型有误');
  // Looks over all firms, as khid is unique in the whole table. Without this check a repeated id
  // would make the insert throw instead of giving this message.
  if (ctx.db.prepare('SELECT 1 FROM ewaybill_customers WHERE khid = ?').get(khid)) return fail('客户编号已存在，请重新打开页面后再试');
  ctx.db
    .prepare('INSERT INTO ewaybill_customers (khid, firm_code, khmc, lxr, lxdh, khlx, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(khid, firm, khmc, lxr, lxdh, [...new Set(types)].sort().join(','), ctx.session.user.id, ctx.now);
  return ok([], { retDesc: '添加成功' });
}, { fields: { KHID: text('客户编号', 64), KHMC: text('客户名称', 100), LXR: text('联系人', 50), LXDH: text('联系电话', 30) } });

// ---- regions

registerAction(ACTIONS.regions, ({ db, fields }) => {
  // A missing QHJB becomes NaN and an empty one 0; neither is in the list, so both are refused.
  const level = Number(fields.QHJB);
  if (![1, 2, 3].includes(level)) return fail('区划级别有误');
  // A province has '' as its parent, so at level 1 a PID sent along is ignored. An unknown PID
  // gives an empty list.
  const found = db
    .prepare('SELECT name AS text, code AS value FROM regions WHERE parent = ? AND level = ? ORDER BY code')
    .all(level === 1 ? '' : (fields.PID ?? '').trim(), level) as Record<string, string>[];
  return ok(found);
});

/** Whether the province, city and county codes name regions that nest. */
function regionsNest(db: Db, sf: string, sj: string, qx: string): boolean {
  // Each code must exist at its level under the one before. 440000, 440300, 440305 passes; 440000,
  // 430100, 430102 fails at the second step, since 430100 belongs to 430000. An empty city or
  // county finds nothing, so a saved address needs all three.
  const at = db.prepare('SELECT 1 FROM regions WHERE code = ? AND parent = ? AND level = ?');
  return !!at.get(sf, '', 1) && !!at.get(sj, sf, 2) && !!at.get(qx, sj, 3);
}

// ---- the address book

interface AddressRow {
  firm_code: string;
  khdzid: string;
  created_by: number;
  sfhfmc: string;
  lxr: string;
  dh: string;
  sf: string;
  sj: string;
  qx: string;
  xxdz: string;
  beginarea: string;
  /**
   * Not a column: ADDRESS_SELECT puts it together from the region names and xxdz.
   */
  dzqc: string;
}

/**
 * Stops after the joins so that each user can add its own WHERE. LEFT JOIN keeps an address with
 * no city or county, and IFNULL is needed because joining a null with || would make the whole full
 * address null. With sf 430000, no sj or qx and 岳麓大道1号 the result is 湖南省岳麓大道1号.
 */
const ADDRESS_SELECT = `
  SELECT a.firm_code, a.khdzid, a.created_by, a.sfhfmc, a.lxr, a.dh, a.sf, a.sj, a.qx, a.xxdz, a.beginarea,
         IFNULL(p.name, '') || IFNULL(c.name, '') || IFNULL(d.name, '') || a.xxdz AS dzqc
    FROM ewaybill_addresses a
    LEFT JOIN regions p ON p.code = a.sf
    LEFT JOIN regions c ON c.code = a.sj
    LEFT JOIN regions d ON d.code = a.qx`;

/**
 * Origins and destinations come from the same address book; only the name of the id field differs.
 */
function listAddresses(ctx: ActionContext, idField: 'ZHDZID' | 'XHDZID') {
  const firm = firmOf(ctx);
  if (!firm) return ok([]);
  const text = keyword(ctx.fields, 'KEYWORD');
  const like = containsPattern(text);
  // The inner select works out dzqc so that the outer WHERE can search it, which lets a keyword
  // such as 南山区 match although the row holds just the code. DZID names one address to leave out;
  // when it is missing, the comparison with '' leaves out none, because saving refuses an empty
  // id.
  const found = ctx.db
    .prepare(
      `SELECT * FROM (${ADDRESS_SELECT} WHERE a.firm_code = ? AND a.khdzid <> ?
          ORDER BY a.created_at DESC, a.id DESC)
        WHERE ? = '' OR dzqc LIKE ? ESCAPE '\\' OR sfhfmc LIKE ? ESCAPE '\\' OR lxr LIKE ? ESCAPE '\\' OR dh LIKE ? ESCAPE '\\'`,
    )
    .all(firm, (ctx.fields.DZID ?? '').trim(), text, like, like, like, like) as AddressRow[];
  // The list shows the whole firm's book. ISCJ is '1' on the caller's own entries, the same
  // created_by test that changing and deleting apply, so a client can tell which ones it may edit.
  return ok(
    found.map((a) => ({
      [idField]: a.khdzid,
      SFHFMC: a.sfhfmc,
      LXR: a.lxr,
      DH: a.dh,
      DZQC: a.dzqc,
      SF: a.sf,
      SJ: a.sj,
      QX: a.qx,
      XXDZ: a.xxdz,
      ISCJ: a.created_by === ctx.session.user.id ? '1' : '0',
    })),
  );
}

registerAction(ACTIONS.origins, (ctx) => listAddresses(ctx, 'ZHDZID'));
registerAction(ACTIONS.destinations, (ctx) => listAddresses(ctx, 'XHDZID'));

/**
 * Searches over all firms. Whoever calls this must compare firm_code with the session's firm
 * before using the row.
 */
function addressOf(db: Db, khdzid: string): AddressRow | undefined {
  return db.prepare(`${ADDRESS_SELECT} WHERE a.khdzid = ?`).get(khdzid) as AddressRow | undefined;
}

registerAction(ACTIONS.address, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const a = addressOf(ctx.db, (ctx.fields.KHDZID ?? '').trim());
  // An address of another firm gets the same answer as one that does not exist.
  if (!a || a.firm_code !== firm) return fail('地址不存在');
  return ok([{ KHDZID: a.khdzid, SFHFMC: a.sfhfmc, LXR: a.lxr, DH: a.dh, BEGINAREA: a.beginarea, XXDZ: a.xxdz, SF: a.sf, SJ: a.sj, QX: a.qx }]);
});

// One action adds and changes: a KHDZID already stored means a change, a new one an insert under
// that id. The required fields and the regions are checked before the lookup, so the same rules
// hold for both.
registerAction(ACTIONS.saveAddress, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const f = ctx.fields;
  const t = (k: string) => (f[k] ?? '').trim();
  const khdzid = t('KHDZID');
  if (!khdzid) return fail('缺少地址编号');
  if (!t('LXR')) return fail('请输入联系人');
  if (!t('SFHFMC')) return fail('请输入收发货方名称');
  if (!t('DH')) return fail('请输入联系电话');
  if (!regionsNest(ctx.db, t('SF'), t('SJ'), t('QX'))) return fail('请选择地区');
  const held = addressOf(ctx.db, khdzid);
  // The order must match both statements below, from sfhfmc to beginarea; the values are bound by
  // position, so a swap would store them in the wrong columns without an error.
  const values = [t('SFHFMC'), t('LXR'), t('DH'), t('SF'), t('SJ'), t('QX'), t('XXDZ'), t('BEGINAREA')];
  if (held) {
    if (held.firm_code !== firm) return fail('地址不存在');
    if (held.created_by !== ctx.session.user.id) return fail('只能修改自己创建的地址');
    // firm_code, created_by and created_at are left out of the SET, so an edited address keeps its
    // owner and its place in the list.
    ctx.db
      .prepare('UPDATE ewaybill_addresses SET sfhfmc = ?, lxr = ?, dh = ?, sf = ?, sj = ?, qx = ?, xxdz = ?, beginarea = ? WHERE khdzid = ? AND created_by = ?')
      .run(...values, khdzid, ctx.session.user.id);
    return ok([], { retDesc: '修改成功' });
  }
  ctx.db
    .prepare(
      `INSERT INTO ewaybill_addresses (khdzid, firm_code, created_by, sfhfmc, lxr, dh, sf, sj, qx, xxdz, beginarea, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(khdzid, firm, ctx.session.user.id, ...values, ctx.now);
  return ok([], { retDesc: '添加成功' });
}, {
  fields: {
    KHDZID: text('地址编号', 64), SFHFMC: text('收发货方名称', 100), LXR: text('联系人', 50), DH: text('联系电话', 30),
    XXDZ: text('详细地址', 200), BEGINAREA: text('地区', 200),
  },
});

registerAction(ACTIONS.deleteAddress, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const a = addressOf(ctx.db, (ctx.fields.KHDZID ?? '').trim());
  if (!a || a.firm_code !== firm) return fail('地址不存在');
  if (a.created_by !== ctx.session.user.id) return fail('只能删除自己创建的地址');
  // Repeats the creator in the condition, so the statement by itself cannot remove a colleague's
  // address.
  ctx.db.prepare('DELETE FROM ewaybill_addresses WHERE khdzid = ? AND created_by = ?').run(a.khdzid, ctx.session.user.id);
  return ok([], { retDesc: '删除成功' });
});

registerAction(ACTIONS.importAddress, (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const code = (ctx.fields.DWDZID ?? '').trim();
  if (!code) return fail('请输入地址码');
  const c = ctx.db.prepare('SELECT * FROM ewaybill_address_codes WHERE code = ?').get(code) as
    | { sfhfmc: string; lxr: string; dh: string; sf: string; sj: string; qx: string; xxdz: string }
    | undefined;
  if (!c) return fail('地址码不存在，请核对后再试');
  // The columns of the code table carry the names AddressInput uses, so the spread fills them in;
  // its code column is not read by insertAddress. The importer becomes the creator and may edit
  // the copy without touching the shared entry. A new id is made each time, so importing one code
  // twice gives two addresses.
  insertAddress(ctx.db, { khdzid: newId(), firmCode: firm, createdBy: ctx.session.user.id, ...c, createdAt: ctx.now });
  return ok([], { retDesc: '导入成功' });
});

// ---- rows and seeds

export interface AddressInput {
  khdzid: string;
  firmCode: string;
  createdBy: number;
  sfhfmc: string;
  lxr: string;
  dh: string;
  sf: string;
  sj: string;
  qx: string;
  xxdz: string;
  createdAt: number;
}

/**
 * Checks nothing itself: the regions need not nest, which the demo uses for an address without a
 * city, and a khdzid already in use makes it throw. beginarea is not set and takes its default ''.
 */
export function insertAddress(db: Db, a: AddressInput): void {
  db.prepare(
    `INSERT INTO ewaybill_addresses (khdzid, firm_code, created_by, sfhfmc, lxr, dh, sf, sj, qx, xxdz, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.khdzid, a.firmCode, a.createdBy, a.sfhfmc, a.lxr, a.dh, a.sf, a.sj, a.qx, a.xxdz, a.createdAt);
}

/** Provinces, each with two cities of two counties (real administrative codes). */
export const REGIONS: [code: string, name: string, parent: string][] = [
  ['440000', '广东省', ''],
  ['440300', '深圳市', '440000'], ['440304', '福田区', '440300'], ['440305', '南山区', '440300'],
  ['440100', '广州市', '440000'], ['440104', '越秀区', '440100'], ['440106', '天河区', '440100'],
  ['430000', '湖南省', ''],
  ['430100', '长沙市', '430000'], ['430102', '芙蓉区', '430100'], ['430104', '岳麓区', '430100'],
  ['430200', '株洲市', '430000'], ['430202', '荷塘区', '430200'], ['430211', '天元区', '430200'],
  ['360000', '江西省', ''],
  ['360100', '南昌市', '360000'], ['360102', '东湖区', '360100'], ['360103', '西湖区', '360100'],
  ['360700', '赣州市', '360000'], ['360702', '章贡区', '360700'], ['360703', '南康区', '360700'],
];

/**
 * Code, then name. putDict receives them in the order meant for display, with 9 for the remaining
 * colours after 5.
 */
export const PLATE_COLOURS: [string, string][] = [['1', '蓝色'], ['2', '黄色'], ['3', '黑色'], ['4', '白色'], ['5', '绿色'], ['9', '其他']];

/** UN number, name, class code and name, division code and name. */
export const DANGEROUS_GOODS: [string, string, string, string, string, string][] = [
  ['UN1203', '汽油', '3', '易燃液体', '3', '易燃液体'],
  ['UN1202', '柴油', '3', '易燃液体', '3', '易燃液体'],
  ['UN1830', '硫酸', '8', '腐蚀性物质', '8', '腐蚀性物质'],
  ['UN1075', '液化石油气', '2', '气体', '2.1', '易燃气体'],
  ['UN1005', '无水氨', '2', '气体', '2.3', '毒性气体'],
  ['UN1789', '盐酸', '8', '腐蚀性物质', '8', '腐蚀性物质'],
];

/** The escort added for the e-waybill crew: an identity number ending in "X". */
export const DEMO_ESCORT = { usercode: '44030519940718005X', name: '黄磊', mobile: '13800138021' } as const;

/** The shared address code of the demo. */
export const DEMO_ADDRESS_CODE = 'DZM0001';

/**
 * json_patch merges at the top level: keys in patch overwrite, the others stay. table and where
 * become part of the SQL text and must be fixed names, while value is bound. When no row matches,
 * nothing happens and no error is raised.
 */
function patchRecord(db: Db, table: 'users' | 'vehicles', where: string, value: string, patch: Record<string, string>) {
  db.prepare(`UPDATE ${table} SET record_json = json_patch(record_json, ?) WHERE ${where} = ?`).run(JSON.stringify(patch), value);
}

addDemoSeed((db, password, now) => {
  const firm = DEMO_FIRM.code;
  const ins = db.prepare('INSERT OR IGNORE INTO regions (code, name, parent, level) VALUES (?, ?, ?, ?)');
  // The level is read off the code: 440000 ends in 0000 and is 1, 440300 ends in 00 and is 2,
  // 440305 is 3. The longer ending must be tested first, since 440000 ends in 00 too.
  for (const [code, name, parent] of REGIONS) ins.run(code, name, parent, code.endsWith('0000') ? 1 : code.endsWith('00') ? 2 : 3);
  putDict(db, PLATE_COLOUR_DICT, PLATE_COLOURS);
  const goods = db.prepare('INSERT OR IGNORE INTO dangerous_goods (un_no, name, class_code, class_name, item_code, item_name) VALUES (?, ?, ?, ?, ?, ?)');
  for (const g of DANGEROUS_GOODS) goods.run(...g);
  const disp = db.prepare('INSERT INTO ewaybill_dispatchers (firm_code, code, name, ord) VALUES (?, ?, ?, ?)');
  // ord starts at 1 and follows the array, which is the order dispatcherOptions() returns.
  [['DD001', '王强'], ['DD002', '刘洋']].forEach(([code, name], i) => disp.run(firm, code, name, i + 1));

  // vehicles: the firm's plates as tractors (one with a tank, one with a volume only), two trailers
  const vehicle = { KIND: 'vehicle', YCLX: '危险货物运输', CARCOLOR: '2' };
  patchRecord(db, 'vehicles', 'cph', '粤B12345', { ...vehicle, DLYSZH: '粤交运管深字440300100001号', GTBH: 'GT-440300-0001', GTRJ: '25.5' });
  patchRecord(db, 'vehicles', 'cph', '粤B67890', { ...vehicle, DLYSZH: '粤交运管深字440300100002号', GTBH: '', GTRJ: '30' });
  // CARCOLOR stands after the spread and so overrides the '2' from vehicle; put before it, this
  // plate would stay yellow instead of green.
  patchRecord(db, 'vehicles', 'cph', '粤BD5566', { ...vehicle, CARCOLOR: '5', DLYSZH: '粤交运管深字440300100003号', GTBH: '', GTRJ: '' });
  // The plates above are patched because they exist already; the trailers are new rows. KIND
  // 'trailer' is what moves them from the vehicle list to the trailer list.
  insertVehicle(db, firm, '粤B1234挂', { KIND: 'trailer', YCLX: '危险货物运输', CARCOLOR: '2', DLYSZH: '粤交运管深字440300200001号', GTBH: 'GT-440300-0101', GTRJ: '32' });
  insertVehicle(db, firm, '粤B5678挂', { KIND: 'trailer', YCLX: '危险货物运输', CARCOLOR: '2', DLYSZH: '粤交运管深字440300200002号', GTBH: '', GTRJ: '' });

  // crew: qualification numbers (刘洋 has none), and a second escort
  patchRecord(db, 'users', 'usercode', '440301198503150010', { AQPX_CYZGZH: '440301198503150010001' });
  patchRecord(db, 'users', 'usercode', '440305199007220024', { AQPX_CYZGZH: '440305199007220024002' });
  // AQPX_GWJS '2' puts this person in the escort list. The record has no AQPX_PYRYXXID, so
  // personId() answers the fallback made from the row id.
  insertUser(db, {
    usercode: DEMO_ESCORT.usercode,
    password,
    firmCode: firm,
    record: {
      AQPX_XM: DEMO_ESCORT.name, AQPX_USERCODE: DEMO_ESCORT.usercode, AQPX_WEB_USERCODE: DEMO_ESCORT.usercode,
      AQPX_SJHM: DEMO_ESCORT.mobile, AQPX_GWJS: '2', AQPX_GW: '押运员', AQPX_HYLB: '3', AQPX_XL: '3', AQPX_YHTX: '',
      AQPX_CMCLTID: '', AQPX_MRYM: 'SY', AQPX_SFXSLLRXX: '0', AQPX_SFJCAQD: '0', AQPX_SFJCGBZ: '0',
      AQPX_CYZGZH: '44030519940718005X003', SYSSYSOCODE: firm, PERMCODE: 'YWD_M_YS,YWD_M_AQXX', AREA_DEPCODE: '440300',
    },
  }, now);

  // created_by is left out and stays null, as no person added these. The times differ by a second,
  // so the second customer is listed first.
  const customer = db.prepare('INSERT INTO ewaybill_customers (khid, firm_code, khmc, lxr, lxdh, khlx, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  customer.run('KH0000000000000000000000000001', firm, '深圳市华南石化贸易有限公司', '陈刚', '13925001234', '1,2', now - 2000);
  customer.run('KH0000000000000000000000000002', firm, '东莞市新能化工有限公司', '黄敏', '13825005678', '1', now - 1000);

  // the address book: three of 赵敏's own (one without a city), one of 张伟's
  const idOf = (usercode: string) => (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined)?.id;
  const zhao = idOf('440306199105060028');
  const zhang = idOf('440301198503150010');
  const book: [number | undefined, string, Omit<AddressInput, 'khdzid' | 'firmCode' | 'createdBy' | 'createdAt'>][] = [
    [zhao, 'DZ0000000000000000000000000001', { sfhfmc: '深圳市华南石化贸易有限公司', lxr: '陈刚', dh: '13925001234', sf: '440000', sj: '440300', qx: '440305', xxdz: '科技园南路18号' }],
    [zhao, 'DZ0000000000000000000000000002', { sfhfmc: '广州天河化工仓储有限公司', lxr: '周明', dh: '13600001111', sf: '440000', sj: '440100', qx: '440106', xxdz: '黄埔大道西100号' }],
    [zhao, 'DZ0000000000000000000000000003', { sfhfmc: '长沙岳麓危化品中转站', lxr: '李强', dh: '13700002222', sf: '430000', sj: '', qx: '', xxdz: '岳麓大道1号' }],
    [zhang, 'DZ0000000000000000000000000004', { sfhfmc: '株洲荷塘燃料有限公司', lxr: '王芳', dh: '13500003333', sf: '430000', sj: '430200', qx: '430202', xxdz: '新华路66号' }],
  ];
  book.forEach(([by, khdzid, a], i) => {
    // An entry whose person is missing is skipped, because created_by may not be null. The times
    // rise with the index, from now - 10000 for the first to now - 7000 for the fourth, so the
    // last one is the newest.
    if (by) insertAddress(db, { khdzid, firmCode: firm, createdBy: by, ...a, createdAt: now - (10 - i) * 1000 });
  });
  // The code table has no firm column, so a person of whichever firm can import this entry.
  db.prepare('INSERT INTO ewaybill_address_codes (code, sfhfmc, lxr, dh, sf, sj, qx, xxdz) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(DEMO_ADDRESS_CODE, '南昌东湖石油库', '刘军', '13400004444', '360000', '360100', '360102', '八一大道200号');
});

// ---- readers for the e-waybill editor's option lists

/** Plate colours as options {text, value}. */
export function plateColourOptions(db: Db) {
  // The aliases give the picker its shape: the name is shown as text and the code is sent back as
  // value.
  return db.prepare('SELECT name AS text, code AS value FROM dicts WHERE ddfld = ? ORDER BY ord').all(PLATE_COLOUR_DICT) as { text: string; value: string }[];
}

/** The firm's dispatchers as options {text, value}. */
export function dispatcherOptions(db: Db, firmCode: string) {
  // The caller supplies the firm code, unlike the actions above, which take it from the session. A
  // firm without dispatchers gets an empty list.
  return db.prepare('SELECT name AS text, code AS value FROM ewaybill_dispatchers WHERE firm_code = ? ORDER BY ord').all(firmCode) as { text: string; value: string }[];
}

/** Regions of one level as options {text, value}. */
export function regionOptions(db: Db, level: 1 | 2 | 3) {
  // Does not filter by parent, unlike the regions action: level 2 returns the cities of all
  // provinces together, ordered by code.
  return db.prepare('SELECT name AS text, code AS value FROM regions WHERE level = ? ORDER BY code').all(level) as { text: string; value: string }[];
}
