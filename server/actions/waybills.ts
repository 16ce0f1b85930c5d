// Waybills: the record with its route fields, its drivers and its status. The status
// is moved by other systems (dispatch, departure, return, end) and by the driver's
// acceptance; every read and change is for a driver of the waybill only.
import { addSchema, type Db } from '../db';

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
  PRIMARY KEY (waybill_id, user_id)
);
CREATE INDEX IF NOT EXISTS waybill_drivers_user ON waybill_drivers(user_id);
`);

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
}

export function insertWaybill(db: Db, w: WaybillInput): number {
  const id = Number(
    db
      .prepare('INSERT INTO waybills (ydid, firm_code, ydzt, cljjzt, claimed, pdsj, record_json) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(w.ydid, w.firmCode, w.ydzt, w.cljjzt ?? '0', w.claimed ? 1 : 0, w.pdsj, JSON.stringify(w.record ?? {})).lastInsertRowid,
  );
  const add = db.prepare('INSERT INTO waybill_drivers (waybill_id, user_id, seq) VALUES (?, ?, ?)');
  w.drivers.forEach((u, i) => add.run(id, u, i + 1));
  return id;
}

/** The waybill record as the reads answer it: every field a text. */
export function waybillRecord(row: WaybillRow): Record<string, string> {
  return {
    ...(JSON.parse(row.record_json) as Record<string, string>),
    YDID: row.ydid,
    YDZT: row.ydzt,
    CLJJZT: row.cljjzt,
    PDSJ: row.pdsj,
  };
}

/** The waybill when the user is one of its drivers, else undefined. */
export function driversWaybill(db: Db, userId: number, ydid: string): WaybillRow | undefined {
  return db
    .prepare(
      `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id
       WHERE w.ydid = ? AND d.user_id = ?`,
    )
    .get(ydid, userId) as WaybillRow | undefined;
}

/** The user's latest waybill (by dispatch time) in the given status, if any. */
export function latestWaybillInStatus(db: Db, userId: number, ydzt: string): WaybillRow | undefined {
  return db
    .prepare(
      `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id
       WHERE d.user_id = ? AND w.ydzt = ? ORDER BY w.pdsj DESC, w.id DESC LIMIT 1`,
    )
    .get(userId, ydzt) as WaybillRow | undefined;
}
