// Refuelling: the firm's designated stations, the vehicles bound to each driver, the
// waybill in progress, and one table of refuel records for both flows (the station-guided
// registration and the fuel-and-urea records), since they share one list. A record is
// the driver's own and changes only while it is not audited (SIGNFLAG "1").
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type ActionContext, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';
import { amount, dateTime, files, quantity, text, type FieldRules } from '../fieldRules';
import { latestWaybillInStatus, driversWaybill, waybillRecord } from './waybills';
import { timeText } from './messages';
// the demo drivers come from there: its seed runs before this module's
import './login';

/**
 * Every action code registered below starts with this prefix, so a change here renames all of them
 * for the app at once.
 */
const P = 'SYSMINIBL.PT.ZHYS.JCB.';

addSchema(`
CREATE TABLE IF NOT EXISTS refuel_stations (
  id        INTEGER PRIMARY KEY,
  jyzid     TEXT NOT NULL UNIQUE,
  firm_code TEXT NOT NULL REFERENCES firms(code),
  name      TEXT NOT NULL,
  address   TEXT NOT NULL,
  lng       TEXT NOT NULL,
  lat       TEXT NOT NULL,
  ord       INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_vehicles (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  ord        INTEGER NOT NULL,
  PRIMARY KEY (user_id, vehicle_id)
);
CREATE TABLE IF NOT EXISTS refuels (
  id          INTEGER PRIMARY KEY,
  jyjlid      TEXT NOT NULL UNIQUE,
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL,                  -- 'station' (XZJYJL) or 'fuel' (SJD_XZJYJL)
  signflag    TEXT NOT NULL DEFAULT '1',      -- 1 not audited, 2 audited
  jysj        TEXT NOT NULL,                  -- set by the server at creation
  record_json TEXT NOT NULL DEFAULT '{}'      -- the flow's own fields, as sent
);
CREATE INDEX IF NOT EXISTS refuels_user ON refuels(user_id);
`);

/** Pay types of the station-guided form; code 1 is the firm's designated card. */
export const PAY_TYPES: [code: string, name: string][] = [
  ['1', '公司加油卡'],
  ['2', '现金'],
  ['3', '微信'],
  ['4', '支付宝'],
];

/**
 * `view` looks codes up here only when translating, and a code without an entry is shown as the
 * raw code.
 */
export const SIGNFLAG_NAMES: Record<string, string> = { '1': '未审核', '2': '已审核' };

/**
 * Coordinates are strings from end to end: the columns are TEXT and the list action returns them
 * as stored, so no digits are lost to rounding.
 */
export interface StationInput {
  jyzid: string;
  name: string;
  address: string;
  lng: string;
  lat: string;
}

/** Near the demo firm's map places (市民中心, 深圳北站, 盐田港). */
export const DEMO_STATIONS: StationInput[] = [
  { jyzid: 'JYZ0001', name: '中石化福中加油站', address: '深圳市福田区福中路18号', lng: '114.0652', lat: '22.5466' },
  { jyzid: 'JYZ0002', name: '中石油莲花加油站', address: '深圳市福田区红荔路3001号', lng: '114.0521', lat: '22.5532' },
  { jyzid: 'JYZ0003', name: '中石化民治加油站', address: '深圳市龙华区民治大道66号', lng: '114.0352', lat: '22.6123' },
  { jyzid: 'JYZ0004', name: '中海油盐田港加油站', address: '深圳市盐田区深盐路2088号', lng: '114.2701', lat: '22.5823' },
];

/**
 * Appends the station to the firm's list: `ord` is the firm's current count plus one, so a firm
 * with two stations gives the next one 3. `jyzid` is unique across all firms, so inserting the
 * same one twice throws.
 */
