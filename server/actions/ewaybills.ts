// Electronic dangerous-goods waybills of the firm: the record the editor fills, its cargo
// rows, and the states the list moves it through (submit, withdraw, the three push steps,
// void, delete). Reads are the firm's; every change is its creator's and from the listed
// states only. The number, the e-waybill id, the status, the audit opinion, the firm's
// waybill number (`YDH`), the creator and the push step are the server's own.
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type ActionContext, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, insertUser, parsedRecord, putDict, sharedRecord, type Db } from '../db';
import { date, plate, quantity, text, type FieldRules } from '../fieldRules';
import { containsPattern, DANGEROUS_GOODS, dispatcherOptions, plateColourOptions, regionOptions, PLATE_COLOUR_DICT } from './ewaybillParties';
import { seedFace } from './login';
import { giveDemoSignature } from './signature';

const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';
export const EWAYBILL_ACTIONS = {
  statuses: WBJK + 'GRTZDLIST',
  list: WBJK + 'DZYDLIST',
  submit: WBJK + 'DZYDTJSH',
  withdraw: WBJK + 'DZYDCXSH',
  void: WBJK + 'DZYDZF',
  remove: WBJK + 'DZYDSC',
  pushCheck: WBJK + 'TSJYDZYD',
  push: WBJK + 'TSDZYD',
  pushDone: WBJK + 'TSDZYDPD',
  options: WBJK + 'JZSJLIST',
  carrier: WBJK + 'GETCYFDATA',
  record: WBJK + 'DZYDXQ',
  details: WBJK + 'DZYDXQDATA',
  create: WBJK + 'DZYDXZ_EQ',
  edit: WBJK + 'EQ_DZYDXG',
  cargo: WBJK + 'DZYDXZDDHW_EQ',
} as const;

/**
 * Key of the status list in `dicts`: the demo seed stores STATUSES under it, and the statuses
 * action returns them to a client that sends it as DDFLD.
 */
export const STATUS_DICT = 'DZYD_YDZT';
export const STATUSES: [string, string][] = [
  ['80', '待提交'], ['10', '待审核'], ['20', '已驳回'], ['0', '待推送'],
  ['5', '新建未开始'], ['3', '运输中'], ['4', '已完成'], ['99', '已作废'],
];

/** The editor's fields, as the record stores them. */
export const RECORD_FIELDS = [
  'DZYDID', 'TYRHDW', 'KHMC', 'SHIPPERPHONE', 'XDRQ', 'CYRQ',
  'ZHDZID', 'FHDZ', 'FHSF', 'FHSJ', 'FHQX', 'FHXXDZ', 'FHRMC', 'FHR', 'FHRSJ',
  'XHDZID', 'SHDZ', 'SHSF', 'SHSJ', 'SHQX', 'SHXXDZ', 'SHRMC', 'SHR', 'SHRSJ',
  'CARRIERENTNAME', 'CARRIERPHONE', 'ENTERPRISENO',
  'CLID', 'CPH', 'CARCOLOR', 'DLYSZH', 'GCID', 'GCCPH', 'TRAILERCOLOR', 'GCDLYSZH', 'GTBH', 'GTRJ',
  'DRIVERID', 'JSYXM', 'DRIVERPHONE', 'DRIVERCERTIFICATE', 'DRIVERIDCARD',
  'SUPERCARGOID', 'YYYXM', 'SUPERCARGOPHONE', 'SUPERCARGOCERTIFICATE', 'SUPERCARGOIDCARD',
  'DZYD_ZHFMC', 'DZYD_ZHFDH', 'DZYD_ZHDD', 'GSR', 'DZYD_TJD', 'DZYD_CITY_SEND',
] as const;

/** What a cargo row stores. */
export const CARGO_FIELDS = [
  'DZYDID', 'DZYD_UN_NO', 'GOODS_NAME', 'DZYD_CARGO_TYPE', 'DZYD_CARGO_TYPE_NAME', 'DZYD_ITEM_TYPE', 'DZYD_ITEM_TYPE_NAME', 'HWZL',
] as const;

/** Filled before a push may start. */
const PUSH_REQUIRED = [
  'TYRHDW', 'ZHDZID', 'XHDZID', 'CARRIERENTNAME', 'CARRIERPHONE', 'ENTERPRISENO', 'CPH', 'DLYSZH', 'CARCOLOR',
  'DRIVERID', 'SUPERCARGOID', 'DZYD_ZHFMC', 'DZYD_ZHFDH', 'DZYD_ZHDD', 'GSR',
] as const;

// `xdrq` repeats the record's XDRQ as a column, so that the list can filter and sort by index.
// Create and edit therefore write both in one statement. Cargo rows hang on the numeric `id`, and
// the remove action relies on their cascade.
addSchema(`
CREATE TABLE IF NOT EXISTS ewaybills (
  id          INTEGER PRIMARY KEY,
  ydid        TEXT NOT NULL UNIQUE,              -- YDID, made on the phone
  ddid        TEXT NOT NULL UNIQUE,              -- DDID, made on the phone; the cargo rows' key
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  created_by  INTEGER NOT NULL REFERENCES users(id),
  status      TEXT NOT NULL,                     -- WAYBILLSTATUS
  ydh         TEXT NOT NULL,                     -- the firm's waybill number
  waybillno   TEXT NOT NULL DEFAULT '',          -- given by the platform at push step 2
  ewid        TEXT NOT NULL DEFAULT '',          -- ELECTRONICWAYBILLID, with the number
  shyj        TEXT NOT NULL DEFAULT '',          -- audit opinion of a rejection
  push_step   INTEGER NOT NULL DEFAULT 0,        -- the last push step done (0 none)
  xdrq        TEXT NOT NULL,
  record_json TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ewaybills_firm ON ewaybills(firm_code, xdrq);
-- the list's order, so that a page is read without sorting the firm's records
CREATE INDEX IF NOT EXISTS ewaybills_list ON ewaybills(firm_code, xdrq DESC, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS ewaybill_cargo (
  ddhwxxid    TEXT PRIMARY KEY,
  ewaybill_id INTEGER NOT NULL REFERENCES ewaybills(id) ON DELETE CASCADE,
  record_json TEXT NOT NULL,
  ord         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ewaybill_cargo_owner ON ewaybill_cargo(ewaybill_id, ord);
`);

