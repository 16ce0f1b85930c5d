// Waybills: the record with its route points, drivers, orders and goods, the order
// receipts, rest breaks, trip checks and the firm's tenant parameters. The status is
// moved by other systems (dispatch, departure, return, end: ../dev/waybills.ts) and by
// the driver's acceptance; every read and change is for a driver of the waybill only.
import { fail, ok, registerAction, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, insertVehicle, sharedRecord, type Db } from '../db';
import { dateTime, files, text } from '../fieldRules';
// the demo people come first: their seed must run before the waybills'
import './login';

// A waybill owns its drivers, route points, orders, rest breaks and trip checks through
// waybill_id; orders in turn own their goods and receipts. insertWaybill fills the first group,
// and the registered actions read it back or change it after finding the waybill through its
// driver rows. Status lives in the ydzt column and only moves forward: acceptance takes 3 to 4,
// and moveWaybill goes on through 5 and 6 to 7. An order's ddzt goes to 40 when its receipt is
// stored. Fields that queries filter or sort on have columns of their own; the rest stay in
// record_json.
addSchema(`
CREATE TABLE IF NOT EXISTS waybills (
  id          INTEGER PRIMARY KEY,
  ydid        TEXT NOT NULL UNIQUE,              -- YDID
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  ydzt        TEXT NOT NULL,                     -- YDZT: 3 awaiting acceptance … 7 ended
  cljjzt      TEXT NOT NULL DEFAULT '0',         -- CLJJZT: 1 once the vehicle was handed over
  claimed     INTEGER NOT NULL DEFAULT 0,        -- a claim form was made from its fee items
  pdsj        TEXT NOT NULL,                     -- PDSJ dispatch time "YYYY-MM-DD HH:MI:SS"
  record_json TEXT NOT NULL DEFAULT '{}'         -- the other record fields (YDH, CPH, CLID, GCCPH, GCID, …)
);
CREATE TABLE IF NOT EXISTS waybill_drivers (
  waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  seq        INTEGER NOT NULL,                   -- dispatch order: the first drives at dispatch
  sjxm       TEXT NOT NULL DEFAULT '',           -- SJXM, SJDH, CYZGZH as dispatched
  sjdh       TEXT NOT NULL DEFAULT '',
  cyzgzh     TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (waybill_id, user_id)
);
CREATE INDEX IF NOT EXISTS waybill_drivers_user ON waybill_drivers(user_id);
CREATE TABLE IF NOT EXISTS waybill_points (
  waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,                   -- route order
  xgdz       TEXT NOT NULL,                      -- XGDZ address
  dzwd       TEXT NOT NULL DEFAULT '',           -- DZWD latitude (may be empty)
  dzjd       TEXT NOT NULL DEFAULT '',           -- DZJD longitude (may be empty)
  lxr        TEXT NOT NULL DEFAULT '',           -- LXR contact
  dh         TEXT NOT NULL DEFAULT '',           -- DH contact phone
  PRIMARY KEY (waybill_id, seq)
);
CREATE TABLE IF NOT EXISTS waybill_orders (
  id          INTEGER PRIMARY KEY,
  ddid        TEXT NOT NULL UNIQUE,              -- DDID
  waybill_id  INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  seq         INTEGER NOT NULL,
  ddzt        TEXT NOT NULL DEFAULT '10',        -- DDZT: below 40 unfinished, 40 finished
  record_json TEXT NOT NULL DEFAULT '{}'         -- DDH, QSD, ZZD, FHWD/FHJD, SHWD/SHJD, REMARK, CYRQ, YQDHRQ, ZHD, XHD, ZHDZ, XHDZ
);
CREATE TABLE IF NOT EXISTS order_goods (
  order_id INTEGER NOT NULL REFERENCES waybill_orders(id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,
  hwmc     TEXT NOT NULL,                        -- HWMC goods name
  js       TEXT NOT NULL DEFAULT '',             -- JS pieces
  bz       TEXT NOT NULL DEFAULT '',             -- BZ packing
  zl       TEXT NOT NULL DEFAULT '',             -- ZL weight
  tj       TEXT NOT NULL DEFAULT '',             -- TJ volume
  PRIMARY KEY (order_id, seq)
);
CREATE TABLE IF NOT EXISTS order_receipts (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES waybill_orders(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  dwjd       TEXT NOT NULL,
  dwwd       TEXT NOT NULL,
  dwdz       TEXT NOT NULL DEFAULT '',
  sj         TEXT NOT NULL,                      -- SJ completion time as the phone sent it
  bz         TEXT NOT NULL DEFAULT '',
  tp         TEXT NOT NULL DEFAULT '',           -- TP photo list ("!!!"-joined references)
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rest_breaks (
  id          INTEGER PRIMARY KEY,
  ydryxxjlid  TEXT NOT NULL UNIQUE,              -- YDRYXXJLID
  waybill_id  INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  ksxxsj      TEXT NOT NULL,                     -- KSXXSJ start "YYYY-MM-DD HH:MI:SS"
  jsxxsj      TEXT,                              -- JSXXSJ end; NULL while the rest is open
  record_json TEXT NOT NULL DEFAULT '{}'         -- positions, photos, remarks of start and end
);
CREATE INDEX IF NOT EXISTS rest_breaks_open ON rest_breaks(waybill_id, user_id, jsxxsj);
CREATE TABLE IF NOT EXISTS trip_checks (
  id          INTEGER PRIMARY KEY,
  jcid        TEXT NOT NULL UNIQUE,              -- the check's id
  waybill_id  INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  jclx        TEXT NOT NULL,                     -- JCLX: 1 pre-trip, 2 in-trip, 3 post-trip
  user_id     INTEGER NOT NULL REFERENCES users(id),
  started_at  TEXT NOT NULL,                     -- "YYYY-MM-DD HH:MI:SS"
  ended_at    TEXT NOT NULL,
  result      TEXT NOT NULL DEFAULT '1',         -- 1 passed, 0 failed
  record_json TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS trip_checks_waybill ON trip_checks(waybill_id, jclx);
CREATE TABLE IF NOT EXISTS firm_params (
  firm_code   TEXT PRIMARY KEY REFERENCES firms(code),
  record_json TEXT NOT NULL DEFAULT '{}'         -- ZHCS: YDXCJC "1" = trip checks required, …
);
`);

