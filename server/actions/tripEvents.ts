// Trip events on a waybill: rest breaks, the shift change between its drivers, the
// vehicle handover after return, and the accident quick report with its code lists.
// Every read and change is for a driver of the waybill (or the reporting driver) only.
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type ActionContext } from '../callInterface';
import { addSchema, type Db } from '../db';
import { dateTime, files, text as capped } from '../fieldRules';
import { timeText } from './messages';
import { transportDictName } from './transportDict';
import { driversWaybill, moveWaybill, NOT_YOURS, type WaybillRow } from './waybills';

// Shift changes are appended and the highest id on a waybill tells who drives now, so deleting or
// reordering rows changes the current driver. A handover is keyed by its waybill, which allows one
// row per waybill, and it stores both names as text, so a later rename does not alter it. Shift
// rows keep user ids and take the names when read.
addSchema(`
CREATE TABLE IF NOT EXISTS shift_changes (
  id          INTEGER PRIMARY KEY,
  ydhbjlid    TEXT NOT NULL UNIQUE,              -- YDHBJLID
  waybill_id  INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  from_user   INTEGER NOT NULL REFERENCES users(id),  -- YJSYID: who drove
  to_user     INTEGER NOT NULL REFERENCES users(id),  -- GHJSYID: who drives now
  by_user     INTEGER NOT NULL REFERENCES users(id),
  hbsj        TEXT NOT NULL,                     -- HBSJ, the server's time
  dwdz        TEXT NOT NULL DEFAULT '',
  dwjd        TEXT NOT NULL DEFAULT '',
  dwwd        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS shift_changes_waybill ON shift_changes(waybill_id, id);
CREATE TABLE IF NOT EXISTS vehicle_handovers (
  waybill_id  INTEGER PRIMARY KEY REFERENCES waybills(id) ON DELETE CASCADE,
  receiver    INTEGER NOT NULL REFERENCES users(id),  -- JSRID
  jsr         TEXT NOT NULL,                     -- JSR receiver's name
  yjr         TEXT NOT NULL,                     -- YJR who handed over
  by_user     INTEGER NOT NULL REFERENCES users(id),
  jjsj        TEXT NOT NULL                      -- JJSJ, the server's time
);
CREATE TABLE IF NOT EXISTS accident_reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),  -- who reported
  firm_code   TEXT NOT NULL,
  vehicle_id  INTEGER NOT NULL REFERENCES vehicles(id),
  driver_id   INTEGER NOT NULL REFERENCES users(id),
  record_json TEXT NOT NULL,                     -- FSSJ, DWJD, DWWD, DWDZ, SGDZ, the six codes, SGMS, XCZP
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accident_reports_user ON accident_reports(user_id, id);
`);

const P = 'SYSMINIBL.PT.ZHYS.JCB.';

export const TRIP_ACTIONS = {
  restStart: P + 'YDSJKSXX',
  restEnd: P + 'YDSJJSXX',
  restList: P + 'YDCXSJXXJLLB',
  restDetail: P + 'YDCXSJXXJLXQ',
  shiftPending: P + 'YDCXYHB',
  shiftAdd: P + 'YDXZHB',
  shiftList: P + 'YDCXHBLB',
  shiftDetail: P + 'YDCXHBXQ',
  receivers: P + 'YDCXCLJSRLB',
  handover: P + 'YDXZCLJJ',
  handoverDetail: P + 'YDCXCLJJXQ',
  drivers: P + 'CXJSYLB',
  accidentAdd: P + 'XZSGKB',
  accidentList: P + 'CXSGJLLB',
} as const;

