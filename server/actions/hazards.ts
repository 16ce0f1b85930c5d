// Vehicle hazard checks: the firm's audit switch, its check lists (valid over a date
// range) with their items, the vehicles to check, the check records with their items,
// the firm's list of records and one record's detail. Everything is the session firm's;
// a record's items are saved by its creator, before any rectification.
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, putDict, sharedRecord, type Db } from '../db';
import { date, text, validChecklist } from '../fieldRules';
import { storeFile } from '../files';
import { Canvas, circle, rect } from '../png';
import type { Session } from '../sessions';
import { dayOf } from './ewaybills';
// the modules that seed people: their seeds run before this one's, which completes them
import './login';
import './account';
import './ewaybillParties';
import './ewaybills';

const P = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.';

/**
 * The names under which the handlers below are registered; the assignment, rectification and audit
 * moves on the same records have their own names in HAZARD_FLOW_ACTIONS.
 */
export const HAZARD_ACTIONS = {
  config: `${P}YWDYHJCPZCS`,
  vehicles: `${P}HQCLLB`,
  checklists: `${P}HQJCDLB`,
  checklistItems: `${P}HQJCDJCX`,
  create: `${P}NYWDYHJCDCJJL`,
  createItem: `${P}NYWDYHJCXCJJL`,
  list: `${P}XYWDYHJCJLLB`,
  detail: `${P}HQJCDXX`,
} as const;

/** Code lists of the record's coded fields (the field is also the dictionary's code). */
export const HAZARD_DICTS: Record<string, [string, string][]> = {
  YHSHZT: [['1', '待审核'], ['2', '已审核'], ['3', '已驳回']],
  CJJL: [['1', '合格'], ['0', '不合格']],
  FJJL: [['1', '已通过'], ['0', '未通过']],
};
/** The coded fields of a record, each translated by the dictionary of its own name. */
const CODED = ['YHZGJD', 'YHSHZT', 'CJJL', 'FJJL'] as const;

/** Record fields the creator sends; the rest are the server's or later steps'. */
const HEAD_FIELDS = ['CJRY', 'CJRQ', 'CLID', 'CPH', 'YHJCDID', 'JCDMC', 'JCNR', 'CJJL', 'CZWT', 'YHZGJD', 'YHSHZT'] as const;
/** Fields of later steps (assignment, rectification), empty on a new record. */
const LATER_FIELDS = ['ZPZGRY', 'ZPZGRYMC', 'ZPZGQX', 'ZPZGYQ', 'FJRYID', 'FJRY', 'FJRQ', 'FJSJ', 'FJSM', 'FJJL'] as const;

export const NO_FIRM = '未绑定企业，无法操作';
export const NOT_FOUND = '未找到该隐患检查记录';
/**
 * Text of this shape sorts in calendar order, which lets the date ranges below be compared as
 * plain strings in SQL.
 */
export const DATE = /^\d{4}-\d{2}-\d{2}$/;

// Columns hold what is used as a key, a filter or a sort order; the remaining fields live in
// record_json. The index hazard_records_list follows the list action's filter and order: one firm,
// newest first, with id breaking the tie between records created in the same second.
addSchema(`
CREATE TABLE IF NOT EXISTS hazard_checklists (
  yhjcdid    TEXT PRIMARY KEY,                 -- YHJCDID
  firm_code  TEXT NOT NULL REFERENCES firms(code),
  jcdmc      TEXT NOT NULL,                    -- JCDMC
  valid_from TEXT NOT NULL,                    -- "YYYY-MM-DD", inclusive
  valid_to   TEXT NOT NULL,
  ord        INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hazard_checklist_items (
  yhjcdid     TEXT NOT NULL REFERENCES hazard_checklists(yhjcdid) ON DELETE CASCADE,
  seq         INTEGER NOT NULL,
  record_json TEXT NOT NULL,                   -- JCXM, JCNR, BHGQK and the list's own fields
  PRIMARY KEY (yhjcdid, seq)
);
CREATE TABLE IF NOT EXISTS hazard_records (
  id          INTEGER PRIMARY KEY,
  yhjcjlid    TEXT NOT NULL UNIQUE,            -- YHJCJLID
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  created_by  INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,                   -- CREDATETIME "YYYY-MM-DD HH:MI:SS"
  record_json TEXT NOT NULL                    -- the head fields, CJRYID included
);
CREATE INDEX IF NOT EXISTS hazard_records_list ON hazard_records(firm_code, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS hazard_record_items (
  record_id   INTEGER NOT NULL REFERENCES hazard_records(id) ON DELETE CASCADE,
  orderid     INTEGER NOT NULL,                -- ORDERID, from 1
  record_json TEXT NOT NULL,
  PRIMARY KEY (record_id, orderid)
);
`);