/**
 * Each name here has one registerAction call further down. All handlers but list and tenant find
 * the waybill through mine() first; list filters by driver in its own query, and tenant looks only
 * at the session's firm.
 */
export const WAYBILL_ACTIONS = {
  record: 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ',
  drivers: 'SYSMINIBL.PT.ZHYS.JCB.CXYDSJLB',
  unfinishedRest: 'SYSMINIBL.PT.ZHYS.JCB.YDCXSJWJSXXXQ',
  orders: 'SYSMINIBL.PT.ZHYS.JCB.CXYDDDLB',
  list: 'SYSMINIBL.PT.ZHYS.JCB.CXWDYDLB',
  accept: 'SYSMINIBL.PT.ZHYS.JCB.YDJS',
  checkCount: 'SYSMINIBL.PT.ZHYS.JCB.YDCXTJCS',
  receipt: 'SYSMINIBL.PT.ZHYS.JCB.DDWCSC',
  tenant: 'SYSMINIBL.PT.ZHYS.GLD.GLDZHPZCS',
} as const;

/**
 * The same text answers an unknown waybill and one that belongs to other drivers, because
 * driversWaybill returns undefined for both.
 */
export const NOT_YOURS = '未找到该运单，或您不是该运单的司机';
export const CHECK_FIRST = '请先完成行车前检查后再进行回单！';

/**
 * The shape of SELECT w.* on waybills. Column names must match these keys, since the query results
 * are cast to this type without a check. claimed arrives as 0 or 1, not as a boolean.
 */
export interface WaybillRow {
  id: number;
  ydid: string;
  firm_code: string;
  ydzt: string;
  cljjzt: string;
  claimed: number;
  pdsj: string;
  record_json: string;
}

/**
 * Only the address is required. insertWaybill stores an omitted field as '', which fits the NOT
 * NULL columns, and the record read hands that '' back.
 */
export interface RoutePointInput {
  XGDZ: string;
  DZWD?: string;
  DZJD?: string;
  LXR?: string;
  DH?: string;
}

export interface GoodsInput {
  HWMC: string;
  JS?: string;
  BZ?: string;
  ZL?: string;
  TJ?: string;
}

/**
 * Without a DDID, insertWaybill builds one from the waybill's YDID and the order's position.
 */
export interface OrderInput {
  DDID?: string;
  /** "10" (unfinished) unless given */
  DDZT?: string;
  /** DDH, QSD, ZZD, FHWD, FHJD, SHWD, SHJD, REMARK, CYRQ, YQDHRQ, ZHD, XHD, ZHDZ, XHDZ */
  record?: Record<string, string>;
  goods?: GoodsInput[];
}

/**
 * ydid must be unique among all waybills. pdsj must keep the full "YYYY-MM-DD HH:MI:SS" form,
 * because the list and latestWaybillInStatus sort it as text and the list compares its first ten
 * characters with a day.
 */