/**
 * Rows of `SELECT *` and of LIST_COLUMNS are both cast to this shape, so a column added to the
 * table has to be added here and to LIST_COLUMNS as well.
 */
interface EwaybillRow {
  id: number;
  ydid: string;
  ddid: string;
  firm_code: string;
  created_by: number;
  status: string;
  ydh: string;
  waybillno: string;
  ewid: string;
  shyj: string;
  push_step: number;
  xdrq: string;
  /** the text, or its bytes where a read asks for them */
  record_json: string | Buffer;
  created_at: number;
}

/**
 * Also the answer when a YDID matches but the DDID sent with it belongs to another record.
 */
const NOT_FOUND = '未找到该电子运单';
const NOT_CREATOR = '只能操作自己创建的电子运单';
const NO_FIRM = '未绑定企业，无法操作';

/**
 * 16 random bytes give 32 upper-case hex characters. Used for e-waybill ids and for cargo rows
 * that bring no id of their own.
 */
function newId(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/**
 * An unknown code gives an empty string, so `changeable` falls back to the raw code in its
 * refusal.
 */
const statusName = (code: string) => STATUSES.find(([c]) => c === code)?.[1] ?? '';

function pad(n: number) {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local-time getters, so the day turns at midnight in the server's time zone. Months
 * count from 0, hence the + 1. The fixed width makes these strings sort and compare as dates.
 */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Every listed name gets a key, '' when the request lacks it, and fields not listed are dropped.
 * Because the result replaces the stored JSON as a whole, a field left out of an edit is cleared,
 * not kept.
 */
function pick(fields: Fields, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) out[n] = fields[n] ?? '';
  return out;
}

/**
 * The column name goes into the SQL text as one of two literals, while the values are bound. With
 * the firm in the condition, another firm's e-waybill looks the same as one that does not exist.
 */
function find(db: Db, firm: string, by: 'ydid' | 'ddid', value: string): EwaybillRow | undefined {
  return db.prepare(`SELECT * FROM ewaybills WHERE firm_code = ? AND ${by === 'ydid' ? 'ydid' : 'ddid'} = ?`).get(firm, value) as EwaybillRow | undefined;
}

/** The e-waybill a change names, when the session's user may change it in its state. */
function changeable(ctx: ActionContext, by: 'ydid' | 'ddid', value: string | undefined, states: string[], what: string): EwaybillRow | string {
  // Checks run from the session to the record to its state, and the first that fails gives the
  // refusal text. Callers tell a refusal from a row by `typeof row === 'string'` and must do so
  // before any write.
  const firm = ctx.session.firm?.code;
  if (!firm) return NO_FIRM;
  if (!value) return by === 'ydid' ? '缺少运单编号（YDID）' : '缺少订单编号（DDID）';
  const row = find(ctx.db, firm, by, value);
  if (!row) return NOT_FOUND;
  if (row.created_by !== ctx.session.user.id) return NOT_CREATOR;
  if (!states.includes(row.status)) return `电子运单当前为“${statusName(row.status) || row.status}”，不能${what}`;
  return row;
}

/**
 * Counts the numbers of the day over all firms and adds one: with 3 rows like YT20240501%, the
 * next is YT202405010004. The padding is a minimum width, so the 10000th number of a day simply
 * has five digits.
 */
function nextYdh(db: Db, now: number): string {
  const day = dayOf(now).replace(/-/g, '');
  const n = (db.prepare('SELECT COUNT(*) AS n FROM ewaybills WHERE ydh LIKE ?').get(`YT${day}%`) as { n: number }).n;
  return `YT${day}${String(n + 1).padStart(4, '0')}`;
}

/**
 * The create action leaves `status`, `shyj`, `waybillno` and `cargo` out and gets an empty,
 * unsubmitted e-waybill. The demo seed sets them to place records directly in later states.
 */
export interface EwaybillInput {
  ydid: string;
  ddid: string;
  firmCode: string;
  createdBy: number;
  status?: string;
  shyj?: string;
  waybillno?: string;
  record: Record<string, string>;
  cargo?: Record<string, string>[];
  now: number;
}

/**
 * Stores the status as given, without asking whether the e-waybill could have reached it by the
 * normal moves. `push_step` is not set and starts at the column's default of 0.
 */
export function insertEwaybill(db: Db, e: EwaybillInput): number {
  // The e-waybill id exists only together with the platform number, as in push step 2, which
  // writes both at once.
  const ewid = e.waybillno ? newId() : '';
  const info = db.prepare(
    `INSERT INTO ewaybills (ydid, ddid, firm_code, created_by, status, ydh, waybillno, ewid, shyj, xdrq, record_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.ydid, e.ddid, e.firmCode, e.createdBy, e.status ?? '80', nextYdh(db, e.now), e.waybillno ?? '', ewid, e.shyj ?? '',
    e.record.XDRQ ?? dayOf(e.now), JSON.stringify(e.record), e.now);
  // `id` is the table's INTEGER PRIMARY KEY, so the last rowid is the key the cargo rows refer to.
  const id = Number(info.lastInsertRowid);
  // The position in the array becomes `ord`, which is what keeps the cargo in its given order when
  // read back.
  (e.cargo ?? []).forEach((c, i) => putCargo(db, id, c.DDHWXXID || newId(), c, i));
  return id;
}

/**
 * Inserts the row, or overwrites content and order when the id exists. The conflict branch does
 * not touch `ewaybill_id`, so a caller must first make sure that an existing id belongs to this
 * e-waybill, as the cargo action does.
 */
function putCargo(db: Db, ewaybillId: number, ddhwxxid: string, fields: Record<string, string>, ord: number) {
  db.prepare(
    `INSERT INTO ewaybill_cargo (ddhwxxid, ewaybill_id, record_json, ord) VALUES (?, ?, ?, ?)
     ON CONFLICT(ddhwxxid) DO UPDATE SET record_json = excluded.record_json, ord = excluded.ord`,
  ).run(ddhwxxid, ewaybillId, JSON.stringify(pick(fields, CARGO_FIELDS)), ord);
}

/**
 * Rows saved in separate calls can end up with the same `ord`, so `rowid` settles the order
 * between them. The id comes from its column, since CARGO_FIELDS keeps it out of the JSON.
 */
function cargoOf(db: Db, ewaybillId: number): Record<string, string>[] {
  const found = db.prepare('SELECT ddhwxxid, record_json FROM ewaybill_cargo WHERE ewaybill_id = ? ORDER BY ord, rowid').all(ewaybillId) as { ddhwxxid: string; record_json: string }[];
  return found.map((c) => ({ DDHWXXID: c.ddhwxxid, ...(JSON.parse(c.record_json) as Record<string, string>) }));
}

/** A change of the content: an approved e-waybill's audit no longer covers it. */
function touched(db: Db, row: EwaybillRow) {
  // Only '0' (approved, waiting for the push) falls back to '80'; a draft stays a draft and a
  // rejected one stays rejected until it is submitted again. Clearing `push_step` stops a push
  // begun with the old content from going on. Callers run this in the transaction that changes the
  // content.
  if (row.status === '0') db.prepare("UPDATE ewaybills SET status = '80', push_step = 0 WHERE id = ?").run(row.id);
}

/** The list's columns: the record as its bytes (large records, see `sharedRecord`). */
const LIST_COLUMNS = 'id, ydid, ddid, firm_code, created_by, status, ydh, waybillno, ewid, shyj, push_step, xdrq, created_at, CAST(record_json AS BLOB) AS record_json';

function recordOf(row: EwaybillRow): Record<string, string> {
  return parsedRecord(row.record_json);
}

/** Names of the editor's fields, for the refusal texts. */
const FIELD_NAMES: Partial<Record<(typeof RECORD_FIELDS)[number], string>> = {
  TYRHDW: '托运人单位', KHMC: '客户名称', SHIPPERPHONE: '托运人电话', FHDZ: '装货地址', FHXXDZ: '装货详细地址', FHRMC: '发货方名称',
  FHR: '发货人', FHRSJ: '发货人电话', SHDZ: '卸货地址', SHXXDZ: '卸货详细地址', SHRMC: '收货方名称', SHR: '收货人', SHRSJ: '收货人电话',
  CARRIERENTNAME: '承运企业', JSYXM: '驾驶员', YYYXM: '押运员', DZYD_ZHFMC: '装货方名称', DZYD_ZHDD: '装货地点', GSR: '填报人',
};

/** Every editor field capped; dates that exist, plates of the firm's vehicles. */
const RECORD_RULES: FieldRules = {
  ...Object.fromEntries(RECORD_FIELDS.map((f) => [f, text(FIELD_NAMES[f] ?? f, 200)])),
  KHMC: text('客户名称', 100),
  XDRQ: date('下单日期', '下单日期格式应为YYYY-MM-DD'),
  CYRQ: date('承运日期', '承运日期格式应为YYYY-MM-DD'),
  CPH: plate('车牌号'),
  GCCPH: plate('挂车车牌号'),
};

/**
 * The spread gives each field the general cap of 200, then the later HWZL key replaces its entry,
 * so the specific rule has to stay below the spread. RECORD_RULES is built the same way.
 */
const CARGO_RULES: FieldRules = {
  ...Object.fromEntries(CARGO_FIELDS.map((f) => [f, text(f === 'GOODS_NAME' ? '货物名称' : f, 200)])),
  HWZL: quantity('货物重量'),
};

// ---- option data and the carrier

registerAction(EWAYBILL_ACTIONS.statuses, ({ fields, db }) =>
  ok(db.prepare('SELECT name AS text, code AS value FROM dicts WHERE ddfld = ? ORDER BY ord').all(fields.DDFLD ?? '') as { text: string; value: string }[]),
);

// The client gets several result sets told apart by position, so the empty ones hold their places
// and must stay. A session without a firm still gets colours and regions, with no dispatchers.
registerAction(EWAYBILL_ACTIONS.options, ({ db, session }) =>
  ok([], plateColourOptions(db), session.firm ? dispatcherOptions(db, session.firm.code) : [], [], regionOptions(db, 1), regionOptions(db, 2), regionOptions(db, 3)),
);

registerAction(EWAYBILL_ACTIONS.carrier, ({ session }) => {
  if (!session.firm) return fail(NO_FIRM);
  const r = session.firm.record;
  // Name from the firm itself, phone and licence number from its record, with '' for whatever the
  // record lacks. These are the three carrier fields the editor stores and a push requires.
  return ok([{ CARRIERENTNAME: session.firm.name, CARRIERPHONE: r.CARRIERPHONE ?? '', ENTERPRISENO: r.ENTERPRISENO ?? '' }]);
});

// ---- reads

/** The firm's dispatchers' names by code, read once for a list. */
function dispatcherNames(db: Db, firm: string): Map<string, string> {
  const found = db.prepare('SELECT code, name FROM ewaybill_dispatchers WHERE firm_code = ?').all(firm) as { code: string; name: string }[];
  return new Map(found.map((d) => [d.code, d.name]));
}

/**
 * GSR holds a dispatcher's code; one that is not among the firm's dispatchers gives an empty name
 * instead of failing the read.
 */
function names(db: Db, row: EwaybillRow, r: Record<string, string>) {
  return { USERNAME: dispatcherNames(db, row.firm_code).get(r.GSR ?? '') ?? '', STATUS: statusName(row.status) };
}

registerAction(EWAYBILL_ACTIONS.list, (ctx) => {
  const firm = ctx.session.firm?.code;
  // A session without a firm sees an empty list here, where the other reads refuse with a message.
  if (!firm) return ok([]);
  const f = ctx.fields;
  const text = (f.SSTJ ?? '').trim();
  // MINRECNO and MAXRECNO are 1-based and inclusive. Missing, zero or non-numeric values fall back
  // to 1 here, and values below 1 are raised to it.
  const from = Math.max(1, Math.trunc(Number(f.MINRECNO)) || 1);
  // Without an upper bound the page has 10 rows. An upper bound below the lower one is raised to
  // it and gives one row, so LIMIT is at least 1.
  const to = Math.max(from, Math.trunc(Number(f.MAXRECNO)) || from + 9);
  // only the conditions asked for, so the firm's index gives the page in order
  const where = ['firm_code = ?'];
  const args: unknown[] = [firm];
  // Dates are compared as text, which works because they are YYYY-MM-DD. The texts here are fixed
  // and the values bound.
  for (const [field, test] of [['XDSJKS', 'xdrq >= ?'], ['XDSJJS', 'xdrq <= ?'], ['WAYBILLSTATUS', 'status = ?']] as const) {
    // Fields are strings, so the status '0' is truthy and does filter; only a missing or empty
    // field is skipped.
    if (!f[field]) continue;
    where.push(test);
    args.push(f[field]);
  }
  if (text) {
    // One pattern serves all six places searched: both numbers, both plates, the driver and the
    // goods names. EXISTS, unlike a join, keeps an e-waybill with several matching cargo rows from
    // showing more than once.
    const like = containsPattern(text);
    where.push(`(waybillno LIKE ? ESCAPE '\\' OR ydh LIKE ? ESCAPE '\\'
      OR IFNULL(json_extract(record_json, '$.CPH'), '') LIKE ? ESCAPE '\\'
      OR IFNULL(json_extract(record_json, '$.GCCPH'), '') LIKE ? ESCAPE '\\'
      OR IFNULL(json_extract(record_json, '$.JSYXM'), '') LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM ewaybill_cargo c WHERE c.ewaybill_id = e.id
                  AND IFNULL(json_extract(c.record_json, '$.GOODS_NAME'), '') LIKE ? ESCAPE '\\'))`);
    // One entry for each placeholder in the condition above; a column added there needs another
    // `like` here, or the later values shift.
    args.push(like, like, like, like, like, like);
  }
  // Placeholders are positional: first the conditions in the order they were pushed, then the
  // page. Records 11 to 20 become LIMIT 10 OFFSET 10. The final `id DESC` makes the order
  // definite, so that pages neither repeat nor skip a record when dates and times are equal.
  const found = ctx.db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM ewaybills e WHERE ${where.join(' AND ')} ORDER BY xdrq DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, to - from + 1, from - 1) as EwaybillRow[];
  const dispatchers = dispatcherNames(ctx.db, firm);
  return ok(
    found.map((row) => {
      const r = sharedRecord(row.record_json);
      // SHYJ is sent only in status '20', because the column keeps an old opinion after the
      // e-waybill is submitted again and approved. IS_CJR tells the client whether the user is the
      // creator, whom `changeable` requires for a change.
      return {
        YDID: row.ydid, DDID: row.ddid, ELECTRONICWAYBILLID: row.ewid, WAYBILLNO: row.waybillno, YDH: row.ydh,
        WAYBILLSTATUS: row.status, DZYD_YDZT: statusName(row.status), IS_CJR: row.created_by === ctx.session.user.id ? '1' : '0',
        KHMC: r.KHMC, SFD: r.FHDZ, MDD: r.SHDZ, XDRQ: row.xdrq, USERNAME: dispatchers.get(r.GSR ?? '') ?? '',
        CPH: r.CPH, GCCPH: r.GCCPH, DRIVER: r.JSYXM, SUPERCARGO: r.YYYXM, SHYJ: row.status === '20' ? row.shyj : '',
      };
    }),
  );
});

/**
 * Unlike `changeable`, this asks for neither creator nor state: anyone in the firm may read. A
 * DDID is checked only when sent, and a missing YDID is looked up as '' and ends as not found.
 */
function readable(ctx: ActionContext): EwaybillRow | string {
  const firm = ctx.session.firm?.code;
  if (!firm) return NO_FIRM;
  const row = find(ctx.db, firm, 'ydid', ctx.fields.YDID ?? '');
  if (!row || (ctx.fields.DDID && ctx.fields.DDID !== row.ddid)) return NOT_FOUND;
  return row;
}

registerAction(EWAYBILL_ACTIONS.record, (ctx) => {
  const row = readable(ctx);
  if (typeof row === 'string') return fail(row);
  const r = recordOf(row);
  // For refilling the editor, so codes and ids go out as stored. `pick` fills in any field the
  // stored record lacks, and the cargo rows follow as the second result set.
  return ok([{ ...pick(r, RECORD_FIELDS), YDID: row.ydid, DDID: row.ddid }], cargoOf(ctx.db, row.id));
});

// The display form of the same data: plate colours, status and dispatcher go out as names instead
// of codes. In its cargo rows DZYD_CARGO_TYPE and DZYD_ITEM_TYPE carry the names too, while the
// record action returns the codes under those keys.
registerAction(EWAYBILL_ACTIONS.details, (ctx) => {
  const row = readable(ctx);
  if (typeof row === 'string') return fail(row);
  const r = recordOf(row);
  const n = names(ctx.db, row, r);
  // An empty or unknown colour code, such as that of an e-waybill without a trailer, gives ''.
  const colour = (code: string | undefined) =>
    (ctx.db.prepare('SELECT name FROM dicts WHERE ddfld = ? AND code = ?').get(PLATE_COLOUR_DICT, code ?? '') as { name: string } | undefined)?.name ?? '';
  return ok(
    [{
      YDID: row.ydid, DDID: row.ddid, WAYBILLNO: row.waybillno, DZYDZT: n.STATUS, YDH: row.ydh,
      KHMC: r.KHMC, XDRQ: r.XDRQ, CYRQ: r.CYRQ,
      SFD: r.FHDZ, FHRMC: r.FHRMC, FHR: r.FHR, FHRSJ: r.FHRSJ, MDD: r.SHDZ, SHRMC: r.SHRMC, SHR: r.SHR, SHRSJ: r.SHRSJ,
      CARRIERENTERPRISENAME: r.CARRIERENTNAME, CARRIERPHONE: r.CARRIERPHONE, ENTERPRISENO: r.ENTERPRISENO,
      CPH: r.CPH, CPYS: colour(r.CARCOLOR), DLYSZH: r.DLYSZH, GCCPH: r.GCCPH, GCCPYS: colour(r.TRAILERCOLOR), GCDLYSZH: r.GCDLYSZH,
      TANKNO: r.GTBH, TANKSIZE: r.GTRJ,
      DRIVER: r.JSYXM, DRIVERPHONE: r.DRIVERPHONE, DRIVERCERTIFICATE: r.DRIVERCERTIFICATE, DRIVERIDCARD: r.DRIVERIDCARD,
      SUPERCARGO: r.YYYXM, SUPERCARGOPHONE: r.SUPERCARGOPHONE, SUPERCARGOCERTIFICATE: r.SUPERCARGOCERTIFICATE, SUPERCARGOIDCARD: r.SUPERCARGOIDCARD,
      LOADENTERPRISE: r.DZYD_ZHFMC, LOADPHONE: r.DZYD_ZHFDH, LOADADDRESS: r.DZYD_ZHDD, USERNAME: n.USERNAME,
      DZYD_TJD: r.DZYD_TJD, DZYD_CITY_SEND: r.DZYD_CITY_SEND,
    }],
    cargoOf(ctx.db, row.id).map((c) => ({
      DDHWXXID: c.DDHWXXID, DZYD_UN_NO: c.DZYD_UN_NO, GOODS_NAME: c.GOODS_NAME,
      DZYD_CARGO_TYPE: c.DZYD_CARGO_TYPE_NAME, DZYD_ITEM_TYPE: c.DZYD_ITEM_TYPE_NAME,
    })),
  );
});

// ---- the record and its cargo rows

registerAction(EWAYBILL_ACTIONS.create, (ctx) => {
  const firm = ctx.session.firm?.code;
  if (!firm) return fail(NO_FIRM);
  const f = ctx.fields;
  if (!f.YDID || !f.DDID) return fail('缺少运单编号（YDID、DDID）');
  const record = pick(f, RECORD_FIELDS);
  // Filled in before the record is stored, so that the JSON and the `xdrq` column hold the same
  // day.
  if (!record.XDRQ) record.XDRQ = dayOf(ctx.now);
  // Searched without the firm, since both ids are UNIQUE over the whole table. Two rows can come
  // back, when the YDID belongs to one e-waybill and the DDID to another; that can never be a
  // retry.
  const held = ctx.db.prepare('SELECT * FROM ewaybills WHERE ydid = ? OR ddid = ?').all(f.YDID, f.DDID) as EwaybillRow[];
  if (held.length) {
    // a retry after a lost reply: the creator's own new record, still unsubmitted
    const own = held.length === 1 && held[0]!.ydid === f.YDID && held[0]!.ddid === f.DDID && held[0]!.firm_code === firm
      && held[0]!.created_by === ctx.session.user.id && held[0]!.status === '80';
    if (!own) return fail('该电子运单已存在，不能重复创建');
    // The retry's content wins, while the row keeps its id, firm number and creation time. The
    // reply equals that of a first creation, so the client needs no special case.
    ctx.db.prepare('UPDATE ewaybills SET record_json = ?, xdrq = ? WHERE id = ?').run(JSON.stringify(record), record.XDRQ, held[0]!.id);
    return ok([{ YDID: f.YDID, DDID: f.DDID }]);
  }
  insertEwaybill(ctx.db, { ydid: f.YDID, ddid: f.DDID, firmCode: firm, createdBy: ctx.session.user.id, record, now: ctx.now });
  return ok([{ YDID: f.YDID, DDID: f.DDID }]);
}, { fields: { ...RECORD_RULES, YDID: text('运单编号', 64), DDID: text('订单编号', 64) } });

registerAction(EWAYBILL_ACTIONS.edit, (ctx) => {
  // Open while the e-waybill is a draft, rejected, or approved but not yet pushed. While it waits
  // for the audit it has to be withdrawn first.
  const row = changeable(ctx, 'ydid', ctx.fields.YDID, ['80', '20', '0'], '修改');
  if (typeof row === 'string') return fail(row);
  if (ctx.fields.DDID && ctx.fields.DDID !== row.ddid) return fail(NOT_FOUND);
  const record = pick(ctx.fields, RECORD_FIELDS);
  // An emptied date keeps the earlier one, because the list is filtered and ordered by it.
  if (!record.XDRQ) record.XDRQ = row.xdrq;
  // Both writes or neither: otherwise new content could stand under an approval given for the old.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE ewaybills SET record_json = ?, xdrq = ? WHERE id = ?').run(JSON.stringify(record), record.XDRQ, row.id);
    touched(ctx.db, row);
  })();
  return ok([]);
}, { fields: RECORD_RULES });

// Saves one cargo row per call, with IDS naming the complete set of rows. For IDS "A,B,C" and
// DDHWXXID "B", row B is stored with `ord` 1 and any stored row other than A, B and C is deleted.
registerAction(EWAYBILL_ACTIONS.cargo, (ctx) => {
  const row = changeable(ctx, 'ddid', ctx.fields.DDID, ['80', '20', '0'], '修改货物');
  if (typeof row === 'string') return fail(row);
  const id = ctx.fields.DDHWXXID;
  if (!id) return fail('缺少货物编号（DDHWXXID）');
  const ids = (ctx.fields.IDS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  // The row being saved must be in the list, or the delete below would remove it again. This also
  // means `ids` is not empty when the NOT IN list is built.
  if (!ids.includes(id)) return fail('货物编号不在本运单的货物清单（IDS）中');
  // `putCargo` overwrites by cargo id alone, so without this look-up an id used elsewhere would
  // change another e-waybill's row.
  const other = ctx.db.prepare('SELECT ewaybill_id FROM ewaybill_cargo WHERE ddhwxxid = ?').get(id) as { ewaybill_id: number } | undefined;
  if (other && other.ewaybill_id !== row.id) return fail('该货物属于其他电子运单');
  ctx.db.transaction(() => {
    // The place in IDS is the display order. Rows saved by earlier calls keep the `ord` they were
    // given then.
    putCargo(ctx.db, row.id, id, ctx.fields, ids.indexOf(id));
    // the list is the whole set: rows it no longer holds go, whatever order the calls come in
    const marks = ids.map(() => '?').join(',');
    ctx.db.prepare(`DELETE FROM ewaybill_cargo WHERE ewaybill_id = ? AND ddhwxxid NOT IN (${marks})`).run(row.id, ...ids);
    touched(ctx.db, row);
  })();
  return ok([]);
}, { fields: { ...CARGO_RULES, DDHWXXID: text('货物编号', 64), IDS: text('货物清单', 4000) } });

// ---- the status actions

function move(code: string, from: string[], to: string, what: string, done: string, extra?: (ctx: ActionContext, row: EwaybillRow) => string | null) {
  // Registers an action that takes an e-waybill from one of the `from` states to `to`. `what`
  // completes the refusal sentence and `done` is the success message.
  registerAction(code, (ctx) => {
    const row = changeable(ctx, 'ydid', ctx.fields.YDID, from, what);
    if (typeof row === 'string') return fail(row);
    // The extra check runs only once creator and state are accepted; it returns a refusal text, or
    // null to let the move go on.
    const refused = extra?.(ctx, row);
    if (refused) return fail(refused);
    // A push must start again from step 1 after any of these moves.
    ctx.db.prepare('UPDATE ewaybills SET status = ?, push_step = 0 WHERE id = ?').run(to, row.id);
    return ok([], { retDesc: done });
  });
}

// A rejected e-waybill may be submitted again without an edit in between.
move(EWAYBILL_ACTIONS.submit, ['80', '20'], '10', '提交审核', '提交成功');
// Goes back to draft even if the e-waybill was in the rejected state before it was submitted.
move(EWAYBILL_ACTIONS.withdraw, ['10'], '80', '撤回提审', '撤回成功');
// Possible only after the push and before departure. The e-waybill id is compared only when the
// client sends it.
move(EWAYBILL_ACTIONS.void, ['5'], '99', '作废', '作废成功', (ctx, row) =>
  ctx.fields.ELECTRONICWAYBILLID && ctx.fields.ELECTRONICWAYBILLID !== row.ewid ? '电子运单编号不符' : null);

registerAction(EWAYBILL_ACTIONS.remove, (ctx) => {
  const row = changeable(ctx, 'ydid', ctx.fields.YDID, ['80', '20', '0'], '删除');
  if (typeof row === 'string') return fail(row);
  if (ctx.fields.DDID && ctx.fields.DDID !== row.ddid) return fail(NOT_FOUND);
  // Only the parent row is named; its cargo goes through ON DELETE CASCADE.
  ctx.db.prepare('DELETE FROM ewaybills WHERE id = ?').run(row.id);
  return ok([], { retDesc: '删除成功' });
});

// The push: step 1 checks and starts, step 2 (after 1) numbers the e-waybill once, step 3
// (after 2) registers it with the platform; a new step 1 starts over.
registerAction(EWAYBILL_ACTIONS.pushCheck, (ctx) => {
  const row = changeable(ctx, 'ydid', ctx.fields.YDID, ['0'], '推送');
  if (typeof row === 'string') return fail(row);
  const r = recordOf(row);
  // An empty string counts as missing, and that is what `pick` stores for a field that was not
  // filled in.
  if (PUSH_REQUIRED.some((f) => !r[f])) return fail('电子运单信息不完整，不能推送');
  if (!cargoOf(ctx.db, row.id).length) return fail('电子运单没有货物信息，不能推送');
  // Set from whatever step was reached, so repeating the check after step 2 means step 2 has to be
  // done again too.
  ctx.db.prepare('UPDATE ewaybills SET push_step = 1 WHERE id = ?').run(row.id);
  return ok([]);
});

registerAction(EWAYBILL_ACTIONS.push, (ctx) => {
  const row = changeable(ctx, 'ydid', ctx.fields.YDID, ['0'], '推送');
  if (typeof row === 'string') return fail(row);
  if (row.push_step !== 1) return fail('请先完成推送校验');
  // A number once given is kept, even when an edit sends the e-waybill back through audit and a
  // second push. Row id 42 on 2024-05-01 gets DZ20240501000042; as the row id is part of it, two
  // e-waybills cannot share a number.
  if (!row.waybillno) {
    const day = dayOf(ctx.now).replace(/-/g, '');
    ctx.db.prepare('UPDATE ewaybills SET waybillno = ?, ewid = ? WHERE id = ?').run(`DZ${day}${String(row.id).padStart(6, '0')}`, newId(), row.id);
  }
  ctx.db.prepare('UPDATE ewaybills SET push_step = 2 WHERE id = ?').run(row.id);
  return ok([]);
});

registerAction(EWAYBILL_ACTIONS.pushDone, (ctx) => {
  const row = changeable(ctx, 'ydid', ctx.fields.YDID, ['0'], '推送');
  if (typeof row === 'string') return fail(row);
  if (row.push_step !== 2) return fail('请先完成电子运单推送');
  // Leaving status '0' closes the push: all three steps accept only that state, so a repeated call
  // is refused by `changeable`.
  ctx.db.prepare("UPDATE ewaybills SET status = '5', push_step = 3 WHERE id = ?").run(row.id);
  return ok([]);
});

// ---- moves of other systems (the development endpoints)

export type EwaybillMove = 'approve' | 'reject' | 'depart' | 'arrive';
/**
 * Each move has a single starting state. Approve and reject both start from '10', so an e-waybill
 * can be decided once per submission.
 */
const MOVES: Record<EwaybillMove, [from: string, to: string]> = {
  approve: ['10', '0'], reject: ['10', '20'], depart: ['5', '3'], arrive: ['3', '4'],
};

/**
 * Stands for the auditor and the transport side, so it takes neither session nor creator and finds
 * the e-waybill by YDID in any firm. Failures come back as values, not exceptions.
 */
export function moveEwaybill(db: Db, ydid: string, m: EwaybillMove, opinion = ''): { ok: true; status: string } | { ok: false; error: string } {
  const row = db.prepare('SELECT * FROM ewaybills WHERE ydid = ?').get(ydid) as EwaybillRow | undefined;
  if (!row) return { ok: false, error: `unknown e-waybill ${ydid}` };
  const [from, to] = MOVES[m];
  if (row.status !== from) return { ok: false, error: `${m} needs status ${from}, the e-waybill is in ${row.status}` };
  // Only a rejection writes the opinion; the other moves leave the old one in the column, where
  // the list hides it.
  db.prepare('UPDATE ewaybills SET status = ?, shyj = ?, push_step = 0 WHERE id = ?').run(to, m === 'reject' ? opinion : row.shyj, row.id);
  return { ok: true, status: to };
}

// ---- demo data: the safety officer's e-waybills of today, one per status, others' and older ones

export const DEMO_SAFETY_OFFICER = { usercode: '440303198602140028', name: '陈静', mobile: '13800138031' } as const;
export const DEMO_REJECT_OPINION = '押运员资格证号与系统登记不一致，请核对';
/**
 * Used twice: spread into each demo record, and merged into the demo firm's record, from which the
 * carrier action reads it.
 */
export const DEMO_CARRIER = { CARRIERPHONE: '0755-88886666', ENTERPRISENO: '粤交运管许可深字440300000001号' } as const;

/**
 * Builds a complete record, varied by `i`: the vehicle by i % 3, trailer and escort by i % 2, the
 * last field by i % 4. For i = 3 that is the first vehicle, with trailer, the second escort and
 * DZYD_CITY_SEND '2'.
 */
function demoRecord(db: Db, day: string, i: number): Record<string, string> {
  // A vehicle that was not seeded gives an empty id and record, so the fallbacks below apply
  // instead of an error.
  const vehicle = (cph: string) => {
    const v = db.prepare('SELECT id, record_json FROM vehicles WHERE firm_code = ? AND cph = ?').get(DEMO_FIRM.code, cph) as { id: number; record_json: string } | undefined;
    return { id: v ? String(v.id) : '', r: v ? (JSON.parse(v.record_json) as Record<string, string>) : {} };
  };
  const head = vehicle(['粤B12345', '粤B67890', '粤BD5566'][i % 3]!);
  const trailer = vehicle('粤B1234挂');
  const person = (usercode: string) => {
    const u = db.prepare('SELECT id, usercode, record_json FROM users WHERE usercode = ?').get(usercode) as { id: number; usercode: string; record_json: string } | undefined;
    const r = u ? (JSON.parse(u.record_json) as Record<string, string>) : {};
    // Without a personnel id of its own the user gets one made from the row id: user 7 becomes
    // RY000007. It is empty when there is no such user.
    return { id: r.AQPX_PYRYXXID || (u ? `RY${String(u.id).padStart(6, '0')}` : ''), name: r.AQPX_XM ?? '', phone: r.AQPX_SJHM ?? '', cert: r.AQPX_CYZGZH ?? '', card: usercode };
  };
  const driver = person('440301198503150010');
  const escort = person(i % 2 ? '44030519940718005X' : '440305199007220024');
  return {
    DZYDID: newId(), TYRHDW: 'KH0000000000000000000000000001', KHMC: '深圳市华南石化贸易有限公司', SHIPPERPHONE: '13925001234',
    XDRQ: day, CYRQ: day,
    ZHDZID: 'DZ0000000000000000000000000001', FHDZ: '广东省深圳市南山区科技园南路18号', FHSF: '440000', FHSJ: '440300', FHQX: '440305',
    FHXXDZ: '科技园南路18号', FHRMC: '深圳市华南石化贸易有限公司', FHR: '陈刚', FHRSJ: '13925001234',
    XHDZID: 'DZ0000000000000000000000000002', SHDZ: '广东省广州市天河区黄埔大道西100号', SHSF: '440000', SHSJ: '440100', SHQX: '440106',
    SHXXDZ: '黄埔大道西100号', SHRMC: '广州天河化工仓储有限公司', SHR: '周明', SHRSJ: '13600001111',
    CARRIERENTNAME: DEMO_FIRM.name, ...DEMO_CARRIER,
    CLID: head.id, CPH: ['粤B12345', '粤B67890', '粤BD5566'][i % 3]!, CARCOLOR: head.r.CARCOLOR ?? '2', DLYSZH: head.r.DLYSZH ?? '',
    GCID: i % 2 ? trailer.id : '', GCCPH: i % 2 ? '粤B1234挂' : '', TRAILERCOLOR: i % 2 ? '2' : '', GCDLYSZH: i % 2 ? trailer.r.DLYSZH ?? '' : '',
    GTBH: head.r.GTBH ?? '', GTRJ: head.r.GTRJ ?? '',
    DRIVERID: driver.id, JSYXM: driver.name, DRIVERPHONE: driver.phone, DRIVERCERTIFICATE: driver.cert, DRIVERIDCARD: driver.card,
    SUPERCARGOID: escort.id, YYYXM: escort.name, SUPERCARGOPHONE: escort.phone, SUPERCARGOCERTIFICATE: escort.cert, SUPERCARGOIDCARD: escort.card,
    DZYD_ZHFMC: DEMO_FIRM.name, DZYD_ZHFDH: DEMO_CARRIER.CARRIERPHONE, DZYD_ZHDD: '深圳市南山区科技园南路18号油库', GSR: 'DD001',
    DZYD_TJD: i % 2 ? '东莞市' : '', DZYD_CITY_SEND: i % 4 === 3 ? '2' : '1',
  };
}

function demoCargo(dzydid: string, i: number): Record<string, string>[] {
  // Wraps round the goods table, so any index is valid. The number is stored without its prefix:
  // UN1203 would become 1203.
  const at = (k: number) => {
    const [un, name, classCode, className, itemCode, itemName] = DANGEROUS_GOODS[k % DANGEROUS_GOODS.length]!;
    return {
      DDHWXXID: newId(), DZYDID: dzydid, DZYD_UN_NO: un.replace(/^UN/, ''), GOODS_NAME: name,
      DZYD_CARGO_TYPE: classCode, DZYD_CARGO_TYPE_NAME: className, DZYD_ITEM_TYPE: itemCode, DZYD_ITEM_TYPE_NAME: itemName, HWZL: '10',
    };
  };
  // Every third e-waybill gets two different goods, for example i = 2 takes entries 2 and 3, so
  // that lists with several rows can be seen too.
  return i % 3 === 2 ? [at(i), at(i + 1)] : [at(i)];
}

addDemoSeed((db, password, now) => {
  putDict(db, STATUS_DICT, STATUSES);
  // json_patch merges the two keys into the firm's record and leaves its other keys as they are.
  db.prepare('UPDATE firms SET record_json = json_patch(record_json, ?) WHERE code = ?').run(JSON.stringify(DEMO_CARRIER), DEMO_FIRM.code);
  const officer = insertUser(db, {
    usercode: DEMO_SAFETY_OFFICER.usercode,
    password,
    firmCode: DEMO_FIRM.code,
    record: {
      AQPX_XM: DEMO_SAFETY_OFFICER.name, AQPX_USERCODE: DEMO_SAFETY_OFFICER.usercode, AQPX_WEB_USERCODE: DEMO_SAFETY_OFFICER.usercode,
      AQPX_SJHM: DEMO_SAFETY_OFFICER.mobile, AQPX_GWJS: '5', AQPX_GW: '安全员', AQPX_HYLB: '3', AQPX_XL: '3', AQPX_YHTX: '',
      AQPX_CMCLTID: '', AQPX_MRYM: 'SY', AQPX_SFXSLLRXX: '0', AQPX_SFJCAQD: '0', AQPX_SFJCGBZ: '0',
      SYSSYSOCODE: DEMO_FIRM.code, PERMCODE: 'ALL', AREA_DEPCODE: '440300',
    },
  }, now);
  seedFace(db, officer, now);
  giveDemoSignature(db, officer, now);
  // May be undefined when this user was not seeded; the entries that name them as creator are then
  // skipped below.
  const zhao = (db.prepare('SELECT id FROM users WHERE usercode = ?').get('440306199105060028') as { id: number } | undefined)?.id;

  const today = dayOf(now);
  const day = (daysBack: number) => dayOf(now - daysBack * 86_400_000);
  // [status, days back, creator]
  const demo: [string, number, number | undefined][] = [
    ...STATUSES.map(([s]) => [s, 0, officer] as [string, number, number]),
    ['80', 0, officer],
    ['80', 0, zhao], ['0', 0, zhao], ['5', 0, zhao],
    ['4', 3, officer], ['99', 10, officer], ['80', 30, zhao],
  ];
  // `i` also counts skipped entries, so EYD and EDD ids stay with their place in the list.
  // Creation times step up by a second per entry, the first of 15 lying 15 seconds before `now`,
  // which gives the list a definite order within a day.
  demo.forEach(([status, back, by], i) => {
    if (by === undefined) return;
    const record = demoRecord(db, back ? day(back) : today, i);
    // The states an e-waybill reaches only after push step 2, void included since it starts from
    // '5'. They need a platform number, and `insertEwaybill` adds the e-waybill id to it.
    const numbered = ['5', '3', '4', '99'].includes(status);
    const n = String(i + 1).padStart(4, '0');
    insertEwaybill(db, {
      ydid: `EYD${n}`, ddid: `EDD${n}`, firmCode: DEMO_FIRM.code, createdBy: by, status,
      shyj: status === '20' ? DEMO_REJECT_OPINION : '',
      waybillno: numbered ? `DZ${record.XDRQ!.replace(/-/g, '')}${n}` : '',
      record, cargo: demoCargo(record.DZYDID!, i), now: now - (demo.length - i) * 1000,
    });
  });
});