// ---- people and codes

/** A person's id as the firm's records name it. */
export function personId(userId: number, record: Record<string, string>): string {
  // An empty stored id counts as missing, so user 42 without one becomes "RY000042". Assignments
  // store this value in ZPZGRY and isRectifier compares against it, so a changed format would cut
  // existing assignees off from their records.
  return record.AQPX_PYRYXXID || `RY${String(userId).padStart(6, '0')}`;
}

/** Whether the person is one of the ","-separated assignees; an empty id is nobody. */
export function isRectifier(zpzgry: string | undefined, person: string): boolean {
  // Without this test an unassigned record would match a person with no id, because splitting ""
  // gives [""], which includes "".
  if (!person) return false;
  return String(zpzgry ?? '').split(',').map((s) => s.trim()).includes(person);
}

/**
 * Used both to translate a code and, through has(), to decide whether a sent code is valid. A
 * dictionary without entries gives an empty map, so a validity test against it refuses every code.
 */
export function codes(db: Db, ddfld: string): Map<string, string> {
  const found = db.prepare('SELECT code, name FROM dicts WHERE ddfld = ? ORDER BY ord').all(ddfld) as { code: string; name: string }[];
  return new Map(found.map((r) => [r.code, r.name]));
}

/** The fields `autoTranslate` names: "all" every coded field, a field name that one, else none. */
function translated(auto: string | undefined): readonly string[] {
  // "CJJL" gives just that field, while "", a missing value or the name of an uncoded field gives
  // an empty list and the rows go out with their raw codes.
  if (auto === 'all') return CODED;
  return (CODED as readonly string[]).includes(auto ?? '') ? [auto!] : [];
}

/** The names of the coded fields, read once for a whole list. */
function namesOf(db: Db, fields: readonly string[]): [field: string, names: Map<string, string>][] {
  return fields.map((f) => [f, codes(db, f)]);
}

function translate(row: Record<string, string>, names: readonly [string, Map<string, string>][]): Record<string, string> {
  // Works on a copy, so the caller's row keeps its codes.
  const out = { ...row };
  for (const [f, byCode] of names) {
    const v = out[f];
    // A CJJL of "1" becomes "合格". An empty value stays empty, and a code the dictionary does not
    // know is passed on as it is.
    if (v !== undefined && v !== '') out[f] = byCode.get(v) ?? v;
  }
  return out;
}

// ---- the switch

export function auditSwitch(db: Db, firmCode: string): string {
  const r = db.prepare('SELECT record_json FROM firms WHERE code = ?').get(firmCode) as { record_json: string } | undefined;
  const v = r ? (JSON.parse(r.record_json) as Record<string, unknown>).YHSHKQ : undefined;
  // An unknown firm, a firm without the field and a value that is not a string all read as "0",
  // the switch being off. Callers compare with "1", so the number 1 in the JSON would not turn it
  // on.
  return typeof v === 'string' ? v : '0';
}

export function setAuditSwitch(db: Db, firmCode: string, value: string): boolean {
  // json_patch merges the one key into the firm's JSON and leaves its other fields alone. The
  // result is false when no firm has the code.
  const info = db.prepare('UPDATE firms SET record_json = json_patch(record_json, ?) WHERE code = ?').run(JSON.stringify({ YHSHKQ: value }), firmCode);
  return info.changes > 0;
}

/**
 * Null stands for a session without a firm; the handlers test for it first and answer NO_FIRM, so
 * the queries after it can rely on a real firm code.
 */
export function firmOf(session: Session): string | null {
  return session.firm?.code ?? null;
}