export interface WaybillInput {
  ydid: string;
  firmCode: string;
  ydzt: string;
  pdsj: string;
  cljjzt?: string;
  claimed?: boolean;
  /** the record's other fields, as texts */
  record?: Record<string, string>;
  /** user ids in dispatch order */
  drivers: number[];
  points?: RoutePointInput[];
  orders?: OrderInput[];
}

/**
 * A missing user gives an empty record instead of an error, so the driver fields copied from it
 * end up as ''.
 */
function userRecord(db: Db, userId: number): Record<string, string> {
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  return r ? (JSON.parse(r.record_json) as Record<string, string>) : {};
}

export function insertWaybill(db: Db, w: WaybillInput): number {
  // The waybill row goes in first because drivers, points and orders all refer to its id. Number()
  // turns the row id into a plain number, as SQLite drivers may type it as a bigint.
  const id = Number(
    db
      .prepare('INSERT INTO waybills (ydid, firm_code, ydzt, cljjzt, claimed, pdsj, record_json) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(w.ydid, w.firmCode, w.ydzt, w.cljjzt ?? '0', w.claimed ? 1 : 0, w.pdsj, JSON.stringify(w.record ?? {})).lastInsertRowid,
  );
  const add = db.prepare('INSERT INTO waybill_drivers (waybill_id, user_id, seq, sjxm, sjdh, cyzgzh) VALUES (?, ?, ?, ?, ?, ?)');
  // Name, phone and certificate are copied at dispatch, so a later change to the user's record
  // does not alter this waybill. seq is the array position plus one, so the first id listed gets
  // 1. Listing a user twice breaks the primary key (waybill_id, user_id) and throws.
  w.drivers.forEach((u, i) => {
    const r = userRecord(db, u);
    add.run(id, u, i + 1, r.AQPX_XM ?? '', r.AQPX_SJHM ?? '', r.CYZGZH ?? '');
  });
  const point = db.prepare('INSERT INTO waybill_points (waybill_id, seq, xgdz, dzwd, dzjd, lxr, dh) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Array order becomes route order: seq counts from 1, and the record read sorts by it.
  (w.points ?? []).forEach((p, i) => point.run(id, i + 1, p.XGDZ, p.DZWD ?? '', p.DZJD ?? '', p.LXR ?? '', p.DH ?? ''));
  // For waybill YDLY0003 with two orders the default ids are YDLY0003-DD1 and YDLY0003-DD2.
  // Building them on the YDID keeps them distinct across waybills, which the UNIQUE ddid column
  // demands.
  (w.orders ?? []).forEach((o, i) => insertOrder(db, id, i + 1, o.DDID ?? `${w.ydid}-DD${i + 1}`, o));
  return id;
}

/**
 * Takes seq and ddid from the caller, since only insertWaybill knows the order's position. The
 * order row has to exist before its goods, which are keyed by the new order id and their own seq
 * from 1.
 */
function insertOrder(db: Db, waybillId: number, seq: number, ddid: string, o: OrderInput): number {
  const orderId = Number(
    db.prepare('INSERT INTO waybill_orders (ddid, waybill_id, seq, ddzt, record_json) VALUES (?, ?, ?, ?, ?)')
      .run(ddid, waybillId, seq, o.DDZT ?? '10', JSON.stringify(o.record ?? {})).lastInsertRowid,
  );
  const g = db.prepare('INSERT INTO order_goods (order_id, seq, hwmc, js, bz, zl, tj) VALUES (?, ?, ?, ?, ?, ?, ?)');
  (o.goods ?? []).forEach((x, i) => g.run(orderId, i + 1, x.HWMC, x.JS ?? '', x.BZ ?? '', x.ZL ?? '', x.TJ ?? ''));
  return orderId;
}

/** The waybill record as the reads answer it: every field a text. */
export function waybillRecord(row: WaybillRow): Record<string, string> {
  // The columns are spread last so that they win over keys of the same name in record_json. Status
  // changes update only the columns, so a YDZT left in the JSON would otherwise show an old state.
  return {
    ...sharedRecord(row.record_json),
    YDID: row.ydid,
    YDZT: row.ydzt,
    CLJJZT: row.cljjzt,
    PDSJ: row.pdsj,
  };
}

/** The waybill when the user is one of its drivers, else undefined. */
export function driversWaybill(db: Db, userId: number, ydid: string): WaybillRow | undefined {
  // The join doubles as the access check. ydid is unique and a user appears once per waybill, so
  // at most one row can match.
  return db
    .prepare(
      `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id
       WHERE w.ydid = ? AND d.user_id = ?`,
    )
    .get(ydid, userId) as WaybillRow | undefined;
}

/** The user's latest waybill (by dispatch time) in the given status, if any. */
export function latestWaybillInStatus(db: Db, userId: number, ydzt: string): WaybillRow | undefined {
  // The fixed-width pdsj text sorts in time order; the higher id decides between waybills
  // dispatched in the same second.
  return db
    .prepare(
      `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id
       WHERE d.user_id = ? AND w.ydzt = ? ORDER BY w.pdsj DESC, w.id DESC LIMIT 1`,
    )
    .get(userId, ydzt) as WaybillRow | undefined;
}

/** The firm's tenant parameters (ZHCS). */
export function firmParams(db: Db, firmCode: string | null | undefined): Record<string, string> {
  // A user without a firm gets no parameters, which requiresChecks then reads as "checks not
  // required".
  if (!firmCode) return {};
  const r = db.prepare('SELECT record_json FROM firm_params WHERE firm_code = ?').get(firmCode) as { record_json: string } | undefined;
  return r ? (JSON.parse(r.record_json) as Record<string, string>) : {};
}

/**
 * Merges instead of replacing: keys in params overwrite stored ones, and the others stay. With
 * {A:'1', B:'2'} stored, passing {B:'3'} leaves {A:'1', B:'3'}. A key therefore cannot be removed
 * by leaving it out.
 */
export function setFirmParams(db: Db, firmCode: string, params: Record<string, string>): void {
  const merged = { ...firmParams(db, firmCode), ...params };
  db.prepare(`INSERT INTO firm_params (firm_code, record_json) VALUES (?, ?)
    ON CONFLICT (firm_code) DO UPDATE SET record_json = excluded.record_json`).run(firmCode, JSON.stringify(merged));
}

/**
 * Only the value "1", ignoring spaces around it, turns the checks on; a missing firm, row or key
 * means no. String() also copes with a number stored in the JSON.
 */
export function requiresChecks(db: Db, firmCode: string | null | undefined): boolean {
  return String(firmParams(db, firmCode).YDXCJC ?? '').trim() === '1';
}

/** Checks of a kind recorded on the waybill (by any of its drivers). */
export function checkCount(db: Db, waybillId: number, jclx: string): number {
  // COUNT(*) gives one row even when nothing matches, so n is 0 rather than undefined. Rows count
  // whatever their result column says.
  return (db.prepare('SELECT COUNT(*) AS n FROM trip_checks WHERE waybill_id = ? AND jclx = ?').get(waybillId, jclx) as { n: number }).n;
}

/**
 * Without endedAt the check ends at the moment it started, and without a result it is stored as
 * '1', passed. Returns the new check's id.
 */
export function insertCheck(
  db: Db,
  c: { waybillId: number; jclx: string; userId: number; at: string; result?: string; endedAt?: string; record?: Record<string, string> },
): string {
  // The waybill and kind make the id readable; the time and a random number, both in base 36, keep
  // apart checks of the same kind on one waybill, even within one millisecond, as jcid is UNIQUE.
  const jcid = `JC${c.waybillId}-${c.jclx}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  db.prepare('INSERT INTO trip_checks (jcid, waybill_id, jclx, user_id, started_at, ended_at, result, record_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(jcid, c.waybillId, c.jclx, c.userId, c.at, c.endedAt ?? c.at, c.result ?? '1', JSON.stringify(c.record ?? {}));
  return jcid;
}

/**
 * Leaves jsxxsj NULL, which is what marks a rest as open for the unfinishedRest read.
 */
export function openRest(db: Db, r: { waybillId: number; userId: number; start: string; ydryxxjlid?: string }): string {
  // The default id keeps only the digits of the start: waybill 9, user 2 and '2026-12-01 12:00:00'
  // give XX9-2-20261201120000. Two rests of one driver on one waybill starting in the same second
  // would collide on the UNIQUE column.
  const id = r.ydryxxjlid ?? `XX${r.waybillId}-${r.userId}-${r.start.replace(/\D/g, '')}`;
  db.prepare('INSERT INTO rest_breaks (ydryxxjlid, waybill_id, user_id, ksxxsj) VALUES (?, ?, ?, ?)').run(id, r.waybillId, r.userId, r.start);
  return id;
}

// ---- the reads, for a driver of the waybill only

function mine(db: Db, userId: number, f: Fields): WaybillRow | undefined {
  // A missing or empty YDID is turned down without a query, and the caller answers it like an
  // unknown waybill.
  return f.YDID ? driversWaybill(db, userId, f.YDID) : undefined;
}

registerAction(WAYBILL_ACTIONS.record, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  const points = db.prepare('SELECT xgdz, dzwd, dzjd, lxr, dh FROM waybill_points WHERE waybill_id = ? ORDER BY seq').all(w.id) as Record<string, string>[];
  // The waybill itself is a list of one; the points follow as a second list in route order, with
  // the column names turned back into the upper-case field names. Coordinates may be ''.
  return ok([waybillRecord(w)], points.map((p) => ({ XGDZ: p.xgdz, DZWD: p.dzwd, DZJD: p.dzjd, LXR: p.lxr, DH: p.dh })));
});

registerAction(WAYBILL_ACTIONS.drivers, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  const drivers = db.prepare('SELECT user_id, sjxm, sjdh, cyzgzh FROM waybill_drivers WHERE waybill_id = ? ORDER BY seq').all(w.id) as {
    user_id: number; sjxm: string; sjdh: string; cyzgzh: string;
  }[];
  // Names and phones come from the copy made at dispatch, not from the users table. SJID is the
  // user id with a prefix, so user 7 appears as SJ7.
  return ok(drivers.map((d) => ({ SJID: `SJ${d.user_id}`, SJXM: d.sjxm, SJDH: d.sjdh, CYZGZH: d.cyzgzh })));
});

registerAction(WAYBILL_ACTIONS.unfinishedRest, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  // Only the asking driver's own rests are looked up. On a shared waybill a second driver gets an
  // empty list while the first is resting. The latest start comes first.
  const open = db.prepare(
    'SELECT ydryxxjlid, ksxxsj FROM rest_breaks WHERE waybill_id = ? AND user_id = ? AND jsxxsj IS NULL ORDER BY ksxxsj DESC',
  ).all(w.id, session.user.id) as { ydryxxjlid: string; ksxxsj: string }[];
  return ok(open.map((r) => ({ YDRYXXJLID: r.ydryxxjlid, KSXXSJ: r.ksxxsj })));
});

function orderRow(o: { ddid: string; ddzt: string; record_json: string }): Record<string, string> {
  // As in waybillRecord, the columns come last: ddzt changes when a receipt is stored, while
  // record_json stays as inserted.
  return { ...(JSON.parse(o.record_json) as Record<string, string>), DDID: o.ddid, DDZT: o.ddzt };
}

registerAction(WAYBILL_ACTIONS.orders, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  const orders = db.prepare('SELECT ddid, ddzt, record_json FROM waybill_orders WHERE waybill_id = ? ORDER BY seq').all(w.id) as {
    ddid: string; ddzt: string; record_json: string;
  }[];
  return ok(orders.map(orderRow));
});

registerAction(WAYBILL_ACTIONS.checkCount, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  const jclx = fields.JCLX ?? '';
  // An unknown kind is refused; otherwise a mistyped one would count as 0 and look like a check
  // not yet made.
  if (!['1', '2', '3'].includes(jclx)) return fail('检查类型不正确');
  return ok([{ TJCS: String(checkCount(db, w.id, jclx)) }]);
});

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-M-D" or "YYYY-MM-DD" as "YYYY-MM-DD"; null when it is not a date. */
function dayText(v: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v.trim());
  if (!m) return null;
  // Padding matters because days are compared as text: "2026-2-5" becomes "2026-02-05", whereas
  // unpadded it would sort after "2026-12-01".
  const t = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  return DATE.test(t) ? t : null;
}

registerAction(WAYBILL_ACTIONS.list, ({ fields, session, db }) => {
  // Conditions and arguments grow in step, since each ? is bound by position. The first pair
  // limits the list to the caller's waybills, and the filters joined by AND can only narrow it.
  const where = ['d.user_id = ?'];
  const args: unknown[] = [session.user.id];
  if (fields.PDYXM) {
    // instr looks for the text as it stands, so % and _ are not wildcards as they would be with
    // LIKE. COALESCE lets a record without PDY count as ''.
    where.push(`instr(COALESCE(json_extract(w.record_json, '$.PDY'), ''), ?) > 0`);
    args.push(fields.PDYXM);
  }
  // Only the operator, taken from this fixed list, goes into the SQL text; the day itself is bound
  // as an argument.
  for (const [field, op] of [['PDKSRQ', '>='], ['PDJSRQ', '<=']] as const) {
    const v = fields[field];
    if (!v) continue;
    const day = dayText(v);
    if (!day) return fail('派单日期格式不正确');
    // Cutting pdsj to its day makes both ends inclusive. '2026-12-20 08:00:00' passes <=
    // '2026-12-20' only after the cut, because the full text sorts after the bare day.
    where.push(`substr(w.pdsj, 1, 10) ${op} ?`);
    args.push(day);
  }
  if (fields.YDZT) {
    where.push('w.ydzt = ?');
    args.push(fields.YDZT);
  }
  // The filter is on only when the field holds its own name as value; it leaves out waybills
  // already marked as claimed.
  if (fields.HAVEBXD === 'HAVEBXD') where.push('w.claimed = 0');
  const list = db.prepare(
    `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id
     WHERE ${where.join(' AND ')} ORDER BY w.pdsj DESC, w.id DESC`,
  ).all(...args) as WaybillRow[];
  return ok(list.map(waybillRecord));
});

registerAction(WAYBILL_ACTIONS.accept, ({ fields, session, db }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  // Answers the usual wrong-state case before any write; the update below repeats the condition
  // for a state that changed in between.
  if (w.ydzt !== '3') return fail('该运单不是待接单状态，不能接单');
  // the state is checked again in the update, so two taps accept once
  const changed = db.prepare(`UPDATE waybills SET ydzt = '4' WHERE id = ? AND ydzt = '3'`).run(w.id).changes;
  if (!changed) return fail('该运单不是待接单状态，不能接单');
  return ok([], { retDesc: '接单成功' });
});

const MAX_RECEIPT_PHOTOS = 5;
/**
 * Anchored at both ends, so the whole text must be a reference. The group takes the file id up to
 * the next &, and sourcefile may be empty but must be the last parameter.
 */
const STORED_REF = /^uploader\?method=download&show=view&BINOBJID=([^&]+)&sourcefile=[^&]*$/;

/** A stored-file reference to a file the file service holds. */
export function isStoredRef(db: Db, ref: string): boolean {
  // The form alone is not enough: the id must also be in the files table. The !!m test comes
  // first, so m[1] is read only after a match.
  const m = STORED_REF.exec(ref);
  return !!m && !!db.prepare('SELECT 1 FROM files WHERE binobjid = ?').get(m[1]);
}

// Every check returns before the transaction starts, so a refused receipt writes nothing. The
// order of the checks decides which message the driver sees when several things are wrong.
registerAction(WAYBILL_ACTIONS.receipt, ({ fields, session, db, now }) => {
  const w = mine(db, session.user.id, fields);
  if (!w) return fail(NOT_YOURS);
  // Receipts are taken from acceptance (4) up to the return (6): not before the waybill is
  // accepted, and not after it has ended (7).
  if (!['4', '5', '6'].includes(w.ydzt)) return fail('运单当前状态不能上传回单');
  // Searching within this waybill means an order id from another waybill is not found, even though
  // ddid is unique overall.
  const order = db.prepare('SELECT id, ddzt FROM waybill_orders WHERE waybill_id = ? AND ddid = ?').get(w.id, fields.DDID ?? '') as
    | { id: number; ddzt: string }
    | undefined;
  if (!order) return fail('未找到该订单');
  // Compared as numbers, since ddzt is a text column: '10' is open, and '40' or above is finished.
  // This also keeps an order from getting a second receipt.
  if (Number(order.ddzt) >= 40) return fail('该订单已完成');
  // Kind '1' is the pre-trip check, and one made by any of the waybill's drivers will do. In the
  // demo data YDLY0004 has none and stops here, while YDLY0014 passes.
  if (requiresChecks(db, w.firm_code) && checkCount(db, w.id, '1') === 0) return fail(CHECK_FIRST);
  if (!fields.DWJD || !fields.DWWD) return fail('定位地址不能为空！');
  if (!fields.SJ) return fail('缺少完成时间');
  // An empty TP splits into [''], so the filter is needed to make it zero photos; otherwise the
  // reference check below would reject it.
  const photos = (fields.TP ?? '').split('!!!').filter((p) => p !== '');
  if (photos.length > MAX_RECEIPT_PHOTOS) return fail('上传图片仅限5张,请删除后重试！');
  if (!photos.every((p) => isStoredRef(db, p))) return fail('回单图片无效，请重新上传');
  // The receipt and the finished status are written together or not at all. A receipt left without
  // the status would let the same order be sent again.
  db.transaction(() => {
    db.prepare('INSERT INTO order_receipts (order_id, user_id, dwjd, dwwd, dwdz, sj, bz, tp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(order.id, session.user.id, fields.DWJD, fields.DWWD, fields.DWDZ ?? '', fields.SJ, fields.BZ ?? '', photos.join('!!!'), now);
    // 40 is the value the finished check above looks for, so this write closes the order to
    // further receipts.
    db.prepare(`UPDATE waybill_orders SET ddzt = '40' WHERE id = ?`).run(order.id);
  })();
  return ok([], { retDesc: '上传成功' });
}, { fields: { SJ: dateTime('完成时间'), BZ: text('备注', 50), DWDZ: text('定位地址', 200), TP: files('回单图片') } });

registerAction(WAYBILL_ACTIONS.tenant, ({ session, db }) => {
  const firm = session.firm?.code;
  // A session without a firm gets an empty success, not an error.
  if (!firm) return ok([]);
  // The stored parameters are spread last, so YDXCJC '0' is only the default for a firm that has
  // not set it. The demo firm answers '1'.
  return ok([{ SYSSYSOCODE: firm, YDXCJC: '0', ...firmParams(db, firm) }]);
});

// ---- states moved by other systems (../dev/waybills.ts)

export type Move = 'depart' | 'return' | 'end' | 'handover';

/** Moves a waybill on; a text saying why when its state does not allow it. */
export function moveWaybill(db: Db, ydid: string, move: Move): { ok: true; row: WaybillRow } | { ok: false; error: string } {
  const w = db.prepare('SELECT * FROM waybills WHERE ydid = ?').get(ydid) as WaybillRow | undefined;
  if (!w) return { ok: false, error: 'unknown waybill' };
  // The required status sits in the WHERE clause, so a move from the wrong state changes no row.
  // Handover differs in leaving ydzt at 6 and turning cljjzt from 0 to 1, which can happen once.
  const change =
    move === 'handover'
      ? db.prepare(`UPDATE waybills SET cljjzt = '1' WHERE id = ? AND ydzt = '6' AND cljjzt = '0'`)
      : db.prepare('UPDATE waybills SET ydzt = ? WHERE id = ? AND ydzt = ?');
  // Read as pairs with the next line: depart is 4 to 5, return 5 to 6, end 6 to 7. The handover
  // entries let any Move be looked up; its statement has the values written in and binds only the
  // id.
  const from = { depart: '4', return: '5', end: '6', handover: '6' }[move];
  const to = { depart: '5', return: '6', end: '7', handover: '6' }[move];
  const changed = move === 'handover' ? change.run(w.id).changes : change.run(to, w.id, from).changes;
  // Zero changed rows means the state did not fit. A handover can fail on either column, so its
  // message names CLJJZT as well.
  if (!changed) return { ok: false, error: `cannot ${move} a waybill in status ${w.ydzt}${move === 'handover' ? ` (CLJJZT ${w.cljjzt})` : ''}` };
  // Read again because w still holds the values from before the update.
  return { ok: true, row: db.prepare('SELECT * FROM waybills WHERE id = ?').get(w.id) as WaybillRow };
}

// ---- demo waybills

export const LIU = '440305198907120019';
export const ZHAO = '440306199105060028';

/**
 * The user must already exist: with no row, get() gives undefined and reading id throws, which
 * stops the seed.
 */
const userId = (db: Db, usercode: string) => (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;

/**
 * Uses the firm's vehicle with this plate if there is one and adds it only otherwise. The id is
 * returned as text because record fields are texts.
 */
function vehicleId(db: Db, firm: string, cph: string): string {
  const r = db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?').get(firm, cph) as { id: number } | undefined;
  return String(r?.id ?? insertVehicle(db, firm, cph));
}

/**
 * The middle point has no coordinates on purpose of the data model: DZWD and DZJD may be empty,
 * and this gives the reads such a case.
 */
const SHENZHEN: RoutePointInput[] = [
  { XGDZ: '广东省深圳市南山区科技园南区', DZWD: '22.540503', DZJD: '113.934528', LXR: '陈刚', DH: '13900139001' },
  { XGDZ: '广东省东莞市松山湖园区', DZWD: '', DZJD: '', LXR: '黄敏', DH: '13900139002' },
  { XGDZ: '广东省广州市黄埔区开发大道', DZWD: '23.106427', DZJD: '113.459749', LXR: '林峰', DH: '13900139003' },
];

/**
 * n only makes the order number differ: order(2) has DDH DD20261202. A ddzt of '40' gives an order
 * that is finished from the start.
 */
function order(n: number, ddzt = '10'): OrderInput {
  return {
    DDZT: ddzt,
    record: {
      DDH: `DD2026120${n}`, QSD: '深圳市南山区科技园', ZZD: '广州市黄埔区开发大道',
      FHWD: '22.540503', FHJD: '113.934528', SHWD: '23.106427', SHJD: '113.459749',
      REMARK: '轻装轻卸', CYRQ: '2026-12-01', YQDHRQ: '2026-12-03', ZHD: '深圳南山仓', XHD: '广州黄埔仓',
      ZHDZ: '广东省深圳市南山区科技园南区', XHDZ: '广东省广州市黄埔区开发大道',
    },
    goods: [{ HWMC: '电子元件', JS: '20', BZ: '纸箱', ZL: '1.5', TJ: '3.2' }],
  };
}

addDemoSeed((db) => {
  const firm = DEMO_FIRM.code;
  // With this on, receipts for the demo firm need a pre-trip check, so the checks seeded below
  // decide which waybills can take one.
  setFirmParams(db, firm, { YDXCJC: '1' });
  const liu = userId(db, LIU);
  const zhao = userId(db, ZHAO);
  const tractor = { CPH: '粤B12345', CLID: vehicleId(db, firm, '粤B12345'), DLYSZH: '粤交运管深字440300123456号', CPYS: '黄色' };
  const tanker = { CPH: '粤BD5566', CLID: vehicleId(db, firm, '粤BD5566'), DLYSZH: '粤交运管深字440300556600号', CPYS: '黄色', GTBH: 'GT-2026-018', GTRJ: '30立方米' };
  // trailers are not in the firm's vehicle list
  const trailer = { GCCPH: '粤B7788挂', GCID: 'GC7788', GCDLYSZH: '粤交运管深字440300778800号' };
  // extra is spread after tractor, so passing tanker replaces the plate, vehicle id, licence and
  // colour and adds the tank fields, while trailer only adds its own.
  const base = (ydh: string, pdy: string, pdydh: string, extra: Record<string, string> = {}) => ({
    YDH: ydh, QSD: '深圳市', ZZD: '广州市', PDY: pdy, PDYDH: pdydh, YDBZ: '按时送达', ...tractor, ...extra,
  });
  // more comes last and replaces the defaults, including the single order. DDSL follows the same
  // rule: two orders in more give '2', none given gives '1'.
  const waybill = (ydid: string, ydzt: string, pdsj: string, drivers: number[], record: Record<string, string>, more: Partial<WaybillInput> = {}) =>
    insertWaybill(db, { ydid, firmCode: firm, ydzt, pdsj, drivers, record: { DDSL: String(more.orders?.length ?? 1), ...record }, orders: [order(1)], points: SHENZHEN, ...more });

  // 刘洋: one to accept, one accepted without and one with a pre-trip check
  waybill('YDLY0003', '3', '2026-12-20 08:00:00', [liu], base('YD202612200001', '王调度', '13700137001'), { orders: [order(1), order(2)] });
  // Accepted but with no pre-trip check, so a receipt here is answered with CHECK_FIRST.
  waybill('YDLY0004', '4', '2026-12-19 08:00:00', [liu], base('YD202612190001', '王调度', '13700137001'));
  // The id is kept for the check below. Its second order is already at 40, so a receipt for it is
  // refused while the first is still open.
  const checked = waybill('YDLY0014', '4', '2026-12-18 08:00:00', [liu], base('YD202612180001', '王调度', '13700137001'), {
    orders: [order(1), order(2, '40')],
  });
  insertCheck(db, { waybillId: checked, jclx: '1', userId: liu, at: '2026-12-18 09:00:00' });

  // 赵敏: one per status (5 shared with 刘洋)
  waybill('YDZM0003', '3', '2026-12-10 08:30:00', [zhao], base('YD202612100001', '李调度', '13700137002'));
  waybill('YDZM0013', '3', '2026-12-11 14:00:00', [zhao], base('YD202612110001', '王调度', '13700137001'));
  waybill('YDZM0004', '4', '2026-12-05 09:00:00', [zhao], base('YD202612050001', '李调度', '13700137002'));
  const z4 = waybill('YDZM0014', '4', '2026-12-06 09:00:00', [zhao], base('YD202612060001', '王调度', '13700137001'));
  insertCheck(db, { waybillId: z4, jclx: '1', userId: zhao, at: '2026-12-06 09:30:00' });
  // Two drivers, with the first listed getting seq 1; both can read this waybill. It is also the
  // one with the tanker and a trailer.
  const driving = waybill('YDZM0005', '5', '2026-12-01 07:00:00', [zhao, liu], base('YD202612010001', '李调度', '13700137002', { ...tanker, ...trailer }));
  insertCheck(db, { waybillId: driving, jclx: '1', userId: zhao, at: '2026-12-01 07:30:00' });
  // Never closed here, so unfinishedRest has one row to return for this driver.
  openRest(db, { waybillId: driving, userId: zhao, start: '2026-12-01 12:00:00' });
  // Not handed over yet, so moveWaybill accepts a handover here; on YDZM0016 below, with CLJJZT
  // '1', it is refused.
  waybill('YDZM0006', '6', '2026-11-25 08:00:00', [zhao], base('YD202611250001', '李调度', '13700137002'), { cljjzt: '0' });
  waybill('YDZM0016', '6', '2026-11-26 08:00:00', [zhao], base('YD202611260001', '王调度', '13700137001'), { cljjzt: '1' });
  // Claimed, so the HAVEBXD filter drops it from the list, while the equally ended YDZM0017 stays
  // in.
  waybill('YDZM0007', '7', '2026-11-20 08:00:00', [zhao], base('YD202611200001', '李调度', '13700137002'), { cljjzt: '1', claimed: true });
  waybill('YDZM0017', '7', '2026-11-21 08:00:00', [zhao], base('YD202611210001', '王调度', '13700137001'), { cljjzt: '1' });
});