/** The accident form's classification lists (the liability list is the transport dictionary's "SGZR"). */
export const ACCIDENT_LISTS: Record<string, { action: string; field: string; entries: [code: string, name: string][] }> = {
  SGXT: { action: P + 'CXCLSGXTLB', field: '事故形态', entries: [['1', '碰撞'], ['2', '刮擦'], ['3', '追尾'], ['4', '翻车'], ['5', '碾压'], ['6', '失火'], ['9', '其他']] },
  TQQK: { action: P + 'CXTQQKLB', field: '天气情况', entries: [['1', '晴'], ['2', '阴'], ['3', '雨'], ['4', '雪'], ['5', '雾'], ['6', '大风']] },
  YZCD: { action: P + 'CXSGYZCDLB', field: '事故性质', entries: [['1', '轻微事故'], ['2', '一般事故'], ['3', '重大事故'], ['4', '特大事故']] },
  SFSR: { action: P + 'CXSGSFSRLB', field: '是否伤人', entries: [['0', '否'], ['1', '是']] },
  SFZS: { action: P + 'CXSGSFZSLB', field: '是否致死', entries: [['0', '否'], ['1', '是']] },
};

export const REST_OPEN = '您在该运单上还有未结束的休息，请先结束休息';
export const NOT_DRIVING = '运单不在行车中，不能进行该操作';
export const NO_OPEN_REST = '未找到您未结束的休息记录';

/**
 * A missing field and one of only blanks both become '', so the checks below can test for either
 * with a plain negation.
 */
const text = (v: string | undefined) => (v ?? '').trim();
/**
 * Six random bytes give 12 hex digits, so the id is the prefix plus 12 characters. It carries no
 * order; lists sort by time or row id instead.
 */
const newId = (prefix: string) => prefix + randomBytes(6).toString('hex').toUpperCase();

// ---- people: a person id is the user record's AQPX_PYRYXXID

interface Person {
  /**
   * The numeric id is the database key and stays on the server side; ryid is what clients send and
   * receive. A record without one gives '', so code matching on ryid has to refuse blank input
   * first.
   */
  id: number;
  ryid: string;
  name: string;
}

/**
 * Gives a Person even when the user row is missing, with empty ryid and name, so the views can
 * read .name without a check.
 */
function person(db: Db, userId: number): Person {
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  const rec = r ? (JSON.parse(r.record_json) as Record<string, string>) : {};
  return { id: userId, ryid: rec.AQPX_PYRYXXID ?? '', name: rec.AQPX_XM ?? '' };
}

/** The firm's person with that id, or undefined. */
function personById(db: Db, firmCode: string | null, ryid: string | undefined): Person | undefined {
  // Without this check a blank id could match a user whose record stores an empty one.
  if (!firmCode || !ryid) return undefined;
  // The firm is part of the condition, so an id belonging to another firm's user is answered as
  // not found.
  const r = db
    .prepare(`SELECT id FROM users WHERE firm_code = ? AND json_extract(record_json, '$.AQPX_PYRYXXID') = ?`)
    .get(firmCode, ryid) as { id: number } | undefined;
  return r ? person(db, r.id) : undefined;
}

/** The firm's people (with a person id) whose name holds the text, by name; optionally drivers only. */
function peopleNamed(db: Db, firmCode: string | null, part: string, o: { driversOnly?: boolean; except?: number } = {}): Person[] {
  // A user bound to no firm gets an empty list, not an error.
  if (!firmCode) return [];
  // instr looks for the literal text, so % and _ are no wildcards, and an empty text matches
  // everyone. People without a person id are left out because a client could not send them back as
  // a choice. The driver condition is switched off by passing 0, and -1 stands for excluding
  // nobody. At most 50 rows come back, those with the lowest ids.
  const rows = db
    .prepare(
      `SELECT id FROM users WHERE firm_code = ? AND id != ?
         AND coalesce(json_extract(record_json, '$.AQPX_PYRYXXID'), '') != ''
         AND instr(coalesce(json_extract(record_json, '$.AQPX_XM'), ''), ?) > 0
         AND (? = 0 OR json_extract(record_json, '$.AQPX_GWJS') = '1')
       ORDER BY id LIMIT 50`,
    )
    .all(firmCode, o.except ?? -1, part, o.driversOnly ? 1 : 0) as { id: number }[];
  return rows.map((r) => person(db, r.id));
}