export function insertStation(db: Db, firmCode: string, s: StationInput): void {
  const ord = (db.prepare('SELECT COUNT(*) AS n FROM refuel_stations WHERE firm_code = ?').get(firmCode) as { n: number }).n + 1;
  db.prepare('INSERT INTO refuel_stations (jyzid, firm_code, name, address, lng, lat, ord) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(s.jyzid, firmCode, s.name, s.address, s.lng, s.lat, ord);
}

/** Binds vehicles (by plate, of the user's firm) to a driver, in the given order. */
export function bindVehicles(db: Db, userId: number, plates: readonly string[]): void {
  // A user without a firm yields null here, and `firm_code = NULL` matches no row in SQL, so the
  // first plate then ends in the error below.
  const firm = (db.prepare('SELECT firm_code FROM users WHERE id = ?').get(userId) as { firm_code: string | null } | undefined)?.firm_code;
  const find = db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?');
  const add = db.prepare('INSERT OR IGNORE INTO driver_vehicles (user_id, vehicle_id, ord) VALUES (?, ?, ?)');
  plates.forEach((cph, i) => {
    const v = find.get(firm, cph) as { id: number } | undefined;
    // Throwing stops at the first unknown plate. Plates earlier in the list are already inserted
    // by then, so a caller that wants all or nothing needs its own transaction.
    if (!v) throw new Error(`no vehicle ${cph} in the user's firm`);
    // `OR IGNORE` makes a repeated binding harmless, but the existing row keeps its old `ord`:
    // binding again in another order does not reorder vehicles already bound.
    add.run(userId, v.id, i + 1);
  });
}

// ---- reading helpers

interface VehicleRow {
  id: number;
  cph: string;
}

/** The vehicle id as the app holds it (`CLID`). */
const clid = (v: VehicleRow) => String(v.id);

function firmVehicle(db: Db, firmCode: string, id: string | undefined): VehicleRow | undefined {
  // Ids arrive as text from the app. Only plain digits go on to `Number`, so a missing id, "12a"
  // or "-3" counts as no vehicle and never reaches the query.
  if (!id || !/^\d+$/.test(id)) return undefined;
  return db.prepare('SELECT id, cph FROM vehicles WHERE firm_code = ? AND id = ?').get(firmCode, Number(id)) as VehicleRow | undefined;
}

/**
 * The join also checks the vehicle's firm, so a binding to a vehicle of some other firm stays in
 * the table but is not listed.
 */
function boundVehicles(db: Db, userId: number, firmCode: string) {
  const rows = db
    .prepare(
      `SELECT v.id, v.cph FROM driver_vehicles b JOIN vehicles v ON v.id = b.vehicle_id
       WHERE b.user_id = ? AND v.firm_code = ? ORDER BY b.ord`,
    )
    .all(userId, firmCode) as VehicleRow[];
  return rows.map((v) => ({ CPH: v.cph, CLID: clid(v) }));
}

/**
 * The firm comes from the session and not from the sent fields. Null means the user has no firm,
 * and the actions that need one answer that with `NO_FIRM`.
 */
function firmOf(ctx: ActionContext): string | null {
  return ctx.session.firm?.code ?? null;
}

const NO_FIRM = '请先绑定所属企业';

/** A typed amount, quantity or price: digits with at most one point. */
const NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/**
 * A field of spaces only counts as missing, the same as one not sent. The value itself is left
 * untrimmed, so callers that store or test it trim it themselves.
 */
function has(f: Fields, k: string): boolean {
  return f[k] !== undefined && f[k].trim() !== '';
}

// ---- the records

interface RefuelRow {
  id: number;
  jyjlid: string;
  firm_code: string;
  user_id: number;
  kind: 'station' | 'fuel';
  signflag: string;
  jysj: string;
  record_json: string;
}

/**
 * The user id is part of the lookup, so another driver's record gives the same undefined as an id
 * that does not exist. Change, delete and detail all rely on this for ownership.
 */
function ownRecord(db: Db, userId: number, jyjlid: string | undefined): RefuelRow | undefined {
  if (!jyjlid) return undefined;
  return db.prepare('SELECT * FROM refuels WHERE jyjlid = ? AND user_id = ?').get(jyjlid, userId) as RefuelRow | undefined;
}

/** The head and trailer ids of the driver's waybills (of the firm), with their plates. */
function waybillVehicles(db: Db, firmCode: string, userId: number): Map<string, string> {
  // Keyed by vehicle id as text, the form the waybill JSON holds. Empty ids are skipped, and an id
  // found on several waybills keeps the plate read last.
  const out = new Map<string, string>();
  const list = db
    .prepare('SELECT w.record_json FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id WHERE d.user_id = ? AND w.firm_code = ?')
    .all(userId, firmCode) as { record_json: string }[];
  for (const { record_json } of list) {
    const r = JSON.parse(record_json) as Record<string, string>;
    if (r.CLID) out.set(r.CLID, r.CPH ?? '');
    if (r.GCID) out.set(r.GCID, r.GCCPH ?? '');
  }
  return out;
}

/**
 * The plate of a vehicle id the driver may name: one of the firm's vehicles, or the head
 * or trailer of one of the driver's waybills; null for any other id.
 */
function vehiclePlate(db: Db, firmCode: string, userId: number, id: string | undefined): string | null {
  if (!id) return null;
  // The firm's own vehicle table wins, so its current plate is used even where a waybill holds an
  // older one. Waybills are read only for ids the firm does not have.
  const v = firmVehicle(db, firmCode, id);
  if (v) return v.cph;
  // A waybill may name a vehicle without a plate, which gives the empty string here. That id is
  // still allowed, so callers must compare with null and not test for truthiness.
  return waybillVehicles(db, firmCode, userId).get(id) ?? null;
}

/**
 * Resolves with the firm and user stored in the record, not those of the session, so a record made
 * under an earlier firm still looks up its vehicles there. An id that no longer resolves shows an
 * empty plate.
 */
function plateOf(db: Db, row: RefuelRow, id: string | undefined): string {
  return vehiclePlate(db, row.firm_code, row.user_id, id) ?? '';
}

/**
 * The empty string for an unknown code doubles as the validity test in `stationRecord`.
 */
const payName = (code: string | undefined) => PAY_TYPES.find(([c]) => c === code)?.[1] ?? '';

/**
 * Like `payName`, an empty result means the code is not in that dictionary, and `fuelRecord` uses
 * it to refuse a pay type.
 */
function dictName(db: Db, ddfld: string, code: string | undefined): string {
  if (!code) return '';
  return (db.prepare('SELECT name FROM dicts WHERE ddfld = ? AND code = ?').get(ddfld, code) as { name: string } | undefined)?.name ?? '';
}

/**
 * Photo lists are joined with "!!!". Empty parts are skipped, so "!!!b!!!c" gives "b", and an
 * empty or missing list gives the empty string.
 */
const firstPhoto = (list: string | undefined) => (list ?? '').split('!!!').find((r) => r !== '') ?? '';

/**
 * The record in both shapes: the station form's fields (a fuel-and-urea record as
 * mode 3, its vehicle and fuel as the head part) and the fuel-and-urea fields.
 * Pay types as codes; `translate` turns coded fields into names.
 */
function view(db: Db, row: RefuelRow, translate: boolean): Record<string, string> {
  const r = JSON.parse(row.record_json) as Record<string, string>;
  // Both shapes spread `base` after the stored fields, so the id, creation time and audit state
  // come from the columns even if the JSON held the same keys.
  const base = { JYJLID: row.jyjlid, JYSJ: row.jysj, SIGNFLAG: translate ? SIGNFLAG_NAMES[row.signflag] ?? row.signflag : row.signflag };
  if (row.kind === 'station') {
    // Plates are looked up on every read, as only vehicle ids are stored. A mode 4 record has no
    // `CLID`, so `JYCLID` falls back to the trailer's `GCID`. The station form has no time of its
    // own, so `TJSJ` shows the creation time.
    const out: Record<string, string> = {
      ...r,
      ...base,
      CPH: plateOf(db, row, r.CLID),
      GCCPH: plateOf(db, row, r.GCID),
      SFZDJYZ: r.JYZID ? '是' : '否',
      FKFS: translate ? payName(r.FKFS) : r.FKFS ?? '',
      // the fuel-and-urea list's fields
      TJSJ: row.jysj,
      JYCLID: r.CLID ?? r.GCID ?? '',
      CLLCS: r.DQCLLCS ?? '',
      PJZP: r.JYZDZP ?? '',
      JE: r.JYJE ?? '',
    };
    return out;
  }
  // These two are names whether or not `translate` is set. They replace the codes spread in from
  // the stored record, and the codes stay available as `JYFKFS2` and `NSFKFS2`.
  const jyfkfsName = dictName(db, 'JYFKFS', r.JYFKFS);
  const nsfkfsName = dictName(db, 'NSFKFS', r.NSFKFS);
  // The order matters: the stored fields come first and the later keys overwrite them. The receipt
  // list stays whole in `PJZP`, while `JYZDZP` carries only its first photo.
  return {
    ...r,
    ...base,
    CPH: plateOf(db, row, r.JYCLID),
    JYFKFS: jyfkfsName,
    NSFKFS: nsfkfsName,
    JYFKFS2: r.JYFKFS ?? '',
    NSFKFS2: r.NSFKFS ?? '',
    // the station list's fields: mode 3, the vehicle and the fuel as the head part
    JYFS: '3',
    CLID: r.JYCLID ?? '',
    CTJYL: r.JYL ?? '',
    CTJYJE: r.JE ?? '',
    JYJE: r.JE ?? '',
    FKFS: translate ? jyfkfsName : r.JYFKFS ?? '',
    DQCLLCS: r.CLLCS ?? '',
    JYZDZP: firstPhoto(r.PJZP),
    JYDZ: '',
    SFZDJYZ: '否',
  };
}

function newId(): string {
  // Eight random bytes give 16 hex digits, so an id has 20 characters with its prefix. The UNIQUE
  // column would reject a repeat.
  return 'JYJL' + randomBytes(8).toString('hex').toUpperCase();
}

// ---- the station-guided registration

const STATION_TEXT = ['DWJD', 'DWWD', 'DWDZ', 'JYDZ', 'FKFS', 'JYZDZP', 'JYFS', 'CLLCSZP', 'DQCLLCS', 'JYZID'];
/**
 * What each `JYFS` value demands: everything listed for a mode is required, and vehicle, photo or
 * number fields outside it are not stored. Mode 4, for example, drops a `CLID` that was sent
 * along. A new mode needs an entry here before `stationRecord` accepts it.
 */
const STATION_MODE: Record<string, { ids: string[]; photos: string[]; numbers: string[] }> = {
  '1': { ids: ['CLID', 'GCID'], photos: ['CTJYZP', 'JYZP'], numbers: ['CTJYJE', 'CTJYL', 'JYL', 'JYJE', 'GCJYL', 'GCJYJE'] },
  '2': { ids: ['CLID', 'GCID'], photos: ['CTJYZP', 'GCJYZP'], numbers: ['CTJYJE', 'CTJYL', 'GCJYL', 'GCJYJE', 'JYL', 'JYJE'] },
  '3': { ids: ['CLID'], photos: ['CTJYZP'], numbers: ['CTJYJE', 'CTJYL', 'JYL', 'JYJE'] },
  '4': { ids: ['GCID'], photos: ['GCJYZP'], numbers: ['GCJYL', 'GCJYJE', 'JYL', 'JYJE'] },
};

/** The record to store, or the refusal text. Only the form's own fields are read. */
function stationRecord(db: Db, firmCode: string, userId: number, f: Fields): Record<string, string> | string {
  // A missing `JYFS` looks up the empty key, which has no entry, and is refused like an unlisted
  // mode. The checks run in order and the first failure is the text the driver sees.
  const mode = STATION_MODE[f.JYFS ?? ''];
  if (!mode) return '请选择加油方式';
  if (!has(f, 'DWJD') || !has(f, 'DWWD')) return '缺少加油位置';
  if (!payName(f.FKFS)) return '请选择付款方式';
  if (!has(f, 'JYZDZP')) return '请上传加油票据';
  // The station is optional, but one that is named must be on this firm's list; another firm's
  // station is refused.
  if (has(f, 'JYZID') && !db.prepare('SELECT 1 FROM refuel_stations WHERE firm_code = ? AND jyzid = ?').get(firmCode, f.JYZID)) {
    return '所选加油站不是本企业的指定加油站';
  }
  const rec: Record<string, string> = {};
  // Copying by name keeps unexpected fields out of the stored JSON. Of these fields, only the
  // position, pay type, receipt and mode are checked above; the other blank ones are simply left
  // out.
  for (const k of STATION_TEXT) if (has(f, k)) rec[k] = f[k]!;
  for (const k of mode.ids) {
    // Modes 1 and 2 need both head and trailer. The comparison is with null because an allowed
    // vehicle can have an empty plate.
    if (vehiclePlate(db, firmCode, userId, f[k]) === null) return k === 'CLID' ? '请选择车头车辆' : '请选择挂车车辆';
    rec[k] = f[k]!;
  }
  for (const k of mode.photos) {
    if (!has(f, k)) return '请上传加油照片';
    rec[k] = f[k]!;
  }
  for (const k of mode.numbers) {
    // "12", "12." and ".5" pass, while "-1", "1e3" and "1.2.3" do not. The trimmed text is stored,
    // not a parsed number, so "12.50" keeps its last zero.
    if (!has(f, k) || !NUMBER.test(f[k]!.trim())) return '加油金额和加油量须为数字';
    rec[k] = f[k]!.trim();
  }
  // Derived from the pay type and never read from the form: `FKFS` "1" stores "1", and "3" stores
  // "0".
  rec.SFZD = f.FKFS === '1' ? '1' : '0';
  return rec;
}

// ---- the fuel-and-urea records

const FUEL_TEXT = ['JYCLID', 'TJSJ', 'CLLCS', 'PJZP', 'JYFKFS', 'NSFKFS'];
/**
 * All six are optional, unlike the station form's numbers, so a record may hold only the fuel or
 * only the urea part.
 */
const FUEL_NUMBERS = ['JYL', 'JYDJ', 'JE', 'NSL', 'NSDJ', 'NSJE'];
/**
 * Seconds are optional: "2024-05-01 08:30" and "2024-05-01 08:30:15" both match, while "2024-5-1
 * 8:30" lacks the leading zeros and does not.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

/**
 * Returns the record or a refusal text, as `stationRecord` does, so `create` and `change` can
 * treat both flows alike. Vehicle, time, receipt photo and mileage are required.
 */
function fuelRecord(db: Db, firmCode: string, userId: number, f: Fields): Record<string, string> | string {
  if (vehiclePlate(db, firmCode, userId, f.JYCLID) === null) return '请选择车辆';
  if (!has(f, 'TJSJ') || !TIME.test(f.TJSJ!.trim())) return '请选择添加时间';
  if (!has(f, 'PJZP')) return '请上传凭据照片';
  if (!has(f, 'CLLCS')) return '请填写仪表里程数';
  // Pay types may be left out. Only one that was sent is checked, against its own dictionary, as
  // fuel and urea have separate lists.
  if (has(f, 'JYFKFS') && !dictName(db, 'JYFKFS', f.JYFKFS)) return '加油付款方式不正确';
  if (has(f, 'NSFKFS') && !dictName(db, 'NSFKFS', f.NSFKFS)) return '尿素付款方式不正确';
  const rec: Record<string, string> = {};
  for (const k of FUEL_TEXT) if (has(f, k)) rec[k] = f[k]!.trim();
  for (const k of FUEL_NUMBERS) {
    // A blank number leaves no key in the record, so it is neither refused nor stored as zero.
    if (!has(f, k)) continue;
    if (!NUMBER.test(f[k]!.trim())) return '数量、单价和金额须为数字';
    rec[k] = f[k]!.trim();
  }
  return rec;
}

// ---- actions

registerAction(P + 'CXJYFKFSLB', () => ok(PAY_TYPES.map(([CODE, NAME]) => ({ CODE, NAME }))));

// every designated station of the firm: which count as near is the server's choice
registerAction(P + 'CXFJJYZLB', (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const rows = ctx.db.prepare('SELECT jyzid, name, address, lng, lat FROM refuel_stations WHERE firm_code = ? ORDER BY ord').all(firm) as {
    jyzid: string; name: string; address: string; lng: string; lat: string;
  }[];
  return ok(rows.map((s) => ({ JYZID: s.jyzid, JYZMC: s.name, JYZDZ: s.address, JYZJD: s.lng, JYZWD: s.lat })));
});

registerAction(P + 'CXJXZYDXX', ({ db, session }) => {
  const w = latestWaybillInStatus(db, session.user.id, '5');
  // Having no matching waybill, or one of a different firm, is an ordinary answer here: the app
  // gets success with an empty list, not an error.
  if (!w || w.firm_code !== session.firm?.code) return ok([]);
  const r = waybillRecord(w);
  return ok([{ YDID: r.YDID, YDH: r.YDH ?? '', CPH: r.CPH ?? '', CLID: r.CLID ?? '', GCCPH: r.GCCPH ?? '', GCID: r.GCID ?? '' }]);
});

// Both flows ask for the driver's bound vehicles under their own code, and one handler answers
// both.
for (const code of ['CXWDBDCLLB', 'SJD_CXSJCLLB']) {
  registerAction(P + code, (ctx) => {
    const firm = firmOf(ctx);
    if (!firm) return fail(NO_FIRM);
    return ok(boundVehicles(ctx.db, ctx.session.user.id, firm));
  });
}

// the firm's vehicles whose plate holds the typed text (the empty text: all of them)
registerAction(P + 'CXCLLB', (ctx) => {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  // `instr` matches the text literally, so "%" and "_" are not wildcards as they would be with
  // LIKE. The empty text is found at position 1 in every plate. At most 50 vehicles come back, so
  // a larger firm needs a typed part to reach the rest.
  const rows = ctx.db
    .prepare('SELECT id, cph FROM vehicles WHERE firm_code = ? AND instr(cph, ?) > 0 ORDER BY cph LIMIT 50')
    .all(firm, (ctx.fields.CPH ?? '').trim()) as VehicleRow[];
  return ok(rows.map((v) => ({ CPH: v.cph, CLID: clid(v) })));
});

registerAction(P + 'CXJYJLLB', ({ db, session, fields }) => {
  // Any non-empty text switches translation on, including "0" and "false".
  const translate = !!fields.autoTranslate;
  // Lists both kinds, whatever the current firm. `jysj` is text and sorted as such, and the id
  // puts the newer of two records with the same time first.
  const rows = db.prepare('SELECT * FROM refuels WHERE user_id = ? ORDER BY jysj DESC, id DESC').all(session.user.id) as RefuelRow[];
  const plate = (fields.CPH ?? '').trim();
  // The plate filter has to run after `view`, because the table holds vehicle ids and no plates.
  // It compares `CPH` only, not the trailer's `GCCPH`.
  const out = rows.map((r) => view(db, r, translate)).filter((r) => !plate || (r.CPH ?? '').includes(plate));
  return ok(out);
});

function create(kind: RefuelRow['kind'], ctx: ActionContext, success: string) {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const rec = kind === 'station' ? stationRecord(ctx.db, firm, ctx.session.user.id, ctx.fields) : fuelRecord(ctx.db, firm, ctx.session.user.id, ctx.fields);
  // A string is a refusal and an object is the record, so nothing is written until every field has
  // passed.
  if (typeof rec === 'string') return fail(rec);
  // `stationRecord` does not copy `YDID`, so it is added here, once the waybill is known to be the
  // driver's. For a fuel record a sent `YDID` is ignored.
  if (kind === 'station' && has(ctx.fields, 'YDID')) {
    if (!driversWaybill(ctx.db, ctx.session.user.id, ctx.fields.YDID!)) return fail('运单不存在或不属于当前驾驶员');
    rec.YDID = ctx.fields.YDID!;
  }
  const jyjlid = newId();
  ctx.db
    .prepare('INSERT INTO refuels (jyjlid, firm_code, user_id, kind, signflag, jysj, record_json) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(jyjlid, firm, ctx.session.user.id, kind, '1', timeText(ctx.now), JSON.stringify(rec));
  return ok([{ JYJLID: jyjlid }], { retDesc: success });
}

const NOT_FOUND = '加油记录不存在';
const AUDITED = '加油记录已审核，不可修改';

/**
 * Repeats the checks of `create` after making sure the record is the driver's, of this flow's kind
 * and not audited. The kind check matters because the two flows store different fields in the same
 * column.
 */
function change(kind: RefuelRow['kind'], ctx: ActionContext) {
  const firm = firmOf(ctx);
  if (!firm) return fail(NO_FIRM);
  const row = ownRecord(ctx.db, ctx.session.user.id, ctx.fields.JYJLID);
  if (!row) return fail(NOT_FOUND);
  if (row.kind !== kind) return fail(kind === 'station' ? '该记录为油品尿素记录，请在油品尿素中修改' : '该记录为加油登记记录，请在车辆加油中修改');
  if (row.signflag !== '1') return fail(AUDITED);
  // The record is rebuilt from the sent fields and not merged with the old one, so an optional
  // field left out of the change is gone afterwards. The app has to send the whole form.
  const rec = kind === 'station' ? stationRecord(ctx.db, firm, ctx.session.user.id, ctx.fields) : fuelRecord(ctx.db, firm, ctx.session.user.id, ctx.fields);
  if (typeof rec === 'string') return fail(rec);
  // Read only to carry `YDID` over: a waybill sent with the change is ignored, and without this
  // step the rebuilt record would lose its link.
  const before = JSON.parse(row.record_json) as Record<string, string>;
  // the waybill of a record stays as it was created
  if (before.YDID) rec.YDID = before.YDID;
  // The condition on `signflag` repeats the check above inside the statement itself, so an audited
  // row is never overwritten. The id, kind and creation time stay as they were.
  ctx.db.prepare("UPDATE refuels SET record_json = ? WHERE id = ? AND signflag = '1'").run(JSON.stringify(rec), row.id);
  return ok([{ JYJLID: row.jyjlid }], { retDesc: '修改成功' });
}

/**
 * Serves both detail actions without a kind check, as `view` gives either kind in both shapes. It
 * passes false for `translate`, so `SIGNFLAG` and `FKFS` come back as codes.
 */
function detail(ctx: ActionContext) {
  const row = ownRecord(ctx.db, ctx.session.user.id, ctx.fields.JYJLID);
  if (!row) return fail(NOT_FOUND);
  return ok([view(ctx.db, row, false)]);
}

/**
 * The same wording as the refusal in `stationRecord`; keep the two alike so the driver reads one
 * message for a bad number.
 */
const STATION_NUMBER = '加油金额和加油量须为数字';
const STATION_RULES: FieldRules = {
  DWDZ: text('定位地址'), JYDZ: text('加油地点'),
  CTJYJE: amount('车头加油金额', { notNumber: STATION_NUMBER }), JYJE: amount('加油金额', { notNumber: STATION_NUMBER }), GCJYJE: amount('挂车加油金额', { notNumber: STATION_NUMBER }),
  CTJYL: quantity('车头加油量', { notNumber: STATION_NUMBER }), JYL: quantity('加油量', { notNumber: STATION_NUMBER }), GCJYL: quantity('挂车加油量', { notNumber: STATION_NUMBER }),
  DQCLLCS: quantity('当前车辆里程数'),
  JYZDZP: files('加油票据'), CTJYZP: files('车头加油照片'), JYZP: files('加油总量照片'), GCJYZP: files('挂车加油照片'),
  CLLCSZP: files('车辆里程数照片'),
};
/**
 * Matches the refusal text in `fuelRecord`, for the same reason as the station text above.
 */
const FUEL_NUMBER = '数量、单价和金额须为数字';
const FUEL_RULES: FieldRules = {
  TJSJ: dateTime('添加时间', 'optional'), CLLCS: quantity('仪表里程数'), PJZP: files('凭据照片'),
  JYL: quantity('加油量', { notNumber: FUEL_NUMBER }), JYDJ: quantity('加油单价', { notNumber: FUEL_NUMBER }), JE: amount('加油金额', { notNumber: FUEL_NUMBER }),
  NSL: quantity('尿素量', { notNumber: FUEL_NUMBER }), NSDJ: quantity('尿素单价', { notNumber: FUEL_NUMBER }), NSJE: amount('尿素金额', { notNumber: FUEL_NUMBER }),
};

// Create and change share one rule set per flow, so a new form field needs its rule there and also
// its name in the lists that `stationRecord` or `fuelRecord` copies from.
registerAction(P + 'XZJYJL', (ctx) => create('station', ctx, '新增加油记录成功'), { fields: STATION_RULES });
registerAction(P + 'JYJLXG', (ctx) => change('station', ctx), { fields: STATION_RULES });
registerAction(P + 'CXJYJLXQ', detail);
registerAction(P + 'SJD_XZJYJL', (ctx) => create('fuel', ctx, '新增加油记录成功'), { fields: FUEL_RULES });
registerAction(P + 'SJD_JYJLXG', (ctx) => change('fuel', ctx), { fields: FUEL_RULES });
registerAction(P + 'SJD_CXJYJLXQ', detail);

registerAction(P + 'JYJLSC', (ctx) => {
  const row = ownRecord(ctx.db, ctx.session.user.id, ctx.fields.JYJLID);
  if (!row) return fail(NOT_FOUND);
  // Deleting follows the same rule as changing, for either kind of record, and the statement below
  // tests the flag once more.
  if (row.signflag !== '1') return fail('加油记录已审核，不可删除');
  ctx.db.prepare("DELETE FROM refuels WHERE id = ? AND signflag = '1'").run(row.id);
  return ok([], { retDesc: '删除成功' });
});

/** Marks a record audited (the firm's audit, done on the platform). */
export function auditRefuel(db: Db, jyjlid: string): boolean {
  // SQLite counts matched rows as changed even when the value stays the same, so auditing a record
  // twice returns true both times; an unknown id returns false. Nothing here sets the flag back to
  // "1".
  return db.prepare("UPDATE refuels SET signflag = '2' WHERE jyjlid = ?").run(jyjlid).changes > 0;
}

// ---- demo data

const userIdOf = (db: Db, usercode: string) => (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined)?.id;

/** 赵敏 drives one bound vehicle, 刘洋 three. */
export const DEMO_BINDINGS: [usercode: string, plates: string[]][] = [
  ['440306199105060028', ['粤B12345']],
  ['440305198907120019', ['粤B67890', '粤B12345', '粤BD5566']],
];

addDemoSeed((db) => {
  // Inserted one at a time, so the array order becomes the list order.
  for (const s of DEMO_STATIONS) insertStation(db, DEMO_FIRM.code, s);
  for (const [usercode, plates] of DEMO_BINDINGS) {
    const id = userIdOf(db, usercode);
    // A demo user who does not exist is skipped, but a plate missing from that user's firm throws
    // and stops the seed, so the vehicles must be there first.
    if (id !== undefined) bindVehicles(db, id, plates);
  }
});