registerAction(HAZARD_ACTIONS.config, ({ session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  return ok([{ YHSHKQ: auditSwitch(db, firm) }]);
});

// ---- vehicles and check lists

export const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

registerAction(HAZARD_ACTIONS.vehicles, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const cph = fields.CPH ?? '';
  // IFNULL matters here: a vehicle with no KIND gives NULL, and NULL <> 'trailer' is not true in
  // SQL, so the vehicle would drop out. An empty CPH switches the plate condition off. Otherwise
  // likeText escapes the wildcards, so "A_1" is searched as "%A\_1%" and finds that exact text
  // anywhere in the plate.
  const found = db.prepare(
    `SELECT id, cph FROM vehicles
      WHERE firm_code = ? AND IFNULL(json_extract(record_json, '$.KIND'), '') <> 'trailer'
        AND (? = '' OR cph LIKE ? ESCAPE '\\')
      ORDER BY cph`,
  ).all(firm, cph, likeText(cph)) as { id: number; cph: string }[];
  return ok(found.map((v) => ({ CLID: String(v.id), CPH: v.cph })));
});

registerAction(HAZARD_ACTIONS.checklists, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const day = fields.CJRQ ?? '';
  if (!DATE.test(day)) return fail('请先选择检查日期');
  // Both ends of the range are inclusive: a list valid to "2025-12-31" is offered for that day and
  // no longer for "2026-01-01".
  const found = db.prepare(
    'SELECT yhjcdid, jcdmc FROM hazard_checklists WHERE firm_code = ? AND valid_from <= ? AND valid_to >= ? ORDER BY ord',
  ).all(firm, day, day) as { yhjcdid: string; jcdmc: string }[];
  return ok(found.map((c) => ({ YHJCDID: c.yhjcdid, JCDMC: c.jcdmc })));
});

function checklistOf(db: Db, firm: string, id: string) {
  // The firm is part of the condition, so another firm's list id reads as not found. The date
  // range plays no part in this lookup.
  return db.prepare('SELECT yhjcdid, jcdmc FROM hazard_checklists WHERE firm_code = ? AND yhjcdid = ?').get(firm, id) as
    | { yhjcdid: string; jcdmc: string }
    | undefined;
}

registerAction(HAZARD_ACTIONS.checklistItems, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const list = checklistOf(db, firm, fields.YHJCDID ?? '');
  if (!list) return fail('未找到该检查单');
  const items = db.prepare('SELECT record_json FROM hazard_checklist_items WHERE yhjcdid = ? ORDER BY seq').all(list.yhjcdid) as { record_json: string }[];
  // The stored fields are spread last, so a YHJCDID inside an item's JSON would win over the
  // list's.
  return ok(items.map((i) => ({ YHJCDID: list.yhjcdid, ...(JSON.parse(i.record_json) as Record<string, string>) })));
});

// ---- records

export interface RecordRow {
  id: number;
  yhjcjlid: string;
  firm_code: string;
  /**
   * This is users.id and not the person id: createItem compares it with the session's user, and
   * mayRectify does so for a record nobody is assigned to.
   */
  created_by: number;
  created_at: string;
  record_json: string;
}

function newId(): string {
  // Gives 32 upper-case hex digits with no "-" among them, so the item id "<record id>-<ORDERID>"
  // splits cleanly at its last dash.
  return randomBytes(16).toString('hex').toUpperCase();
}

function pad(n: number) {
  return String(n).padStart(2, '0');
}