/**
 * The access check of the actions that take a waybill id. Callers answer NOT_YOURS on undefined
 * before doing anything else. The two detail actions start from a record's id instead and look in
 * waybill_drivers themselves.
 */
function myWaybill(ctx: ActionContext): WaybillRow | undefined {
  const ydid = ctx.fields.YDID;
  return ydid ? driversWaybill(ctx.db, ctx.session.user.id, ydid) : undefined;
}

// ---- rest breaks, per waybill and driver

interface RestRow {
  ydryxxjlid: string;
  waybill_id: number;
  user_id: number;
  ksxxsj: string;
  /**
   * Null marks a break that is still running; the queries for open breaks depend on it.
   */
  jsxxsj: string | null;
  /**
   * Holds the place details of both ends: the start fields are written first and the end fields
   * are merged in when the break is closed.
   */
  record_json: string;
}

/**
 * A running break shows its end as ''. The coordinates stay in the record and are not returned.
 */
function restView(db: Db, r: RestRow): Record<string, string> {
  const rec = JSON.parse(r.record_json) as Record<string, string>;
  return {
    YDRYXXJLID: r.ydryxxjlid, RYXM: person(db, r.user_id).name, KSXXSJ: r.ksxxsj, JSXXSJ: r.jsxxsj ?? '',
    KSXXDWDZ: rec.KSXXDWDZ ?? '', JSXXDWDZ: rec.JSXXDWDZ ?? '',
  };
}

/**
 * The fixed width with leading zeros is what lets times be compared and sorted as plain strings.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

registerAction(TRIP_ACTIONS.restStart, (ctx) => {
  const { db, fields, session } = ctx;
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  if (w.ydzt !== '5') return fail(NOT_DRIVING);
  const start = text(fields.KSXXSJ);
  if (!DATE_TIME.test(start)) return fail('开始休息时间格式不正确');
  if (!text(fields.KSXXDWJD) || !text(fields.KSXXDWWD)) return fail('定位信息不能为空！');
  // The check is per waybill and driver, so two drivers of one waybill may rest at the same time,
  // but one driver cannot have two breaks open on it.
  const open = db.prepare('SELECT 1 FROM rest_breaks WHERE waybill_id = ? AND user_id = ? AND jsxxsj IS NULL').get(w.id, session.user.id);
  if (open) return fail(REST_OPEN);
  const rec = {
    KSXXDWDZ: text(fields.KSXXDWDZ), KSXXDWJD: text(fields.KSXXDWJD), KSXXDWWD: text(fields.KSXXDWWD), KSXXDZ: text(fields.KSXXDZ),
  };
  db.prepare('INSERT INTO rest_breaks (ydryxxjlid, waybill_id, user_id, ksxxsj, record_json) VALUES (?, ?, ?, ?, ?)')
    .run(newId('XX'), w.id, session.user.id, start, JSON.stringify(rec));
  return ok([]);
}, { fields: { KSXXSJ: dateTime('开始休息时间'), KSXXDWDZ: capped('定位地址', 200), KSXXDZ: capped('休息地址', 200) } });

registerAction(TRIP_ACTIONS.restEnd, (ctx) => {
  const { db, fields, session } = ctx;
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  // There is no check of ydzt here, unlike at the start, so a break left open can still be closed
  // after the waybill has left state '5'.
  const end = text(fields.JSXXSJ);
  if (!DATE_TIME.test(end)) return fail('结束休息时间格式不正确');
  // The break must belong to this waybill and this user and still be open. A wrong id, a
  // colleague's break and one already ended all get the same answer.
  const r = db
    .prepare('SELECT * FROM rest_breaks WHERE ydryxxjlid = ? AND waybill_id = ? AND user_id = ? AND jsxxsj IS NULL')
    .get(fields.YDRYXXJLID ?? '', w.id, session.user.id) as RestRow | undefined;
  if (!r) return fail(NO_OPEN_REST);
  // A string comparison in time order: '2024-05-01 09:00:00' sorts before '2024-05-01 09:30:00'
  // and would be refused as its end. Equal times pass, giving a break of zero length.
  if (end < r.ksxxsj) return fail('结束休息时间不能早于开始休息时间');
  // The stored record is spread first so the start's place details survive the update.
  const rec = {
    ...(JSON.parse(r.record_json) as Record<string, string>),
    JSXXDWDZ: text(fields.JSXXDWDZ), JSXXDWJD: text(fields.JSXXDWJD), JSXXDWWD: text(fields.JSXXDWWD),
  };
  db.prepare('UPDATE rest_breaks SET jsxxsj = ?, record_json = ? WHERE ydryxxjlid = ? AND jsxxsj IS NULL')
    .run(end, JSON.stringify(rec), r.ydryxxjlid);
  return ok([]);
}, { fields: { JSXXSJ: dateTime('结束休息时间'), JSXXDWDZ: capped('定位地址', 200) } });

registerAction(TRIP_ACTIONS.restList, (ctx) => {
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  // Shows the breaks of all drivers on the waybill, not just the caller's; the row id settles
  // equal start times.
  const list = ctx.db.prepare('SELECT * FROM rest_breaks WHERE waybill_id = ? ORDER BY ksxxsj DESC, id DESC').all(w.id) as RestRow[];
  return ok(list.map((r) => {
    const v = restView(ctx.db, r);
    return { YDRYXXJLID: v.YDRYXXJLID, RYXM: v.RYXM, KSXXSJ: v.KSXXSJ, JSXXSJ: v.JSXXSJ };
  }));
});

registerAction(TRIP_ACTIONS.restDetail, ({ db, fields, session }) => {
  const r = db.prepare('SELECT * FROM rest_breaks WHERE ydryxxjlid = ?').get(fields.YDRYXXJLID ?? '') as RestRow | undefined;
  // a break of a waybill the user does not drive is as good as unknown
  const mine = r && db.prepare('SELECT 1 FROM waybill_drivers WHERE waybill_id = ? AND user_id = ?').get(r.waybill_id, session.user.id);
  if (!r || !mine) return fail('未找到该休息记录');
  return ok([restView(db, r)]);
});

/** Moves the start of the open breaks on a waybill back (all drivers', or one user's). */
export function backdateRest(db: Db, ydid: string, minutes: number, userId?: number): number {
  // A null user switches the user condition off, which is why the value is bound twice.
  const open = db
    .prepare(
      `SELECT r.* FROM rest_breaks r JOIN waybills w ON w.id = r.waybill_id
       WHERE w.ydid = ? AND r.jsxxsj IS NULL AND (? IS NULL OR r.user_id = ?)`,
    )
    .all(ydid, userId ?? null, userId ?? null) as (RestRow & { id: number })[];
  const move = db.prepare('UPDATE rest_breaks SET ksxxsj = ? WHERE ydryxxjlid = ?');
  for (const r of open) {
    const [d, t] = r.ksxxsj.split(' ');
    // Date counts months from 0, hence the minus 1 below, and it handles day and month borders: 30
    // minutes before '2024-05-01 00:10:00' is 23:40 on April 30. The parts are read as local time,
    // so timeText has to write in the same zone.
    const [y, mo, da] = (d ?? '').split('-').map(Number);
    const [h, mi, s] = (t ?? '').split(':').map(Number);
    const ms = new Date(y!, mo! - 1, da!, h!, mi!, s!).getTime() - minutes * 60_000;
    move.run(timeText(ms), r.ydryxxjlid);
  }
  return open.length;
}

// ---- the shift change: the first driver at dispatch drives until a change names another

function drivers(db: Db, waybillId: number): number[] {
  // The order by seq decides who drives first and the rotation in currentPair.
  return (db.prepare('SELECT user_id FROM waybill_drivers WHERE waybill_id = ? ORDER BY seq').all(waybillId) as { user_id: number }[])
    .map((d) => d.user_id);
}