export function timeOf(ms: number): string {
  const d = new Date(ms);
  // The fixed-width parts make the text sort in time order, which the list's ORDER BY needs, and
  // its first ten characters are the day the list filters on.
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function headOf(r: RecordRow): Record<string, string> {
  // Reads the row object it is given, not the database. After patchHead has changed the record,
  // the row must be fetched again for the new state to show. A key of the same name in record_json
  // would override the two columns.
  return { YHJCJLID: r.yhjcjlid, CREDATETIME: r.created_at, ...sharedRecord(r.record_json) };
}

/**
 * A record of another firm comes back as undefined, just like an id that does not exist, and
 * callers answer NOT_FOUND for both.
 */
export function recordOf(db: Db, firm: string, yhjcjlid: string): RecordRow | undefined {
  return db.prepare('SELECT * FROM hazard_records WHERE firm_code = ? AND yhjcjlid = ?').get(firm, yhjcjlid) as RecordRow | undefined;
}

export interface HazardRecordInput {
  firmCode: string;
  createdBy: number;
  createdAt: string;
  head: Record<string, string>;
  yhjcjlid?: string;
}

export function insertHazardRecord(db: Db, r: HazardRecordInput): { id: number; yhjcjlid: string } {
  // The demo seed passes fixed ids; other records get a random one. The column is UNIQUE, so
  // inserting a given id twice throws.
  const yhjcjlid = r.yhjcjlid ?? newId();
  const info = db.prepare('INSERT INTO hazard_records (yhjcjlid, firm_code, created_by, created_at, record_json) VALUES (?, ?, ?, ?, ?)')
    .run(yhjcjlid, r.firmCode, r.createdBy, r.createdAt, JSON.stringify(r.head));
  return { id: Number(info.lastInsertRowid), yhjcjlid };
}

/** One item per record and ORDERID: a resent item replaces the one before. */
export function putHazardItem(db: Db, recordId: number, orderid: number, item: Record<string, string>): void {
  // The stored JSON is replaced as a whole, so a field missing from the resent item is gone
  // afterwards. rectifyItem works differently: it merges its changes into the stored item.
  db.prepare(
    `INSERT INTO hazard_record_items (record_id, orderid, record_json) VALUES (?, ?, ?)
     ON CONFLICT (record_id, orderid) DO UPDATE SET record_json = excluded.record_json`,
  ).run(recordId, orderid, JSON.stringify(item));
}

export const NOT_FIRST_STATE = '新建检查记录的整改进度和审核状态与检查结果不符';

/** Progress and audit status of a new record: a passed check needs no rectification, a failed one waits for its rectifier. */
export function firstState(auditSwitch: string, cjjl: string): { YHZGJD: string; YHSHZT: string } {
  // With the switch on, a passed check starts at 8/1 and a failed one at 1/1; with it off, they
  // start at 8/2 and 2/1. Any result other than "1" is treated as failed, so the caller must have
  // validated it.
  const on = auditSwitch === '1';
  if (cjjl === '1') return { YHZGJD: '8', YHSHZT: on ? '1' : '2' };
  // With the switch off the assignment step is skipped. The record then has no assignee, and
  // mayRectify lets its creator or an auditor rectify it.
  return { YHZGJD: on ? '1' : '2', YHSHZT: '1' };
}

registerAction(HAZARD_ACTIONS.create, ({ fields, session, db, now }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const head: Record<string, string> = {};
  // Copies the listed fields alone, so anything else in the request is dropped, and a missing one
  // becomes "" for the tests below to refuse or keep.
  for (const f of HEAD_FIELDS) head[f] = fields[f] ?? '';
  if (!DATE.test(head.CJRQ!)) return fail('请选择检查日期');
  // A CLID that is not all digits is looked up as -1, which ends in the same refusal as an unknown
  // vehicle. Trailers are refused here too, in line with the vehicles action.
  const vehicle = db.prepare("SELECT id, cph FROM vehicles WHERE firm_code = ? AND id = ? AND IFNULL(json_extract(record_json, '$.KIND'), '') <> 'trailer'")
    .get(firm, /^\d+$/.test(head.CLID!) ? Number(head.CLID) : -1) as { id: number; cph: string } | undefined;
  if (!vehicle) return fail('请先选择车辆');
  const list = checklistOf(db, firm, head.YHJCDID!);
  if (!list) return fail('请先选择检查单');
  // Has to come before the state comparison, because firstState takes any unknown CJJL for a
  // failure. An empty value is refused as well unless the dictionary lists it.
  for (const f of ['CJJL', 'YHZGJD', 'YHSHZT'] as const) {
    if (!codes(db, f).has(head[f]!)) return fail(`${f}取值无效`);
  }
  // a new record starts in the first state of its result: the one the switch gives, or the
  // switch-off one that a page sends before it has read the switch; a state further on
  // (rectified, audited, nothing to rectify after a failure) is refused
  const starts = [firstState(auditSwitch(db, firm), head.CJJL!), firstState('0', head.CJJL!)];
  // Progress and audit status are compared as a pair. For a failed check with the switch on, 1/1
  // and 2/1 are accepted while 4/1 is refused.
  if (!starts.some((s) => s.YHZGJD === head.YHZGJD && s.YHSHZT === head.YHSHZT)) return fail(NOT_FIRST_STATE);
  const user = session.user;
  // Replaces the page's copies with what the database holds. The sent CJRY survives only when the
  // user's record has no name, and a sent JCNR is kept, with the list's name filling in for an
  // empty one.
  Object.assign(head, {
    CJRYID: personId(user.id, user.record),
    CJRY: user.record.AQPX_USERNAME || user.record.AQPX_XM || head.CJRY!,
    CPH: vehicle.cph,
    JCDMC: list.jcdmc,
    JCNR: head.JCNR || list.jcdmc,
  });
  // Gives the new record these keys as empty text. The later tests rely on that: an empty ZPZGRY
  // means nobody is assigned, and an empty FJRQ means not rectified.
  for (const f of LATER_FIELDS) head[f] = '';
  const r = insertHazardRecord(db, { firmCode: firm, createdBy: user.id, createdAt: timeOf(now), head });
  return ok([{ YHJCJLID: r.yhjcjlid }]);
}, {
  fields: {
    CJRQ: date('检查日期', '请选择检查日期'), YHJCDID: validChecklist('检查单', 'CJRQ'), CZWT: text('检查描述'), JCNR: text('检查内容'),
    CJRY: text('检查人员', 50),
  },
});

/** Item fields the server keeps itself. */
const ITEM_OWN = new Set(['action', 'LicenseKey', 'device_type', 'APPDEVICEID', 'APPVERSION', 'APPDEVICETYPE', 'APPTIME', 'YHJCJLID', 'ORDERID', 'JCSJ']);

// Needs the YHJCJLID that create answered, and saves one item per call. Sending the same ORDERID
// again is harmless, since putHazardItem overwrites that row.
registerAction(HAZARD_ACTIONS.createItem, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const r = recordOf(db, firm, fields.YHJCJLID ?? '');
  if (!r) return fail(NOT_FOUND);
  if (r.created_by !== session.user.id) return fail('只能为自己创建的检查记录保存检查项');
  const head = headOf(r);
  // The progress alone is not enough: a rejection sets YHZGJD back to "2" but leaves FJRQ and FJSJ
  // in place, and these keep the items of a once rectified record locked.
  if (head.YHZGJD === '4' || head.FJRQ || head.FJSJ) return fail('该检查记录已整改，不能再修改检查项');
  const orderid = fields.ORDERID ?? '';
  // Accepts 1 to 9999 without leading zeros, so "01" is refused. The four-digit limit matches the
  // pattern with which the rectifyItem action takes an item id apart.
  if (!/^[1-9]\d{0,3}$/.test(orderid)) return fail('ORDERID无效');
  const jcjg = fields.JCJG ?? '';
  if (jcjg !== '0' && jcjg !== '1') return fail('JCJG取值无效');
  // A position, counted from 0, in the item's ","-separated BHGQK; empty means that no situation
  // was chosen.
  const xz = fields.XZBHGQK ?? '';
  if (xz !== '' && !/^\d+$/.test(xz)) return fail('XZBHGQK取值无效');
  const yhdj = fields.YHDJ ?? '';
  if (yhdj !== '' && !codes(db, 'YHDJ').has(yhdj)) return fail('YHDJ取值无效');
  const item: Record<string, string> = {};
  // Keeps every sent field outside ITEM_OWN, so the check list's own fields, such as JCXID, are
  // stored without being named here, while the transport fields and the licence key stay out of
  // the record.
  for (const [k, v] of Object.entries(fields)) if (!ITEM_OWN.has(k)) item[k] = v;
  // The item's check date comes from the record, so all its items agree with the head whatever the
  // page sent.
  item.JCSJ = head.CJRQ ?? '';
  putHazardItem(db, r.id, Number(orderid), item);
  return ok([]);
}, { fields: { WTMS: text('检查描述'), FJMS: text('整改描述'), JCXM: text('检查项目', 200), JCNR: text('检查内容') } });