/** Who drives now and who would take over; null while the waybill has one driver. */
export function currentPair(db: Db, waybillId: number): { current: number; next: number } | null {
  const all = drivers(db, waybillId);
  if (all.length < 2) return null;
  const last = db.prepare('SELECT to_user FROM shift_changes WHERE waybill_id = ? ORDER BY id DESC LIMIT 1').get(waybillId) as
    | { to_user: number }
    | undefined;
  // If the last change names someone who is no longer on the waybill, the first driver counts as
  // current.
  const current = last && all.includes(last.to_user) ? last.to_user : all[0]!;
  // The modulo wraps from the last driver to the first: with drivers 7, 9, 12 and 12 driving, (2 +
  // 1) % 3 is 0, so 7 is next.
  const next = all[(all.indexOf(current) + 1) % all.length]!;
  return { current, next };
}

registerAction(TRIP_ACTIONS.shiftPending, (ctx) => {
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  const pair = currentPair(ctx.db, w.id);
  // A waybill with a single driver has no pending change, which is an empty result and not a
  // failure.
  if (!pair) return ok([]);
  const from = person(ctx.db, pair.current);
  const to = person(ctx.db, pair.next);
  return ok([{ YJSYID: from.ryid, YJSYXM: from.name, GHJSYID: to.ryid, GHJSYXM: to.name }]);
});

registerAction(TRIP_ACTIONS.shiftAdd, (ctx) => {
  const { db, fields, session, now } = ctx;
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  if (w.ydzt !== '5') return fail(NOT_DRIVING);
  const pair = currentPair(db, w.id);
  if (!pair) return fail('该运单只有一名驾驶员，不能换班');
  const from = person(db, pair.current);
  // The client names the driver it believes is driving. Sending the same change twice therefore
  // fails the second time, because by then the other driver is current. The blank test keeps ''
  // from matching a driver without a person id.
  if (!fields.YJSYID || fields.YJSYID !== from.ryid) return fail('原驾驶员不是该运单当前的驾驶员');
  // Any other driver of the waybill may take over, not just the one currentPair proposes as next.
  const to = drivers(db, w.id).map((u) => person(db, u)).find((p) => p.ryid === fields.GHJSYID && p.id !== from.id);
  if (!fields.GHJSYID || !to) return fail('更换驾驶员不是该运单的其他驾驶员');
  if (!text(fields.DWJD) || !text(fields.DWWD)) return fail('定位信息不能为空！');
  // This row alone makes the new driver current; nothing on the waybill is updated. The time is
  // the server's, and by_user may be neither of the two drivers when the waybill has more.
  db.prepare(
    `INSERT INTO shift_changes (ydhbjlid, waybill_id, from_user, to_user, by_user, hbsj, dwdz, dwjd, dwwd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId('HB'), w.id, from.id, to.id, session.user.id, timeText(now), text(fields.DWDZ), text(fields.DWJD), text(fields.DWWD));
  return ok([]);
});

interface ShiftRow {
  ydhbjlid: string;
  waybill_id: number;
  from_user: number;
  to_user: number;
  hbsj: string;
  dwdz: string;
}

registerAction(TRIP_ACTIONS.shiftList, (ctx) => {
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  const list = ctx.db.prepare('SELECT * FROM shift_changes WHERE waybill_id = ? ORDER BY id DESC').all(w.id) as ShiftRow[];
  return ok(list.map((s) => ({ YDHBJLID: s.ydhbjlid, GBJSYXM: person(ctx.db, s.to_user).name, HBSJ: s.hbsj })));
});

registerAction(TRIP_ACTIONS.shiftDetail, ({ db, fields, session }) => {
  const s = db.prepare('SELECT * FROM shift_changes WHERE ydhbjlid = ?').get(fields.YDHBJLID ?? '') as ShiftRow | undefined;
  const mine = s && db.prepare('SELECT 1 FROM waybill_drivers WHERE waybill_id = ? AND user_id = ?').get(s.waybill_id, session.user.id);
  if (!s || !mine) return fail('未找到该换班记录');
  return ok([{ YJSYXM: person(db, s.from_user).name, HBSJ: s.hbsj, GBJSYXM: person(db, s.to_user).name, DWDZ: s.dwdz }]);
});

// ---- the vehicle handover after return

registerAction(TRIP_ACTIONS.receivers, ({ db, fields, session }) =>
  ok(peopleNamed(db, session.firm?.code ?? null, text(fields.RYXM), { except: session.user.id }).map((p) => ({ RYXM: p.name, RYID: p.ryid }))));

registerAction(TRIP_ACTIONS.handover, (ctx) => {
  const { db, fields, session, now } = ctx;
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  if (w.ydzt !== '6') return fail('运单未收车，不能交接车辆');
  if (w.cljjzt !== '0') return fail('该运单的车辆已交接');
  if (!fields.JSRID) return fail('请选择接收人');
  // The receiver is sought in the waybill's firm and need not be one of its drivers.
  const receiver = personById(db, w.firm_code, fields.JSRID);
  if (!receiver) return fail('未找到该接收人');
  if (receiver.id === session.user.id) return fail('接收人不能是移交人本人');
  // The state move and the handover row belong together: if the insert throws, the transaction
  // also undoes the move. A refused move returns before the insert, so no row is written for it.
  const moved = db.transaction(() => {
    const m = moveWaybill(db, w.ydid, 'handover');
    if (!m.ok) return false;
    db.prepare('INSERT INTO vehicle_handovers (waybill_id, receiver, jsr, yjr, by_user, jjsj) VALUES (?, ?, ?, ?, ?, ?)')
      .run(w.id, receiver.id, receiver.name, person(db, session.user.id).name, session.user.id, timeText(now));
    return true;
  })();
  // A move refused inside the transaction is reported as already handed over.
  return moved ? ok([]) : fail('该运单的车辆已交接');
});

registerAction(TRIP_ACTIONS.handoverDetail, (ctx) => {
  const w = myWaybill(ctx);
  if (!w) return fail(NOT_YOURS);
  const h = ctx.db.prepare('SELECT jsr, yjr, jjsj FROM vehicle_handovers WHERE waybill_id = ?').get(w.id) as
    | { jsr: string; yjr: string; jjsj: string }
    | undefined;
  // An empty list tells the client that no handover has been recorded yet.
  return ok(h ? [{ JSR: h.jsr, JJSJ: h.jjsj, YJR: h.yjr }] : []);
});

// ---- the accident quick report

for (const list of Object.values(ACCIDENT_LISTS)) {
  registerAction(list.action, () => ok(list.entries.map(([CODE, NAME]) => ({ CODE, NAME }))));
}

registerAction(TRIP_ACTIONS.drivers, ({ db, fields, session }) =>
  ok(peopleNamed(db, session.firm?.code ?? null, text(fields.RYXM), { driversOnly: true }).map((p) => ({ RYXM: p.name, RYID: p.ryid }))));

/**
 * Serves both as translation and as validation: '' means the code is missing or unknown. For
 * example TQQK with '3' gives '雨'. The code '0' is a non-empty string, so SFSR with '0' correctly
 * gives '否'.
 */
function codeName(db: Db, key: string, code: string | undefined): string {
  if (!code) return '';
  if (key === 'SGZR') return transportDictName(db, 'SGZR', code);
  return ACCIDENT_LISTS[key]?.entries.find(([c]) => c === code)?.[1] ?? '';
}

/**
 * Drives the required check, the storing and the translation alike, so a new code field must be
 * added here as well as to ACCIDENT_LISTS. The order decides which missing choice is reported
 * first.
 */
const CODE_KEYS = ['SGXT', 'TQQK', 'YZCD', 'SGZR', 'SFSR', 'SFZS'] as const;
const CODE_LABELS: Record<(typeof CODE_KEYS)[number], string> = {
  SGXT: '事故形态', TQQK: '天气情况', YZCD: '事故性质', SGZR: '事故责任', SFSR: '是否伤人', SFZS: '是否致死',
};
/**
 * Seconds are optional here, unlike in DATE_TIME.
 */
const REPORT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

// A report is tied to the user's firm and not to a waybill, so the vehicle and the driver are both
// looked up within that firm.
registerAction(TRIP_ACTIONS.accidentAdd, ({ db, fields, session, now }) => {
  const firm = session.firm?.code ?? null;
  if (!firm) return fail('请先绑定所属企业');
  if (!REPORT_TIME.test(text(fields.FSSJ))) return fail('请填写事故发生时间');
  if (!text(fields.DWJD) || !text(fields.DWWD)) return fail('定位信息不能为空！');
  const vehicle = fields.CLID
    ? (db.prepare('SELECT id, cph FROM vehicles WHERE firm_code = ? AND id = ?').get(firm, Number(fields.CLID)) as { id: number; cph: string } | undefined)
    : undefined;
  // Number() accepts several spellings of one id: '007' would find vehicle 7. Comparing the text
  // again lets just the plain '7' through.
  if (!vehicle || String(vehicle.id) !== fields.CLID) return fail('请选择事故车辆');
  const driver = personById(db, firm, fields.JSYID);
  if (!driver) return fail('请选择车辆驾驶员');
  for (const k of CODE_KEYS) if (!codeName(db, k, fields[k])) return fail(`请选择${CODE_LABELS[k]}`);
  // Photo references arrive joined by '!!!'. Empty pieces are dropped before counting, so
  // 'a!!!!!!b' counts as two photos, and the cleaned list is what gets stored.
  const photos = (fields.XCZP ?? '').split('!!!').filter((r) => r !== '');
  if (photos.length < 1 || photos.length > 5) return fail('请上传1至5张现场照片');
  const sgms = fields.SGMS ?? '';
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would count two.
  if ([...sgms].length > 200) return fail('事故概况最多200字');
  const rec: Record<string, string> = {
    FSSJ: text(fields.FSSJ), DWJD: text(fields.DWJD), DWWD: text(fields.DWWD), DWDZ: text(fields.DWDZ), SGDZ: text(fields.SGDZ),
    SGMS: sgms, XCZP: photos.join('!!!'),
  };
  // The raw codes are stored, not their names. The non-null assertion holds because the loop above
  // has already refused missing codes.
  for (const k of CODE_KEYS) rec[k] = fields[k]!;
  db.prepare('INSERT INTO accident_reports (user_id, firm_code, vehicle_id, driver_id, record_json, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(session.user.id, firm, vehicle.id, driver.id, JSON.stringify(rec), now);
  return ok([]);
}, {
  fields: {
    FSSJ: dateTime('事故发生时间', 'optional'), XCZP: files('现场照片'), SGMS: capped('事故概况', 200), DWDZ: capped('定位地址', 200),
    SGDZ: capped('事故地点', 200),
  },
});

registerAction(TRIP_ACTIONS.accidentList, ({ db, fields, session }) => {
  // Any non-empty value turns translation on, even '0'.
  const translate = !!fields.autoTranslate;
  const list = db
    .prepare(
      `SELECT a.record_json, a.driver_id, v.cph FROM accident_reports a JOIN vehicles v ON v.id = a.vehicle_id
       WHERE a.user_id = ? ORDER BY a.id DESC`,
    )
    .all(session.user.id) as { record_json: string; driver_id: number; cph: string }[];
  return ok(list.map((a) => {
    const rec = JSON.parse(a.record_json) as Record<string, string>;
    // The plate and the driver's name are read at listing time, so they follow later changes to
    // those records.
    const out: Record<string, string> = { ...rec, CPH: a.cph, JSYXM: person(db, a.driver_id).name };
    // The names replace the codes under the same keys; a code no longer in its list becomes ''.
    if (translate) for (const k of CODE_KEYS) out[k] = codeName(db, k, rec[k]);
    return out;
  }));
});