registerAction(HAZARD_ACTIONS.list, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const from = fields.CXRQQ ?? '';
  const to = fields.CXRQZ ?? '';
  // Hides the imported text() rule inside this handler.
  const text = fields.searchValue ?? '';
  const progress = fields.YHZGJD ?? '';
  // Record numbers count from 1 and both ends are included. A missing, zero or non-numeric start
  // becomes 1, a missing end gives ten rows, and an end before the start gives one row.
  const min = Math.max(1, Number(fields.MINRECNO) || 1);
  const max = Math.max(min, Number(fields.MAXRECNO) || min + 9);
  // only the conditions asked for, so the firm's index gives the page in order
  const where = ['firm_code = ?'];
  // The placeholders are positional, so each value must be pushed in the order in which its
  // condition is added, with the firm first and LIMIT and OFFSET last.
  const args: unknown[] = [firm];
  // The days are inclusive at both ends. Progress is compared as the stored code, which is why
  // translation waits until the rows are read.
  const tests: [value: string, test: string][] = [
    [from, 'substr(created_at, 1, 10) >= ?'], [to, 'substr(created_at, 1, 10) <= ?'], [progress, "json_extract(record_json, '$.YHZGJD') = ?"],
  ];
  for (const [value, test] of tests) {
    if (!value) continue;
    where.push(test);
    args.push(value);
  }
  if (text) {
    const like = likeText(text);
    where.push(`(${['CPH', 'CJRY', 'ZPZGRYMC', 'FJRY'].map((f) => `IFNULL(json_extract(record_json, '$.${f}'), '') LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    // One pattern for each of the four searched fields; adding a field above needs another value
    // here.
    args.push(like, like, like, like);
  }
  // Records 11 to 20 become LIMIT 10 OFFSET 10. The id in the order keeps pages stable when
  // several records share a second.
  const found = db.prepare(`SELECT * FROM hazard_records WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, max - min + 1, min - 1) as RecordRow[];
  const names = namesOf(db, translated(fields.autoTranslate));
  return ok(found.map((r) => translate(headOf(r), names)));
});

registerAction(HAZARD_ACTIONS.detail, ({ fields, session, db }) => {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const r = recordOf(db, firm, fields.YHJCJLID ?? '');
  if (!r) return fail(NOT_FOUND);
  const head = translate(headOf(r), namesOf(db, translated(fields.autoTranslate)));
  const items = db.prepare('SELECT orderid, record_json FROM hazard_record_items WHERE record_id = ? ORDER BY orderid').all(r.id) as { orderid: number; record_json: string }[];
  // Each item row carries the whole head, and the head wins where both have a field, as with JCNR.
  // A record without items therefore answers an empty list, with no head either.
  return ok(items.map((i) => ({ ...(JSON.parse(i.record_json) as Record<string, string>), ...head, ORDERID: String(i.orderid) })));
});

// ---- demo data

export const HAZARD_LISTS = {
  vehicle: { id: 'HJCD0001', name: '车辆安全隐患检查单' },
  tank: { id: 'HJCD0002', name: '危货罐体专项检查单' },
  expired: { id: 'HJCD0003', name: '旧版车辆检查单' },
} as const;

/** Items of the demo lists; `JCXID` and `JCFL` are the list's own fields that must come back. */
const DEMO_ITEMS: Record<string, Record<string, string>[]> = {
  HJCD0001: [
    { JCXID: 'JCX0101', JCFL: '外观', JCXM: '车辆外观', JCNR: '车身无明显破损，灯具齐全有效', BHGQK: '' },
    { JCXID: 'JCX0102', JCFL: '行驶', JCXM: '轮胎', JCNR: '轮胎花纹深度、气压符合要求，无裂纹', BHGQK: '轮胎磨损超限,轮胎气压不足,轮胎有裂纹' },
    { JCXID: 'JCX0103', JCFL: '安全', JCXM: '灭火器', JCNR: '灭火器在有效期内，压力正常', BHGQK: '灭火器过期,压力不足' },
  ],
  HJCD0002: [
    { JCXID: 'JCX0201', JCFL: '罐体', JCXM: '罐体阀门', JCNR: '阀门关闭严密，无渗漏', BHGQK: '阀门渗漏,阀门损坏' },
    { JCXID: 'JCX0202', JCFL: '罐体', JCXM: '静电接地', JCNR: '接地带完好并接触地面', BHGQK: '接地带缺失,接地带断裂' },
  ],
  HJCD0003: [{ JCXID: 'JCX0301', JCFL: '外观', JCXM: '车辆外观', JCNR: '车身完好', BHGQK: '' }],
};

function demoPhoto(db: Db, name: string, colour: [number, number, number], now: number): string {
  const png = new Canvas(64, 64)
    .fill(rect(0, 0, 64, 64), [244, 240, 232, 255])
    .fill(rect(14, 14, 36, 36), [...colour, 255])
    .fill(circle(32, 32, 6), [60, 60, 60, 255])
    .toPng();
  const binobjid = storeFile(db, png, name, 'image/png', now);
  // The item's photo fields hold references of this form, several of them joined by "!!!".
  return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${name}`;
}

/**
 * Accounts, not person ids: the seed looks them up in users.usercode and stores the person id it
 * finds.
 */
const LIU = '440305198907120019';
const ZHAO_ACCOUNT = '440306199105060028';

/** A demo record: [progress, audit status, failed item positions, assignees, days back]. */
type DemoCase = { progress: string; audit: string; failed: number[]; assign?: string[]; back?: number; list?: 'vehicle' | 'tank'; rectified?: boolean };

/**
 * A row's position decides its inspector, vehicle, photos, record id and time, so inserting one in
 * the middle shifts all of these for the rows after it. The failed positions count from 0: [1] on
 * the vehicle list is the tyre item.
 */
export const DEMO_HAZARD_CASES: DemoCase[] = [
  { progress: '2', audit: '3', failed: [1], assign: [LIU], rectified: false }, // 待整改, rejected: "已驳回", 刘洋's button
  { progress: '2', audit: '1', failed: [1, 2], assign: [LIU, ZHAO_ACCOUNT] }, // two assignees
  { progress: '2', audit: '1', failed: [2], assign: [ZHAO_ACCOUNT] }, // another person's
  { progress: '1', audit: '1', failed: [1] }, // 待指派
  { progress: '4', audit: '2', failed: [1], assign: [LIU], rectified: true }, // 已审核
  { progress: '4', audit: '3', failed: [2], assign: [LIU], rectified: true }, // 已整改, rejected
  { progress: '4', audit: '1', failed: [0], assign: [ZHAO_ACCOUNT], rectified: true, list: 'tank' },
  { progress: '8', audit: '1', failed: [] }, // 无需整改, 待审核
  { progress: '8', audit: '2', failed: [] },
  { progress: '8', audit: '2', failed: [], list: 'tank' },
  { progress: '1', audit: '1', failed: [0, 1], list: 'tank' },
  { progress: '8', audit: '', failed: [] }, // no audit status: no line
  { progress: '8', audit: '2', failed: [], back: 3 },
  { progress: '2', audit: '1', failed: [1], assign: [LIU], back: 12 },
  { progress: '4', audit: '2', failed: [2], assign: [ZHAO_ACCOUNT], rectified: true, back: 40 },
];

/** Every demo person's record gains the fields the hazard pages read of it. */
function completePeople(db: Db): void {
  const people = db.prepare('SELECT id, record_json FROM users').all() as { id: number; record_json: string }[];
  const update = db.prepare('UPDATE users SET record_json = json_patch(record_json, ?) WHERE id = ?');
  for (const p of people) {
    const r = JSON.parse(p.record_json) as Record<string, string>;
    // Writes the computed person id into the record, so it no longer depends on the fallback.
    // Values already present are kept, so a second run changes nothing. A person without a role
    // gets the duty "GW9".
    update.run(JSON.stringify({
      AQPX_PYRYXXID: personId(p.id, r),
      AQPX_USERNAME: r.AQPX_USERNAME || r.AQPX_XM || '',
      USERDUTY: r.USERDUTY || `GW${r.AQPX_GWJS || '9'}`,
    }), p.id);
  }
}

addDemoSeed((db, _password, now) => {
  for (const [ddfld, entries] of Object.entries(HAZARD_DICTS)) putDict(db, ddfld, entries);
  completePeople(db);
  setAuditSwitch(db, DEMO_FIRM.code, '1');
  Object.values(HAZARD_LISTS).forEach((l, i) => {
    const expired = l.id === HAZARD_LISTS.expired.id;
    db.prepare('INSERT INTO hazard_checklists (yhjcdid, firm_code, jcdmc, valid_from, valid_to, ord) VALUES (?, ?, ?, ?, ?, ?)')
      .run(l.id, DEMO_FIRM.code, l.name, '2020-01-01', expired ? '2025-12-31' : '2050-12-31', i + 1);
    // Positions are stored from 1, the same numbering the demo records use for ORDERID.
    (DEMO_ITEMS[l.id] ?? []).forEach((item, seq) =>
      db.prepare('INSERT INTO hazard_checklist_items (yhjcdid, seq, record_json) VALUES (?, ?, ?)').run(l.id, seq + 1, JSON.stringify(item)));
  });

  const person = (usercode: string) => {
    const u = db.prepare('SELECT id, record_json FROM users WHERE usercode = ?').get(usercode) as { id: number; record_json: string } | undefined;
    const r = u ? (JSON.parse(u.record_json) as Record<string, string>) : {};
    // An account without a user gives id 0 and empty texts instead of throwing; the loop below
    // tests the id before it creates a record.
    return { id: u?.id ?? 0, pid: u ? personId(u.id, r) : '', name: r.AQPX_XM ?? '' };
  };
  const inspector = person('440304198801080013');
  const officer = person('440303198602140028');
  const vehicles = db.prepare("SELECT id, cph FROM vehicles WHERE firm_code = ? AND IFNULL(json_extract(record_json, '$.KIND'), '') <> 'trailer' ORDER BY id")
    .all(DEMO_FIRM.code) as { id: number; cph: string }[];
  const photos = [demoPhoto(db, 'hazard-1.png', [214, 96, 64], now), demoPhoto(db, 'hazard-2.png', [230, 170, 40], now)];
  const fixed = demoPhoto(db, 'hazard-fixed.png', [70, 170, 90], now);

  DEMO_HAZARD_CASES.forEach((c, i) => {
    const by = i % 2 ? officer : inspector;
    // The record's created_by must refer to an existing user. A skipped case leaves a gap in the
    // YHJL numbers, since they come from the position.
    if (!by.id) return;
    const list = HAZARD_LISTS[c.list ?? 'vehicle'];
    const items = DEMO_ITEMS[list.id]!;
    // Wraps round when there are fewer vehicles than cases; the firm needs at least one vehicle
    // that is not a trailer.
    const v = vehicles[i % vehicles.length]!;
    // Spaces the records a minute apart: with 15 cases the first lies 15 minutes before now and
    // the last one minute, less the whole days of `back`. Later rows are thus newer and come first
    // in the list, except those moved back.
    const at = now - (c.back ?? 0) * 86_400_000 - (DEMO_HAZARD_CASES.length - i) * 60_000;
    const day = dayOf(at);
    const assignees = (c.assign ?? []).map(person);
    // For failed [1, 2] on the vehicle list this gives "1、检查项目轮胎不合格，2、检查项目灭火器不合格": n numbers the
    // failures, p finds the item.
    const czwt = c.failed.length ? c.failed.map((p, n) => `${n + 1}、检查项目${items[p]!.JCXM}不合格`).join('，') : '无';
    const rectDay = dayOf(at + 3_600_000);
    // Written directly, without the checks of the create action, because most cases stand in a
    // state that a new record may not start in. A case marked rectified must name an assignee,
    // since the first one is entered as its rectifier.
    const head: Record<string, string> = {
      CJRYID: by.pid, CJRY: by.name, CJRQ: day, CLID: String(v.id), CPH: v.cph, YHJCDID: list.id, JCDMC: list.name, JCNR: list.name,
      CJJL: c.failed.length ? '0' : '1', CZWT: czwt, YHZGJD: c.progress, YHSHZT: c.audit,
      ZPZGRY: assignees.map((a) => a.pid).join(','), ZPZGRYMC: assignees.map((a) => a.name).join(','),
      ZPZGQX: assignees.length ? dayOf(at + 7 * 86_400_000) : '', ZPZGYQ: assignees.length ? '按检查描述整改，整改后上传照片' : '',
      FJRYID: c.rectified ? assignees[0]!.pid : '', FJRY: c.rectified ? assignees[0]!.name : '',
      FJRQ: c.rectified ? rectDay : '', FJSJ: c.rectified ? `${rectDay} 10:30:00` : '',
      FJSM: c.rectified ? '已更换并复查' : '', FJJL: c.rectified ? (c.audit === '3' ? '0' : '1') : '',
    };
    const r = insertHazardRecord(db, { firmCode: DEMO_FIRM.code, createdBy: by.id, createdAt: timeOf(at), head, yhjcjlid: `YHJL${String(i + 1).padStart(4, '0')}` });
    items.forEach((item, p) => {
      const failed = c.failed.includes(p);
      const situations = item.BHGQK ? item.BHGQK.split(',') : [];
      putHazardItem(db, r.id, p + 1, {
        ...item, YHJCDID: list.id, JCJG: failed ? '0' : '1',
        // situation 0 on the first failed item, the last situation on the others
        XZBHGQK: failed && situations.length ? String(p === c.failed[0] ? 0 : situations.length - 1) : '',
        YHDJ: failed ? (p % 2 ? '3' : '4') : '',
        WTMS: failed ? `${item.JCXM}存在问题，需整改` : '',
        WTTP: failed && i % 3 !== 2 ? photos.slice(0, (i % 2) + 1).join('!!!') : '',
        FJMS: failed && c.rectified ? '已整改完毕' : '', TJTP: failed && c.rectified ? fixed : '',
        JCSJ: day,
      });
    });
  });
});
